// The web app against the stand-in services, for use without network: starts the stand-in,
// exports the web build pointed at it and serves it on 127.0.0.1.
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { startFixtureServices } from './fixture-services/server.mjs';
import { startStaticServer } from './nginx.mjs';

const port = Number(process.env.PORT ?? 8081);
const services = await startFixtureServices({ port: Number(process.env.SERVICES_PORT ?? 4010) });
const outDir = join(import.meta.dirname, '..', 'dist-demo');
console.log(`stand-in services on ${services.origin}; exporting the web build…`);
// The stand-in serves both kinds of chain explorer; EXPO_PUBLIC_CHAIN_API chooses the one built for.
const chainApi = process.env.EXPO_PUBLIC_CHAIN_API?.trim() || 'esplora';
await buildWeb({ outDir, baseUrls: services.baseUrls, chainApi, quiet: false });
const app = await startStaticServer({ root: outDir, port, connectSources: [services.origin] });
console.log(`\nOrvalis (demo data) on ${app.origin}  —  Ctrl+C to stop`);

const stop = async () => {
  await app.close();
  await services.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
