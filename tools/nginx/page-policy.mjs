// The page's content security policy and the hashes of its inline scripts, which the policy
// names so that only the build's own scripts run.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of a page's inline scripts, as content-security-policy sources. */
export function inlineScriptHashes(html) {
  const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '')
    .map(sha256);
  return [...new Set(scripts)];
}

/** Where the build step leaves the page's inline-script hashes (nginx never serves dot files). */
export const kScriptHashesFile = '.page-script-hashes.json';

/**
 * The content security policy for the app's page: its own scripts only (inline ones by hash),
 * and the services it reads from in connect-src.
 * @param {string[]} scriptHashes
 * @param {string[]} connectSources origins the app fetches from besides its own
 */
export function pagePolicy(scriptHashes, connectSources = []) {
  return [
    "default-src 'none'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    // react-native-web and the font loader write style elements as the app runs.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...new Set(connectSources)].join(' ')}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** The page's script hashes: those the build recorded, else read from index.html now. */
export async function pageScriptHashes(root) {
  try {
    const recorded = JSON.parse(await readFile(join(root, kScriptHashesFile), 'utf8'));
    if (Array.isArray(recorded) && recorded.every((h) => typeof h === 'string')) {
      return recorded;
    }
  } catch {
    // not a build of ours, or made before the hashes were recorded
  }
  try {
    return inlineScriptHashes(await readFile(join(root, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}
