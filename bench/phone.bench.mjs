// The web app as a phone meets it: `node bench/phone.bench.mjs` prints the rows; a bench runner
// can import `run()` and get them.
//
// - Lighthouse 12 in its mobile preset (a mid-range phone's CPU, slow 4G, simulated), three runs
//   per page, on /, /search, /stats and /hashRate served as the export is served, and beside
//   them a blank Expo app of the same versions (one text on a page) that this benchmark builds
//   itself in a temporary folder from this project's node_modules. Medians of the performance
//   score, First and Largest Contentful Paint, Total Blocking Time and Time to Interactive, and
//   each page's ratio to the blank app.
// - Chromium with its CPU slowed four times (CDP Emulation.setCPUThrottlingRate), no network
//   throttling: the first block card on /, all eight tiles on a cold /stats, the first service
//   request from every start location, the blank app's text; medians of seven.
//
// - With the CPU slowed four times as well: every tap, key and swipe the app has, each in fresh
//   visits after the page has rested 3 s (interactions.mjs): INP, the Event Timing API's
//   duration, and the time from the input to the content it asked for; medians of five, beside
//   the blank app's tap on its own text.
//
// BENCH_PHONE_RUNS sets the Lighthouse runs per page (default 3), BENCH_PHONE_SLOWED_RUNS the
// slowed visits per row (default 7), BENCH_PHONE_INTERACTION_RUNS the visits per interaction
// (default 5). BENCH_BLANK_DIST serves a blank app exported before. BENCH_PHONE_PARTS picks some of `lighthouse`, `slowed` and `interactions`
// (comma-separated; all by default); BENCH_INTERACTIONS: see interactions.mjs. BENCH_DIST /
// BENCH_SERVICES_ORIGIN: see harness.mjs.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { expoExport, median, withServedApp } from './harness.mjs';
import { interactionVisit, kBlankInteraction, kEventThresholdMs, kInteractions } from './interactions.mjs';
import { findChromium, kChromiumArgs } from '../tools/chromium.mjs';
import { startStaticServer } from '../tools/nginx.mjs';
import { precompress } from '../tools/precompress.mjs';

const kRuns = Number(process.env.BENCH_PHONE_RUNS ?? 3);
// A visit with the CPU slowed takes a few seconds and moves with the host by hundreds of
// milliseconds, so those rows take the median of more of them.
const kSlowedRuns = Number(process.env.BENCH_PHONE_SLOWED_RUNS ?? 7);
const kInteractionRuns = Number(process.env.BENCH_PHONE_INTERACTION_RUNS ?? 5);
const kParts = (process.env.BENCH_PHONE_PARTS ?? 'lighthouse,slowed,interactions').split(',');
const kCpuSlowdown = 4;
const kLighthousePages = ['/', '/search', '/stats', '/hashRate'];
const kStartLocations = ['/', '/latestBlocks', '/search', '/stats', '/hashRate', '/searchMitAllem'];
const kBlankText = 'Blank app';

const kTargets = {
  score: 90,
  lcpMs: 2500,
  tbtMs: 200,
  firstCardMs: 1600,
  tilesMs: 1600,
  firstRequestMs: 400,
  inpMs: 100,
  contentMs: 300,
};

const root = path.resolve(import.meta.dirname, '..');

/**
 * Builds a blank Expo app (one text) with this project's node_modules, by a plain export.
 * @param {string} dir an empty folder
 * @returns {Promise<string>} the export's folder
 */
