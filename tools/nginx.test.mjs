// nginx as the app's server: the relay's rules against a hostile stand-in upstream, the static
// files (compressed, cached, the page's policy), and the shared cache.
import assert from 'node:assert/strict';
import { rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium, kChromiumArgs } from './chromium.mjs';
import { kTyped, startHostileUpstream } from './hostile-upstream.mjs';
import {
  everyServiceAt,
  kFontPath,
  kNoBudgets,
  kPage,
  kScriptPath,
  makeAppRoot,
  raw,
  sleep,
  visitorAddress,
} from './nginx-kit.mjs';
import { inlineScriptHashes, startNginx, upstreamsFromEnv } from './nginx.mjs';

// An explicit ORVALIS_UPSTREAM_CHAIN wins over the address that EXPO_PUBLIC_CHAIN_API selects, as
// the third row shows. A value of blanks only counts as unset, so the last row falls back to the
// default address.
test('the chain upstream follows the chain explorer kind the build is made for', () => {
  const cases = [
    [{}, 'https://mempool.space/api'],
    [{ EXPO_PUBLIC_CHAIN_API: 'v3' }, 'https://chain.api.btc.com'],
    [{ EXPO_PUBLIC_CHAIN_API: 'v3', ORVALIS_UPSTREAM_CHAIN: 'http://127.0.0.1:9/x' }, 'http://127.0.0.1:9/x'],
    [{ ORVALIS_UPSTREAM_CHAIN: '  ' }, 'https://mempool.space/api'],
  ];
  for (const [env, chain] of cases) {
    assert.equal(upstreamsFromEnv(env).chain, chain, JSON.stringify(env));
  }
});

