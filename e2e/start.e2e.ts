import { expect, test } from './fixtures';
import { kBuildServiceOrigin } from './services';

/** What the page saw of its start, in milliseconds from navigation start. */
interface Start {
  /** The service requests, in the order the app sent them. */
  sent: { path: string; at: number }[];
  /** When React first drew into the page's root element. */
  drawnAt: number | null;
}

/**
 * Each start location, and the outermost requests of the page it opens: they leave before the
 * app is first drawn, and its first build takes them over instead of sending them again.
 */
const kStarts: { location: string; early: RegExp[]; shown: string; later?: [RegExp, number][] }[] = [
  { location: '/', early: [/\/price\//], shown: 'block-card' },
  { location: '/latestBlocks', early: [/\/price\//], shown: 'block-card' },
  { location: '/search', early: [/\/price\//], shown: 'search-introduction' },
  { location: '/searchMitAllem', early: [/\/price\//], shown: 'search-introduction' },
  { location: '/hashRate', early: [/\/charts\/hash-rate\?.*timespan=1year/], shown: 'hash-rate-chart' },
  {
    location: '/stats',
    early: [
      /\/charts\/hash-rate\?/,
      /\/charts\/difficulty\?/,
      /\/charts\/total-bitcoins\?/,
      /\/charts\/blocks-size\?/,
      /\/charts\/transaction-fees-usd\?/,
      /\/charts\/mempool-size\?/,
      /\/charts\/transaction-fees-usd\?/,
      /\/charts\/n-transactions\?/,
    ],
    shown: 'stats-tile-value',
    // The average-fee tile's three inner views ask for the day counts once its answer is in.
    later: [[/\/charts\/n-transactions\?/, 3]],
  },
];

for (const start of kStarts) {
  test(`a start on ${start.location} sends its page's outermost requests before the app is drawn, once`, async ({
    app,
    page,
  }) => {
    await page.addInitScript((origin) => {
      const state: Start = { sent: [], drawnAt: null };
      (window as unknown as { __start: Start }).__start = state;
      const original = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.startsWith(origin)) {
          const { pathname, search } = new URL(url);
          state.sent.push({ path: pathname + search, at: performance.now() });
        }
        return original(input, init);
      };
      new MutationObserver((_, observer) => {
        if (document.getElementById('root')?.firstChild) {
          state.drawnAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, kBuildServiceOrigin);
    await app.open(start.location);
    await expect(page.getByTestId(start.shown).first()).toBeVisible({ timeout: 15_000 });
    const seen = await page.evaluate(() => (window as unknown as { __start: Start }).__start);
    expect(seen.drawnAt).not.toBeNull();
    const before = seen.sent.filter((r) => r.at < (seen.drawnAt ?? 0)).map((r) => r.path);
    // Each expected request once among those sent before the first frame, and none other.
    expect(before).toHaveLength(start.early.length);
    const left = [...before];
    for (const pattern of start.early) {
      const i = left.findIndex((path) => pattern.test(path));
      expect(i, `${pattern} before the first frame, in ${JSON.stringify(before)}`).toBeGreaterThanOrEqual(0);
      left.splice(i, 1);
    }
    // Taken over: the page's first build sent none of them again (inner views may ask the same).
    for (const path of new Set(before)) {
      const early = before.filter((p) => p === path).length;
      const later = (start.later ?? []).find(([pattern]) => pattern.test(path))?.[1] ?? 0;
      await expect
        .poll(() =>
          page.evaluate(
            (p) => (window as unknown as { __start: Start }).__start.sent.filter((r) => r.path === p).length,
            path,
          ),
        )
        .toBe(early + later);
    }
  });
}

test('the start-up image is the page’s own: one download, no icon font, only the small faces', async ({
  app,
  page,
}) => {
  const files: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\.(png|jpe?g|ttf|otf|woff2?)$/i.test(pathname)) {
      files.push(pathname);
    }
  });
  await app.open('/');
  await expect(page.getByTestId('block-card').first()).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(page.getByTestId('search-introduction')).toBeVisible();
  // Each named by its content (the build's tools/content-names.mjs).
  const unhashed = (f: string) => f.replace(/\.[0-9a-f]{16}(\.[a-z0-9]+)$/, '$1');
  expect(files.filter((f) => f.endsWith('.png')).map(unhashed)).toEqual(['/assets/splash.png']);
  expect(
    files
      .filter((f) => !f.endsWith('.png'))
      .map(unhashed)
      .sort(),
  ).toEqual([
    '/assets/fonts/poppins-600-italic.woff2',
    '/assets/fonts/poppins-600.woff2',
    '/assets/fonts/poppins-800.woff2',
  ]);
});
