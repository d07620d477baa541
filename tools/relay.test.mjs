/*
 * Exercises the relay from its pure address mapping up to its memory use under load. The first
 * tests call the mapping functions directly; the later ones run the relay as the handler of a
 * static server on a local port and send real requests through it to an upstream the test
 * controls. That upstream is either a small per-test server or the shared hostile one, whose logs
 * of requests and beacons the tests compare before and after a step. Cleanup stops the relay's
 * server first, then the upstream, then removes the folder.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { findChromium, kChromiumArgs } from './chromium.mjs';
import { kTyped, startHostileUpstream } from './hostile-upstream.mjs';
import { createRelay, kRelayLimits, relayTarget, upstreamsFromEnv } from './relay.mjs';
import { startServerProcess } from './server-process.mjs';
import { startStaticServer } from './static-server.mjs';

/**
 * Distinct ports tell the services apart in an expected address, and only mempool has a base path,
 * which shows that the base is kept in front of the relayed path. Tests that need a live service
 * replace one entry; the unreachable case relies on nothing listening on the price port.
 */
const upstreams = {
  mempool: 'http://127.0.0.1:1/mempool',
  chain: 'http://127.0.0.1:2',
  price: 'http://127.0.0.1:3',
  charts: 'http://127.0.0.1:4',
};

/** @param {string} origin every service's upstream */
const everyServiceAt = (origin) => ({ mempool: origin, chain: origin, price: origin, charts: origin });

