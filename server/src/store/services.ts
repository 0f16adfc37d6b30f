/*
 * Stores the services members offer and moves them between draft and public states with
 * conditional updates. A row starts as a draft, can be edited or deleted only while its status is
 * 'W', and is listed publicly only at 'T'. Deletion sets a flag and keeps the row, so the writes
 * and listings here filter on deleted themselves. The guarded writes return false when no row
 * matched, without telling which condition failed.
 */
import { affected, defineRepository, toNumber } from './repository';
import type { ServiceRow, ServiceStatus, SiteFeeMode, SiteType } from './schema';

export type { ServiceRow, ServiceStatus } from './schema';

export const PAGE_SIZE = 10;

export interface ServiceFields {
  category_id: number;
  city_id: number;
  service_image: string | null;
  site_type: SiteType;
  service_site: string;
  description: string;
  price: number;
  min_service_time: number;
  site_fee_mode: SiteFeeMode;
}

/**
 * Pages count from 1: page 1 skips 0 rows and page 3 skips 20. Page 0 would give -10, so callers
 * must pass at least 1.
 */
const offset = (page: number) => (page - 1) * PAGE_SIZE;

export const createServicesStore = defineRepository(({ db }) => ({
  // Unlike the listings, this also returns deleted rows and any status, so callers must check both
  // where they matter.
  async get(id: number): Promise<ServiceRow | undefined> {
    return db.selectFrom('services').selectAll().where('id', '=', id).executeTakeFirst();
  },
  async create(memberId: number, f: ServiceFields, now: number): Promise<number> {
    const row = await db
      .insertInto('services')
      .values({ ...f, member_id: memberId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  /** False when the service is no longer an editable draft. */
  async update(id: number, f: ServiceFields, now: number): Promise<boolean> {
    const r = await db
      .updateTable('services')
      .set({ ...f, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 'W')
      .where('deleted', '=', 0)
      .executeTakeFirst();
    return affected(r) === 1;
  },
  // The status test and the change are one statement, so when two callers make the same move at
  // once, only one gets true. Which moves are allowed is for the caller to decide.
  async move(id: number, from: ServiceStatus, to: ServiceStatus, now: number): Promise<boolean> {
    const r = await db
      .updateTable('services')
      .set({ status: to, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', from)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    return affected(r) === 1;
  },
  async delete(id: number, now: number): Promise<boolean> {
    const r = await db
      .updateTable('services')
      .set({ deleted: 1, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 'W')
      .where('deleted', '=', 0)
      .executeTakeFirst();
    return affected(r) === 1;
  },
  // Takes every status, not just drafts. Setting deleted together with 'W' takes public rows out
  // of listPublic at once, and the deleted filter then keeps update, move and delete from touching
  // them again.
  async withdrawAllOf(memberId: number, now: number): Promise<void> {
    await db
      .updateTable('services')
      .set({ status: 'W', deleted: 1, updated_at: now })
      .where('member_id', '=', memberId)
      .where('deleted', '=', 0)
      .execute();
  },
  async listPublic(
    cityId: number,
    categoryId: number | undefined,
    page: number,
  ): Promise<ServiceRow[]> {
    // The category filter is added only when an id was given; the ?? 0 satisfies the type checker
    // and never reaches a query. Ties on created_at fall back to id so that pages don't shuffle.
    return db
      .selectFrom('services')
      .selectAll()
      .where('city_id', '=', cityId)
      .$if(categoryId !== undefined, (qb) => qb.where('category_id', '=', categoryId ?? 0))
      .where('status', '=', 'T')
      .where('deleted', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page))
      .execute();
  },
  async listOf(memberId: number, page: number): Promise<ServiceRow[]> {
    return db
      .selectFrom('services')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('deleted', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page))
      .execute();
  },
  // Counts from the orders table on each call, so the result follows order moves with nothing to
  // keep in step. Drivers may return a count as a string or bigint, hence toNumber.
  async finishedOrders(id: number): Promise<number> {
    const row = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('service_id', '=', id)
      .where('status', '=', 'F')
      .executeTakeFirstOrThrow();
    return toNumber(row.n);
  },
}));

export type ServicesStore = ReturnType<typeof createServicesStore>;
