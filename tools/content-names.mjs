// Names the page's own files by their content, in an exported web build: every file of the
// export that the page asks for by a path of its site (the preloaded fonts and their
// `@font-face` rules, the start-up image of its inline style) is moved under assets/, its name
// carrying its content's hash, and the page asks for it there. Files under assets/ and _expo/
// are named by their content already and served `immutable` for a year, so a CDN in front can
// answer a first visit from its own copies; only the page (and the manifest) revalidate, and a
// changed file is a new name in the next build.
//
// The manifest and the icons keep their names: the manifest is read again whenever it changes
// and names its icons by their paths, and iOS also asks for /apple-touch-icon.png by that name.
//
//   node tools/content-names.mjs <folder>
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rmdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { kIcons, kManifestFile } from './make-web-icons.mjs';

/** Where the page's files go, below the export (served as files named by their content). */
export const kContentDir = 'assets';

/** Paths of the site that keep their names. */
const kKeptByName = new Set([`/${kManifestFile}`, ...kIcons.map((icon) => `/${icon.file}`)]);

/** Folders whose files the export names by their content already. */
const kNamedAlready = ['/_expo/', `/${kContentDir}/`];

/**
 * What a page asks for by a path of its own site: `href` and `src` attributes, and `url()` in
 * its inline styles (a path from the site's root; not `//host/...`). Groups: the quote or
 * opening, the path, what follows it (a query or fragment and the closing quote).
 */
const kReferences = [
  /(\b(?:href|src)=(["']))(\/(?!\/)[^"'?#\s]*)([^"']*\2)/g,
  /(\burl\(\s*(["']?))(\/(?!\/)[^"'?#\s()]*)([^"'()]*\2\s*\))/g,
];

/** @param {string} page @returns {string[]} the site paths the page names, once each */
export function pageReferences(page) {
  const found = new Set();
  for (const pattern of kReferences) {
    for (const m of page.matchAll(pattern)) {
      found.add(m[3]);
    }
  }
  return [...found];
}

/**
 * The content-named path of a file: `/fonts/a.woff2` with these bytes is
 * `/assets/fonts/a.<16 hex digits of its SHA-256>.woff2`.
 * @param {string} sitePath
 * @param {Buffer} content
 */
export function contentPath(sitePath, content) {
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 16);
  const { dir, name, ext } = path.posix.parse(sitePath);
  return path.posix.join('/', kContentDir, dir, `${name}.${hash}${ext}`);
}

/** @param {string} file */
async function isFile(file) {
  return (await stat(file).catch(() => null))?.isFile() ?? false;
}

/**
 * Moves the files the export's index.html names to their content-named paths and rewrites the
 * page to name those. Runs after the export and before the compressed copies are made (they
 * are made of the rewritten page), and again on its own output it changes nothing.
 * @param {string} root the exported build
 * @returns {Promise<Map<string, string>>} each moved site path and the path it has now
 */
export async function nameByContent(root) {
  const base = path.resolve(root);
  const pageFile = path.join(base, 'index.html');
  const moved = new Map();
  const page = await readFile(pageFile, 'utf8').catch(() => null);
  if (page === null) {
    return moved;
  }
  for (const sitePath of pageReferences(page)) {
    if (kKeptByName.has(sitePath) || kNamedAlready.some((dir) => sitePath.startsWith(dir))) {
      continue;
    }
    const file = path.join(base, decodeURIComponent(sitePath));
    // A path that is not a file of the export (a page location, a file that is not there) is left as it is.
    if (!file.startsWith(base + path.sep) || !(await isFile(file))) {
      continue;
    }
    const target = contentPath(sitePath, await readFile(file));
    await mkdir(path.join(base, path.posix.dirname(target)), { recursive: true });
    await rename(file, path.join(base, target));
    // The folder it leaves, once empty (fonts/ for the fonts), goes too.
    if (path.dirname(file) !== base) {
      await rmdir(path.dirname(file)).catch(() => {});
    }
    moved.set(sitePath, target);
  }
  if (moved.size > 0) {
    let rewritten = page;
    for (const pattern of kReferences) {
      rewritten = rewritten.replace(pattern, (whole, open, _quote, sitePath, rest) =>
        moved.has(sitePath) ? `${open}${moved.get(sitePath)}${rest}` : whole,
      );
    }
    await writeFile(pageFile, rewritten);
  }
  return moved;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: node tools/content-names.mjs <folder>');
    process.exit(2);
  }
  for (const [from, to] of await nameByContent(root)) {
    console.log(`${from} → ${to}`);
  }
}
