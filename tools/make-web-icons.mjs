// Makes what a browser needs to install the web app: its icons, drawn from the phone apps' icon
// art in assets/images/, and the web app manifest that names them, into public/.
//
//   node tools/make-web-icons.mjs            writes the files
//   node tools/make-web-icons.mjs --check    fails when a written file is not what it would make
//
// The icons are compared by their pixels, not their bytes: the PNG encoder's deflate output may
// differ between Node's zlib versions while the image is the same.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PNG } from 'pngjs';

const root = path.resolve(import.meta.dirname, '..');
export const kPublicDir = path.join(root, 'public');

/**
 * The colours of the manifest. The bar at the top of every page (the palette's
 * `headerBackground`, src/kiteframe/kiteframe_theme.ts) is the theme; the background is the
 * start-up image's (app.json's `backgroundColor`), which the page draws first, so that the
 * installed app's own splash and the page's start-up image are one black screen.
 */
export const kThemeColor = '#4b39ef';
export const kBackgroundColor = '#000000';

/**
 * The icons: the file written, its source art, its size, and its purpose in the manifest (none:
 * the touch icon that iOS asks for, which the manifest does not name). A maskable icon is cut to
 * a circle or another shape by the system, so its art must lie within the central circle of 80 %
 * of its width: that is the Android adaptive icon's foreground, drawn for such a cut.
 */
