import type { Page } from '@playwright/test';

import { expect, test, waitForBar } from './fixtures';
import { kBlockCardLabels, kMempoolCardLabels } from './helpers';

interface KnownBlock {
  height: number;
  tx_count: number;
  size: number;
  extras: { reward: number; pool: { name: string }; coinbaseTx?: unknown };
}

interface KnownData {
  latestBlocks: KnownBlock[];
  mempool: { count: number; vsize: number; total_fee: number };
}

/** What the stand-in serves (the same module instance as the worker's server). */
async function known(): Promise<{ data: KnownData; price: number }> {
  const mod = (await import('../tools/fixture-services/data.mjs')) as unknown as {
    knownData: KnownData;
    DEFAULT_PRICE: number;
  };
  return { data: mod.knownData, price: mod.DEFAULT_PRICE };
}

const plain = (n: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(n);
const dollars = (n: number) =>
  `$${new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n)}`;

const blockCards = (page: Page) => page.getByTestId('block-card');

test('the Blocks tab shows the mempool card and the 15 newest blocks with their rewards', async ({
  app,
  page,
  services,
}) => {
  const { data, price } = await known();
  await app.open('/');
  await waitForBar(page);
  await expect(page.getByRole('heading', { name: 'Mempool', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Latest Blocks', exact: true })).toHaveCount(2);

  const mempoolCard = page.getByTestId('mempool-card');
  await expect(mempoolCard).toBeVisible();
  await expect(mempoolCard).toContainText('Unconfirmed Transactions');
  for (const label of kMempoolCardLabels) {
    await expect(mempoolCard.getByText(label, { exact: true })).toBeVisible();
  }
  const m = data.mempool;
  await expect(mempoolCard.getByLabel(`TRANSACTIONS, ${m.count}`, { exact: true })).toBeVisible();
  await expect(
    mempoolCard.getByLabel(`TOTAL FEES, ${plain(m.total_fee / 1e8)} BTC`, { exact: true }),
  ).toBeVisible();
  await expect(
    mempoolCard.getByLabel(`TOTAL FEES (USD), ${dollars((m.total_fee / 1e8) * price)}`, { exact: true }),
  ).toBeVisible();

  await expect(blockCards(page)).toHaveCount(15);
  expect(data.latestBlocks[0].extras.coinbaseTx).toBeUndefined();
  for (let i = 0; i < 15; i++) {
    const b = data.latestBlocks[i];
    const card = blockCards(page).nth(i);
    await expect(card).toContainText(`#${b.height}`);
    for (const label of kBlockCardLabels) {
      await expect(card.getByText(label, { exact: true })).toHaveCount(1);
    }
    const reward = card.getByLabel(/^REWARD, /);
    await expect(reward).toHaveAttribute('aria-label', `REWARD, +${plain(b.extras.reward / 1e8)} BTC`);
    await expect(card.getByLabel(/^REWARD \(USD\), /)).toHaveAttribute(
      'aria-label',
      `REWARD (USD), +${dollars((b.extras.reward / 1e8) * price)}`,
    );
    await expect(card.getByLabel(/^REWARD/).first()).not.toContainText(/null|NaN|–/);
    await expect(card.getByLabel(`SIZE, ${plain(b.size / 1e6)} MB`, { exact: true })).toHaveCount(1);
    await expect(card.getByLabel(`TRANSACTIONS, ${b.tx_count}`, { exact: true })).toHaveCount(1);
  }
  await expect(page.getByText('null', { exact: true })).toHaveCount(0);

  const requests = (await services.requests()).map((r) => r.endpoint);
  expect(requests[0]).toBe('price');
  expect([...requests].sort()).toEqual(['latestBlocks', 'mempool', 'price']);
});

test('the cards that fill the window are drawn first, the others right after, in the space kept for them', async ({
  app,
  page,
}) => {
  // The first commit that puts block cards on the page, seen as it lands (a location other than
  // the root shows no start-up image, so the list is laid out at once).
  await page.addInitScript(() => {
    const seen: { cards: number; height: number }[] = [];
    (window as unknown as { __firstCards: typeof seen }).__firstCards = seen;
    const observer = new MutationObserver(() => {
      const cards = document.querySelectorAll('[data-testid="block-card"]').length;
      const list = document.querySelector('[data-testid="block-list"]');
      if (cards > 0 && list !== null) {
        seen.push({ cards, height: list.getBoundingClientRect().height });
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await app.open('/latestBlocks');
  await expect(blockCards(page)).toHaveCount(15);
  const [first] = await page.evaluate(
    () => (window as unknown as { __firstCards: { cards: number; height: number }[] }).__firstCards,
  );
  const window = page.viewportSize();
  const card = await blockCards(page).first().boundingBox();
  const list = await page.getByTestId('block-list').boundingBox();
  // At least a window's height of cards, and fewer than all of them.
  expect(first.cards).toBeGreaterThanOrEqual(Math.ceil(window!.height / (card!.height + 20)));
  expect(first.cards).toBeLessThan(15);
  expect(first.height).toBeCloseTo(list!.height, 0);
});

test('a tap on the selected Blocks tab fetches the page again', async ({ app, page, services }) => {
  await app.open('/');
  await waitForBar(page);
  await expect(blockCards(page)).toHaveCount(15);
  await services.clearRequests();
  await page.getByRole('tab', { name: 'Blocks' }).click();
  await expect
    .poll(
      async () =>
        (await services.requests()).map((r) => r.endpoint).filter((e) => e === 'latestBlocks').length,
    )
    .toBeGreaterThanOrEqual(1);
  const endpoints = (await services.requests()).map((r) => r.endpoint);
  expect(endpoints[0]).toBe('price');
  expect(endpoints).toContain('mempool');
  await expect(blockCards(page)).toHaveCount(15);
});

test('a rate-limited price leaves the dollar figures "–" and the rest shown', async ({
  app,
  page,
  services,
}) => {
  await services.fault({
    endpoint: 'price',
    mode: 'status',
    status: 429,
    body: { status: { error_code: 429, error_message: "You've exceeded the Rate Limit." } },
  });
  await app.open('/latestBlocks?x=1');
  await expect(blockCards(page)).toHaveCount(15);
  const mempoolCard = page.getByTestId('mempool-card');
  await expect(mempoolCard.getByLabel('TOTAL FEES (USD), –', { exact: true })).toBeVisible();
  await expect(mempoolCard.getByLabel('FEE PER TX (USD), –', { exact: true })).toBeVisible();
  await expect(blockCards(page).first().getByLabel('REWARD (USD), –', { exact: true })).toBeVisible();
  await expect(
    blockCards(page)
      .first()
      .getByLabel(/^REWARD, \+\d/),
  ).toBeVisible();
});

test('a blocks request that gets no answer leaves its slot a spinner under the mempool card', async ({
  app,
  page,
  services,
}) => {
  await services.fault({ endpoint: 'latestBlocks', mode: 'drop' });
  await app.open('/latestBlocks?x=1');
  await expect(page.getByTestId('mempool-card')).toBeVisible();
  await expect(page.getByLabel('Loading')).toHaveCount(1);
  await expect(blockCards(page)).toHaveCount(0);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the Blocks tab in the ${theme} appearance`, async ({ app, page }) => {
    await app.open('/', { theme });
    await waitForBar(page);
    await expect(blockCards(page)).toHaveCount(15);
    // Let the list move and the size bars' fills finish.
    await page.waitForTimeout(800);
    await app.shot(`blocks-${theme}`);
    await page.getByTestId('block-card').nth(3).scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    await app.shot(`blocks-${theme}-scrolled`);
  });
}
