// Line-chart benchmark: `node bench/chart.bench.mjs` prints the medians; a bench runner can
// import `run()` and get the rows. The timing code is TypeScript, so it runs under jest with the
// app's transforms (bench/jest.bench.config.js), which hands the rows back through a JSON file.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const require = createRequire(import.meta.url);

/** @returns {Promise<{ name: string, median_ms: number, runs: number }[]>} */
export async function run() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'chart-bench-'));
  const out = path.join(dir, 'rows.json');
  try {
    const jest = require.resolve('jest/bin/jest', { paths: [root] });
    const args = [jest, '--config', path.join(here, 'jest.bench.config.js'), '--runInBand', '--silent'];
    const { code, output } = await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, args, {
        cwd: root,
        env: { ...process.env, CHART_BENCH_OUT: out },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('error', reject);
      child.on('close', (exitCode) => resolve({ code: exitCode, output }));
    });
    if (code !== 0) {
      throw new Error(`chart benchmark failed (jest exit ${code}):\n${output}`);
    }
    return JSON.parse(await readFile(out, 'utf8'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await run();
  const width = Math.max(...rows.map((row) => row.name.length));
  console.log(`${'benchmark'.padEnd(width)}  median ms  runs`);
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(width)}  ${row.median_ms.toFixed(3).padStart(9)}  ${String(row.runs).padStart(4)}`,
    );
  }
}
