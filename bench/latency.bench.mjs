// Pages against services that take a while to answer: `node bench/latency.bench.mjs` prints the
// rows; a bench runner can import `run()` and get them.
//
// The stand-in holds every answer back by 0, 100 and 300 ms. For each delay, each page is timed
// from where its clock starts to the moment it shows what it asked for:
//
//   Blocks    page load of "/" (navigation start) → first block card in view
//   Stats     then a tap on the Stats tab → every tile with its figure and line
//   Hash rate then a tap on its HASH RATE tile → the one-year chart drawn
//   Search    typing into the field of a search page on screen → the section of the result drawn
//             (a block height, a transaction id, an address; the field waits 2 s after typing)
//
// and set against the floor that the waits and the app's own request nesting allow. The nesting
// is read from the run itself: the browser notes when the app called fetch for each request and
// when its answer was in, and a request sent right after an answer counts as nested in that
// answer's request. The floor of each round replays its requests with every answer taking
// exactly the delay and the app's own work taking no time, through six connections per host
// (HTTP/1.1 browsers open no more, and the stand-in is one host): a request waits for a free
// connection as it does in the browser. That limit only shows on Stats, whose requests start
// together. Then
//
//   Blocks:            floor = max(1 s start-up image, replayed requests)   (they start under the image)
//   Search:            floor = 2 s wait + replayed requests
//   Stats, hash rate:  floor = replayed requests   (from the tap)
//
// The ratio is the median of the rounds' ratios. With answers at once the floor of Stats and of
// the hash-rate page is 0, so they have no ratio there. How soon the app's first request leaves
// after navigation start is a row of its own.
//
// BENCH_LATENCY_ROUNDS sets the rounds per page and delay (default 5). BENCH_DIST /
// BENCH_SERVICES_ORIGIN: see harness.mjs.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { countWord, median, withServedApp } from './harness.mjs';
import { knownData } from '../tools/fixture-services/data.mjs';
import { STATS_TILES } from '../tools/fixture-services/stats_tiles.mjs';

const kDelaysMs = [0, 100, 300];
const kRounds = Number(process.env.BENCH_LATENCY_ROUNDS ?? 5);
const kSplashMs = 1000;
const kDebounceMs = 2000;
const kConnectionsPerHost = 6;
/** At 300 ms per answer each page is within this many times its floor (Stats: kStatsTarget). */
const kTarget = 1.15;
const kStatsTarget = 1.5;
/** How long after its result a search page is left so that its late requests end before the next. */
const kSettleMs = 700;

/**
 * @typedef {{ url: string, start: number, end: number }} Timed a service request: when the app
 *   called fetch and when the whole answer was in (ms since navigation start)
 * @typedef {{ kind: string, label: string }} Watch
 */

/** @type {Record<string, Watch>} */
const kPages = {
  blocks: { kind: 'blocks', label: 'Blocks, first block card' },
  stats: { kind: 'stats', label: `Stats (tab tapped), all ${countWord(STATS_TILES.length)} tiles` },
  hashRate: { kind: 'hashRate', label: 'Hash rate (tile tapped), one-year chart' },
  height: { kind: 'height', label: 'Search, block height' },
  txid: { kind: 'txid', label: 'Search, transaction id' },
  address: { kind: 'address', label: 'Search, address' },
};

const kSearchPages = { height: true, txid: true, address: true };

/** The searches, typed one after another into one search page per round. */
const kSearches = [
  { page: 'height', text: String(knownData.exampleBlockHeight) },
  { page: 'txid', text: knownData.txIds.sample },
  { page: 'address', text: knownData.addresses.fixture },
];

/**
 * In the page before its scripts: notes every service request (fetch call and answer end), the
 * time of the last input into a text field, and, once `window.__benchWatch(kind)` is called (or
 * from the first frame for `initialKind`), the first frame that shows what `kind` waits for.
 * @param {{ servicesOrigin: string, initialKind: string | null, tileCount: number }} options
 */
