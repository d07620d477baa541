// Requests per page build: `node bench/requests.bench.mjs` prints one line per case; a bench
// runner can import `run()` and get the rows.
//
// Each case opens a page of the web build in a fresh Chromium context against the stand-in
// services, lets every request answer, and counts what the stand-in's request log received,
// endpoint by endpoint. The count is compared with what one build of that page sends by design.
//
// A first build of a page (opening it) is a single pass: each waiting view asks once its outer
// answer is in. A search, though, rebuilds a page that is already on screen: every waiting view
// that has an answer asks again at once, and each outer answer that arrives rebuilds (and so
// re-asks) everything inside it. How many requests that makes depends on the order the answers
// come in. So that the count is reproducible, the searches are measured with the services
// answering outer levels first (each endpoint a little slower than the ones outside it, see
// kOrderedDelaysMs): an inner request is then always replaced before its answer would count.
// The same searches with every answer at once are measured too and given as `instantAnswers`.
//
// The counts are of the chain explorer kind the build is made for: esplora (the default), or v3
// with BENCH_CHAIN_API=v3 (the rows then say so).
//
// BENCH_DIST=<folder> skips the build and serves a build made earlier; its service address must
// be where the stand-in is started: BENCH_SERVICES_ORIGIN (default http://127.0.0.1:47310).
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { kBenchChainApi, withServedApp } from './harness.mjs';
import { knownData } from '../tools/fixture-services/data.mjs';
import { STATS_TILES, statsBuildRequests } from '../tools/fixture-services/stats_tiles.mjs';

const kV3 = kBenchChainApi === 'v3';

/** The search field waits this long after the last change. */
const kDebounceMs = 2000;
/** The log counts as settled once it has not grown for this long. */
const kQuietMs = 900;
const kInstantRuns = 3;

/**
 * Answer delays that make every outer level of a page answer before the levels inside it:
 * address information → price → block → transaction → address summary → (mempool, confirmed
 * list) → address transactions → latest blocks. A request is never older than the requests of
 * the levels around it, so with strictly growing delays its outer levels have answered (and
 * replaced it) before it answers. The esplora tip answers at once: a lookup that asks it beside
 * its own request is as late as that request.
 */
const kOrderedDelaysMs = {
  addressInfo: 0,
  price: 60,
  blockInfo: 120,
  esploraBlocks: 120,
  txInfo: 180,
  esploraTx: 180,
  addressSummary: 240,
  esploraAddress: 240,
  mempool: 300,
  addressSummaryTx: 300,
  esploraAddressTxs: 300,
  addressTxs: 360,
  latestBlocks: 420,
  chart: 0,
};

/** The requests of one chain-explorer lookup. */
const lookup = {
  /** v3: /v3/block/:n, for any text. esplora: /v1/blocks/:height and the tip, for a height only. */
  block: (isHeight) => (kV3 ? { blockInfo: 1 } : isHeight ? { esploraBlocks: 1, esploraTip: 1 } : {}),
  /** v3: /v3/tx/:text. esplora: /tx/:text, and the tip beside it when the text is a txid. */
  tx: (isTxid) => (kV3 ? { txInfo: 1 } : isTxid ? { esploraTx: 1, esploraTip: 1 } : { esploraTx: 1 }),
  addressSummary: () => (kV3 ? { addressSummary: 1 } : { esploraAddress: 1 }),
  addressTxs: () => (kV3 ? { addressSummaryTx: 1 } : { esploraAddressTxs: 1, esploraTip: 1 }),
};

/** @param {Record<string, number>} part @param {number} n */
const times = (part, n) => Object.fromEntries(Object.entries(part).map(([k, v]) => [k, v * n]));

/**
 * The search page's four nested levels, outermost first. A search rebuilds a page that already
 * shows content: level k asks once for the rebuild and once more for each of the k − 1 outer
 * answers, so it makes k lookups. On esplora a text that is no height asks no block: the block
 * level's answer is there at once each of its three times, and each such answer builds the
 * transaction level once more, so that level makes 3 + 3 = 6 lookups instead of 4. A lookup that
 * asks the tip beside its own request is two requests.
 * @param {string} query
 */
function searchLevels(query) {
  const isHeight = /^(0|[1-9][0-9]*)$/.test(query);
  const blockAtOnce = !kV3 && !isHeight;
  return sum(
    { addressInfo: 1, price: 2 },
    times(lookup.block(isHeight), 3),
    times(lookup.tx(/^[0-9a-fA-F]{64}$/.test(query)), blockAtOnce ? 6 : 4),
  );
}

