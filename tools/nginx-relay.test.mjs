// The relay in front of services that answer as the public ones do: answers sent chunked and
// gzipped on the fly are kept and shared, cut answers never are, only 200 answers are kept,
// identical requests wait for the one in flight, requests with a body never reach the next hop,
// bursts are queued rather than refused, answers are compressed through proxies, the services'
// origins get no more than their budgets for all visitors together, names are resolved while the
// server runs, and the server starts again after it was killed hard.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { startHostileUpstream } from './hostile-upstream.mjs';
import { startLoopbackDns } from './loopback-dns.mjs';
import { browse, startLimitedServices } from './relay-browse.mjs';
import {
  everyServiceAt,
  kNoBudgets,
  kScriptPath,
  makeAppRoot,
  raw,
  sleep,
  visitorAddress,
} from './nginx-kit.mjs';
import {
  budgetGroups,
  budgetPlan,
  budgetSplit,
  cacheMaxMiB,
  cacheOvershootBytes,
  groupPlans,
  kFilterFile,
  kRelayedHeaders,
  kTemplateFile,
  kUpstreamRequestHeaders,
  renderTemplate,
  resolversFrom,
  runningServer,
  startNginx,
  templateValues,
} from './nginx.mjs';

/** @type {Awaited<ReturnType<typeof makeAppRoot>>} */
let app;
// One folder serves the whole file: each server started below gets app.root as its root, so
// building and precompressing the 835 kB script happens once. Tests must leave the folder as they
// found it.
before(async () => {
  app = await makeAppRoot();
});
after(async () => {
  await rm(app.root, { recursive: true, force: true });
});

/** `count` visitors, each from an address of its own, asking `path` within about `spreadMs`. */
function visitors(port, path, count, spreadMs, headers = {}) {
  // The starts are spread evenly: 1,000 visitors over 1,000 ms begin 1 ms apart, 200 over the same
  // second 5 ms apart. raw resolves on failure too, with status 0, so one broken connection shows
  // up among the answers instead of rejecting them all.
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      await sleep((i * spreadMs) / count);
      return raw(port, path, { localAddress: visitorAddress(i), headers });
    }),
  );
}

/** One request written as is on a connection of its own; resolves with what came back. */
function rawRequest(port, text, timeoutMs = 5000) {
  // A plain socket carries the text byte for byte, so a test can frame a GET with a body exactly
  // as it wants. The promise never rejects: the end of the headers, the timeout, an error and a
  // close all lead to done, which resolves with what has arrived, perhaps an empty string.
  return new Promise((ok) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const started = Date.now();
    // May run more than once, since destroying the socket also emits close; the later calls change
    // nothing because the promise is already settled. It reads timer, declared below it, which
    // works because it runs only from later events.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      ok({ answer, ms: Date.now() - started });
    };
    const timer = setTimeout(done, timeoutMs);
    // One character per byte, so an answer split between chunks at any byte still joins up
    // correctly.
    socket.setEncoding('latin1');
    socket.on('data', (d) => {
      answer += d;
      // Tested on all the text so far, because the blank line may be split between two chunks. The
      // body is not waited for: callers can rely on the status line and headers only.
      if (/\r\n\r\n/.test(answer)) done();
    });
    socket.on('error', done);
    socket.on('close', done);
    // Written before the connection is up; Node holds the text until it is.
    socket.write(text);
  });
}

