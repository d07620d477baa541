import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { PNG } from 'pngjs';

import {
  artReach,
  kBackgroundColor,
  kIcons,
  kManifestFile,
  kMaskableSafeReach,
  kPublicDir,
  kThemeColor,
  makeIcon,
  manifest,
  manifestText,
} from './make-web-icons.mjs';

const root = path.resolve(import.meta.dirname, '..');

test('the committed icons and manifest are what the script makes from the icon art', async () => {
  for (const icon of kIcons) {
    const written = PNG.sync.read(await readFile(path.join(kPublicDir, icon.file)));
    const made = await makeIcon(icon);
    assert.equal(written.width, icon.size, icon.file);
    assert.equal(written.height, icon.size, icon.file);
    assert.ok(written.data.equals(made.data), `${icon.file} is stale: run node tools/make-web-icons.mjs`);
  }
  assert.equal(
    await readFile(path.join(kPublicDir, kManifestFile), 'utf8'),
    manifestText(),
    `${kManifestFile} is stale: run node tools/make-web-icons.mjs`,
  );
});

test('the maskable icon keeps its art inside the circle a system may cut it to', async () => {
  const maskable = kIcons.find((icon) => icon.purpose === 'maskable');
  assert.ok(maskable);
  assert.ok(artReach(await makeIcon(maskable), kBackgroundColor) <= kMaskableSafeReach);
  // A pixel in a corner is outside it; the background alone reaches nowhere.
  const size = 10;
  const image = { width: size, height: size, data: Buffer.alloc(size * size * 4) };
  assert.equal(artReach(image, kBackgroundColor), 0);
  image.data.set([255, 255, 255, 255], 0);
  assert.ok(artReach(image, kBackgroundColor) > kMaskableSafeReach);
});

test('the manifest is installable as it stands, in the app’s colours', async () => {
  const m = manifest();
  assert.equal(m.display, 'standalone');
  assert.equal(m.start_url, '/');
  assert.equal(m.scope, '/');
  const sizes = m.icons.filter((i) => i.purpose === 'any').map((i) => i.sizes);
  assert.deepEqual(sizes.sort(), ['192x192', '512x512']);
  assert.ok(m.icons.some((i) => i.purpose === 'maskable'));
  // The theme is the bar at the top of every page, in light and in dark.
  const theme = await readFile(path.join(root, 'src', 'kiteframe', 'kiteframe_theme.ts'), 'utf8');
  const headers = [...theme.matchAll(/headerBackground: 0xff([0-9a-f]{6})/g)].map((x) => `#${x[1]}`);
  assert.ok(headers.length >= 2);
  assert.equal(kThemeColor, headers[0]);
  assert.equal(kThemeColor, headers[1]);
  // The background is the start-up image's.
  const app = JSON.parse(await readFile(path.join(root, 'app.json'), 'utf8')).expo;
  assert.equal(kBackgroundColor, app.backgroundColor.toLowerCase());
  assert.equal(m.name, app.web.name);
  assert.equal(m.short_name, app.web.shortName);
});

test('the page links the manifest, the touch icon and the home-screen settings', async () => {
  const html = await readFile(path.join(kPublicDir, 'index.html'), 'utf8');
  assert.match(html, new RegExp(`<link rel="manifest" href="/${kManifestFile}" />`));
  const touch = kIcons.find((icon) => icon.purpose === null);
  assert.ok(touch);
  assert.equal(touch.size, 180);
  assert.match(html, new RegExp(`<link rel="apple-touch-icon" sizes="180x180" href="/${touch.file}" />`));
  assert.match(html, /<meta name="apple-mobile-web-app-capable" content="yes" \/>/);
  assert.match(html, /<meta name="mobile-web-app-capable" content="yes" \/>/);
  assert.match(html, /<meta name="apple-mobile-web-app-title" content="Orvalis" \/>/);
  assert.match(html, new RegExp(`<meta name="theme-color" content="${kThemeColor}" />`));
  const description = /<meta\s+name="description"\s+content="([^"]+)"/.exec(html)?.[1];
  assert.equal(manifest().description, description);
});
