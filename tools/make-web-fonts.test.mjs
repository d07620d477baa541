import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { kCharacters, kFontDir, kWebFaces, makeFace } from './make-web-fonts.mjs';

const root = path.resolve(import.meta.dirname, '..');

test('the committed web fonts are what the script makes from the faces the app draws', async () => {
  const table = await readFile(path.join(root, 'src', 'kiteframe', 'fonts.ts'), 'utf8');
  const families = [...table.matchAll(/family: '([^']+)'/g)].map((m) => m[1]).sort();
  assert.deepEqual(kWebFaces.map((f) => f.family).sort(), families);
  for (const face of kWebFaces) {
    const written = await readFile(path.join(kFontDir, face.file));
    assert.equal(written.subarray(0, 4).toString('latin1'), 'wOF2', face.file);
    assert.ok(
      written.equals(await makeFace(face)),
      `${face.file} is stale: run node tools/make-web-fonts.mjs`,
    );
  }
});

test('the page declares and preloads every face, never swapping one in after its text is drawn', async () => {
  const html = await readFile(path.join(root, 'public', 'index.html'), 'utf8');
  for (const face of kWebFaces) {
    const rule = new RegExp(
      `@font-face\\s*{[^}]*font-family:\\s*'${face.family}';[^}]*url\\('/fonts/${face.file}'\\)[^}]*}`,
    ).exec(html);
    assert.ok(rule, `no @font-face for ${face.family}`);
    assert.match(rule[0], /font-display:\s*optional/);
    assert.match(
      html,
      new RegExp(`<link rel="preload" href="/fonts/${face.file}" as="font" type="font/woff2" crossorigin`),
    );
  }
});

test('the faces hold every character the app writes outside plain ASCII', async () => {
  // The texts and marks of the app's own source (tests aside) that are not ASCII.
  const files = ['src/platform/values.ts', 'src/stats/tiles.ts', 'src/kiteframe/kiteframe_util.ts'];
  for (const file of files) {
    const source = await readFile(path.join(root, file), 'utf8');
    for (const [, text] of source.matchAll(/'([^'\n]*[^\x00-\x7f][^'\n]*)'/g)) {
      for (const ch of text) {
        if (ch.codePointAt(0) > 0x7f) {
          assert.ok(kCharacters.includes(ch), `${file}: ${JSON.stringify(ch)} is not in the web faces`);
        }
      }
    }
  }
});
