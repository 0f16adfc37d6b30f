import { deflateSync } from 'node:zlib';

// Simple hand-drawn sport icons: a coloured disc with a white pictogram.
// White strokes; a width of its own per use, since an SVG element may name an attribute once.
const stroke = (width = 5) =>
  `fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const W = stroke();

function icon(color: string, body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<circle cx="48" cy="48" r="46" fill="${color}"/>${body}</svg>`
  );
}

export const CATEGORY_ICONS: Record<string, string> = {
  badminton: icon(
    '#2e9d6a',
    `<g ${W}><path d="M36 28 L48 62 L60 28"/><path d="M42 28 L48 62 L54 28"/><path d="M33 28 H63"/></g>` +
      '<circle cx="48" cy="68" r="8" fill="#fff"/>',
  ),
  tennis: icon(
    '#b5c928',
    `<circle cx="48" cy="48" r="24" ${W}/><g ${W}><path d="M28 34 C40 42 40 54 28 62"/><path d="M68 34 C56 42 56 54 68 62"/></g>`,
  ),
  'table-tennis': icon(
    '#d9483b',
    '<circle cx="42" cy="42" r="18" fill="#fff"/>' +
      `<path d="M54 54 L70 70" ${stroke(8)}/><circle cx="68" cy="30" r="6" fill="#fff"/>`,
  ),
  basketball: icon(
    '#e8812c',
    `<g ${W}><circle cx="48" cy="48" r="24"/><path d="M24 48 H72"/><path d="M48 24 V72"/>` +
      '<path d="M31 31 C40 40 40 56 31 65"/><path d="M65 31 C56 40 56 56 65 65"/></g>',
  ),
  football: icon(
    '#3b7dd8',
    `<circle cx="48" cy="48" r="24" ${W}/><path d="M48 38 L57 45 L54 56 H42 L39 45 Z" fill="#fff"/>` +
      `<g ${stroke(3)}><path d="M48 38 V25"/><path d="M57 45 L70 41"/><path d="M54 56 L62 67"/><path d="M42 56 L34 67"/><path d="M39 45 L26 41"/></g>`,
  ),
  swimming: icon(
    '#1fa3c9',
    `<g ${W}><path d="M22 56 C28 50 34 50 40 56 S52 62 58 56 S70 50 76 56"/>` +
      '<path d="M22 68 C28 62 34 62 40 68 S52 74 58 68 S70 62 76 68"/><path d="M34 46 L50 36 L60 46"/></g>' +
      '<circle cx="64" cy="34" r="6" fill="#fff"/>',
  ),
  fitness: icon(
    '#6c5ce7',
    `<g ${stroke(6)}><path d="M32 48 H64"/><path d="M26 36 V60"/><path d="M70 36 V60"/><path d="M18 42 V54"/><path d="M78 42 V54"/></g>`,
  ),
  running: icon(
    '#e0507a',
    '<circle cx="56" cy="24" r="7" fill="#fff"/>' +
      `<g ${W}><path d="M52 34 L44 54 L56 62 L52 76"/><path d="M44 54 L32 70"/><path d="M50 40 L62 48 L70 44"/><path d="M50 40 L38 42 L32 50"/></g>`,
  ),
  yoga: icon(
    '#9b59b6',
    '<circle cx="48" cy="26" r="7" fill="#fff"/>' +
      `<g ${W}><path d="M48 36 V56"/><path d="M48 42 L30 34"/><path d="M48 42 L66 34"/><path d="M26 66 C36 56 60 56 70 66 Z"/></g>`,
  ),
  golf: icon(
    '#27ae60',
    `<g ${W}><path d="M44 70 V22"/><path d="M44 22 L66 30 L44 38"/><ellipse cx="48" cy="72" rx="18" ry="4"/></g>`,
  ),
};

// ---- PNG ----
// A picture decodes off the page's main thread, where an SVG document is parsed, styled and
// laid out on it: ten of them cost a slow phone about 200 ms on the first screen. So each icon
// is also drawn here, from the same markup, as a PNG: only the shapes and attributes the icons
// above use (circle, ellipse, path of M/L/H/V/C/S/Z, g with inherited paint; round caps and
// joins), anti-aliased by the distance of each pixel to the shape's edge.

type Point = [number, number];
type Paint = { fill: string; stroke: string; width: number };
type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number; paint: Paint }
  | { kind: 'lines'; parts: { points: Point[]; closed: boolean }[]; paint: Paint };

const VIEW = 96;
/** Pixels per side: 45 logical pixels on a three-times screen, with some to spare. */
export const ICON_PNG_SIZE = 144;

function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([a-z-]+)="([^"]*)"/g)) out[m[1] as string] = m[2] as string;
  return out;
}