// The tests here share one nginx and one upstream, whose `served` log only grows. Each test that
// looks at the log therefore notes its length first and compares what was added since, instead of
// expecting it to start empty.
describe('the relay against a hostile upstream', () => {
  /** @type {Awaited<ReturnType<typeof startHostileUpstream>>} */
  let hostile;
  /** @type {Awaited<ReturnType<typeof startNginx>>} */
  let server;
  /** @type {Awaited<ReturnType<typeof makeAppRoot>>} */
  let app;
  // Small limits so each case is quick; the attack tests run with the shipped ones.
  const limits = { maxBodyBytes: 1024 * 1024, readTimeoutS: 2, answerTimeoutS: 3 };

  // The upstream has to be listening first, because its origin goes into the settings nginx is
  // started with. With charts at 0, the tests that ask /relay/charts/ get the upstream's present
  // behaviour and not a stored answer.
  before(async () => {
    hostile = await startHostileUpstream();
    app = await makeAppRoot();
    // The chain service under a base path, to show nothing leaves it; charts uncached.
    server = await startNginx({
      root: app.root,
      upstreams: { ...everyServiceAt(hostile.origin), chain: `${hostile.origin}/base` },
      limits,
      workers: 1,
      microcache: { charts: 0 },
      budgets: kNoBudgets,
    });
  });
  // nginx is closed before the upstream it relays to and the folder it serves from are taken away.
  // The optional calls let the cleanup go on to the folder when nginx did not start.
  after(async () => {
    await server?.close();
    await hostile?.close();
    await rm(app.root, { recursive: true, force: true });
  });

  test('paths map onto their service below its base; dot segments and encoded slashes never leave', async () => {
    const passed = [
      ['/relay/mempool/type/json', '/type/json'],
      ['/relay/chain/type/json?x=%2F..', '/base/type/json'],
      ['/relay/price/type/json;a', '/type/json;a'],
    ];
    // The service prefix is swapped for that service's base: /relay/chain/type/json becomes
    // /base/type/json. The encoded slash and dots in that row are harmless because they stand in
    // the query, which the log's `path` leaves out. Comparing with a one-entry list also shows
    // that one visitor request made exactly one upstream request.
    for (const [path, upstreamPath] of passed) {
      const before = hostile.served.length;
      const res = await raw(server.port, path);
      assert.equal(res.complete, true, path);
      assert.deepEqual(
        hostile.served.slice(before).map((e) => e.path),
        [upstreamPath],
        path,
      );
    }
    // Besides dot segments and encoded separators in both letter cases, the list covers the
    // service name itself. It must be followed by a slash, match whole (chainx fails) and be
    // written literally (%63hain decodes to chain and still fails). __proto__ is there because a
    // plain property lookup on a JavaScript object would find something under that name.
    const refused = [
      '/relay/chain/%2e%2e%2fx',
      '/relay/chain/%2E%2E/x',
      '/relay/chain/a/../../x',
      '/relay/chain/./x',
      '/relay/chain/.%2e/x',
      '/relay/chain/..',
      '/relay/chain/x%2Fy',
      '/relay/chain/x%2fy',
      '/relay/chain/x%5cy',
      '/relay/chain/x%5Cy',
      '/relay/chain/x\\y',
      '/relay/chain/..%2f..%2fapi%2fv1%2fblocks',
      '/relay/chain',
      '/relay/chain?x',
      '/relay/other/x',
      '/relay/__proto__/x',
      '/relay/%63hain/type/json',
      '/relay/chainx/type/json',
      '/relay/',
    ];
    // The mark is taken once for the whole loop and the two absolute-form requests after it, so
    // the single entry expected at the end also proves that none of the refused paths reached the
    // upstream.
    const before = hostile.served.length;
    for (const path of refused) {
      // The paths have to go out exactly as written. A client built on the standard URL parser,
      // such as fetch, would resolve `..` and even `%2e%2e` before sending, and the server would
      // never see them.
      const res = await raw(server.port, path);
      assert.equal(res.status, 404, path);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
    }
    // An absolute-form target is served as its path, never as a request to that host.
    const absolute = await raw(server.port, `http://127.0.0.1:1/relay/mempool/type/json?absolute`);
    assert.equal(absolute.status, 200);
    const dotted = await raw(server.port, `http://127.0.0.1:1/relay/mempool/%2e%2e/x`);
    assert.equal(dotted.status, 404);
    assert.deepEqual(
      hostile.served.slice(before).map((e) => e.path),
      ['/type/json'],
      'only the absolute-form request that stays below its base reached the upstream',
    );
  });

  test('GET and HEAD only; nothing of the visitor reaches the upstream; only four of its headers come back', async () => {
    const before = hostile.served.length;
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']) {
      const res = await raw(server.port, '/relay/mempool/headers', { method });
      assert.equal(res.status, 405, method);
      assert.equal(res.headers.allow, 'GET, HEAD', method);
    }
    // The five refused methods must have left no trace in the log, so they were answered by the
    // relay itself.
    assert.equal(hostile.served.length, before);
    const head = await raw(server.port, '/relay/charts/headers', { method: 'HEAD' });
    assert.equal(head.status, 200);
    const res = await raw(server.port, '/relay/charts/headers', {
      headers: {
        cookie: 'session=visitor',
        authorization: 'Basic dXNlcjpwYXNz',
        referer: 'http://127.0.0.1/secret-page',
        'x-forwarded-for': '10.0.0.1',
        forwarded: 'for=10.0.0.1',
        origin: 'http://evil.example',
        'accept-encoding': 'br',
      },
    });
    assert.equal(res.status, 200);
    // The upstream answers this path with the request headers it received, as JSON. `seen` is
    // therefore its view of the visitor, while `res.headers` is the visitor's view of the
    // upstream.
    const seen = JSON.parse(res.body.toString());
    for (const name of ['cookie', 'authorization', 'referer', 'x-forwarded-for', 'forwarded', 'origin']) {
      assert.equal(seen[name], undefined, `${name} reached the upstream`);
    }
    assert.equal(seen['accept-encoding'], 'gzip', 'the upstream is asked gzip only, never brotli');
    const passed = Object.keys(res.headers).filter((name) =>
      ['set-cookie', 'access-control-allow-origin', 'link', 'refresh'].includes(name),
    );
    assert.deepEqual(passed, []);
    assert.equal(res.headers.etag, '"v1"');
    assert.equal(res.headers['last-modified'], 'Sun, 20 Dec 2026 12:00:00 GMT');
    assert.equal(res.headers['retry-after'], '7');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['x-frame-options'], 'DENY');
    // Under `sandbox` with no allowances, a browser that opens the answer as a document gives it
    // an opaque origin and runs no script, so it cannot act as the app even though it came from
    // the app's address.
    assert.equal(
      res.headers['content-security-policy'],
      "default-src 'none'; frame-ancestors 'none'; sandbox",
    );
  });

  test('only JSON and plain text pass; anything else, a redirect, brotli or bad framing fails the request', async () => {
    // Maps each name in kTyped that may pass to the exact content type expected back. A name not
    // listed is expected to be refused, so a new acceptable type in kTyped needs an entry here
    // too.
    const passed = {
      json: 'application/json',
      'json-with-markup': 'application/json',
      'text-with-markup': 'text/plain',
      'text-charset': 'text/plain; charset=UTF-8',
    };
    for (const name of Object.keys(kTyped)) {
      const res = await raw(server.port, `/relay/charts/type/${name}`, {
        headers: { 'accept-encoding': 'identity' },
      });
      if (name in passed) {
        assert.equal(res.status, 200, name);
        assert.equal(res.headers['content-type'], passed[name], name);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
        assert.match(res.headers['content-security-policy'] ?? '', /sandbox/, name);
        // Markup inside an accepted type arrives unchanged: the relay does not rewrite bodies.
        // What keeps it inert is the declared type together with nosniff and the sandbox policy
        // checked just above.
        assert.equal(res.body.toString(), kTyped[name].body, name);
      } else {
        assert.equal(res.status, 502, name);
        assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8', name);
        assert.equal(res.body.includes('<script'), false, name);
      }
    }
    // The relay neither follows the redirect nor hands it on. A Location header reaching the
    // visitor would let the upstream send the browser elsewhere.
    const redirect = await raw(server.port, '/relay/charts/redirect');
    assert.equal(redirect.status, 502);
    assert.equal(redirect.headers.location, undefined);
    assert.equal(redirect.body.toString(), 'Service redirected elsewhere');
    // These four are turned down before any answer has started, so the visitor still gets a proper
    // 502 with a text. The oversized answers in the byte cap test end incomplete instead.
    for (const path of ['br-bomb', 'compress', 'dup-length', 'stream/declared']) {
      const res = await raw(server.port, `/relay/charts/${path}`);
      assert.equal(res.status, 502, path);
      assert.match(res.body.toString(), /refused by the relay/, path);
    }
    const gzip = await raw(server.port, '/relay/charts/gzip', { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(gzip.body).toString()), { height: 812345 });
    // A visitor that reads no gzip gets it decoded.
    const plain = await raw(server.port, '/relay/charts/gzip');
    assert.deepEqual(JSON.parse(plain.body.toString()), { height: 812345 });
  });

  test('no upstream content runs script at the app origin in Chromium', async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: kChromiumArgs });
    try {
      const page = await browser.newPage();
      // The same answers straight from the upstream do run: the payload is live.
      await page.goto(`${hostile.origin}/type/html`);
      // This control run shows that the payload works; without it, an empty beacon list later
      // could simply mean a broken payload. The item it stores belongs to the upstream's origin,
      // and since localStorage is kept per origin it cannot be mistaken for one set at the app's.
      await page.waitForFunction(() => localStorage.getItem('taken') !== null);
      const before = hostile.beacons.length;
      assert.ok(before > 0, 'the payload reports itself when it runs');
      for (const name of [...Object.keys(kTyped), 'redirect', 'headers']) {
        await page.goto(`${server.origin}/relay/charts/type/${name}`).catch(() => {});
      }
      await page.goto(`${server.origin}/relay/charts/type/svg`).catch(() => {});
      // Gives a beacon that is still on its way time to arrive before the list is compared.
      await sleep(300);
      // The app's own page has to be open before localStorage is read. A relayed answer is
      // sandboxed, so its opaque origin has no access to storage and the read would throw instead
      // of answering null.
      await page.goto(`${server.origin}/`);
      assert.equal(await page.evaluate(() => localStorage.getItem('taken')), null);
      assert.equal(await page.evaluate(() => document.title), 'app');
      assert.deepEqual(hostile.beacons.slice(before), []);
    } finally {
      await browser.close();
    }
  });

  test('answers past the byte cap end as failures, one at the cap passes whole; time limits cut the rest', async () => {
    // The cap is 1,048,576 bytes here: exact/1048576 must arrive whole and exact/1048577 must not.
    // The checks on cut answers allow another 64 KiB, so up to 1,114,112 bytes may get through
    // before the connection ends.
    const cap = limits.maxBodyBytes;
    for (const path of ['stream/big', 'stream/endless', `exact/${cap + 1}`]) {
      const res = await raw(server.port, `/relay/charts/${path}`);
      assert.equal(res.complete, false, path);
      assert.ok(res.body.length <= cap + 64 * 1024, `${path}: ${res.body.length} bytes passed`);
    }
    for (const path of [`exact/${cap}`, `json/${cap}`]) {
      const res = await raw(server.port, `/relay/charts/${path}`);
      assert.equal(res.complete, true, path);
      assert.equal(res.body.length, cap, path);
    }
    const hang = await raw(server.port, '/relay/charts/hang');
    assert.equal(hang.status, 504);
    assert.match(hang.body.toString(), /no answer within 2 s/);
    // Staying under 3,000 ms shows that the 2 s read limit ended the request, not the 3 s limit on
    // the whole answer.
    assert.ok(hang.ms < 3000, `${hang.ms} ms`);
    // A stall is cut by the read limit, a trickle (a byte a second) by the whole-answer limit.
    for (const [path, limit] of [
      ['stall', limits.readTimeoutS],
      ['trickle', limits.answerTimeoutS],
    ]) {
      const res = await raw(server.port, `/relay/charts/${path}`);
      assert.equal(res.complete, false, path);
      // A byte each second keeps renewing the 2 s read limit, so only the whole-answer limit can
      // stop the trickle. The accepted window is 1,900 to 3,500 ms for the stall and 2,900 to
      // 4,500 ms for the trickle; the lower bound catches an answer cut too early.
      assert.ok(res.ms >= limit * 1000 - 100 && res.ms < limit * 1000 + 1500, `${path}: ${res.ms} ms`);
    }
  });
});

