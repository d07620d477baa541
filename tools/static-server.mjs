// Serves the exported web build with a single-page fallback: any path that is not a file
// answers index.html, so every location of the app can be opened directly.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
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

/**
 * @param {{ root: string, port?: number, host?: string, handle?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean | Promise<boolean> }} options
 *   `handle` may take a request first (the relay does); it returns true when it answered.
 */
export async function startStaticServer({ root, port = 0, host = '127.0.0.1', handle }) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      if (handle && (await handle(req, res))) {
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      let pathname;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        pathname = '/';
      }
      let file = normalize(join(base, pathname));
      if (file !== base && !file.startsWith(base + sep)) {
        file = join(base, 'index.html');
      }
      let info = await stat(file).catch(() => null);
      if (!info || !info.isFile()) {
        file = join(base, 'index.html');
        info = await stat(file);
      }
      res.writeHead(200, {
        'content-type': kTypes[extname(file)] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file).pipe(res);
    } catch {
      if (!res.headersSent) {
        res.writeHead(500);
      }
      res.end();
    }
  });
  await new Promise((ok) => server.listen(port, host, ok));
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    port: actualPort,
    origin: `http://${host}:${actualPort}`,
    close: () => new Promise((ok) => server.close(() => ok(undefined))),
  };
}
