// Precompresses an exported web build for nginx: every text asset (HTML, script, CSS, JSON, SVG,
// the fonts) gets a brotli (.br) and a gzip (.gz) copy beside it, kept only where it is smaller,
// and the page's inline-script hashes are recorded for its content security policy.
//
//   node tools/precompress.mjs <folder>
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { inlineScriptHashes, kScriptHashesFile } from './nginx.mjs';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** File endings that are text, or fonts, and shrink when compressed. */
export const kCompressible = [
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.webmanifest',
];
/** Files below this are sent as they are: the saving is smaller than a packet. */
const kMinBytes = 256;

/** @param {string} dir */
async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      yield* files(path);
    } else if (entry.isFile()) {
      yield path;
    }
  }
}

/**
 * @param {string} root the exported build
 * @returns {Promise<{ files: number, bytes: number, brotliBytes: number, gzipBytes: number }>}
 */
export async function precompress(root) {
  const base = resolve(root);
  const todo = [];
  for await (const file of files(base)) {
    if (kCompressible.some((ext) => file.endsWith(ext))) {
      todo.push(file);
    }
  }
  const totals = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  // A few at a time: brotli at its best level takes a second or two for the largest script.
  const queue = [...todo];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const data = await readFile(file);
      if (data.length < kMinBytes) {
        continue;
      }
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      totals.files++;
      totals.bytes += data.length;
      if (br.length < data.length) {
        await writeFile(`${file}.br`, br);
        totals.brotliBytes += br.length;
      }
      if (gzipped.length < data.length) {
        await writeFile(`${file}.gz`, gzipped);
        totals.gzipBytes += gzipped.length;
      }
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  // The page's policy allows its inline scripts by hash; nginx reads them from here.
  const page = await readFile(join(base, 'index.html'), 'utf8').catch(() => null);
  if (page !== null) {
    await writeFile(join(base, kScriptHashesFile), JSON.stringify(inlineScriptHashes(page)));
  }
  return totals;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: node tools/precompress.mjs <folder>');
    process.exit(2);
  }
  const t = await precompress(root);
  console.log(`${t.files} files, ${t.bytes} bytes: brotli ${t.brotliBytes}, gzip ${t.gzipBytes}`);
}
