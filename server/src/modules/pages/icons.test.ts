import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CATEGORY_ICONS, categoryIconPng, ICON_PNG_SIZE } from './icons';

// Browsers refuse an SVG with a repeated attribute and the app then shows its fallback.
describe('category icons', () => {
  it.each(Object.entries(CATEGORY_ICONS))(
    '%s names each attribute once per element',
    (_name, svg) => {
      const tags = svg.match(/<[a-z]+\b[^>]*>/g) ?? [];
      expect(tags.length).toBeGreaterThan(1);
      for (const tag of tags) {
        const names = [...tag.matchAll(/\s([a-z-]+)=/g)].map((m) => m[1]);
        expect(new Set(names).size, tag).toBe(names.length);
      }
    },
  );
});

/** The RGBA pixel at (x, y) of a PNG written by categoryIconPng (8-bit RGBA, no filter). */
function pixel(png: Buffer, x: number, y: number): number[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
  const width = png.readUInt32BE(16);
  const idat = png.indexOf('IDAT');
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const at = y * (width * 4 + 1) + 1 + x * 4;
  return [...raw.subarray(at, at + 4)];
}

describe('category icons as PNG', () => {
  it.each(Object.keys(CATEGORY_ICONS))('%s is drawn at its size', (name) => {
    const png = categoryIconPng(name);
    expect(png?.readUInt32BE(16)).toBe(ICON_PNG_SIZE);
    expect(png?.readUInt32BE(20)).toBe(ICON_PNG_SIZE);
  });

  it('draws the disc, the pictogram on it and nothing outside it', () => {
    const png = categoryIconPng('badminton');
    if (!png) throw new Error('no badminton icon');
    const at = (ux: number, uy: number) =>
      pixel(png, Math.floor((ux / 96) * ICON_PNG_SIZE), Math.floor((uy / 96) * ICON_PNG_SIZE));
    expect(at(1, 1)[3]).toBe(0); // a corner, outside the disc
    expect(at(12, 48)).toEqual([0x2e, 0x9d, 0x6a, 255]); // the disc's colour
    expect(at(48, 68)).toEqual([255, 255, 255, 255]); // the shuttle's white head
    // Along the diagonal the rim falls between pixel centres: it is blended, not stepped.
    const diagonal = Array.from({ length: 40 }, (_, i) => pixel(png, i, i)[3] ?? 0);
    expect(diagonal.some((a) => a > 0 && a < 255)).toBe(true);
  });

  it.each(['nothing', 'constructor', '__proto__'])('knows no icon named %s', (name) => {
    expect(categoryIconPng(name)).toBeUndefined();
  });
});
