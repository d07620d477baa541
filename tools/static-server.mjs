// Serves the exported web build with a single-page fallback: any path that is not a file
// answers index.html, so every location of the app can be opened directly.
//
// It faces visitors we do not know, so: a failed read answers 500 (404 for a file that is gone)
// and never ends the process; headers, requests and idle connections have time limits; and the
// number of open connections stays below the descriptor limit, the oldest idle ones closed to
// make room, so idle or slow clients cannot keep new visitors out.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const kTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Folders of the export that hold only built files: a path there that is no file answers 404. */
const kBuiltFolders = ['/_expo/', '/assets/'];
const kMaxIndexBytes = 1024 * 1024;

/** Every file but the page itself: shown as data, never run or framed. */
const kFilePolicy = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** The limits a listening server gets unless told otherwise. */
export const kServerLimits = Object.freeze({
  /** The whole request head must be in by then. */
  headersTimeoutMs: 10_000,
  /** The whole request, head and body. */
  requestTimeoutMs: 30_000,
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: 5_000,
  /** A connection that has sent no complete request for this long is closed. */
  idleTimeoutMs: 10_000,
  /** A connection with nothing read or written for this long is closed. */
  inactivityTimeoutMs: 30_000,
});

/**
 * The soft limit on open descriptors for this process (Linux; 1024, the usual default,
 * elsewhere).
 */
export function descriptorLimit() {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (match) {
      return match[1] === 'unlimited' ? 1_048_576 : Number(match[1]);
    }
  } catch {
    // not Linux
  }
  return 1024;
}

/**
 * How many connections a server keeps open: the descriptor limit less room for the files it
 * reads and the connections the relay opens to the services.
 * @param {number} limit
 */
export function connectionCap(limit = descriptorLimit()) {
  return Math.max(16, limit - Math.max(640, Math.floor(limit / 10)));
}

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The content security policy for the app's page: its own scripts only (inline ones by hash),
 * and the services it reads from in connect-src.
 * @param {string} html the page
 * @param {string[]} connectSources origins the app fetches from besides its own
 */
