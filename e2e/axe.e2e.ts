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
