import { defineRepository, affected, reusedRead, toNumber } from '../../infra/store/repository';
import type { Executor, OrderRow, OrderStatus } from '../../infra/store/schema';
import { LIST_PAGE_SIZE as PAGE_SIZE } from '@kemora/contract';

export type { OrderRow, OrderStatus } from '../../infra/store/schema';

/** What a booking sets; the status, stamps and later marks come with the insert. */
export type NewOrder = Pick<
  OrderRow,
  | 'service_id'
  | 'servicer_id'
  | 'member_id'
  | 'service_date'
  | 'start_time'
  | 'end_time'
  | 'start_min'
  | 'end_min'
  | 'service_site'
  | 'fee'
>;

/** Ids and times of one page of a member's orders, both sides merged, newest first. */
function pageIds(db: Executor, v: PageValues) {
  const side = (party: 'member_id' | 'servicer_id') =>
    db
      .selectFrom('orders')
      .select(['id', 'created_at'])
      .where(party, '=', v.memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(v.reach);
  return db
    .selectFrom(side('member_id').as('c'))
    .select(['c.id', 'c.created_at'])
    .unionAll(db.selectFrom(side('servicer_id').as('s')).select(['s.id', 's.created_at']))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(v.size)
    .offset(v.skip);
}

// A type, not an interface: the values of a reused read are a record.
type PageValues = {
  memberId: number;
  reach: number;
  skip: number;
  size: number;
};

const pageValues = (memberId: number, page: number): PageValues => ({
  memberId,
  reach: page * PAGE_SIZE,
  skip: (page - 1) * PAGE_SIZE,
  size: PAGE_SIZE,
});

const pageOfOrders = reusedRead((db, v: PageValues) =>
  db
    .selectFrom(pageIds(db, v).as('p'))
    .innerJoin('orders as o', 'o.id', 'p.id')
    .selectAll('o')
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc'),
);

export const createOrdersStore = defineRepository((ctx) => {
  const { db } = ctx;
  return {
    async get(id: number): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /**
     * Whether the servicer has a live booking that shares a minute with [startMin, endMin).
     * No booking lasts longer than `longestMin`, so only those starting in the span that
     * reaches back that far can overlap: the index on (servicer_id, status, start_min) reads
     * those alone, however many live orders the servicer has.
     */
    async overlaps(
      servicerId: number,
      startMin: number,
      endMin: number,
      longestMin: number,
    ): Promise<boolean> {
      const row = await db
        .selectFrom('orders')
        .select('id')
        .where('servicer_id', '=', servicerId)
        .where('status', 'in', ['W', 'P'])
        .where('start_min', '>', startMin - longestMin)
        .where('start_min', '<', endMin)
        .where('end_min', '>', startMin)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** The customer's orders still waiting for the servicer's answer. */
    async waitingOf(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('member_id', '=', memberId)
        .where('status', '=', 'W')
        .executeTakeFirstOrThrow();
      return toNumber(row.n);
    },
    /** Turns down every waiting order of a service, with the reason the customers see; those rows. */
    async rejectWaitingOf(serviceId: number, reason: string, now: number): Promise<OrderRow[]> {
      return db
        .updateTable('orders')
        .set({ status: 'E', reason, updated_at: now })
        .where('service_id', '=', serviceId)
        .where('status', '=', 'W')
        .returningAll()
        .execute();
    },
    async create(o: NewOrder, now: number): Promise<number> {
      const row = await db
        .insertInto('orders')
        .values({
          ...o,
          reason: null,
          rating: null,
          review: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** A conditional move: of two racing moves exactly one sees its "from" status. */
    async move(
      id: number,
      from: OrderStatus,
      to: OrderStatus,
      now: number,
      reason?: string | null,
    ): Promise<boolean> {
      const r = await db
        .updateTable('orders')
        .set({
          status: to,
          updated_at: now,
          // The finish starts the time in which the customer may rate the order.
          ...(to === 'F' ? { finished_at: now } : {}),
          ...(reason !== undefined ? { reason } : {}),
        })
        .where('id', '=', id)
        .where('status', '=', from)
        .executeTakeFirst();
      return affected(r) === 1;
    },
    /**
     * The member's orders, newest first, one page. Each side (customer, servicer) is its own
     * index range read newest first and cut at the page's end, ids and times alone off the index;
     * the two are merged, the page cut from that, and only its rows read. No order has one member
     * on both sides: nobody may book their own service.
     */
    async listFor(memberId: number, page: number): Promise<OrderRow[]> {
      return pageOfOrders(ctx, pageValues(memberId, page));
    },
    async closeOpenOf(memberId: number, now: number): Promise<void> {
      await db
        .updateTable('orders')
        .set({ status: 'C', updated_at: now })
        .where((eb) => eb.or([eb('member_id', '=', memberId), eb('servicer_id', '=', memberId)]))
        .where('status', '=', 'W')
        .execute();
      await db
        .updateTable('orders')
        .set({ status: 'D', updated_at: now })
        .where('servicer_id', '=', memberId)
        .where('status', '=', 'P')
        .execute();
    },
  };
});

export type OrdersStore = ReturnType<typeof createOrdersStore>;
