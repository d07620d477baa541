// What the nginx tests share: raw HTTP requests (paths sent exactly as written, from a chosen
// loopback address), an app folder to serve, and nginx's memory and descriptors from /proc.
import { chmod, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readdirSync } from 'node:fs';

import { precompress } from './precompress.mjs';

export const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

export const kPage =
  '<!doctype html><html><head><title>app</title><style id="reset">body{margin:0}</style>' +
  '<script>window.booted=1</script></head>' +
  '<body><p>app</p><noscript>This app needs JavaScript: turn it on to see the latest blocks, ' +
  'search for a block, a transaction or an address, and see the network statistics.</noscript><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';
export const kScriptPath = '/_expo/static/js/web/index-1.js';
export const kFontPath = '/assets/fonts/Face.0123abcd.ttf';

/**
 * A folder like a web export: the page, an 835 kB script, a font, precompressed as the build does.
 * @returns {Promise<{ root: string, script: Buffer }>}
 */
export async function makeAppRoot() {
  const root = await mkdtemp(join(tmpdir(), 'orvalis-nginx-root-'));
  // Readable by nginx's workers, which run as another user when it is started as root.
  await chmod(root, 0o755);
  await mkdir(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  await mkdir(join(root, 'assets', 'fonts'), { recursive: true });
  await writeFile(join(root, 'index.html'), kPage);
  const lines = [];
  for (let i = 0, n = 0; n < 835_000; i++) {
    lines.push(`function f${i}(a){return a*${i}+${(i * 7919) % 1000}}`);
    n += lines[i].length + 1;
  }
  const script = Buffer.from(lines.join('\n'));
  await writeFile(join(root, kScriptPath), script);
  await writeFile(join(root, kFontPath), Buffer.alloc(60_000, 'glyf'));
  await precompress(root);
  return { root, script };
}

/**
 * The relay's four services, all at one origin (a stand-in).
 * @param {string} origin
 */
export const everyServiceAt = (origin) => ({ mempool: origin, chain: origin, price: origin, charts: origin });

/**
 * One request sent as written (no URL clean-up), on a connection of its own.
 * @param {number} port
 * @param {string} path
 * @param {{ method?: string, headers?: Record<string, string>, localAddress?: string,
 *   timeoutMs?: number }} [options]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer,
 *   complete: boolean, ms: number, error?: string }>}
 */
export function raw(port, path, { method = 'GET', headers = {}, localAddress, timeoutMs = 15_000 } = {}) {
  const started = Date.now();
  return new Promise((ok) => {
    const req = request(
      { host: '127.0.0.1', port, path, method, headers, agent: false, localAddress, timeout: timeoutMs },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        const done = (complete, error) =>
          ok({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            complete,
            ms: Date.now() - started,
            error,
          });
        res.on('end', () => done(res.complete, undefined));
        res.on('error', (e) => done(false, e.message));
        res.on('aborted', () => done(false, 'aborted'));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e) =>
      ok({
        status: 0,
        headers: {},
        body: Buffer.alloc(0),
        complete: false,
        ms: Date.now() - started,
        error: e.message,
      }),
    );
    req.end();
  });
}

/** A loopback port nobody listens on now. */
export async function freePort() {
  const listener = createServer();
  await new Promise((ok) => listener.listen(0, '127.0.0.1', () => ok(undefined)));
  const address = listener.address();
  await new Promise((ok) => listener.close(() => ok(undefined)));
  return typeof address === 'object' && address ? address.port : 0;
}

/** Descriptors open in the given processes together. */
export function descriptorCount(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      total += readdirSync(`/proc/${pid}/fd`).length;
    } catch {
      // gone
    }
  }
  return total;
}

/** A loopback address of its own for visitor `i` (127.0.<1+i/250>.<1+i%250>). */
export const visitorAddress = (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/** Budgets lifted, for tests of everything but the budgets: their stand-in is one origin. */
export const kNoBudgets = Object.freeze({ mempool: 0, chain: 0, price: 0, charts: 0 });
