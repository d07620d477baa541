import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { searchField, standInData } from './helpers';
import { kChainLookups as chain, summaryCounts, type SummaryData } from './services';

const kSlowMs = 3000;

type KnownData = SummaryData & {
  addresses: Record<'fixture' | 'busy', string>;
  txIds: Record<'sample', string>;
  addressSummaryTx: Record<string, { data: { list: { hash: string }[] } }>;
};

const known = (): Promise<KnownData> => standInData<KnownData>();

interface Seen {
  titles: string[];
  counts: string[];
  rowIds: string[];
  block: boolean;
  transaction: boolean;
}

/** What the results area shows to the eye at this moment (hidden parts left out). */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const all = (selector: string) => Array.from(document.querySelectorAll(selector)).filter(shown);
    const cards = all('[data-testid="address-card"]');
    return {
      titles: cards.map((c) => c.querySelector('[dir="auto"]')?.textContent ?? ''),
      counts: cards.flatMap((c) =>
        Array.from(c.querySelectorAll('[aria-label^="TRANSACTIONS, "], [aria-label^="TX UNSPENT, "]')).map(
          (e) => e.getAttribute('aria-label') ?? '',
        ),
      ),
      rowIds: all('[data-testid="confirmed-row"]').map(
        (r) => r.querySelector('[dir="auto"]')?.textContent ?? '',
      ),
      block: all('[data-testid="block-section"]').length > 0,
      transaction: all('[data-testid="transaction-section"]').length > 0,
    };
  });
}

/** Samples the screen every 50 ms until `done` holds. */
async function watch(page: Page, done: (s: Seen) => boolean, timeoutMs = 15_000): Promise<Seen[]> {
  const samples: Seen[] = [];
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const s = await seen(page);
    samples.push(s);
    if (done(s)) return samples;
    await page.waitForTimeout(50);
  }
  throw new Error(`not done after ${timeoutMs} ms; last seen ${JSON.stringify(samples.at(-1))}`);
}

const cut = (id: string) => (id.length > 30 ? `${id.slice(0, 30)}…` : id);

for (const [name, path, lists] of [
  ['the search page', '/search?q=1', false],
  ['the extended search page', '/searchMitAllem', true],
] as const) {
  test(`${name}: an address card never mixes two addresses while the chain explorer is slow`, async ({
    app,
    page,
    services,
  }) => {
    const data = await known();
    const first = data.addresses.fixture;
    const second = data.addresses.busy;
    const expected = (address: string) => {
      const { txs, unspent } = summaryCounts(data, address);
      return [`TRANSACTIONS, ${txs}`, `TX UNSPENT, ${unspent}`];
    };
    const rows = (address: string) =>
      new Set(data.addressSummaryTx[address].data.list.slice(0, 25).map((e) => cut(e.hash)));
    await app.open(path);
    await searchField(page).fill(first);
    await watch(
      page,
      (s) => s.titles[0] === first && s.counts.length === 2 && (!lists || s.rowIds.length > 0),
    );

    // Every answer about the second address is slow, except its address information.
    await services.fault({ endpoint: '*', mode: 'delay', delayMs: kSlowMs, match: second });
    await services.fault({ endpoint: 'addressInfo', mode: 'normal', match: `/api/address/${second}` });
    await searchField(page).fill(second);
    const samples = await watch(
      page,
      (s) => s.titles[0] === second && s.counts.length === 2 && (!lists || s.rowIds.length === 25),
      4 * kSlowMs + 5_000,
    );
    for (const s of samples) {
      expect(s.titles.length, JSON.stringify(s)).toBe(1);
      const shownAddress = s.titles[0];
      expect([first, second]).toContain(shownAddress);
      if (s.counts.length > 0) {
        expect(s.counts, `counts under ${shownAddress}`).toEqual(expected(shownAddress));
      }
      for (const id of s.rowIds) {
        expect(rows(shownAddress).has(id), `row ${id} under ${shownAddress}`).toBe(true);
      }
    }
    // The first address stayed whole while the second was on its way.
    expect(samples.some((s) => s.titles[0] === first && s.counts.length === 2)).toBe(true);
  });
}

test('a block section stays until the transaction section of the new text replaces it', async ({
  app,
  page,
  services,
}) => {
  const data = await known();
  await app.open('/search?q=1');
  await searchField(page).fill('721699');
  await watch(page, (s) => s.block);

  await services.fault({
    endpoint: chain.tx.endpoint,
    mode: 'delay',
    delayMs: kSlowMs,
    match: data.txIds.sample,
  });
  await searchField(page).fill(data.txIds.sample);
  const samples = await watch(page, (s) => s.transaction, 4 * kSlowMs + 5_000);
  for (const s of samples) {
    // Never empty, never both: the block section, whole, until the transaction section is there.
    expect(s.block !== s.transaction, JSON.stringify(s)).toBe(true);
  }
  expect(samples.filter((s) => s.block).length).toBeGreaterThan(kSlowMs / 100);
  await expect(page.getByText('#721699')).toHaveCount(0);
});
