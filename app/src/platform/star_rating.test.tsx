/*
 * Renders the rating in its editable and read-only forms and checks that five stars are drawn with
 * the right number lit. The grey for unlit stars is read from the rendered inline style and put
 * through a contrast calculation.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StarRating } from './star_rating';

/** The WCAG contrast ratio of a "#rrggbb" colour against white. */
function contrastOnWhite(hex: string): number {
  // Channel 1 of "#rrggbb" reads characters 3 and 4, the green pair, scales it to 0..1 and undoes
  // the gamma curve.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  // White has luminance 1, hence 1.05 on top; "#949494" comes to about 3.03.
  return 1.05 / (l + 0.05);
}

describe('StarRating', () => {
  it.each([
    ['the form, nothing chosen yet', { value: 0, onChange: () => {} }, 0],
    ['a rating shown read-only', { value: 3, readOnly: true }, 3],
  ])('in %s draws all five stars, the unlit ones readable on white', (_what, props, lit) => {
    const { container } = render(<StarRating label="评分" {...props} />);
    const rate = container.querySelector<HTMLElement>('.adm-rate');
    const stars = container.querySelectorAll('.adm-rate-star');
    expect(stars).toHaveLength(5);
    expect(container.querySelectorAll('.adm-rate-star-active')).toHaveLength(lit);
    // Without its own grey the kit's border colour (#eeeeee, 1.2:1) draws them.
    const unlit = rate?.style.getPropertyValue('--inactive-color') ?? '';
    expect(unlit).toMatch(/^#[0-9a-f]{6}$/i);
    expect(contrastOnWhite(unlit)).toBeGreaterThanOrEqual(3);
  });
});
