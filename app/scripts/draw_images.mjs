// Draws the three packaged pictures (logo, default avatar, default category) as PNGs,
// so the app ships no third-party artwork. Run: node app/scripts/draw_images.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes are signed distance functions over unit coordinates (0..1); negative is inside.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const box =
  (cx, cy, hw, hh, r = 0) =>
  (x, y) => {
    const dx = Math.abs(x - cx) - hw + r;
    const dy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r;
  };
const ring = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
const union =
  (...s) =>
  (x, y) =>
    Math.min(...s.map((f) => f(x, y)));
function segment(ax, ay, bx, by, w) {
  return (x, y) => {
    const px = x - ax,
      py = y - ay,
      dx = bx - ax,
      dy = by - ay;
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * t, py - dy * t) - w / 2;
  };
}

function paint(size, layers) {
  const buf = Buffer.alloc(size * size * 4);
  const aa = 1.2 / size;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5) / size;
      const y = (j + 0.5) / size;
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, [cr, cg, cb]] of layers) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y) / aa));
        if (cover === 0) continue;
        // "over" compositing in straight alpha
        const na = cover + a * (1 - cover);
        r = (cr * cover + r * a * (1 - cover)) / na;
        g = (cg * cover + g * a * (1 - cover)) / na;
        b = (cb * cover + b * a * (1 - cover)) / na;
        a = na;
      }
      const o = (j * size + i) * 4;
      buf[o] = Math.round(r);
      buf[o + 1] = Math.round(g);
      buf[o + 2] = Math.round(b);
      buf[o + 3] = Math.round(a * 255);
    }
  }
  return buf;
}

const green = [0x22, 0x96, 0x69];
const white = [255, 255, 255];
const grey = [0xbd, 0xbd, 0xbd];
const lightGrey = [0xf2, 0xf2, 0xf2];
const darkGrey = [0x8a, 0x8a, 0x8a];

// Logo: a green rounded tile with a white ball whose seams suggest motion.
const logo = paint(192, [
  [box(0.5, 0.5, 0.46, 0.46, 0.18), green],
  [circle(0.5, 0.5, 0.3), white],
  [ring(circle(0.5, 0.5, 0.3), 0.035), green],
  [segment(0.2, 0.5, 0.8, 0.5, 0.035), green],
  [intersect(ring(circle(0.5, -0.08, 0.5), 0.035), circle(0.5, 0.5, 0.3)), green],
  [intersect(ring(circle(0.5, 1.08, 0.5), 0.035), circle(0.5, 0.5, 0.3)), green],
]);

// Default avatar: a grey disc with a lighter head and shoulders.
const avatar = paint(128, [
  [circle(0.5, 0.5, 0.5), grey],
  [intersect(circle(0.5, 0.5, 0.5), circle(0.5, 0.98, 0.34)), lightGrey],
  [circle(0.5, 0.4, 0.18), lightGrey],
]);

// Default category: a neutral grey ball on a pale tile.
const category = paint(128, [
  [box(0.5, 0.5, 0.48, 0.48, 0.16), lightGrey],
  [circle(0.5, 0.5, 0.32), darkGrey],
  [union(segment(0.18, 0.5, 0.82, 0.5, 0.04), segment(0.5, 0.18, 0.5, 0.82, 0.04)), lightGrey],
  [intersect(ring(circle(0.14, 0.5, 0.26), 0.04), circle(0.5, 0.5, 0.32)), lightGrey],
  [intersect(ring(circle(0.86, 0.5, 0.26), 0.04), circle(0.5, 0.5, 0.32)), lightGrey],
]);

for (const [name, size, data] of [
  ['logo.png', 192, logo],
  ['default_avatar.png', 128, avatar],
  ['default_category.png', 128, category],
]) {
  writeFileSync(join(outDir, name), png(size, data));
  console.log(`wrote ${name}`);
}