/** A new folder holding an app page, for the static server to serve. */
async function appRoot() {
  // The random suffix from mkdtemp lets parallel runs coexist. The caller owns the folder and has
  // to remove it.
  const root = await mkdtemp(join(tmpdir(), 'orvalis-relay-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title><p>app</p>');
  return root;
}

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Runs `body` against a relay whose `service` upstream is a local server answering with `handler`;
 * closes both afterwards.
 * @param {keyof typeof upstreams} service
 * @param {import('node:http').RequestListener} handler
 * @param {(relay: { origin: string }, upstream: import('node:http').Server) => Promise<void>} body
 */
async function withUpstream(service, handler, body) {
  // Port 0 lets the system choose a free port, so the address can be read only after the listen
  // callback has run. The relay is therefore created after the upstream, with that port put in
  // place of the one service's entry.
  const upstream = createServer(handler);
  await new Promise((ok) => upstream.listen(0, '127.0.0.1', ok));
  const address = /** @type {import('node:net').AddressInfo} */ (upstream.address());
  const server = await startStaticServer({
    root: import.meta.dirname,
    handle: createRelay({ ...upstreams, [service]: `http://127.0.0.1:${address.port}` }),
  });
  try {
    await body(server, upstream);
  } finally {
    // The close callback of an HTTP server runs only once its connections have ended, so the
    // relay's side, which opens connections to the upstream, is shut down first. Being in finally,
    // this also runs when an assertion in the body throws.
    await server.close();
    await new Promise((ok) => upstream.close(ok));
  }
}

/** Reads a whole answer; `complete` is false when it ended before its end (reset, cut short). */
async function readAll(url, init) {
  // This fetch stands outside the try: a failure before the headers arrive rejects to the caller.
  // Only a body that breaks off gives complete as false, with the status and headers still there
  // to check.
  const res = await fetch(url, init);
  try {
    const body = Buffer.from(await res.arrayBuffer());
    return { res, body, complete: true };
  } catch {
    return { res, body: null, complete: false };
  }
}

test('relayed paths map onto their service and nothing else', () => {
  // Each pair is a raw request path and the address it must become, or null for a refusal. In the
  // first, /relay/mempool is taken off and /api/v1/blocks is appended to the base ending in
  // /mempool. Escapes such as %2F must stay escaped, or they would turn into separators; a double
  // slash must stay part of the path and not name a new host; __proto__ must not be found as an
  // inherited property.
  const cases = [
    ['/relay/mempool/api/v1/blocks', 'http://127.0.0.1:1/mempool/api/v1/blocks'],
    [
      '/relay/price/api/v3/simple/price?ids=bitcoin&vs_currencies=usd',
      'http://127.0.0.1:3/api/v3/simple/price?ids=bitcoin&vs_currencies=usd',
    ],
    ['/relay/chain/v3/address/a%2Fb%3Fc%23d', 'http://127.0.0.1:2/v3/address/a%2Fb%3Fc%23d'],
    ['/relay/mempool/api/../../etc', null],
    ['/relay/mempool/api/%2e%2E/x', null],
    ['/relay/mempool/api/./x', null],
    ['/relay/other/x', null],
    ['/relay/__proto__/x', null],
    ['/relay/charts//evil.example/x', 'http://127.0.0.1:4//evil.example/x'],
    ['/relay/charts/charts/x#y', null],
    ['/relay/charts\\..\\x', null],
    ['/elsewhere', null],
  ];
  for (const [raw, expected] of cases) {
    // A refusal is reduced to null whether the function returns null or undefined, and the raw
    // path is the message that identifies a failing row.
    assert.equal(relayTarget(raw, upstreams)?.href ?? null, expected, raw);
  }
});

test('the chain upstream follows the chain explorer kind the build is made for', () => {
  const cases = [
    [{}, 'https://mempool.space/api'],
    [{ EXPO_PUBLIC_CHAIN_API: 'esplora' }, 'https://mempool.space/api'],
    [{ EXPO_PUBLIC_CHAIN_API: 'v3' }, 'https://chain.api.btc.com'],
    [{ EXPO_PUBLIC_CHAIN_API: 'v3', ORVALIS_UPSTREAM_CHAIN: 'http://127.0.0.1:9/x' }, 'http://127.0.0.1:9/x'],
    [{ ORVALIS_UPSTREAM_CHAIN: '  ' }, 'https://mempool.space/api'],
  ];
  // An explicit upstream wins over the explorer kind, as the v3 row ending in port 9 shows, while
  // one made only of spaces counts as unset and falls back to the default.
  for (const [env, chain] of cases) {
    assert.equal(upstreamsFromEnv(env).chain, chain, JSON.stringify(env));
  }
  // The esplora paths, the plain-text ones among them, map under the /api base.
  const esplora = { ...upstreams, chain: 'https://mempool.space/api' };
  for (const path of [
    '/blocks/tip/height',
    '/block-height/812345',
    '/address/bc1qx/txs/chain',
    '/v1/blocks/1',
  ]) {
    assert.equal(relayTarget(`/relay/chain${path}`, esplora)?.href, `https://mempool.space/api${path}`);
  }
});

test('the relay forwards GET answers and refuses other methods and targets', async () => {
  const seen = [];
  await withUpstream(
    'price',
    (req, res) => {
      seen.push(req.url);
      // An error status is used on purpose: 429 and retry-after have to reach the client unchanged
      // so that it can back off, whereas set-cookie must be dropped, since it would otherwise set
      // a cookie at the app's own origin.
      res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '119', 'set-cookie': 'x=1' });
      res.end('{"status":{"error_code":429}}');
    },
    async (server) => {
      const ok = await fetch(`${server.origin}/relay/price/api/v3/simple/price?ids=bitcoin`);
      assert.equal(ok.status, 429);
      assert.equal(ok.headers.get('retry-after'), '119');
      assert.equal(ok.headers.get('set-cookie'), null);
      assert.equal(ok.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(await ok.json(), { status: { error_code: 429 } });
      assert.deepEqual(seen, ['/api/v3/simple/price?ids=bitcoin']);

      const post = await fetch(`${server.origin}/relay/price/x`, { method: 'POST', body: 'a' });
      assert.equal(post.status, 405);
      const other = await fetch(`${server.origin}/relay/nowhere/x`);
      assert.equal(other.status, 404);
      assert.equal(other.headers.get('x-content-type-options'), 'nosniff');
      // The count is still one from the first request, so the POST was refused by the relay itself
      // and never reached the service.
      assert.equal(seen.length, 1);
    },
  );
});

