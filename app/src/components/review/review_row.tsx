import type { Review } from '../../models/review';
import { StarRating } from '../../platform/star_rating';
import { showUserAvatar } from '../../utils/ui';

/** Whole stars, for showing a rating; nothing can be chosen. */
export function RatingStars({ rating, size = 14 }: { rating: number; size?: number }) {
  return <StarRating readOnly value={rating} label={`${rating}星`} size={size} />;
}

/** A reviewer who never named himself, or whose account is gone, shows as anonymous. */
function reviewerName(review: Review): string {
  const nick = review.member?.nick_name;
  return nick === undefined || nick === '' ? '匿名用户' : nick;
}

/** One review: the reviewer's avatar and nickname, the stars, the day and the text. */
export function ReviewRow({ review }: { review: Review }) {
  return (
    <div
      className="review-row"
      style={{
        display: 'flex',
        gap: 10,
        padding: '10px 12px',
        background: '#fff',
        borderBottom: '1px solid #eee',
      }}
    >
      {showUserAvatar(review.member?.avatar_url ?? '', { size: 18 })}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span style={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {reviewerName(review)}
          </span>
          <span style={{ color: '#9E9E9E', fontSize: 12, flex: 'none' }}>
            {review.created_at.toLocal().formatYmd()}
          </span>
        </div>
        <RatingStars rating={review.rating ?? 0} />
        {review.review !== undefined && review.review !== '' && (
          <div style={{ marginTop: 4, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
            {review.review}
          </div>
        )}
      </div>
    </div>
  );
}

export function renderReview(review: Review) {
  return <ReviewRow review={review} />;
}
