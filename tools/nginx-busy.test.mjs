// The relay on a busy day: shared answers renewed in the background and kept fresh whatever the
// lookups do, lookups past their budget answered at once, Age for a shared cache in front, the
// visitor's own address through proxies the operator trusts (and only through them), an error log
// that does not grow with the refusals, and a stock shared cache in front that serves no answer
// past its lifetime.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { startHostileUpstream } from './hostile-upstream.mjs';
import {
  everyServiceAt,
  freePort,
  kNoBudgets,
  makeAppRoot,
  raw,
  sleep,
  visitorAddress,
} from './nginx-kit.mjs';
import { realIpLines, startNginx, trustedProxiesFromEnv } from './nginx.mjs';

/** @type {Awaited<ReturnType<typeof makeAppRoot>>} */
let app;
before(async () => {
  app = await makeAppRoot();
});
after(async () => {
  await rm(app.root, { recursive: true, force: true });
});

/** The stand-in's answer as JSON: `n` counts its requests for that path, `t` is when it was sent. */
function body(answer) {
  const bytes = answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return JSON.parse(bytes.toString());
}

/** The value below which `share` of the numbers lie. */
function quantile(numbers, share) {
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

describe('shared answers renewed in the background', () => {
  test('a visitor who finds a shared answer expired gets the kept one at once while the service takes 2 s', async () => {
    const hostile = await startHostileUpstream();
    const server = await startNginx({
      root: app.root,
      upstreams: everyServiceAt(hostile.origin),
      budgets: kNoBudgets,
      microcache: { mempool: 1 },
      workers: 2,
    });
    try {
      const path = '/relay/mempool/front/gzip/5000?delay=2000';
      const headers = { 'accept-encoding': 'gzip' };
      assert.equal(body(await raw(server.port, path, { headers })).n, 1);
      await sleep(1500);
      // Twenty visitors over the next second, the first of them finding the answer expired.
      const answers = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          await sleep(i * 50);
          return raw(server.port, path, { headers, localAddress: visitorAddress(i) });
        }),
      );
      assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
      const slowest = Math.max(...answers.map((a) => a.ms));
      assert.ok(slowest < 1000, `a visitor waited ${slowest} ms`);
      assert.deepEqual([...new Set(answers.map((a) => body(a).n))], [1], 'the kept answer meanwhile');
      await sleep(2500);
      // A visitor on one kept connection, as a browser keeps it: the request that finds the answer
      // expired starts its renewal, and the next one is not held up by it.
      await sleep(1500);
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        for (let i = 0; i < 3; i++) {
          const at = Date.now();
          const kept = await new Promise((ok, fail) =>
            request({ host: '127.0.0.1', port: server.port, path, agent, headers }, (res) => {
              res.resume();
              res.on('end', () => ok(res.statusCode));
            })
              .on('error', fail)
              .end(),
          );
          assert.equal(kept, 200);
          assert.ok(Date.now() - at < 1000, `request ${i} on a kept connection took ${Date.now() - at} ms`);
        }
      } finally {
        agent.destroy();
      }
      await sleep(2500);
      const renewed = await raw(server.port, path, { headers });
      assert.ok(body(renewed).n >= 2, 'renewed in the background');
      assert.ok(renewed.ms < 1000);
    } finally {
      await server.close();
      await hostile.close();
    }
  });
});

