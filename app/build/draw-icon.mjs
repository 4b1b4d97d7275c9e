// Draws the app icon, icon.png (256 × 256): a dark rounded square with a green ring and cross marks.
// Run with `node app/build/draw-icon.mjs`; the PNG is committed, so the build does not need this.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 256;
const px = new Float64Array(SIZE * SIZE * 4);

const clamp = (v) => Math.max(0, Math.min(1, v));
/** Coverage of a shape given its signed distance (negative inside), smoothed over one pixel. */
const cover = (d) => clamp(0.5 - d);

function paint(x, y, [r, g, b], alpha) {
  const i = (y * SIZE + x) * 4;
  const a = alpha + px[i + 3] * (1 - alpha);
  if (a === 0) return;
  for (const [k, c] of [[0, r], [1, g], [2, b]]) px[i + k] = (c * alpha + px[i + k] * px[i + 3] * (1 - alpha)) / a;
  px[i + 3] = a;
}

const c = SIZE / 2;
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const fx = x + 0.5, fy = y + 0.5;
    // The rounded square.
    const half = 118, radius = 52;
    const qx = Math.abs(fx - c) - (half - radius), qy = Math.abs(fy - c) - (half - radius);
    const box = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    const t = fy / SIZE;
    paint(x, y, [0.035 + 0.03 * t, 0.05 + 0.05 * t, 0.06 + 0.06 * t], cover(box));
    if (box > 0) continue;
    const dist = Math.hypot(fx - c, fy - c);
    const green = [0.2, 0.93 - 0.25 * t, 0.55 + 0.2 * t];
    // Ring, centre dot, and four marks with a gap at the middle.
    paint(x, y, green, cover(Math.abs(dist - 70) - 9));
    paint(x, y, green, cover(dist - 13));
    const along = Math.min(Math.abs(fx - c), Math.abs(fy - c));
    const across = Math.max(Math.abs(fx - c), Math.abs(fy - c));
    const mark = Math.max(along - 7, Math.abs(across - 70) - 34);
    if (across > 30) paint(x, y, [0.93, 0.97, 0.96], cover(mark));
  }
}

function crc32(buf) {
  let crc = ~0;
  for (const byte of buf) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  raw[y * (SIZE * 4 + 1)] = 0;
  for (let x = 0; x < SIZE; x++) {
    const i = (y * SIZE + x) * 4;
    const o = y * (SIZE * 4 + 1) + 1 + x * 4;
    for (let k = 0; k < 3; k++) raw[o + k] = Math.round(clamp(px[i + k]) * 255);
    raw[o + 3] = Math.round(clamp(px[i + 3]) * 255);
  }
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'icon.png'), png);
