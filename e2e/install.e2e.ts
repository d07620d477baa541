import { chromium, type APIRequestContext, type BrowserContext } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, kChromiumArgs } from '../tools/chromium.mjs';
import { expect, test } from './fixtures';
import { kBuildServiceOrigin } from './services';

interface WebManifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** The width and height a PNG file's header states. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** A file of the served build: its bytes, type, caching and (asked for brotli) encoding. */
async function served(request: APIRequestContext, url: string) {
  const plain = await request.get(url, { headers: { 'Accept-Encoding': 'identity' } });
  const br = await request.get(url, { headers: { 'Accept-Encoding': 'br' } });
  expect(plain.status(), url).toBe(200);
  expect(br.status(), url).toBe(200);
  return {
    body: await plain.body(),
    type: plain.headers()['content-type'] ?? '',
    cache: plain.headers()['cache-control'] ?? '',
    brotli: br.headers()['content-encoding'] ?? 'identity',
  };
}

// Chromium reports installability only for a profile that can install: a persistent one, not
// the incognito-like context of the other tests.
let profile: string;
let context: BrowserContext;
test.beforeEach(async ({ services }) => {
  profile = await mkdtemp(join(tmpdir(), 'orvalis-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: kChromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  await context.route(`${kBuildServiceOrigin}/**`, (route) =>
    route.continue({ url: route.request().url().replace(kBuildServiceOrigin, services.origin) }),
  );
});
test.afterEach(async () => {
  await context.close();
  await rm(profile, { recursive: true, force: true });
});

test('Chromium finds the web app installable, and every icon it names loads', async () => {
  const origin = process.env.E2E_APP_ORIGIN ?? '';
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('block-card').first()).toBeVisible({ timeout: 15_000 });

  const cdp = await context.newCDPSession(page);
  const report = async () => {
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return installabilityErrors.map((e) => e.errorId);
  };
  // The browser fetches the manifest and its icons after the page's load; until then it may
  // report them missing.
  await expect.poll(report, { timeout: 15_000 }).toEqual([]);
  const { url: manifestUrl, errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(manifestUrl).toBe(`${origin}/manifest.webmanifest`);

  const file = await served(context.request, manifestUrl);
  expect(file.type).toMatch(/^application\/manifest\+json/);
  expect(file.cache).toBe('no-cache');
  expect(file.brotli).toBe('br');
  const manifest = JSON.parse(file.body.toString('utf8')) as WebManifest;
  expect([manifest.name, manifest.short_name, manifest.display]).toEqual([
    'Orvalis',
    'Orvalis',
    'standalone',
  ]);
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${origin}/`);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(`${origin}/`);
  expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);

  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const icons = [
    ...manifest.icons.map((icon) => ({ url: new URL(icon.src, manifestUrl).href, sizes: icon.sizes })),
    { url: new URL(touch ?? '', `${origin}/`).href, sizes: '180x180' },
  ];
  for (const icon of icons) {
    const png = await served(context.request, icon.url);
    expect(png.type, icon.url).toBe('image/png');
    expect(png.cache, icon.url).toBe('no-cache');
    expect(pngSize(png.body).join('x'), icon.url).toBe(icon.sizes);
  }
  // Drawn by the page too, under its own policy.
  for (const icon of icons) {
    const drawn = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.url);
    expect(drawn).toBe(icon.sizes);
  }
});

test('installed, it launches at its start address on its start-up image, and the launcher shows its icon', async () => {
  const origin = process.env.E2E_APP_ORIGIN ?? '';
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  const cdp = await context.newCDPSession(page);
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
      timeout: 15_000,
    })
    .toEqual([]);
  // Headless Chromium installs and launches the app, but shows it as a page, not in a window of
  // its own (its display mode stays "browser").
  const { appId } = await cdp.send('Page.getAppId');
  expect(appId).toBe(`${origin}/`);
  await cdp.send('PWA.install', { manifestId: appId ?? '', installUrlOrBundleUrl: `${origin}/` });

  const opened = context.waitForEvent('page');
  await cdp.send('PWA.launch', { manifestId: appId ?? '' });
  const app = await opened;
  await app.waitForURL(`${origin}/`);
  await expect(app.getByTestId('splash')).toBeVisible();
  const outDir = join(__dirname, '..', 'e2e-output', 'screens');
  await app.screenshot({ path: join(outDir, 'installed-start-up.png') });
  await expect(app.getByTestId('block-card').first()).toBeVisible({ timeout: 15_000 });
  await app.screenshot({ path: join(outDir, 'installed-blocks.png') });

  const launcher = await context.newPage();
  await launcher.goto('chrome://apps');
  await expect(launcher.getByText('Orvalis', { exact: true })).toBeVisible();
  await launcher.screenshot({
    path: join(outDir, 'installed-launcher.png'),
    clip: { x: 0, y: 0, width: 390, height: 240 },
  });
});