export const kIcons = Object.freeze([
  { file: 'icons/icon-192.png', art: 'icon.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', art: 'icon.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', art: 'adaptive_icon.png', size: 512, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', art: 'icon.png', size: 180, purpose: null },
]);

/** The manifest, as the page links it (`/manifest.webmanifest`). */
export function manifest() {
  return {
    id: '/',
    name: 'Orvalis',
    short_name: 'Orvalis',
    description:
      'Orvalis, a Bitcoin block explorer: the latest blocks, the mempool, fees and network statistics, and a search for blocks, transactions and addresses.',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: kBackgroundColor,
    theme_color: kThemeColor,
    icons: kIcons
      .filter((icon) => icon.purpose !== null)
      .map((icon) => ({
        src: `/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
  };
}

export const kManifestFile = 'manifest.webmanifest';

/** @param {string} hex */
function rgbOf(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * An image's pixels laid over a background colour: opaque RGB, three bytes a pixel.
 * @param {{ width: number, height: number, data: Uint8Array }} image RGBA
 * @param {string} background
 */
function flatten(image, background) {
  const [br, bg, bb] = rgbOf(background);
  const out = new Float64Array(image.width * image.height * 3);
  for (let i = 0, j = 0; i < image.data.length; i += 4, j += 3) {
    const a = image.data[i + 3] / 255;
    out[j] = image.data[i] * a + br * (1 - a);
    out[j + 1] = image.data[i + 1] * a + bg * (1 - a);
    out[j + 2] = image.data[i + 2] * a + bb * (1 - a);
  }
  return out;
}

/**
 * For each of `to` output pixels along one axis of `from` input pixels, the input pixels it
 * covers and how much of each (an area average: every input pixel counts by the part of it that
 * the output pixel covers).
 * @param {number} from @param {number} to
 */
function coverage(from, to) {
  const scale = from / to;
  return Array.from({ length: to }, (_, o) => {
    const start = o * scale;
    const end = start + scale;
    /** @type {[number, number][]} */
    const taps = [];
    for (let i = Math.floor(start); i < Math.min(from, Math.ceil(end)); i += 1) {
      const part = Math.min(end, i + 1) - Math.max(start, i);
      if (part > 0) taps.push([i, part / scale]);
    }
    return taps;
  });
}

/**
 * Scales opaque RGB pixels down to a square of `size` (or copies them at their own size).
 * @param {Float64Array} rgb @param {number} width @param {number} height @param {number} size
 */
function resize(rgb, width, height, size) {
  const across = coverage(width, size);
  const down = coverage(height, size);
  const rows = new Float64Array(size * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < size; x += 1) {
      for (const [sx, w] of across[x]) {
        for (let c = 0; c < 3; c += 1) rows[(y * size + x) * 3 + c] += rgb[(y * width + sx) * 3 + c] * w;
      }
    }
  }
  const out = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const sum = [0, 0, 0];
      for (const [sy, w] of down[y]) {
        for (let c = 0; c < 3; c += 1) sum[c] += rows[(sy * size + x) * 3 + c] * w;
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c += 1) out[o + c] = Math.max(0, Math.min(255, Math.round(sum[c])));
      out[o + 3] = 255;
    }
  }
  return out;
}

/**
 * How far from the centre the art reaches, as a part of the width: the farthest pixel that is
 * not the background colour (by more than `tolerance` in any channel).
 * @param {{ width: number, height: number, data: Uint8Array }} image RGBA, opaque
 * @param {string} background
 */
export function artReach(image, background, tolerance = 8) {
  const bg = rgbOf(background);
  const cx = image.width / 2;
  const cy = image.height / 2;
  let farthest = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const i = (y * image.width + x) * 4;
      if (bg.some((v, c) => Math.abs(image.data[i + c] - v) > tolerance)) {
        // The pixel's corner farthest from the centre.
        const dx = Math.max(Math.abs(x - cx), Math.abs(x + 1 - cx));
        const dy = Math.max(Math.abs(y - cy), Math.abs(y + 1 - cy));
        farthest = Math.max(farthest, Math.hypot(dx, dy));
      }
    }
  }
  return farthest / image.width;
}

/** The maskable icon's art must stay inside this part of its width from the centre. */
export const kMaskableSafeReach = 0.4;

/**
 * One icon's pixels (RGBA, opaque) at its size.
 * @param {(typeof kIcons)[number]} icon
 */
export async function makeIcon(icon) {
  const source = PNG.sync.read(await readFile(path.join(root, 'assets', 'images', icon.art)));
  const rgb = flatten(source, kBackgroundColor);
  return { width: icon.size, height: icon.size, data: resize(rgb, source.width, source.height, icon.size) };
}

/** @param {{ width: number, height: number, data: Uint8Array }} image */
export function encodePng(image) {
  const png = new PNG({ width: image.width, height: image.height });
  Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength).copy(png.data);
  return PNG.sync.write(png, { colorType: 2, inputColorType: 6 });
}

/** The manifest file's text. */
export function manifestText() {
  return `${JSON.stringify(manifest(), null, 2)}\n`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const icon of kIcons) {
    const made = await makeIcon(icon);
    if (icon.purpose === 'maskable' && artReach(made, kBackgroundColor) > kMaskableSafeReach) {
      throw new Error(`${icon.art} reaches outside the maskable icon's safe circle`);
    }
    const target = path.join(kPublicDir, icon.file);
    if (check) {
      const written = await readFile(target)
        .then((b) => PNG.sync.read(b))
        .catch(() => null);
      if (written === null || written.width !== made.width || !written.data.equals(made.data)) {
        console.error(`public/${icon.file} is not what tools/make-web-icons.mjs makes`);
        stale += 1;
      }
    } else {
      await mkdir(path.dirname(target), { recursive: true });
      const bytes = encodePng(made);
      await writeFile(target, bytes);
      console.log(`public/${icon.file}: ${icon.size} × ${icon.size}, ${bytes.length} bytes`);
    }
  }
  const target = path.join(kPublicDir, kManifestFile);
  if (check) {
    if ((await readFile(target, 'utf8').catch(() => null)) !== manifestText()) {
      console.error(`public/${kManifestFile} is not what tools/make-web-icons.mjs makes`);
      stale += 1;
    }
  } else {
    await writeFile(target, manifestText());
    console.log(`public/${kManifestFile}`);
  }
  process.exitCode = stale > 0 ? 1 : 0;
}
