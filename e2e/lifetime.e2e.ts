import type { ConsoleMessage, Locator, Page, Request } from '@playwright/test';

import { expect, test, waitForBar, type FaultSpec } from './fixtures';
import { kTileCount, pair, searchField, standInData } from './helpers';
import { kChainApi, kChainLookups as chain, summaryCounts, type SummaryData } from './services';

/**
 * Order and lifetime of answers: an answer that arrives after a newer request, or after its page
 * has gone, must change nothing on screen and throw nothing.
 */

/** How late the held-back answers come; longer than a debounced search takes to answer. */
const kLateMs = 5_000;

interface KnownData extends SummaryData {
  txIds: Record<'sample' | 'recent', string>;
  addresses: Record<'fixture' | 'bech32', string>;
}

/**
 * Follows the browser's requests whose path fits, so a test can tell whether their answers are
 * still out and wait until every one of them has come back.
 */
function watchRequests(page: Page, fits: (path: string) => boolean) {
  let sent = 0;
  let done = 0;
  let firstSentAt: number | null = null;
  const matches = (r: Request) => fits(new URL(r.url()).pathname + new URL(r.url()).search);
  page.on('request', (r) => {
    if (matches(r)) {
      sent += 1;
      firstSentAt ??= Date.now();
    }
  });
  const finished = (r: Request) => {
    if (matches(r)) done += 1;
  };
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);
  return {
    sent: () => sent,
    outstanding: () => sent - done,
    firstSentAt: () => firstSentAt,
    async untilSent(): Promise<void> {
      await expect.poll(() => sent, { timeout: 10_000 }).toBeGreaterThan(0);
    },
    /** Waits until every request seen so far has its answer, then lets the page draw it. */
    async untilAllAnswered(): Promise<void> {
      await expect.poll(() => sent > 0 && done === sent, { timeout: kLateMs + 10_000 }).toBe(true);
      await page.waitForTimeout(400);
    },
  };
}

/** Errors and warnings the page writes to its console. */
let consoleProblems: string[] = [];

/**
 * Console lines that are not the app's: the browser's own line for every answer outside 200 to
 * 299 (the services answer unknown texts that way), and the web's note that animations run
 * without the native driver.
 */
const kExpectedConsole = [
  /^error: Failed to load resource: the server responded with a status of \d{3} /,
  /^warning: Animated: `useNativeDriver` is not supported because the native animated module is missing/,
];

test.beforeEach(async ({ page }) => {
  consoleProblems = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error' || m.type() === 'warning') {
      consoleProblems.push(`${m.type()}: ${m.text()}`);
    }
  });
});

test.afterEach(() => {
  expect(
    consoleProblems.filter((m) => /unmounted|not (yet )?mounted|state update/i.test(m)),
    'React warnings about updates of components that are gone',
  ).toEqual([]);
  expect(
    consoleProblems.filter((m) => !kExpectedConsole.some((e) => e.test(m))),
    'console errors and warnings',
  ).toEqual([]);
});

const intro = (page: Page) => page.getByText('Search the Bitcoin Blockchain');
const blockSection = (page: Page) => page.getByTestId('block-section');
const transactionSection = (page: Page) => page.getByTestId('transaction-section');
const addressCard = (page: Page) => page.getByTestId('address-card');

async function openSearchAlone(page: Page, app: { open(path: string): Promise<void> }) {
  await app.open('/search?q=1');
  await expect(searchField(page)).toBeVisible();
  await expect(intro(page)).toBeVisible();
}

