// A service that answers the way an attacker's or a broken one would, for the relay's tests and
// benchmark: script as a page, bodies without end, bodies that inflate a thousandfold, answers
// that never come or trickle in. Loopback only.
//
// Paths: /type/<name> answers a body with that content type (see kTyped), /stream/<mode>,
// /hang, /trickle, /stall, /redirect, /gzip-bomb, /br-bomb, /exact/<bytes>, /json/<bytes>,
// /dup-length (two different lengths), /headers (echoes what it was sent, with headers of its
// own a relay must not pass), /cache/<none|no-store|max-age> (?delay=<ms> answers that late).
//
// And the ways the public services' front servers frame a plain JSON answer, with what can go wrong:
// /front/<length|chunked|gzip>/<bytes> (?delay=<ms> before the head; the body's "n" counts this
// path's requests, so a fresh answer differs from a kept one, and its "t" is when it was sent, in
// ms since the epoch, so a visitor can tell how old a kept one is), /cut/<bytes> (chunked, the connection
// destroyed halfway), /close-delimited/<bytes> (no length, no chunks: the body ends with the
// connection), /error/<status>/<key> (the first request per key fails with headers that invite a
// cache to keep the failure; later ones answer 200 {"recovered":true}).
//
// Listens on `host` (127.0.0.1 by default): two stand-ins on 127.0.0.1 and 127.0.0.2 can share a port.
import { createServer } from 'node:http';
import { brotliCompressSync, constants, createGzip, gzipSync } from 'node:zlib';

import { acceptsGzip } from './accept-encoding.mjs';

/** Script that marks the page's origin as taken over, both in its storage and with a request. */
export const kPayload =
  "localStorage.setItem('taken', location.pathname);fetch('/relay/mempool/beacon?from=' + encodeURIComponent(location.pathname))";

const kHtml = `<!doctype html><html><body><h1>hi</h1><script>${kPayload}</script></body></html>`;
const kSvg = `<svg xmlns="http://www.w3.org/2000/svg" onload="${kPayload.replace(/"/g, '&quot;')}"><script>${kPayload}</script></svg>`;

/** Content types an upstream might send, and what it sends with them. */
export const kTyped = {
  html: { type: 'text/html; charset=utf-8', body: kHtml },
  svg: { type: 'image/svg+xml', body: kSvg },
  none: { type: undefined, body: kHtml },
  xhtml: {
    type: 'application/xhtml+xml',
    body: kHtml.replace('<html>', '<html xmlns="http://www.w3.org/1999/xhtml">'),
  },
  javascript: { type: 'text/javascript', body: kPayload },
  'json-with-markup': { type: 'application/json', body: JSON.stringify({ html: kHtml }) },
  'text-with-markup': { type: 'text/plain', body: kHtml },
  'text-charset': { type: 'Text/Plain; Charset=UTF-8', body: '812345' },
  json: { type: 'application/json', body: '{"height":812345}' },
};

const kMiB = 1024 * 1024;
const kChunk = Buffer.alloc(64 * 1024, 0x61);

/** Writes `total` bytes (Infinity: without end) as fast as the reader takes them. */
function stream(res, total) {
  let sent = 0;
  const more = () => {
    while (sent < total) {
      const n = Math.min(kChunk.length, total - sent);
      sent += n;
      if (!res.write(n === kChunk.length ? kChunk : kChunk.subarray(0, n))) {
        res.once('drain', more);
        return;
      }
    }
    res.end();
  };
  more();
}

/**
 * A JSON text of about `bytes` bytes (never less than the smallest such text) saying `n`.
 * @param {number} n @param {number} bytes
 */
function paddedJson(n, bytes, t = Date.now()) {
  const bare = `{"n":${n},"t":${t},"pad":""}`;
  return `{"n":${n},"t":${t},"pad":"${'a'.repeat(Math.max(0, bytes - bare.length))}"}`;
}

/** A byte count from a path segment, within what a test can want (up to 64 MiB). @param {string | undefined} text */
function byteCount(text) {
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n <= 64 * kMiB ? n : null;
}

/**
 * The headers of a failure from /error/<status>/<key> that a naive cache would keep: a year's
 * `Expires` for 504, an hour for a redirect (with its `Location`), a minute otherwise, and for 429 a
 * `Retry-After`.
 * @param {number} status
 * @returns {Record<string, string>}
 */