function num(a: Record<string, string>, key: string): number {
  const v = Number(a[key] ?? 0);
  return Number.isFinite(v) ? v : 0;
}

function cubic(from: Point, c1: Point, c2: Point, to: Point, out: Point[]): void {
  const STEPS = 16;
  for (let i = 1; i <= STEPS; i++) {
    const t = i / STEPS;
    const u = 1 - t;
    out.push([
      u * u * u * from[0] + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * to[0],
      u * u * u * from[1] + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * to[1],
    ]);
  }
}

/** The subpaths of absolute path data, curves flattened to short lines. */
function pathParts(d: string): { points: Point[]; closed: boolean }[] {
  const tokens = d.match(/[MLHVCSZ]|-?\d*\.?\d+/g) ?? [];
  const parts: { points: Point[]; closed: boolean }[] = [];
  let points: Point[] = [];
  let at: Point = [0, 0];
  let lastControl: Point | undefined;
  let cmd = '';
  let i = 0;
  const next = () => Number(tokens[i++]);
  const flush = () => {
    if (points.length > 1) parts.push({ points, closed: false });
    points = [];
  };
  while (i < tokens.length) {
    const t = tokens[i] as string;
    if (/[A-Z]/.test(t)) {
      cmd = t;
      i++;
      if (cmd === 'Z') {
        if (points.length > 1) parts.push({ points, closed: true });
        points = [];
        continue;
      }
    }
    if (cmd === 'M') {
      flush();
      at = [next(), next()];
      points = [at];
      cmd = 'L';
      lastControl = undefined;
    } else if (cmd === 'L' || cmd === 'H' || cmd === 'V') {
      at = cmd === 'L' ? [next(), next()] : cmd === 'H' ? [next(), at[1]] : [at[0], next()];
      points.push(at);
      lastControl = undefined;
    } else if (cmd === 'C' || cmd === 'S') {
      const c1: Point =
        cmd === 'C'
          ? [next(), next()]
          : lastControl
            ? [2 * at[0] - lastControl[0], 2 * at[1] - lastControl[1]]
            : at;
      const c2: Point = [next(), next()];
      const to: Point = [next(), next()];
      cubic(at, c1, c2, to, points);
      lastControl = c2;
      at = to;
    } else {
      throw new Error(`path command ${cmd} is not drawn`);
    }
  }
  flush();
  return parts;
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Point[] {
  const STEPS = 64;
  return Array.from({ length: STEPS }, (_, i): Point => {
    const a = (i / STEPS) * 2 * Math.PI;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)];
  });
}

/** The shapes of one of the icons above, in drawing order, paint inherited from groups. */
function shapesOf(svg: string): Shape[] {
  const shapes: Shape[] = [];
  const stack: Paint[] = [{ fill: '#000', stroke: 'none', width: 1 }];
  for (const m of svg.matchAll(/<(\/?)([a-z]+)\b([^>]*?)(\/?)>/g)) {
    const [, closing, name, body] = m;
    if (name === 'svg') continue;
    const top = stack[stack.length - 1] as Paint;
    if (closing) {
      if (name === 'g') stack.pop();
      continue;
    }
    const a = attrs(body ?? '');
    const paint: Paint = {
      fill: a.fill ?? top.fill,
      stroke: a.stroke ?? top.stroke,
      width: a['stroke-width'] === undefined ? top.width : num(a, 'stroke-width'),
    };
    if (name === 'g') stack.push(paint);
    else if (name === 'circle')
      shapes.push({ kind: 'circle', cx: num(a, 'cx'), cy: num(a, 'cy'), r: num(a, 'r'), paint });
    else if (name === 'ellipse') {
      const points = ellipse(num(a, 'cx'), num(a, 'cy'), num(a, 'rx'), num(a, 'ry'));
      shapes.push({ kind: 'lines', parts: [{ points, closed: true }], paint });
    } else if (name === 'path') shapes.push({ kind: 'lines', parts: pathParts(a.d ?? ''), paint });
    else throw new Error(`element ${name} is not drawn`);
  }
  return shapes;
}

function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = dx * dx + dy * dy;
  const t =
    len === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len));
  const ex = p[0] - a[0] - t * dx;
  const ey = p[1] - a[1] - t * dy;
  return Math.sqrt(ex * ex + ey * ey);
}

