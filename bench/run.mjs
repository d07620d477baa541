// Runs the benchmarks in bench/ (files named *.bench.mjs that export `run()`), prints one table
// and writes bench/results.json and the results table of bench/README.md.
//
//   npm run bench                    every benchmark, into bench/results.json and bench/README.md
//   npm run bench -- heap requests   only those named (the file name without .bench.mjs), into
//                                    bench-output/results-heap-requests.json (not committed);
//                                    bench/README.md is left alone
//
// One web export is made up front for a stand-in on a free local port, and every benchmark gets
// it through BENCH_DIST and BENCH_SERVICES_ORIGIN, so they all measure the same build. A BENCH_DIST already set is used as it is, with its
// BENCH_SERVICES_ORIGIN.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { freePort, kBenchChainApi } from './harness.mjs';
import { rowName, valueText, writeResultsTable } from './table.mjs';
import { buildWeb } from '../tools/build-web.mjs';
import { findChromium, kChromiumArgs } from '../tools/chromium.mjs';
import { SERVICE_PREFIXES } from '../tools/fixture-services/server.mjs';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.mjs')).sort();
const names = files.map((f) => f.replace(/\.bench\.mjs$/, ''));
const unknown = only.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`no such benchmark: ${unknown.join(', ')} (there are: ${names.join(', ')})`);
  process.exit(2);
}
const chosen = names.filter((name) => only.length === 0 || only.includes(name));

/** The browser's version, from the Chromium the benchmarks drive. */
async function chromiumVersion() {
  try {
    const browser = await chromium.launch({ executablePath: findChromium(), args: kChromiumArgs });
    const version = browser.version();
    await browser.close();
    return `Chromium ${version}`;
  } catch (error) {
    return `Chromium not found (${String(error instanceof Error ? error.message : error).split('\n')[0]})`;
  }
}

const machine = [
  `${cpus().length} × ${cpus()[0]?.model?.trim() ?? 'cpu'}`,
  `${(totalmem() / 2 ** 30).toFixed(1)} GiB RAM`,
  `Node ${process.version}`,
  await chromiumVersion(),
].join(', ');

/** @type {string | null} */
let buildDir = null;
if (!process.env.BENCH_DIST) {
  const origin = `http://127.0.0.1:${await freePort()}`;
  buildDir = await mkdtemp(join(tmpdir(), 'orvalis-bench-'));
  const outDir = join(buildDir, 'dist');
  console.error(`exporting the web build for ${origin}…`);
  const started = Date.now();
  await buildWeb({
    outDir,
    baseUrls: {
      mempool: `${origin}${SERVICE_PREFIXES.mempool}`,
      chain: `${origin}${SERVICE_PREFIXES.chain}`,
      price: `${origin}${SERVICE_PREFIXES.price}`,
      charts: `${origin}${SERVICE_PREFIXES.charts}`,
    },
    chainApi: kBenchChainApi,
  });
  console.error(`  done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.env.BENCH_DIST = outDir;
  process.env.BENCH_SERVICES_ORIGIN = origin;
}

/** @type {{ bench: string, name: string, value: unknown, unit: string, target?: string, ok?: boolean }[]} */
const rows = [];
try {
  for (const name of chosen) {
    console.error(`running ${name}…`);
    const started = Date.now();
    try {
      const mod = await import(pathToFileURL(join(dir, `${name}.bench.mjs`)).href);
      for (const row of await mod.run()) {
        // Rows that give a median under its own name (the chart benchmark) read as values in ms.
        const value = row.value ?? row.median_ms;
        const unit = row.unit ?? (row.median_ms !== undefined ? 'ms' : '');
        rows.push({ bench: name, ...row, value, unit });
      }
    } catch (error) {
      const message = String(error instanceof Error ? error.message : error).split('\n')[0];
      rows.push({ bench: name, name: `${name}: failed`, value: message, unit: '', ok: false });
    }
    console.error(`  ${name} took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
} finally {
  if (buildDir !== null) {
    await rm(buildDir, { recursive: true, force: true });
  }
}

const table = rows.map((row) => [
  rowName(row),
  valueText(row.value),
  row.unit ?? '',
  row.target ?? '',
  row.ok === undefined ? '' : row.ok ? 'ok' : 'NO',
  // What the value was worked out from (the latency rows: the time and the floor).
  typeof row.detail === 'string' ? row.detail : '',
]);
const header = ['benchmark', 'value', 'unit', 'target', 'ok', 'detail'];
const widths = header.map((h, i) => Math.max(h.length, ...table.map((cells) => cells[i].length)));
const line = (cells) =>
  cells
    .map((cell, i) => (i === 1 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
    .join(' | ')
    .trimEnd();
console.log(`\nmachine: ${machine}\n`);
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const cells of table) {
  console.log(line(cells));
}

// bench/results.json and the table of bench/README.md are committed and hold a full run; a run of
// some benchmarks leaves them alone.
const full = chosen.length === names.length;
const resultsFile = full
  ? join(dir, 'results.json')
  : join(dir, '..', 'bench-output', `results-${chosen.join('-')}.json`);
await mkdir(join(resultsFile, '..'), { recursive: true });
await writeFile(
  resultsFile,
  JSON.stringify({ machine, at: new Date().toISOString(), benchmarks: chosen, rows }, null, 2) + '\n',
);
console.error(`\nwrote ${resultsFile}`);
if (full) {
  await writeResultsTable(join(dir, 'README.md'), rows);
  console.error(`wrote the results table of ${join(dir, 'README.md')}`);
}