describe('what the services send, kept and shared', () => {
  /** @type {Awaited<ReturnType<typeof startHostileUpstream>>} */
  let hostile;
  /** @type {Awaited<ReturnType<typeof startNginx>>} */
  let server;
  // Small limits so each case is quick; chain answers kept 30 s, charts never.
  const limits = { maxBodyBytes: 2 * 1024 * 1024, readTimeoutS: 3, answerTimeoutS: 4 };
  before(async () => {
    hostile = await startHostileUpstream();
    server = await startNginx({
      root: app.root,
      upstreams: everyServiceAt(hostile.origin),
      limits,
      workers: 2,
      microcache: { chain: 30, charts: 0 },
      budgets: kNoBudgets,
    });
  });
  after(async () => {
    await server?.close();
    await hostile?.close();
  });
  const asked = (path, query = '') =>
    hostile.served.filter((e) => e.path === path && e.query.includes(query)).length;

  test('1,000 visitors make one upstream request for every shape of answer, 1.5 MB ones too', async (t) => {
    for (const [shape, bytes] of [
      ['length', 20_000],
      ['chunked', 20_000],
      ['gzip', 20_000],
      ['length', 1_500_000],
      ['gzip', 1_500_000],
    ]) {
      const path = `/relay/price/front/${shape}/${bytes}?delay=100`;
      // The 1.5 MB shapes get 100 visitors instead of 1,000. With small answers one visitor starts
      // each millisecond, so about the first hundred come during the 100 ms delay and must wait
      // for the same request, while later ones find the answer kept.
      const answers = await visitors(server.port, path, bytes > 1e6 ? 100 : 1000, 1000, {
        'accept-encoding': 'gzip',
      });
      // Compared after unzipping, so the set holds one entry only if every visitor got the same
      // content, whichever encoding it came in.
      const bodies = new Set(
        answers.map((a) =>
          (a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body) : a.body).toString(),
        ),
      );
      t.diagnostic(`${shape} ${bytes}: ${asked(`/front/${shape}/${bytes}`)} upstream requests`);
      assert.deepEqual([...new Set(answers.map((a) => a.status))], [200], `${shape} ${bytes}`);
      assert.equal(bodies.size, 1, `${shape} ${bytes}: one answer for all`);
      assert.equal(JSON.parse([...bodies][0]).n, 1);
      assert.ok(asked(`/front/${shape}/${bytes}`) <= 1, `${shape} ${bytes}`);
    }
  });

  test('200 visitors within a second of a service that takes 2 s wait for the one request out', async () => {
    const path = '/relay/price/front/gzip/5000?delay=2000';
    // Visitors start 5 ms apart and the last one comes just before 1,000 ms, while the service
    // needs 2,000 ms, so all of them arrive before any answer could have been kept.
    const answers = await visitors(server.port, path, 200, 1000, { 'accept-encoding': 'gzip' });
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
    assert.ok(asked('/front/gzip/5000', 'delay=2000') <= 2, `${asked('/front/gzip/5000')} upstream requests`);
  });

  test('an answer cut by the cap, a stall, the whole-answer time or a broken connection is never kept', async () => {
    // Each path meets a different limit: 3,000,000 bytes pass the cap of 2,097,152; the stall runs
    // into the 3 s read timeout; the trickle's byte each second keeps that timeout from firing, so
    // only the 4 s limit on the whole answer ends it.
    for (const path of [
      '/exact/3000000', // past the cap, without a length
      '/stall', // headers, then nothing
      '/trickle', // a byte a second, past the whole-answer time
      '/cut/40000', // the connection broken mid-answer
    ]) {
      const first = await raw(server.port, `/relay/chain${path}`);
      assert.equal(first.complete, false, `${path}: the visitor sees a failed answer`);
      // Chain answers are kept 30 s, so had the cut answer been stored, this request would be
      // served from the cache and the count below would stay at 1.
      const second = await raw(server.port, `/relay/chain${path}`);
      assert.equal(second.complete, false, path);
      assert.equal(asked(path.replace(/\?.*/, '')), 2, `${path}: asked again, not served from the cache`);
    }
    // An answer that ends where its connection closes cannot be told from a cut one: passed, not kept.
    for (let i = 0; i < 2; i++) {
      const res = await raw(server.port, '/relay/chain/close-delimited/5000');
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], 'no-store');
    }
    assert.equal(asked('/close-delimited/5000'), 2);
  });

  test('a cached fetch whose visitor left ends at the whole-answer time and keeps nothing', async () => {
    const socket = connect(server.port, '127.0.0.1');
    await new Promise((ok) => socket.once('connect', ok));
    socket.write('GET /relay/chain/trickle?left=1 HTTP/1.1\r\nHost: x\r\n\r\n');
    await sleep(300);
    socket.destroy();
    // If the request never arrived there is no entry: the loop is skipped, lasted becomes Infinity
    // and the assertion fails rather than passing on nothing.
    const entry = hostile.served.find((e) => e.query.includes('left=1'));
    const started = entry?.at ?? Date.now();
    while (entry && entry.socketClosedAt === null && Date.now() - started < 8000) {
      await sleep(50);
    }
    const lasted = (entry?.socketClosedAt ?? Infinity) - started;
    assert.ok(lasted <= (limits.answerTimeoutS + 1.5) * 1000, `the fetch lasted ${lasted} ms`);
    // The answer comes a byte a second, so 500 ms of silence ends this request early. Only its
    // arrival matters: a second entry with left=1 shows that the abandoned fetch left nothing in
    // the cache.
    const next = await raw(server.port, '/relay/chain/trickle?left=1', { timeoutMs: 500 });
    assert.equal(next.complete, false);
    assert.equal(asked('/trickle', 'left=1'), 2);
  });

  test('only 200 answers are kept, whatever cache headers an error carries; a 429 keeps its Retry-After, and the relay waits it out', async () => {
    // Pairs of what the service sends and what the visitor sees. A redirect is not passed on: 301
    // becomes 502.
    for (const [status, seen] of [
      [429, 429],
      [502, 502],
      [504, 504],
      [301, 502],
    ]) {
      const path = `/relay/chain/error/${status}/k${status}`;
      const first = await raw(server.port, path);
      assert.equal(first.status, seen, `${status}`);
      assert.equal(first.headers['cache-control'], 'no-store', `${status}`);
      if (status === 429) {
        // Taken once the 429 is in, so the time spent on the held requests below counts towards
        // the wait: if they take 40 ms, the sleep is 2,060 ms.
        const at = Date.now();
        assert.equal(first.headers['retry-after'], '2');
        // The budgets are lifted, yet nothing goes to the origin until its Retry-After has
        // passed, whatever is asked of it; the relay's own 429 says how long is left.
        const upstream = hostile.served.length;
        // The other two paths belong to other services at the same origin, which shows that the
        // hold covers the origin and not just the service that answered 429.
        for (const other of [path, '/relay/mempool/front/length/100?waiting', '/relay/price/type/json']) {
          const held = await raw(server.port, other);
          assert.equal(held.status, 429, other);
          assert.ok(Number(held.headers['retry-after']) >= 1 && Number(held.headers['retry-after']) <= 2);
        }
        assert.equal(hostile.served.length, upstream, 'the origin is asked nothing meanwhile');
        // Without this wait the second request, and the later statuses in the loop too, would get
        // the relay's own 429, as they all go to this origin.
        await sleep(Math.max(0, 2100 - (Date.now() - at)));
      }
      const second = await raw(server.port, path);
      assert.equal(second.status, 200, `${status}: the recovered service is asked again`);
      assert.equal(JSON.parse(second.body.toString()).recovered, true);
    }
  });

  test('a relayed request with a body is refused at once; the answer for everyone goes on being renewed', async () => {
    const path = '/relay/charts/front/length/2000';
    for (const framing of ['Content-Length: 1\r\n', 'Transfer-Encoding: chunked\r\n']) {
      // The body fits its framing: one byte for Content-Length: 1, or one chunk of size 1 and the
      // closing empty chunk. The request is therefore well formed, and the 400 is for having a
      // body at all.
      const body = framing.startsWith('Content') ? 'x' : '1\r\nx\r\n0\r\n\r\n';
      const { answer, ms } = await rawRequest(
        server.port,
        `GET ${path} HTTP/1.1\r\nHost: x\r\n${framing}\r\n${body}`,
      );
      assert.match(answer, /^HTTP\/1\.1 400 /, framing);
      assert.ok(ms < 1000, `${framing}: ${ms} ms`);
    }
    // Counted after the refused requests, so the difference below is the plain GET's alone. Charts
    // answers are never kept here, so that GET must add exactly one.
    const before = asked('/front/length/2000');
    const fresh = await raw(server.port, path);
    assert.equal(fresh.status, 200);
    assert.equal(asked('/front/length/2000'), before + 1);
    // A length of nothing is no body.
    const { answer } = await rawRequest(
      server.port,
      `GET ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`,
    );
    assert.match(answer, /^HTTP\/1\.1 200 /);
  });

  test('50 addresses sending 60 requests each at once are all answered, none 502', async () => {
    const answers = await Promise.all(
      Array.from({ length: 3000 }, (_, i) =>
        raw(server.port, `/relay/charts/front/length/500?burst=${i}`, {
          localAddress: visitorAddress(600 + (i % 50)),
        }),
      ),
    );
    // A tally instead of a set, so a failure shows how many requests got each status, with 0
    // standing for a connection that failed.
    const statuses = {};
    for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
    assert.deepEqual(statuses, { 200: 3000 });
  });

  test('compressed through a proxy: the script and relayed answers with Via', async () => {
    // nginx takes a request with a Via header as proxied and by default sends it uncompressed, so
    // these answers show that the configuration turns compression on for them.
    const headers = { via: '1.1 cdn', 'accept-encoding': 'gzip' };
    const script = await raw(server.port, kScriptPath, { headers });
    assert.equal(script.headers['content-encoding'], 'gzip');
    const br = await raw(server.port, kScriptPath, { headers: { via: '1.1 cdn', 'accept-encoding': 'br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    const relayed = await raw(server.port, '/relay/chain/front/length/20000?via', { headers });
    assert.equal(relayed.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(relayed.body).length, 20_000);
  });
});

describe('the cache folder within 1.25 times its size', () => {
  test('the size is four times what the budgets can let in between two trims, or refused smaller', () => {
    const groups = [{ services: /** @type {const} */ (['price']), perMinute: 120 }];
    const over = cacheOvershootBytes(groups, 1024 * 1024);
    const plan = budgetPlan(120);
    // The most that can arrive between trims: the burst and one more at once, then ten seconds of
    // the rate per minute (rate / 6, so 60 a minute gives 10), each answer as large as the cap of
    // 1 MiB.
    assert.equal(over, (plan.burst + 1 + Math.ceil(plan.rate / 6)) * 1024 * 1024);
    // An origin with lookups has two budgets, and each lets its own in.
    const mixed = cacheOvershootBytes([{ services: ['mempool', 'chain'], perMinute: 180 }], 1024 * 1024);
    // 180 a minute splits into 60 for shared answers and 120 for lookups; the lookups' plan is
    // made with a wait of 1 s.
    const [a, b] = [budgetPlan(60), budgetPlan(120, 1)];
    assert.equal(
      mixed,
      (a.burst + 1 + Math.ceil(a.rate / 6) + b.burst + 1 + Math.ceil(b.rate / 6)) * 1024 * 1024,
    );
    const least = cacheMaxMiB(over, undefined);
    assert.ok(least * 1024 * 1024 >= 4 * over);
    assert.equal(cacheMaxMiB(over, least + 64), least + 64);
    // Four times the overshoot in MiB, rounded up to a multiple of 64: 200 MiB would give 256. One
    // MiB less must be refused, with the least size named in the message.
    const needed = Math.ceil((4 * over) / 2 ** 20 / 64) * 64;
    assert.throws(() => cacheMaxMiB(over, needed - 1), new RegExp(`at least ${needed} MiB`));
    // A budget of 0 means no limit, so no finite size could bound what comes in.
    assert.equal(cacheOvershootBytes([{ services: ['price'], perMinute: 0 }], 1024), Infinity);
  });

  test('5 addresses filling it with ~1 MB answers for 9 s', async (t) => {
    const hostile = await startHostileUpstream();
    // The size is worked out from the same budgets and body cap the server gets below; if they
    // differ, the bound at the end no longer follows from the plan.
    const cacheMiB = cacheMaxMiB(
      cacheOvershootBytes(
        budgetGroups(everyServiceAt(hostile.origin), { mempool: 120, chain: 120, price: 120, charts: 120 }),
        1_100_000,
      ),
      undefined,
    );
    const server = await startNginx({
      root: app.root,
      upstreams: everyServiceAt(hostile.origin),
      limits: { maxBodyBytes: 1_100_000 },
      budgets: { mempool: 120, chain: 120, price: 120, charts: 120 },
      cacheMiB,
      workers: 2,
    });
    try {
      let largest = 0;
      const cacheDir = join(server.prefix, 'cache');
      // du adds up the apparent sizes in bytes, folders included, and prints the total before a
      // tab. The call blocks this process, so the fillers pause while it runs.
      const measure = () =>
        Number(execFileSync('du', ['-sb', cacheDir], { encoding: 'utf8' }).split('\t')[0]);
      const until = Date.now() + 9000;
      let sent = 0;
      const fillers = Array.from({ length: 5 }, async (_, a) => {
        while (Date.now() < until) {
          // The shared counter makes every query new, so no answer comes from the cache and each
          // one let through adds about 1 MB. Refused requests count in sent too.
          await raw(server.port, `/relay/mempool/front/length/1000000?fill=${a}-${sent++}`, {
            localAddress: visitorAddress(900 + a),
          });
        }
      });
      // Measured while the fillers run, because the folder is largest between two trims, and a
      // single look at the end could miss that.
      while (Date.now() < until) {
        largest = Math.max(largest, measure());
        await sleep(200);
      }
      await Promise.all(fillers);
      largest = Math.max(largest, measure());
      t.diagnostic(
        `${sent} requests; the folder at most ${(largest / 2 ** 20).toFixed(1)} MiB of ${cacheMiB} MiB`,
      );
      assert.ok(largest <= 1.25 * cacheMiB * 2 ** 20, `${largest} bytes`);
    } finally {
      await server.close();
      await hostile.close();
    }
  });
});

describe('the budgets of the services, for all visitors together', () => {
  test('a budget lets burst + 1 go at once, never more than its number in a minute, and queues no longer than its wait', () => {
    for (const perMinute of [2, 5, 60, 100, 180, 1000]) {
      for (const wait of [5, 1]) {
        const plan = budgetPlan(perMinute, wait);
        const detail = `${perMinute}, ${wait} s: ${JSON.stringify(plan)}`;
        // The worst minute: the burst and one more at once from a full allowance, then a whole
        // minute's refill at the rate.
        assert.ok(plan.burst + 1 + plan.rate <= perMinute, detail);
        assert.ok(plan.rate >= 1 && plan.queue >= plan.burst && plan.retryAfter >= 1, detail);
        // The places beyond the burst are the ones that wait, and they empty at rate per minute: 2
        // waiting at 120 a minute take 1 s.
        assert.ok(((plan.queue - plan.burst) * 60) / plan.rate <= wait, detail);
        assert.doesNotMatch(plan.limit, /burst=0\b/, detail);
      }
    }
    // The price's 5 a minute has turns of 20 s: nothing waits one, past the budget it is refused.
    assert.equal(budgetPlan(5).limit, 'burst=1 nodelay');
    // In nginx's terms 21 requests go at once (one and 20 of the burst), the next 2 are delayed,
    // and anything beyond is refused.
    assert.equal(budgetPlan(180, 1).limit, 'burst=22 delay=20');
    // Lookups beside shared answers split their origin's budget; alone, an origin keeps one.
    assert.deepEqual(budgetSplit({ services: ['mempool', 'chain'], perMinute: 180 }), {
      shared: 60,
      lookups: 120,
    });
    // An origin without both kinds keeps its whole budget under shared, even when its one service
    // is the lookups' chain.
    assert.deepEqual(budgetSplit({ services: ['chain'], perMinute: 100 }), { shared: 100, lookups: 0 });
    assert.deepEqual(budgetSplit({ services: ['price'], perMinute: 5 }), { shared: 5, lookups: 0 });
    // The chain alone is planned under shared but still with the lookups' 1 s wait, so its
    // visitors are not left queuing longer.
    assert.equal(groupPlans({ services: ['chain'], perMinute: 100 }).shared.limit, budgetPlan(100, 1).limit);
    const groups = budgetGroups(
      {
        mempool: 'https://a.test',
        chain: 'https://a.test/api',
        price: 'https://b.test',
        charts: 'http://a.test',
      },
      { mempool: 180, chain: 100, price: 5, charts: 60 },
    );
    // mempool and chain share an origin although their paths differ, so they form one group, named
    // after the first, with the lower of 180 and 100. charts differs only in its scheme, and that
    // makes it a separate origin.
    assert.deepEqual(
      groups.map((g) => [g.name, g.services, g.perMinute]),
      [
        ['mempool', ['mempool', 'chain'], 100],
        ['price', ['price'], 5],
        ['charts', ['charts'], 60],
      ],
    );
  });

  test('past the budget a kept answer is served stale, a lookup answers 429 with Retry-After', async () => {
    const hostile = await startHostileUpstream();
    // One origin of 5 a minute, split: 2 for the shared answers (one at a time, one a minute) and 3
    // for the lookups (one at a time, then one each 30 s); none waits a turn that long.
    const server = await startNginx({
      root: app.root,
      upstreams: everyServiceAt(hostile.origin),
      budgets: { mempool: 5, chain: 5, price: 5, charts: 5 },
      microcache: { mempool: 1 },
      workers: 1,
    });
    try {
      const shared = await raw(server.port, '/relay/mempool/front/length/2000');
      assert.equal(shared.status, 200);
      // The shared answer is kept 1 s, so by now it has expired and the request below can only get
      // it stale.
      await sleep(1500);
      // Lookups use up the budget and its queue (the one that waits its turn is not awaited).
      const lookups = Array.from({ length: 6 }, (_, i) =>
        raw(server.port, `/relay/chain/type/json?lookup=${i}`, { timeoutMs: 2000 }),
      );
      await sleep(300);
      const stale = await raw(server.port, '/relay/mempool/front/length/2000');
      assert.equal(stale.status, 200);
      assert.equal(JSON.parse(stale.body.toString()).n, 1, 'the kept answer, stale');
      const refused = (await Promise.all(lookups)).filter((a) => a.status === 429);
      // At least 4 of the 6 lookups are refused, so at most 2 get through; with the first shared
      // request that makes the 3 upstream requests allowed below.
      assert.ok(refused.length >= 4, `${refused.length} lookups refused`);
      assert.equal(refused[0].headers['retry-after'], '30');
      assert.ok(Math.max(...refused.map((a) => a.ms)) < 1500, 'refused at once, not after a wait');
      assert.ok(hostile.served.length <= 3, `${hostile.served.length} upstream requests`);
    } finally {
      await server.close();
      await hostile.close();
    }
  });

  test('60 visitors browsing a service that allows 200 a minute: it never refuses, 95 % of the shared answers arrive', async (t) => {
    const services = await startLimitedServices(200);
    // No budgets are passed, so the relay's own defaults are what must stay under the service's
    // 200 a minute.
    const server = await startNginx({ root: app.root, upstreams: services.upstreams, workers: 2 });
    try {
      const tally = await browse({ port: server.port, visitors: 60, seconds: 20 });
      const counts = services.mempool.counts();
      t.diagnostic(
        `service: ${counts.served} served, ${counts.refused} refused; shared ${tally.sharedOk}/${tally.shared}; ` +
          `lookups ${tally.lookupsOk}/${tally.lookups} (${tally.lookupsRefused} answered 429)`,
      );
      // The refusals that matter are the services' own. Lookups the relay answers with 429 are
      // only reported above, since staying within the budget may call for them.
      assert.equal(counts.refused, 0);
      assert.equal(services.price.counts().refused, 0);
      assert.equal(services.charts.counts().refused, 0);
      assert.ok(tally.sharedOk >= 0.95 * tally.shared, `${tally.sharedOk} of ${tally.shared}`);
    } finally {
      await server.close();
      await services.close();
    }
  });
});

describe('names resolved while the server runs', () => {
  test('resolvers: ORVALIS_RESOLVER, else the name servers of resolv.conf', () => {
    const conf =
      'search x\nnameserver 10.0.0.2\nnameserver ::1\nnameserver fe80::1%eth0\n# nameserver 9.9.9.9\n';
    // A missing port becomes 53 and an IPv6 address gets brackets; the address with a zone (%eth0)
    // and the commented-out line are left out.
    assert.deepEqual(resolversFrom({}, conf), ['10.0.0.2:53', '[::1]:53']);
    assert.deepEqual(resolversFrom({ ORVALIS_RESOLVER: '127.0.0.1:5353, [::1]' }, conf), [
      '127.0.0.1:5353',
      '[::1]:53',
    ]);
    assert.deepEqual(resolversFrom({}, ''), []);
    // A resolver must be given as an address: a host name is refused with an error naming the
    // variable.
    assert.throws(() => resolversFrom({ ORVALIS_RESOLVER: 'dns.example:53' }, conf), /ORVALIS_RESOLVER/);
  });

  test('the server starts while a name does not resolve, and follows it once it does and when it moves', async () => {
    const dns = await startLoopbackDns();
    const first = await startHostileUpstream();
    const port = Number(new URL(first.origin).port);
    const second = await startHostileUpstream({ host: '127.0.0.2', port });
    const name = 'service.orvalis.test';
    // With mempool answers not kept, each request has to go to the service, so it shows which
    // address the relay uses at that moment; names are looked up again every second.
    const server = await startNginx({
      root: app.root,
      upstreams: everyServiceAt(`http://${name}:${port}`),
      microcache: { mempool: 0 },
      budgets: kNoBudgets,
      resolvers: [dns.address],
      resolveEveryS: 1,
      workers: 1,
    });
    try {
      assert.equal((await raw(server.port, '/')).status, 200, 'the page is served');
      const unresolved = await raw(server.port, '/relay/mempool/type/json');
      assert.equal(unresolved.status, 502);
      assert.ok(unresolved.ms < 5000, `${unresolved.ms} ms`);
      /** Asks until the answer comes from `upstream`, for up to 5 s. */
      const reaches = async (upstream) => {
        const until = Date.now() + 5000;
        while (Date.now() < until) {
          const before = upstream.served.length;
          const res = await raw(server.port, '/relay/mempool/type/json');
          if (res.status === 200 && upstream.served.length > before) return true;
          await sleep(200);
        }
        return false;
      };
      dns.set(name, '127.0.0.1');
      assert.ok(await reaches(first), 'reaches the service once its name resolves');
      dns.set(name, '127.0.0.2');
      assert.ok(await reaches(second), 'follows the service to its new address');
      // Shows that the lookups went through the loopback DNS server and not the machine's own
      // resolver.
      assert.ok(dns.queries.some((q) => q.name === name));
    } finally {
      await server.close();
      await first.close();
      await second.close();
      await dns.close();
    }
  });
});

describe('the server as an operator runs it', () => {
  test('the written configuration is the template filled in, and the filter is the project file', async () => {
    const prefix = await mkdtemp(join(tmpdir(), 'orvalis-config-'));
    const hostile = await startHostileUpstream();
    try {
      const server = await startNginx({
        root: app.root,
        upstreams: everyServiceAt(hostile.origin),
        prefix,
        workers: 1,
      });
      try {
        const written = await readFile(server.config, 'utf8');
        assert.doesNotMatch(written, /\{\{|\}\}/);
        // Built afresh from the same options, with the port the running server ended up on, since
        // none was given at the start.
        const values = templateValues(
          {
            root: app.root,
            upstreams: everyServiceAt(hostile.origin),
            prefix,
            workers: 1,
            port: server.port,
          },
          { hashes: [], workerUser: null, asRoot: false },
        );
        const again = renderTemplate(await readFile(kTemplateFile, 'utf8'), values);
        // The same but for what depends on who started it and on the page's script hashes.
        const plain = (text) =>
          text.replace(/^(user .*|# Run as .*)$/gm, '').replace(/script-src [^;]*;/g, '');
        assert.equal(plain(written), plain(again));
        assert.deepEqual(await readFile(join(prefix, 'relay.js')), await readFile(kFilterFile));
        // The headers the code names (the benchmark asks the stand-in with them) are the template's.
        for (const [name, value] of Object.entries(kUpstreamRequestHeaders)) {
          assert.ok(written.includes(`proxy_set_header ${name} "${value}";`), name);
        }
        for (const [name, value] of Object.entries(kRelayedHeaders)) {
          assert.ok(written.includes(`add_header ${name} "${value}" always;`), name);
        }
      } finally {
        await server.close();
      }
      // Checked both ways: a placeholder without a value throws, and so does a value the template
      // never names, so the two cannot drift apart unnoticed.
      assert.throws(() => renderTemplate('a {{B}}', {}), /\{\{B\}\}/);
      assert.throws(() => renderTemplate('a', { B: 1 }), /never names: B/);
    } finally {
      await hostile.close();
      await rm(prefix, { recursive: true, force: true });
    }
  });

  test('after kill -9 the same start serves again; a second start stops at once naming the first', async () => {
    const prefix = await mkdtemp(join(tmpdir(), 'orvalis-restart-'));
    const hostile = await startHostileUpstream();
    const options = {
      root: app.root,
      upstreams: everyServiceAt(hostile.origin),
      prefix,
      workers: 2,
      budgets: kNoBudgets,
    };
    try {
      const killed = await startNginx(options);
      // SIGKILL cannot be caught, so no process tidies the prefix, and the next start has to cope
      // with whatever was left there.
      for (const pid of killed.pids()) process.kill(pid, 'SIGKILL');
      await killed.exited;
      await sleep(200);
      // What the killed server left behind must not pass for a running one, or the start below
      // would be refused.
      assert.equal(runningServer(prefix), null);
      const again = await startNginx(options);
      try {
        assert.equal((await raw(again.port, '/relay/mempool/type/json')).status, 200);
        // Contents and modification time are both noted: the time also gives away a rewrite with
        // identical bytes.
        const config = await readFile(again.config);
        const changed = (await stat(again.config)).mtimeMs;
        // Same prefix, so this start must fail, and its message must give the first server's
        // process id and port for the operator to find it.
        await assert.rejects(
          startNginx(options),
          (error) =>
            error.message.includes(`nginx ${again.pid}`) && error.message.includes(`port ${again.port}`),
        );
        assert.deepEqual(
          await readFile(again.config),
          config,
          "the running server's configuration is untouched",
        );
        assert.equal((await stat(again.config)).mtimeMs, changed);
        assert.equal((await raw(again.port, '/')).status, 200);
      } finally {
        await again.close();
      }
      assert.equal(await again.exited, 0, 'SIGTERM stops it cleanly');
      // Unlike the kill, a clean stop leaves no socket file in the prefix.
      await assert.rejects(stat(join(prefix, 'relay.sock')), { code: 'ENOENT' });
    } finally {
      await hostile.close();
      await rm(prefix, { recursive: true, force: true });
    }
  });
});
