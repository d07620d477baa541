// Attacks on nginx as the app's server, each from one visitor's address, while another
// visitor's page and relayed request must be answered within 2 s and nginx's memory (the PSS
// of all its processes) must stay under kMemoryBound. The server runs with its shipped limits.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startHostileUpstream } from './hostile-upstream.mjs';
import {
  descriptorCount,
  everyServiceAt,
  kNoBudgets,
  kScriptPath,
  makeAppRoot,
  raw,
  sleep,
  visitorAddress,
} from './nginx-kit.mjs';
import { pssBytes, startNginx } from './nginx.mjs';

const kMiB = 2 ** 20;
/** nginx's memory, all processes, during any attack. */
const kMemoryBound = 200 * kMiB;
const kVisitorMs = 2000;
const kAttacker = '127.0.66.6';
const kVisitor = '127.0.77.7';

/** @type {Awaited<ReturnType<typeof startHostileUpstream>>} */
let hostile;
/** @type {Awaited<ReturnType<typeof startNginx>>} */
let server;
/** @type {Awaited<ReturnType<typeof makeAppRoot>>} */
let app;

before(async () => {
  hostile = await startHostileUpstream();
  app = await makeAppRoot();
  // The charts service uncached, to show how a visitor leaving ends an uncached fetch.
  server = await startNginx({
    root: app.root,
    upstreams: everyServiceAt(hostile.origin),
    microcache: { charts: 0 },
    budgets: kNoBudgets,
    workers: 2,
  });
});
after(async () => {
  await server?.close();
  await hostile?.close();
  await rm(app.root, { recursive: true, force: true });
});

/**
 * Runs `attack` (which resolves when it is set up and returns its end), sampling nginx's memory
 * throughout, and checks a new visitor meanwhile. Returns what it saw.
 * @param {import('node:test').TestContext} t
 * @param {() => Promise<() => Promise<void> | void>} attack
 */
async function underAttack(t, attack) {
  let peak = pssBytes(server.pids());
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, pssBytes(server.pids()));
      await sleep(50);
    }
  })();
  let stop = () => {};
  try {
    stop = await attack();
    const page = await raw(server.port, '/', { localAddress: kVisitor, timeoutMs: 5000 });
    const relayed = await raw(server.port, `/relay/chain/type/json?visitor=${Date.now()}`, {
      localAddress: kVisitor,
      timeoutMs: 5000,
    });
    t.diagnostic(`visitor: page ${page.ms} ms, relayed ${relayed.ms} ms`);
    assert.equal(page.status, 200, 'the page');
    assert.ok(page.ms < kVisitorMs, `page in ${page.ms} ms`);
    assert.equal(relayed.status, 200, 'the relayed request');
    assert.ok(relayed.ms < kVisitorMs, `relayed in ${relayed.ms} ms`);
  } finally {
    await stop();
    sampling = false;
    await sampler;
  }
  t.diagnostic(`nginx PSS at most ${(peak / kMiB).toFixed(0)} MiB (bound ${kMemoryBound / kMiB} MiB)`);
  assert.ok(peak < kMemoryBound, `nginx PSS peaked at ${(peak / kMiB).toFixed(0)} MiB`);
}

/** Opens a connection from the attacker's address and writes `text`, reading nothing. */
async function pipeline(text) {
  const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: kAttacker });
  socket.on('error', () => {});
  await new Promise((ok) => socket.once('connect', ok));
  socket.pause();
  socket.write(text);
  return socket;
}

