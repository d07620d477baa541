// Exports the web build with the four service addresses set, into the given folder.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * @param {{ outDir: string, baseUrls: { mempool: string, chain: string, price: string, charts: string }, quiet?: boolean }} options
 */
export async function buildWeb({ outDir, baseUrls, quiet = true }) {
  // The settings are inlined at build time, so every build starts from a cleared cache; a
  // cache folder of its own keeps builds running side by side from clearing each other's.
  const cacheDir = await mkdtemp(join(tmpdir(), 'orvalis-build-'));
  try {
    await exportWeb(outDir, baseUrls, quiet, cacheDir);
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

function exportWeb(outDir, baseUrls, quiet, cacheDir) {
  const env = {
    TMPDIR: cacheDir,
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    // Metro drops the exports nobody imports (most of react-native-web's index, for one): the
    // first script is 236 kB gzip instead of 250, and the browser runs that much less before the
    // app's first request.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_PUBLIC_MEMPOOL_BASE_URL: baseUrls.mempool,
    EXPO_PUBLIC_CHAIN_BASE_URL: baseUrls.chain,
    EXPO_PUBLIC_PRICE_BASE_URL: baseUrls.price,
    EXPO_PUBLIC_CHARTS_BASE_URL: baseUrls.charts,
  };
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
