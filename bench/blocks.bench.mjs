// Blocks tab benchmark: `node bench/blocks.bench.mjs` prints the medians; a bench runner can
// import `run()` and get the rows.
//
// It builds the web app against the stand-in services (which answer at once), serves the build,
// and opens "/" five times in fresh Chromium contexts. Each time it takes the moment the first
// block card is laid out in the viewport, measured from the navigation start (the one-second
// start-up image is part of it), and the number of service requests the page sent.
//
// BENCH_DIST=<folder> skips the build and serves a build made earlier; its service address must
// be where the stand-in is started: BENCH_SERVICES_ORIGIN, by default the one the browser-test
// build uses (http://127.0.0.1:47310).
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { median, withServedApp } from './harness.mjs';

const kRuns = 5;
const kTargetMs = 1200;
/** How long after the first card the page is left running so that late requests are counted. */
const kSettleMs = 500;

/**
 * Runs in the page before its scripts: on every animation frame until both are found, looks for a
 * block card with a box inside the viewport and for the drawn tab bar, and keeps the time of the
 * first frame that has each.
 */
function watchFirstBlockCard() {
  const look = () => {
    const w = /** @type {any} */ (window);
    // The bar is built hidden under the start-up image; it counts from the frame it is drawn in.
    const tab = document.querySelector('[data-testid="tab-LatestBlocks"]');
    if (w.__tabBarMs === undefined && tab !== null && tab.getBoundingClientRect().width > 0) {
      w.__tabBarMs = performance.now();
    }
    const card = document.querySelector('[data-testid="block-card"]');
    if (card) {
      const box = card.getBoundingClientRect();
      const style = getComputedStyle(card);
      if (
        box.width > 0 &&
        box.height > 0 &&
        box.top < window.innerHeight &&
        box.bottom > 0 &&
        style.visibility !== 'hidden'
      ) {
        w.__firstBlockCardMs ??= performance.now();
      }
    }
    // Both marks are needed: on a page whose answers came under the image, the bar and the card
    // are drawn in the same frame.
    if (w.__firstBlockCardMs !== undefined && w.__tabBarMs !== undefined) {
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** @returns {Promise<{ name: string, value: number, unit: string, target?: string, ok?: boolean }[]>} */
export async function run() {
  return withServedApp('blocks', async ({ origin, client, browser }) => {
    /** @type {number[]} */
    const times = [];
    /** @type {number[]} */
    const counts = [];
    /** From the first frame that shows the tab bar (the start-up image gone) to the first block card. */
    /** @type {number[]} */
    const pageTimes = [];
    for (let i = 0; i < kRuns; i++) {
      await client.reset();
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        await page.addInitScript(watchFirstBlockCard);
        await page.goto(`${origin}/`);
        await page.waitForFunction(
          () => {
            const w = /** @type {any} */ (window);
            return w.__firstBlockCardMs !== undefined && w.__tabBarMs !== undefined;
          },
          null,
          {
            timeout: 30_000,
            polling: 50,
          },
        );
        const marks = await page.evaluate(() => {
          const w = /** @type {any} */ (window);
          return { card: w.__firstBlockCardMs, bar: w.__tabBarMs };
        });
        times.push(marks.card);
        pageTimes.push(marks.card - marks.bar);
        await page.waitForTimeout(kSettleMs);
        const log = await client.requests();
        counts.push(log.length);
      } finally {
        await context.close();
      }
    }
    return [
      {
        name: 'blocks: first block card visible after navigation start (median of 5)',
        value: median(times),
        unit: 'ms',
        target: `≤ ${kTargetMs.toLocaleString('en-US')} ms`,
        ok: median(times) <= kTargetMs,
      },
      { name: 'blocks: first block card, fastest of 5', value: Math.min(...times), unit: 'ms' },
      { name: 'blocks: first block card, slowest of 5', value: Math.max(...times), unit: 'ms' },
      {
        name: 'blocks: tab bar drawn (start-up image gone) to first block card (median of 5)',
        value: median(pageTimes),
        unit: 'ms',
      },
      {
        name: 'blocks: service requests per page load (median of 5)',
        value: median(counts),
        unit: 'requests',
      },
      {
        name: 'blocks: service requests per page load, most of 5',
        value: Math.max(...counts),
        unit: 'requests',
      },
    ];
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await run();
  const width = Math.max(...rows.map((row) => row.name.length));
  for (const row of rows) {
    const value = row.unit === 'ms' ? row.value.toFixed(1) : String(row.value);
    console.log(`${row.name.padEnd(width)}  ${value.padStart(8)} ${row.unit}`);
  }
}
