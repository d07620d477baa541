import { expect, test, type FaultSpec } from './fixtures';
import { pair, searchField, searchFor } from './helpers';
import { kChainApi } from './services';

/**
 * The chain-explorer lookups of a build with the default settings: the esplora REST interface. The
 * stand-in serves the sample answers of a public esplora service verbatim (block 363366, transaction
 * 5e0668bf… in block 674358, the two-transaction history of bc1qvhyk…), and here the sample tip
 * height 698767, so that every figure below can be read off those answers.
 */

test.skip(kChainApi !== 'esplora', 'the browser tests run against a build for the v3 kind');

const kPrice = 20_000;
const kTipSample = '698767';
const kTx = '5e0668bf1cd24f2f8656ee82d4886f5303a06b26838e24b7db73afc59e228985';
const kPayment = '07c9d3fbffc20f96ea7c93ef3bcdf346c8a8456c25850ea76be62b24a7cf690c';
const kAddress = 'bc1qvhykeqcpdzu0pdvy99xnh9ckhwzcfskct6h6l2';

test.beforeEach(async ({ services }) => {
  await services.config({ price: kPrice });
  await services.fault({
    endpoint: 'esploraTip',
    mode: 'status',
    status: 200,
    body: kTipSample,
    contentType: 'text/plain',
  });
});

test('a height, a transaction id and an address: esplora paths only, figures from the samples', async ({
  app,
  page,
  services,
}) => {
  await app.open('/searchMitAllem');
  await expect(searchField(page)).toBeVisible();

  // Block 363366: 494 transactions of 286,494 bytes, mined by an unknown pool, fees 5,949,764 sat,
  // the subsidy of the second era (25 BTC); 698767 − 363366 + 1 confirmations.
  await searchFor(page, '363366');
  await expect(page.getByText('#363366')).toBeVisible();
  for (const [label, value] of [
    ['TRANSACTIONS', '494'],
    ['CONFIRMATIONS', '335402'],
    ['POOL', 'Unknown'],
    ['SIZE', '0.286 MB'],
    ['BLOCK REWARD', '+25 BTC'],
    ['FEES REWARD', '+0.059 BTC'],
    ['BLOCK REWARD (USD)', '+$500,000.00'],
    ['FEES REWARD (USD)', '+$1,189.95'],
  ]) {
    await expect(pair(page, label, value)).toBeVisible();
  }

  // Transaction 5e0668bf…: inputs 263,216 + 33,247 + 172,952 = 469,415 sat, outputs 2,920 + 442,557 =
  // 445,477 sat, fee 23,938 sat, 532 bytes, in block 674358: 698767 − 674358 + 1 = 24410 confirmations.
  await searchFor(page, kTx);
  await expect(page.getByText(`${kTx.slice(0, 15)}…`)).toBeVisible();
  await expect(page.getByText('Block', { exact: true })).toHaveCount(0);
  for (const [label, value] of [
    ['BLOCK HEIGHT', '674358'],
    ['SIZE', '532 B'],
    ['INPUTS', '3'],
    ['OUTPUTS', '2'],
    ['CONFIRMATIONS', '24410'],
    ['FEE', '23.9K sats'],
    ['INPUTS VALUE', '0.005 BTC'],
    ['OUTPUTS VALUE', '0.004 BTC'],
    ['FEE (USD)', '$4.79'],
    ['INPUTS VALUE (USD)', '$93.88'],
    ['OUTPUTS VALUE (USD)', '$89.10'],
  ]) {
    await expect(pair(page, label, value)).toBeVisible();
  }

  // bc1qvhyk…: 07c9d3fb… (block 674357) paid it 263,216 sat, 5e0668bf… spent them again.
  await searchFor(page, kAddress);
  const card = page.getByTestId('address-card');
  await expect(card.getByText(kAddress, { exact: true })).toBeVisible();
  for (const [label, value] of [
    ['TRANSACTIONS', '2'],
    ['TX UNSPENT', '0'],
    ['TX IN MEMPOOL', '0'],
    ['BALANCE', '0 BTC'],
    ['RECEIVED', '0.003 BTC'],
    ['SENT', '0.003 BTC'],
    ['BALANCE (USD)', '$0.00'],
    ['RECEIVED (USD)', '$52.64'],
  ]) {
    await expect(pair(card, label, value)).toBeVisible();
  }
  await expect(page.getByText('Unconfirmed Transactions')).toHaveCount(0);
  const rows = page.getByTestId('confirmed-row');
  await expect(rows).toHaveCount(2);
  const expected = [
    [kTx, 'Sent', '24410', '-0.003 BTC', '23.9K sats', '-$52.64', '$4.79'],
    [kPayment, 'Received', '24411', '+0.003 BTC', '18.3K sats', '+$52.64', '$3.66'],
  ];
  for (const [i, [id, direction, confirmations, amount, fee, amountUsd, feeUsd]] of expected.entries()) {
    const row = rows.nth(i);
    await expect(row.getByText(`${id.slice(0, 30)}…`)).toBeVisible();
    await expect(row.getByText(direction, { exact: true })).toBeVisible();
    await expect(pair(row, 'CONFIRMATIONS', confirmations)).toBeVisible();
    await expect(pair(row, 'AMOUNT', amount)).toBeVisible();
    await expect(pair(row, 'FEE', fee)).toBeVisible();
    await expect(pair(row, 'AMOUNT (USD)', amountUsd)).toBeVisible();
    await expect(pair(row, 'FEE (USD)', feeUsd)).toBeVisible();
  }
  await app.shot('esplora-address-lists-light');

  // The stand-in's own list, imported at run time as the server imports it: Playwright would compile a
  // statically imported .mjs for this file, and the server's native import of it would then fail.
  const { ENDPOINTS } = await import('../tools/fixture-services/routes.mjs');
  const kEsploraEndpoints: readonly string[] = ENDPOINTS.filter((e) => e.startsWith('esplora'));
  const chain = (await services.requests()).filter((r) => r.service === 'chain');
  expect(chain.length).toBeGreaterThan(0);
  expect(chain.filter((r) => !kEsploraEndpoints.includes(r.endpoint) || r.path.startsWith('/v3/'))).toEqual(
    [],
  );
  expect(new Set(chain.map((r) => r.endpoint))).toEqual(
    new Set(['esploraTip', 'esploraBlocks', 'esploraTx', 'esploraAddress', 'esploraAddressTxs']),
  );
  expect(app.errors).toEqual([]);
});

