import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { pair, searchField, searchFor, standInData } from './helpers';
import { kBuildServiceOrigin, kChainApi, kChainLookups as chain } from './services';

/**
 * Dollars per bitcoin. The services are set to it before each test and usd() multiplies by it, so
 * the two must share this constant for the USD rows to match.
 */
const kPrice = 20_000;

/**
 * Describes just the fields these tests read. The type is erased at run time, so a wrong field
 * name in the data shows up as undefined in an expectation, not as a type error.
 */
type KnownData = {
  block(height: number): Record<string, unknown> & { extras: { pool_name: string } };
  addresses: Record<'fixture' | 'bech32' | 'busy' | 'unused', string>;
  txIds: Record<'sample' | 'recent', string>;
  /**
   * Keyed by the address itself; both sums are in sats.
   */
  addressInfo: Record<string, { chain_stats: { funded_txo_sum: number; spent_txo_sum: number } }>;
};

/**
 * Rounds to at most three decimals and drops trailing zeros: 625,000,000 sats gives "6.25 BTC",
 * and 1,234,567 sats gives "0.012 BTC".
 */
const btc = (sats: number) => `${(sats / 1e8).toLocaleString('en-US', { maximumFractionDigits: 3 })} BTC`;
/**
 * Keeps exactly two decimals, and converts from the unrounded sats rather than from the text of
 * btc(): 1,234,567 sats at 20,000 gives "$246.91", where the rounded 0.012 BTC would give
 * "$240.00".
 */
