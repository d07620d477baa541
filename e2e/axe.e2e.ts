// axe-core's audit of every page state, light and dark, in the default appearance and with more
// contrast asked (prefers-contrast: more). With more contrast no rule may find a serious or
// critical fault; in the default appearance none but colour contrast, which the app's own
// palette is allowed (the more-contrast appearance is there for the readers who need it).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { kPageStates, knownData } from './page_states';

type Contrast = 'default' | 'more';

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

async function audit(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    // Speech input finds a control by the words it shows: an experimental rule, asked for here.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
}

test.describe.configure({ mode: 'parallel' });

for (const state of kPageStates) {
  for (const theme of ['light', 'dark'] as const) {
    for (const contrast of ['default', 'more'] as Contrast[]) {
      test(`axe: ${state.name}, ${theme}, ${contrast} contrast`, async ({ app, page }) => {
        await page.emulateMedia({ contrast: contrast === 'more' ? 'more' : 'no-preference' });
        await state.reach({
          app: { ...app, open: (path) => app.open(path, { theme }) },
          page,
          data: await knownData(),
        });
        // The animations of the cards and bars have run.
        await page.waitForTimeout(700);
        const findings = await audit(page);
        const allowed =
          contrast === 'default' ? findings.filter((f) => f.rule !== 'color-contrast') : findings;
        if (findings.length > 0) {
          console.log(`${state.name} ${theme} ${contrast}: ${JSON.stringify(findings, null, 1)}`);
        }
        expect(allowed).toEqual([]);
        await app.shot(`axe-${state.name}-${theme}-${contrast}`);
      });
    }
  }
}

test('the appearance follows the browser asking for more contrast, and a forced-colours mode, as the page runs', async ({
  app,
  page,
}) => {
  await app.open('/', { theme: 'dark' });
  await expect(page.getByTestId('block-card')).toHaveCount(15, { timeout: 15_000 });
  // The height of the newest block, in the accent.
  const height = page
    .getByTestId('block-card')
    .first()
    .getByText(/^#\d+$/);
  const colour = () => height.evaluate((el) => getComputedStyle(el).color);
  await expect.poll(colour).toBe('rgb(75, 57, 239)');
  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(colour).toBe('rgb(169, 156, 255)');
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect.poll(colour).toBe('rgb(75, 57, 239)');
  // In a forced-colours mode the system draws the text in its own colours; the colour the page
  // itself declares for it (its style rules, below the system's) is the more-contrast one.
  await page.emulateMedia({ forcedColors: 'active' });
  const declared = () =>
    height.evaluate((el) => {
      let found = '';
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (rule instanceof CSSStyleRule && rule.style.color !== '' && el.matches(rule.selectorText)) {
            found = rule.style.color;
          }
        }
      }
      return (el instanceof HTMLElement && el.style.color) || found;
    });
  await expect.poll(declared).toMatch(/^rgba?\(169, 156, 255/);
});
