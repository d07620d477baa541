import { expect, test } from './fixtures';
import { searchField, standInData } from './helpers';

const kPrice = 20_000;

interface EsploraEntry {
  txid: string;
  status: { confirmed: boolean };
  vin: { prevout?: { scriptpubkey_address?: string } }[];
}
interface ChainEntry {
  hash: string;
  balance_diff: number;
}
type KnownData = {
  addresses: Record<'fixture', string>;
  addressTxs: Record<string, EsploraEntry[]>;
  addressSummaryTx: Record<string, { data: { list: ChainEntry[] } }>;
};

const cut = (id: string) => (id.length > 30 ? `${id.slice(0, 30)}…` : id);

test.beforeEach(async ({ services }) => {
  await services.config({ price: kPrice });
});

test('an address with both lists: direction words and signs, no bottom bar, the QR line', async ({
  app,
  page,
}) => {
  const data = await standInData<KnownData>();
  const address = data.addresses.fixture;
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));

  await app.open('/searchMitAllem');
  await expect(page.getByRole('heading', { name: 'Search', exact: true })).toBeVisible();
  await expect(page.getByText('Search the Bitcoin Blockchain')).toBeVisible();
  await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByLabel('Back')).toHaveCount(0);

  await page.getByLabel('QR code').click();
  await expect.poll(() => lines.filter((l) => l === 'IconButton pressed ...').length).toBe(1);
  await expect(page.getByText('Search the Bitcoin Blockchain')).toBeVisible();

  await searchField(page).fill(address);
  await expect(page.getByText('Adress', { exact: true })).toBeVisible({ timeout: 8_000 });
  await expect(page.getByText('Unconfirmed Transactions')).toBeVisible();
  await expect(page.getByText('Transactions', { exact: true })).toBeVisible();

  // Unconfirmed: the unconfirmed ones among the first ten, sent when an input spends from the address.
  const pending = data.addressTxs[address].slice(0, 10).filter((e) => e.status.confirmed === false);
  expect(pending.length).toBeGreaterThan(0);
  const pendingRows = page.getByTestId('unconfirmed-row').filter({ visible: true });
  await expect(pendingRows).toHaveCount(pending.length);
  for (const [i, entry] of pending.entries()) {
    const spends = entry.vin.some((v) => v.prevout?.scriptpubkey_address === address);
    const row = pendingRows.nth(i);
    await expect(row.getByText(cut(entry.txid))).toBeVisible();
    await expect(row.getByText(spends ? 'Sent' : 'Received', { exact: true })).toBeVisible();
    await expect(row.getByText('In Mempool')).toBeVisible();
    await expect(row.getByText('... BTC')).toBeVisible();
    await expect(row.getByText('... USD')).toBeVisible();
  }
  const words = pending.map((e) => e.vin.some((v) => v.prevout?.scriptpubkey_address === address));
  expect(new Set(words).size, 'the sample has a sent and a received unconfirmed transaction').toBe(2);

  // Confirmed: up to 25 rows, the sign from the balance change.
  const done = data.addressSummaryTx[address].data.list.slice(0, 25);
  const doneRows = page.getByTestId('confirmed-row');
  await expect(doneRows).toHaveCount(done.length);
  for (const [i, entry] of done.entries()) {
    const row = doneRows.nth(i);
    const sent = entry.balance_diff < 0;
    await expect(row.getByText(cut(entry.hash))).toBeVisible();
    await expect(row.getByText(sent ? 'Sent' : 'Received', { exact: true })).toBeVisible();
    await expect(row.getByLabel(/^AMOUNT, /)).toHaveAttribute(
      'aria-label',
      sent ? /^AMOUNT, -[\d.,]+ BTC$/ : /^AMOUNT, \+[\d.,]+ BTC$/,
    );
    await expect(row.getByLabel(/^AMOUNT \(USD\), /)).toHaveAttribute(
      'aria-label',
      sent ? /^AMOUNT \(USD\), -\$[\d,]+\.\d\d$/ : /^AMOUNT \(USD\), \+\$[\d,]+\.\d\d$/,
    );
  }
  expect(new Set(done.map((e) => e.balance_diff < 0)).size).toBe(2);

  await app.shot('search-mit-allem-address-light');
  await pendingRows.first().scrollIntoViewIfNeeded();
  await app.shot('search-mit-allem-lists-light');
});

test('dark appearance of the extended search page', async ({ app, page }) => {
  const data = await standInData<KnownData>();
  await app.open('/searchMitAllem?x=1', { theme: 'dark' });
  await expect(page.getByLabel('QR code')).toBeVisible();
  await app.shot('search-mit-allem-intro-dark');
  await searchField(page).fill(data.addresses.fixture);
  await expect(page.getByTestId('confirmed-row').first()).toBeVisible({ timeout: 8_000 });
  await page.getByTestId('unconfirmed-row').filter({ visible: true }).first().scrollIntoViewIfNeeded();
  await app.shot('search-mit-allem-lists-dark');
});