export function pagePolicy(html, connectSources = []) {
  const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '')
    .map(sha256);
  return [
    "default-src 'none'",
    `script-src ${["'self'", ...new Set(scripts)].join(' ')}`,
    // react-native-web and the font loader write style elements as the app runs.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...new Set(connectSources)].join(' ')}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Keeps a server's open connections below `cap`: a new connection past it closes the oldest idle
 * ones (connected or last served the longest ago, with no request under way), and connections
 * idle longer than `idleMs` are closed once a second. Returns what it sees, for tests.
 * @param {import('node:http').Server} server
 * @param {{ cap: number, idleMs: number }} options
 */
function guardConnections(server, { cap, idleMs }) {
  /** @type {Map<import('node:net').Socket, { since: number, active: number }>} */
  const sockets = new Map();
  const stats = { open: 0, reaped: 0, idleClosed: 0 };

  const reapOldest = (count) => {
    for (const [socket, state] of sockets) {
      if (count <= 0) {
        break;
      }
      if (state.active === 0) {
        sockets.delete(socket);
        socket.destroy();
        stats.reaped++;
        count--;
      }
    }
  };

  server.on('connection', (socket) => {
    sockets.set(socket, { since: Date.now(), active: 0 });
    socket.once('close', () => sockets.delete(socket));
    if (sockets.size > cap) {
      // A few at a time, so a flood does not walk the whole list on every connection.
      reapOldest(Math.max(1, Math.min(64, sockets.size - cap + Math.floor(cap / 100))));
    }
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    const state = sockets.get(socket);
    if (!state) {
      return;
    }
    state.active++;
    res.once('close', () => {
      state.active--;
      if (sockets.has(socket)) {
        // Served just now: the newest in the list.
        state.since = Date.now();
        sockets.delete(socket);
        sockets.set(socket, state);
      }
    });
  });
  const sweep = setInterval(() => {
    const deadline = Date.now() - idleMs;
    for (const [socket, state] of sockets) {
      if (state.since > deadline) {
        break;
      }
      if (state.active === 0) {
        sockets.delete(socket);
        socket.destroy();
        stats.idleClosed++;
      }
    }
  }, 1000);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
  return {
    stats: () => ({ ...stats, open: sockets.size }),
    closeAll: () => {
      for (const socket of sockets.keys()) {
        socket.destroy();
      }
    },
  };
}

/**
 * @param {{ root: string, port?: number, host?: string,
 *   handle?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean | Promise<boolean>,
 *   connectSources?: string[], maxConnections?: number, limits?: Partial<typeof kServerLimits> }} options
 *   `handle` may take a request first (the relay does); it returns true when it answered.
 *   `connectSources` are the origins the app's page may fetch from besides its own (the
 *   services, when the build does not go through the relay).
 */
export async function startStaticServer({
  root,
  port = 0,
  host = '127.0.0.1',
  handle,
  connectSources = [],
  maxConnections = connectionCap(),
  limits = {},
}) {
  const base = resolve(root);
  const timing = { ...kServerLimits, ...limits };
  const indexFile = join(base, 'index.html');

  /** @param {import('node:http').ServerResponse} res */
  const plain = (res, status, text) => {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'x-content-type-options': 'nosniff',
      'content-security-policy': kFilePolicy,
      'cache-control': 'no-store',
    });
    res.end(text);
  };

  /** Opens a regular file; null when there is none at that path. Other failures throw. */
  const openFile = async (file) => {
    let fh;
    try {
      fh = await open(file, 'r');
    } catch (error) {
      if (['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG'].includes(error?.code)) {
        return null;
      }
      throw error;
    }
    try {
      const info = await fh.stat();
      if (info.isFile()) {
        return { fh, size: info.size };
      }
    } catch (error) {
      await fh.close().catch(() => {});
      throw error;
    }
    await fh.close().catch(() => {});
    return null;
  };

  /** The page, read whole: its policy is made from its own inline parts. */
  const sendIndex = async (req, res, opened) => {
    let html;
    try {
      if (opened.size > kMaxIndexBytes) {
        throw new Error('index.html is larger than a page should be');
      }
      html = await opened.fh.readFile();
    } finally {
      await opened.fh.close().catch(() => {});
    }
    res.writeHead(200, {
      'content-type': kTypes['.html'],
      'content-length': html.length,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'content-security-policy': pagePolicy(html.toString('utf8'), connectSources),
      'referrer-policy': 'no-referrer',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  };

  const sendFile = (req, res, file, { fh, size }) => {
    res.writeHead(200, {
      'content-type': kTypes[extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'content-security-policy': kFilePolicy,
    });
    if (req.method === 'HEAD' || size === 0) {
      fh.close().catch(() => {});
      res.end();
      return;
    }
    // The length is fixed by the headers: a file that changes under the read ends the answer
    // as incomplete rather than short or long.
    const stream = fh.createReadStream({ start: 0, end: size - 1 });
    stream.on('error', () => res.destroy());
    stream.on('end', () => (stream.bytesRead === size ? res.end() : res.destroy()));
    res.on('close', () => stream.destroy());
    stream.pipe(res, { end: false });
  };

  const server = createServer(async (req, res) => {
    try {
      if (handle && (await handle(req, res))) {
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('allow', 'GET, HEAD');
        plain(res, 405, 'GET or HEAD only');
        return;
      }
      let pathname;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        pathname = '/';
      }
      if (pathname.includes('\0')) {
        pathname = '/';
      }
      let file = normalize(join(base, pathname));
      if (file !== base && !file.startsWith(base + sep)) {
        file = indexFile;
      }
      let opened = file === base ? null : await openFile(file);
      if (!opened) {
        if (kBuiltFolders.some((folder) => pathname.startsWith(folder))) {
          plain(res, 404, 'Not found');
          return;
        }
        file = indexFile;
        opened = await openFile(file);
        if (!opened) {
          plain(res, 404, 'Not found');
          return;
        }
      }
      if (file === indexFile) {
        await sendIndex(req, res, opened);
      } else {
        sendFile(req, res, file, opened);
      }
    } catch {
      // Descriptors used up, a read refused, a file changed under us: this answer fails,
      // the server goes on.
      plain(res, 500, 'The file could not be read');
    }
  });
  server.headersTimeout = timing.headersTimeoutMs;
  server.requestTimeout = timing.requestTimeoutMs;
  server.keepAliveTimeout = timing.keepAliveTimeoutMs;
  server.timeout = timing.inactivityTimeoutMs;
  // New connections past the cap are refused only when every open one is busy; below it the
  // guard makes room by closing idle ones.
  server.maxConnections = maxConnections + 128;
  server.on('clientError', (error, socket) => {
    if (socket.writable && !socket.destroyed) {
      const status = error?.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
      socket.end(
        `HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\nx-content-type-options: nosniff\r\n\r\n`,
      );
      setTimeout(() => socket.destroy(), 1000).unref();
    } else {
      socket.destroy();
    }
  });
  const guard = guardConnections(server, { cap: maxConnections, idleMs: timing.idleTimeoutMs });
  await new Promise((ok) => server.listen({ port, host, backlog: 4096 }, ok));
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    port: actualPort,
    origin: `http://${host}:${actualPort}`,
    maxConnections,
    connections: guard.stats,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok(undefined));
        guard.closeAll();
      }),
  };
}
