import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { kHint, kTileCount, searchField, standInData } from './helpers';

const kWidths = [320, 360, 390, 430];

type KnownData = {
  addresses: Record<'fixture' | 'bech32', string>;
  txIds: Record<'sample', string>;
  addressTxs: Record<string, { txid: string; status: { confirmed: boolean } }[]>;
  addressSummaryTx: Record<string, { data: { list: { hash: string }[] } }>;
};

const known = (): Promise<KnownData> => standInData<KnownData>();

/**
 * What does not fit the window: a document wider than it, an element past its left or right edge
 * (unless a clipping box around it hides it, as the pager does with the pages beside the shown
 * one), and a one-line text that its box cuts short.
 */
async function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      found.push(`the document is ${document.documentElement.scrollWidth} wide`);
    }
    // The part of an element that its clipping boxes let through, as [left, right].
    const shownPart = (el: Element, r: DOMRect): [number, number] => {
      let left = r.left;
      let right = r.right;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const overflow = getComputedStyle(a).overflowX;
        if (overflow === 'hidden' || overflow === 'clip') {
          const box = a.getBoundingClientRect();
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
      }
      return [left, right];
    };
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      const name = `${el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 40)}"`;
      const [left, right] = shownPart(el, r);
      if (right - left > 0.5 && (left < -0.5 || right > width + 0.5)) {
        found.push(`${name} spans ${Math.round(left)}..${Math.round(right)}`);
      }
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${name} is cut to ${el.clientWidth} of ${el.scrollWidth}`);
      }
    }
    return found;
  });
}

/** Whether a control lies wholly inside the window. */
async function inside(page: Page, label: string): Promise<boolean> {
  const box = await page.getByLabel(label, { exact: true }).boundingBox();
  const width = page.viewportSize()!.width;
  return box !== null && box.x >= 0 && box.x + box.width <= width && box.width > 0;
}

async function noSpinners(page: Page) {
  await expect(page.getByLabel('Loading', { exact: true }).filter({ visible: true })).toHaveCount(0, {
    timeout: 15_000,
  });
}

interface WidthCase {
  name: string;
  path: string;
  text?: (d: KnownData) => string;
  ready: (page: Page) => Promise<void>;
  controls?: string[];
}

const kCases: WidthCase[] = [
  {
    name: 'latest blocks',
    path: '/',
    ready: (page) => expect(page.getByTestId('block-list')).toBeVisible({ timeout: 15_000 }),
  },
  {
    name: 'stats',
    path: '/stats?x=1',
    ready: (page) =>
      expect(page.getByTestId('stats-tile-value')).toHaveCount(kTileCount, { timeout: 15_000 }),
  },
  {
    name: 'hash rate',
    path: '/hashRate',
    ready: (page) => expect(page.getByTestId('hash-rate-value').filter({ visible: true })).toBeVisible(),
  },
  {
    name: 'search, a block',
    path: '/search?q=1',
    text: () => '721699',
    ready: (page) => expect(page.getByText('#721699')).toBeVisible({ timeout: 15_000 }),
    controls: [kHint, 'Clear search'],
  },
  {
    name: 'search, a transaction',
    path: '/search?q=1',
    text: (d) => d.txIds.sample,
    ready: (page) => expect(page.getByTestId('transaction-section')).toBeVisible({ timeout: 15_000 }),
    controls: [kHint, 'Clear search'],
  },
  {
    name: 'extended search, a 42-character address with its lists',
    path: '/searchMitAllem',
    text: (d) => d.addresses.bech32,
    ready: (page) => expect(page.getByTestId('confirmed-row').first()).toBeVisible({ timeout: 15_000 }),
    controls: [kHint, 'Clear search', 'QR code'],
  },
  {
    name: 'extended search, an address with both lists',
    path: '/searchMitAllem',
    text: (d) => d.addresses.fixture,
    ready: (page) => expect(page.getByTestId('confirmed-row').first()).toBeVisible({ timeout: 15_000 }),
    controls: [kHint, 'Clear search', 'QR code'],
  },
];

for (const c of kCases) {
  test(`${c.name} fits phones ${kWidths.join(', ')} wide`, async ({ app, page }) => {
    const data = await known();
    for (const width of kWidths) {
      await page.setViewportSize({ width, height: 740 });
      await app.open(c.path);
      if (c.text) {
        await searchField(page).fill(c.text(data));
      }
      await c.ready(page);
      await noSpinners(page);
      expect(await misfits(page), `at ${width}`).toEqual([]);
      for (const control of c.controls ?? []) {
        expect(await inside(page, control), `${control} at ${width}`).toBe(true);
      }
      if (width === 320) {
        await app.shot(`width-320-${c.name}`);
      }
    }
  });
}

test('the ids of both lists show whole up to 30 characters and "…" at 320', async ({ app, page }) => {
  const data = await known();
  const address = data.addresses.fixture;
  const cut = (id: string) => (id.length > 30 ? `${id.slice(0, 30)}…` : id);
  await page.setViewportSize({ width: 320, height: 740 });
  await app.open('/searchMitAllem');
  await searchField(page).fill(address);
  await expect(page.getByTestId('confirmed-row').first()).toBeVisible({ timeout: 15_000 });
  const ids: [string, string][] = [
    ...data.addressTxs[address]
      .slice(0, 10)
      .filter((e) => !e.status.confirmed)
      .map((e): [string, string] => ['unconfirmed-list', e.txid]),
    ...data.addressSummaryTx[address].data.list
      .slice(0, 25)
      .map((e): [string, string] => ['confirmed-list', e.hash]),
  ];
  for (const [list, id] of ids) {
    const text = page.getByTestId(list).getByText(cut(id), { exact: true });
    await expect(text).toBeVisible();
    const whole = await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
    expect(whole, `${cut(id)} is drawn whole`).toBe(true);
  }
  // The direction word still stands at the end of its row, below the id where it has no room.
  const row = page.getByTestId('confirmed-row').first();
  const rowBox = (await row.boundingBox())!;
  const word = (await row.getByText(/^(Sent|Received)$/).boundingBox())!;
  expect(word.x + word.width).toBeGreaterThan(rowBox.x + rowBox.width - 30);
});
