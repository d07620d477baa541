// The build's content-named files as nginx serves them: an export made of public/ as Expo makes
// it (the page with its script tag added), finished as the build finishes one.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmod, cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { finishExport } from './build-web.mjs';
import { kWebFaces } from './make-web-fonts.mjs';
import { kIcons, kManifestFile, kPublicDir } from './make-web-icons.mjs';
import { raw } from './nginx-kit.mjs';
import { inlineScriptHashes, kScriptHashesFile, startNginx } from './nginx.mjs';

const kImmutable = 'public, max-age=31536000, immutable';
const kScript = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/**
 * A folder as `expo export --platform web` leaves it: public/ copied, the page's placeholders
 * filled in and its script tag added, the script under _expo/.
 * @param {(root: string) => Promise<void>} [change] what to change in public/'s files first
 */
async function exportOfPublic(change) {
  const root = await mkdtemp(path.join(tmpdir(), 'orvalis-content-names-'));
  // Readable by nginx's workers, which run as another user when it is started as root.
  await chmod(root, 0o755);
  await cp(kPublicDir, root, { recursive: true });
  const page = (await readFile(path.join(kPublicDir, 'index.html'), 'utf8'))
    .replace('%LANG_ISO_CODE%', 'en')
    .replace('%WEB_TITLE%', 'Orvalis')
    .replace('</body>', `  <script src="${kScript}" defer></script>\n</body>`);
  await writeFile(path.join(root, 'index.html'), page);
  await mkdir(path.join(root, path.dirname(kScript)), { recursive: true });
  await writeFile(path.join(root, kScript), 'globalThis.started = true;\n'.repeat(40));
  await change?.(root);
  await finishExport(root);
  return root;
}

/** What the page asks for by a path of its site, read from the page as a browser would. */
function named(page) {
  const preloads = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]);
  const faces = [...page.matchAll(/@font-face\s*{[^}]*url\('([^']+)'\)/g)].map((m) => m[1]);
  const urls = [...page.matchAll(/url\('?([^')]+)'?\)/g)].map((m) => m[1]);
  const attributes = [...page.matchAll(/\b(?:href|src)="([^"]+)"/g)].map((m) => m[1]);
  return { preloads, faces, all: [...new Set([...attributes, ...urls])].filter((p) => p.startsWith('/')) };
}

const sha256 = (/** @type {Buffer} */ data) => createHash('sha256').update(data).digest('hex');

describe('content-named fonts and start-up image', () => {
  /** @type {string} */
  let root;
  /** @type {Awaited<ReturnType<typeof startNginx>>} */
  let server;
  before(async () => {
    root = await exportOfPublic();
    server = await startNginx({ root, workers: 1 });
  });
  after(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  test('every file the page names is immutable, named by its content, but the manifest and the icons', async () => {
    const pageAnswer = await raw(server.port, '/');
    assert.equal(pageAnswer.status, 200);
    assert.equal(pageAnswer.headers['cache-control'], 'no-cache');
    const page = pageAnswer.body.toString('utf8');
    const { preloads, faces, all } = named(page);
    // Every face is preloaded, by the very address its rule loads (else it is fetched twice).
    assert.equal(faces.length, kWebFaces.length);
    assert.deepEqual([...preloads].sort(), [...faces].sort());
    const splash = /#splash\s*{[^}]*url\('([^']+)'\)/.exec(page)?.[1];
    assert.ok(splash, 'the page draws no start-up image');

    const keptByName = new Set([`/${kManifestFile}`, ...kIcons.map((icon) => `/${icon.file}`)]);
    for (const sitePath of all) {
      const res = await raw(server.port, sitePath, { headers: { 'accept-encoding': 'identity' } });
      assert.equal(res.status, 200, sitePath);
      if (keptByName.has(sitePath)) {
        assert.equal(res.headers['cache-control'], 'no-cache', sitePath);
        continue;
      }
      assert.equal(res.headers['cache-control'], kImmutable, sitePath);
      if (sitePath !== kScript) {
        // The name carries the content's hash: the bytes served are the ones it was made from.
        const hash = /\.([0-9a-f]{16})\.[a-z0-9]+$/.exec(sitePath)?.[1];
        assert.ok(hash, `${sitePath} is not named by its content`);
        assert.equal(sha256(res.body).slice(0, 16), hash, sitePath);
      }
    }
    const original = (/** @type {string} */ file) => readFile(path.join(kPublicDir, file));
    for (const face of kWebFaces) {
      const url = faces.find((f) => path.posix.basename(f).startsWith(face.file.replace('.woff2', '.')));
      assert.ok(url, `no face for ${face.file}`);
      assert.deepEqual((await raw(server.port, url)).body, await original(`fonts/${face.file}`));
    }
    assert.deepEqual((await raw(server.port, splash)).body, await original('splash.png'));
    // The inline scripts' hashes the policy allows are the served page's.
    assert.deepEqual(
      JSON.parse(await readFile(path.join(root, kScriptHashesFile), 'utf8')),
      inlineScriptHashes(page),
    );
  });

  test('the old names are gone, and a name the build did not make is never answered as immutable', async () => {
    const stale = [
      ...kWebFaces.map((face) => `/fonts/${face.file}`),
      '/splash.png',
      `/assets/fonts/${kWebFaces[0].file}`,
      '/assets/splash.0000000000000000.png',
    ];
    for (const sitePath of stale) {
      const res = await raw(server.port, sitePath);
      assert.equal(res.status, 404, sitePath);
      assert.notEqual(res.headers['cache-control'], kImmutable, sitePath);
    }
  });

  test('a changed font gets a new name; the files that did not change keep theirs', async () => {
    const changed = kWebFaces[2].file;
    const other = await exportOfPublic(async (dir) => {
      const file = path.join(dir, 'fonts', changed);
      const bytes = await readFile(file);
      bytes[bytes.length - 1] ^= 0xff;
      await writeFile(file, bytes);
    });
    try {
      const before = named((await raw(server.port, '/')).body.toString('utf8')).all;
      const after = named(await readFile(path.join(other, 'index.html'), 'utf8')).all;
      assert.equal(after.length, before.length);
      const renamed = after.filter((p) => !before.includes(p));
      assert.equal(renamed.length, 1, `renamed: ${renamed.join(', ')}`);
      assert.ok(path.posix.basename(renamed[0]).startsWith(changed.replace('.woff2', '.')), renamed[0]);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });
});
