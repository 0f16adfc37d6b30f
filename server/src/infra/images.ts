// Every picture a member sends is decoded and written anew here: what is stored holds pixels
// only, never the sender's metadata (EXIF, GPS, XMP, ICC names, comments).
import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { MAX_PHOTO_PIXELS } from '@kemora/contract';

export type ImageRefusal = 'notImage' | 'tooLarge' | 'tooManyPixels' | 'broken';

export class ImageRefused extends Error {
  constructor(readonly reason: ImageRefusal) {
    super(`image refused: ${reason}`);
  }
}

/** What a picture's first bytes say it is; the formats members may send. */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif' | 'avif';

const ascii = (bytes: Buffer, from: number, to: number) =>
  bytes.subarray(from, to).toString('latin1');

/** The picture format its signature names, whatever name or type the client gave it. */
export function sniffFormat(bytes: Buffer): ImageFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return 'webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return 'gif';
  // ISO media files: a "ftyp" box first, its major brand naming the kind of picture.
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'heif';
  }
  return undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Pictures decoded at once by this process. A 40-megapixel picture takes about 160 MB while
 * it is decoded, so a burst of uploads waits here instead of taking the memory all together.
 */
export const MAX_RENDERS = 2;
let rendering = 0;
const waiting: Array<() => void> = [];

async function renderSlot<T>(work: () => Promise<T>): Promise<T> {
  if (rendering >= MAX_RENDERS) await new Promise<void>((go) => waiting.push(go));
  else rendering++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else rendering--;
  }
}

export interface Variant {
  /** The long side it was asked for; the picture is never made larger than it came. */
  size: number;
  width: number;
  height: number;
  webp: Buffer;
}

export interface RenderOptions {
  maxBytes: number;
  maxPixels?: number;
}

/**
 * The picture as WebP, once per long side in `sizes`: turned upright by its EXIF orientation,
 * every metadata block left behind. Refuses what is not a picture by its bytes, is over the
 * limits, or cannot be decoded whole.
 */
export async function renderVariants(
  bytes: Buffer,
  sizes: readonly number[],
  { maxBytes, maxPixels = MAX_PHOTO_PIXELS }: RenderOptions,
): Promise<Variant[]> {
  if (bytes.length > maxBytes) throw new ImageRefused('tooLarge');
  const format = sniffFormat(bytes);
  if (format === undefined) throw new ImageRefused('notImage');
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new ImageRefused('broken');
  }
  // libvips reads HEIC and AVIF through one loader; anything else must be what it claimed.
  const read = meta.format === 'heif' ? (format === 'avif' ? 'avif' : 'heif') : meta.format;
  if (read !== format) throw new ImageRefused('broken');
  const width = meta.autoOrient.width;
  const height = meta.autoOrient.height;
  if (width * height > maxPixels) throw new ImageRefused('tooManyPixels');

  // One decode, then one resize and encode per size; a truncated or corrupt file fails here.
  const upright = sharp(bytes, { failOn: 'error', limitInputPixels: maxPixels }).autoOrient();
  try {
    return await renderSlot(() =>
      Promise.all(
        sizes.map(async (size) => {
          const { data, info } = await upright
            .clone()
            .resize({ width: size, height: size, fit: 'inside', withoutEnlargement: true })
            .webp({ quality: 80 })
            .toBuffer({ resolveWithObject: true });
          return { size, width: info.width, height: info.height, webp: data };
        }),
      ),
    );
  } catch {
    throw new ImageRefused('broken');
  }
}

/** An SVG of our own (the category icons) as a PNG `size` pixels a side. */
export async function svgToPng(svg: string, viewBox: number, size: number): Promise<Buffer> {
  // Drawn at the density that gives `size` pixels, so the shapes are sharp, not scaled up.
  return sharp(Buffer.from(svg), { density: (72 * size) / viewBox })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}
