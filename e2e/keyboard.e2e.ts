// A walk through every page with the keyboard alone: Tab reaches each control, the focused
// element shows a focus indicator, and Enter or Space does what a tap does.
import type { Locator, Page } from '@playwright/test';

import { expect, pageTitle, test, waitForBar } from './fixtures';
import { kTileCount, searchField } from './helpers';
import { knownData, noSpinners, openStats } from './page_states';

/** What the focused element is, for the walk: its role, its name and whether it draws a ring. */
interface Focused {
  role: string;
  name: string;
  testId: string;
  /** The focus shows: an outline (its own or its box's), as the page draws it. */
  indicated: boolean;
}

async function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return null;
    const shows = (e: Element | null) => {
      if (e === null) return false;
      const style = getComputedStyle(e);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    };
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: el.getAttribute('aria-label') ?? el.textContent ?? '',
      testId: el.getAttribute('data-testid') ?? '',
      // The search field draws its ring on the box around it.
      indicated: shows(el) || (el.tagName === 'INPUT' && shows(el.parentElement)),
    };
  });
}

/**
 * Presses Tab until the focus is on `target` (at most `limit` times), checking on the way that
 * every focus stop shows its focus; the stops passed, in order.
 */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now !== null) {
      expect(now.indicated, `focus ring on ${now.role} "${now.name}"`).toBe(true);
      stops.push(now);
    }
    if (await target.evaluate((el) => el === document.activeElement)) {
      return stops;
    }
  }
  throw new Error(`no Tab reached ${target.toString()}; stops: ${JSON.stringify(stops.map((s) => s.name))}`);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('Blocks, Search and Stats by the bottom bar: each tab with Tab, Enter and Space', async ({
  app,
  page,
}) => {
  await app.open('/');
  await waitForBar(page);
  await expect(page.getByTestId('block-card')).toHaveCount(15, { timeout: 15_000 });
  // The block list scrolls by the keyboard once its area has the focus.
  const list = page.getByRole('region', { name: 'Latest Blocks' });
  await tabTo(page, list);
  await page.keyboard.press('PageDown');
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  await tabTo(page, tab(page, 'Search'));
  await page.keyboard.press('Enter');
  await expect(pageTitle(page)).toHaveText('Search');
  await expect(tab(page, 'Search')).toHaveAttribute('aria-selected', 'true');
  // The field comes with the page's inner answers and takes the focus when it does; the walk
  // goes on from there.
  await expect(page.getByTestId('search-field')).toBeFocused();

  await tabTo(page, tab(page, 'Stats'));
  await page.keyboard.press(' ');
  await expect(pageTitle(page)).toHaveText('Bitcoin Stats');
  await expect(tab(page, 'Stats')).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, tab(page, 'Blocks'));
  await page.keyboard.press(' ');
  await expect(pageTitle(page)).toHaveText('Latest Blocks');
});

test('Search: the field, the clear button, a block, a transaction and an address', async ({ app, page }) => {
  const data = await knownData();
  await app.open('/search?q=1');
  const field = searchField(page);
  await expect(field).toBeVisible({ timeout: 15_000 });
  await field.blur();
  await tabTo(page, field);
  for (const [text, heading] of [
    ['721699', 'Block'],
    [data.txIds.sample, 'Transaction'],
    [data.addresses.bech32, 'Adress'],
  ]) {
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(text);
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible({ timeout: 10_000 });
    await noSpinners(page);
  }
  const clear = page.getByRole('button', { name: 'Clear search' });
  await tabTo(page, clear);
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  await expect(page.getByText('Search the Bitcoin Blockchain')).toBeVisible();
  await field.focus();
  await page.keyboard.type('721699');
  await tabTo(page, clear);
  await page.keyboard.press(' ');
  await expect(field).toHaveValue('');
});

test('the extended search page: the QR button and both transaction lists', async ({ app, page }) => {
  const data = await knownData();
  await app.open('/searchMitAllem');
  const field = searchField(page);
  await expect(field).toBeVisible({ timeout: 15_000 });
  await field.blur();
  await tabTo(page, field);
  await page.keyboard.type(data.addresses.fixture);
  await expect(page.getByTestId('confirmed-row').first()).toBeVisible({ timeout: 15_000 });
  const stops = await tabTo(page, page.getByRole('button', { name: 'QR code' }));
  expect(stops.map((s) => s.name)).toContain('Clear search');
  // The button logs its press and leaves the page as it is.
  const logged = page.waitForEvent('console', (m) => m.text().includes('IconButton pressed'));
  await page.keyboard.press('Enter');
  await logged;
  await expect(page.getByTestId('unconfirmed-row').first()).toBeVisible();
});

test('Stats: every tile in turn, the hash-rate tile opens its page, every span with Enter or Space', async ({
  app,
  page,
}) => {
  await openStats({ app, page, data: await knownData() });
  const tiles = page.getByTestId('stats-tile');
  await expect(tiles).toHaveCount(kTileCount);
  const stops = await tabTo(page, tiles.last());
  const tileStops = stops.filter((s) => s.testId === 'stats-tile');
  expect(tileStops.map((s) => s.name.split(',')[0])).toEqual([
    'HASH RATE',
    'DIFFICULTY',
    'SUPPLY',
    'BLOCKCHAIN',
    'Ø FEE PER TX',
    'MEMPOOL',
    'TX FEES PER DAY',
    'TX PER DAY',
  ]);
  await page.keyboard.press('Shift+Tab');
  const hashRate = page.getByRole('button', { name: /^HASH RATE/ });
  await hashRate.focus();
  await page.keyboard.press('Enter');
  const heading = page.getByRole('heading', { name: 'Hash Rate', exact: true });
  await expect(heading).toBeVisible();
  await expect(page.getByTestId('hash-rate-span-1Y').getByTestId('hash-rate-value')).toBeVisible({
    timeout: 15_000,
  });

  const back = page.getByRole('button', { name: 'Back' });
  await tabTo(page, back);
  for (const [span, key] of [
    ['MAX', 'Enter'],
    ['6M', ' '],
    ['3Y', 'Enter'],
    ['6Y', ' '],
    ['1Y', ' '],
  ] as const) {
    await tabTo(page, tab(page, span), 12).catch(async () => {
      // The spans come before and after the one selected: go round from the back button.
      await back.focus();
      await tabTo(page, tab(page, span), 12);
    });
    await page.keyboard.press(key);
    await expect(tab(page, span)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId(`hash-rate-span-${span}`).getByTestId('hash-rate-value')).toBeVisible({
      timeout: 15_000,
    });
  }
  await back.focus();
  await page.keyboard.press('Enter');
  await expect(heading).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Bitcoin Stats', exact: true })).toBeVisible();
});
