import { expect, test, waitForBar } from './fixtures';
import { kTileCount } from './helpers';

// The page is served with a content security policy (script from its own origin only, the
// services in connect-src); the app must run under it with nothing refused.
test('the app runs under its content security policy, every page, with nothing refused', async ({
  app,
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __refused: string[] };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__refused.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  const answer = page.waitForResponse((r) => r.request().resourceType() === 'document');
  await app.open('/');
  const policy = (await (await answer).allHeaders())['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain("'unsafe-eval'");
  await waitForBar(page);
  await expect(page.getByTestId('block-card').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.locator('[data-testid="stats-tile-value"]')).toHaveCount(kTileCount);
  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(page.getByTestId('search-field')).toBeVisible();
  const refused = await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
  expect(refused).toEqual([]);
});