export async function buildBlankApp(dir) {
  const app = path.join(dir, 'app');
  await mkdir(app);
  await symlink(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  await writeFile(
    path.join(app, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  await writeFile(
    path.join(app, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single', bundler: 'metro' } } }),
  );
  await writeFile(
    path.join(app, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text, View } from 'react-native';",
      'registerRootComponent(() =>',
      `  createElement(View, { style: { flex: 1 } }, createElement(Text, null, ${JSON.stringify(kBlankText)})),`,
      ');',
      '',
    ].join('\n'),
  );
  // The project's node_modules lie outside the blank app's folder: Metro is told to watch them.
  await writeFile(
    path.join(app, 'metro.config.js'),
    [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  const outDir = path.join(dir, 'dist');
  await expoExport(['--platform', 'web', '--output-dir', outDir, '--clear'], {
    dir,
    cwd: app,
    what: 'blank app',
  });
  // Served as the app is: brotli and gzip copies beside each file.
  await precompress(outDir);
  return outDir;
}

/**
 * @typedef {{ score: number, fcpMs: number, lcpMs: number, tbtMs: number, ttiMs: number }} Lab
 */

/**
 * Lighthouse's mobile preset on one address, `kRuns` times, each in a fresh Chromium.
 * @param {string} url
 * @returns {Promise<Lab[]>}
 */
async function lighthouseRuns(url) {
  /** @type {Lab[]} */
  const runs = [];
  for (let i = 0; i < kRuns; i++) {
    const chrome = await launch({
      chromePath: process.env.CHROME_PATH ?? findChromium(),
      chromeFlags: [
        '--headless=new',
        ...kChromiumArgs,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (!lhr) {
        throw new Error(`Lighthouse gave no result for ${url}`);
      }
      if (lhr.runtimeError) {
        throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
      }
      const audit = (/** @type {string} */ id) => lhr.audits[id]?.numericValue ?? NaN;
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcpMs: audit('first-contentful-paint'),
        lcpMs: audit('largest-contentful-paint'),
        tbtMs: audit('total-blocking-time'),
        ttiMs: audit('interactive'),
      });
    } finally {
      chrome.kill();
    }
  }
  return runs;
}

/**
 * What the page writes to its console once it shows what the visit waits for. The visit waits for
 * that message rather than polling the page: each poll is a script the browser runs on the page's
 * own thread, and the first one brings the test driver's helper script with it (about 50 ms at 4×,
 * in the middle of the start being timed).
 */
const kDoneMessage = 'phone-bench: done';

/**
 * In the page before its scripts: when the first service request left, and the first frame that
 * shows what `kind` waits for (ms since navigation start).
 *
 * The page is looked at in the frame after each change to its elements or its requests, not in
 * every frame. A look reads the boxes of what it waits for, which makes the browser lay the page
 * out; done in every frame, it asked for a frame and a layout every 16 ms while the app was still
 * building its page in slices between them, and at 4× that took a good part of the time being
 * measured. A slow timer looks as well, for a change that no element records (a font that lays
 * the page out again).
 * @param {{ servicesOrigin: string, kind: string, blankText: string, doneMessage: string }} options
 */
function phoneInit({ servicesOrigin, kind, blankText, doneMessage }) {
  /** @type {any} */
  const w = window;
  const state = { firstRequest: null, doneAt: null };
  w.__phone = state;
  let over = false;
  let asked = false;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.startsWith(servicesOrigin)) {
        state.firstRequest =
          state.firstRequest === null ? entry.startTime : Math.min(state.firstRequest, entry.startTime);
      }
    }
    ask();
  }).observe({ type: 'resource', buffered: true });
  /** @param {Element | null} element */
  const shown = (element) => {
    if (!element) {
      return false;
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
  };
  /** @type {Record<string, () => boolean>} */
  const done = {
    card: () => shown(document.querySelector('[data-testid="block-card"]')),
    tiles: () =>
      Array.from(document.querySelectorAll('[data-testid="stats-tile"]')).filter(
        (tile) =>
          shown(tile.querySelector('[data-testid="stats-tile-value"]')) && tile.querySelector('svg path'),
      ).length === 8,
    blank: () =>
      Array.from(document.querySelectorAll('#root *')).some(
        (el) => el.childElementCount === 0 && el.textContent === blankText && shown(el),
      ),
    request: () => state.firstRequest !== null,
  };
  const look = () => {
    asked = false;
    if (!over && done[kind]()) {
      over = true;
      state.doneAt = performance.now();
      console.debug(doneMessage);
    }
  };
  function ask() {
    if (!asked && !over) {
      asked = true;
      requestAnimationFrame(look);
    }
  }
  new MutationObserver(ask).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  const tick = () => {
    if (!over) {
      ask();
      setTimeout(tick, 250);
    }
  };
  tick();
}

/**
 * One fresh visit with the CPU slowed, up to what `kind` waits for.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} servicesOrigin
 * @param {string} kind
 * @returns {Promise<{ doneAt: number, firstRequest: number | null }>}
 */
export async function slowedVisit(browser, url, servicesOrigin, kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuSlowdown });
    await page.addInitScript(phoneInit, {
      servicesOrigin,
      kind,
      blankText: kBlankText,
      doneMessage: kDoneMessage,
    });
    const shown = page.waitForEvent('console', {
      predicate: (m) => m.text() === kDoneMessage,
      timeout: 60_000,
    });
    await page.goto(url);
    await shown;
    if (kind === 'request') {
      // A request still under way has no resource entry yet; the first one is in once it ends.
      await page.waitForTimeout(200);
    }
    return await page.evaluate(() => ({ .../** @type {any} */ (window).__phone }));
  } finally {
    await context.close();
  }
}

/** @param {number} ms */
const msText = (ms) => `${Math.round(ms).toLocaleString('en-US')} ms`;

