import type { Page } from '@playwright/test';

import { FormatType, formatNumber } from '../src/kiteframe/kiteframe_util';
import { expect, test, waitForBar } from './fixtures';
import { standInData } from './helpers';

interface ChartAnswer {
  values: { x: number; y: number }[];
}
type KnownData = { chart(name: string, o: { timespan: string; rollingAverage: string }): ChartAnswer };

const short = (n: number) => formatNumber(n, FormatType.compact);
const pct = (n: number) =>
  `${n > 0 ? '+' : ''}${formatNumber(n, FormatType.custom, { format: '###.00%', locale: '' })}`;

function ends(data: KnownData, name: string, rollingAverage: string, timespan: string) {
  const ys = data.chart(name, { timespan, rollingAverage }).values.map((v) => v.y);
  return { first: ys[0], last: ys[ys.length - 1] };
}

/** The value text and change text each tile should show for the stand-in's series. */
function expectedTiles(data: KnownData): [string, string, string | null][] {
  const hash = ends(data, 'hash-rate', '7days', '1year');
  const diff = ends(data, 'difficulty', '24hours', '1year');
  const supply = ends(data, 'total-bitcoins', '24hours', '15years');
  const size = ends(data, 'blocks-size', '24hours', '15years');
  const fees = ends(data, 'transaction-fees-usd', '30days', '1year');
  const mem = ends(data, 'mempool-size', '7days', '1year');
  const count = ends(data, 'n-transactions', '30days', '1year');
  const change = (e: { first: number; last: number }) => pct(e.last / e.first - 1);
  return [
    ['HASH RATE', `${short(hash.last)} TH/s`, change(hash)],
    ['DIFFICULTY', short(diff.last), change(diff)],
    ['SUPPLY', `${short(supply.last)} BTC`, null],
    [
      'BLOCKCHAIN',
      `${formatNumber(size.last / 1000, FormatType.custom, { format: '.00', locale: '' })} GB`,
      null,
    ],
    [
      'Ø FEE PER TX',
      formatNumber(fees.last / count.last, FormatType.custom, { currency: '$', format: '.00', locale: '' }),
      pct(fees.last / count.last / (fees.first / count.first) - 1),
    ],
    ['MEMPOOL', `${short(mem.last)} Bytes`, change(mem)],
    ['TX FEES PER DAY', formatNumber(fees.last, FormatType.compact, { currency: '$' }), change(fees)],
    ['TX PER DAY', short(count.last), change(count)],
  ];
}

const tiles = (page: Page) => page.getByTestId('stats-tile');

for (const theme of ['light', 'dark'] as const) {
  test(`the eight tiles with their values and lines (${theme})`, async ({ app, page }) => {
    const data = await standInData<KnownData>();
    await app.open('/stats?x=1', { theme });
    await expect(page.getByRole('heading', { name: 'Bitcoin Stats' })).toBeVisible();
    await expect(tiles(page)).toHaveCount(8);
    const rows = expectedTiles(data);
    for (const [i, [title, value, change]] of rows.entries()) {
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
    await tiles(page).nth(7).scrollIntoViewIfNeeded();
    await app.shot(`stats-${theme}-bottom`);
  });
}

test('Stats tab → hash-rate tile → span change → back to Stats on its tab', async ({
  app,
  page,
  services,
}) => {
  const data = await standInData<KnownData>();
  await app.open('/');
  await waitForBar(page);
  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByRole('heading', { name: 'Bitcoin Stats' })).toBeVisible();
  await expect(tiles(page).first().getByTestId('stats-tile-value')).toBeVisible();
  await services.clearRequests();

  await page.getByRole('button', { name: 'HASH RATE' }).click();
  await expect(page.getByRole('heading', { name: 'Hash Rate' })).toBeVisible();
  const oneYear = page.getByTestId('hash-rate-span-1Y');
  const year = ends(data, 'hash-rate', '7days', '1year');
  await expect(oneYear.getByTestId('hash-rate-value')).toHaveText(`${short(year.last)} TH/s`);
  await expect(oneYear.getByTestId('change-text')).toHaveText(pct(year.last / year.first - 1));
  await expect(oneYear.getByText('last 1 year')).toBeVisible();
  await expect(oneYear.getByTestId('hash-rate-chart').locator('path')).toHaveCount(1);

  await page.getByRole('tab', { name: '6M' }).click();
  const sixMonths = page.getByTestId('hash-rate-span-6M');
  const half = ends(data, 'hash-rate', '7days', '6months');
  await expect(sixMonths.getByTestId('hash-rate-value')).toHaveText(`${short(half.last)} TH/s`);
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
  const mempool = tiles(page).nth(5);
  await expect(mempool.getByTestId('stats-tile-value')).toHaveText('–');
  await expect(mempool.locator('path')).toHaveCount(0);
  await expect(mempool.getByTestId('change-text')).toHaveCount(0);
  await expect(tiles(page).nth(7).locator('path')).toHaveCount(1);
});