const get = (path) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`;

describe('pipelining', () => {
  test('fan-out: 4 connections of 2,000 pipelined relay requests each work one at a time', async (t) => {
    const before = hostile.served.length;
    hostile.load.peak = hostile.load.inFlight;
    const started = Date.now();
    /** @type {import('node:net').Socket[]} */
    const sockets = [];
    await underAttack(t, async () => {
      for (let c = 0; c < 4; c++) {
        let text = '';
        for (let i = 0; i < 2000; i++) {
          text += get(`/relay/charts/cache/none?delay=100&c=${c}&i=${i}`);
        }
        sockets.push(await pipeline(text));
      }
      await sleep(3000);
      return () => sockets.forEach((s) => s.destroy());
    });
    const seconds = (Date.now() - started) / 1000;
    const upstream = hostile.served.length - before;
    t.diagnostic(
      `${upstream} upstream requests in ${seconds.toFixed(1)} s; at most ${hostile.load.peak} at once`,
    );
    // One at a time per connection, and the address's relay rate besides (20/s, 60 at once).
    assert.ok(hostile.load.peak <= 4 + 1, `${hostile.load.peak} upstream requests at once`);
    assert.ok(upstream <= 60 + 20 * seconds + 4, `${upstream} upstream requests`);
  });

  test('memory: 8 connections of 2.8 MB of pipelined requests to a silent service', async (t) => {
    /** @type {import('node:net').Socket[]} */
    const sockets = [];
    await underAttack(t, async () => {
      const one = get('/relay/charts/hang?x=' + 'a'.repeat(30));
      const text = one.repeat(Math.ceil((2.8 * 1e6) / one.length));
      for (let c = 0; c < 8; c++) {
        sockets.push(await pipeline(text));
      }
      await sleep(1500);
      return () => sockets.forEach((s) => s.destroy());
    });
  });

  test('files: 5 connections of 2,000 pipelined requests of the 835 kB script hold few descriptors', async (t) => {
    const fdsBefore = descriptorCount(server.pids());
    /** @type {import('node:net').Socket[]} */
    const sockets = [];
    let fdsDuring = 0;
    await underAttack(t, async () => {
      for (let c = 0; c < 5; c++) {
        sockets.push(await pipeline(get(kScriptPath).repeat(2000)));
      }
      await sleep(1500);
      fdsDuring = descriptorCount(server.pids());
      return () => sockets.forEach((s) => s.destroy());
    });
    // The visitor's relayed request leaves a pooled upstream connection in a worker for the
    // upstream keep-alive time (4 s), so the count is read until it settles, for up to 6 s.
    let fdsAfter = descriptorCount(server.pids());
    for (const settle = Date.now() + 6000; fdsAfter > fdsBefore + 2 && Date.now() < settle;) {
      await sleep(250);
      fdsAfter = descriptorCount(server.pids());
    }
    t.diagnostic(`nginx descriptors: ${fdsBefore} before, ${fdsDuring} during, ${fdsAfter} after`);
    // A few each (the connection, the one file it is sending), never one per queued request.
    assert.ok(fdsDuring <= fdsBefore + 5 * 4, `${fdsDuring} descriptors during the attack`);
    assert.ok(fdsAfter <= fdsBefore + 2, `${fdsAfter} descriptors after`);
  });

  test('queued requests end with the visitor: the one in flight is its only upstream work', async (t) => {
    for (const service of ['charts', 'chain']) {
      const before = hostile.served.length;
      const tag = `${service}-${Date.now()}`;
      const ours = () => hostile.served.slice(before).filter((e) => e.query.includes(tag));
      let text = '';
      for (let i = 0; i < 10; i++) {
        text += get(`/relay/${service}/hang?queued=${i}&tag=${tag}`);
      }
      const socket = await pipeline(text);
      await sleep(500);
      const mine = ours();
      assert.equal(mine.length, 1, `${service}: one upstream request, not ten`);
      const left = Date.now();
      socket.destroy();
      while (mine[0].socketClosedAt === null && Date.now() - left < 12_000) {
        await sleep(20);
      }
      const closedIn = (mine[0].socketClosedAt ?? Infinity) - left;
      t.diagnostic(`${service}: upstream socket closed ${closedIn} ms after the visitor left`);
      // Uncached, the fetch ends with its visitor; a cached service's fetch fills the shared cache
      // for everyone asking the same, so it runs on to its 10 s read limit.
      assert.ok(closedIn < (service === 'charts' ? 1000 : 11_000), `${service}: ${closedIn} ms`);
      assert.equal(ours().length, 1, `${service}: no queued request went out`);
    }
  });
});

test('the upstream work of an uncached service ends within a second of the visitor leaving, mid-answer', async (t) => {
  // (An endless answer is cut at the body cap within a second anyway. A cached service's fetch
  // fills the cache for everyone and runs on to the whole-answer time: see the relay's tests.)
  for (const [path, services] of [
    ['trickle', ['charts']],
    ['stall', ['charts']],
    ['hang', ['charts']],
  ]) {
    for (const service of services) {
      const before = hostile.served.length;
      const socket = await pipeline(get(`/relay/${service}/${path}?t=${Date.now()}`));
      while (!hostile.served.slice(before).some((e) => e.path === `/${path}`)) {
        await sleep(10);
      }
      await sleep(300);
      const entry = hostile.served.slice(before).find((e) => e.path === `/${path}`);
      assert.equal(entry?.socketClosedAt, null, `${path}: the upstream is still at work`);
      const left = Date.now();
      socket.destroy();
      while (entry?.socketClosedAt === null && Date.now() - left < 3000) {
        await sleep(10);
      }
      const closedIn = (entry?.socketClosedAt ?? Infinity) - left;
      t.diagnostic(`${service}/${path}: upstream closed ${closedIn} ms after the visitor left`);
      assert.ok(closedIn < 1000, `${service}/${path}: ${closedIn} ms`);
    }
  }
});

test('brotli: 150 visitors not reading a 16-byte brotli bomb each cost nothing', async (t) => {
  /** @type {import('node:net').Socket[]} */
  const sockets = [];
  await underAttack(t, async () => {
    for (let i = 0; i < 150; i++) {
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: visitorAddress(i) });
      socket.on('error', () => {});
      await new Promise((ok) => socket.once('connect', ok));
      socket.pause();
      socket.write(get(`/relay/charts/br-bomb?i=${i}`));
      sockets.push(socket);
    }
    await sleep(1000);
    return () => sockets.forEach((s) => s.destroy());
  });
});

test('slow readers: 100 visitors not reading a 5 MiB answer hold no upstream connection', async (t) => {
  /** @type {import('node:net').Socket[]} */
  const sockets = [];
  const size = 5 * kMiB;
  await underAttack(t, async () => {
    for (let i = 0; i < 100; i++) {
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: visitorAddress(300 + i) });
      socket.on('error', () => {});
      await new Promise((ok) => socket.once('connect', ok));
      socket.pause();
      socket.write(get(`/relay/charts/json/${size}?reader=${i}`));
      sockets.push(socket);
    }
    // The answers are read at the service's pace into memory and disk.
    const started = Date.now();
    while (hostile.load.inFlight > 0 && Date.now() - started < 10_000) {
      await sleep(50);
    }
    t.diagnostic(`all 100 answers taken from the service in ${Date.now() - started} ms`);
    assert.equal(hostile.load.inFlight, 0, 'upstream answers still being sent');
    return () => sockets.forEach((s) => s.destroy());
  });
});

/**
 * Another process that opens `count` connections from `address`: idle ones, and every other one a
 * request whose headers never end. Resolves once they are open.
 */
async function startHolder(port, count, address) {
  const script = `
    const { connect } = require('node:net');
    let open = 0, settled = 0;
    const done = () => { if (++settled === ${count}) process.stdout.write('open ' + open + '\\n'); };
    for (let j = 0; j < ${count}; j++) {
      const socket = connect({ port: ${port}, host: '127.0.0.1', localAddress: '${address}' });
      socket.on('error', () => {});
      socket.once('connect', () => { open++; if (j % 2) socket.write('GET / HTTP/1.1\\r\\nHost: x\\r\\n'); done(); });
      socket.once('error', () => done());
    }
    process.stdin.on('end', () => process.exit(0));
    process.stdin.resume();
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdout.setEncoding('utf8');
  const opened = await new Promise((ok) =>
    child.stdout.once('data', (text) => ok(Number(text.split(' ')[1]))),
  );
  return {
    opened,
    stop: () =>
      new Promise((ok) => {
        child.once('exit', ok);
        child.stdin.end();
      }),
  };
}

