// Serves the exported web build with a same-origin relay for the four services:
//   npm run serve            builds into dist-serve/ pointed at the relay, then serves it
//   PORT=8080 npm run serve  on another port; ORVALIS_UPSTREAM_* choose the services
//   ORVALIS_WORKERS=N        server processes sharing the port (default: up to 4, one a core)
import cluster from 'node:cluster';
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { createRelay, relayBaseUrls, upstreamsFromEnv } from './relay.mjs';
import { startStaticServer } from './static-server.mjs';
import { defaultWorkerCount, runWorkers } from './workers.mjs';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const origin = process.env.ORVALIS_PUBLIC_ORIGIN ?? `http://${host}:${port}`;
const outDir = join(import.meta.dirname, '..', 'dist-serve');
const upstreams = upstreamsFromEnv();
// The chain explorer's kind, as for any build: esplora unless EXPO_PUBLIC_CHAIN_API says v3.
const chainApi = process.env.EXPO_PUBLIC_CHAIN_API?.trim() || 'esplora';

if (cluster.isPrimary && !process.env.SERVE_SKIP_BUILD) {
  console.log('exporting the web build pointed at the relay…');
  await buildWeb({ outDir, baseUrls: relayBaseUrls(origin), chainApi, quiet: false });
}
const workers = defaultWorkerCount();
const started = await runWorkers(workers, () =>
  // The build reaches its services through the relay, at the origin it was built for.
  startStaticServer({
    root: outDir,
    port,
    host,
    handle: createRelay(upstreams),
    connectSources: [new URL(origin).origin],
  }),
);
if (cluster.isPrimary) {
  const where = started.primary ? `http://${host}:${port}` : started.server.origin;
  console.log(
    `Orvalis on ${where} (relaying ${Object.values(upstreams).join(', ')}; ${workers} server process${workers === 1 ? '' : 'es'})`,
  );
}
