// Web bundle benchmark: `node bench/bundle.bench.mjs` prints the rows; a bench runner can import
// `run()` and get them.
//
// - The size of the exported web JavaScript, raw and gzip -9 (kB = 1000 bytes): the scripts the
//   page loads first (the ones index.html names) and all of them (the other pages' files too).
// - The size of the Android and iOS bundles (Hermes bytecode) of `expo export`.
// - The font files the running app downloads, against the fonts it draws: it opens each page
//   below in a fresh Chromium context against the stand-in services, notes every font file
//   fetched, and, once the page has settled, the font family of every rendered text (icon glyphs
//   are text too). A fetched file whose @font-face family no page draws is a wasted download.
//
// BENCH_DIST=<folder> measures a web export made earlier; its service address must be where the
// stand-in is started: BENCH_SERVICES_ORIGIN, by default the one the browser-test build uses
// (http://127.0.0.1:47310). Without it the benchmark exports a build into a temporary folder.
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { expoExport, withServedApp } from './harness.mjs';
import { knownData } from '../tools/fixture-services/data.mjs';

const kGzipTargetKB = 280;
/** How long a page is left running after it went quiet, so that late font loads are seen. */
const kSettleMs = 1000;
const kFontFile = /\.(ttf|otf|woff2?)(\?|$)/i;
const kSearchHint = 'Search for block, address or transaction';

/**
 * @typedef {{ name: string, open: (page: import('playwright-core').Page, origin: string) => Promise<void> }} Scenario
 */

/** @type {Scenario[]} */
const kScenarios = [
  {
    name: '/',
    open: async (page, origin) => {
      await page.goto(`${origin}/`);
      await page.getByTestId('block-card').first().waitFor({ timeout: 30_000 });
    },
  },
  {
    name: '/search?q=1',
    open: async (page, origin) => {
      await page.goto(`${origin}/search?q=1`);
      await page.getByRole('heading', { name: 'Search' }).waitFor({ timeout: 30_000 });
    },
  },
  {
    // An answer card: its heading is the one text in the 800 weight.
    name: '/search?q=1 with an address',
    open: async (page, origin) => {
      await page.goto(`${origin}/search?q=1`);
      await page.getByLabel(kSearchHint).fill(knownData.addresses.fixture, { timeout: 30_000 });
      await page
        .getByLabel(/^TRANSACTIONS, /)
        .first()
        .waitFor({ timeout: 30_000 });
    },
  },
  {
    name: '/stats?x=1',
    open: async (page, origin) => {
      await page.goto(`${origin}/stats?x=1`);
      await page.getByTestId('stats-tile-value').first().waitFor({ timeout: 30_000 });
    },
  },
  {
    name: '/searchMitAllem',
    open: async (page, origin) => {
      await page.goto(`${origin}/searchMitAllem`);
      await page.getByRole('heading', { name: 'Search' }).waitFor({ timeout: 30_000 });
    },
  },
  {
    // Reached the way a person does, so that its header bar has the back button.
    name: '/ → Stats tab → HASH RATE',
    open: async (page, origin) => {
      await page.goto(`${origin}/`);
      await page.getByRole('tab', { name: 'Stats' }).click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'HASH RATE' }).click({ timeout: 30_000 });
      await page.getByRole('heading', { name: 'Hash Rate' }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Back' }).waitFor({ timeout: 30_000 });
    },
  },
];

/**
 * In the page: the @font-face rules (family → file path) and the first font family of every
 * rendered element that holds text.
 * @returns {{ faces: { family: string, file: string }[], drawn: string[] }}
 */
