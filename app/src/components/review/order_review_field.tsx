import { RatingStars } from './review_row';

/** A rated order's row on its detail screen: the label, then the stars and the text. */
export function OrderReviewField(props: { label: string; rating: number; review?: string }) {
  return (
    <div
      className="kemora-field"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        background: '#fff',
        padding: '10px 12px',
        gap: 12,
      }}
    >
      <span style={{ fontWeight: 'bold', flex: 'none' }}>{props.label}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <RatingStars rating={props.rating} size={16} />
        {props.review !== undefined && props.review !== '' && (
          <div style={{ marginTop: 4, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
            {props.review}
          </div>
        )}
      </div>
    </div>
  );
}
