/*
 * Feeds the picture pipeline real files made at the start and checks what comes out: sizes,
 * orientation, alpha, the loss of metadata, and the reason given for each refusal. The fixtures
 * are built once and shared by name between the tests, which read them without changing them.
 * Later groups test format detection on bare byte headers and the drawing of an SVG at a chosen
 * size.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES } from '@kemora/contract';
import { ImageRefused, renderVariants, sniffFormat, svgToPng } from './images';
import type { ImageRefusal } from './images';
import { gpsJpeg, solid } from '../../test/pictures';

const SIZES = [200, 600, 1200] as const;
const limits = { maxBytes: MAX_PHOTO_BYTES };

const fixtures: Record<string, Buffer> = {};

beforeAll(async () => {
  fixtures.jpeg = await gpsJpeg();
  fixtures.png = await solid(300, 500, 4).png().toBuffer();
  fixtures.webp = await solid(2400, 1800).webp().toBuffer();
  fixtures.gif = await solid(40, 30, 4).gif().toBuffer();
  fixtures.avif = await solid(640, 480).avif().toBuffer();
  // Low quality keeps the bytes down while the picture holds 100 million pixels, so it is refused
  // for its pixels and not its file size.
  fixtures.huge = await solid(10000, 10000).jpeg({ quality: 30 }).toBuffer();
  const jpeg = await solid(1200, 900).jpeg().toBuffer();
  // Half a file keeps a valid signature but loses picture data, so it must fail as 'broken' and
  // not as 'notImage'.
  fixtures.truncated = jpeg.subarray(0, Math.floor(jpeg.length / 2));
  // Zero bytes pad a sound JPEG to exactly 12 MiB, so size is the one thing wrong with it.
  fixtures.big = Buffer.concat([jpeg, Buffer.alloc(12 * 1024 * 1024 - jpeg.length)]);
  fixtures.text = Buffer.from('这不是图片, just text named photo.jpg\n');
  fixtures.svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>');
  // A PNG signature over nothing a decoder can read.
  fixtures.garbled = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 7),
  ]);
}, 30_000);

describe('the picture pipeline', () => {
  it('keeps the GPS fixture honest: the input does carry EXIF, GPS and a rotation', async () => {
    // Without this check, the metadata tests below could pass on an input that never held any.
    const meta = await sharp(fixtures.jpeg).metadata();
    expect(meta.orientation).toBe(6);
    expect(fixtures.jpeg?.includes('WGS-84')).toBe(true);
    expect(fixtures.jpeg?.includes('KemoraCam')).toBe(true);
  });

  it.each([
    // name, long side of the source after turning upright, its upright width and height
    ['jpeg', 1600, 800, 1600],
    ['png', 500, 300, 500],
    ['webp', 2400, 2400, 1800],
    ['gif', 40, 40, 30],
    ['avif', 640, 640, 480],
  ])('writes a %s as three upright WebP variants, none enlarged', async (name, _long, w, h) => {
    const variants = await renderVariants(fixtures[name] as Buffer, SIZES, limits);
    expect(variants.map((v) => v.size)).toEqual([...SIZES]);
    for (const v of variants) {
      // The scale is capped at 1 so small pictures keep their size. The 2400 by 1800 source at 600
      // gives 0.25 and so 600 by 450, while the 40 by 30 one stays as it is at each size.
      const scale = Math.min(1, v.size / Math.max(w, h));
      expect([v.width, v.height]).toEqual([Math.round(w * scale), Math.round(h * scale)]);
      const meta = await sharp(v.webp).metadata();
      expect(meta.format).toBe('webp');
      expect([meta.width, meta.height]).toEqual([v.width, v.height]);
      // Nothing of the sender's survives: no EXIF (so no GPS), XMP, ICC or orientation.
      expect(meta.exif).toBeUndefined();
      expect(meta.xmp).toBeUndefined();
      expect(meta.icc).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect(v.webp.includes('WGS-84')).toBe(false);
      expect(v.webp.includes('KemoraCam')).toBe(false);
    }
  });

  it('turns the rotated JPEG upright: portrait out of a landscape file', async () => {
    const [small] = await renderVariants(fixtures.jpeg as Buffer, [200], limits);
    // The upright picture is 800 by 1600, so a long side of 200 gives a width of 100.
    expect([small?.width, small?.height]).toEqual([100, 200]);
  });

  it('keeps the alpha of a PNG', async () => {
    const [v] = await renderVariants(fixtures.png as Buffer, [200], limits);
    expect((await sharp(v?.webp).metadata()).hasAlpha).toBe(true);
  });

  it.each<[string, ImageRefusal]>([
    ['text', 'notImage'],
    ['svg', 'notImage'],
    ['truncated', 'broken'],
    ['garbled', 'broken'],
    ['big', 'tooLarge'],
    ['huge', 'tooManyPixels'],
  ])('refuses the %s file as %s', async (name, reason) => {
    // A rejection is turned into a value here; if the call succeeds instead, the result is an
    // array and the instance check fails.
    const refusal = await renderVariants(fixtures[name] as Buffer, SIZES, limits).catch(
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(ImageRefused);
    expect((refusal as ImageRefused).reason).toBe(reason);
  });

  it('takes a file of exactly the byte limit and refuses one byte more', async () => {
    const jpeg = await solid(64, 64).jpeg().toBuffer();
    // Bytes after the end-of-image marker are ignored by decoders, so the picture stays sound.
    const sized = (n: number) => Buffer.concat([jpeg, Buffer.alloc(n - jpeg.length)]);
    const small = { maxBytes: 4096 };
    expect(await renderVariants(sized(4096), [200], small)).toHaveLength(1);
    await expect(renderVariants(sized(4097), [200], small)).rejects.toThrow(/tooLarge/);
  });

  it('judges the pixel limit on the picture, at the limit and one row over', async () => {
    const png = await solid(100, 50).png().toBuffer();
    // 100 by 50 is 5000 pixels, so a limit equal to the count is allowed and one lower refuses the
    // picture.
    expect(await renderVariants(png, [200], { ...limits, maxPixels: 5000 })).toHaveLength(1);
    await expect(renderVariants(png, [200], { ...limits, maxPixels: 4999 })).rejects.toThrow(
      /tooManyPixels/,
    );
  });
});

describe('sniffFormat', () => {
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')],
    ['gif', Buffer.from('GIF87a', 'latin1')],
    ['heif', Buffer.from('\0\0\0\x18ftypheic', 'latin1')],
    ['avif', Buffer.from('\0\0\0\x1cftypavif', 'latin1')],
    [undefined, Buffer.from('\0\0\0\x18ftypmp42', 'latin1')],
    [undefined, Buffer.from('RIFF\0\0\0\0WAVE', 'latin1')],
    [undefined, Buffer.from([0xff, 0xd8])],
    [undefined, Buffer.alloc(0)],
  ])('names %s', (format, bytes) => {
    // RIFF and ftyp headers are shared by other kinds of file, so the brand after them decides:
    // WAVE and mp42 give undefined, as do too few bytes.
    expect(sniffFormat(bytes)).toBe(format);
  });
});

describe('svgToPng', () => {
  it('draws at the asked size, with transparency outside the shapes', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
      '<circle cx="48" cy="48" r="40" fill="#2e9d6a"/></svg>';
    const png = await svgToPng(svg, 96, 144);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([144, 144, 4]);
    const at = (x: number, y: number) => [
      ...data.subarray((y * 144 + x) * 4, (y * 144 + x) * 4 + 4),
    ];
    // The drawing grows by 144 / 96 = 1.5, which puts the circle's centre at (72, 72) with radius
    // 60, so (1, 1) lies outside it.
    expect(at(1, 1)[3]).toBe(0);
    expect(at(72, 72)).toEqual([0x2e, 0x9d, 0x6a, 255]);
  });
});
