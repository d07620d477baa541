// Helpers the browser tests share: the search field, label/value pairs, the Blocks tab's card
// labels, and what the stand-in serves.
import { expect, type Locator, type Page } from '@playwright/test';

import { STATS_TILES } from '../tools/fixture-services/stats_tiles.mjs';

/** The search field's placeholder, which is also its accessible name. */
export const kHint = 'Search for block, address or transaction';

/** The search field of the search page on screen. */
export const searchField = (scope: Page | Locator): Locator => scope.getByLabel(kHint);

/**
 * Types a text into the search field and waits until the page has taken it: the introduction goes
 * (or, for an empty text, stays).
 */
export async function searchFor(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await expect(page.getByText('Search the Bitcoin Blockchain')).toHaveCount(text === '' ? 1 : 0, {
    timeout: 5_000,
  });
}

/** A text as a regular expression that matches it to the letter. */
export const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A text as a CSS attribute value between double quotes. */
const attributeValue = (text: string): string => text.replace(/["\\]/g, '\\$&');

/**
 * A label/value pair: the one element a screen reader reads as "label, value". A regular
 * expression matches the value part as a whole.
 */
export function pair(scope: Page | Locator, label: string, value: string | RegExp): Locator {
  return typeof value === 'string'
    ? scope.locator(`[aria-label="${attributeValue(`${label}, ${value}`)}"]`)
    : scope.getByLabel(new RegExp(`^${escapeRe(label)}, (?:${value.source})$`));
}

/** The label/value pairs of a label, whatever their value. */
export const pairStartingWith = (scope: Page | Locator, label: string): Locator =>
  scope.locator(`[aria-label^="${attributeValue(`${label}, `)}"]`);

export { kBlockCardLabels, kMempoolCardLabels } from '../src/testing/card_labels';

/**
 * What the stand-in serves (the same module instance as the worker's server), in the shape the
 * calling test reads it.
 */
export async function standInData<T>(): Promise<T> {
  const { knownData } = await import('../tools/fixture-services/data.mjs');
  return knownData as unknown as T;
}

export {
  chartPath,
  STATS_CHARTS_DAY,
  STATS_TILES,
  statsBuildRequests,
} from '../tools/fixture-services/stats_tiles.mjs';

/** How many tiles the Stats page shows; each sends one request as the page is built. */
export const kTileCount = STATS_TILES.length;
