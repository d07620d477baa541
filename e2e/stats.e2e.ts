import type { Page } from '@playwright/test';

import { expect, test, waitForBar } from './fixtures';
import { chartPath, kTileCount, STATS_CHARTS_DAY, STATS_TILES, statsBuildRequests } from './helpers';

const tiles = (page: Page) => page.getByTestId('stats-tile');

for (const theme of ['light', 'dark'] as const) {
  test(`every tile with its value and line (${theme})`, async ({ app, page, services }) => {
    // The charts of a fixed day, so that each tile's texts are known to the letter.
    await services.config({ chartsDay: STATS_CHARTS_DAY });
    await app.open('/stats?x=1', { theme });
    await expect(page.getByRole('heading', { name: 'Bitcoin Stats' })).toBeVisible();
    await expect(tiles(page)).toHaveCount(kTileCount);
    for (const [i, { title, value, change }] of STATS_TILES.entries()) {
      const tile = tiles(page).nth(i);
      await expect(tile.getByText(title, { exact: true })).toBeVisible();
      await expect(tile.getByTestId('stats-tile-value')).toHaveText(value);
      await expect(tile.locator('path')).toHaveCount(1);
      if (change === null) {
        await expect(tile.getByTestId('change-text')).toHaveCount(0);
      } else {
        await expect(tile.getByTestId('change-text')).toHaveText(change);
      }
    }
    await app.shot(`stats-${theme}`);
    await tiles(page).last().scrollIntoViewIfNeeded();
    await app.shot(`stats-${theme}-bottom`);
  });
}

test('Stats tab → hash-rate tile → span change → back to Stats on its tab', async ({
  app,
  page,
  services,
}) => {
  await services.config({ chartsDay: STATS_CHARTS_DAY });
  await app.open('/');
  await waitForBar(page);
  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByRole('heading', { name: 'Bitcoin Stats' })).toBeVisible();
  await expect(tiles(page).first().getByTestId('stats-tile-value')).toBeVisible();
  await services.clearRequests();

  await page.getByRole('button', { name: 'HASH RATE' }).click();
  await expect(page.getByRole('heading', { name: 'Hash Rate' })).toBeVisible();
  const oneYear = page.getByTestId('hash-rate-span-1Y');
  await expect(oneYear.getByTestId('hash-rate-value')).toHaveText('840M TH/s');
  await expect(oneYear.getByTestId('change-text')).toHaveText('+10.95%');
  await expect(oneYear.getByText('last 1 year')).toBeVisible();
  await expect(oneYear.getByTestId('hash-rate-chart').locator('path')).toHaveCount(1);

  await page.getByRole('tab', { name: '6M' }).click();
  const sixMonths = page.getByTestId('hash-rate-span-6M');
  await expect(sixMonths.getByTestId('hash-rate-value')).toHaveText('840M TH/s');
  await expect(sixMonths.getByTestId('change-text')).toHaveText('+9.28%');
  await expect(sixMonths.getByText('last 6 months')).toBeInViewport();
  await expect(page.getByRole('tab', { name: '6M' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '1Y' }).click();
  await expect(oneYear.getByText('last 1 year')).toBeInViewport();
  await page.getByRole('tab', { name: '6M' }).click();
  await expect(sixMonths.getByText('last 6 months')).toBeInViewport();

  const spans = (await services.requests())
    .filter((r) => r.endpoint === 'chart' && r.path.startsWith('/charts/hash-rate?'))
    .map((r) => new URLSearchParams(r.path.split('?')[1]).get('timespan'));
  expect(spans).toEqual(['1year', '6months']);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Bitcoin Stats' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Stats' })).toHaveAttribute('aria-selected', 'true');
});

test('a tap on the Stats tab asks for each tile once, and again on the next visit to the tab', async ({
  app,
  page,
  services,
}) => {
  await app.open('/');
  await waitForBar(page);
  // The tiles' requests leave with the tap, before the tiles exist; the tiles take them over.
  const sorted = (paths: string[]) => [...paths].sort();
  const expected = sorted(statsBuildRequests().map(chartPath));
  for (let visit = 0; visit < 2; visit++) {
    await services.clearRequests();
    await page.getByRole('tab', { name: 'Stats' }).click();
    await expect(page.getByTestId('stats-tile-value')).toHaveCount(kTileCount);
    const charts = (await services.requests()).filter((r) => r.endpoint === 'chart').map((r) => r.path);
    expect(sorted(charts)).toEqual(expected);
    await page.getByRole('tab', { name: 'Blocks' }).click();
    await expect(page.getByTestId('block-card').first()).toBeVisible();
  }
});