/** Distance from `p` to the outline, and whether `p` lies inside it (non-zero winding). */
function outline(p: Point, parts: { points: Point[]; closed: boolean }[], filled: boolean) {
  let dist = Infinity;
  let winding = 0;
  for (const { points, closed } of parts) {
    const n = points.length;
    for (let i = 0; i < n; i++) {
      const a = points[i] as Point;
      const last = i === n - 1;
      if (last && !closed && !filled) break;
      // A filled open subpath is closed for the fill, as SVG does.
      const b = points[last ? 0 : i + 1] as Point;
      if (!last || closed) dist = Math.min(dist, segmentDistance(p, a, b));
      if (filled) {
        if (a[1] <= p[1]) {
          if (b[1] > p[1] && (b[0] - a[0]) * (p[1] - a[1]) - (p[0] - a[0]) * (b[1] - a[1]) > 0)
            winding++;
        } else if (
          b[1] <= p[1] &&
          (b[0] - a[0]) * (p[1] - a[1]) - (p[0] - a[0]) * (b[1] - a[1]) < 0
        )
          winding--;
      }
    }
  }
  return { dist, inside: winding !== 0 };
}

function rgb(color: string): [number, number, number] {
  const hex = color.length === 4 ? color.replace(/([0-9a-f])/gi, '$1$1').slice(1) : color.slice(1);
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

type Prepared = {
  shape: Shape;
  fill: [number, number, number] | undefined;
  stroke: [number, number, number] | undefined;
  /** Bounds in view units, widened by the stroke and a pixel of blending. */
  box: [number, number, number, number];
};

function prepare(shape: Shape, pad: number): Prepared {
  const { fill, stroke, width } = shape.paint;
  const reach = (stroke === 'none' ? 0 : width / 2) + pad;
  let box: [number, number, number, number];
  if (shape.kind === 'circle') {
    box = [shape.cx - shape.r, shape.cy - shape.r, shape.cx + shape.r, shape.cy + shape.r];
  } else {
    const all = shape.parts.flatMap((part) => part.points);
    box = [
      Math.min(...all.map((q) => q[0])),
      Math.min(...all.map((q) => q[1])),
      Math.max(...all.map((q) => q[0])),
      Math.max(...all.map((q) => q[1])),
    ];
  }
  return {
    shape,
    fill: fill === 'none' ? undefined : rgb(fill),
    stroke: stroke === 'none' ? undefined : rgb(stroke),
    box: [box[0] - reach, box[1] - reach, box[2] + reach, box[3] + reach],
  };
}

/** RGBA pixels of an icon, `size` pixels a side. */
export function rasterize(svg: string, size: number): Uint8Array {
  const scale = size / VIEW;
  const shapes = shapesOf(svg).map((s) => prepare(s, 1 / scale));
  const out = new Float64Array(size * size * 4);
  const over = (o: number, [r, g, b]: [number, number, number], cover: number) => {
    if (cover <= 0) return;
    const a = out[o + 3] as number;
    const na = cover + a * (1 - cover);
    out[o] = (r * cover + (out[o] as number) * a * (1 - cover)) / na;
    out[o + 1] = (g * cover + (out[o + 1] as number) * a * (1 - cover)) / na;
    out[o + 2] = (b * cover + (out[o + 2] as number) * a * (1 - cover)) / na;
    out[o + 3] = na;
  };
  // Half a pixel either side of an edge is blended; distances are taken in pixels.
  const cover = (signedUnits: number) => Math.max(0, Math.min(1, 0.5 - signedUnits * scale));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const p: Point = [(x + 0.5) / scale, (y + 0.5) / scale];
      const o = (y * size + x) * 4;
      for (const { shape: s, fill, stroke, box } of shapes) {
        if (p[0] < box[0] || p[0] > box[2] || p[1] < box[1] || p[1] > box[3]) continue;
        const width = s.paint.width;
        if (s.kind === 'circle') {
          const d = Math.sqrt((p[0] - s.cx) ** 2 + (p[1] - s.cy) ** 2);
          if (fill) over(o, fill, cover(d - s.r));
          if (stroke) over(o, stroke, cover(Math.abs(d - s.r) - width / 2));
        } else {
          const { dist, inside } = outline(p, s.parts, fill !== undefined);
          if (fill) over(o, fill, cover(inside ? -dist : dist));
          if (stroke) over(o, stroke, cover(dist - width / 2));
        }
      }
    }
  }
  return Uint8Array.from(out, (v, i) => Math.round(i % 4 === 3 ? v * 255 : v));
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** An RGBA image as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * stride + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const pngs = new Map<string, Buffer>();

/** The PNG of a category icon, drawn on first use and kept; undefined for an unknown name. */
export function categoryIconPng(name: string): Buffer | undefined {
  if (!Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, name)) return undefined;
  let png = pngs.get(name);
  if (png === undefined) {
    const svg = CATEGORY_ICONS[name] as string;
    png = encodePng(ICON_PNG_SIZE, ICON_PNG_SIZE, rasterize(svg, ICON_PNG_SIZE));
    pngs.set(name, png);
  }
  return png;
}