describe('lookups past their budget beside shared answers', () => {
  /** @type {{ ages: number[], lookups: { status: number, ms: number, retryAfter: string | undefined }[] }} */
  const seen = { ages: [], lookups: [] };
  const kKeptS = 5;
  before(async () => {
    const hostile = await startHostileUpstream();
    // One origin of 150 a minute: 50 for the shared answers, which two answers kept 5 s need 30
    // of, and 100 for the lookups, which forty visitors ask far more of.
    const server = await startNginx({
      root: app.root,
      upstreams: everyServiceAt(hostile.origin),
      budgets: { mempool: 150, chain: 150, price: 150, charts: 150 },
      microcache: { mempool: kKeptS, chain: 0 },
      workers: 2,
    });
    try {
      const until = Date.now() + 15_000;
      let n = 0;
      // Forty visitors looking up things of their own as fast as they are answered.
      const flood = Array.from({ length: 40 }, async (_, v) => {
        while (Date.now() < until) {
          const a = await raw(server.port, `/relay/chain/front/length/300?lookup=${v}-${n++}`, {
            localAddress: visitorAddress(100 + v),
            timeoutMs: 10_000,
          });
          seen.lookups.push({ status: a.status, ms: a.ms, retryAfter: a.headers['retry-after'] });
          // A refused visitor tries again a second later, as the app would on its next build.
          if (a.status === 429) await sleep(1000);
        }
      });
      // Two visitors reading the shared answers every 100 ms.
      const readers = ['/relay/mempool/front/length/2000', '/relay/mempool/front/gzip/3000'].map(
        async (path, r) => {
          while (Date.now() < until) {
            const a = await raw(server.port, path, {
              headers: { 'accept-encoding': 'gzip' },
              localAddress: visitorAddress(10 + r),
            });
            if (a.status === 200) seen.ages.push(Date.now() - body(a).t);
            else seen.ages.push(Infinity);
            await sleep(100);
          }
        },
      );
      await Promise.all([...flood, ...readers]);
    } finally {
      await server.close();
      await hostile.close();
    }
  });

  test('shared answers stay within their cache time + 2 s of age', () => {
    const p99 = quantile(seen.ages, 0.99);
    assert.ok(seen.ages.length > 100, `${seen.ages.length} shared answers`);
    assert.ok(p99 <= (kKeptS + 2) * 1000, `p99 age ${p99} ms over ${seen.ages.length} answers`);
  });

  test('a lookup past its budget is answered 429 with Retry-After within 1.5 s, not after a wait', () => {
    const refused = seen.lookups.filter((l) => l.status === 429);
    assert.ok(refused.length > 20, `${refused.length} of ${seen.lookups.length} lookups refused`);
    assert.ok(refused.every((l) => Number(l.retryAfter) >= 1));
    assert.deepEqual(
      [...new Set(seen.lookups.map((l) => l.status))].sort(),
      [200, 429],
      'every lookup is answered or refused',
    );
    const p99 = quantile(
      seen.lookups.map((l) => l.ms),
      0.99,
    );
    assert.ok(p99 <= 1500, `p99 ${p99} ms`);
  });
});

test('Age counts the seconds since the relay fetched an answer', async () => {
  const hostile = await startHostileUpstream();
  const server = await startNginx({
    root: app.root,
    upstreams: everyServiceAt(hostile.origin),
    budgets: kNoBudgets,
    microcache: { mempool: 30 },
    workers: 1,
  });
  try {
    const path = '/relay/mempool/front/gzip/3000';
    const first = await raw(server.port, path, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(first.headers.age, '0');
    assert.equal(first.headers['x-relay-fetched'], undefined, 'the relay keeps its notes to itself');
    await sleep(2200);
    for (const encoding of ['gzip', 'identity']) {
      const kept = await raw(server.port, path, { headers: { 'accept-encoding': encoding } });
      assert.equal(body(kept).n, 1);
      assert.equal(kept.headers.age, '2', encoding);
      assert.equal(kept.headers['cache-control'], 'public, max-age=0, s-maxage=30');
      assert.equal(kept.headers['x-accel-expires'], undefined);
    }
  } finally {
    await server.close();
    await hostile.close();
  }
});

/**
 * A proxy of the test's own on `host`, in front of `target`: it adds the address it was reached
 * from to X-Forwarded-For and asks from its own address, as a CDN or a load balancer does.
 */
async function startProxy(host, target, targetHost = '127.0.0.1') {
  const server = createServer((req, res) => {
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
    const out = request(
      {
        host: targetHost,
        port: target,
        path: req.url,
        localAddress: host,
        agent: false,
        headers: { ...req.headers, 'x-forwarded-for': forwarded },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    out.end();
  });
  await new Promise((ok) => server.listen(0, host, () => ok(undefined)));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () => new Promise((ok) => server.close(() => ok(undefined))),
  };
}

/** Sends `count` requests at once from `localAddress` to host:port, each with `headers(i)`. */
function burst(host, port, path, count, localAddress, headers = () => ({})) {
  return Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise((ok) => {
          const req = request(
            { host, port, path, localAddress, agent: false, headers: headers(i) },
            (res) => {
              res.resume();
              res.on('end', () => ok(res.statusCode));
            },
          );
          req.on('error', () => ok(0));
          req.end();
        }),
    ),
  );
}

