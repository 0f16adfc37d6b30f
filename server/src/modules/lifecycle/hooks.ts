// What every move of an order sets off, in the move's own transaction: the notices of its
// parties and the timers it starts or ends.
import type { NoticeKind } from '@kemora/contract';
import type { Stores } from '../module';
import type { OrderRow } from '../../infra/store/schema';
import { noticeTexts } from '../notice';
import type { OrderFacts } from '../notice';
import { BOOKING_SMS, endMs, ORDER_TIMERS, startMs } from './rules';

/** A move of an order as its parties hear of it. */
export type OrderEvent = Exclude<NoticeKind, 'reminder'>;

const ALL_TIMERS = Object.values(ORDER_TIMERS);

/** The order's facts that notices and text messages show, read in two statements. */
export async function orderFacts(stores: Stores, o: OrderRow): Promise<OrderFacts> {
  const [members, service] = await Promise.all([
    stores.members.getMany([o.member_id, o.servicer_id]),
    stores.services.view(o.service_id),
  ]);
  return {
    sport: service?.category_name ?? '',
    customer: members.get(o.member_id)?.nick_name ?? null,
    servicer: members.get(o.servicer_id)?.nick_name ?? null,
    service_date: o.service_date,
    start_time: o.start_time,
    end_time: o.end_time,
    service_site: o.service_site,
    reason: o.reason,
  };
}

/** Leaves the notices of `kind` for the order's parties; the ids of those written now. */
export async function tell(
  tx: Stores,
  o: OrderRow,
  kind: NoticeKind,
  now: number,
): Promise<number[]> {
  const facts = await orderFacts(tx, o);
  const ids: number[] = [];
  for (const text of noticeTexts(kind, facts)) {
    const id = await tx.notices.add(
      {
        member_id: text.to === 'customer' ? o.member_id : o.servicer_id,
        kind,
        title: text.title,
        body: text.body,
        order_id: o.id,
      },
      now,
    );
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** Runs in the transaction of the move; `o` is the order as the move left it. */
export async function orderMoved(
  tx: Stores,
  o: OrderRow,
  event: OrderEvent,
  now: number,
): Promise<void> {
  if (event === 'booked') {
    await tx.dueActions.schedule(ORDER_TIMERS.expire, o.id, startMs(o));
  } else if (event === 'accepted') {
    await tx.dueActions.unschedule([ORDER_TIMERS.expire], o.id);
    await tx.dueActions.schedule(ORDER_TIMERS.remind, o.id, startMs(o));
    await tx.dueActions.schedule(ORDER_TIMERS.finish, o.id, endMs(o));
  } else {
    await tx.dueActions.unschedule(ALL_TIMERS, o.id);
  }
  const ids = await tell(tx, o, event, now);
  if (event === 'booked') for (const id of ids) await tx.dueActions.schedule(BOOKING_SMS, id, now);
}
