// The results table of bench/README.md: the rows of a benchmark run as a Markdown table, written
// between two marker lines so that the text around it stays as people wrote it.
//
//   node bench/table.mjs   writes the table again from bench/results.json (after rows of a partial
//                          run were put into it by hand, say)
//
// bench/run.mjs writes it after every full run.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import prettier from 'prettier';

export const kTableStart = '<!-- results table: written by npm run bench from bench/results.json -->';
export const kTableEnd = '<!-- end of the results table -->';

/** @typedef {{ bench: string, name: string, value: unknown, unit?: string, target?: string, ok?: boolean, detail?: unknown }} Row */

/** A measured value as the tables write it: whole numbers as they are, others to 1 or 2 decimals. */
export function valueText(/** @type {unknown} */ value) {
  if (typeof value === 'number') {
    return Number.isInteger(value) ? String(value) : value.toFixed(Math.abs(value) >= 100 ? 1 : 2);
  }
  return String(value ?? '');
}

/** A row's name with its benchmark in front, as both tables show it. */
export function rowName(/** @type {Row} */ row) {
  return row.name.startsWith(row.bench) ? row.name : `${row.bench} / ${row.name}`;
}

/** One cell's text: on one line, with its pipes escaped. */
function cell(/** @type {string} */ text) {
  return text.replace(/\s*\n\s*/g, ' ').replace(/\|/g, '\\|');
}

/** The rows as a Markdown table (before Prettier lines its columns up). @param {Row[]} rows */
export function resultsTable(rows) {
  const lines = ['| benchmark | value | target | met | detail |', '| --- | ---: | ---: | :-: | --- |'];
  for (const row of rows) {
    const unit = row.unit ?? '';
    // A ratio or a share reads "1.03× floor", "96.03%"; other units stand apart: "3 requests".
    const value =
      unit === '' ? valueText(row.value) : `${valueText(row.value)}${/^[×%]/.test(unit) ? '' : ' '}${unit}`;
    const met = row.ok === undefined ? '' : row.ok ? 'yes' : 'no';
    const detail = typeof row.detail === 'string' ? row.detail : '';
    lines.push(`| ${[rowName(row), value, row.target ?? '', met, detail].map(cell).join(' | ')} |`);
  }
  return lines.join('\n');
}

/**
 * The Markdown text with the table between its markers replaced by the rows' table.
 * @param {string} markdown
 * @param {Row[]} rows
 */
export function withResultsTable(markdown, rows) {
  const start = markdown.indexOf(kTableStart);
  const end = markdown.indexOf(kTableEnd, start);
  if (start < 0 || end < 0) {
    throw new Error(`no results table markers (${kTableStart} … ${kTableEnd}) in the file`);
  }
  const head = markdown.slice(0, start + kTableStart.length);
  return `${head}\n\n${resultsTable(rows)}\n\n${markdown.slice(end)}`;
}

/**
 * A Markdown file's text with the rows' table between its markers, formatted as Prettier formats
 * the project's files (so the lint passes on it).
 * @param {string} file
 * @param {Row[]} rows
 */
export async function withResultsTableFormatted(file, rows) {
  const text = withResultsTable(await readFile(file, 'utf8'), rows);
  const options = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(text, { ...options, filepath: file });
}

/** Writes the rows' table into a Markdown file. @param {string} file @param {Row[]} rows */
export async function writeResultsTable(file, rows) {
  await writeFile(file, await withResultsTableFormatted(file, rows));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = import.meta.dirname;
  const results = JSON.parse(await readFile(join(dir, 'results.json'), 'utf8'));
  await writeResultsTable(join(dir, 'README.md'), results.rows);
  console.error(`wrote the results table of ${join(dir, 'README.md')} from ${join(dir, 'results.json')}`);
}
