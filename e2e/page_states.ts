// The page states the accessibility audits and the keyboard walk visit: each page of the app with
// what it shows once its answers are in.
import type { Page } from '@playwright/test';

import { expect, waitForBar, type AppHelpers } from './fixtures';
import { kTileCount, searchField, standInData } from './helpers';

export interface KnownData {
  addresses: Record<'fixture' | 'bech32', string>;
  txIds: Record<'sample', string>;
}

export interface StateContext {
  app: AppHelpers;
  page: Page;
  data: KnownData;
}

export interface PageState {
  name: string;
  reach(c: StateContext): Promise<void>;
}

export const knownData = () => standInData<KnownData>();

export async function noSpinners(page: Page): Promise<void> {
  // Only visible spinners count, so one kept out of sight does not hold a state back. The count is
  // also zero before a spinner has appeared, which is why the callers here first wait for content
  // that belongs to the finished page.
  await expect(page.getByTestId('spinner').filter({ visible: true })).toHaveCount(0, { timeout: 15_000 });
}

/** Opens a search page and searches a text there, until the section named `heading` is whole. */
export async function searchOn(c: StateContext, path: string, text: string, heading: string): Promise<void> {
  await c.app.open(path);
  await searchField(c.page).fill(text);
  // The two waits belong together: the heading shows that the section is there, noSpinners that
  // its slower parts are in as well. The exact match keeps "Block" from being met by a longer
  // heading that merely contains it.
  await expect(c.page.getByRole('heading', { name: heading, exact: true })).toBeVisible({ timeout: 10_000 });
  await noSpinners(c.page);
}

export async function openStats(c: StateContext): Promise<void> {
  await c.app.open('/stats?x=1');
  await expect(c.page.getByTestId('stats-tile-value')).toHaveCount(kTileCount, { timeout: 15_000 });
  await noSpinners(c.page);
}

export const kPageStates: PageState[] = [
  {
    name: 'Blocks with its cards',
    async reach({ app, page }) {
      await app.open('/');
      await waitForBar(page);
      await expect(page.getByTestId('block-card')).toHaveCount(15, { timeout: 15_000 });
      await expect(page.getByTestId('mempool-card')).toBeVisible();
      await noSpinners(page);
    },
  },
  {
    name: 'Search, empty',
    async reach({ app, page }) {
      await app.open('/search?q=1');
      await expect(page.getByText('Search the Bitcoin Blockchain')).toBeVisible({ timeout: 15_000 });
    },
  },
  { name: 'Search, a block', reach: (c) => searchOn(c, '/search?q=1', '721699', 'Block') },
  {
    name: 'Search, a transaction',
    reach: (c) => searchOn(c, '/search?q=1', c.data.txIds.sample, 'Transaction'),
  },
  {
    name: 'Search, an address',
    reach: (c) => searchOn(c, '/search?q=1', c.data.addresses.bech32, 'Adress'),
  },
  {
    name: 'Extended search, an address with both lists',
    async reach(c) {
      await searchOn(c, '/searchMitAllem', c.data.addresses.fixture, 'Adress');
      // One row in each list is enough to show that the list is filled. An empty list would fail
      // here, so the fixture address must have both unconfirmed and confirmed transactions.
      await expect(c.page.getByTestId('unconfirmed-row').first()).toBeVisible();
      await expect(c.page.getByTestId('confirmed-row').first()).toBeVisible();
      await noSpinners(c.page);
    },
  },
  { name: 'Stats', reach: openStats },
  {
    name: 'Hash rate',
    async reach(c) {
      await openStats(c);
      // The name is matched by its start only, so text that follows HASH RATE in the button's name
      // does not matter. openStats has to come first, because it waits until the tiles hold their
      // values.
      await c.page.getByRole('button', { name: /^HASH RATE/ }).click();
      await expect(c.page.getByTestId('hash-rate-span-1Y').getByTestId('hash-rate-value')).toBeVisible({
        timeout: 15_000,
      });
      await noSpinners(c.page);
    },
  },
];
