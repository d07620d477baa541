// Heap growth over tab switches: `node bench/heap.bench.mjs` prints the readings; a bench runner
// can import `run()` and get the rows.
//
// In Chromium against the stand-in services it opens "/", waits for the bottom bar and the block
// cards, and taps the bottom bar's tabs in turn (Blocks → Search → Stats → Blocks …), letting each
// page's requests answer and its content draw before the next tap. The JS heap is read (after
// forced garbage collection) once after a warm-up of ten rounds and once after the switches; a page that
// leaks what it leaves behind shows up as growth.
//
// Both readings are taken on the Blocks tab. Three tabs in turn bring a run of 100 switches to the
// Search tab, so the run goes on to the end of its round: 102 switches, 34 rounds.
//
// The reading includes compiled code: V8 turns functions that keep being called into machine
// code, tier by tier, so code grows over the first few hundred switches and then levels off
// (on this machine about +1.2 MB over the first 102 switches, +0.2 MB over the next 102, +0.1 MB
// over the 102 after). Heap snapshots taken with both readings tell how much of the growth is
// compiled code and how much is everything else (objects, strings, arrays, DOM wrappers).
//
// BENCH_DIST=<folder> skips the build and serves a build made earlier; its service address must
// be where the stand-in is started: BENCH_SERVICES_ORIGIN (default http://127.0.0.1:47310).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { withServedApp } from './harness.mjs';
import { STATS_TILES } from '../tools/fixture-services/stats_tiles.mjs';

const kTabs = ['LatestBlocks', 'Search', 'Stats'];
const kSwitches = 102;
const kWarmUpRounds = 10;
const kMaxGrowthPercent = 10;
/** The request log counts as settled once it has not grown for this long. */
const kQuietMs = 250;
const kGcRounds = 5;

/**
 * What shows that a tab's page has its answers drawn.
 * @type {Record<string, (page: import('playwright-core').Page) => Promise<unknown>>}
 */
const kPageDrawn = {
  LatestBlocks: async (page) => {
    await page.getByTestId('block-card').first().waitFor({ timeout: 30_000 });
    await page.getByTestId('mempool-card').waitFor({ timeout: 30_000 });
  },
  Search: (page) => page.getByTestId('search-results').waitFor({ state: 'attached', timeout: 30_000 }),
  Stats: (page) =>
    page.waitForFunction(
      (count) =>
        [...document.querySelectorAll('[data-testid="stats-tile"]')].filter((tile) =>
          tile.querySelector('svg path'),
        ).length >= count,
      STATS_TILES.length,
      { timeout: 30_000 },
    ),
};

/** @param {ReturnType<typeof fixtureClient>} client */
async function requestsSettled(client) {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const { length } = await client.requests();
    if (length !== last) {
      last = length;
      since = Date.now();
    } else if (Date.now() - since >= kQuietMs) {
      return length;
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/**
 * Collects garbage a few times (finalizers and weak references can free more on a later round)
 * and reads the used JS heap.
 * @param {import('playwright-core').CDPSession} cdp
 */
async function usedHeap(cdp) {
  for (let i = 0; i < kGcRounds; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((ok) => setTimeout(ok, 100));
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Taps the tab after the current one and waits until its page has drawn and its requests are
 * answered.
 * @param {import('playwright-core').Page} page
 * @param {ReturnType<typeof fixtureClient>} client
 * @param {number} index position of the tab to go to
 */
async function switchTo(page, client, index) {
  const name = kTabs[index % kTabs.length];
  await page.getByTestId(`tab-${name}`).click();
  await kPageDrawn[name](page);
  await requestsSettled(client);
}

/**
 * Takes a heap snapshot and sums the self sizes of its nodes: compiled code (V8's machine code
 * and its metadata) apart from everything else. Written to `file` as well when one is given, for
 * a comparison in the browser's memory tools.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {string | null} file
 */
async function snapshotSizes(cdp, file) {
  /** @type {string[]} */
  const chunks = [];
  /** @param {{ chunk: string }} event */
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (file !== null) {
    await writeFile(file, text);
  }
  const snapshot = JSON.parse(text);
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = typeNames.indexOf('code');
  let code = 0;
  let rest = 0;
  for (let i = 0; i < snapshot.nodes.length; i += stride) {
    if (snapshot.nodes[i + typeAt] === codeType) {
      code += snapshot.nodes[i + sizeAt];
    } else {
      rest += snapshot.nodes[i + sizeAt];
    }
  }
  return { code, rest };
}

/** @returns {Promise<{ name: string, value: number, unit: string, target?: string, ok?: boolean }[]>} */
export async function run() {
  return withServedApp('heap', async ({ origin, client, browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    /** @type {string[]} */
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await client.reset();
    await page.goto(`${origin}/`);
    await page.getByTestId('tab-LatestBlocks').waitFor({ timeout: 30_000 });
    await kPageDrawn.LatestBlocks(page);
    await requestsSettled(client);
    const cdp = await context.newCDPSession(page);

    // Warm-up: ten rounds through the three tabs and back. The first visit of a page loads what
    // the app keeps for good once used (its fonts and icon glyphs, navigation's screen records),
    // and the first few dozen visits are when V8 compiles the hot paths to machine code, tier by
    // tier; neither is growth per switch. The reading starts from the app in its steady state.
    for (let i = 1; i <= kWarmUpRounds * kTabs.length; i++) {
      await switchTo(page, client, i);
    }
    await client.clearRequests();
    const snapshots = process.env.BENCH_HEAP_SNAPSHOTS ?? null;
    const before = await usedHeap(cdp);
    const sizesBefore = await snapshotSizes(cdp, snapshots && path.join(snapshots, 'before.heapsnapshot'));

    for (let i = 1; i <= kSwitches; i++) {
      await switchTo(page, client, i);
    }
    const requests = (await client.requests()).length;
    const after = await usedHeap(cdp);
    const sizesAfter = await snapshotSizes(cdp, snapshots && path.join(snapshots, 'after.heapsnapshot'));
    if (errors.length > 0) {
      throw new Error(`page error during the tab switches: ${errors.join('; ')}`);
    }
    await context.close();

    /** @param {number} bytes */
    const mb = (bytes) => Math.round((bytes / 1e6) * 100) / 100;
    const growth = Math.round(((after - before) / before) * 1000) / 10;
    return [
      { name: 'heap: JS heap before the tab switches', value: mb(before), unit: 'MB' },
      { name: `heap: JS heap after ${kSwitches} tab switches`, value: mb(after), unit: 'MB' },
      {
        name: `heap: growth over ${kSwitches} tab switches`,
        value: growth,
        unit: '%',
        target: `≤ ${kMaxGrowthPercent} %`,
        ok: growth <= kMaxGrowthPercent,
      },
      {
        name: 'heap: of the growth, compiled code (heap snapshots)',
        value: mb(sizesAfter.code - sizesBefore.code),
        unit: 'MB',
      },
      {
        name: 'heap: growth without compiled code (heap snapshots)',
        value: Math.round(((sizesAfter.rest - sizesBefore.rest) / sizesBefore.rest) * 1000) / 10,
        unit: '%',
      },
      { name: `heap: service requests during the ${kSwitches} switches`, value: requests, unit: 'requests' },
    ];
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await run();
  const width = Math.max(...rows.map((row) => row.name.length));
  for (const row of rows) {
    const target = row.target ? `  (target ${row.target}: ${row.ok ? 'ok' : 'NOT MET'})` : '';
    console.log(`${row.name.padEnd(width)}  ${String(row.value).padStart(8)} ${row.unit}${target}`);
  }
}
