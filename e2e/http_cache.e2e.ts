import { expect, test } from './fixtures';
import { kTileCount, statsBuildRequests } from './helpers';
import { kBuildServiceOrigin } from './services';

interface SentRequest {
  url: string;
  cache: string | null;
  headers: string[];
}

/** Header names a browser sends cross-origin without asking first (a CORS preflight). */
const kSafelisted = new Set(['accept', 'accept-language', 'content-language', 'content-type']);

// The app keeps no answers, so no request may be answered from the browser's cache; with the
// cache in the way the browser would also run identical requests one after another.
test('every service request skips the HTTP cache and needs no preflight', async ({ app, page }) => {
  await page.addInitScript(() => {
    const sent: { url: string; cache: string | null; headers: string[] }[] = [];
    (window as unknown as { __sent: typeof sent }).__sent = sent;
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      sent.push({
        url,
        cache: init?.cache ?? (input instanceof Request ? input.cache : null),
        headers: [...new Headers(init?.headers).keys()],
      });
      return original(input, init);
    };
  });
  await app.open('/');
  await expect(page.getByTestId('block-card').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByTestId('stats-tile-value')).toHaveCount(kTileCount);
  const sent = (await page.evaluate(() => (window as unknown as { __sent: SentRequest[] }).__sent)).filter(
    (r) => r.url.startsWith(kBuildServiceOrigin),
  );
  expect(sent.length).toBeGreaterThanOrEqual(3 + statsBuildRequests().length);
  expect(sent.filter((r) => r.cache !== 'no-store')).toEqual([]);
  expect(sent.filter((r) => r.headers.some((h) => !kSafelisted.has(h)))).toEqual([]);
});
