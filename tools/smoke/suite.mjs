// The smoke suite's steps, the same in every engine: each opens a location of the app and checks
// what a person looks at first. The full suite runs in Chromium (e2e/); this one shows that the
// other engines run the app and draw its pages. Checks that run in the page use only their
// arguments and the lookups of page-helpers.js (`__smoke`), which the page loads first.
/* global __smoke */
import { join } from 'node:path';

import { knownData } from '../fixture-services/data.mjs';
import { STATS_CHARTS_DAY, STATS_TILES } from '../fixture-services/stats_tiles.mjs';

/**
 * @typedef {import('./drivers.mjs').Driver} Driver
 * @typedef {{ app: string, services: { config(c: object): Promise<unknown> }, shots: string }} Context
 */

const kHint = 'Search for block, address or transaction';
const kIntroduction = 'Search the Bitcoin Blockchain';

/** @param {number} ms */
const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Waits until a check in the page gives a truthy value, and gives it; fails with `what` and the
 * last value seen.
 * @template T
 * @param {Driver} driver
 * @param {string} what
 * @param {(...args: any[]) => T} check
 * @param {unknown[]} [args]
 * @param {number} [timeoutMs]
 * @returns {Promise<Awaited<T>>}
 */
export async function waitFor(driver, what, check, args = [], timeoutMs = 15_000) {
  const started = Date.now();
  /** @type {unknown} */
  let last;
  for (;;) {
    try {
      last = await driver.evaluate(check, ...args);
      // A check may say what it saw instead of false: { notYet: … }.
      const notYet = typeof last === 'object' && last !== null && 'notYet' in last;
      if (last && !notYet) return /** @type {Awaited<T>} */ (last);
    } catch (error) {
      last = error;
    }
    if (Date.now() - started > timeoutMs) {
      const seen = last instanceof Error ? last.message : JSON.stringify(last);
      throw new Error(`${driver.name}: ${what} (after ${timeoutMs} ms; last seen: ${seen})`);
    }
    await sleep(100);
  }
}

/**
 * Opens a location with the appearance stored first (the app reads it at start): the storage is
 * set from the app's own page, which is then opened anew (the origin's other files are served
 * sandboxed, without storage).
 * @param {Driver} driver @param {Context} ctx @param {string} path @param {'dark' | 'light'} [theme]
 */
async function open(driver, ctx, path, theme) {
  await driver.goto(`${ctx.app}/latestBlocks?storage=1`);
  await driver.evaluate((t) => {
    window.localStorage.clear();
    if (t) window.localStorage.setItem('__theme_mode__', t === 'dark' ? 'true' : 'false');
  }, theme ?? null);
  await driver.goto(`${ctx.app}${path}`);
}

/** The page's errors so far, as page-helpers.js collected them. @param {Driver} driver */
export function pageErrors(driver) {
  return driver.evaluate(
    () => /** @type {{ __pageErrors?: string[] }} */ (window).__pageErrors ?? ['the page ran no error log'],
  );
}

const labelled = (/** @type {string} */ label) => __smoke.labelled(label);
const tab = (/** @type {string} */ name) => __smoke.tab(name);

