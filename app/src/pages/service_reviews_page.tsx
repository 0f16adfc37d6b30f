import { useState } from 'react';
import { NavBar } from 'antd-mobile';
import { formatRating } from '../models/review';
import type { Review } from '../models/review';
import type { Service } from '../models/service';
import { useRouteArgs, useScreenNavigator } from '../platform/navigator';
import { StarRating } from '../platform/star_rating';
import { PagedListView } from '../utils/paged_list';
import { showUserAvatar } from '../utils/ui';
import { useServiceReviews, useServiceReviewsNewest } from '../queries/review';

/** The argument of "/service/reviews". */
export type ServiceReviewsArgs = { service_id: number };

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

function renderReview(review: Review) {
  return <ReviewRow review={review} />;
}

/** How many of the newest reviews a service's detail shows. */
export const NEWEST_SHOWN = 3;

/** "评分 4.8 · 12条评价", or "暂无评价" while the service has no rating. */
export function ratingSummary(service: Service): string {
  if (service.service_rating === undefined) return '暂无评价';
  return `评分 ${formatRating(service.service_rating)} · ${service.rating_count ?? 0}条评价`;
}

/** The newest reviews of a rated service; none is asked for while it has no rating. */
export function useNewestReviews(serviceId: number | undefined, rated: boolean): Review[] {
  const id = serviceId ?? 0;
  // The detail's own load shows a failure; this block then stays empty.
  const { data } = useServiceReviewsNewest(id, NEWEST_SHOWN, rated);
  return id > 0 && rated ? (data ?? NONE) : NONE;
}

const NONE: Review[] = [];

/** The service detail's review block: the summary, the newest reviews and the way to all. */
export function ServiceReviewsSummary({ service }: { service: Service }) {
  const newest = useNewestReviews(service.id, service.service_rating !== undefined);
  const nav = useScreenNavigator();
  const openAll = () => {
    if (service.id === undefined) return;
    const args: ServiceReviewsArgs = { service_id: service.id };
    void nav.open('/service/reviews', args);
  };
  return (
    <div className="service-reviews" style={{ marginBottom: 8 }}>
      <div
        className="rating-summary"
        style={{ background: '#fff', padding: '10px 12px', fontWeight: 'bold' }}
      >
        {ratingSummary(service)}
      </div>
      {newest.map((r, i) => (
        <div key={r.id ?? `#${i}`}>{renderReview(r)}</div>
      ))}
      {/* Only when the detail does not already show every review. */}
      {(service.rating_count ?? 0) > newest.length && (
        <button
          type="button"
          onClick={openAll}
          style={{
            display: 'block',
            width: '100%',
            border: 'none',
            background: '#fff',
            padding: '10px 12px',
            fontSize: 'inherit',
            color: '#229669',
            cursor: 'pointer',
          }}
        >
          查看全部评价
        </button>
      )}
    </div>
  );
}

export { RatingBadge } from '../utils/rating_badge';

function serviceIdFrom(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

export function useServiceReviewsState(serviceId: number) {
  const list = useServiceReviews(serviceId);
  return { serviceId, list };
}

export function ServiceReviewsPage() {
  const args = useRouteArgs();
  const [serviceId] = useState(() => serviceIdFrom(args['service_id']));
  const { list } = useServiceReviewsState(serviceId);
  const nav = useScreenNavigator();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <NavBar onBack={() => nav.close()}>全部评价</NavBar>
      <PagedListView<Review> list={list} emptyText="暂无评价" renderRow={renderReview} />
    </div>
  );
}
