// The build `npm run serve` makes, in a browser: by default a search goes from the page straight to
// the chain explorer (which sees the page's Origin and the visitor's own connection) while the
// answers every visitor shares come through the relay; with ORVALIS_LOOKUPS=relay everything does.
// The page may connect to exactly the origins the build talks to.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { buildWeb } from './build-web.mjs';
import { findChromium, kChromiumArgs } from './chromium.mjs';
import { fixtureClient } from './fixture-services/client.mjs';
import { freePort } from './nginx-kit.mjs';
import { startLimitedServices } from './relay-browse.mjs';
import { startNginx } from './nginx.mjs';
import { lookupsModeFromEnv, servedBuild } from './served-build.mjs';

test('the lookups mode: direct on esplora unless set, relay on v3, nothing else taken', () => {
  assert.equal(lookupsModeFromEnv('esplora', {}), 'direct');
  assert.equal(lookupsModeFromEnv('v3', {}), 'relay');
  assert.equal(lookupsModeFromEnv('esplora', { ORVALIS_LOOKUPS: ' Relay ' }), 'relay');
  assert.equal(lookupsModeFromEnv('v3', { ORVALIS_LOOKUPS: 'direct' }), 'direct');
  assert.throws(() => lookupsModeFromEnv('esplora', { ORVALIS_LOOKUPS: 'both' }), /ORVALIS_LOOKUPS/);
  const upstreams = { mempool: 'https://explorer.example', chain: 'https://chain.example/api/' };
  assert.deepEqual(servedBuild({ origin: 'https://app.example', upstreams, lookups: 'direct' }), {
    baseUrls: {
      mempool: 'https://app.example/relay/mempool',
      chain: 'https://chain.example/api',
      chainTip: 'https://app.example/relay/chain',
      mempoolLookups: 'https://explorer.example',
      price: 'https://app.example/relay/price',
      charts: 'https://app.example/relay/charts',
    },
    connectSources: ['https://app.example', 'https://chain.example', 'https://explorer.example'],
  });
  assert.deepEqual(
    servedBuild({ origin: 'https://app.example', upstreams, lookups: 'relay' }).connectSources,
    ['https://app.example'],
  );
});

const kTxid = '20b984492b5264162a4c92c9a34bc7fa08b67d669de7b4c5982ad3cb28aaecf6';

describe('a served build in the browser', { timeout: 600_000 }, () => {
  /** @type {Awaited<ReturnType<typeof startLimitedServices>>} */
  let services;
  /** @type {import('playwright-core').Browser} */
  let browser;
  /** @type {Record<'direct' | 'relay', { root: string, port: number, connectSources: string[] }>} */
  const builds = /** @type {never} */ ({});
  let dir = '';

  before(async () => {
    services = await startLimitedServices(200);
    dir = await mkdtemp(join(tmpdir(), 'orvalis-served-'));
    // Both builds at once: each has a Metro cache of its own.
    await Promise.all(
      /** @type {const} */ (['direct', 'relay']).map(async (lookups) => {
        const port = await freePort();
        const plan = servedBuild({
          origin: `http://127.0.0.1:${port}`,
          upstreams: services.upstreams,
          lookups,
        });
        const root = join(dir, lookups);
        await buildWeb({ outDir: root, baseUrls: plan.baseUrls });
        builds[lookups] = { root, port, connectSources: plan.connectSources };
      }),
    );
    browser = await chromium.launch({ executablePath: findChromium(), args: kChromiumArgs });
  });
  after(async () => {
    await browser?.close();
    await services?.close();
    await rm(dir, { recursive: true, force: true });
  });

  for (const lookups of /** @type {const} */ (['direct', 'relay'])) {
    test(`lookups ${lookups}: Blocks through the relay, a transaction ${lookups === 'direct' ? 'straight from the page' : 'through the relay'}`, async () => {
      const { root, port, connectSources } = builds[lookups];
      const server = await startNginx({
        root,
        port,
        upstreams: services.upstreams,
        connectSources,
        workers: 1,
      });
      const log = fixtureClient(services.mempool.origin);
      await log.clearRequests();
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        const errors = [];
        page.on('pageerror', (e) => errors.push(e.message));
        // A lookup the service refuses (the address information of a transaction id) is logged
        // by the browser as a failed resource; anything else is a fault.
        page.on('console', (m) => {
          if (m.type() === 'error' && !/status of 4\d\d/.test(m.text())) errors.push(m.text());
        });
        const appOrigin = `http://127.0.0.1:${port}`;
        await page.goto(`${appOrigin}/`);
        await page
          .getByTestId('mempool-card')
          .getByText('Unconfirmed Transactions')
          .waitFor({ timeout: 30_000 });
        await page.goto(`${appOrigin}/search`);
        await page.getByLabel('Search for block, address or transaction').fill(kTxid);
        await page.getByText('Transaction', { exact: true }).first().waitFor({ timeout: 30_000 });
        // Its confirmations are counted from the tip height, which the relay answered.
        await page
          .getByLabel(/^CONFIRMATIONS, \d/)
          .first()
          .waitFor({ timeout: 10_000 });

        const seen = /** @type {{ rawUrl: string, origin: string | null, from: string }[]} */ (
          /** @type {unknown} */ (await log.requests())
        );
        const of = (re) => seen.filter((e) => re.test(e.rawUrl));
        // The search asks the transaction of the chain explorer and the text's address information
        // of the mempool explorer: both lookups of the visitor's own.
        const lookup = [
          ...of(new RegExp(`^/chain/tx/${kTxid}$`)),
          ...of(new RegExp(`^/mempool/api/address/${kTxid}$`)),
        ];
        const tip = of(/^\/chain\/blocks\/tip\/height$/);
        const blocks = of(/^\/mempool\/api\/v1\/blocks$/);
        assert.ok(lookup.length >= 1 && tip.length >= 1 && blocks.length >= 1, JSON.stringify(seen));
        // The relay asks with nothing of the visitor's: no Origin.
        for (const entry of [...tip, ...blocks]) {
          assert.equal(entry.origin, null, `${entry.rawUrl} came through the relay`);
        }
        assert.ok(of(/^\/mempool\/api\/address\//).length >= 1);
        for (const entry of lookup) {
          if (lookups === 'direct') {
            assert.equal(entry.origin, appOrigin, 'the page asked the chain explorer itself');
            assert.equal(entry.from, '127.0.0.1', "from the visitor's own connection");
          } else {
            assert.equal(entry.origin, null, 'the relay asked for the visitor');
          }
        }
        const policy = (await page.request.get(`${appOrigin}/search`)).headers()['content-security-policy'];
        const connect = /connect-src ([^;]+)/.exec(policy ?? '')?.[1].split(' ');
        assert.deepEqual(connect, ["'self'", ...connectSources]);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
        await server.close();
      }
    });
  }
});
