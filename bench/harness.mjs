// What the browser benchmarks share: a stand-in for the four services, the web export pointed at
// it, a static server for the export and a Chromium to open it in.
//
// BENCH_DIST=<folder> skips the build and serves a build made earlier; its service address must
// be where the stand-in is started: BENCH_SERVICES_ORIGIN, by default the one the browser-test
// build uses (http://127.0.0.1:47310). bench/run.mjs makes one export and hands it to every bench.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { buildWeb } from '../tools/build-web.mjs';
import { findChromium, kChromiumArgs } from '../tools/chromium.mjs';
import { fixtureClient } from '../tools/fixture-services/client.mjs';
import { startFixtureServices } from '../tools/fixture-services/server.mjs';
import { startStaticServer } from '../tools/nginx.mjs';

const kDefaultServicesOrigin = 'http://127.0.0.1:47310';

const kCountWords = [
  'no',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
];

/** A count as a row name writes it: 8 → "eight", 13 → "13". @param {number} n */
export function countWord(n) {
  return kCountWords[n] ?? String(n);
}

/** The chain explorer kind the benchmarks build for: esplora (the default) or, with BENCH_CHAIN_API=v3, v3. */
export const kBenchChainApi = process.env.BENCH_CHAIN_API === 'v3' ? 'v3' : 'esplora';

/**
 * @typedef {object} ServedApp
 * @property {string} root the export's folder
 * @property {string} origin where the export is served
 * @property {{ origin: string, baseUrls: Record<string, string> }} services the stand-in
 * @property {ReturnType<typeof fixtureClient>} client the stand-in's control API
 * @property {import('playwright-core').Browser} browser
 */

/**
 * Runs `body` with the app served against a stand-in of its own and closes everything after.
 * @template T
 * @param {string} name names the temporary build folder
 * @param {(app: ServedApp) => Promise<T>} body
 * @param {{ chartPoints?: number }} [serviceOptions] settings of the stand-in
 * @returns {Promise<T>}
 */
export async function withServedApp(name, body, serviceOptions = {}) {
  const prebuilt = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : null;
  const servicesUrl = new URL(process.env.BENCH_SERVICES_ORIGIN ?? kDefaultServicesOrigin);
  const services = await startFixtureServices({
    ...serviceOptions,
    ...(prebuilt ? { host: servicesUrl.hostname, port: Number(servicesUrl.port) } : { port: 0 }),
  });
  /** @type {string | null} */
  let buildDir = null;
  /** @type {{ close: () => Promise<unknown> } | null} */
  let site = null;
  /** @type {import('playwright-core').Browser | null} */
  let browser = null;
  try {
    let root = prebuilt;
    if (root === null) {
      buildDir = await mkdtemp(path.join(os.tmpdir(), `${name}-bench-`));
      root = path.join(buildDir, 'dist');
      await buildWeb({ outDir: root, baseUrls: services.baseUrls, chainApi: kBenchChainApi });
    }
    const server = await startStaticServer({ root, connectSources: [services.origin] });
    site = server;
    browser = await chromium.launch({ executablePath: findChromium(), args: kChromiumArgs });
    return await body({
      root,
      origin: server.origin,
      services,
      client: fixtureClient(services.origin),
      browser,
    });
  } finally {
    await browser?.close();
    await site?.close();
    await services.close();
    if (buildDir !== null) {
      await rm(buildDir, { recursive: true, force: true });
    }
  }
}

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A loopback port nobody listens on right now (the browser tests' stand-ins use 47310 and up). */
export async function freePort() {
  const server = createServer();
  await new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise((ok) => server.close(() => ok(undefined)));
  return port;
}

const kProjectRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Runs `expo export` with the given arguments, in a temp folder of its own (`dir`, also its
 * TMPDIR, so its Metro cache meets no other build's); fails with the command's output.
 * @param {string[]} args
 * @param {{ dir: string, cwd?: string, what: string }} options
 */
export function expoExport(args, { dir, cwd, what }) {
  return new Promise((ok, fail) => {
    const child = spawn(path.join(kProjectRoot, 'node_modules', '.bin', 'expo'), ['export', ...args], {
      cwd: cwd ?? kProjectRoot,
      env: { ...process.env, TMPDIR: dir, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok(undefined) : fail(new Error(`${what} export failed (${code}):\n${output}`)),
    );
  });
}