function readFonts() {
  const unquote = (/** @type {string} */ s) => s.trim().replace(/^["']|["']$/g, '');
  /** @type {{ family: string, file: string }[]} */
  const faces = [];
  for (const sheet of Array.from(document.styleSheets)) {
    /** @type {CSSRuleList} */
    let rules;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule) {
        const family = unquote(rule.style.getPropertyValue('font-family'));
        for (const match of rule.style
          .getPropertyValue('src')
          .matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
          faces.push({ family, file: decodeURIComponent(new URL(match[1], location.href).pathname) });
        }
      }
    }
  }
  const drawn = new Set();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || !(node.nodeValue ?? '').trim() || element.getClientRects().length === 0) {
      continue;
    }
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden') {
      continue;
    }
    drawn.add(unquote(style.fontFamily.split(',')[0] ?? ''));
  }
  return { faces, drawn: [...drawn] };
}

/** @param {string} root */
async function jsSizes(root) {
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
  if (files.length === 0) {
    throw new Error(`no web JavaScript in ${dir}`);
  }
  const html = await readFile(path.join(root, 'index.html'), 'utf8');
  const first = files.filter((f) => html.includes(`/_expo/static/js/web/${f}`));
  if (first.length === 0) {
    throw new Error('index.html names none of the exported scripts');
  }
  const all = { raw: 0, gzip: 0 };
  const initial = { raw: 0, gzip: 0 };
  for (const file of files) {
    const bytes = await readFile(path.join(dir, file));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    all.raw += bytes.length;
    all.gzip += gzip;
    if (first.includes(file)) {
      initial.raw += bytes.length;
      initial.gzip += gzip;
    }
  }
  return { files, first, all, initial };
}

/**
 * Exports the Android and iOS bundles into a temporary folder and gives the size of each
 * platform's bytecode.
 * @returns {Promise<Record<'android' | 'ios', number>>}
 */
async function nativeSizes() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvalis-native-'));
  try {
    const outDir = path.join(dir, 'dist');
    await expoExport(['--platform', 'android', '--platform', 'ios', '--output-dir', outDir, '--clear'], {
      dir,
      what: 'native',
    });
    /** @type {Record<string, number>} */
    const sizes = {};
    for (const platform of ['android', 'ios']) {
      const bundleDir = path.join(outDir, '_expo', 'static', 'js', platform);
      const bundles = (await readdir(bundleDir)).filter((f) => f.endsWith('.hbc'));
      if (bundles.length === 0) {
        throw new Error(`no Hermes bytecode for ${platform}`);
      }
      let bytes = 0;
      for (const file of bundles) {
        bytes += (await stat(path.join(bundleDir, file))).size;
      }
      sizes[platform] = bytes;
    }
    return /** @type {Record<'android' | 'ios', number>} */ (sizes);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Font files anywhere in the export.
 * @param {string} root
 * @returns {Promise<string[]>}
 */
async function exportedFonts(root) {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && kFontFile.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 */
async function fontUse(browser, origin) {
  /** @type {{ page: string, fetched: string[], drawn: string[] }[]} */
  const pages = [];
  /** file path → { family, bytes } */
  const fetched = new Map();
  /** @type {Set<string>} */
  const drawnFamilies = new Set();
  /** @type {Map<string, string>} */
  const familyOfFile = new Map();
  for (const scenario of kScenarios) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      /** @type {Map<string, number>} */
      const files = new Map();
      page.on('response', (response) => {
        const request = response.request();
        if (request.resourceType() === 'font' || kFontFile.test(new URL(request.url()).pathname)) {
          const file = decodeURIComponent(new URL(request.url()).pathname);
          void response
            .body()
            .then((body) => files.set(file, body.length))
            .catch(() => files.set(file, files.get(file) ?? 0));
          files.set(file, files.get(file) ?? 0);
        }
      });
      await scenario.open(page, origin);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(kSettleMs);
      const { faces, drawn } = await page.evaluate(readFonts);
      for (const face of faces) {
        familyOfFile.set(face.file, face.family);
      }
      for (const family of drawn) {
        drawnFamilies.add(family);
      }
      for (const [file, bytes] of files) {
        fetched.set(file, Math.max(bytes, fetched.get(file) ?? 0));
      }
      pages.push({
        page: scenario.name,
        fetched: [...files.keys()].map((file) => path.basename(file)).sort(),
        drawn: drawn.filter((family) => faces.some((face) => face.family === family)).sort(),
      });
    } finally {
      await context.close();
    }
  }
  const list = [...fetched].map(([file, bytes]) => {
    const family = familyOfFile.get(file) ?? null;
    return { file: path.basename(file), family, bytes, drawn: family !== null && drawnFamilies.has(family) };
  });
  return { list, pages };
}