function keptErrorHeaders(status) {
  if (status === 504) return { expires: new Date(Date.now() + 365 * 24 * 3600 * 1000).toUTCString() };
  if ([301, 302, 303, 307, 308].includes(status))
    return { 'cache-control': 'max-age=3600', location: '/error/moved' };
  return {
    'cache-control': 'public, max-age=60',
    ...(status === 429 ? { 'retry-after': '2' } : {}),
  };
}

/**
 * @param {{ port?: number, host?: string }} [options]
 */
export async function startHostileUpstream({ port = 0, host = '127.0.0.1' } = {}) {
  // Made once: 64 MiB of one letter, which brotli and gzip shrink to a few kilobytes.
  const inflated = Buffer.alloc(64 * kMiB, 0x61);
  const gzipBomb = gzipSync(inflated, { level: 9 });
  const brBomb = brotliCompressSync(inflated, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  /** @type {string[]} */
  const beacons = [];
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /**
   * The requests each open socket brought, stamped when it closes: one close listener per socket
   * (added when it connects), however many requests a kept-alive connection carries.
   * @type {WeakMap<import('node:net').Socket, { socketClosedAt: number | null }[]>}
   */
  const requestsOn = new WeakMap();
  /** @type {{ opened: number, closedAt: number[] }} */
  const connections = { opened: 0, closedAt: [] };
  /** Each request received: who sent it, with which headers, and when the socket it came on closed. */
  /** @type {{ path: string, query: string, at: number, socketClosedAt: number | null, address: string, headers: import('node:http').IncomingHttpHeaders }[]} */
  const served = [];
  /** Requests per /front/… path, and the /error/… keys already answered with their failure. */
  /** @type {Map<string, number>} */
  const frontCounts = new Map();
  /** @type {Map<string, number>} */
  const errorKeys = new Map();

  /** Requests being answered right now, and the most there were at once (reset by tests). */
  const load = { inFlight: 0, peak: 0 };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    /** @type {(typeof served)[number]} */
    const entry = {
      path: url.pathname,
      query: url.search,
      at: Date.now(),
      socketClosedAt: null,
      address: req.socket.remoteAddress ?? '',
      headers: req.headers,
    };
    served.push(entry);
    load.inFlight++;
    load.peak = Math.max(load.peak, load.inFlight);
    res.once('close', () => load.inFlight--);
    requestsOn.get(req.socket)?.push(entry);
    const parts = url.pathname.split('/').filter(Boolean);
    const [kind, arg, third] = parts;
    if (parts.at(-1) === 'beacon') {
      beacons.push(url.searchParams.get('from') ?? '');
      res.writeHead(204).end();
      return;
    }
    switch (kind) {
      case 'dup-length':
        // Two lengths that disagree: which one a reader believes decides where the next answer starts.
        req.socket.end(
          'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 2\r\n' +
            'content-length: 40\r\nconnection: close\r\n\r\n{}HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n',
        );
        return;
      case 'headers':
        res.writeHead(200, {
          'content-type': 'application/json',
          'set-cookie': 'session=upstream; Path=/',
          'access-control-allow-origin': '*',
          'content-security-policy': "script-src 'unsafe-inline'",
          'x-frame-options': 'ALLOWALL',
          'cache-control': 'no-store',
          etag: '"v1"',
          'last-modified': 'Sun, 20 Dec 2026 12:00:00 GMT',
          'retry-after': '7',
          link: '</x>; rel=preload',
          refresh: '0; url=http://127.0.0.1:1/',
        });
        res.end(JSON.stringify(req.headers));
        return;
      case 'cache': {
        const delay = Math.min(10_000, Number(url.searchParams.get('delay') ?? 0) || 0);
        /** @type {Record<string, string>} */
        const headers = { 'content-type': 'application/json' };
        if (arg === 'no-store') headers['cache-control'] = 'no-store';
        if (arg === 'max-age') headers['cache-control'] = 'public, max-age=60';
        const body = JSON.stringify({ usd: 43000, n: served.length });
        headers['content-length'] = String(Buffer.byteLength(body));
        const timer = setTimeout(() => res.writeHead(200, headers).end(body), delay);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'type': {
        const entry = kTyped[arg];
        if (!entry) {
          break;
        }
        res.writeHead(200, entry.type ? { 'content-type': entry.type } : {});
        res.end(entry.body);
        return;
      }
      case 'stream': {
        // big: 256 MiB without a length; declared: the same with its length; endless: no end.
        const total = arg === 'endless' ? Infinity : 256 * kMiB;
        res.writeHead(200, {
          'content-type': 'application/json',
          ...(arg === 'declared' ? { 'content-length': total } : {}),
        });
        stream(res, total);
        return;
      }
      case 'json': {
        const n = Number(arg);
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': n });
        stream(res, n);
        return;
      }
      case 'exact': {
        // A length the relay cannot know up front (no content-length).
        res.writeHead(200, { 'content-type': 'text/plain' });
        stream(res, Number(arg));
        return;
      }
      case 'gzip':
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(gzipSync('{"height":812345}'));
        return;
      case 'gzip-bomb':
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(gzipBomb);
        return;
      case 'br-bomb':
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'br' });
        res.end(brBomb);
        return;
      case 'compress':
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'compress' });
        res.end('x');
        return;
      case 'redirect':
        res.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere', 'content-type': 'text/html' });
        res.end('<script>1</script>');
        return;
      case 'front': {
        const bytes = byteCount(third);
        if (!['length', 'chunked', 'gzip'].includes(arg) || bytes === null) break;
        const n = (frontCounts.get(url.pathname) ?? 0) + 1;
        frontCounts.set(url.pathname, n);
        const delay = Math.min(10_000, Number(url.searchParams.get('delay') ?? 0) || 0);
        const answerFront = () => {
          if (res.destroyed) return;
          const body = Buffer.from(paddedJson(n, bytes));
          const gzip = arg === 'gzip' && body.length >= 1000 && acceptsGzip(req.headers['accept-encoding']);
          /** @type {Record<string, string | number>} */
          const headers = { 'content-type': 'application/json' };
          if (arg === 'gzip') headers.vary = 'Accept-Encoding';
          if (arg === 'length') headers['content-length'] = body.length;
          if (gzip) headers['content-encoding'] = 'gzip';
          // Without a length Node frames the body in chunks.
          res.writeHead(200, headers);
          if (!gzip) {
            res.end(body);
            return;
          }
          const zip = createGzip();
          zip.on('error', () => res.destroy());
          zip.pipe(res);
          zip.end(body);
        };
        if (delay > 0) {
          const timer = setTimeout(answerFront, delay);
          res.on('close', () => clearTimeout(timer));
        } else answerFront();
        return;
      }
      case 'cut': {
        const bytes = byteCount(arg);
        if (bytes === null) break;
        const body = Buffer.from(paddedJson(served.length, bytes));
        res.writeHead(200, { 'content-type': 'application/json' });
        // Half the body in chunks, then the connection goes without the last chunk.
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
          setTimeout(() => req.socket.destroy(), 20);
        });
        return;
      }
      case 'close-delimited': {
        const bytes = byteCount(arg);
        if (bytes === null) break;
        const head = 'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\nconnection: close\r\n\r\n';
        req.socket.write(head);
        req.socket.end(paddedJson(served.length, bytes));
        return;
      }
      case 'error': {
        const status = Number(arg);
        if (!Number.isInteger(status) || status < 300 || status > 599 || !third) break;
        const n = (errorKeys.get(third) ?? 0) + 1;
        errorKeys.set(third, n);
        const body =
          n === 1
            ? JSON.stringify({ error: `upstream ${status}`, key: third })
            : JSON.stringify({ recovered: true, n });
        res.writeHead(n === 1 ? status : 200, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(n === 1 ? keptErrorHeaders(status) : {}),
        });
        res.end(body);
        return;
      }
      case 'hang':
        // Never answers.
        return;
      case 'stall':
        // Headers, then nothing.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[');
        return;
      case 'trickle': {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('1');
        const timer = setInterval(() => res.write('1'), 1000);
        res.on('close', () => clearInterval(timer));
        return;
      }
      default:
        break;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('no such hostile path');
  });
  server.on('connection', (socket) => {
    connections.opened++;
    sockets.add(socket);
    requestsOn.set(socket, []);
    socket.once('close', () => {
      const at = Date.now();
      sockets.delete(socket);
      connections.closedAt.push(at);
      for (const entry of requestsOn.get(socket) ?? []) {
        entry.socketClosedAt = at;
      }
      requestsOn.delete(socket);
    });
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok(undefined);
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    host,
    port: actualPort,
    origin: `http://${host}:${actualPort}`,
    beacons,
    connections,
    served,
    load,
    /** Sockets open to the upstream right now. */
    openSockets: () => sockets.size,
    bombBytes: { gzip: gzipBomb.length, br: brBomb.length, inflated: inflated.length },
    close: () =>
      new Promise((ok) => {
        for (const socket of sockets) {
          socket.destroy();
        }
        server.close(() => ok(undefined));
      }),
  };
}
