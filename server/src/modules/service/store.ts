import { LIST_PAGE_SIZE as PAGE_SIZE } from '@kemora/contract';
import { sql } from 'kysely';
import type { ExpressionBuilder } from 'kysely';
import { affected, defineRepository, reusedRead } from '../../infra/store/repository';
import type {
  Executor,
  Gender,
  MemberStatus,
  Schema,
  ServicesTable,
  ServiceRow,
  ServiceStatus,
  SiteFeeMode,
  SiteType,
} from '../../infra/store/schema';

export type { ServiceRow, ServiceStatus } from '../../infra/store/schema';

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

/** A service with what its record shows of its category, city and servicer, read in one go. */
export interface ServiceView extends ServiceRow {
  category_name: string | null;
  category_icon: string | null;
  city_name: string | null;
  servicer_id: number | null;
  servicer_nick_name: string | null;
  servicer_avatar_file: string | null;
  servicer_brief: string | null;
  servicer_gender: Gender | null;
  servicer_status: MemberStatus | null;
}

/** The city, category and page of a public list; a search narrows and orders it further. */
export interface PublicListQuery {
  cityId: number;
  categoryId: number | undefined;
  page: number;
  /** The reader, when they block anyone: the servicers they block are left out. */
  blocker?: number;
}

/** Leaves out the services of the members `blocker` blocks. */
export function notBlockedBy(blocker: number) {
  return (eb: ExpressionBuilder<Schema & { s: ServicesTable }, 's'>) =>
    eb(
      's.member_id',
      'not in',
      eb.selectFrom('blocks').select('blocks.blocked_id').where('blocks.member_id', '=', blocker),
    );
}

const offset = (page: number) => (page - 1) * PAGE_SIZE;

/** Services joined to the rows their records show: one statement for a whole page. */
export function serviceViews(db: Executor) {
  return db
    .selectFrom('services as s')
    .leftJoin('categories as c', 'c.id', 's.category_id')
    .leftJoin('areas as a', 'a.id', 's.city_id')
    .leftJoin('members as m', 'm.id', 's.member_id')
    .selectAll('s')
    .select([
      'c.name as category_name',
      'c.icon as category_icon',
      'a.name as city_name',
      'm.id as servicer_id',
      'm.nick_name as servicer_nick_name',
      'm.avatar_file as servicer_avatar_file',
      'm.brief as servicer_brief',
      'm.gender as servicer_gender',
      'm.status as servicer_status',
    ]);
}

/** A service of a public list, with its cover photo's stem (null without one). */
export interface ListedService extends ServiceView {
  cover_stem: string | null;
}

/** Services as `serviceViews` shows them, with each one's cover: a list page in one read. */
export function listedViews(db: Executor) {
  // The newest cover, should a service ever hold two.
  return serviceViews(db).select((eb) =>
    eb
      .selectFrom('service_photos as p')
      .select('p.stem')
      .whereRef('p.service_id', '=', 's.id')
      .where('p.position', '=', 0)
      .orderBy('p.id', 'desc')
      .limit(sql.lit(1))
      .as('cover_stem'),
  );
}

const viewsById = reusedRead((db, v: { ids: number[] }) =>
  serviceViews(db).where('s.id', 'in', v.ids),
);

/**
 * A page's LIMIT as a literal: SQLite reads a join with a bound LIMIT at twice the cost of one
 * whose LIMIT it knows when it plans.
 */
export const PAGE_LIMIT = sql.lit(PAGE_SIZE);

// The shapes that leave out the category or the blocker ignore its value.
type PublicPageValues = { cityId: number; offset: number; categoryId: number; blocker: number };

/** A public page read, one reused statement for each of its four shapes. */
function publicPageRead(byCategory: boolean, byBlocker: boolean) {
  return reusedRead((db, v: PublicPageValues) =>
    listedViews(db)
      .where('s.city_id', '=', v.cityId)
      .$if(byCategory, (qb) => qb.where('s.category_id', '=', v.categoryId))
      .$if(byBlocker, (qb) => qb.where(notBlockedBy(v.blocker)))
      .where('s.status', '=', 'T')
      .where('s.deleted', '=', 0)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(PAGE_LIMIT)
      .offset(v.offset),
  );
}

const publicPages = [
  [publicPageRead(false, false), publicPageRead(false, true)],
  [publicPageRead(true, false), publicPageRead(true, true)],
] as const;

export const createServicesStore = defineRepository((ctx) => {
  const { db } = ctx;
  return {
    async get(id: number): Promise<ServiceRow | undefined> {
      return db.selectFrom('services').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async view(id: number): Promise<ServiceView | undefined> {
      return serviceViews(db).where('s.id', '=', id).executeTakeFirst();
    },
    /** Several services by id, for the orders of a page. */
    async viewMany(ids: readonly number[]): Promise<Map<number, ServiceView>> {
      const unique = [...new Set(ids)];
      if (unique.length === 0) return new Map();
      const rows = await viewsById(ctx, { ids: unique });
      return new Map(rows.map((r) => [r.id, r]));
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
    async withdrawAllOf(memberId: number, now: number): Promise<void> {
      await db
        .updateTable('services')
        .set({ status: 'W', deleted: 1, updated_at: now })
        .where('member_id', '=', memberId)
        .where('deleted', '=', 0)
        .execute();
    },
    /** Counts one more finished order; call it in the transaction that finishes the order. */
    async addFinished(id: number): Promise<void> {
      await db
        .updateTable('services')
        .set((eb) => ({ finished_orders: eb('finished_orders', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    /** The services on sale in a city, newest first (the index services_city_*_newest). */
    async listPublic(q: PublicListQuery): Promise<ListedService[]> {
      const read = publicPages[q.categoryId === undefined ? 0 : 1][q.blocker === undefined ? 0 : 1];
      return read(ctx, {
        cityId: q.cityId,
        offset: offset(q.page),
        categoryId: q.categoryId ?? 0,
        blocker: q.blocker ?? 0,
      });
    },
    async listOf(memberId: number, page: number): Promise<ServiceView[]> {
      return serviceViews(db)
        .where('s.member_id', '=', memberId)
        .where('s.deleted', '=', 0)
        .orderBy('s.created_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(PAGE_SIZE)
        .offset(offset(page))
        .execute();
    },
  };
});

export type ServicesStore = ReturnType<typeof createServicesStore>;
