import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { searchField } from './helpers';

/**
 * iOS Safari zooms the page in whenever a field with text under 16 px takes the focus (and stays
 * zoomed). What an engine here can show of it: the fields' text size on a touch screen and with a
 * mouse, and a viewport that still lets a person zoom.
 */
const kSearchPages = ['/search', '/searchMitAllem'];

async function fieldFontSize(page: Page): Promise<number> {
  await expect(searchField(page)).toBeVisible();
  return searchField(page).evaluate((input) => parseFloat(getComputedStyle(input).fontSize));
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  for (const location of kSearchPages) {
    test(`the field of ${location} has text of 16 px or more, so a tap on it does not zoom`, async ({
      app,
      page,
    }) => {
      await app.open(location);
      expect(await fieldFontSize(page)).toBeGreaterThanOrEqual(16);
      // Its placeholder and a typed text both fit the field's height.
      await searchField(page).tap();
      await searchField(page).fill('721699');
      const box = (await searchField(page).boundingBox())!;
      const text = await searchField(page).evaluate((input) => (input as HTMLInputElement).scrollHeight);
      expect(text).toBeLessThanOrEqual(Math.ceil(box.height) + 1);
      await app.shot(`field-touch-${location.slice(1)}`);
    });
  }
});

test('with a mouse the field keeps its 14 px', async ({ app, page }) => {
  for (const location of kSearchPages) {
    await app.open(location);
    expect(await fieldFontSize(page), location).toBe(14);
  }
});

test('the viewport lets a person zoom: no maximum scale under 5, no user-scalable=no', async ({
  app,
  page,
}) => {
  await app.open('/search');
  const content = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  const settings = Object.fromEntries(
    content.split(',').map((part) => part.split('=').map((s) => s.trim().toLowerCase())),
  );
  expect(settings.width).toBe('device-width');
  if ('maximum-scale' in settings) {
    expect(Number(settings['maximum-scale'])).toBeGreaterThanOrEqual(5);
  }
  expect(['no', '0']).not.toContain(settings['user-scalable']);
});