describe('the static files', () => {
  /** @type {Awaited<ReturnType<typeof makeAppRoot>>} */
  let app;
  /** @type {Awaited<ReturnType<typeof startNginx>>} */
  let server;
  before(async () => {
    app = await makeAppRoot();
    server = await startNginx({ root: app.root, connectSources: ['http://127.0.0.1:47310'], workers: 1 });
  });
  after(async () => {
    await server?.close();
    await rm(app.root, { recursive: true, force: true });
  });

  test('precompressed per Accept-Encoding with Vary; hashed files immutable, the page revalidated', async () => {
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };
    for (const path of [kScriptPath, kFontPath, '/']) {
      const whole = path === '/' ? Buffer.from(kPage) : null;
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', 'identity'],
        // Once more: an earlier answer of another encoding must not change what the next one gets.
        ['br, gzip', 'br'],
      ]) {
        const res = await raw(server.port, path, { headers: { 'accept-encoding': accept } });
        assert.equal(res.status, 200, `${path} ${accept}`);
        assert.equal(res.headers['content-encoding'] ?? 'identity', encoding, `${path} ${accept}`);
        // Vary is required on the uncompressed answer as well. Without it, a cache between server
        // and visitor could hand brotli bytes to a client that cannot read them, or the other way
        // round.
        assert.match(res.headers.vary ?? '', /Accept-Encoding/, `${path} ${accept}`);
        const body = decode[encoding](res.body);
        if (whole) {
          assert.deepEqual(body, whole);
        } else if (path === kScriptPath) {
          assert.deepEqual(body, app.script);
        }
        if (encoding !== 'identity') {
          assert.ok(res.body.length < body.length, `${path} ${accept}: ${res.body.length} of ${body.length}`);
        }
        // A hashed file name changes with its content, so a copy may be kept for 31,536,000 s,
        // which is 365 days. The page keeps its address from build to build and must be
        // revalidated, or visitors would go on loading the old scripts.
        assert.equal(
          res.headers['cache-control'],
          path === '/' ? 'no-cache' : 'public, max-age=31536000, immutable',
          path,
        );
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
      }
    }
  });

  test('files or 404 for any path with an extension; the page for page locations, under its policy', async () => {
    const cases = [
      ['/', 200, kPage],
      ['/stats?x=1', 200, kPage],
      ['/hashRate', 200, kPage],
      ['/../../etc/passwd', 400, null],
      ['/robots.txt', 404, 'Not found'],
      ['/favicon.ico', 404, 'Not found'],
      ['/stats.html', 404, 'Not found'],
      ['/index.html%00.js', 400, null],
      ['/.page-script-hashes.json', 404, 'Not found'],
      ['/_expo/static/js/web/index-0.js', 404, 'Not found'],
      ['/assets/gone', 404, 'Not found'],
    ];
    // A null body marks the rows answered 400, where only the status is checked. /assets/gone has
    // no extension and still gets 404, so the page fallback does not extend to that folder.
    for (const [path, status, body] of cases) {
      const res = await raw(server.port, path);
      assert.equal(res.status, status, path);
      if (body !== null) {
        assert.equal(res.body.toString(), body, path);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
      }
    }
    const policy = (await raw(server.port, '/')).headers['content-security-policy'] ?? '';
    const directives = Object.fromEntries(
      String(policy)
        .split(';')
        .map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
    );
    assert.equal(directives['script-src'], ["'self'", ...inlineScriptHashes(kPage)].join(' '));
    // The comparison above would also hold if no hash were found on either side; this one requires
    // at least one.
    assert.match(directives['script-src'], /'sha256-[A-Za-z0-9+/]+=*'/);
    assert.equal(directives['connect-src'], "'self' http://127.0.0.1:47310");
    assert.equal(directives['frame-ancestors'], "'none'");
    assert.equal(directives['default-src'], "'none'");
    const post = await raw(server.port, '/', { method: 'POST' });
    assert.equal(post.status, 405);
  });

  test('a file replaced or removed while it is requested answers 404 or whole, and the server goes on', async () => {
    const file = join(app.root, '_expo', 'static', 'js', 'web', 'churn.js');
    // The two versions differ in both letter and length, so a body that was truncated or mixed
    // from both equals neither.
    const versions = ['a'.repeat(200_000), 'b'.repeat(50_000)];
    await writeFile(file, versions[0]);
    let churning = true;
    // Runs alongside the requests until `churning` is cleared. The unlink opens a gap in which 404
    // is the right answer. The new content is written under another name and then renamed into
    // place, which is atomic within a folder, so a half-written file never stands at the requested
    // path.
    const churn = (async () => {
      for (let i = 0; churning; i++) {
        await unlink(file).catch(() => {});
        await writeFile(`${file}.tmp`, versions[i % 2]);
        await rename(`${file}.tmp`, file);
      }
    })();
    const seen = new Set();
    try {
      for (let round = 0; round < 10; round++) {
        const answers = await Promise.all(
          Array.from({ length: 30 }, () => raw(server.port, '/_expo/static/js/web/churn.js')),
        );
        for (const r of answers) {
          seen.add(r.complete ? r.status : 'cut');
          if (r.status === 200 && r.complete) {
            assert.ok(versions.includes(r.body.toString()), `a whole version, not ${r.body.length} bytes`);
          }
        }
      }
    } finally {
      // The flag must be cleared before the loop is awaited, or the wait would not end. Doing this
      // in `finally` stops the writer after a failed assertion too, before the cleanup removes the
      // folder under it.
      churning = false;
      await churn;
    }
    assert.ok(seen.has(200));
    assert.deepEqual(
      [...seen].filter((s) => s !== 200 && s !== 404 && s !== 'cut'),
      [],
    );
    assert.equal((await raw(server.port, '/')).status, 200);
  });
});

