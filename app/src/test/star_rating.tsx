import type { StarRatingProps } from '../platform/star_rating';

/**
 * Stands in for the star control in screen tests: jsdom cannot make the pointer gestures
 * the UI kit's Rate reads, so each star is a button here. The journeys tap the real one.
 */
export function TapStars(props: StarRatingProps) {
  return (
    <div role="radiogroup" aria-label={props.label}>
      {[1, 2, 3, 4, 5].map((n) => (
        <button
          key={n}
          type="button"
          role="radio"
          aria-checked={props.value >= n}
          aria-label={`${n}星`}
          disabled={props.readOnly}
          onClick={() => props.onChange?.(n)}
        />
      ))}
    </div>
  );
}