/** @returns {Promise<{ name: string, value: number, unit: string, target?: string, ok?: boolean }[]>} */
export async function run() {
  return withServedApp('bundle', async ({ root, origin, browser }) => {
    const sizes = await jsSizes(root);
    const shipped = await exportedFonts(root);
    const fonts = await fontUse(browser, origin);
    const wasted = fonts.list.filter((font) => !font.drawn);
    const unfetched = shipped.filter((file) => !fonts.list.some((font) => font.file === file));
    const native = await nativeSizes();
    const gzipTarget = (/** @type {number} */ bytes) => ({
      target: `≤ ${kGzipTargetKB} kB`,
      ok: bytes / 1000 <= kGzipTargetKB,
    });
    return [
      {
        name: 'bundle: web JS the first page loads, raw',
        value: round1(sizes.initial.raw / 1000),
        unit: 'kB',
        files: sizes.first,
      },
      {
        name: 'bundle: web JS the first page loads, gzip -9',
        value: round1(sizes.initial.gzip / 1000),
        unit: 'kB',
        ...gzipTarget(sizes.initial.gzip),
      },
      {
        name: 'bundle: web JS in all, raw',
        value: round1(sizes.all.raw / 1000),
        unit: 'kB',
        files: sizes.files,
      },
      {
        name: 'bundle: web JS in all, gzip -9',
        value: round1(sizes.all.gzip / 1000),
        unit: 'kB',
        ...gzipTarget(sizes.all.gzip),
      },
      { name: 'bundle: Android, Hermes bytecode', value: round1(native.android / 1000), unit: 'kB' },
      { name: 'bundle: iOS, Hermes bytecode', value: round1(native.ios / 1000), unit: 'kB' },
      {
        name: 'bundle: font files fetched at run time but never drawn',
        value: wasted.length,
        unit: 'fonts',
        target: '0',
        ok: wasted.length === 0,
        fetched: fonts.list,
        pages: fonts.pages,
      },
      {
        name: 'bundle: font bytes fetched at run time',
        value: round1(fonts.list.reduce((sum, font) => sum + font.bytes, 0) / 1000),
        unit: 'kB',
      },
      {
        name: 'bundle: font files in the export that no page fetches',
        value: unfetched.length,
        unit: 'fonts',
        files: unfetched,
      },
    ];
  });
}

/** @param {number} value */
function round1(value) {
  return Math.round(value * 10) / 10;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await run();
  const width = Math.max(...rows.map((row) => row.name.length));
  for (const row of rows) {
    const verdict = row.ok === undefined ? '' : `  (target ${row.target}: ${row.ok ? 'ok' : 'MISSED'})`;
    console.log(`${row.name.padEnd(width)}  ${String(row.value).padStart(8)} ${row.unit}${verdict}`);
  }
  const fonts = rows.find((row) => Array.isArray(row.fetched));
  for (const font of /** @type {{ file: string, family: string | null, bytes: number, drawn: boolean }[]} */ (
    fonts?.fetched ?? []
  )) {
    console.log(
      `  fetched ${font.file} (${font.family ?? 'no @font-face'}, ${font.bytes} B): ${font.drawn ? 'drawn' : 'NEVER DRAWN'}`,
    );
  }
  for (const page of /** @type {{ page: string, fetched: string[], drawn: string[] }[]} */ (
    fonts?.pages ?? []
  )) {
    console.log(`  ${page.page}: fetched [${page.fetched.join(', ')}], drawn [${page.drawn.join(', ')}]`);
  }
}
