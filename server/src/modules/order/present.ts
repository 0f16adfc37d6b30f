import type { MemberRow } from '../../infra/store/members';
import type { OrderRow } from '../../infra/store/orders';
import type { ServiceView } from '../../infra/store/services';
import { publicMember } from '../member/present';
import { presentService, stamps } from '../service/present';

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
    paid_coins: o.paid_coins,
    refunded_coins: o.refunded_coins,
    ...stamps(o),
  };
}
