// The records the server sends, built from rows already loaded: no presenter reads the database.
import { isoTime } from '../../infra/clock';
import type { MemberRow } from '../../infra/store/members';
import type { OrderRow } from '../../infra/store/orders';
import type { ServiceView } from '../../infra/store/services';

export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

export function avatarUrl(origin: string, file: string | null): string | null {
  return file === null ? null : `${origin}/uploads/${file}`;
}

export function iconUrl(origin: string, icon: string): string {
  return `${origin}/images/category/${icon}.png`;
}

type PublicFields = Pick<
  MemberRow,
  'id' | 'nick_name' | 'avatar_file' | 'brief' | 'gender' | 'status'
>;

/** A member as others see it: never a mobile number or a balance. */
export function publicMember(m: PublicFields, origin: string) {
  return {
    id: m.id,
    nick_name: m.nick_name,
    avatar_url: avatarUrl(origin, m.avatar_file),
    brief: m.brief,
    gender: m.gender,
    status: m.status,
  };
}

/** The logged-in member's own record. */
export function ownMember(m: MemberRow, origin: string) {
  return {
    ...publicMember(m, origin),
    coin_balance: m.coin_balance,
    mobile: m.mobile,
    mobile_str: m.mobile === null ? null : maskMobile(m.mobile),
  };
}

export function stamps(row: { created_at: number; updated_at: number }) {
  return { created_at: isoTime(row.created_at), updated_at: isoTime(row.updated_at) };
}

/** The mean of a service's ratings to one decimal, null while it has none. */
export function meanRating(s: { rating_count: number; rating_sum: number }): number | null {
  return s.rating_count > 0 ? Math.round((s.rating_sum * 10) / s.rating_count) / 10 : null;
}

export function presentService(s: ServiceView, origin: string) {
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

/** The rows an order's record shows beside its own. */
export interface OrderRelations {
  members: ReadonlyMap<number, MemberRow>;
  services: ReadonlyMap<number, ServiceView>;
}

export function presentOrder(o: OrderRow, related: OrderRelations, origin: string) {
  const servicer = related.members.get(o.servicer_id);
  const customer = related.members.get(o.member_id);
  const item = related.services.get(o.service_id);
  return {
    id: o.id,
    servicer: servicer ? publicMember(servicer, origin) : null,
    member: customer ? publicMember(customer, origin) : null,
    item: item ? presentService(item, origin) : null,
    service_item_id: o.service_id,
    service_date: o.service_date,
    start_time: o.start_time,
    end_time: o.end_time,
    service_site: o.service_site,
    service_fee_f: String(o.fee),
    service_user_id: o.servicer_id,
    member_user_id: o.member_id,
    status: o.status,
    reason: o.reason,
    rating: o.rating,
    review: o.review,
    ...stamps(o),
  };
}
