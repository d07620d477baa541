import { defineConfig } from '@playwright/test';

import { findChromium, kChromiumArgs } from './tools/chromium.mjs';

const executablePath = findChromium();

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: './test-results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'e2e-output/results.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath, args: kChromiumArgs },
    trace: 'off',
  },
  projects: [{ name: 'chromium', use: { colorScheme: 'light' } }],
});
