/**
 * Draws Tovin's own images (a speaker with sound waves) and writes them as PNG files into src/assets.
 * Run: node --import tsx scripts/make-icons.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];
const BLUE: Rgb = [0x0d, 0x6e, 0xfd];
const WHITE: Rgb = [0xff, 0xff, 0xff];

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Is the unit-square point on the speaker mark? The mark fills about the middle 60 %, inside the maskable safe zone. */
function onSpeaker(x: number, y: number): boolean {
  const body = x >= 0.22 && x <= 0.35 && y >= 0.4 && y <= 0.6;
  // the cone widens from the body's edge (0.35) to 0.5
  const t = (x - 0.35) / 0.15;
  const half = 0.1 + t * 0.14;
  const cone = t >= 0 && t <= 1 && Math.abs(y - 0.5) <= half;
  const dx = x - 0.5;
  const dy = y - 0.5;
  const r = Math.hypot(dx, dy);
  const inAngle = dx > 0 && Math.abs(Math.atan2(dy, dx)) <= Math.PI / 4;
  const wave = inAngle && [0.12, 0.2, 0.28].some((radius) => Math.abs(r - radius) <= 0.025);
  return body || cone || wave;
}

function inRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

/** Renders the mark at size × size pixels with 4 × 4 samples a pixel. cornerRadius 0 fills the square (maskable). */
function draw(size: number, cornerRadius: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let inside = 0;
      let white = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          if (!inRoundedSquare(x, y, cornerRadius)) continue;
          inside += 1;
          if (onSpeaker(x, y)) white += 1;
        }
      }
      const i = (py * size + px) * 4;
      const w = inside ? white / inside : 0;
      for (let c = 0; c < 3; c += 1) out[i + c] = Math.round((BLUE[c] ?? 0) * (1 - w) + (WHITE[c] ?? 0) * w);
      out[i + 3] = Math.round((inside / (n * n)) * 255);
    }
  }
  return out;
}

const root = join(import.meta.dirname, '..');
const assets = join(root, 'src', 'assets');
for (const [name, size, radius] of [
  ['logo.png', 256, 0.22],
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
] as const) {
  writeFileSync(join(assets, name), encodePng(size, size, draw(size, radius)));
  console.log(`wrote ${name} (${size}x${size})`);
}

// The phone app's launcher icons: the same mark, at each Android density and as the one iOS app icon.
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const densities = [
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
] as const;
for (const [density, size, foreground] of densities) {
  const folder = join(androidRes, `mipmap-${density}`);
  writeFileSync(join(folder, 'ic_launcher.png'), encodePng(size, size, draw(size, 0.22)));
  writeFileSync(join(folder, 'ic_launcher_round.png'), encodePng(size, size, draw(size, 0.5)));
  writeFileSync(join(folder, 'ic_launcher_foreground.png'), encodePng(foreground, foreground, draw(foreground, 0)));
  console.log(`wrote android mipmap-${density}`);
}
// iOS wants an opaque square; it rounds the corners itself.
writeFileSync(
  join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  encodePng(1024, 1024, draw(1024, 0)),
);
console.log('wrote ios AppIcon (1024x1024)');
