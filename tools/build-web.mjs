// Exports the web build with the four service addresses and the chain explorer's kind set, into the
// given folder.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The kinds of chain explorer the app speaks (`EXPO_PUBLIC_CHAIN_API`). */
export const CHAIN_APIS = Object.freeze(['esplora', 'v3']);

/**
 * @param {{ outDir: string, baseUrls: { mempool: string, chain: string, price: string, charts: string,
 *   chainTip?: string, mempoolLookups?: string }, chainApi?: string, quiet?: boolean }} options
 *   `chainApi` is `esplora` (the default) or `v3`; `baseUrls.chainTip` is where the chain's tip
 *   height is asked (the chain's base unless given), `baseUrls.mempoolLookups` the mempool
 *   explorer's lookups (an address's information and transactions; its base unless given)
 */
export async function buildWeb({ outDir, baseUrls, chainApi = 'esplora', quiet = true }) {
  if (!CHAIN_APIS.includes(chainApi))
    throw new Error(`chain API must be one of ${CHAIN_APIS.join(', ')}, not ${JSON.stringify(chainApi)}`);
  // The settings are inlined at build time, so every build starts from a cleared cache; a
  // cache folder of its own keeps builds running side by side from clearing each other's.
  const cacheDir = await mkdtemp(join(tmpdir(), 'orvalis-build-'));
  try {
    await exportWeb(outDir, baseUrls, chainApi, quiet, cacheDir);
    await finishExport(outDir);
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

/**
 * What the build does to an export for serving: the page's fonts and start-up image named by
 * their content, then brotli and gzip copies of the rewritten files for nginx.
 * @param {string} outDir
 */
export async function finishExport(outDir) {
  await (await import('./content-names.mjs')).nameByContent(outDir);
  await (await import('./precompress.mjs')).precompress(outDir);
}

function exportWeb(outDir, baseUrls, chainApi, quiet, cacheDir) {
  const env = {
    ...process.env,
    // After the caller's settings: a TMPDIR of the caller's would otherwise share one Metro cache
    // between builds for different addresses, and one build would get the other's inlined.
    TMPDIR: cacheDir,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    // Everything else the build needs (tree shaking, source maps) is the project's own
    // configuration (metro.config.js, app.json), so a plain export gives the same build.
    EXPO_PUBLIC_MEMPOOL_BASE_URL: baseUrls.mempool,
    EXPO_PUBLIC_CHAIN_BASE_URL: baseUrls.chain,
    EXPO_PUBLIC_CHAIN_TIP_BASE_URL: baseUrls.chainTip ?? baseUrls.chain,
    EXPO_PUBLIC_MEMPOOL_LOOKUP_BASE_URL: baseUrls.mempoolLookups ?? baseUrls.mempool,
    EXPO_PUBLIC_PRICE_BASE_URL: baseUrls.price,
    EXPO_PUBLIC_CHARTS_BASE_URL: baseUrls.charts,
  };
  // The default kind is built without the setting, as a build with default settings is.
  if (chainApi === 'esplora') delete env.EXPO_PUBLIC_CHAIN_API;
  else env.EXPO_PUBLIC_CHAIN_API = chainApi;
  return new Promise((ok, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok(undefined) : fail(new Error(`web export failed (${code}):\n${output}`)),
    );
  });
}