async function openTab(page: Page, name: 'Blocks' | 'Search' | 'Stats') {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** Starts the app and goes to the Search tab. */
async function openSearchTab(page: Page, app: { open(path: string): Promise<void> }) {
  await app.open('/');
  await waitForBar(page);
  await openTab(page, 'Search');
}

interface OrderCase {
  title: string;
  first: (d: KnownData) => string;
  /** Holds back the first query's answers (all set with `delayMs` kLateMs). */
  late: (d: KnownData) => Omit<FaultSpec, 'mode' | 'delayMs'>;
  /** Request paths (as the browser sends them) of the held-back answers. */
  latePath: (d: KnownData) => (path: string) => boolean;
  second: (d: KnownData) => string;
  /** What the second query shows. */
  shown: (page: Page, d: KnownData) => Locator[];
  /** What must never show: the first query's sections and values. */
  absent: (page: Page, d: KnownData) => Locator[];
}

const kBlockThenTransaction = {
  first: () => '721699',
  second: (d: KnownData) => d.txIds.sample,
  shown: (page: Page, d: KnownData) => [
    transactionSection(page).getByText(`${d.txIds.sample.slice(0, 15)}…`),
  ],
  absent: (page: Page) => [
    blockSection(page),
    page.getByText('#721699'),
    page.getByText('Block', { exact: true }),
  ],
};

const kOrderCases: OrderCase[] = [
  {
    title: 'a height whose address lookup is late, then a transaction id',
    ...kBlockThenTransaction,
    late: () => ({ endpoint: 'addressInfo', match: '/address/721699' }),
    latePath: () => (p) => p === '/mempool/api/address/721699',
  },
  {
    title: 'a height whose block lookups are late, then a transaction id',
    ...kBlockThenTransaction,
    late: () => ({ endpoint: chain.block.endpoint, match: chain.block.path('721699') }),
    latePath: () => (p) => p === `/chain${chain.block.path('721699')}`,
  },
  {
    title: 'a height whose transaction lookups are late, then a transaction id',
    ...kBlockThenTransaction,
    late: () => ({ endpoint: chain.tx.endpoint, match: chain.tx.path('721699') }),
    latePath: () => (p) => p === `/chain${chain.tx.path('721699')}`,
  },
  {
    title: 'a transaction id whose lookups are late, then a height',
    first: (d) => d.txIds.sample,
    // On esplora a transaction id asks no block, so each outer answer asks the transaction twice
    // (once for the rebuild, once for the block level's answer at once): six lookups, as many
    // as Chromium keeps connections to one host. Holding back all six would make the second
    // search wait for a free connection, so four are held back.
    late: (d) => ({
      endpoint: chain.tx.endpoint,
      match: d.txIds.sample,
      ...(kChainApi === 'esplora' ? { times: 4 } : {}),
    }),
    latePath: (d) => (p) => p === `/chain${chain.tx.path(d.txIds.sample)}`,
    second: () => '721699',
    shown: (page) => [blockSection(page).getByText('#721699')],
    absent: (page, d) => [
      transactionSection(page),
      page.getByText(`${d.txIds.sample.slice(0, 15)}…`),
      page.getByText('Transaction', { exact: true }),
    ],
  },
  {
    title: 'two heights, the first one late',
    first: () => '721699',
    late: () => ({ endpoint: chain.block.endpoint, match: chain.block.path('721699') }),
    latePath: () => (p) => p === `/chain${chain.block.path('721699')}`,
    second: () => '721700',
    shown: (page) => [blockSection(page).getByText('#721700')],
    absent: (page) => [page.getByText('#721699')],
  },
  {
    title: 'two addresses, the first one’s summary late',
    first: (d) => d.addresses.fixture,
    late: (d) => ({ endpoint: chain.addressSummary.endpoint, match: d.addresses.fixture }),
    latePath: (d) => (p) => p === `/chain${chain.addressSummary.path(d.addresses.fixture)}`,
    second: (d) => d.addresses.bech32,
    shown: (page, d) => [
      addressCard(page).getByText(d.addresses.bech32, { exact: true }),
      pair(addressCard(page), 'TRANSACTIONS', '3'),
      pair(addressCard(page), 'TX UNSPENT', '2'),
    ],
    absent: (page, d) => [
      page.getByText(d.addresses.fixture, { exact: true }),
      pair(page, 'TRANSACTIONS', String(summaryCounts(d, d.addresses.fixture).txs)),
      pair(page, 'TX UNSPENT', String(summaryCounts(d, d.addresses.fixture).unspent)),
    ],
  },
];

test.describe('a search answered after a newer one', () => {
  for (const c of kOrderCases) {
    test(c.title, async ({ app, page, services }) => {
      const data = await standInData<KnownData>();
      const lateRequests = watchRequests(page, c.latePath(data));
      await services.fault({ ...c.late(data), mode: 'delay', delayMs: kLateMs });
      await openSearchAlone(page, app);

      await searchField(page).fill(c.first(data));
      // The debounce fires and the first search goes out; its answers are held back.
      await lateRequests.untilSent();
      await searchField(page).fill(c.second(data));

      for (const locator of c.shown(page, data)) {
        await expect(locator).toBeVisible();
      }
      // The second search has been drawn while the first one's answers are still out.
      expect(lateRequests.outstanding(), 'the first search is still waiting').toBeGreaterThan(0);
      for (const locator of c.absent(page, data)) {
        await expect(locator).toHaveCount(0);
      }

      await lateRequests.untilAllAnswered();
      for (const locator of c.shown(page, data)) {
        await expect(locator).toBeVisible();
      }
      for (const locator of c.absent(page, data)) {
        await expect(locator).toHaveCount(0);
      }
      await expect(searchField(page)).toHaveValue(c.second(data));
    });
  }

  test('a shown block card whose refresh is late gives way to the next height for good', async ({
    app,
    page,
    services,
  }) => {
    await openSearchTab(page, app);
    await searchField(page).fill('721699');
    await expect(blockSection(page).getByText('#721699')).toBeVisible();

    // A tap on the selected tab asks again for everything, the card's own block included.
    const late = watchRequests(page, (p) => p === `/chain${chain.block.path('721699')}`);
    await services.fault({
      endpoint: chain.block.endpoint,
      match: chain.block.path('721699'),
      mode: 'delay',
      delayMs: kLateMs,
    });
    await page.getByRole('tab', { name: 'Search' }).click();
    await late.untilSent();
    // The card stays while its new answers are out.
    await expect(blockSection(page).getByText('#721699')).toBeVisible();

    await searchField(page).fill('721700');
    await expect(blockSection(page).getByText('#721700')).toBeVisible();
    expect(late.outstanding(), 'the refresh of #721699 is still waiting').toBeGreaterThan(0);
    await expect(page.getByText('#721699')).toHaveCount(0);

    await late.untilAllAnswered();
    await expect(blockSection(page).getByText('#721700')).toBeVisible();
    await expect(page.getByText('#721699')).toHaveCount(0);
    await expect(blockSection(page)).toHaveCount(1);
  });
});

test.describe('leaving a page with requests in flight', () => {
  for (const mode of ['delay', 'hang'] as const) {
    test(`Blocks: mempool and blocks that ${mode === 'delay' ? 'answer late' : 'never answer'} while away`, async ({
      app,
      page,
      services,
    }) => {
      const blocks = watchRequests(page, (p) => p === '/mempool/api/v1/blocks');
      const mempool = watchRequests(page, (p) => p === '/mempool/api/mempool');
      for (const endpoint of ['latestBlocks', 'mempool']) {
        await services.fault(mode === 'delay' ? { endpoint, mode, delayMs: kLateMs } : { endpoint, mode });
      }
      await app.open('/');
      await waitForBar(page);
      await expect(page.getByRole('heading', { name: 'Mempool', exact: true })).toBeVisible();
      // Both slots wait under their headings.
      await expect(page.getByLabel('Loading')).toHaveCount(2);
      await blocks.untilSent();
      await mempool.untilSent();

      await openTab(page, 'Search');
      await expect(searchField(page)).toBeVisible();
      if (mode === 'delay') {
        await blocks.untilAllAnswered();
        await mempool.untilAllAnswered();
        // Coming back builds the page anew: its slots wait again, then fill in.
        await openTab(page, 'Blocks');
        await expect(page.getByLabel('Loading')).toHaveCount(2);
      } else {
        await page.waitForTimeout(500);
        await services.fault({ endpoint: 'latestBlocks', mode: 'normal' });
        await services.fault({ endpoint: 'mempool', mode: 'normal' });
        await openTab(page, 'Blocks');
      }
      await expect(page.getByTestId('mempool-card')).toBeVisible({ timeout: kLateMs + 5_000 });
      await expect(page.getByTestId('block-card')).toHaveCount(15, { timeout: kLateMs + 5_000 });
      await expect(page.getByLabel('Loading')).toHaveCount(0);
      expect(blocks.sent(), 'a new blocks request on coming back').toBe(2);
      if (mode === 'delay') {
        await blocks.untilAllAnswered();
        await expect(page.getByTestId('block-card')).toHaveCount(15);
      } else {
        expect(blocks.outstanding(), 'the first blocks request still hangs').toBe(1);
      }
    });
  }

  test('Search: a search in flight when the tab is left', async ({ app, page, services }) => {
    const late = watchRequests(page, (p) => p.endsWith('/721699'));
    await services.fault({ endpoint: '*', match: '721699', mode: 'delay', delayMs: kLateMs });
    await openSearchTab(page, app);
    await searchField(page).fill('721699');
    await late.untilSent();

    await openTab(page, 'Stats');
    await expect(page.getByRole('heading', { name: 'Bitcoin Stats' })).toBeVisible();
    await late.untilAllAnswered();

    // The page comes back as new: an empty field and the introduction, nothing of the old search.
    await openTab(page, 'Search');
    await expect(searchField(page)).toHaveValue('');
    await expect(intro(page)).toBeVisible();
    await expect(page.getByText('#721699')).toHaveCount(0);
    await expect(blockSection(page)).toHaveCount(0);
    // The page still searches.
    await services.fault({ endpoint: '*', mode: 'normal' });
    await searchField(page).fill('721700');
    await expect(blockSection(page).getByText('#721700')).toBeVisible();
  });

  test('Search: a debounce still pending when the tab is left sends nothing', async ({
    app,
    page,
    services,
  }) => {
    await openSearchTab(page, app);
    await services.clearRequests();
    await searchField(page).fill('721699');
    await openTab(page, 'Blocks');
    await expect(page.getByTestId('block-card')).toHaveCount(15);
    // Past the moment the timer would have fired.
    await page.waitForTimeout(2_800);
    const paths = (await services.requests()).map((r) => r.path);
    expect(paths.filter((p) => p.includes('721699'))).toEqual([]);

    await openTab(page, 'Search');
    await expect(searchField(page)).toHaveValue('');
    await expect(intro(page)).toBeVisible();
  });

  test('Stats: charts that answer while the tab is away', async ({ app, page, services }) => {
    const charts = watchRequests(page, (p) => p.startsWith('/charts-service/charts/'));
    await services.fault({ endpoint: 'chart', mode: 'delay', delayMs: kLateMs });
    await app.open('/');
    await waitForBar(page);
    await openTab(page, 'Stats');
    const tiles = page.getByTestId('stats-tile');
    await expect(tiles).toHaveCount(kTileCount);
    await expect(page.getByLabel('Loading')).toHaveCount(kTileCount);
    await expect.poll(() => charts.sent()).toBe(kTileCount);

    await openTab(page, 'Blocks');
    await expect(page.getByTestId('block-card')).toHaveCount(15);
    await charts.untilAllAnswered();
    // The average-fee tile's count requests belong to a page that has gone: none was sent.
    expect(charts.sent()).toBe(kTileCount);

    await openTab(page, 'Stats');
    await expect(page.getByLabel('Loading')).toHaveCount(kTileCount);
    for (let i = 0; i < kTileCount; i++) {
      await expect(tiles.nth(i).getByTestId('stats-tile-value')).toBeVisible({ timeout: kLateMs + 10_000 });
      await expect(tiles.nth(i).getByTestId('stats-tile-value')).not.toHaveText('–');
      await expect(tiles.nth(i).locator('path')).toHaveCount(1, { timeout: kLateMs + 10_000 });
    }
    await expect(page.getByLabel('Loading')).toHaveCount(0);
  });

  test('Hash rate: back from the page while its spans are loading', async ({ app, page, services }) => {
    await app.open('/');
    await waitForBar(page);
    await openTab(page, 'Stats');
    const hashTile = page.getByTestId('stats-tile').first();
    await expect(hashTile.getByTestId('stats-tile-value')).toBeVisible();
    const tileValue = await hashTile.getByTestId('stats-tile-value').textContent();

    const spans = watchRequests(page, (p) => p.startsWith('/charts-service/charts/hash-rate?'));
    await services.fault({ endpoint: 'chart', match: '/charts/hash-rate', mode: 'delay', delayMs: kLateMs });
    await page.getByRole('button', { name: 'HASH RATE' }).click();
    await expect(page.getByRole('heading', { name: 'Hash Rate' })).toBeVisible();
    await expect(page.getByTestId('hash-rate-span-1Y').getByLabel('Loading')).toBeVisible();
    // A second span in flight as well.
    await page.getByRole('tab', { name: '6M' }).click();
    await expect(page.getByTestId('hash-rate-span-6M').getByLabel('Loading')).toBeVisible();
    await expect.poll(() => spans.sent()).toBe(2);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Bitcoin Stats' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Hash Rate' })).toHaveCount(0);
    await spans.untilAllAnswered();
    await expect(hashTile.getByTestId('stats-tile-value')).toHaveText(tileValue ?? '');

    // Opened again, the page starts over on 1Y and asks anew.
    await page.getByRole('button', { name: 'HASH RATE' }).click();
    const oneYear = page.getByTestId('hash-rate-span-1Y');
    await expect(oneYear.getByLabel('Loading')).toBeVisible();
    await expect(oneYear.getByTestId('hash-rate-value')).toHaveText(/ TH\/s$/, { timeout: kLateMs + 5_000 });
    await expect(oneYear.getByTestId('hash-rate-chart').locator('path')).toHaveCount(1);
    expect(spans.sent()).toBe(3);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Bitcoin Stats' })).toBeVisible();
    await expect(hashTile.getByTestId('stats-tile-value')).toHaveText(tileValue ?? '');
  });
});
