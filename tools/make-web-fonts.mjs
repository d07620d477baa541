// Makes the web's font files: each Poppins face the app draws, cut down to the characters the
// app writes (Latin letters and digits, Latin-1, and the punctuation and symbols of its texts
// and number formats) and packed as WOFF2, into public/fonts/. The phones keep the whole TTF
// files of @expo-google-fonts/poppins.
//
//   node tools/make-web-fonts.mjs            writes the files
//   node tools/make-web-fonts.mjs --check    fails when a written file is not what it would make
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..');
export const kFontDir = path.join(root, 'public', 'fonts');

/** The faces: the family the app names, the package's file, the file the web page loads. */
export const kWebFaces = Object.freeze([
  { family: 'Poppins_600SemiBold', ttf: '600SemiBold/Poppins_600SemiBold.ttf', file: 'poppins-600.woff2' },
  {
    family: 'Poppins_600SemiBold_Italic',
    ttf: '600SemiBold_Italic/Poppins_600SemiBold_Italic.ttf',
    file: 'poppins-600-italic.woff2',
  },
  { family: 'Poppins_800ExtraBold', ttf: '800ExtraBold/Poppins_800ExtraBold.ttf', file: 'poppins-800.woff2' },
]);

/** Code points from..to, both included. */
const range = (/** @type {number} */ from, /** @type {number} */ to) =>
  String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));

/**
 * What the app writes: printable ASCII and Latin-1 (typed searches, "Ø"), dashes and the
 * missing mark "–", quotes, the ellipsis of cut values, "∞", the minus sign, thin and narrow
 * no-break spaces of number and date formats, "€" and "₿" (drawn by the system where Poppins
 * has no glyph), arrows.
 */
export const kCharacters =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  '\u2009\u200a\u202f\u2010\u2011\u2012\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2022\u2026\u2030\u2032\u2033\u20ac\u20bf\u2190\u2191\u2192\u2193\u2212\u221e';

/** @param {{ ttf: string }} face */
export async function makeFace(face) {
  const ttf = await readFile(require.resolve(`@expo-google-fonts/poppins/${face.ttf}`));
  return subsetFont(ttf, kCharacters, { targetFormat: 'woff2' });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const check = process.argv.includes('--check');
  await mkdir(kFontDir, { recursive: true });
  let stale = 0;
  for (const face of kWebFaces) {
    const made = await makeFace(face);
    const target = path.join(kFontDir, face.file);
    if (check) {
      const written = await readFile(target).catch(() => null);
      if (written === null || !written.equals(made)) {
        console.error(`${path.relative(root, target)} is not what tools/make-web-fonts.mjs makes`);
        stale += 1;
      }
    } else {
      await writeFile(target, made);
      console.log(`${path.relative(root, target)}: ${made.length} bytes`);
    }
  }
  process.exitCode = stale > 0 ? 1 : 0;
}
