import { describe, expect, it } from 'vitest';
import { CATEGORY_ICONS } from './icons';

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
