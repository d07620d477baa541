// Serves the exported web build with a same-origin relay for the four services:
//   npm run serve            builds into dist-serve/ pointed at the relay, then serves it
//   PORT=8080 npm run serve  on another port; ORVALIS_UPSTREAM_* choose the services
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { createRelay, relayBaseUrls, upstreamsFromEnv } from './relay.mjs';
import { startStaticServer } from './static-server.mjs';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const origin = process.env.ORVALIS_PUBLIC_ORIGIN ?? `http://${host}:${port}`;
const outDir = join(import.meta.dirname, '..', 'dist-serve');
const upstreams = upstreamsFromEnv();
// The chain explorer's kind, as for any build: esplora unless EXPO_PUBLIC_CHAIN_API says v3.
const chainApi = process.env.EXPO_PUBLIC_CHAIN_API?.trim() || 'esplora';

if (!process.env.SERVE_SKIP_BUILD) {
  console.log('exporting the web build pointed at the relay…');
  await buildWeb({ outDir, baseUrls: relayBaseUrls(origin), chainApi, quiet: false });
}
const server = await startStaticServer({ root: outDir, port, host, handle: createRelay(upstreams) });
console.log(`Orvalis on ${server.origin} (relaying ${Object.values(upstreams).join(', ')})`);
