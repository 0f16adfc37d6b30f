/*
 * Turns order rows into the JSON that clients receive, with both parties and the service embedded.
 * The related rows must be loaded beforehand, as nothing here queries the store. A presenter keeps
 * what it has built in two maps, so it suits one page of orders under one origin.
 */
import type { MemberJson, OrderJson, ServiceJson } from '@kemora/contract';
import type { MemberRow } from '../../infra/store/schema';
import type { OrderRow } from './store';
import type { ServiceView } from '../service';
import { publicMember } from '../member';
import { presentService, stamps } from '../service';

/** The rows an order's record shows beside its own. */
export interface OrderRelations {
  members: ReadonlyMap<number, MemberRow>;
  services: ReadonlyMap<number, ServiceView>;
}

/**
 * Presents the orders of one page: a member or a service that several of them show is
 * presented once and shared.
 */
export function orderPresenter(related: OrderRelations, origin: string) {
  // `null` records that a row was looked up and not found; `undefined` means not asked yet.
  // Missing members are thus remembered as well.
  const people = new Map<number, MemberJson | null>();
  const items = new Map<number, ServiceJson | null>();
  const person = (id: number) => {
    let shown = people.get(id);
    if (shown === undefined) {
      const m = related.members.get(id);
      shown = m ? publicMember(m, origin) : null;
      people.set(id, shown);
    }
    return shown;
  };
  const itemOf = (id: number) => {
    let shown = items.get(id);
    if (shown === undefined) {
      const s = related.services.get(id);
      shown = s ? presentService(s, origin) : null;
      items.set(id, shown);
    }
    return shown;
  };
  // Orders with the same member or service point at the same object, so changing one result would
  // change the others.
  return (o: OrderRow): OrderJson => ({
    id: o.id,
    servicer: person(o.servicer_id),
    member: person(o.member_id),
    item: itemOf(o.service_id),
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
  });
}

export function presentOrder(o: OrderRow, related: OrderRelations, origin: string): OrderJson {
  // Starts with empty maps on each call; for a list, make one `orderPresenter` and reuse it.
  return orderPresenter(related, origin)(o);
}