test('20,000 idle and half-sent connections keep no visitor out', async (t) => {
  /** @type {Awaited<ReturnType<typeof startHolder>>[]} */
  const holders = [];
  await underAttack(t, async () => {
    holders.push(
      ...(await Promise.all([0, 1].map((i) => startHolder(server.port, 10_000, `127.0.88.${i + 1}`)))),
    );
    t.diagnostic(`${holders.reduce((n, h) => n + h.opened, 0)} attack connections open`);
    return async () => {
      for (const holder of holders) {
        await holder.stop();
      }
    };
  });
});

test('a descriptor shortage: with 256 descriptors and 1,000 connections held, visitors are served', async (t) => {
  const small = await startNginx({
    root: app.root,
    upstreams: everyServiceAt(hostile.origin),
    workers: 1,
    budgets: kNoBudgets,
    fdLimit: 256,
  });
  try {
    const holder = await startHolder(small.port, 1000, kAttacker);
    try {
      t.diagnostic(`${holder.opened} connections held against 256 descriptors`);
      await sleep(300);
      const page = await raw(small.port, '/', { localAddress: kVisitor, timeoutMs: 5000 });
      const relayed = await raw(small.port, '/relay/chain/type/json', {
        localAddress: kVisitor,
        timeoutMs: 5000,
      });
      t.diagnostic(
        `visitor: page ${page.status} in ${page.ms} ms, relayed ${relayed.status} in ${relayed.ms} ms`,
      );
      assert.equal(page.status, 200);
      assert.ok(page.ms < kVisitorMs);
      assert.equal(relayed.status, 200);
      assert.ok(relayed.ms < kVisitorMs);
    } finally {
      await holder.stop();
    }
    assert.equal((await raw(small.port, kScriptPath)).status, 200, 'served after the shortage');
  } finally {
    await small.close();
  }
});
