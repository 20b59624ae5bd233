/**
 * Renders the app's raster images from their SVG sources: assets/src/images/NAME.svg becomes
 * assets/images/NAME.png, NAME@2x.png and NAME@3x.png at the logical size the manifest gives.
 * Entries marked "svg": true ship as vector images and are copied unchanged to assets/images/NAME.svg.
 * Entries marked "public": true are also written to public/splash/ for the browser build's static page, which
 * shows the splash before the app's script has loaded.
 * Run: npx tsx scripts/render-assets.ts
 */
import { Resvg } from '@resvg/resvg-js';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

interface Entry {
  width: number;
  height: number;
  scales?: number[];
  svg?: boolean;
  public?: boolean;
}

const root = join(__dirname, '..');
const sourceDir = join(root, 'assets/src/images');
const outDir = join(root, 'assets/images');
const publicDir = join(root, 'public/splash');
const manifest: Record<string, Entry> = JSON.parse(readFileSync(join(sourceDir, 'manifest.json'), 'utf8'));

// ---------------------------------------------------------------------------------------------
// PNG encoding. resvg's own encoder compresses lightly; the full-screen backgrounds come out about
// half the size with per-row filter choice, maximum deflate, and no alpha channel when all opaque.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const paeth = (a: number, b: number, c: number) => {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Encodes resvg's premultiplied RGBA pixels as a PNG (RGB when every pixel is opaque). */
function encodePng(premultiplied: Buffer, width: number, height: number): Buffer {
  let opaque = true;
  for (let i = 3; i < premultiplied.length; i += 4) {
    if (premultiplied[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const rows: Buffer[] = [];
  let previous = Buffer.alloc(stride);
  const candidates = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x += 1) {
      const src = (y * width + x) * 4;
      const alpha = premultiplied[src + 3];
      for (let c = 0; c < 3; c += 1) {
        const value = premultiplied[src + c];
        row[x * channels + c] = alpha === 0 ? 0 : alpha === 255 ? value : Math.min(255, Math.round((value * 255) / alpha));
      }
      if (!opaque) row[x * channels + 3] = alpha;
    }
    let best = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let filter = 0; filter < 5; filter += 1) {
      const out = candidates[filter];
      let score = 0;
      for (let i = 0; i < stride; i += 1) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = previous[i];
        const c = i >= channels ? previous[i - channels] : 0;
        const predicted = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const value = (row[i] - predicted) & 0xff;
        out[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        best = filter;
      }
    }
    rows.push(Buffer.from([best]), Buffer.from(candidates[best]));
    previous = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------

mkdirSync(publicDir, { recursive: true });
for (const [name, spec] of Object.entries(manifest)) {
  const source = join(sourceDir, `${name}.svg`);
  if (spec.svg) {
    copyFileSync(source, join(outDir, `${name}.svg`));
    console.log(`copied ${name}.svg (${spec.width}x${spec.height})`);
    continue;
  }
  const svg = readFileSync(source, 'utf8');
  const sizes: string[] = [];
  for (const scale of spec.scales ?? [1, 2, 3]) {
    const image = new Resvg(svg, { fitTo: { mode: 'width', value: spec.width * scale }, background: 'rgba(0,0,0,0)' }).render();
    if (image.height !== Math.round(spec.height * scale)) {
      throw new Error(`${name}: the source is ${image.width}x${image.height} at ${scale}x, the manifest says ${spec.width}x${spec.height}`);
    }
    const png = encodePng(image.pixels, image.width, image.height);
    const file = scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
    writeFileSync(join(outDir, file), png);
    if (spec.public) writeFileSync(join(publicDir, file), png);
    sizes.push(`${file} ${(png.length / 1024).toFixed(1)} KB`);
  }
  console.log(`rendered ${name} (${spec.width}x${spec.height}): ${sizes.join(', ')}`);
}