describe('visitors behind proxies', () => {
  test('ORVALIS_TRUSTED_PROXIES takes addresses and CIDR ranges, and nothing else', () => {
    assert.deepEqual(
      trustedProxiesFromEnv({ ORVALIS_TRUSTED_PROXIES: ' 10.0.0.0/8, 192.0.2.7 2001:db8::/32' }),
      ['10.0.0.0/8', '192.0.2.7', '2001:db8::/32'],
    );
    assert.deepEqual(trustedProxiesFromEnv({}), []);
    for (const bad of [
      '10.0.0.0/33',
      'cdn.example',
      '10.0.0.1; deny all',
      '::1/129',
      '1.2.3.4/8/9',
      '10.0.0.0/',
    ]) {
      assert.throws(
        () => trustedProxiesFromEnv({ ORVALIS_TRUSTED_PROXIES: bad }),
        /ORVALIS_TRUSTED_PROXIES/,
        bad,
      );
    }
    assert.match(realIpLines(['10.0.0.0/8']), /set_real_ip_from 10\.0\.0\.0\/8;[\s\S]*real_ip_recursive on;/);
  });

  test('through one or two trusted proxies every visitor keeps limits of its own; a forged X-Forwarded-For gains nothing', async () => {
    const hostile = await startHostileUpstream();
    // Each address may send 6 relayed requests at once, then 2 a second.
    const server = await startNginx({
      root: app.root,
      upstreams: everyServiceAt(hostile.origin),
      budgets: kNoBudgets,
      visitorLimits: { relayRatePerSecond: 2, relayBurst: 5 },
      trustedProxies: ['127.0.0.5', '127.0.0.6/32'],
      workers: 1,
    });
    const inner = await startProxy('127.0.0.6', server.port);
    const outer = await startProxy('127.0.0.5', inner.port, '127.0.0.6');
    try {
      const path = '/relay/mempool/front/length/100';
      for (const [name, host, port, first] of [
        ['one proxy', '127.0.0.6', inner.port, 0],
        ['two proxies', '127.0.0.5', outer.port, 50],
      ]) {
        // Ten visitors, six requests each at once: within each one's own limit.
        const statuses = (
          await Promise.all(
            Array.from({ length: 10 }, (_, v) => burst(host, port, path, 6, visitorAddress(first + v))),
          )
        ).flat();
        assert.deepEqual([...new Set(statuses)], [200], name);
      }
      // A visitor who names a new address in each request, through the proxies and straight.
      const forge = (i) => ({ 'x-forwarded-for': `198.51.100.${i + 1}` });
      for (const [name, host, port] of [
        ['through the proxies', '127.0.0.5', outer.port],
        ['straight', '127.0.0.1', server.port],
      ]) {
        const statuses = await burst(host, port, path, 20, visitorAddress(200), forge);
        const refused = statuses.filter((s) => s === 429).length;
        assert.ok(refused >= 10, `${name}: ${refused} of 20 refused`);
        await sleep(3000);
      }
    } finally {
      await outer.close();
      await inner.close();
      await server.close();
      await hostile.close();
    }
  });
});

