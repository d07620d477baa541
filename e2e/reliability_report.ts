// The fault matrix's records: each browser test of reliability.e2e.ts writes one file, and the end
// of the run turns the files into a report: in e2e-output/, or the committed one in docs/ when
// RELIABILITY_REPORT=docs (npm run report:reliability).
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { kChainApi } from './services';

export type FaultName = 'delay' | 'html500' | 'json404' | 'notJson' | 'drop' | 'wrongTypes';

export const kFaultOrder: readonly FaultName[] = [
  'delay',
  'html500',
  'json404',
  'notJson',
  'drop',
  'wrongTypes',
];

const kChainEndpoints = {
  v3: ['blockInfo', 'txInfo', 'addressSummary', 'addressSummaryTx'],
  esplora: ['esploraBlocks', 'esploraTip', 'esploraTx', 'esploraAddress', 'esploraAddressTxs'],
} as const;

export type Endpoint =
  | 'price'
  | 'latestBlocks'
  | 'mempool'
  | 'addressInfo'
  | 'addressTxs'
  | (typeof kChainEndpoints)[keyof typeof kChainEndpoints][number]
  | 'chart';

/**
 * The endpoints of the four services, as the stand-in names them: the rows of the matrix. The chain
 * explorer's are those of the kind the app is built for.
 */
export const kMatrixEndpoints: readonly Endpoint[] = [
  'price',
  'latestBlocks',
  'mempool',
  'addressInfo',
  'addressTxs',
  ...kChainEndpoints[kChainApi],
  'chart',
];

export interface CellRecord {
  endpoint: Endpoint;
  page: string;
  fault: FaultName;
  faultTitle: string;
  outcome: string;
  passed: boolean;
  errors: string[];
  ms: number;
}

const root = join(__dirname, '..');
const recordsDir = join(root, 'e2e-output', 'reliability');
/** The report's file name: the default chain explorer kind's, or the v3 kind's. */
const kReportName = kChainApi === 'esplora' ? 'reliability.md' : 'reliability-v3.md';
/** The committed report, rewritten only when asked for: a test run leaves the tracked tree as it was. */
export const kCommittedReportFile = join(root, 'docs', kReportName);
/** Where a run that covered the whole matrix leaves its report otherwise. */
export const kReportFile = join(root, 'e2e-output', kReportName);
/** Where a run that covered only part of the matrix leaves its report. */
export const kPartialReportFile = join(root, 'e2e-output', `reliability-partial-${kChainApi}.md`);

/** Forgets the records of an earlier run. */
export async function clearCellRecords(): Promise<void> {
  await rm(recordsDir, { recursive: true, force: true });
}

export async function recordCell(record: CellRecord): Promise<void> {
  await mkdir(recordsDir, { recursive: true });
  await writeFile(
    join(recordsDir, `${record.endpoint}__${record.fault}.json`),
    JSON.stringify(record, null, 2),
  );
}

async function readRecords(): Promise<CellRecord[]> {
  const names = await readdir(recordsDir).catch(() => [] as string[]);
  const records: CellRecord[] = [];
  for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
    records.push(JSON.parse(await readFile(join(recordsDir, name), 'utf8')) as CellRecord);
  }
  return records;
}

const escapeCell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** The report as Markdown; empty when the run had no matrix tests. */
export function reportText(records: CellRecord[], at: Date): string {
  if (records.length === 0) {
    return '';
  }
  const endpoints = kMatrixEndpoints.map((endpoint) => ({
    endpoint,
    page: records.find((r) => r.endpoint === endpoint)?.page ?? '',
  }));
  const cell = (endpoint: string, fault: FaultName) =>
    records.find((r) => r.endpoint === endpoint && r.fault === fault);
  const titles = new Map(records.map((r) => [r.fault, r.faultTitle]));
  const passed = records.filter((r) => r.passed).length;
  const expectedCells = endpoints.length * kFaultOrder.length;
  const errors = records.reduce((n, r) => n + r.errors.length, 0);

  const lines: string[] = [];
  lines.push('# Reliability: every endpoint under every fault');
  lines.push('');
  lines.push(
    'Written by the browser tests of `e2e/reliability.e2e.ts` (`npm run report:reliability`); do not edit by hand.',
  );
  lines.push(
    'Each cell opens the page that uses the endpoint in the web build with the fault in force on the ' +
      'stand-in services from the first request, and checks what the page shows. A cell passes when the page ' +
      'shows the outcome below, nothing on the screen or in what a screen reader is told reads "null", ' +
      '"NaN", "undefined", "Infinity" or "[object", and the page raised no error and no unhandled promise ' +
      'rejection.',
  );
  lines.push('');
  lines.push(
    kChainApi === 'esplora'
      ? 'The chain explorer is of the default kind, esplora (`docs/reliability-v3.md`: the same for the v3 kind).'
      : 'The chain explorer is of the v3 kind (a build with `EXPO_PUBLIC_CHAIN_API=v3`, run by `E2E_CHAIN_API=v3 npx playwright test`; `docs/reliability.md`: the default kind).',
  );
  lines.push('');
  lines.push(`Run: ${at.toISOString()}`);
  lines.push('');
  lines.push(
    `**${passed} of ${expectedCells} cells as expected, ${errors} page errors**` +
      (records.length < expectedCells ? ` (${expectedCells - records.length} cells not run)` : ''),
  );
  lines.push('');
  lines.push(`| endpoint | page | ${kFaultOrder.map((f) => titles.get(f) ?? f).join(' | ')} |`);
  lines.push(`| --- | --- | ${kFaultOrder.map(() => ':---:').join(' | ')} |`);
  for (const { endpoint, page } of endpoints) {
    const marks = kFaultOrder.map((f) => {
      const r = cell(endpoint, f);
      return r === undefined ? 'not run' : r.passed ? '✓' : '✗';
    });
    lines.push(`| \`${endpoint}\` | ${page} | ${marks.join(' | ')} |`);
  }
  lines.push('');
  lines.push('## What each cell shows');
  for (const { endpoint, page } of endpoints) {
    lines.push('');
    lines.push(`### \`${endpoint}\` (${page})`);
    lines.push('');
    lines.push('| fault | outcome | result |');
    lines.push('| --- | --- | --- |');
    for (const f of kFaultOrder) {
      const r = cell(endpoint, f);
      if (r === undefined) {
        lines.push(`| ${titles.get(f) ?? f} | | not run |`);
        continue;
      }
      const result = r.passed
        ? `✓ ${(r.ms / 1000).toFixed(1)} s`
        : `✗ ${r.errors.length > 0 ? escapeCell(r.errors.join('; ')) : 'outcome not seen'}`;
      lines.push(`| ${r.faultTitle} | ${escapeCell(r.outcome)} | ${result} |`);
    }
  }
  lines.push('');
  return lines.join('\n');
}

/**
 * Writes the report of this run's records: into e2e-output/, and for a run that covered every
 * cell with RELIABILITY_REPORT=docs set, over the committed one in docs/. A run of part of the matrix
 * never replaces a whole report.
 */
export async function writeReliabilityReport(): Promise<void> {
  const records = await readRecords();
  const text = reportText(records, new Date());
  if (text === '') {
    return;
  }
  const complete = records.length === kMatrixEndpoints.length * kFaultOrder.length;
  const refreshCommitted = process.env.RELIABILITY_REPORT === 'docs';
  await mkdir(dirname(kReportFile), { recursive: true });
  await writeFile(
    complete ? (refreshCommitted ? kCommittedReportFile : kReportFile) : kPartialReportFile,
    text,
  );
}
