import { sql } from 'kysely';
import { defineRepository, affected, reusedRead, toNumber } from './repository';
import type { Executor, MemberRow, OrderRow, OrderStatus, ServiceRow } from './schema';
import type { ServiceView } from './services';
import { LIST_PAGE_SIZE as PAGE_SIZE } from '@kemora/contract';

export type { OrderRow, OrderStatus } from './schema';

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

const ordersById = reusedRead((db, v: { ids: number[] }) =>
  db.selectFrom('orders').selectAll().where('id', 'in', v.ids),
);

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

/** What an order shows of a member. */
export type OrderParty = Pick<
  MemberRow,
  'id' | 'nick_name' | 'avatar_file' | 'brief' | 'gender' | 'status'
>;

const SERVICE_COLUMNS = [
  'id',
  'member_id',
  'category_id',
  'city_id',
  'service_image',
  'site_type',
  'service_site',
  'description',
  'price',
  'min_service_time',
  'site_fee_mode',
  'status',
  'deleted',
  'finished_orders',
  'created_at',
  'updated_at',
  'rating_count',
  'rating_sum',
  // Kept by the database for the rating order; a service's record carries it as its reads do.
  'rating_mean',
] as const satisfies readonly (keyof ServiceRow | 'rating_mean')[];
const PARTY_COLUMNS = [
  'id',
  'nick_name',
  'avatar_file',
  'brief',
  'gender',
  'status',
] as const satisfies readonly (keyof OrderParty)[];

/** The page's orders joined to their service (as its record shows it) and both parties. */
const pageWithRelations = reusedRead((db, v: PageValues) =>
  db
    .selectFrom(pageIds(db, v).as('p'))
    .innerJoin('orders as o', 'o.id', 'p.id')
    .leftJoin('services as s', 's.id', 'o.service_id')
    .leftJoin('categories as c', 'c.id', 's.category_id')
    .leftJoin('areas as a', 'a.id', 's.city_id')
    .leftJoin('members as m', 'm.id', 's.member_id')
    .leftJoin('members as sv', 'sv.id', 'o.servicer_id')
    .leftJoin('members as cu', 'cu.id', 'o.member_id')
    .selectAll('o')
    .select(SERVICE_COLUMNS.map((c) => sql.ref(`s.${c}`).as(`s_${c}`)))
    .select([
      'c.name as s_category_name',
      'c.icon as s_category_icon',
      'a.name as s_city_name',
      ...PARTY_COLUMNS.map((c) => sql.ref(`m.${c}`).as(`m_${c}`)),
      ...PARTY_COLUMNS.map((c) => sql.ref(`sv.${c}`).as(`sv_${c}`)),
      ...PARTY_COLUMNS.map((c) => sql.ref(`cu.${c}`).as(`cu_${c}`)),
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc'),
);

/** The columns of `prefix` in a joined row, as a row of their own; undefined when unmatched. */
function part<T>(row: Record<string, unknown>, prefix: string, names: readonly string[]) {
  const id = row[`${prefix}id`];
  if (id === null || id === undefined) return undefined;
  const out: Record<string, unknown> = {};
  for (const name of names) out[name] = row[`${prefix}${name}`];
  return out as T;
}

/** A page of orders with the services and members its rows show. */
export interface OrderPage {
  orders: OrderRow[];
  services: Map<number, ServiceView>;
  members: Map<number, OrderParty>;
}

/** Splits the joined rows: the order's own columns come first, up to the service's id. */
function splitPage(rows: Record<string, unknown>[]): OrderPage {
  const page: OrderPage = { orders: [], services: new Map(), members: new Map() };
  for (const row of rows) {
    const order: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(row)) {
      if (name === 's_id') break;
      order[name] = value;
    }
    page.orders.push(order as unknown as OrderRow);
    const service = part<ServiceRow>(row, 's_', SERVICE_COLUMNS);
    if (service !== undefined && !page.services.has(service.id)) {
      const servicer = part<OrderParty>(row, 'm_', PARTY_COLUMNS);
      page.services.set(service.id, {
        ...service,
        category_name: row.s_category_name as string | null,
        category_icon: row.s_category_icon as string | null,
        city_name: row.s_city_name as string | null,
        servicer_id: servicer?.id ?? null,
        servicer_nick_name: servicer?.nick_name ?? null,
        servicer_avatar_file: servicer?.avatar_file ?? null,
        servicer_brief: servicer?.brief ?? null,
        servicer_gender: servicer?.gender ?? null,
        servicer_status: servicer?.status ?? null,
      });
    }
    for (const prefix of ['sv_', 'cu_']) {
      const party = part<OrderParty>(row, prefix, PARTY_COLUMNS);
      if (party !== undefined) page.members.set(party.id, party);
    }
  }
  return page;
}

export const createOrdersStore = defineRepository((ctx) => {
  const { db } = ctx;
  return {
    async get(id: number): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** Several orders by id, for the conversations of a page. */
    async getMany(ids: readonly number[]): Promise<Map<number, OrderRow>> {
      const unique = [...new Set(ids)];
      if (unique.length === 0) return new Map();
      const rows = await ordersById(ctx, { ids: unique });
      return new Map(rows.map((r) => [r.id, r]));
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
    /**
     * `listFor` with the services and members its rows show, in one statement: joined to the
     * page's rows rather than read in statements of their own (each a round trip to PostgreSQL).
     */
    async pageFor(memberId: number, page: number): Promise<OrderPage> {
      const rows = await pageWithRelations(ctx, pageValues(memberId, page));
      return splitPage(rows as unknown as Record<string, unknown>[]);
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
