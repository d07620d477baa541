// Runs every benchmark in bench/ (files named *.bench.mjs that export `run()`), prints one
// table and writes bench/results.json. Benchmarks share one web build against the stand-in
// services when they accept BENCH_DIST.
import { readdir, writeFile } from 'node:fs/promises';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.mjs')).sort();
const rows = [];
for (const file of files) {
  const name = file.replace(/\.bench\.mjs$/, '');
  if (only.length > 0 && !only.includes(name)) {
    continue;
  }
  console.error(`running ${file}…`);
  const mod = await import(pathToFileURL(join(dir, file)).href);
  try {
    for (const row of await mod.run()) {
      rows.push({ bench: name, ...row });
    }
  } catch (error) {
    rows.push({ bench: name, name: 'error', value: String(error?.message ?? error), unit: '' });
  }
}

const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`;
const cell = (row) => (row.value ?? row.median_ms ?? '') + '';
const width = Math.max(...rows.map((r) => `${r.bench} / ${r.name}`.length), 10);
console.log(`\nmachine: ${machine}\n`);
console.log(`${'benchmark'.padEnd(width)}  value`);
for (const row of rows) {
  console.log(
    `${`${row.bench} / ${row.name}`.padEnd(width)}  ${cell(row)} ${row.unit ?? (row.median_ms !== undefined ? 'ms' : '')}`,
  );
}
await writeFile(
  join(dir, 'results.json'),
  JSON.stringify({ machine, at: new Date().toISOString(), rows }, null, 2) + '\n',
);
