import { formatRating } from '../../models/review';
import type { Service } from '../../models/service';
import { useScreenNavigator } from '../../platform/navigator';
import { useNewestReviews } from '../../queries/review';
import { renderReview } from './review_row';

/** The argument of "/service/reviews". */
export type ServiceReviewsArgs = { service_id: number };

/** "评分 4.8 · 12条评价", or "暂无评价" while the service has no rating. */
export function ratingSummary(service: Service): string {
  if (service.service_rating === undefined) return '暂无评价';
  return `评分 ${formatRating(service.service_rating)} · ${service.rating_count ?? 0}条评价`;
}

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