test('upstream connections are kept alive, and one the service dropped is replaced once', async () => {
  let connections = 0;
  let requests = 0;
  await withUpstream(
    'chain',
    (req, res) => {
      requests++;
      const socket = /** @type {import('node:net').Socket & { served?: number }} */ (req.socket);
      // The count lives on the socket, so it restarts at one for each new connection, while the
      // outer counters run over the whole test.
      socket.served = (socket.served ?? 0) + 1;
      // Every fourth request on a connection finds it closed, as when a server times it out
      // just as the relay reuses it.
      if (socket.served % 4 === 0) {
        // The socket is closed before any byte of an answer is sent, so the relay can still repeat
        // the request without the visitor noticing.
        socket.destroy();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' }).end('812345');
    },
    async (server, upstream) => {
      // The listener is added before the first fetch; the relay has opened no connection to the
      // upstream by then, so none is missed.
      upstream.on('connection', () => connections++);
      // Each answer is read to its end before the next request starts, which leaves the connection
      // free for reuse. Requests sent in parallel would need more connections and upset the counts
      // below.
      for (let i = 0; i < 9; i++) {
        const res = await fetch(`${server.origin}/relay/chain/blocks/tip/height`);
        assert.equal(res.status, 200);
        assert.equal(await res.text(), '812345');
      }
      // 9 answers on 3 connections, 3 each; the 4th request on the first two was dropped and
      // sent again on the next one.
      assert.equal(connections, 3);
      assert.equal(requests, 9 + 2);
    },
  );
});

describe('against a hostile upstream', () => {
  /** @type {Awaited<ReturnType<typeof startHostileUpstream>>} */
  let hostile;
  /** @type {Awaited<ReturnType<typeof startStaticServer>>} */
  let server;
  let root = '';
  // Small limits so each case is quick; the memory test below runs with the shipped ones.
  const limits = { maxBodyBytes: 1024 * 1024, headersTimeoutMs: 600, answerTimeoutMs: 1500 };

  before(async () => {
    // The hostile upstream has to be up first, because its origin goes into the relay's table. All
    // four services point at it, so the service name in a test's path makes no difference.
    hostile = await startHostileUpstream();
    root = await appRoot();
    const all = everyServiceAt(hostile.origin);
    server = await startStaticServer({ root, handle: createRelay(all, { limits }) });
  });
  after(async () => {
    await server.close();
    await hostile.close();
    await rm(root, { recursive: true, force: true });
  });

  test('only JSON and plain text pass, every answer unsniffable and unable to run script', async () => {
    const passed = {
      json: 'application/json',
      'json-with-markup': 'application/json',
      'text-with-markup': 'text/plain',
      'text-charset': 'text/plain; charset=utf-8',
    };
    // The loop runs over the upstream's own table, so a type added there without an entry in the
    // passed list is expected to be refused.
    for (const name of Object.keys(kTyped)) {
      const { res, body } = await readAll(`${server.origin}/relay/chain/type/${name}`);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.match(
        res.headers.get('content-security-policy') ?? '',
        /default-src 'none'.*frame-ancestors 'none'.*sandbox/,
        name,
      );
      if (name in passed) {
        assert.equal(res.status, 200, name);
        assert.equal(res.headers.get('content-type'), passed[name], name);
        assert.equal(body?.toString(), kTyped[name].body, name);
      } else {
        assert.equal(res.status, 502, name);
        assert.equal(res.headers.get('content-type'), 'text/plain; charset=utf-8', name);
        assert.match(body?.toString() ?? '', /only JSON and plain text/, name);
      }
    }
    // These are refused before the relay has sent a status, so the visitor gets a 502 with a
    // reason. An oversized answer that does not declare its length is found out only after a 200
    // has gone out, as the byte cap test shows.
    const refused = [
      ['redirect', 502, /redirected/],
      ['compress', 502, /encoding/],
      ['stream/declared', 502, /larger than the relay passes/],
    ];
    for (const [path, status, reason] of refused) {
      const { res, body } = await readAll(`${server.origin}/relay/chain/${path}`);
      assert.equal(res.status, status, path);
      assert.match(body?.toString() ?? '', reason, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
    }
    const unreachable = createRelay({ ...upstreams }, { limits });
    const lone = await startStaticServer({ root, handle: unreachable });
    try {
      const { res, body } = await readAll(`${lone.origin}/relay/price/x`);
      assert.equal(res.status, 502);
      assert.equal(body?.toString(), 'Service unreachable');
    } finally {
      await lone.close();
    }
  });

  test('no upstream content runs script at the app origin in Chromium', async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: kChromiumArgs });
    try {
      const page = await browser.newPage();
      // The same answers straight from the upstream do run: the payload is live.
      await page.goto(`${hostile.origin}/type/html`);
      await page.waitForFunction(() => localStorage.getItem('taken') !== null);
      const before = hostile.beacons.length;
      assert.ok(before > 0, 'the payload reports itself when it runs');

      for (const name of Object.keys(kTyped)) {
        await page.goto(`${server.origin}/relay/chain/type/${name}`);
      }
      await page.goto(`${server.origin}/relay/chain/type/svg`);
      // Gives a late script or beacon time to show before the checks.
      await sleep(500);
      // localStorage is kept per origin, so the check is made from the app's own page, which
      // shares its origin with the relayed answers. The title check confirms that this page did
      // load.
      await page.goto(`${server.origin}/`);
      assert.equal(await page.evaluate(() => localStorage.getItem('taken')), null);
      assert.equal(await page.evaluate(() => document.title), 'app');
      // Beacons from the control visit come before this index, so only those sent during the
      // relayed visits would appear.
      assert.deepEqual(hostile.beacons.slice(before), []);
    } finally {
      await browser.close();
    }
  });

  test('answers past the byte cap, decoded, end as failures; one at the cap passes whole', async () => {
    const cap = limits.maxBodyBytes;
    // The status is 200 because the headers have gone out before the cap is reached; breaking off
    // the body is then the only way left to signal failure. For the compressed cases it is the
    // decoded size that counts.
    for (const path of ['stream/big', 'stream/endless', 'gzip-bomb', 'br-bomb']) {
      const { res, complete } = await readAll(`${server.origin}/relay/chain/${path}`);
      assert.equal(res.status, 200, path);
      assert.equal(complete, false, `${path} must not read as a complete answer`);
    }
    // The cap is inclusive: 1048576 bytes pass whole, and 1048577 are cut off.
    const whole = await readAll(`${server.origin}/relay/chain/exact/${cap}`);
    assert.equal(whole.complete, true);
    assert.equal(whole.body?.length, cap);
    const over = await readAll(`${server.origin}/relay/chain/exact/${cap + 1}`);
    assert.equal(over.complete, false);
    const declared = await readAll(`${server.origin}/relay/chain/json/${cap}`);
    assert.equal(declared.body?.length, cap);
    const gzip = await readAll(`${server.origin}/relay/chain/gzip`);
    assert.deepEqual(JSON.parse(gzip.body?.toString() ?? ''), { height: 812345 });
    // The relay hands on decoded bytes, so the encoding header must go too, or the client would
    // try to decompress them a second time.
    assert.equal(gzip.res.headers.get('content-encoding'), null);
  });

  test('an upstream that never answers gets 504; one that stalls or trickles is cut at the time limit', async () => {
    let started = Date.now();
    const hang = await readAll(`${server.origin}/relay/chain/hang`);
    assert.equal(hang.res.status, 504);
    assert.match(hang.body?.toString() ?? '', /no answer within 0.6 s/);
    assert.ok(Date.now() - started < limits.headersTimeoutMs + 500);
    for (const path of ['stall', 'trickle']) {
      started = Date.now();
      const cut = await readAll(`${server.origin}/relay/chain/${path}`);
      assert.equal(cut.res.status, 200, path);
      assert.equal(cut.complete, false, path);
      const took = Date.now() - started;
      // With a limit of 1500 ms the cut must fall from 1400 ms to just under 2200 ms. The lower
      // bound shows that the 600 ms header limit no longer applies once headers have come; the
      // upper one shows that trickling bytes do not extend the time.
      assert.ok(
        took >= limits.answerTimeoutMs - 100 && took < limits.answerTimeoutMs + 700,
        `${path}: ${took} ms`,
      );
    }
  });

  test('the upstream socket closes within a second of the visitor leaving', async () => {
    // A cap and time limits that the visitor's leaving comes well before.
    const all = everyServiceAt(hostile.origin);
    const roomy = { maxBodyBytes: 2 ** 40, headersTimeoutMs: 20_000, answerTimeoutMs: 20_000 };
    const server = await startStaticServer({ root, handle: createRelay(all, { limits: roomy }) });
    after(() => server.close());
    for (const path of ['stream/endless', 'hang', 'trickle', 'stall']) {
      // The log is shared with the earlier tests, which asked for some of the same paths, so only
      // entries after this index belong to this visitor.
      const seenBefore = hostile.served.length;
      const visitor = new AbortController();
      // With agent set to false the request gets a connection of its own, so aborting it really
      // closes the visitor's socket.
      const req = request(`${server.origin}/relay/chain/${path}`, { signal: visitor.signal, agent: false });
      // Aborting emits an error on the request, and an error event without a listener would end
      // the test process.
      req.on('error', () => {});
      // The visitor reads nothing: the answer waits on it, as for a visitor on a slow line.
      req.on('response', (res) => res.on('error', () => {}));
      req.end();
      while (!hostile.served.slice(seenBefore).some((e) => e.path === `/${path}`)) {
        await sleep(10);
      }
      await sleep(200);
      const entry = hostile.served.slice(seenBefore).find((e) => e.path === `/${path}`);
      // The strict comparison also fails when no entry was found, since that gives undefined and
      // not null.
      assert.equal(entry?.socketClosedAt, null, `${path}: the upstream is still at work`);
      const left = Date.now();
      visitor.abort();
      while (entry?.socketClosedAt === null && Date.now() - left < 2000) {
        await sleep(10);
      }
      // A socket still open after the two-second wait counts as Infinity and fails the check;
      // subtracting from a plain null would give a large negative number and pass.
      const closedIn = (entry?.socketClosedAt ?? Infinity) - left;
      assert.ok(closedIn < 1000, `${path}: upstream socket open ${closedIn} ms after the visitor left`);
    }
  });
});

