import type { ReviewJson } from '@kemora/contract';
import { isoTime } from '../../infra/clock';
import { avatarUrl } from '../member';
import type { ReviewRow } from './store';

/** A review as the service's page lists it: the reviewer by nickname and avatar only. */
export function presentReview(r: ReviewRow, origin: string): ReviewJson {
  return {
    id: r.order_id,
    rating: r.rating,
    review: r.review,
    created_at: isoTime(r.reviewed_at),
    member: { nick_name: r.nick_name, avatar_url: avatarUrl(origin, r.avatar_file) },
  };
}