/** @type {{ name: string, run(driver: Driver, ctx: Context): Promise<void> }[]} */
export const kSteps = [
  {
    name: 'the start shows the Blocks tab with the mempool and 15 blocks, and the list scrolls',
    async run(driver, ctx) {
      await open(driver, ctx, '/');
      const top = `#${knownData.latestBlocks[0].height}`;
      await waitFor(
        driver,
        'the Blocks tab selected, the mempool card and 15 block cards',
        (text) =>
          document.querySelector('[data-testid="tab-LatestBlocks"]')?.getAttribute('aria-selected') ===
            'true' &&
          !document.querySelector('[data-testid="splash"]') &&
          __smoke.count('mempool-card') === 1 &&
          __smoke.count('block-card') === 15 &&
          __smoke.shows(text),
        [top],
      );
      const text = await driver.evaluate(() => document.body.innerText);
      if (/\bnull\b|\bNaN\b|\bundefined\b/.test(text)) {
        throw new Error(`${driver.name}: the Blocks tab shows null, NaN or undefined`);
      }
      await driver.screenshot(join(ctx.shots, `${driver.name}-smoke-blocks.png`));
      // The wheel brings the last card into the window.
      const lastTop = () =>
        document.querySelectorAll('[data-testid="block-card"]')[14].getBoundingClientRect().top;
      const before = await driver.evaluate(lastTop);
      for (let turn = 0; turn < 40 && (await driver.evaluate(lastTop)) > 600; turn++) {
        await driver.wheel(195, 500, 0, 300);
        await sleep(80);
      }
      await waitFor(driver, `the last block card scrolled into the window (from ${before})`, () => {
        const card = document.querySelectorAll('[data-testid="block-card"]')[14].getBoundingClientRect();
        return card.top < window.innerHeight - 50;
      });
    },
  },
  {
    name: 'a search of each kind shows its card: block, transaction, address',
    async run(driver, ctx) {
      await open(driver, ctx, '/search');
      await waitFor(
        driver,
        'the search field and the introduction',
        (hint, intro) => !!__smoke.labelled(hint) && __smoke.shows(intro),
        [kHint, kIntroduction],
      );
      const kinds = [
        { text: '721699', heading: 'Block', shown: '#721699' },
        {
          text: knownData.txIds.sample,
          heading: 'Transaction',
          shown: `${knownData.txIds.sample.slice(0, 15)}…`,
        },
        { text: knownData.addresses.fixture, heading: 'Adress', shown: knownData.addresses.fixture },
      ];
      for (const [i, kind] of kinds.entries()) {
        if (i > 0) {
          await driver.click(labelled, 'Clear search');
          await waitFor(driver, 'the introduction after a clear', (intro) => __smoke.shows(intro), [
            kIntroduction,
          ]);
        }
        await driver.type(labelled, kind.text, kHint);
        await waitFor(
          driver,
          `the ${kind.heading} card for ${kind.text}`,
          (heading, shown) => __smoke.shows(heading) && __smoke.shows(shown),
          [kind.heading, kind.shown],
        );
        const others = kinds.filter((k) => k !== kind).map((k) => k.heading);
        const wrong = await driver.evaluate((headings) => headings.filter((h) => __smoke.shows(h)), others);
        if (wrong.length > 0) throw new Error(`${driver.name}: ${kind.text} also shows ${wrong.join(', ')}`);
        await driver.screenshot(
          join(ctx.shots, `${driver.name}-smoke-search-${kind.heading.toLowerCase()}.png`),
        );
      }
      const value = await driver.evaluate((hint) => __smoke.labelled(hint).value, kHint);
      if (value !== knownData.addresses.fixture)
        throw new Error(`${driver.name}: the field holds ${JSON.stringify(value)}`);
    },
  },
  {
    name: "the extended search shows an address's two lists",
    async run(driver, ctx) {
      await open(driver, ctx, '/searchMitAllem');
      await waitFor(
        driver,
        'the QR button and the field',
        (hint) => !!__smoke.labelled('QR code') && !!__smoke.labelled(hint),
        [kHint],
      );
      await driver.type(labelled, knownData.addresses.fixture, kHint);
      await waitFor(
        driver,
        'both lists with their rows',
        () =>
          __smoke.shows('Unconfirmed Transactions') &&
          __smoke.shows('Transactions') &&
          __smoke.count('confirmed-row') > 1 &&
          __smoke.count('unconfirmed-row') > 0,
      );
      const words = await driver.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="confirmed-row"]')).map((row) => {
          const text = row.textContent ?? '';
          return /Sent/.test(text) ? 'Sent' : /Received/.test(text) ? 'Received' : '?';
        }),
      );
      if (!words.includes('Sent') || !words.includes('Received') || words.includes('?')) {
        throw new Error(`${driver.name}: the confirmed rows read ${words.join(', ')}`);
      }
      await driver.screenshot(join(ctx.shots, `${driver.name}-smoke-search-lists.png`));
    },
  },
  {
    name: 'Stats shows every tile with its value and drawn line',
    async run(driver, ctx) {
      await ctx.services.config({ chartsDay: STATS_CHARTS_DAY });
      await open(driver, ctx, '/stats');
      const values = STATS_TILES.map((t) => t.value);
      await waitFor(
        driver,
        `every tile with its value (${values.join(', ')}) and a drawn line`,
        (expected) => {
          const tiles = Array.from(document.querySelectorAll('[data-testid="stats-tile"]'));
          const read = tiles.map((tile) => {
            const path = tile.querySelector('path');
            const box = path ? path.getBoundingClientRect() : null;
            const drawn =
              !!box && (path?.getAttribute('d') ?? '').length > 10 && box.width > 20 && box.height > 1;
            const value = tile.querySelector('[data-testid="stats-tile-value"]')?.textContent?.trim();
            return drawn ? value : `${value} (no line)`;
          });
          return JSON.stringify(read) === JSON.stringify(expected) || { notYet: read.join(' | ') };
        },
        [values],
      );
      await driver.screenshot(join(ctx.shots, `${driver.name}-smoke-stats.png`));
    },
  },
  {
    name: "the hash-rate page's spans each show their value and chart",
    async run(driver, ctx) {
      await ctx.services.config({ chartsDay: STATS_CHARTS_DAY });
      await open(driver, ctx, '/hashRate');
      for (const span of ['1Y', '6M', '3Y', '6Y', 'MAX']) {
        if (span !== '1Y') await driver.click(tab, span);
        await waitFor(
          driver,
          `the ${span} span selected, its value and its chart in the window`,
          (name) => {
            const view = document.querySelector(`[data-testid="hash-rate-span-${name}"]`);
            const path = view?.querySelector('[data-testid="hash-rate-chart"] path');
            const box = path?.getBoundingClientRect();
            const value = view?.querySelector('[data-testid="hash-rate-value"]')?.textContent ?? '';
            return (
              __smoke.tab(name)?.getAttribute('aria-selected') === 'true' &&
              /TH\/s$/.test(value) &&
              !!box &&
              box.width > 100 &&
              box.left >= -1 &&
              box.right <= window.innerWidth + 1
            );
          },
          [span],
        );
      }
      await driver.screenshot(join(ctx.shots, `${driver.name}-smoke-hash-rate.png`));
    },
  },
  {
    name: 'the dark appearance gives the dark bar and cards',
    async run(driver, ctx) {
      await open(driver, ctx, '/', 'dark');
      await waitFor(driver, "the bar's dark colour and the block cards", () => {
        const bar = document.querySelector('[data-testid="bottom-bar"]');
        return (
          !!bar &&
          getComputedStyle(bar).backgroundColor === 'rgb(30, 35, 44)' &&
          __smoke.count('block-card') === 15
        );
      });
      await driver.screenshot(join(ctx.shots, `${driver.name}-smoke-dark.png`));
    },
  },
  {
    name: 'an unknown location opens the Blocks tab',
    async run(driver, ctx) {
      await open(driver, ctx, '/no/such/page?x=1');
      await waitFor(
        driver,
        'the Blocks tab selected with its cards',
        () =>
          document.querySelector('[data-testid="tab-LatestBlocks"]')?.getAttribute('aria-selected') ===
            'true' && __smoke.count('block-card') === 15,
      );
    },
  },
];