const usd = (sats: number) =>
  `$${((sats / 1e8) * kPrice).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** A label and value pair of a card, read as one element. */

async function openSearch(
  page: Page,
  app: { open(path: string, o?: { theme?: 'dark' | 'light' }): Promise<void> },
  theme?: 'dark' | 'light',
) {
  // The q in the address does not count as a search: the introduction must still be there
  // afterwards, which is the state the tests start from.
  await app.open('/search?q=1', theme ? { theme } : undefined);
  await expect(searchField(page)).toBeVisible();
  await expect(page.getByText('Search the Bitcoin Blockchain')).toBeVisible();
}

// Runs before a test opens the app, so the first price the page asks for is already kPrice.
test.beforeEach(async ({ services }) => {
  await services.config({ price: kPrice });
});

test('a block height shows the Block card with every row', async ({ app, page }) => {
  const data = await standInData<KnownData>();
  // The cast lets the numeric fields be divided and formatted without a check on each one.
  const block = data.block(721699) as Record<string, number> & { extras: { pool_name: string } };
  await openSearch(page, app);
  await searchFor(page, '721699');
  await expect(page.getByText('#721699')).toBeVisible();
  // An exact match is needed: by default getByText ignores case and accepts substrings, so "Block"
  // would also find "BLOCK REWARD".
  await expect(page.getByText('Block', { exact: true })).toBeVisible();
  await expect(pair(page, 'TRANSACTIONS', String(block.tx_count))).toBeVisible();
  await expect(pair(page, 'CONFIRMATIONS', String(block.confirmations))).toBeVisible();
  await expect(pair(page, 'POOL', block.extras.pool_name)).toBeVisible();
  await expect(
    pair(page, 'SIZE', `${(block.size / 1e6).toLocaleString('en-US', { maximumFractionDigits: 3 })} MB`),
  ).toBeVisible();
  await expect(pair(page, 'BLOCK REWARD', `+${btc(block.reward_block)}`)).toBeVisible();
  await expect(pair(page, 'FEES REWARD', `+${btc(block.reward_fees)}`)).toBeVisible();
  await expect(pair(page, 'TIMESTAMP', /\S.+/)).toBeVisible();
  await expect(pair(page, 'BLOCK REWARD (USD)', `+${usd(block.reward_block)}`)).toBeVisible();
  await expect(pair(page, 'FEES REWARD (USD)', `+${usd(block.reward_fees)}`)).toBeVisible();
  // A count of zero proves something only while the text is what the app really shows. These
  // strings, "Adress" included, are the ones the other tests wait for when the card is present.
  await expect(page.getByText('Transaction', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Adress', { exact: true })).toHaveCount(0);
  // The field keeps its focus and text through the search.
  await expect(searchField(page)).toBeFocused();
  await expect(searchField(page)).toHaveValue('721699');
  await app.shot('search-block-light');
});

test('a known transaction id shows the Transaction card alone', async ({ app, page }) => {
  const { txIds } = await standInData<KnownData>();
  await openSearch(page, app);
  await searchFor(page, txIds.sample);
  // The card shortens the id to its first 15 characters followed by a single ellipsis character,
  // not three dots.
  await expect(page.getByText(`${txIds.sample.slice(0, 15)}…`)).toBeVisible();
  await expect(page.getByText('Transaction', { exact: true })).toBeVisible();
  await expect(page.getByText('Block', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Adress', { exact: true })).toHaveCount(0);
  await expect(pair(page, 'FEE', /.+ sats/)).toBeVisible();
  await expect(pair(page, 'INPUTS VALUE', /.+ BTC/)).toBeVisible();
  await expect(pair(page, 'OUTPUTS VALUE (USD)', /\$[\d,]+\.\d\d/)).toBeVisible();
  await app.shot('search-transaction-light');
});

test('an address shows the Adress card with its amounts in BTC and USD', async ({ app, page }) => {
  const data = await standInData<KnownData>();
  const address = data.addresses.fixture;
  const { funded_txo_sum: funded, spent_txo_sum: spent } = data.addressInfo[address].chain_stats;
  await openSearch(page, app, 'dark');
  await searchFor(page, address);
  await expect(page.getByText('Adress', { exact: true })).toBeVisible();
  await expect(page.getByText(address, { exact: true })).toBeVisible();
  await expect(pair(page, 'RECEIVED', btc(funded))).toBeVisible();
  await expect(pair(page, 'SENT', btc(spent))).toBeVisible();
  await expect(pair(page, 'RECEIVED (USD)', usd(funded))).toBeVisible();
  await expect(pair(page, 'SENT (USD)', usd(spent))).toBeVisible();
  await expect(pair(page, 'BALANCE', /-?[\d,.]+ BTC/)).toBeVisible();
  await expect(pair(page, 'BALANCE (USD)', /-?\$[\d,]+\.\d\d/)).toBeVisible();
  // The Search tab has no lists.
  await expect(page.getByText('Unconfirmed Transactions')).toHaveCount(0);
  await app.shot('search-address-dark');
});

test('spaces show neither the introduction nor a section', async ({ app, page, services }) => {
  await openSearch(page, app);
  // Drops the requests of the opening, so the poll below can be satisfied only by the search for
  // spaces.
  await services.clearRequests();
  await searchFor(page, '   ');
  // Waits until the lookup has really gone out. Without this, the checks for no loading sign and
  // no headings could pass before the search had begun.
  await expect
    .poll(async () => (await services.requests()).some((r) => r.endpoint === chain.tx.endpoint))
    .toBe(true);
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  for (const heading of ['Block', 'Transaction', 'Adress']) {
    await expect(page.getByText(heading, { exact: true })).toHaveCount(0);
  }
  await page.getByLabel('Clear search').click();
  await expect(page.getByText('Search the Bitcoin Blockchain')).toBeVisible();
  await expect(page.getByLabel('Clear search')).toHaveCount(0);
  await app.shot('search-empty-light');
});

test('the empty field is asked about without a request with an empty segment', async ({
  app,
  page,
  services,
}) => {
  // Collects paths as the browser sends them. The listener is attached before the page opens,
  // because requests made earlier would be missed.
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === kBuildServiceOrigin) sent.push(url.pathname);
  });
  await openSearch(page, app);
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  // Its address information and transaction are not found without a request; v3 asks block "null".
  const opening = kChainApi === 'v3' ? ['price', chain.block.endpoint] : ['price'];
  // Both sides are sorted since the order of arrival is not fixed. Comparing lists rather than
  // sets also makes a repeated request fail.
  expect((await services.requests()).map((r) => r.endpoint).sort()).toEqual(opening.sort());

  await searchFor(page, '721699');
  await expect(page.getByText('#721699')).toBeVisible();
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  await services.clearRequests();
  await page.getByLabel('Clear search').click();
  await expect(page.getByText('Search the Bitcoin Blockchain')).toBeVisible();
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  const cleared = (await services.requests()).map((r) => r.endpoint);
  // Looser than the check after opening: the same endpoints may be asked again or not at all, but
  // no other may appear.
  expect(cleared.filter((e) => !opening.includes(e))).toEqual([]);
  // Keeps the next check from passing on an empty list.
  expect(sent.length).toBeGreaterThan(0);
  // An empty value in a path leaves either a trailing slash, as in "/api/address/", or a double
  // one in the middle.
  expect(sent.filter((p) => p.endsWith('/') || p.includes('//'))).toEqual([]);
});

test('a text full of separators stays inside one path segment of every request', async ({
  app,
  page,
  services,
}) => {
  await openSearch(page, app);
  // Mixes path, query and fragment separators, an escape already made, a malformed one, and
  // characters outside ASCII. Encoded once, "a/../b" becomes "a%2F..%2Fb" and "%2F" becomes
  // "%252F".
  const text = 'a/../b?c=1#d%2F..%zz ü€𝄞';
  await services.clearRequests();
  await searchFor(page, text);
  // A text that is no number names no block: the v3 kind asks for block "null", esplora for none.
  const endpoints = kChainApi === 'v3' ? [chain.block.endpoint, chain.tx.endpoint] : [chain.tx.endpoint];
  // A set ignores repeats but fails on a missing or an additional endpoint.
  await expect
    .poll(async () => new Set((await services.requests()).map((r) => r.endpoint)))
    .toEqual(new Set(['addressInfo', 'price', ...endpoints]));
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  const encoded = encodeURIComponent(text);
  // The price request carries no search text, so it is skipped. An endpoint absent from the table
  // yields undefined and fails the comparison.
  for (const r of await services.requests()) {
    if (r.endpoint === 'price') continue;
    const expected = {
      addressInfo: `/api/address/${encoded}`,
      [chain.block.endpoint]: chain.block.path('null'),
      [chain.tx.endpoint]: chain.tx.path(encoded),
    }[r.endpoint];
    expect(r.path).toBe(expected);
  }
  await expect(searchField(page)).toHaveValue(text);
});

test('a tap outside the field takes the focus away', async ({ app, page }) => {
  await openSearch(page, app);
  await expect(searchField(page)).toBeFocused();
  await page.getByText('Search the Bitcoin Blockchain').click();
  await expect(searchField(page)).not.toBeFocused();
  await searchField(page).click();
  // Types into whatever has the focus, so the text reaching the field proves that the click gave
  // the focus back.
  await page.keyboard.type('72');
  await expect(searchField(page)).toHaveValue('72');
  await app.shot('search-intro-light');
});

test('dark appearance of the search page', async ({ app, page }) => {
  await openSearch(page, app, 'dark');
  await app.shot('search-intro-dark');
  await searchFor(page, '721699');
  await expect(page.getByText('#721699')).toBeVisible();
  await app.shot('search-block-dark');
});

test('a tap on the Search tab asks for the page’s price once, and nothing for the empty field', async ({
  app,
  page,
  services,
}) => {
  await app.open('/');
  // Waits for the home page's first card before emptying the log, so requests made up to then are
  // not counted against the tap.
  await expect(page.getByTestId('block-card').first()).toBeVisible();
  await services.clearRequests();
  // The price leaves with the tap, before the page is built; the page's first build takes it
  // over. The empty field's lookups are answered without a request.
  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(page.getByText('Search the Bitcoin Blockchain')).toBeVisible();
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  // The log is read once, without retrying, so the waits above must come first.
  const asked = (await services.requests()).map((r) => r.endpoint);
  // Fails both when the price is not asked for and when the tap and the page each ask for it.
  expect(asked.filter((e) => e === 'price')).toHaveLength(1);
  expect(asked.filter((e) => e === 'addressInfo')).toHaveLength(0);
});
