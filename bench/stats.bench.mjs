// Statistics benchmark: `node bench/stats.bench.mjs` prints the medians; a bench runner can import
// `run()` and get the rows. It drives the web build in Chromium against the stand-in services
// with 5000 points per chart:
//   - the Stats page: from the arrival of the last chart answer to all its tiles drawn
//     (a value text and a line in each), median of 5 page loads;
//   - the hash-rate page: from a tap on a span not yet shown to its chart drawn, median over
//     the four other spans of 5 page loads.
// BENCH_DIST / BENCH_SERVICES_ORIGIN: see harness.mjs.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { countWord, median, withServedApp } from './harness.mjs';
import { STATS_TILES, statsBuildRequests } from '../tools/fixture-services/stats_tiles.mjs';

const kRuns = 5;
const kChartPoints = 5000;
/** Every tile is drawn within this long of the last chart answer. */
const kTargetMs = 150;
const kOtherSpans = [
  { key: '6M', timespan: '6months' },
  { key: '3Y', timespan: '3years' },
  { key: '6Y', timespan: '6years' },
  { key: 'MAX', timespan: '15years' },
];

/**
 * In the page, from its first script on: the end of every chart answer, and the first frame at
 * which all tiles show a value text and a drawn line.
 */
function watchStatsPage({ requests, tileCount }) {
  const answers = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes('/charts/')) {
        answers.push(entry.responseEnd);
      }
    }
  }).observe({ type: 'resource', buffered: true });
  const result = { answers, drawnAt: null };
  window.__statsBench = result;
  const poll = () => {
    const tiles = document.querySelectorAll('[data-testid="stats-tile"]');
    let drawn = 0;
    for (const tile of tiles) {
      if (tile.querySelector('[data-testid="stats-tile-value"]') && tile.querySelector('svg path')) {
        drawn += 1;
      }
    }
    if (drawn === tileCount && answers.length >= requests) {
      result.drawnAt = performance.now();
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** In the page: the time of a tap on a span's tab and the first frame with its chart drawn. */
function watchSpanSwitch({ key, timespan }) {
  const result = { tappedAt: null, drawnAt: null, answeredAt: null };
  window.__spanBench = result;
  const tab = document.querySelector(`[data-testid="hash-rate-tab-${key}"]`);
  const poll = () => {
    if (
      document.querySelector(`[data-testid="hash-rate-span-${key}"] [data-testid="hash-rate-chart"] svg path`)
    ) {
      result.drawnAt = performance.now();
      const answer = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes(`timespan=${timespan}&`));
      result.answeredAt = answer ? answer.responseEnd : null;
      return;
    }
    requestAnimationFrame(poll);
  };
  tab.addEventListener(
    'pointerdown',
    () => {
      result.tappedAt = performance.now();
      requestAnimationFrame(poll);
    },
    { capture: true, once: true },
  );
}

async function measureStats(browser, origin) {
  const samples = [];
  for (let i = 0; i < kRuns; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(watchStatsPage, {
      requests: statsBuildRequests().length,
      tileCount: STATS_TILES.length,
    });
    await page.goto(`${origin}/stats?x=1`);
    await page.waitForFunction(() => window.__statsBench?.drawnAt != null, null, { timeout: 60_000 });
    const { answers, drawnAt } = await page.evaluate(() => window.__statsBench);
    samples.push(drawnAt - Math.max(...answers));
    await context.close();
  }
  return samples;
}

async function measureSpans(browser, origin) {
  const samples = [];
  const afterAnswer = [];
  for (let i = 0; i < kRuns; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${origin}/hashRate`);
    await page
      .locator('[data-testid="hash-rate-span-1Y"] [data-testid="hash-rate-chart"] svg path')
      .waitFor();
    for (const span of kOtherSpans) {
      await page.evaluate(watchSpanSwitch, span);
      await page.getByTestId(`hash-rate-tab-${span.key}`).click();
      await page.waitForFunction(() => window.__spanBench?.drawnAt != null, null, { timeout: 60_000 });
      const { tappedAt, drawnAt, answeredAt } = await page.evaluate(() => window.__spanBench);
      samples.push(drawnAt - tappedAt);
      if (answeredAt !== null) {
        afterAnswer.push(drawnAt - answeredAt);
      }
    }
    await context.close();
  }
  return { samples, afterAnswer };
}

/** @returns {Promise<{ name: string, value: number, unit: string, target?: string, ok?: boolean }[]>} */
export async function run() {
  return withServedApp(
    'stats',
    async ({ origin, client, browser }) => {
      // Every chart answer comes at once.
      await client.fault({ endpoint: 'chart', mode: 'delay', delayMs: 0 });
      const stats = await measureStats(browser, origin);
      const { samples: spans, afterAnswer } = await measureSpans(browser, origin);
      return [
        {
          name: `stats: last chart answer to ${countWord(STATS_TILES.length)} tiles drawn (median of ${stats.length})`,
          value: median(stats),
          unit: 'ms',
          target: `≤ ${kTargetMs} ms`,
          ok: median(stats) <= kTargetMs,
        },
        { name: `stats: slowest of ${stats.length}`, value: Math.max(...stats), unit: 'ms' },
        {
          name: `hash rate: span tap to chart drawn (median of ${spans.length})`,
          value: median(spans),
          unit: 'ms',
        },
        { name: `hash rate: slowest of ${spans.length}`, value: Math.max(...spans), unit: 'ms' },
        {
          name: `hash rate: of which answer end to chart drawn (median of ${afterAnswer.length})`,
          value: median(afterAnswer),
          unit: 'ms',
        },
      ];
    },
    { chartPoints: kChartPoints },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await run();
  const width = Math.max(...rows.map((row) => row.name.length));
  for (const row of rows) {
    console.log(`${row.name.padEnd(width)}  ${row.value.toFixed(1).padStart(8)} ${row.unit}`);
  }
}
