/*
 * Drives the static server over real sockets and checks status, headers and bodies. The tests in
 * the describe block share one temporary export, made in before and removed in after. The two
 * tests below that block use up descriptors or hold thousands of sockets, so each makes its own
 * export and starts its server through startServerProcess, reading its state from the object that
 * returns. Requests go through getOn where the agent must decide which connection carries them,
 * and through fetch elsewhere.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startHostileUpstream } from './hostile-upstream.mjs';
import { startServerProcess } from './server-process.mjs';
import { descriptorLimit, pagePolicy, startStaticServer } from './static-server.mjs';

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/**
 * The only script element has a src and an empty body. pagePolicy skips blank bodies, so this page
 * adds no hash and its script-src is 'self' alone.
 */
const kPage =
  '<!doctype html><html><head><style id="reset">body{margin:0}</style></head>' +
  '<body><div style="inset:0"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';

/**
 * Each call makes a new folder, and the caller has to remove it. The page and the one script under
 * /_expo/ are enough to reach both sendIndex and sendFile.
 */
async function makeRoot() {
  const root = await mkdtemp(join(tmpdir(), 'orvalis-static-'));
  await mkdir(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(join(root, 'index.html'), kPage);
  await writeFile(join(root, '_expo', 'static', 'js', 'web', 'index-1.js'), 'console.log(1)');
  return root;
}

/** One GET on a given agent; resolves to status, headers and body, or rejects on a reset. */
function getOn(agent, url) {
  return new Promise((ok, fail) => {
    const req = get(url, { agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
      // Once the headers are in, a broken connection is reported on the response; before that, on
      // the request. Both must reject, or a cut answer would leave the promise pending.
      res.on('error', fail);
    });
    req.on('error', fail);
  });
}

describe('the static server', () => {
  let root = '';
  /** @type {Awaited<ReturnType<typeof startStaticServer>>} */
  let server;
  before(async () => {
    root = await makeRoot();
    // With no port given the server listens on port 0 and the system picks a free one, so the
    // tests build their URLs from server.origin.
    server = await startStaticServer({ root, connectSources: ['http://127.0.0.1:47310'] });
  });
  after(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  test('answers every path with nosniff: files, the page for app locations, 404 for a built file that is gone', async () => {
    // fetch resolves the dots itself, so the third path arrives as /etc/passwd; joined to the root
    // it names no file and gets the page. %00 decodes to a NUL, which turns the path into '/'. The
    // last two are missing as well, but they start with a built folder's prefix and so answer 404.
    const cases = [
      ['/', 200, 'text/html; charset=utf-8', kPage],
      ['/stats?x=1', 200, 'text/html; charset=utf-8', kPage],
      ['/../../etc/passwd', 200, 'text/html; charset=utf-8', kPage],
      ['/index.html%00.js', 200, 'text/html; charset=utf-8', kPage],
      ['/_expo/static/js/web/index-1.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/_expo/static/js/web/index-0.js', 404, 'text/plain; charset=utf-8', 'Not found'],
      ['/assets/gone.png', 404, 'text/plain; charset=utf-8', 'Not found'],
    ];
    for (const [path, status, type, body] of cases) {
      const res = await fetch(`${server.origin}${path}`);
      assert.equal(res.status, status, path);
      assert.equal(res.headers.get('content-type'), type, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(await res.text(), body, path);
    }
    // The method is checked before the path is looked at, so even '/' answers 405 to a POST.
    const post = await fetch(`${server.origin}/`, { method: 'POST', body: 'x' });
    assert.equal(post.status, 405);
    assert.equal(post.headers.get('x-content-type-options'), 'nosniff');
  });

  test("the page's policy allows its own script and the services, and no inline script", async () => {
    const policy = (await fetch(`${server.origin}/`)).headers.get('content-security-policy') ?? '';
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        // The first word of each directive becomes the key and the rest its value, joined by
        // single spaces: "script-src 'self'" gives the key script-src with the value "'self'".
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    assert.equal(directives['default-src'], "'none'");
    assert.equal(directives['script-src'], "'self'");
    assert.equal(directives['connect-src'], "'self' http://127.0.0.1:47310");
    assert.equal(directives['frame-ancestors'], "'none'");
    assert.equal(directives['object-src'], "'none'");
    // An inline script in the page is allowed by its hash, and only that one.
    const inline = pagePolicy('<script>boot()</script><script src="/a.js"></script>');
    // The semicolon right after the hash matters: a second hash, such as one for the empty body of
    // the src script, would stand before it and break the match.
    assert.match(inline, /script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
  });

  test('a file replaced or removed while it is requested answers 404 or whole, never a crash or a short answer', async () => {
    const dir = join(root, '_expo', 'static', 'js', 'web');
    const file = join(dir, 'churn.js');
    // The versions differ in both letter and length, so a truncated or mixed body equals neither
    // of them.
    const versions = ['a'.repeat(200_000), 'b'.repeat(50_000)];
    await writeFile(file, versions[0]);
    let churning = true;
    // Not awaited here, so the replacing runs alongside the requests. The flag is read only
    // between rounds; awaiting churn later means the last rename is done.
    const churn = (async () => {
      for (let i = 0; churning; i++) {
        // As a re-export does: the file goes, then a new one takes its name.
        await unlink(file).catch(() => {});
        // Written under another name first, so the requested name never shows a half-written file.
        // Between the unlink and the rename there is no file, which is where a 404 can come from.
        await writeFile(`${file}.tmp`, versions[i % 2]);
        await rename(`${file}.tmp`, file);
      }
    })();
    const seen = new Set();
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    try {
      // 300 requests queue for the agent's 16 sockets. The rejection handler is the second
      // argument of the same then, so it catches only failures of getOn: a failed assertion in the
      // first handler still rejects Promise.all.
      const requests = Array.from({ length: 300 }, () =>
        getOn(agent, `${server.origin}/_expo/static/js/web/churn.js`).then(
          (r) => {
            seen.add(r.status);
            if (r.status === 200) {
              assert.ok(versions.includes(r.body), `a whole version, not ${r.body.length} bytes`);
            }
          },
          // An answer cut short is an honest failure too; the server must go on.
          () => seen.add('cut'),
        ),
      );
      await Promise.all(requests);
    } finally {
      churning = false;
      await churn;
      agent.destroy();
    }
    // Without this, a run that saw nothing but 404 or cut answers would pass.
    assert.ok(seen.has(200), 'some reads see a file');
    assert.deepEqual(
      [...seen].filter((s) => s !== 200 && s !== 404 && s !== 'cut'),
      [],
    );
    assert.equal((await fetch(`${server.origin}/`)).status, 200);
  });

  test('a connection that never sends a request is closed after the idle time', async () => {
    // Only the idle limit is changed; the others keep their kServerLimits values.
    const quick = await startStaticServer({ root, limits: { idleTimeoutMs: 300 } });
    try {
      const socket = connect(quick.port, '127.0.0.1');
      const opened = Date.now();
      await new Promise((ok) => socket.once('connect', ok));
      await new Promise((ok) => socket.once('close', ok));
      const took = Date.now() - opened;
      // The guard sweeps once a second, so the socket does not close at 300 ms: one opened 10 ms
      // after the sweep timer starts is about 990 ms old at the first sweep and goes then. The
      // upper bound leaves room for a later sweep.
      assert.ok(took >= 250 && took < 2500, `closed after ${took} ms`);
      assert.equal(quick.connections().idleClosed, 1);
    } finally {
      await quick.close();
    }
  });
});

test('the server survives running out of descriptors: 500 while they are gone, served again after', async () => {
  const root = await makeRoot();
  const child = await startServerProcess({ root });
  // One kept-alive socket makes every request reuse the first connection. The server closes it
  // after 5 s without a request, so the steps below must follow each other quickly.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // The connection is made first: with every descriptor taken, no new one could be accepted.
    assert.equal((await getOn(agent, `${child.origin}/`)).status, 200);
    const taken = await child.hog();
    assert.ok(taken > 0);
    const starved = [
      await getOn(agent, `${child.origin}/`),
      await getOn(agent, `${child.origin}/_expo/static/js/web/index-1.js`),
    ];
    // Running out of descriptors is not among the error codes openFile treats as a missing file,
    // so it throws and the request handler's catch answers 500 instead of 404.
    for (const r of starved) {
      assert.equal(r.status, 500);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
    }
    await child.release();
    assert.equal(
      (await getOn(agent, `${child.origin}/_expo/static/js/web/index-1.js`)).body,
      'console.log(1)',
    );
    assert.ok(child.alive());
  } finally {
    agent.destroy();
    await child.close();
    await rm(root, { recursive: true, force: true });
  }
});

/**
 * Another process that opens `count` connections to `port` and holds them: idle ones, and every
 * other one a request whose headers never end. Resolves once they are open.
 */
async function startAttacker(port, count) {
  // Odd-numbered sockets send a request head without its closing blank line. The server then sees
  // no request, so the guard counts them as idle and may close them like the silent ones. A failed
  // connection counts as settled too, so the first report does not wait for it.
  const script = `
    const { connect } = require('node:net');
    let open = 0, closed = 0, settled = 0;
    const done = () => { if (++settled === ${count}) process.stdout.write('open ' + open + '\\n'); };
    for (let j = 0; j < ${count}; j++) {
      const socket = connect(${port}, '127.0.0.1');
      socket.on('error', () => {});
      socket.once('connect', () => { open++; if (j % 2) socket.write('GET / HTTP/1.1\\r\\nHost: x\\r\\n'); done(); });
      socket.once('close', () => { closed++; if (socket.connecting !== false) {} });
      socket.once('error', () => done());
    }
    process.stdin.on('data', () => process.stdout.write('closed ' + closed + '\\n'));
    process.stdin.on('end', () => process.exit(0));
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = [];
  let waiting = null;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text) => {
    lines.push(...text.trim().split('\n'));
    waiting?.();
  });
  // Lines that arrive before anyone asks stay queued, and 'open 824' yields 824. There is a single
  // waiting slot, so calls must not overlap.
  const next = async () => {
    while (lines.length === 0) {
      await new Promise((ok) => (waiting = ok));
    }
    return Number(lines.shift().split(' ')[1]);
  };
  // The 'open' line has to be taken off the queue before closed() is used, since both replies come
  // through next().
  const opened = await next();
  return {
    opened,
    /** How many of its connections the server has closed. */
    closed: async () => {
      child.stdin.write('?');
      return next();
    },
    stop: () =>
      new Promise((ok) => {
        child.once('exit', ok);
        child.stdin.end();
      }),
  };
}

test('new visitors get the page and the relay while 20,000 idle and half-sent connections are open', async (t) => {
  const limit = descriptorLimit();
  // The server's descriptor limit is this process's. Two attacking processes hold 20,000 sockets
  // between them, or as many as their limits allow on a smaller machine, which is still more
  // than the server could hold.
  const perAttacker = Math.min(10_000, limit - 200);
  const root = await makeRoot();
  const hostile = await startHostileUpstream();
  const all = {
    mempool: hostile.origin,
    chain: hostile.origin,
    price: hostile.origin,
    charts: hostile.origin,
  };
  // Idle connections are also closed after 10 s; here they stay for the length of the test, as
  // for an attacker who opens them again faster than that, so it is the cap that must hold.
  const child = await startServerProcess({ root, upstreams: all, limits: { idleTimeoutMs: 120_000 } });
  /** @type {Awaited<ReturnType<typeof startAttacker>>[]} */
  const attackers = [];
  try {
    const { fdLimit, maxConnections } = await child.stats();
    const started = Date.now();
    attackers.push(...(await Promise.all([0, 1].map(() => startAttacker(child.port, perAttacker)))));
    const attackMs = Date.now() - started;
    const opened = attackers.reduce((n, a) => n + a.opened, 0);
    // Let the server take in every connection waiting in its queue.
    let stats = await child.stats();
    // Closing a connection to make room moves it from open to reaped, so the sum grows with
    // accepted connections even while open stays at the cap.
    const seen = (c) => c.open + c.reaped + c.idleClosed;
    // Ends when two readings 300 ms apart agree. Starting from -1 forces at least one wait.
    for (let last = -1; seen(stats.connections) !== last;) {
      last = seen(stats.connections);
      await sleep(300);
      stats = await child.stats();
    }
    t.diagnostic(
      `descriptor limit ${fdLimit}; ${opened} attack sockets opened in ${attackMs} ms; the server keeps at most ${maxConnections} ` +
        `connections: ${stats.connections.open} open, ${stats.connections.reaped} idle ones closed to make room, ` +
        `${stats.fds} descriptors in use, ${stats.connections.idleClosed} closed for idling`,
    );
    assert.ok(opened >= fdLimit, 'the attack holds more sockets than the server has descriptors');
    assert.ok(stats.fds >= 0 && stats.fds < fdLimit, 'descriptors left for the server');
    // The time limit turns a visitor left waiting into a failure instead of a hung test.
    const page = await fetch(`${child.origin}/`, { signal: AbortSignal.timeout(5000) });
    assert.equal(page.status, 200);
    assert.equal(await page.text(), kPage);
    const relayed = await fetch(`${child.origin}/relay/chain/type/json`, {
      signal: AbortSignal.timeout(5000),
    });
    assert.equal(relayed.status, 200);
    assert.equal(await relayed.text(), '{"height":812345}');
    let closedByServer = 0;
    // Asked of the processes holding the sockets, so this checks the closings from the client side
    // and not by the guard's own counters.
    for (const attacker of attackers) {
      closedByServer += await attacker.closed();
    }
    assert.ok(closedByServer > 0, 'the oldest idle connections made room');
    assert.ok(child.alive());
  } finally {
    for (const attacker of attackers) {
      await attacker.stop();
    }
    await child.close();
    await hostile.close();
    await rm(root, { recursive: true, force: true });
  }
});