/**
 * The address section of a search for an address that the address check accepts. The results
 * show sections only for the text whose answers they hold, so the section comes in with the
 * transaction level's answer for the new text and its outer view, the address summary, asks
 * once. (Drawn from the previous text's answers from the rebuild on, it would ask for the rebuild
 * and again for each of the four level answers: 5 times; it would also show the previous
 * address's figures under the new one.) With its answer, the mempool view asks once and, with
 * that answer, the address-transactions view once. On the extended page the summary's answer also builds the
 * two lists (one request each) and the unconfirmed list's answer one latest-blocks request per
 * entry among its first ten, hidden (confirmed) entries included.
 */
function addressSection({ lists }) {
  const section = sum(lookup.addressSummary(), { mempool: 1, addressTxs: 1 });
  if (!lists) {
    return section;
  }
  const entries = Math.min(10, knownData.addressTxs[knownData.addresses.fixture].length);
  return sum(section, { addressTxs: 1, latestBlocks: entries }, lookup.addressTxs());
}

/** @param {...Record<string, number>} parts */
function sum(...parts) {
  /** @type {Record<string, number>} */
  const total = {};
  for (const part of parts) {
    for (const [endpoint, n] of Object.entries(part)) {
      total[endpoint] = (total[endpoint] ?? 0) + n;
    }
  }
  return total;
}

/**
 * @typedef {object} Case
 * @property {string} name
 * @property {string} location
 * @property {(page: import('playwright-core').Page) => Promise<void>} ready the page's first build has drawn
 * @property {string} [query] typed into the search field after the first build; the count is of that search
 * @property {(page: import('playwright-core').Page) => Promise<void>} [done] the search's results have drawn
 * @property {Record<string, number>} expected
 */

/** @param {import('playwright-core').Page} page @param {string} testId */
const visible = (page, testId) => page.getByTestId(testId).first().waitFor({ timeout: 30_000 });
/** The results area is there (it has no size while it holds no section). */
/** @param {import('playwright-core').Page} page */
const results = (page) =>
  page.getByTestId('search-results').first().waitFor({ state: 'attached', timeout: 30_000 });

/** @type {Case[]} */
const kCases = [
  {
    name: 'blocks page, first build',
    location: '/',
    ready: (page) => visible(page, 'block-card'),
    // The price first; with its answer the mempool and the block list.
    expected: { price: 1, mempool: 1, latestBlocks: 1 },
  },
  {
    name: 'search page, empty text, first build',
    location: '/search?q=1',
    ready: results,
    // One pass through the four levels; no section for the empty text. The empty text is no path
    // segment: its address information and transaction are answered without a request, and only
    // v3 asks its block (as /v3/block/null).
    expected: sum({ price: 1 }, lookup.block(false)),
  },
  {
    name: `search page, block height ${knownData.exampleBlockHeight}`,
    location: '/search?q=1',
    ready: results,
    query: String(knownData.exampleBlockHeight),
    done: (page) => visible(page, 'block-section'),
    // The block section comes in with the transaction level's answer for the new text and asks
    // for its block once (drawn already from the previous text's transaction answer, it would
    // ask once more).
    expected: sum(searchLevels(String(knownData.exampleBlockHeight)), lookup.block(true)),
  },
  {
    name: 'search page, transaction id',
    location: '/search?q=1',
    ready: results,
    query: knownData.txIds.sample,
    done: (page) => visible(page, 'transaction-section'),
    // The transaction section asks nothing of its own.
    expected: searchLevels(knownData.txIds.sample),
  },
  {
    name: 'search page, address',
    location: '/search?q=1',
    ready: results,
    query: knownData.addresses.fixture,
    done: (page) => visible(page, 'address-card'),
    expected: sum(searchLevels(knownData.addresses.fixture), addressSection({ lists: false })),
  },
  {
    name: 'extended search page, address with both lists',
    location: '/searchMitAllem',
    ready: results,
    query: knownData.addresses.fixture,
    done: async (page) => {
      await visible(page, 'unconfirmed-row');
      await visible(page, 'confirmed-row');
    },
    expected: sum(searchLevels(knownData.addresses.fixture), addressSection({ lists: true })),
  },
  {
    name: 'stats page, first build',
    location: '/stats?x=1',
    ready: async (page) => {
      await page.waitForFunction(
        (tiles) => document.querySelectorAll('[data-testid="stats-tile-value"]').length >= tiles,
        STATS_TILES.length,
        {
          timeout: 30_000,
        },
      );
    },
    // Each tile's requests, as the stand-in's tile table lists them.
    expected: { chart: statsBuildRequests().length },
  },
  {
    name: 'hash-rate page, first span',
    location: '/hashRate',
    ready: (page) => visible(page, 'hash-rate-chart'),
    // Only the span on show (one year) asks.
    expected: { chart: 1 },
  },
];

