import { test as base, expect, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { kBuildServiceOrigin } from './services';

export interface RecordedRequest {
  seq: number;
  endpoint: string;
  method: string;
  path: string;
  rawUrl: string;
  service?: string;
}

export interface FaultSpec {
  endpoint: string;
  mode: 'normal' | 'delay' | 'status' | 'drop' | 'hang';
  delayMs?: number;
  status?: number;
  body?: unknown;
  contentType?: string;
  match?: string;
  times?: number;
}

export interface Services {
  origin: string;
  fault(spec: FaultSpec): Promise<void>;
  reset(): Promise<void>;
  config(c: { chartPoints?: number | null; price?: number; chartsDay?: string | null }): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
}

export interface AppHelpers {
  /** Opens a location of the app; `theme` stores the appearance preference first. */
  open(path: string, options?: { theme?: 'dark' | 'light' }): Promise<void>;
  /** Saves a screenshot as test output. */
  shot(name: string): Promise<void>;
  /** Page errors and unhandled rejections seen so far. */
  errors: string[];
}

const outDir = join(__dirname, '..', 'e2e-output', 'screens');

export const test = base.extend<{ app: AppHelpers; services: Services }, { workerServices: Services }>({
  workerServices: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      // Loaded as ES modules: the stand-in's command line uses top-level await.
      const { startFixtureServices } = await import('../tools/fixture-services/server.mjs');
      const { fixtureClient } = await import('../tools/fixture-services/client.mjs');
      const server = await startFixtureServices({ port: 0 });
      const client = fixtureClient(server.origin) as unknown as Omit<Services, 'origin'>;
      await use({ origin: server.origin, ...client });
      await server.close();
    },
    { scope: 'worker' },
  ],

  services: async ({ workerServices }, use) => {
    await workerServices.reset();
    await use(workerServices);
  },

  app: async ({ page, services }, use, testInfo) => {
    // The build asks one fixed address; this worker's stand-in answers it.
    await page.route(`${kBuildServiceOrigin}/**`, (route) => {
      const url = route.request().url().replace(kBuildServiceOrigin, services.origin);
      return route.continue({ url });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' && /unhandled|uncaught/i.test(m.text())) {
        errors.push(`console: ${m.text()}`);
      }
    });
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        console.error(`Unhandled promise rejection: ${String(event.reason)}`);
      });
    });
    const origin = process.env.E2E_APP_ORIGIN;
    if (!origin) {
      throw new Error('E2E_APP_ORIGIN is not set; run the browser tests through playwright.config.ts');
    }
    await mkdir(outDir, { recursive: true });
    const helpers: AppHelpers = {
      errors,
      async open(path, options) {
        if (options?.theme) {
          const value = options.theme === 'dark' ? 'true' : 'false';
          await page.addInitScript((v) => window.localStorage.setItem('__theme_mode__', v), value);
        }
        await page.goto(`${origin}${path}`);
      },
      async shot(name) {
        const safe = `${testInfo.project.name}-${name}`.replace(/[^A-Za-z0-9_.-]+/g, '_');
        await page.screenshot({ path: join(outDir, `${safe}.png`), fullPage: false });
      },
    };
    await use(helpers);
    expect(errors, 'page errors or unhandled rejections').toEqual([]);
  },
});

/** Waits until the start-up image has given way to the app. */
export async function waitForBar(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-LatestBlocks')).toBeVisible();
}

/** The title of the page's header bar. */
export function pageTitle(page: Page) {
  // The page a tab switch leaves stays, hidden, until the build after the tap's frame.
  return page.getByTestId('appbar-content-title-text').filter({ visible: true });
}

export { expect };
