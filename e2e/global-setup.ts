import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { findChromium } from '../tools/chromium.mjs';
import { clearCellRecords, writeReliabilityReport } from './reliability_report';
import { kBuildServiceOrigin, kChainApi, kServicePrefixes } from './services';

/**
 * Builds the web app once with its four services at a fixed loopback address that no server
 * holds; each test worker answers that address from a stand-in of its own (see fixtures.ts).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  // Loaded as ES modules, as the build loads its precompression step: a module that the test
  // runner has turned into CommonJS for a static import (Node 22 and later load ES modules that
  // way) lacks the named exports that an ES module importing it later looks for.
  const { buildWeb } = await import('../tools/build-web.mjs');
  const { startStaticServer } = await import('../tools/nginx.mjs');
  // Each run builds into a folder of its own, so runs side by side never serve each other's
  // half-written build; E2E_SKIP_BUILD reuses the newest finished one.
  const root = join(__dirname, '..', 'dist-e2e');
  const latest = join(root, kChainApi === 'esplora' ? 'latest.txt' : `latest-${kChainApi}.txt`);
  let outDir = join(root, `run-${kChainApi}-${Date.now()}-${process.pid}`);
  if (process.env.E2E_SKIP_BUILD) {
    outDir = (await readFile(latest, 'utf8')).trim();
  } else {
    const baseUrls = {
      mempool: `${kBuildServiceOrigin}${kServicePrefixes.mempool}`,
      chain: `${kBuildServiceOrigin}${kServicePrefixes.chain}`,
      price: `${kBuildServiceOrigin}${kServicePrefixes.price}`,
      charts: `${kBuildServiceOrigin}${kServicePrefixes.charts}`,
    };
    await buildWeb({ outDir, baseUrls, chainApi: kChainApi });
    await writeFile(latest, outDir);
  }
  await clearCellRecords();
  // The page's content security policy lets it reach the services' address and nothing else.
  const server = await startStaticServer({ root: outDir, connectSources: [kBuildServiceOrigin] });
  process.env.E2E_APP_ORIGIN = server.origin;
  await mkdir(join(__dirname, '..', 'e2e-output', 'screens'), { recursive: true });
  await writeFile(join(__dirname, '..', 'e2e-output', 'app-origin.txt'), server.origin);
  return async () => {
    await server.close();
    await writeReliabilityReport();
  };
}
