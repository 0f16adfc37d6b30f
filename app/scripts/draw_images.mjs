// Draws the three packaged pictures (logo, default avatar, default category) as PNGs, and
// the launcher icons and splash screens of the Android and iOS shells from the same logo,
// so the app ships no third-party artwork. Run: node app/scripts/draw_images.mjs
import { deflateSync } from 'node:zlib';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'src', 'images');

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
// Writes RGBA, or RGB when opaque (store icons must carry no alpha channel at all).
function png(width, height, rgba, opaque = false) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // RGB : RGBA
  const channels = opaque ? 3 : 4;
  const stride = width * channels + 1;
  const raw = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const src = (y * width + x) * 4;
      rgba.copy(raw, y * stride + 1 + x * channels, src, src + channels);
    }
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

// Moves a drawing made for the unit square so that its centre lands on (cx, cy) at scale s.
const placed = (layers, cx, cy, s) =>
  layers.map(([shape, colour]) => [
    (x, y) => shape((x - cx) / s + 0.5, (y - cy) / s + 0.5) * s,
    colour,
  ]);

// Coordinates are pixels divided by `unit` (the width unless told); `background` makes it opaque.
function paint(width, height, layers, { unit = width, background } = {}) {
  const buf = Buffer.alloc(width * height * 4);
  const aa = 1.2 / unit;
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const x = (i + 0.5) / unit;
      const y = (j + 0.5) / unit;
      let [r, g, b, a] = background ? [...background, 1] : [0, 0, 0, 0];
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
      const o = (j * width + i) * 4;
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

const screenGrey = [0xee, 0xee, 0xee];

// Logo: a green rounded tile with a white ball whose seams suggest motion.
const logoTileHalf = 0.46;
const logoBall = [
  [circle(0.5, 0.5, 0.3), white],
  [ring(circle(0.5, 0.5, 0.3), 0.035), green],
  [segment(0.2, 0.5, 0.8, 0.5, 0.035), green],
  [intersect(ring(circle(0.5, -0.08, 0.5), 0.035), circle(0.5, 0.5, 0.3)), green],
  [intersect(ring(circle(0.5, 1.08, 0.5), 0.035), circle(0.5, 0.5, 0.3)), green],
];
const logoLayers = [[box(0.5, 0.5, logoTileHalf, logoTileHalf, 0.18), green], ...logoBall];
const logo = paint(192, 192, logoLayers);

// Default avatar: a grey disc with a lighter head and shoulders.
const avatar = paint(128, 128, [
  [circle(0.5, 0.5, 0.5), grey],
  [intersect(circle(0.5, 0.5, 0.5), circle(0.5, 0.98, 0.34)), lightGrey],
  [circle(0.5, 0.4, 0.18), lightGrey],
]);

// Default category: a neutral grey ball on a pale tile.
const category = paint(128, 128, [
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
  writeFileSync(join(outDir, name), png(size, size, data));
  console.log(`wrote ${name}`);
}

// The shells' pictures keep whatever sizes the platform templates gave them.
function pngSize(file) {
  const head = readFileSync(file);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}
function listDirs(dir, prefix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name.startsWith(prefix))
    .map((d) => join(dir, d.name));
}
function listFiles(dir, pattern) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => pattern.test(n))
    .map((n) => join(dir, n));
}

// Adaptive icons: the white ball sits on a green background layer; only the middle 72 of
// 108 units is ever visible, so the tile's span maps onto that and the ball stays well
// inside the 66-unit circle no launcher mask cuts into.
const adaptiveScale = 72 / 108 / (2 * logoTileHalf);
// Opaque squares are masked by the system, so the green runs to the edges there.
const fullBleedScale = 1 / (2 * logoTileHalf);

const icon = (w, h) => ({ data: paint(w, h, logoLayers) });
const roundIcon = (w, h) => ({
  data: paint(w, h, [[circle(0.5, 0.5, logoTileHalf), green], ...logoBall]),
});
const foreground = (w, h) => ({ data: paint(w, h, placed(logoBall, 0.5, 0.5, adaptiveScale)) });
const storeIcon = (w, h) => ({
  data: paint(w, h, placed(logoBall, 0.5, 0.5, fullBleedScale), { background: green }),
  opaque: true,
});
// Splash: the logo at 15% of the longer side, which still reads at a sensible size once the
// square iOS image is cropped to a phone's aspect.
const splash = (w, h) => {
  const unit = Math.max(w, h);
  const layers = placed(logoLayers, w / 2 / unit, h / 2 / unit, 0.15);
  return { data: paint(w, h, layers, { unit, background: screenGrey }), opaque: true };
};

const res = join(appDir, 'android', 'app', 'src', 'main', 'res');
const assets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');
const targets = [
  ...listDirs(res, 'mipmap-').flatMap((d) => [
    ...listFiles(d, /^ic_launcher\.png$/).map((f) => [f, icon]),
    ...listFiles(d, /^ic_launcher_round\.png$/).map((f) => [f, roundIcon]),
    ...listFiles(d, /^ic_launcher_foreground\.png$/).map((f) => [f, foreground]),
  ]),
  ...listDirs(res, 'drawable').flatMap((d) =>
    listFiles(d, /^splash\.png$/).map((f) => [f, splash]),
  ),
  ...listFiles(join(assets, 'AppIcon.appiconset'), /^AppIcon-512@2x\.png$/).map((f) => [
    f,
    storeIcon,
  ]),
  ...listFiles(join(assets, 'Splash.imageset'), /^splash-2732x2732.*\.png$/).map((f) => [
    f,
    splash,
  ]),
];

const drawn = new Map(); // the three iOS splash scales share one picture
for (const [file, draw] of targets) {
  const [w, h] = pngSize(file);
  const key = `${draw.name} ${w}x${h}`;
  if (!drawn.has(key)) {
    const { data, opaque = false } = draw(w, h);
    drawn.set(key, png(w, h, data, opaque));
  }
  writeFileSync(file, drawn.get(key));
  console.log(`wrote ${relative(appDir, file)} (${w}x${h})`);
}

// The adaptive icon's background layer is the theme green under the white foreground ball.
const backgroundXml = join(res, 'values', 'ic_launcher_background.xml');
if (existsSync(backgroundXml)) {
  const hex = green.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
  writeFileSync(
    backgroundXml,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${hex}</color>\n</resources>\n`,
  );
  console.log(`wrote ${relative(appDir, backgroundXml)} (#${hex})`);
}

// The web build's icons: the tab's favicon, the manifest's icons (a maskable one bleeds the
// green to the edges like the store icon) and the home-screen icon of iOS Safari.
const publicDir = join(appDir, 'public');
mkdirSync(publicDir, { recursive: true });
for (const [name, size, draw] of [
  ['favicon.png', 48, icon],
  ['icon-192.png', 192, icon],
  ['icon-512.png', 512, icon],
  ['icon-maskable-512.png', 512, storeIcon],
  ['apple-touch-icon.png', 180, storeIcon],
]) {
  const { data, opaque = false } = draw(size, size);
  writeFileSync(join(publicDir, name), png(size, size, data, opaque));
  console.log(`wrote ${relative(appDir, join(publicDir, name))}`);
}
