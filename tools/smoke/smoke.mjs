// The smoke suite in Firefox ESR and WebKitGTK (suite.mjs: start → Blocks, a search of each kind,
// the extended search's lists, Stats with its charts, the hash-rate page's spans, dark, an unknown
// location), and Lighthouse's accessibility audit of both search pages in Chromium. One web build
// serves every engine: it is exported pointed at a stand-in of the services on a port of its own,
// served by nginx, with page-helpers.js first in its page. An engine whose programs are missing is
// skipped, saying what to install; with SMOKE_ENGINES_REQUIRED=1 (CI) it fails instead.
//
//   node --test tools/smoke/smoke.mjs        (`npm test` runs it as its `smoke` layer)
import assert from 'node:assert/strict';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../build-web.mjs';
import { findChromium, kChromiumArgs } from '../chromium.mjs';
import { fixtureClient } from '../fixture-services/client.mjs';
import { startFixtureServices } from '../fixture-services/server.mjs';
import { startStaticServer } from '../nginx.mjs';
import { enginesRequired, findFirefox, findWebKit, launchFirefox, launchWebKit } from './drivers.mjs';
import { kSteps, pageErrors } from './suite.mjs';

const kHere = dirname(fileURLToPath(import.meta.url));
const kShots = join(kHere, '..', '..', 'e2e-output', 'screens');

/**
 * @typedef {import('./drivers.mjs').Driver} Driver
 * @typedef {{ title: string, missing: string | null, launch: () => Promise<Driver> }} Engine
 */

const firefox = findFirefox();
const webkit = findWebKit();
/** @type {Engine[]} */
const kEngines = [
  {
    title: 'Firefox ESR',
    missing: 'missing' in firefox ? firefox.missing : null,
    launch: () => launchFirefox(/** @type {{ path: string }} */ (firefox).path),
  },
  {
    title: 'WebKitGTK',
    missing: 'missing' in webkit ? webkit.missing : null,
    launch: () => launchWebKit(/** @type {{ driver: string, browser: string, xvfb: string }} */ (webkit)),
  },
];

let chromium = /** @type {string | null} */ (null);
let chromiumMissing = /** @type {string | null} */ (null);
try {
  chromium = findChromium();
} catch (error) {
  chromiumMissing = error instanceof Error ? error.message : String(error);
}

const anyEngine = kEngines.some((e) => e.missing === null) || chromium !== null;

/** The page with page-helpers.js as its first script; its precompressed copies go, as they differ. */
async function withPageHelpers(outDir) {
  await copyFile(join(kHere, 'page-helpers.js'), join(outDir, 'smoke-page-helpers.js'));
  const page = await readFile(join(outDir, 'index.html'), 'utf8');
  const head = /<head[^>]*>/i.exec(page);
  if (!head) throw new Error('the exported page has no <head>');
  const at = head.index + head[0].length;
  await writeFile(
    join(outDir, 'index.html'),
    `${page.slice(0, at)}<script src="/smoke-page-helpers.js"></script>${page.slice(at)}`,
  );
  await rm(join(outDir, 'index.html.br'), { force: true });
  await rm(join(outDir, 'index.html.gz'), { force: true });
}

/** @type {{ app: string, services: ReturnType<typeof fixtureClient>, shots: string }} */
let ctx;
/** @type {Awaited<ReturnType<typeof startFixtureServices>> | null} */
let services = null;
/** @type {Awaited<ReturnType<typeof startStaticServer>> | null} */
let server = null;
/** @type {string | null} */
let dir = null;

before(
  async () => {
    if (!anyEngine) return;
    await mkdir(kShots, { recursive: true });
    services = await startFixtureServices({ port: 0 });
    dir = await mkdtemp(join(tmpdir(), 'orvalis-smoke-'));
    const outDir = join(dir, 'dist');
    const started = Date.now();
    await buildWeb({ outDir, baseUrls: services.baseUrls });
    console.log(`web build for the smoke suite: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    await withPageHelpers(outDir);
    // The page's policy lets it reach the stand-in's address and nothing else.
    server = await startStaticServer({ root: outDir, connectSources: [services.origin] });
    ctx = { app: server.origin, services: fixtureClient(services.origin), shots: kShots };
  },
  { timeout: 300_000 },
);

after(async () => {
  await server?.close();
  await services?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

for (const engine of kEngines) {
  if (engine.missing !== null) {
    const message = `the ${engine.title} smoke suite is skipped: ${engine.missing}`;
    if (enginesRequired()) {
      test(`${engine.title} is installed`, () => assert.fail(message));
    } else {
      console.log(message);
      describe(engine.title, { skip: engine.missing }, () => {
        for (const step of kSteps) test(step.name, () => undefined);
      });
    }
    continue;
  }
  describe(engine.title, () => {
    /** @type {Driver | null} */
    let driver = null;
    before(
      async () => {
        driver = await engine.launch();
      },
      { timeout: 90_000 },
    );
    after(async () => {
      await driver?.close();
    });
    for (const step of kSteps) {
      test(step.name, { timeout: 90_000 }, async () => {
        assert.ok(driver, `${engine.title} did not start`);
        await ctx.services.reset();
        try {
          await step.run(driver, ctx);
        } catch (error) {
          await driver.screenshot(join(kShots, `${driver.name}-smoke-failed.png`)).catch(() => undefined);
          throw error;
        }
        assert.deepEqual(await pageErrors(driver), [], `${engine.title}: the page's errors`);
      });
    }
  });
}

describe('Chromium: Lighthouse accessibility on a phone', { skip: chromiumMissing ?? false }, () => {
  for (const location of ['/search', '/searchMitAllem']) {
    test(`${location} passes every accessibility audit`, { timeout: 120_000 }, async () => {
      const { launch } = await import('chrome-launcher');
      const { default: lighthouse } = await import('lighthouse');
      const chrome = await launch({
        chromePath: /** @type {string} */ (chromium),
        chromeFlags: [
          '--headless=new',
          ...kChromiumArgs,
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      });
      try {
        // Lighthouse's default: a phone's screen and touch.
        const result = await lighthouse(`${ctx.app}${location}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['accessibility'],
        });
        const lhr = result?.lhr;
        assert.ok(lhr && !lhr.runtimeError, `Lighthouse ran: ${lhr?.runtimeError?.message ?? 'no result'}`);
        const failing = Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
          .map((a) => `${a.id}: ${a.title}`);
        assert.deepEqual(failing, [], `${location}: failing audits`);
        assert.equal(lhr.categories.accessibility.score, 1);
      } finally {
        chrome.kill();
      }
    });
  }
});
