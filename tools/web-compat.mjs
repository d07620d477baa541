// Checks the exported web scripts against the browsers the app supports (the `browserslist` of
// package.json): no syntax and no built-in that one of them lacks. Two readers of the parsed
// scripts, each with the browsers' support data:
// - es-check, for the language's syntax and built-ins (classes, operators, `Array.prototype.at`,
//   `Object.groupBy`, `Set.prototype.union`, …), per browser and version;
// - ESLint's es-x rules for the parts of regular expressions es-check does not read (lookbehind,
//   named groups, flags, modifiers), in literals and in `RegExp` calls with a constant pattern;
//   a rule is on when one of the browsers lacks its feature in the browser data.
// A finding names the script, the place in the source it was built from (by the script's source
// map) where that is known, the feature and the browsers that lack it.
//
//   node tools/web-compat.mjs [folder]   the export in the folder, or a fresh export of the app
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire, SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const browserslist = require('browserslist');
const bcd = require('@mdn/browser-compat-data');
const { runChecks } = require('es-check');
const { Linter } = require('eslint');
const esx = require('eslint-plugin-es-x');

export const kProjectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where an export puts the web's scripts. */
export const kWebScriptsDir = join('_expo', 'static', 'js', 'web');

/** browserslist's browser names as the browser data names them, where they differ. */
const kDataNames = Object.freeze({
  and_chr: 'chrome_android',
  and_ff: 'firefox_android',
  android: 'webview_android',
  ios_saf: 'safari_ios',
  op_mob: 'opera_android',
  samsung: 'samsunginternet_android',
});

/**
 * The es-x rules for the parts of regular expressions, with the browser data's entry of each.
 * The rest of the language is es-check's.
 */
export const kRegExpRules = Object.freeze({
  'no-regexp-lookbehind-assertions': 'javascript.regular_expressions.lookbehind_assertion',
  'no-regexp-named-capture-groups': 'javascript.regular_expressions.named_capturing_group',
  'no-regexp-duplicate-named-capturing-groups':
    'javascript.regular_expressions.named_capturing_group.duplicate_named_capturing_groups',
  'no-regexp-unicode-property-escapes': 'javascript.regular_expressions.unicode_character_class_escape',
  'no-regexp-modifiers': 'javascript.regular_expressions.modifier',
  'no-regexp-s-flag': 'javascript.builtins.RegExp.dotAll',
  'no-regexp-d-flag': 'javascript.builtins.RegExp.hasIndices',
  'no-regexp-v-flag': 'javascript.builtins.RegExp.unicodeSets',
  'no-regexp-u-flag': 'javascript.builtins.RegExp.unicode',
  'no-regexp-y-flag': 'javascript.builtins.RegExp.sticky',
});

/** The supported browsers, as browserslist lists them ("safari 15.4", …), from the project's config. */
export function supportedBrowsers(root = kProjectRoot) {
  const queries = browserslist.loadConfig({ path: root });
  if (!queries) {
    throw new Error(`no browserslist in ${join(root, 'package.json')}: the supported browsers are unknown`);
  }
  return browserslist(queries, { path: root });
}

/**
 * The oldest version of each browser family, under the browser data's names.
 * @param {string[]} browsers browserslist's entries ("ios_saf 15.6-15.8", …)
 * @returns {{ name: string, version: string }[]}
 */
export function oldestOfEach(browsers) {
  /** @type {Map<string, string>} */
  const oldest = new Map();
  for (const entry of browsers) {
    const [family, range] = entry.split(' ');
    const name = kDataNames[/** @type {keyof typeof kDataNames} */ (family)] ?? family;
    const version = range?.split('-')[0];
    if (!version || !/^\d/.test(version) || !bcd.browsers[name]) {
      continue; // "op_mini all", "safari TP" and families the data does not know
    }
    const current = oldest.get(name);
    if (current === undefined || compareVersions(version, current) < 0) {
      oldest.set(name, version);
    }
  }
  return [...oldest].map(([name, version]) => ({ name, version }));
}

