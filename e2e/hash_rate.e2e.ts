import type { Page } from '@playwright/test';

import { expect, pageTitle, test } from './fixtures';

const kSpans = ['6M', '1Y', '3Y', '6Y', 'MAX'];

const selected = (page: Page, span: string) =>
  expect(page.getByRole('tab', { name: span, exact: true })).toHaveAttribute('aria-selected', 'true');

async function openHashRate(page: Page, app: { open(path: string): Promise<void> }) {
  await app.open('/hashRate');
  await expect(page.getByTestId('hash-rate-span-1Y').getByTestId('hash-rate-value')).toBeVisible();
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  /** A finger drawn sideways over the span view, in small steps as a person's would be. */
  async function swipe(page: Page, from: number, to: number) {
    const view = (await page.getByRole('tablist').boundingBox())!;
    const y = view.y + view.height + 150;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= 10; i++) {
      const x = from + ((to - from) * i) / 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a swipe over the span views changes the span, and the tab bar follows', async ({ app, page }) => {
    await openHashRate(page, app);
    await selected(page, '1Y');
    await swipe(page, 330, 60);
    await selected(page, '3Y');
    await expect(page.getByTestId('hash-rate-span-3Y').getByText('last 3 years')).toBeInViewport();
    await swipe(page, 60, 330);
    await swipe(page, 60, 330);
    await selected(page, '6M');
    await expect(page.getByTestId('hash-rate-span-6M').getByText('last 6 months')).toBeInViewport();
  });

  test('a tap on the page drops the keyboard focus', async ({ app, page }) => {
    await openHashRate(page, app);
    await page.getByRole('tab', { name: 'MAX', exact: true }).focus();
    await expect(page.getByRole('tab', { name: 'MAX', exact: true })).toBeFocused();
    const text = (await page.getByText(/^The estimated number of tera hashes/).boundingBox())!;
    await page.touchscreen.tap(text.x + 20, text.y + 10);
    await expect.poll(() => page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await selected(page, '1Y');
  });
});

test('the y axis labels never overlap and stand on grid lines of every span', async ({ app, page }) => {
  await openHashRate(page, app);
  for (const span of kSpans) {
    await page.getByRole('tab', { name: span, exact: true }).click();
    const view = page.getByTestId(`hash-rate-span-${span}`);
    await expect(view.getByTestId('hash-rate-chart').locator('path')).toHaveCount(1);
    const { labels, grid } = await view.getByTestId('hash-rate-chart').evaluate((chart) => {
      const texts = Array.from(chart.querySelectorAll('text')).filter((t) => /^\d/.test(t.textContent ?? ''));
      return {
        labels: texts.map((t) => {
          const r = t.getBoundingClientRect();
          return { text: t.textContent ?? '', top: r.top, bottom: r.bottom, mid: (r.top + r.bottom) / 2 };
        }),
        grid: Array.from(chart.querySelectorAll('line'))
          .filter((l) => l.getAttribute('y1') === l.getAttribute('y2'))
          .map((l) => l.getBoundingClientRect().top),
      };
    });
    expect(labels.length, span).toBeGreaterThan(1);
    const sorted = [...labels].sort((a, b) => a.top - b.top);
    for (let i = 1; i < sorted.length; i++) {
      expect(sorted[i].top, `${span}: ${sorted[i - 1].text} and ${sorted[i].text}`).toBeGreaterThanOrEqual(
        sorted[i - 1].bottom,
      );
    }
    // The grid keeps its interval of 2: a line every 2 units, labelled or not.
    const values = labels.map((l) => Number(l.text.replace(/[^\d.]/g, ''))).sort((a, b) => a - b);
    const low = values[0];
    const high = values.at(-1)!;
    expect(grid.length, span).toBeGreaterThanOrEqual((high - low) / 2 + 1);
    for (const label of labels) {
      expect(
        grid.some((y) => Math.abs(y - label.mid) < 3),
        `${span}: label ${label.text} stands on a grid line`,
      ).toBe(true);
    }
  }
});

test('a hash-rate page opened by its location gets back to the Stats tab', async ({ app, page }) => {
  await openHashRate(page, app);
  await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(pageTitle(page)).toHaveText('Bitcoin Stats');
  await expect(page.getByRole('tab', { name: 'Stats' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  // The tabs work from there.
  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(pageTitle(page)).toHaveText('Search');
});
