import { expect, pageTitle, test, waitForBar } from './fixtures';

/** What the page saw of the start-up image, in milliseconds from navigation start. */
interface Splash {
  first?: number;
  last?: number;
  blankFrames: number;
}

test('the start-up image shows for about a second, then the bar on its first tab', async ({ app, page }) => {
  // Watched from the page's first frame on: on a busy machine the page may finish loading after
  // the image has already gone.
  await page.addInitScript(() => {
    const w = window as unknown as { __splash: Splash };
    w.__splash = { blankFrames: 0 };
    const look = () => {
      const splash = document.querySelector('[data-testid="splash"]');
      // The bar is built hidden under the image; it counts once it is drawn.
      const tab = document.querySelector('[data-testid="tab-LatestBlocks"]');
      const bar = tab !== null && tab.getBoundingClientRect().width > 0 ? tab : null;
      if (splash !== null && splash.getBoundingClientRect().width > 0) {
        w.__splash.first ??= performance.now();
        w.__splash.last = performance.now();
      } else if (bar === null && document.readyState !== 'loading') {
        w.__splash.blankFrames += 1;
      }
      if (bar === null) {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  });
  await app.open('/');
  if (await page.getByTestId('splash').isVisible()) {
    await app.shot('splash');
  }
  await waitForBar(page);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { __splash: Splash }).__splash);
  expect(seen.first, 'the image is drawn from the first frames').toBeLessThan(900);
  expect(seen.last, 'the image stays for about a second').toBeGreaterThanOrEqual(900);
  expect(seen.blankFrames, 'frames with neither the image nor the app').toBe(0);
  for (const label of ['Blocks', 'Search', 'Stats']) {
    await expect(page.getByRole('tab', { name: label })).toBeVisible();
  }
  await expect(page.getByRole('tab', { name: 'Blocks' })).toHaveAttribute('aria-selected', 'true');
  await expect(pageTitle(page)).toHaveText('Latest Blocks');
  expect(page.url()).toMatch(/\/$/);
});

test.describe('locations', () => {
  for (const [path, tab] of [
    ['/latestBlocks', 'Blocks'],
    ['/search', 'Search'],
    ['/stats', 'Stats'],
    ['/nothing', 'Blocks'],
  ] as const) {
    test(`${path} shows the bar with ${tab} selected`, async ({ app, page }) => {
      await app.open(path);
      await waitForBar(page);
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    });
  }

  for (const [path, title] of [
    ['/latestBlocks?x=1', 'Latest Blocks'],
    ['/search?q=1', 'Search'],
    ['/stats?x=1', 'Bitcoin Stats'],
    ['/hashRate', 'Hash Rate'],
    ['/hashRate?timeframe=1Y', 'Hash Rate'],
    ['/searchMitAllem', 'Search'],
    ['/searchMitAllem?x=1', 'Search'],
  ] as const) {
    test(`${path} shows its page alone`, async ({ app, page }) => {
      await app.open(path);
      await expect(pageTitle(page)).toHaveText(title);
      await expect(page.getByTestId('splash')).toHaveCount(0);
      await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
    });
  }
});

test('a stored dark preference gives the dark bar even on a light system', async ({ app, page }) => {
  await app.open('/', { theme: 'dark' });
  await waitForBar(page);
  const bar = page.getByTestId('bottom-bar');
  await expect(bar).toHaveCSS('background-color', 'rgb(30, 35, 44)');
});

test('a stored light preference gives the light bar even on a dark system', async ({ app, page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.open('/', { theme: 'light' });
  await waitForBar(page);
  await expect(page.getByTestId('bottom-bar')).toHaveCSS('background-color', 'rgb(241, 244, 248)');
});

test('without a preference the app follows the system, also while it runs', async ({ app, page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.open('/');
  await waitForBar(page);
  await expect(page.getByTestId('bottom-bar')).toHaveCSS('background-color', 'rgb(30, 35, 44)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.getByTestId('bottom-bar')).toHaveCSS('background-color', 'rgb(241, 244, 248)');
});

test('tapping tabs switches pages', async ({ app, page }) => {
  await app.open('/');
  await waitForBar(page);
  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(pageTitle(page)).toHaveText('Bitcoin Stats');
  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(page.getByRole('tab', { name: 'Search' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Blocks' }).click();
  await expect(pageTitle(page)).toHaveText('Latest Blocks');
});

test('the favicon is a file of its own, not the page', async ({ request }) => {
  const origin = process.env.E2E_APP_ORIGIN;
  const answer = await request.get(`${origin}/favicon.ico`);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('image/x-icon');
  // An icon directory (reserved 0, type 1) with the 48, 32 and 16 pixel images.
  const body = await answer.body();
  expect([...body.subarray(0, 6)]).toEqual([0, 0, 1, 0, 3, 0]);
});