test.describe('a block lookup that fails', () => {
  test('never answered: the field stays, no Block section; dropped: header bar and a spinner', async ({
    app,
    page,
    services,
  }) => {
    await services.fault({ endpoint: 'esploraBlocks', mode: 'hang' });
    await app.open('/search?q=1');
    // An empty text names no block, so the field comes without a block lookup.
    await expect(searchField(page)).toBeVisible();
    await searchField(page).fill('721699');
    await expect
      .poll(async () => (await services.requests()).filter((r) => r.endpoint === 'esploraBlocks').length)
      .toBeGreaterThan(0);
    await page.waitForTimeout(3_000);
    // The search is still out: the page stays as it was before it (the field with its text, the
    // introduction of the empty text), and no Block section comes.
    await expect(searchField(page)).toBeVisible();
    await expect(searchField(page)).toHaveValue('721699');
    await expect(page.getByText('Search the Bitcoin Blockchain')).toBeVisible();
    await expect(page.getByText('#721699')).toHaveCount(0);
    await expect(page.getByText('Block', { exact: true })).toHaveCount(0);

    // The same service failing in transport: the lookup's waiting view shows its spinner, and the
    // field inside it goes until the page is built anew.
    await services.fault({ endpoint: 'esploraBlocks', mode: 'drop' });
    await searchField(page).fill('721700');
    await expect(searchField(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByText('Search', { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(1);
    expect(app.errors).toEqual([]);
  });

  const kNotFound: { title: string; height: string; faults: Omit<FaultSpec, 'mode'>[] }[] = [
    {
      title: 'mempool answers 404 "Block not found"',
      height: '721699',
      faults: [
        { endpoint: 'esploraBlocks', status: 404, body: 'Block not found', contentType: 'text/plain' },
      ],
    },
    { title: 'a height above the tip (the v1 list starts at the tip)', height: '981700', faults: [] },
    {
      title: 'plain esplora (no v1 route) answers 404 for the height',
      height: '9999999',
      faults: [
        {
          endpoint: 'esploraBlocks',
          status: 404,
          body: 'endpoint does not exist "/v1/blocks/9999999"',
          contentType: 'text/plain',
        },
      ],
    },
  ];
  for (const c of kNotFound) {
    test(`${c.title}: the field and no Block section`, async ({ app, page, services }) => {
      for (const f of c.faults) {
        await services.fault({ ...f, mode: 'status' });
      }
      await app.open('/search?q=1');
      await searchFor(page, c.height);
      await expect
        .poll(async () => (await services.requests()).some((r) => r.endpoint === 'esploraTx'))
        .toBe(true);
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      await expect(searchField(page)).toBeVisible();
      await expect(page.getByText('Block', { exact: true })).toHaveCount(0);
      await expect(page.getByText(`#${c.height}`)).toHaveCount(0);
      expect(app.errors).toEqual([]);
    });
  }
});