for (const theme of ['light', 'dark'] as const) {
  test(`the hash-rate page (${theme})`, async ({ app, page }) => {
    await app.open('/hashRate', { theme });
    await expect(page.getByRole('heading', { name: 'Hash Rate' })).toBeVisible();
    await expect(
      page.getByTestId('hash-rate-span-1Y').getByTestId('hash-rate-chart').locator('path'),
    ).toHaveCount(1);
    await expect(page.getByText('Hash Rate (in 10M)')).toBeVisible();
    await app.shot(`hash-rate-${theme}`);
  });
}

test('a tile answered with HTML shows "–" without a line, the others fill in', async ({
  app,
  page,
  services,
}) => {
  await services.fault({
    endpoint: 'chart',
    mode: 'status',
    status: 500,
    body: '<html><body>down</body></html>',
    contentType: 'text/html',
    match: 'mempool-size',
  });
  await app.open('/stats?x=1');
  const mempool = tiles(page).nth(STATS_TILES.findIndex((t) => t.title === 'MEMPOOL'));
  await expect(mempool.getByTestId('stats-tile-value')).toHaveText('–');
  await expect(mempool.locator('path')).toHaveCount(0);
  await expect(mempool.getByTestId('change-text')).toHaveCount(0);
  await expect(tiles(page).last().locator('path')).toHaveCount(1);
});

// Each chart as it first lands in the page, seen by a mutation observer: it runs after the task
// that inserted the chart, before the browser paints it.
for (const [location, chart, count] of [
  ['/stats?x=1', 'stats-tile-chart', kTileCount],
  ['/hashRate', 'hash-rate-chart', 1],
] as const) {
  test(`a chart is painted with its line from its first frame (${location})`, async ({ app, page }) => {
    await page.addInitScript((testId) => {
      const firstLook: boolean[] = [];
      (window as unknown as { __firstLook: boolean[] }).__firstLook = firstLook;
      const known = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const element of document.querySelectorAll(`[data-testid="${testId}"]`)) {
          if (!known.has(element)) {
            known.add(element);
            firstLook.push(element.querySelector('svg path') !== null);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    }, chart);
    await app.open(location);
    await expect(page.getByTestId(chart).locator('svg path')).toHaveCount(count);
    const firstLook = await page.evaluate(
      () => (window as unknown as { __firstLook: boolean[] }).__firstLook,
    );
    expect(firstLook).toEqual(Array.from({ length: count }, () => true));
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`a waiting tile's spinner is one turning ring in the theme's colour (${theme})`, async ({
    app,
    page,
    services,
  }) => {
    await services.fault({ endpoint: 'chart', mode: 'hang' });
    await app.open('/stats?x=1', { theme });
    const spinners = page.getByTestId('spinner').filter({ visible: true });
    await expect.poll(() => spinners.count()).toBeGreaterThanOrEqual(kTileCount - 1);
    for (const spinner of await spinners.all()) {
      const drawn = await spinner.evaluate((el) => {
        const style = getComputedStyle(el);
        const turning = el.getAnimations().map((a) => {
          const timing = a.effect?.getComputedTiming();
          return { state: a.playState, ms: timing?.duration, times: timing?.iterations };
        });
        return {
          children: el.childElementCount,
          top: style.borderTopColor,
          sides: [style.borderRightColor, style.borderBottomColor, style.borderLeftColor],
          // The ring's width is an eighth of the spinner's (the browser rounds it to its pixels).
          ring: [
            style.width,
            style.borderRadius,
            Math.round(parseFloat(style.width) / parseFloat(style.borderTopWidth)),
          ],
          turning,
        };
      });
      // One element (a removal of the spinner is a removal of one node), a quarter of its ring in
      // the theme's primary colour, the rest a fifth of it, once around in 0.75 s without end.
      expect(drawn).toEqual({
        children: 0,
        top: 'rgb(75, 57, 239)',
        sides: Array(3).fill('rgba(75, 57, 239, 0.2)'),
        ring: ['50px', '25px', 8],
        turning: [{ state: 'running', ms: 750, times: Infinity }],
      });
    }
    await app.shot(`stats-waiting-${theme}`);
  });
}