/** @param {string} a @param {string} b */
function compareVersions(a, b) {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Whether one statement of the browser data covers the version: added by then (a "≤" bound read
 * as the bound), not removed by then, and neither behind a flag, under a prefix or another name,
 * nor partial.
 * @param {{ version_added: string | boolean | null, version_removed?: string | boolean,
 *   flags?: unknown[], prefix?: string, alternative_name?: string, partial_implementation?: boolean }} s
 * @param {string} version
 */
function statementCovers(s, version) {
  if (s.flags || s.prefix || s.alternative_name || s.partial_implementation) return false;
  const added = s.version_added;
  if (added !== true && (typeof added !== 'string' || !/^≤?\d/.test(added))) return false;
  if (typeof added === 'string' && compareVersions(version, added.replace('≤', '')) < 0) return false;
  const removed = s.version_removed;
  if (removed === true) return false;
  return !(typeof removed === 'string' && compareVersions(version, removed.replace('≤', '')) >= 0);
}

/**
 * The browsers (of `targets`) that lack a feature of the browser data.
 * @param {string} path the feature's entry ("javascript.regular_expressions.lookbehind_assertion")
 * @param {{ name: string, version: string }[]} targets
 * @returns {string[]} "safari 15.4", …
 */
export function lackingBrowsers(path, targets) {
  const node = path.split('.').reduce((/** @type {any} */ n, key) => n?.[key], bcd);
  const support = node?.__compat?.support;
  if (!support) {
    throw new Error(`the browser data has no entry ${path}`);
  }
  return targets
    .filter(({ name, version }) => {
      const entry = support[name];
      if (entry === undefined) return false; // no data for that browser: not held against it
      return ![entry].flat().some((s) => statementCovers(s, version));
    })
    .map(({ name, version }) => `${name} ${version}`);
}

/** The web scripts of an export (its .js files), by name. */
export async function webScripts(exportDir) {
  const dir = join(exportDir, kWebScriptsDir);
  const names = (await readdir(dir)).filter((f) => f.endsWith('.js')).sort();
  return names.map((f) => join(dir, f));
}

/**
 * The place in the source that a script's line and column (1-based) were built from, by the map
 * the script names; null where the script has none or the map says nothing of that place.
 * @param {string} file @param {string} code @param {number} line @param {number} column
 */
async function sourcePlace(file, code, line, column) {
  const url = /\/\/# sourceMappingURL=(\S+)\s*(?:\/\/#.*\s*)*$/.exec(code)?.[1];
  const mapFile = url && !url.startsWith('data:') ? join(dirname(file), url.split('/').pop() ?? '') : null;
  if (!mapFile || !existsSync(mapFile)) return null;
  try {
    const map = new SourceMap(JSON.parse(await readFile(mapFile, 'utf8')));
    const entry = /** @type {{ originalSource?: string, originalLine?: number, originalColumn?: number }} */ (
      map.findEntry(line - 1, column - 1)
    );
    if (entry.originalSource === undefined || entry.originalLine === undefined) return null;
    const source = entry.originalSource.replace(/^\//, '');
    return `${source}:${entry.originalLine + 1}:${(entry.originalColumn ?? 0) + 1}`;
  } catch {
    return null;
  }
}

/**
 * @typedef {{ file: string, place: string | null, feature: string, lacking: string }} Finding
 *   `place`: where in the source (file:line:column), when the script's map tells
 */

/**
 * Checks scripts against the browsers.
 * @param {string[]} files
 * @param {{ browsers?: string[] }} [options] browserslist's entries; the project's by default
 * @returns {Promise<Finding[]>}
 */
export async function checkScripts(files, options = {}) {
  const browsers = options.browsers ?? supportedBrowsers();
  const targets = oldestOfEach(browsers);
  if (targets.length === 0) {
    throw new Error(`none of the browsers is in the browser data: ${browsers.join(', ')}`);
  }
  /** @type {Finding[]} */
  const findings = [];

  // The syntax and the built-ins. es-check's own list, one entry a browser and version.
  const query = browsers.join(', ');
  const result = runChecks(
    [{ checkBrowser: true, checkFeatures: true, browserslistQuery: query, files, cache: false }],
    {},
  );
  for (const { err, file } of result.errors ?? []) {
    const message = String(err?.message ?? err)
      .replace(/^Unsupported features detected: /, '')
      .replace(
        /\. These require a higher ES version than \d+ or are not supported by the target browsers\.$/,
        '',
      );
    findings.push({ file, place: null, feature: message, lacking: '' });
  }

  // The regular expressions: the rules of the features one of the browsers lacks.
  /** @type {Record<string, 'error'>} */
  const rules = {};
  /** @type {Record<string, string>} */
  const lackingByRule = {};
  for (const [rule, path] of Object.entries(kRegExpRules)) {
    const lacking = lackingBrowsers(path, targets);
    if (lacking.length > 0) {
      rules[`es-x/${rule}`] = 'error';
      lackingByRule[`es-x/${rule}`] = lacking.join(', ');
    }
  }
  const linter = new Linter();
  const config = [
    {
      files: ['**/*.js'],
      languageOptions: {
        ecmaVersion: /** @type {const} */ ('latest'),
        sourceType: /** @type {const} */ ('script'),
      },
      linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: /** @type {const} */ ('off') },
      plugins: { 'es-x': esx },
      rules,
    },
  ];
  for (const file of files) {
    const code = await readFile(file, 'utf8');
    for (const m of linter.verify(code, config, { filename: 'script.js' })) {
      const place = m.fatal ? null : await sourcePlace(file, code, m.line, m.column);
      findings.push({
        file,
        place: place ?? `${relative(kProjectRoot, file)}:${m.line}:${m.column}`,
        feature: m.fatal
          ? `unreadable script: ${m.message}`
          : m.message.replace(/ are forbidden\.$| is forbidden\.$/, ''),
        lacking: m.ruleId ? (lackingByRule[m.ruleId] ?? '') : '',
      });
    }
  }
  return findings;
}

/** A finding as one line. */
export function describeFinding({ file, place, feature, lacking }) {
  const where = place ?? relative(kProjectRoot, file);
  return `${where}: ${feature}${lacking ? ` (lacking in ${lacking})` : ''}`;
}

/**
 * Exports the web build as a host would (the project's own settings, a cache of its own) into a
 * new folder; the caller removes it.
 * @returns {Promise<string>} the folder
 */
export async function freshExport() {
  const dir = await mkdtemp(join(tmpdir(), 'orvalis-compat-'));
  const out = join(dir, 'dist');
  const code = await new Promise((ok) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
      cwd: kProjectRoot,
      env: { ...process.env, TMPDIR: dir, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('exit', ok);
    child.on('error', () => ok(1));
  });
  if (code !== 0) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`the web export failed (exit ${code})`);
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const given = process.argv[2];
  const exportDir = given ? resolve(given) : await freshExport();
  try {
    const files = await webScripts(exportDir);
    const browsers = supportedBrowsers();
    console.log(
      `${files.length} web scripts against ${oldestOfEach(browsers)
        .map((t) => `${t.name} ${t.version}`)
        .join(', ')} and later`,
    );
    const findings = await checkScripts(files, { browsers });
    let failed = 0;
    for (const file of files) {
      const own = findings.filter((f) => f.file === file);
      failed += own.length > 0 ? 1 : 0;
      console.log(`${own.length === 0 ? 'ok' : 'FAILED'}  ${relative(exportDir, file)}`);
      for (const f of own) console.log(`    ${describeFinding(f)}`);
    }
    console.log(`${files.length - failed} passed, ${failed} failed`);
    process.exitCode = failed === 0 ? 0 : 1;
  } finally {
    if (!given) await rm(dirname(exportDir), { recursive: true, force: true });
  }
}
