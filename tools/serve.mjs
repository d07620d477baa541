// Serves the exported web build through nginx, with the same-origin relay for the four services:
//   npm run serve            builds into dist-serve/ pointed at the relay, then serves it
//   PORT=8080 npm run serve  on another port; ORVALIS_UPSTREAM_* choose the services
//   ORVALIS_WORKERS=N        nginx worker processes (default: up to 4, one a core)
//   ORVALIS_MICROCACHE_<SERVICE>=S  seconds an answer its service says nothing about is cached
//   ORVALIS_BUDGET_<SERVICE>=N       requests a minute the relay sends that service's origin at most
//   ORVALIS_CACHE_MB=N               the shared cache's size (default: what the budgets need)
//   ORVALIS_RESOLVER=host:port       the name server for the services' names (default: resolv.conf's)
//   ORVALIS_LOOKUPS=direct|relay     a visitor's lookups from their browser straight to the
//                                    explorers (the default on esplora), or through the relay too
//   ORVALIS_TRUSTED_PROXIES=a,b/n    the CDN or load balancer whose X-Forwarded-For names the visitor
//
// The configuration is written to dist-serve-nginx/nginx.conf (with the relay's filter, logs,
// temp and cache folders beside it) and nginx runs in the foreground until SIGTERM or SIGINT.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { lookupsModeFromEnv, servedBuild } from './served-build.mjs';
import {
  budgetsFromEnv,
  cacheSizeFromEnv,
  defaultWorkerCount,
  kInstallHint,
  findNginx,
  microcacheFromEnv,
  resolversFrom,
  runningServer,
  trustedProxiesFromEnv,
  startNginx,
  upstreamsFromEnv,
} from './nginx.mjs';

if (!findNginx()) {
  console.error(kInstallHint);
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const origin = process.env.ORVALIS_PUBLIC_ORIGIN ?? `http://${host}:${port}`;
const outDir = join(import.meta.dirname, '..', 'dist-serve');
const prefix = join(import.meta.dirname, '..', 'dist-serve-nginx');
const upstreams = upstreamsFromEnv();
// The chain explorer's kind, as for any build: esplora unless EXPO_PUBLIC_CHAIN_API says v3.
const chainApi = process.env.EXPO_PUBLIC_CHAIN_API?.trim() || 'esplora';
let microcache, budgets, cacheMiB, resolvers, lookups, trustedProxies;
try {
  lookups = lookupsModeFromEnv(chainApi);
  microcache = microcacheFromEnv();
  budgets = budgetsFromEnv();
  cacheMiB = cacheSizeFromEnv();
  resolvers = resolversFrom();
  trustedProxies = trustedProxiesFromEnv();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
let build = servedBuild({ origin, upstreams, lookups });
// Beside the export: what it was built to talk to, for a later start that serves it again.
const buildNote = join(outDir, '.served-build.json');

// Before anything is built or written: the folders belong to a server that may be running.
const running = runningServer(prefix);
if (running) {
  console.error(
    `Orvalis is already served from ${prefix}: nginx ${running.pid}${running.port ? ` on port ${running.port}` : ''}. ` +
      'Stop it first (SIGTERM), or run this copy from a clone of its own.',
  );
  process.exit(1);
}

if (!process.env.SERVE_SKIP_BUILD) {
  console.log('exporting the web build pointed at the relay…');
  await buildWeb({ outDir, baseUrls: build.baseUrls, chainApi, quiet: false });
  await writeFile(buildNote, JSON.stringify({ ...build, lookups }, null, 2) + '\n');
} else {
  // The export served again talks to what it was built for, whatever the settings say now.
  try {
    const noted = JSON.parse(await readFile(buildNote, 'utf8'));
    build = { baseUrls: noted.baseUrls, connectSources: noted.connectSources };
    lookups = noted.lookups === 'relay' ? 'relay' : 'direct';
  } catch {
    // an export made before the note: served with today's settings
  }
}
const workers = defaultWorkerCount();
let server;
try {
  // The build reaches the shared answers through the relay, at the origin it was built for, and
  // its lookups as `lookups` says; the page may connect to exactly those origins.
  server = await startNginx({
    root: outDir,
    port,
    host,
    upstreams,
    microcache,
    budgets,
    cacheMiB,
    resolvers,
    trustedProxies,
    workers,
    prefix,
    connectSources: build.connectSources,
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(
  `Orvalis on ${server.origin} (relaying ${Object.values(upstreams).join(', ')}; lookups ${lookups === 'direct' ? `from the browser to ${build.baseUrls.chain}` : 'through the relay'}; ${workers} nginx worker${workers === 1 ? '' : 's'}; configuration ${server.config})`,
);
let stopping = false;
const stop = async () => {
  stopping = true;
  await server.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
server.exited.then((code) => {
  if (stopping) {
    return;
  }
  console.error(`nginx ended (${code})`);
  process.exit(code ?? 1);
});