describe('the shared cache', () => {
  /** @type {Awaited<ReturnType<typeof startHostileUpstream>>} */
  let hostile;
  /** @type {Awaited<ReturnType<typeof startNginx>>} */
  let server;
  /** @type {Awaited<ReturnType<typeof makeAppRoot>>} */
  let app;
  before(async () => {
    hostile = await startHostileUpstream();
    app = await makeAppRoot();
    server = await startNginx({
      root: app.root,
      upstreams: everyServiceAt(hostile.origin),
      workers: 2,
      budgets: kNoBudgets,
    });
  });
  after(async () => {
    await server?.close();
    await hostile?.close();
    await rm(app.root, { recursive: true, force: true });
  });
  // Counts over the whole log, whichever service was asked and whatever the query was, since all
  // services share one upstream here. Order matters: the last test requests /cache/max-age again
  // through charts, so the count of 1 for that path has to be taken before it.
  const upstreamCount = (path) => hostile.served.filter((e) => e.path === path).length;

  test('1,000 visitors asking the same price within one second make one upstream request', async (t) => {
    // The service takes 300 ms, so most visitors arrive while the first request is out.
    const path = '/relay/price/cache/none?delay=300&ids=bitcoin';
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 1000 }, async (_, i) => {
        // Starts one visitor per millisecond, each from the address visitorAddress gives for its
        // index, because the relay limits requests by address and a single one would run into 429.
        // Those arriving during the first 300 ms or so have to share the pending request; later
        // ones can get the stored answer.
        await sleep(i);
        return raw(server.port, path, { localAddress: visitorAddress(i) });
      }),
    );
    const spread = Date.now() - started;
    t.diagnostic(`1,000 answers within ${spread} ms; slowest ${Math.max(...answers.map((a) => a.ms))} ms`);
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
    assert.equal(new Set(answers.map((a) => a.body.toString())).size, 1);
    assert.equal(upstreamCount('/cache/none'), 1);
    assert.equal(answers[999].headers['cache-control'], 'public, max-age=0, s-maxage=30');
  });

  test('no-store is never served from the cache; max-age is honoured; errors are not cached', async () => {
    const fresh = new Set();
    for (let i = 0; i < 5; i++) {
      const res = await raw(server.port, '/relay/mempool/cache/no-store');
      assert.equal(res.headers['cache-control'], 'no-store');
      fresh.add(JSON.parse(res.body.toString()).n);
    }
    // `n` differs with each answer the upstream makes, so five distinct values mean that none was
    // repeated from the cache.
    assert.equal(fresh.size, 5, 'a fresh answer each time');
    assert.equal(upstreamCount('/cache/no-store'), 5);
    for (let i = 0; i < 5; i++) {
      const res = await raw(server.port, '/relay/mempool/cache/max-age');
      assert.equal(res.headers['cache-control'], 'public, max-age=60');
    }
    assert.equal(upstreamCount('/cache/max-age'), 1);
    for (let i = 0; i < 3; i++) {
      assert.equal((await raw(server.port, '/relay/mempool/no-such-path')).status, 404);
    }
    assert.equal(upstreamCount('/no-such-path'), 3);
    // An answer without a length is kept as one with a length is (the filter cuts one that
    // grows past the cap, which is then never kept).
    for (let i = 0; i < 2; i++) {
      await raw(server.port, '/relay/mempool/exact/10');
    }
    assert.equal(upstreamCount('/exact/10'), 1);
  });

  test(`the relay's own rate limit answers 429 with Retry-After to one address, not to the next`, async () => {
    const flood = await Promise.all(
      Array.from({ length: 200 }, () =>
        raw(server.port, '/relay/mempool/cache/max-age', { localAddress: '127.0.9.9' }),
      ),
    );
    const limited = flood.filter((a) => a.status === 429);
    // Both bounds matter: some requests must be limited, yet the address must not be shut out
    // altogether.
    assert.ok(limited.length > 0 && limited.length < 200, `${limited.length} of 200 limited`);
    assert.equal(limited[0].headers['retry-after'], '1');
    // A Stats visit, eleven requests at once, passes whole from another address.
    const visit = await Promise.all(
      Array.from({ length: 11 }, (_, i) =>
        raw(server.port, `/relay/charts/cache/max-age?chart=${i}`, { localAddress: '127.0.9.10' }),
      ),
    );
    assert.deepEqual([...new Set(visit.map((a) => a.status))], [200]);
  });
});
