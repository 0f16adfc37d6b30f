import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CATEGORY_ICONS, ICON_PNG_SIZE, renderCategoryIcons } from './icons';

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

describe('category icons as PNG', () => {
  const pngs = renderCategoryIcons();

  async function pixels(name: string) {
    const png = await pngs.get(name);
    if (png === undefined) throw new Error(`no ${name} icon`);
    return sharp(png).raw().toBuffer({ resolveWithObject: true });
  }

  it.each(Object.keys(CATEGORY_ICONS))('%s is drawn at its size', async (name) => {
    const { info } = await pixels(name);
    expect([info.width, info.height, info.channels]).toEqual([ICON_PNG_SIZE, ICON_PNG_SIZE, 4]);
  });

  it('draws the disc, the pictogram on it and nothing outside it', async () => {
    const { data } = await pixels('badminton');
    const at = (ux: number, uy: number) => {
      const o =
        (Math.floor((uy / 96) * ICON_PNG_SIZE) * ICON_PNG_SIZE +
          Math.floor((ux / 96) * ICON_PNG_SIZE)) *
        4;
      return [...data.subarray(o, o + 4)];
    };
    expect(at(1, 1)[3]).toBe(0); // a corner, outside the disc
    expect(at(12, 48)).toEqual([0x2e, 0x9d, 0x6a, 255]); // the disc's colour
    expect(at(48, 68)).toEqual([255, 255, 255, 255]); // the shuttle's white head
    // Along the diagonal the rim falls between pixel centres: it is blended, not stepped.
    const diagonal = Array.from(
      { length: 40 },
      (_, i) => data[(i * ICON_PNG_SIZE + i) * 4 + 3] ?? 0,
    );
    expect(diagonal.some((a) => a > 0 && a < 255)).toBe(true);
  });

  it.each(['nothing', 'constructor', '__proto__'])('knows no icon named %s', (name) => {
    expect(pngs.get(name)).toBeUndefined();
  });
});
