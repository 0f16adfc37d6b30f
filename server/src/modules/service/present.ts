// The records the server sends, built from rows already loaded: no presenter reads the database.
import type { ServiceJson } from '@kemora/contract';
import { isoTime } from '../../infra/clock';
import { publicMember } from '../member';
import type { ServiceView } from './store';

/**
 * The origin must come without a trailing slash and the icon without its extension, because both
 * are added here.
 */
export function iconUrl(origin: string, icon: string): string {
  return `${origin}/images/category/${icon}.png`;
}

export function stamps(row: { created_at: number; updated_at: number }) {
  return { created_at: isoTime(row.created_at), updated_at: isoTime(row.updated_at) };
}

/** The mean of a service's ratings to one decimal, null while it has none. */
export function meanRating(s: { rating_count: number; rating_sum: number }): number | null {
  // Multiplying by 10 before rounding keeps one decimal: ratings 5, 5 and 4 give 140 / 3 = 46.67,
  // rounded to 47, hence 4.7. The count check avoids dividing zero by zero.
  return s.rating_count > 0 ? Math.round((s.rating_sum * 10) / s.rating_count) / 10 : null;
}

/**
 * Category, city and servicer each become null when their joined columns are null, while the plain
 * ids are still sent, so a client must handle an id without its object. The servicer is passed to
 * publicMember as a hand-picked set of fields, which keeps any other member column out of the
 * answer. The price leaves as a string, the same form in which the save request takes it.
 */
export function presentService(s: ServiceView, origin: string): ServiceJson {
  return {
    id: s.id,
    service_category_id: s.category_id,
    category:
      s.category_name === null || s.category_icon === null
        ? null
        : { id: s.category_id, name: s.category_name, image_url: iconUrl(origin, s.category_icon) },
    city: s.city_name === null ? null : { id: s.city_id, name: s.city_name },
    servicer:
      s.servicer_id === null || s.servicer_status === null
        ? null
        : publicMember(
            {
              id: s.servicer_id,
              nick_name: s.servicer_nick_name,
              avatar_file: s.servicer_avatar_file,
              brief: s.servicer_brief,
              gender: s.servicer_gender,
              status: s.servicer_status,
            },
            origin,
          ),
    service_image: s.service_image,
    service_city_id: s.city_id,
    site_type: s.site_type,
    service_site: s.service_site,
    description: s.description,
    service_price_f: String(s.price),
    min_service_time: s.min_service_time,
    site_fee_mode: s.site_fee_mode,
    service_user_id: s.member_id,
    status: s.status,
    service_rating: meanRating(s),
    rating_count: s.rating_count,
    service_order_count: s.finished_orders,
    ...stamps(s),
  };
}