function benchInit({ servicesOrigin, initialKind, tileCount }) {
  /** @type {any} */
  const w = window;
  const state = { requests: [], inputAt: null, doneAt: null };
  w.__bench = state;
  performance.setResourceTimingBufferSize(100000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.startsWith(servicesOrigin)) {
        state.requests.push({ url: entry.name, start: entry.startTime, end: entry.responseEnd });
      }
    }
  }).observe({ type: 'resource', buffered: true });
  document.addEventListener('input', () => (state.inputAt = performance.now()), true);
  document.addEventListener('pointerdown', () => (state.inputAt = performance.now()), true);

  /** @param {Element | null} element */
  const shown = (element) => {
    if (!element) {
      return false;
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
  };
  const all = (/** @type {string} */ selector) => Array.from(document.querySelectorAll(selector));
  /** @type {Record<string, () => boolean>} */
  const done = {
    blocks: () => shown(document.querySelector('[data-testid="block-card"]')),
    stats: () =>
      all('[data-testid="stats-tile"]').filter(
        (tile) =>
          shown(tile.querySelector('[data-testid="stats-tile-value"]')) && tile.querySelector('svg path'),
      ).length === tileCount,
    hashRate: () =>
      shown(
        document.querySelector('[data-testid="hash-rate-span-1Y"] [data-testid="hash-rate-chart"] svg path'),
      ),
    height: () =>
      all('[data-testid="block-section"]').some(
        (el) => shown(el) && (el.textContent ?? '').includes('TRANSACTIONS'),
      ),
    txid: () => shown(document.querySelector('[data-testid="transaction-section"]')),
    address: () =>
      all('[data-testid="address-card"]').some(
        (el) => shown(el) && (el.textContent ?? '').includes('BALANCE'),
      ),
  };
  w.__benchWatch = (/** @type {string} */ kind) => {
    state.doneAt = null;
    const look = () => {
      if (done[kind]()) {
        state.doneAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  if (initialKind !== null) {
    w.__benchWatch(initialKind);
  }
}

/**
 * The nesting of a page's requests: each request that was sent right after an answer came in
 * counts as nested in that answer's request.
 * @param {Timed[]} requests the page's requests
 * @param {number} doneAt when the page showed its result
 * @param {number} clockStart when the page's requests could first start (0, or the search's or tap's moment)
 * @returns {{ parents: (number | null)[], last: number, roundTrips: number, chain: string[] }}
 */
export function nestingOf(requests, doneAt, clockStart) {
  const answered = requests
    .filter((r) => r.start >= clockStart - 0.5 && r.end <= doneAt + 0.5)
    .sort((a, b) => a.start - b.start);
  if (answered.length === 0) {
    return { parents: [], last: -1, roundTrips: 0, chain: [] };
  }
  // The answer that came in last before a request was sent is the one it was nested in.
  const parents = answered.map((r) => {
    /** @type {number | null} */
    let best = null;
    answered.forEach((p, i) => {
      if (p !== r && p.end <= r.start + 0.5 && (best === null || p.end > answered[best].end)) {
        best = i;
      }
    });
    return best;
  });
  let last = 0;
  answered.forEach((r, i) => {
    if (r.end > answered[last].end) {
      last = i;
    }
  });
  /** @type {string[]} */
  const chain = [];
  for (let i = /** @type {number | null} */ (last); i !== null; i = parents[i]) {
    chain.unshift(shortName(answered[i].url));
  }
  return { parents, last, roundTrips: chain.length, chain };
}

/**
 * When the last answer of a page would come in if every answer took `delayMs` and the app's own
 * work took no time: the requests replayed in their order, each sent once the answer it is nested
 * in is in, through kConnectionsPerHost connections (a request waits for a free one).
 * @param {{ parents: (number | null)[], last: number }} nesting
 * @param {number} delayMs
 */
export function replayMs({ parents, last }, delayMs) {
  if (last < 0) {
    return 0;
  }
  /** @type {number[]} */
  const finish = [];
  const connections = Array.from({ length: kConnectionsPerHost }, () => 0);
  parents.forEach((parent, i) => {
    const ready = parent === null ? 0 : finish[parent];
    const slot = connections.indexOf(Math.min(...connections));
    finish[i] = Math.max(ready, connections[slot]) + delayMs;
    connections[slot] = finish[i];
  });
  return finish[last];
}

/** A request's service path without the origin, the query and long ids. @param {string} url */
function shortName(url) {
  const { pathname } = new URL(url);
  return pathname
    .split('/')
    .filter(Boolean)
    .map((part) => (part.length > 16 ? `${part.slice(0, 6)}…` : part))
    .join('/');
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} servicesOrigin
 * @param {string} url
 * @param {string | null} initialKind
 */
async function openPage(browser, servicesOrigin, url, initialKind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(benchInit, { servicesOrigin, initialKind, tileCount: STATS_TILES.length });
  await page.goto(url);
  return { context, page };
}

/** @param {import('playwright-core').Page} page */
async function waitDone(page) {
  await page.waitForFunction(() => /** @type {any} */ (window).__bench.doneAt !== null, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const state = /** @type {any} */ (window).__bench;
    return { doneAt: state.doneAt, inputAt: state.inputAt, requests: [...state.requests] };
  });
}

/**
 * One visit: a page load of "/" up to its first block card, a tap on the Stats tab up to its
 * last tile drawn, and a tap on the HASH RATE tile up to its chart.
 * @param {import('playwright-core').Browser} browser
 * @param {{ origin: string, services: { origin: string } }} app
 * @param {number} delayMs
 */
async function visit(browser, app, delayMs) {
  const { context, page } = await openPage(browser, app.services.origin, `${app.origin}/`, 'blocks');
  /** @param {string} kind @param {() => Promise<void>} tap */
  const afterTap = async (kind, tap) => {
    await page.evaluate((k) => /** @type {any} */ (window).__benchWatch(k), kind);
    await tap();
    const { doneAt, inputAt, requests } = await waitDone(page);
    return { ms: doneAt - inputAt, nesting: nestingOf(requests, doneAt, inputAt) };
  };
  try {
    const { doneAt, requests } = await waitDone(page);
    const blocks = {
      ms: doneAt,
      nesting: nestingOf(requests, doneAt, 0),
      firstRequestMs: Math.min(...requests.map((r) => r.start)),
    };
    await page.getByTestId('tab-Stats').waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(kSettleMs);
    const stats = await afterTap('stats', () => page.getByTestId('tab-Stats').click());
    const hashRate = await afterTap('hashRate', () =>
      page.getByRole('button', { name: 'HASH RATE' }).click(),
    );
    return { blocks, stats, hashRate };
  } finally {
    await context.close();
  }
}

/**
 * One search page, the three searches typed into it one after another.
 * @param {import('playwright-core').Browser} browser
 * @param {{ origin: string, services: { origin: string } }} app
 * @param {number} delayMs
 */
async function searches(browser, app, delayMs) {
  const { context, page } = await openPage(browser, app.services.origin, `${app.origin}/search?q=1`, null);
  /** @type {Record<string, { ms: number, nesting: ReturnType<typeof nestingOf> }>} */
  const out = {};
  try {
    await page.getByTestId('search-results').first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForTimeout(kSettleMs + delayMs * 4);
    for (const search of kSearches) {
      await page.evaluate((kind) => /** @type {any} */ (window).__benchWatch(kind), search.page);
      await page.getByTestId('search-field').fill(search.text);
      const { doneAt, inputAt, requests } = await waitDone(page);
      // The search is sent once the field's wait is over.
      out[search.page] = {
        ms: doneAt - inputAt,
        nesting: nestingOf(requests, doneAt, inputAt + kDebounceMs),
      };
      await page.waitForTimeout(kSettleMs + delayMs * 3);
    }
    return out;
  } finally {
    await context.close();
  }
}

/** @returns {Promise<object[]>} */
export async function run() {
  return withServedApp('latency', async (app) => {
    const { client, browser } = app;
    /** @type {Record<string, Record<number, { ms: number[], nesting: ReturnType<typeof nestingOf>[] }>>} */
    const samples = {};
    /** @param {string} name @param {number} delayMs @param {{ ms: number, nesting: ReturnType<typeof nestingOf> }} sample */
    const note = (name, delayMs, sample) => {
      samples[name] ??= {};
      const cell = (samples[name][delayMs] ??= { ms: [], nesting: [] });
      cell.ms.push(sample.ms);
      cell.nesting.push(sample.nesting);
    };
    /** @type {number[]} */
    const firstRequest = [];
    for (const delayMs of kDelaysMs) {
      await client.reset();
      if (delayMs > 0) {
        await client.fault({ endpoint: '*', mode: 'delay', delayMs });
      }
      for (let round = 0; round < kRounds; round++) {
        const { blocks, stats, hashRate } = await visit(browser, app, delayMs);
        note('blocks', delayMs, blocks);
        if (delayMs === 0) {
          firstRequest.push(blocks.firstRequestMs);
        }
        note('stats', delayMs, stats);
        note('hashRate', delayMs, hashRate);
        for (const [name, sample] of Object.entries(await searches(browser, app, delayMs))) {
          note(name, delayMs, sample);
        }
      }
    }
    await client.reset();

    const rows = [];
    rows.push({
      name: `latency: first service request after navigation start (Blocks, median of ${firstRequest.length})`,
      value: median(firstRequest),
      unit: 'ms',
      target: '≤ 200 ms',
      ok: median(firstRequest) <= 200,
    });
    for (const [name, page] of Object.entries(kPages)) {
      const baseMs = name in kSearchPages ? kDebounceMs : 0;
      /** The round with the median number of round trips, of those at `delayMs`. @param {number} delayMs */
      const medianNesting = (delayMs) => {
        const rounds = [...samples[name][delayMs].nesting].sort((a, b) => a.roundTrips - b.roundTrips);
        return rounds[Math.floor(rounds.length / 2)];
      };
      for (const delayMs of kDelaysMs) {
        const cell = samples[name][delayMs];
        const ms = median(cell.ms);
        // Each round against the floor of its own nesting (how often a search re-asks depends on
        // the order its answers come in).
        const floors = cell.nesting.map((n) => {
          const replayed = replayMs(n, delayMs);
          return name === 'blocks' ? Math.max(kSplashMs, replayed) : baseMs + replayed;
        });
        const floorMs = median(floors);
        const ratio = floorMs > 0 ? median(cell.ms.map((t, i) => t / floors[i])) : null;
        // The round trips shown: of the round whose floor is nearest the median. Without a delay
        // an answer and the requests sent on it cannot be told from the rest; they are then those
        // read at the longest delay.
        const nearest = floors.reduce(
          (best, f, i) => (Math.abs(f - floorMs) < Math.abs(floors[best] - floorMs) ? i : best),
          0,
        );
        const nesting = delayMs > 0 ? cell.nesting[nearest] : medianNesting(Math.max(...kDelaysMs));
        const isTarget = delayMs === Math.max(...kDelaysMs);
        const target = name === 'stats' ? kStatsTarget : kTarget;
        const trips = `${nesting.roundTrips} round trip${nesting.roundTrips === 1 ? '' : 's'}`;
        const connections = name === 'stats' ? ' through 6 connections per host' : '';
        const floorText =
          {
            blocks: `max(1 s image, ${trips})`,
            stats: `${trips}${connections}`,
            hashRate: trips,
          }[name] ?? `2 s wait + ${trips}`;
        rows.push({
          name: `latency: ${page.label}, ${delayMs} ms per answer`,
          value: ratio === null ? '–' : Math.round(ratio * 100) / 100,
          unit: '× floor',
          detail: `${ms.toFixed(0)} ms; floor ${floorMs.toFixed(0)} ms = ${floorText}`,
          ...(isTarget && ratio !== null ? { target: `≤ ${target}×`, ok: ratio <= target } : {}),
          median_ms: ms,
          floor_ms: floorMs,
          samples_ms: cell.ms,
          floors_ms: floors,
          round_trips: nesting.roundTrips,
          chain: nesting.chain,
        });
      }
    }
    return rows;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await run();
  const width = Math.max(...rows.map((row) => row.name.length));
  for (const row of rows) {
    const verdict = row.ok === undefined ? '' : `  (target ${row.target}: ${row.ok ? 'ok' : 'MISSED'})`;
    console.log(
      `${row.name.padEnd(width)}  ${String(row.value).padStart(6)} ${row.unit}  ${row.detail ?? ''}${verdict}`,
    );
    if (row.chain) {
      console.log(`${''.padEnd(width)}  chain: ${row.chain.join(' → ')}`);
    }
  }
}
