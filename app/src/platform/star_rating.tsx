import { Rate } from 'antd-mobile';

export interface StarRatingProps {
  /** whole stars, 0 for none */
  value: number;
  onChange?: (value: number) => void;
  readOnly?: boolean;
  size?: number;
  label: string;
}

// The kit draws unlit stars in its border grey, all but invisible on a white card; this grey
// keeps the 3:1 that a control's shape needs against white, so five stars always show.
const UNLIT_STAR = '#949494';

/** Five whole stars over the UI kit's Rate, which reads taps as pointer gestures. */
export function StarRating(props: StarRatingProps) {
  return (
    <Rate
      value={props.value}
      onChange={props.onChange}
      readOnly={props.readOnly ?? false}
      aria-label={props.label}
      style={{ '--star-size': `${props.size ?? 14}px`, '--inactive-color': UNLIT_STAR }}
    />
  );
}
