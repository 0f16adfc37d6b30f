import { formatRating } from '../../models/review';
import type { Service } from '../../models/service';
import { useFeature } from '../../queries/features';

// Apart from the reviews screen, so the lists that show the badge do not bring that screen
// (and its star picker) along.

/** "★4.8" after a row's fee, when the server offers reviews and the service has a rating. */
export function RatingBadge({ service }: { service: Service }) {
  const reviewsOn = useFeature('review');
  if (!reviewsOn || service.service_rating === undefined) return null;
  return <span className="rating-badge">{`★${formatRating(service.service_rating)}`}</span>;
}