/** @returns {Promise<object[]>} */
export async function run() {
  const blankDir = await mkdtemp(path.join(os.tmpdir(), 'orvalis-blank-'));
  try {
    // BENCH_BLANK_DIST: a blank app's export made by an earlier run (kept while iterating).
    const blankDist = process.env.BENCH_BLANK_DIST
      ? path.resolve(process.env.BENCH_BLANK_DIST)
      : await buildBlankApp(blankDir);
    return await withServedApp('phone', async (app) => {
      const blank = await startStaticServer({ root: blankDist, connectSources: [] });
      try {
        return await measure(app, blank.origin);
      } finally {
        await blank.close();
      }
    });
  } finally {
    await rm(blankDir, { recursive: true, force: true });
  }
}

/**
 * @param {import('./harness.mjs').ServedApp} app
 * @param {string} blankOrigin
 */
async function measure(app, blankOrigin) {
  const rows = [];
  if (kParts.includes('lighthouse')) {
    rows.push(...(await lighthouseRows(app, blankOrigin)));
  }
  if (kParts.includes('slowed')) {
    rows.push(...(await slowedRows(app, blankOrigin)));
  }
  if (kParts.includes('interactions')) {
    rows.push(...(await interactionRows(app, blankOrigin)));
  }
  return rows;
}

/**
 * @param {import('./harness.mjs').ServedApp} app
 * @param {string} blankOrigin
 */
async function lighthouseRows(app, blankOrigin) {
  const rows = [];
  /** @type {(runs: Lab[], key: keyof Lab) => number} */
  const mid = (runs, key) => median(runs.map((r) => r[key]));
  const blankLab = await lighthouseRuns(`${blankOrigin}/`);
  const blank = {
    score: mid(blankLab, 'score'),
    fcpMs: mid(blankLab, 'fcpMs'),
    lcpMs: mid(blankLab, 'lcpMs'),
    tbtMs: mid(blankLab, 'tbtMs'),
    ttiMs: mid(blankLab, 'ttiMs'),
  };
  for (const page of kLighthousePages) {
    const lab = await lighthouseRuns(`${app.origin}${page}`);
    const score = mid(lab, 'score');
    const lcpMs = mid(lab, 'lcpMs');
    const tbtMs = mid(lab, 'tbtMs');
    const ttiMs = mid(lab, 'ttiMs');
    const fcpMs = mid(lab, 'fcpMs');
    const label = `phone: Lighthouse mobile ${page}`;
    rows.push(
      {
        name: `${label}, performance score (median of ${lab.length})`,
        value: score,
        unit: 'points',
        target: `≥ ${kTargets.score}`,
        ok: score >= kTargets.score,
        detail: `blank app ${blank.score}; runs ${lab.map((r) => r.score).join(', ')}`,
      },
      {
        name: `${label}, Largest Contentful Paint`,
        value: lcpMs,
        unit: 'ms',
        target: `≤ ${kTargets.lcpMs.toLocaleString('en-US')} ms`,
        ok: lcpMs <= kTargets.lcpMs,
        detail: `${ratio(lcpMs, blank.lcpMs)} (${msText(blank.lcpMs)}); FCP ${msText(fcpMs)}`,
      },
      {
        name: `${label}, Total Blocking Time`,
        value: tbtMs,
        unit: 'ms',
        target: `≤ ${kTargets.tbtMs} ms`,
        ok: tbtMs <= kTargets.tbtMs,
        detail: `${ratio(tbtMs, blank.tbtMs)} (${msText(blank.tbtMs)})`,
      },
      {
        name: `${label}, Time to Interactive`,
        value: ttiMs,
        unit: 'ms',
        detail: `${ratio(ttiMs, blank.ttiMs)} (${msText(blank.ttiMs)})`,
      },
    );
  }
  rows.push(
    {
      name: `phone: Lighthouse mobile blank app /, performance score (median of ${blankLab.length})`,
      value: blank.score,
      unit: 'points',
    },
    {
      name: 'phone: Lighthouse mobile blank app /, Largest Contentful Paint',
      value: blank.lcpMs,
      unit: 'ms',
    },
    { name: 'phone: Lighthouse mobile blank app /, Total Blocking Time', value: blank.tbtMs, unit: 'ms' },
    { name: 'phone: Lighthouse mobile blank app /, Time to Interactive', value: blank.ttiMs, unit: 'ms' },
  );
  return rows;
}

/** @type {(value: number, base: number) => string} */
const ratio = (value, base) => (base > 0 ? `${(value / base).toFixed(2)}× blank` : '');

/**
 * @param {import('./harness.mjs').ServedApp} app
 * @param {string} blankOrigin
 */
