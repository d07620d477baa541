// The results table of bench/README.md is written by bench/table.mjs from bench/results.json
// (npm run bench does it after a full run): the committed table must be what the committed rows
// give, and writing it must leave the text around it alone.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import { kTableEnd, kTableStart, withResultsTable, withResultsTableFormatted } from '../bench/table.mjs';

const kBench = resolve(import.meta.dirname, '..', 'bench');

test("bench/README.md's results table is bench/results.json's rows", async () => {
  const results = JSON.parse(await readFile(join(kBench, 'results.json'), 'utf8'));
  const file = join(kBench, 'README.md');
  assert.equal(
    await withResultsTableFormatted(file, results.rows),
    await readFile(file, 'utf8'),
    'run `node bench/table.mjs` after changing the rows',
  );
});

test('the table goes between its markers only, and a file without them is refused', () => {
  const rows = [
    { bench: 'heap', name: 'heap: growth', value: 4.4, unit: '%', target: '≤ 10 %', ok: true },
    { bench: 'latency', name: 'Blocks | first card', value: 1.0312, unit: '× floor', detail: '1026 ms' },
    { bench: 'blocks', name: 'blocks: requests', value: 3, unit: 'requests', ok: false },
  ];
  const text = `# Title\n\nBefore.\n\n${kTableStart}\n\nold table\n\n${kTableEnd}\n\nAfter.\n`;
  assert.equal(
    withResultsTable(text, rows),
    [
      '# Title\n\nBefore.\n',
      kTableStart,
      '',
      '| benchmark | value | target | met | detail |',
      '| --- | ---: | ---: | :-: | --- |',
      '| heap: growth | 4.40% | ≤ 10 % | yes |  |',
      '| latency / Blocks \\| first card | 1.03× floor |  |  | 1026 ms |',
      '| blocks: requests | 3 requests |  | no |  |',
      '',
      `${kTableEnd}\n\nAfter.\n`,
    ].join('\n'),
  );
  assert.throws(() => withResultsTable('# Title\n\nNo table here.\n', rows), /no results table markers/);
});
