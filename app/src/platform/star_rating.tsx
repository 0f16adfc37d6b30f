import { Rate } from 'antd-mobile';

export interface StarRatingProps {
  /** whole stars, 0 for none */
  value: number;
  onChange?: (value: number) => void;
  readOnly?: boolean;
  size?: number;
  label: string;
}

/** Five whole stars over the UI kit's Rate, which reads taps as pointer gestures. */
export function StarRating(props: StarRatingProps) {
  return (
    <Rate
      value={props.value}
      onChange={props.onChange}
      readOnly={props.readOnly ?? false}
      aria-label={props.label}
      style={{ '--star-size': `${props.size ?? 14}px` }}
    />
  );
}