/** @param {{ endpoint: string }[]} log */
function byEndpoint(log) {
  /** @type {Record<string, number>} */
  const counts = {};
  for (const entry of log) {
    counts[entry.endpoint] = (counts[entry.endpoint] ?? 0) + 1;
  }
  return Object.fromEntries(Object.entries(counts).sort(([a], [b]) => a.localeCompare(b)));
}

/** @param {Record<string, number>} a @param {Record<string, number>} b */
function sameCounts(a, b) {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => (a[key] ?? 0) === (b[key] ?? 0));
}

/** @param {Record<string, number>} counts */
const total = (counts) => Object.values(counts).reduce((s, n) => s + n, 0);

/**
 * Waits until the log has not grown for kQuietMs.
 * @param {ReturnType<typeof fixtureClient>} client
 */
async function settledLog(client) {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const log = await client.requests();
    if (log.length !== last) {
      last = log.length;
      since = Date.now();
    } else if (Date.now() - since >= kQuietMs) {
      return log;
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/**
 * Runs one case once; resolves to the requests counted, by endpoint.
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {ReturnType<typeof fixtureClient>} client
 * @param {Case} c
 * @param {boolean} ordered
 */
async function measure(browser, origin, client, c, ordered) {
  await client.reset();
  if (ordered) {
    for (const [endpoint, delayMs] of Object.entries(kOrderedDelaysMs)) {
      if (delayMs > 0) {
        await client.fault({ endpoint, mode: 'delay', delayMs });
      }
    }
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    /** @type {string[]} */
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${origin}${c.location}`);
    await c.ready(page);
    let log = await settledLog(client);
    if (c.query !== undefined) {
      await client.clearRequests();
      await page.getByTestId('search-field').fill(c.query);
      await page.waitForTimeout(kDebounceMs);
      await c.done?.(page);
      log = await settledLog(client);
    }
    if (errors.length > 0) {
      throw new Error(`${c.name}: page error: ${errors.join('; ')}`);
    }
    return byEndpoint(log);
  } finally {
    await context.close();
  }
}

/** @returns {Promise<{ name: string, value: number, unit: string, target: string, ok: boolean }[]>} */
export async function run() {
  return withServedApp('requests', async ({ origin, client, browser }) => {
    const rows = [];
    for (const c of kCases) {
      const measured = await measure(browser, origin, client, c, true);
      /** @type {{ name: string, value: number, unit: string, target: string, ok: boolean, measured: Record<string, number>, expected: Record<string, number>, instantAnswers?: number[] }} */
      const row = {
        name: `requests: ${c.name}${kV3 ? ' (v3 chain explorer)' : ''}`,
        value: total(measured),
        unit: 'requests',
        target: String(total(c.expected)),
        ok: sameCounts(measured, c.expected),
        measured,
        expected: byEndpoint(
          Object.entries(c.expected).flatMap(([endpoint, n]) =>
            Array.from({ length: n }, () => ({ endpoint })),
          ),
        ),
      };
      if (c.query !== undefined) {
        row.instantAnswers = [];
        for (let i = 0; i < kInstantRuns; i++) {
          row.instantAnswers.push(total(await measure(browser, origin, client, c, false)));
        }
      }
      rows.push(row);
    }
    return rows;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await run();
  const width = Math.max(...rows.map((row) => row.name.length));
  for (const row of rows) {
    const breakdown = Object.entries(row.measured)
      .map(([endpoint, n]) => `${endpoint} ${n}`)
      .join(', ');
    const instant = row.instantAnswers ? `  (answers at once: ${row.instantAnswers.join(', ')})` : '';
    console.log(
      `${row.name.padEnd(width)}  ${String(row.value).padStart(3)} / ${row.target.padStart(3)}  ${row.ok ? 'ok' : 'DIFFERS'}  [${breakdown}]${instant}`,
    );
  }
}