test('a flood of refused requests leaves the error log as it was', async () => {
  const hostile = await startHostileUpstream();
  const server = await startNginx({
    root: app.root,
    upstreams: everyServiceAt(hostile.origin),
    budgets: { mempool: 10, chain: 10, price: 10, charts: 10 },
    microcache: { chain: 0 },
    workers: 2,
  });
  try {
    const log = join(server.prefix, 'logs', 'error.log');
    const before = (await stat(log)).size;
    // Past the lookups' budget, and past one address's own rate.
    const lookups = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        raw(server.port, `/relay/chain/front/length/100?flood=${i}`, {
          localAddress: visitorAddress(i % 30),
        }),
      ),
    );
    const one = await burst(
      '127.0.0.1',
      server.port,
      '/relay/mempool/front/length/100',
      300,
      visitorAddress(77),
    );
    const refused = lookups.filter((a) => a.status === 429).length + one.filter((s) => s === 429).length;
    assert.ok(refused >= 400, `${refused} refused`);
    await sleep(200);
    const grown = (await stat(log)).size - before;
    assert.ok(grown <= 512, `the error log grew by ${grown} bytes for ${refused} refusals`);
  } finally {
    await server.close();
    await hostile.close();
  }
});

const varnishd = ['/usr/sbin/varnishd', '/usr/bin/varnishd'].find(
  (file) => spawnSync(file, ['-V']).status === 0,
);

test(
  'behind a stock Varnish no visitor gets a shared answer older than its s-maxage + 1 s',
  { skip: varnishd ? false : 'Varnish is not installed (Debian: sudo apt-get install varnish)' },
  async (t) => {
    const hostile = await startHostileUpstream();
    const kKeptS = 3;
    const server = await startNginx({
      root: app.root,
      upstreams: everyServiceAt(hostile.origin),
      budgets: kNoBudgets,
      microcache: { mempool: kKeptS },
      workers: 2,
    });
    const dir = await mkdtemp(join(tmpdir(), 'orvalis-varnish-'));
    // Started as root, Varnish compiles its rules as a user of its own, who must reach the folder.
    await chmod(dir, 0o755);
    // Varnish as installed, with its built-in rules only (an empty VCL file), in front of the relay,
    // on a free port (taken again if another program takes it first).
    /** @type {import('node:child_process').ChildProcess | null} */
    let cache = null;
    let port = 0;
    /** @type {import('node:child_process').ChildProcess[]} */
    const spawned = [];
    try {
      for (let attempt = 0; cache === null; attempt++) {
        port = await freePort();
        const child = spawn(
          /** @type {string} */ (varnishd),
          ['-F', '-n', dir, '-a', `127.0.0.1:${port}`, '-b', `127.0.0.1:${server.port}`, '-s', 'malloc,32m'],
          { stdio: ['ignore', 'ignore', 'pipe'] },
        );
        spawned.push(child);
        let stderr = '';
        child.stderr?.on('data', (d) => (stderr += d));
        let exited = false;
        child.once('exit', () => (exited = true));
        const started = Date.now();
        while (!exited && (await raw(port, '/', { timeoutMs: 1000 })).status !== 200) {
          assert.ok(Date.now() - started < 15_000, `Varnish did not start: ${stderr}`);
          await sleep(200);
        }
        if (!exited) {
          cache = child;
        } else {
          assert.ok(attempt < 4 && /already in use/.test(stderr), `Varnish did not start: ${stderr}`);
        }
      }
      const ages = [];
      const until = Date.now() + 14_000;
      const readers = ['/relay/mempool/front/length/2000', '/relay/mempool/front/gzip/3000'].map(
        async (path) => {
          while (Date.now() < until) {
            const a = await raw(port, path, { headers: { 'accept-encoding': 'gzip' } });
            assert.equal(a.status, 200);
            ages.push(Date.now() - body(a).t);
            await sleep(150);
          }
        },
      );
      await Promise.all(readers);
      const oldest = Math.max(...ages);
      const asked = hostile.served.filter((e) => e.path.startsWith('/front/')).length;
      t.diagnostic(
        `${ages.length} answers through Varnish, the oldest ${oldest} ms; the service asked ${asked} times`,
      );
      assert.ok(oldest <= (kKeptS + 1) * 1000, `an answer ${oldest} ms old`);
      // Varnish keeps them: the relay is asked about once a lifetime per path, not per visitor.
      assert.ok(asked <= 2 * (14 / (kKeptS - 1) + 2), `${asked} upstream requests`);
    } finally {
      for (const child of spawned) {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          await new Promise((ok) => child.once('exit', ok));
        }
      }
      await rm(dir, { recursive: true, force: true });
      await server.close();
      await hostile.close();
    }
  },
);