test(`memory stays below 160 MB while 4 oversized and 4 endless answers are relayed (cap ${kRelayLimits.maxBodyBytes / 2 ** 20} MiB)`, async (t) => {
  const hostile = await startHostileUpstream();
  const root = await appRoot();
  const all = everyServiceAt(hostile.origin);
  // The relay runs in its own process because the readers here hold whole bodies in memory, which
  // would otherwise count towards the figure. No relay limits are passed, so the shipped ones
  // apply.
  const child = await startServerProcess({ root, upstreams: all });
  try {
    const start = await child.stats();
    let peak = start.rss;
    let sampling = true;
    // Samples run alongside the requests, one at a time with 25 ms between them, until the flag is
    // cleared.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await child.stats()).rss);
        await sleep(25);
      }
    })();
    // Readers that take every byte, and readers that take none (the relay must not queue for them).
    const paths = [
      'stream/big',
      'stream/big',
      'br-bomb',
      'gzip-bomb',
      'stream/endless',
      'stream/endless',
      'stream/endless',
      'stream/endless',
    ];
    // The reads are started without being awaited, so all eight overlap and load the relay at
    // once.
    const readers = paths.map((path) => readAll(`${child.origin}/relay/chain/${path}`));
    const stalled = [];
    for (let i = 0; i < 2; i++) {
      const visitor = new AbortController();
      stalled.push(visitor);
      // Resolves as soon as the headers are in. The body is left unread and the controller is
      // kept, so both visitors stay connected until they are aborted below.
      await fetch(`${child.origin}/relay/chain/stream/endless`, { signal: visitor.signal });
    }
    const results = await Promise.all(readers);
    for (const [i, r] of results.entries()) {
      assert.equal(r.complete, false, `${paths[i]} must end as a failure`);
    }
    await sleep(300);
    for (const visitor of stalled) {
      visitor.abort();
    }
    sampling = false;
    // Waits for the last sample to finish before the child is closed; a question still open when
    // the process ends would be rejected.
    await sampler;
    const mb = (n) => Math.round(n / 2 ** 20);
    t.diagnostic(`relay RSS ${mb(start.rss)} MB at the start, ${mb(peak)} MB at the most`);
    assert.ok(peak < 160 * 2 ** 20, `relay RSS peaked at ${mb(peak)} MB (from ${mb(start.rss)} MB)`);
  } finally {
    await child.close();
    await hostile.close();
    await rm(root, { recursive: true, force: true });
  }
});