async function slowedRows(app, blankOrigin) {
  const rows = [];

  const { browser, services } = app;
  /** @param {string} url @param {string} kind */
  const visits = async (url, kind) => {
    const out = [];
    for (let i = 0; i < kSlowedRuns; i++) {
      out.push(await slowedVisit(browser, url, services.origin, kind));
    }
    return out;
  };
  const blankText = median((await visits(`${blankOrigin}/`, 'blank')).map((v) => v.doneAt));
  const slowed = `CPU ${kCpuSlowdown}× slower`;
  const card = median((await visits(`${app.origin}/`, 'card')).map((v) => v.doneAt));
  rows.push({
    name: `phone: ${slowed}, / first block card (median of ${kSlowedRuns})`,
    value: card,
    unit: 'ms',
    target: `≤ ${kTargets.firstCardMs.toLocaleString('en-US')} ms`,
    ok: card <= kTargets.firstCardMs,
    detail: ratio(card, blankText),
  });
  const tileVisits = await visits(`${app.origin}/stats`, 'tiles');
  const tiles = median(tileVisits.map((v) => v.doneAt));
  rows.push({
    name: `phone: ${slowed}, cold /stats all eight tiles (median of ${kSlowedRuns})`,
    value: tiles,
    unit: 'ms',
    target: `≤ ${kTargets.tilesMs.toLocaleString('en-US')} ms`,
    ok: tiles <= kTargets.tilesMs,
    detail: `${ratio(tiles, blankText)}; first request ${msText(median(tileVisits.map((v) => v.firstRequest ?? NaN)))}`,
  });
  for (const location of kStartLocations) {
    const first = median(
      (await visits(`${app.origin}${location}`, 'request')).map((v) => v.firstRequest ?? NaN),
    );
    rows.push({
      name: `phone: ${slowed}, ${location} first service request (median of ${kSlowedRuns})`,
      value: first,
      unit: 'ms',
      target: `≤ ${kTargets.firstRequestMs} ms`,
      ok: first <= kTargets.firstRequestMs,
    });
  }
  rows.push({
    name: `phone: ${slowed}, blank app / its text (median of ${kSlowedRuns})`,
    value: blankText,
    unit: 'ms',
  });
  return rows;
}

/**
 * Every interaction of the app, `kInteractionRuns` fresh visits each, and the blank app's tap.
 * @param {import('./harness.mjs').ServedApp} app
 * @param {string} blankOrigin
 */
async function interactionRows(app, blankOrigin) {
  const only = process.env.BENCH_INTERACTIONS ? new RegExp(process.env.BENCH_INTERACTIONS) : null;
  const chosen = [kBlankInteraction(kBlankText), ...kInteractions].filter(
    (interaction) => interaction.blank || only === null || only.test(interaction.name),
  );
  const rows = [];
  /** @type {number | null} */
  let floor = null;
  const slowed = `CPU ${kCpuSlowdown}× slower`;
  for (const interaction of chosen) {
    const visits = [];
    for (let i = 0; i < kInteractionRuns; i++) {
      visits.push(
        await interactionVisit(
          app.browser,
          interaction.blank ? blankOrigin : app.origin,
          interaction,
          kCpuSlowdown,
        ),
      );
    }
    const inp = median(visits.map((v) => v.inpMs));
    const each = (/** @type {(number | null)[]} */ values) =>
      values.map((v) => (v === null ? '–' : String(Math.round(v)))).join(', ');
    const belowNote = visits.some((v) => v.below)
      ? `; ${kEventThresholdMs} = no event of ${kEventThresholdMs} ms or more`
      : '';
    if (interaction.blank) {
      floor = inp;
      rows.push({
        name: `phone: ${slowed}, INP, ${interaction.name} (median of ${visits.length})`,
        value: inp,
        unit: 'ms',
        detail: `${each(visits.map((v) => v.inpMs))}${belowNote}`,
      });
      continue;
    }
    rows.push({
      name: `phone: ${slowed}, INP, ${interaction.name} (median of ${visits.length})`,
      value: inp,
      unit: 'ms',
      target: `≤ ${kTargets.inpMs} ms`,
      ok: inp <= kTargets.inpMs,
      detail: `${each(visits.map((v) => v.inpMs))}${belowNote}${floor !== null ? `; floor ${floor} ms` : ''}`,
    });
    if (interaction.content) {
      const times = visits.map((v) => v.contentMs);
      const content = median(times.map((t) => t ?? NaN));
      rows.push({
        name: `phone: ${slowed}, input to content, ${interaction.name} (median of ${visits.length})`,
        value: content,
        unit: 'ms',
        target: `≤ ${kTargets.contentMs} ms`,
        ok: content <= kTargets.contentMs,
        detail: each(times),
      });
    }
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await run();
  const width = Math.max(...rows.map((row) => row.name.length));
  for (const row of rows) {
    const verdict = row.ok === undefined ? '' : `  (target ${row.target}: ${row.ok ? 'ok' : 'MISSED'})`;
    const value = typeof row.value === 'number' ? row.value.toFixed(0) : String(row.value);
    console.log(`${row.name.padEnd(width)}  ${value.padStart(6)} ${row.unit}  ${row.detail ?? ''}${verdict}`);
  }
}
