import { LIST_PAGE_SIZE, PROFILE_SERVICES } from '@kemora/contract';
import { sql } from 'kysely';
import { defineRepository, lockName, toNumber } from '../../infra/store/repository';
import type { ReportRow } from '../../infra/store/schema';
import { serviceViews } from '../service';
import type { ServiceView } from '../service';
import { reviewRows } from '../review';
import type { ReviewRow } from '../review';

export type { ReportRow } from '../../infra/store/schema';

export interface BlockedRow {
  blocked_id: number;
  created_at: number;
  nick_name: string | null;
  avatar_file: string | null;
}

export interface ServicerRating {
  count: number;
  sum: number;
}

export const createTrustStore = defineRepository((ctx) => {
  const { db } = ctx;
  return {
    // favourites

    /** Saves the service for the member; saving it again changes nothing. */
    async addFavorite(memberId: number, serviceId: number, now: number): Promise<void> {
      await db
        .insertInto('favorites')
        .values({ member_id: memberId, service_id: serviceId, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'service_id']).doNothing())
        .execute();
    },

    async removeFavorite(memberId: number, serviceId: number): Promise<void> {
      await db
        .deleteFrom('favorites')
        .where('member_id', '=', memberId)
        .where('service_id', '=', serviceId)
        .execute();
    },

    async isFavorite(memberId: number, serviceId: number): Promise<boolean> {
      const row = await db
        .selectFrom('favorites')
        .select('service_id')
        .where('member_id', '=', memberId)
        .where('service_id', '=', serviceId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * A page of the member's saved services: those on sale first, then the rest, each part
     * newest saved first. Services of members they block are left out.
     */
    async favorites(memberId: number, page: number): Promise<ServiceView[]> {
      const onSale = sql<number>`CASE WHEN s.status = 'T' AND s.deleted = 0 THEN 0 ELSE 1 END`;
      return serviceViews(db)
        .innerJoin('favorites as f', 'f.service_id', 's.id')
        .where('f.member_id', '=', memberId)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('blocks as b')
                .select('b.blocked_id')
                .where('b.member_id', '=', memberId)
                .whereRef('b.blocked_id', '=', 's.member_id'),
            ),
          ),
        )
        .orderBy(onSale, 'asc')
        .orderBy('f.created_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(LIST_PAGE_SIZE)
        .offset((page - 1) * LIST_PAGE_SIZE)
        .execute();
    },

    // blocks

    async block(memberId: number, blockedId: number, now: number): Promise<void> {
      await db
        .insertInto('blocks')
        .values({ member_id: memberId, blocked_id: blockedId, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'blocked_id']).doNothing())
        .execute();
    },

    /**
     * Makes a block and a save between the same two members wait for each other until the
     * transaction ends, so a save cannot land beside a block that missed it.
     */
    async lockPair(a: number, b: number): Promise<void> {
      await lockName(ctx, `trust-pair:${Math.min(a, b)}:${Math.max(a, b)}`);
    },

    /** Removes what either of the two saved of the other's services. */
    async removeFavoritesBetween(a: number, b: number): Promise<void> {
      await db
        .deleteFrom('favorites')
        .where((eb) => {
          const saved = (saver: number, owner: number) =>
            eb.and([
              eb('member_id', '=', saver),
              eb(
                'service_id',
                'in',
                eb.selectFrom('services').select('id').where('member_id', '=', owner),
              ),
            ]);
          return eb.or([saved(a, b), saved(b, a)]);
        })
        .execute();
    },

    async unblock(memberId: number, blockedId: number): Promise<void> {
      await db
        .deleteFrom('blocks')
        .where('member_id', '=', memberId)
        .where('blocked_id', '=', blockedId)
        .execute();
    },

    async blocks(memberId: number, blockedId: number): Promise<boolean> {
      const row = await db
        .selectFrom('blocks')
        .select('blocked_id')
        .where('member_id', '=', memberId)
        .where('blocked_id', '=', blockedId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Whether either of the two blocks the other. */
    async blockedEitherWay(a: number, b: number): Promise<boolean> {
      const row = await db
        .selectFrom('blocks')
        .select('member_id')
        .where((eb) =>
          eb.or([
            eb.and([eb('member_id', '=', a), eb('blocked_id', '=', b)]),
            eb.and([eb('member_id', '=', b), eb('blocked_id', '=', a)]),
          ]),
        )
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Whether the member blocks anyone: their lists are then their own. */
    async blocksAnyone(memberId: number): Promise<boolean> {
      const row = await db
        .selectFrom('blocks')
        .select('blocked_id')
        .where('member_id', '=', memberId)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** A page of the members `memberId` blocks, the latest first. */
    async blockList(memberId: number, page: number): Promise<BlockedRow[]> {
      return db
        .selectFrom('blocks as b')
        .innerJoin('members as m', 'm.id', 'b.blocked_id')
        .select(['b.blocked_id', 'b.created_at', 'm.nick_name', 'm.avatar_file'])
        .where('b.member_id', '=', memberId)
        .orderBy('b.created_at', 'desc')
        .orderBy('b.blocked_id', 'desc')
        .limit(LIST_PAGE_SIZE)
        .offset((page - 1) * LIST_PAGE_SIZE)
        .execute();
    },

    // reports

    /** Makes one member's reports wait for each other until the transaction ends. */
    async lockReporter(memberId: number): Promise<void> {
      await lockName(ctx, `reporter:${memberId}`);
    },

    async reportsSince(memberId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('member_id', '=', memberId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return toNumber(row.n);
    },

    async addReport(r: Omit<ReportRow, 'id'>): Promise<number> {
      const row = await db
        .insertInto('reports')
        .values(r)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The newest reports, for the operator. */
    async latestReports(limit: number): Promise<ReportRow[]> {
      return db.selectFrom('reports').selectAll().orderBy('id', 'desc').limit(limit).execute();
    },

    // the servicer's page

    /** The servicer's services on sale, newest first. */
    async servicesOf(memberId: number): Promise<ServiceView[]> {
      return serviceViews(db)
        .where('s.member_id', '=', memberId)
        .where('s.status', '=', 'T')
        .where('s.deleted', '=', 0)
        .orderBy('s.created_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(PROFILE_SERVICES)
        .execute();
    },

    /** The totals of the ratings over every service of the servicer. */
    async ratingOf(memberId: number): Promise<ServicerRating> {
      const row = await db
        .selectFrom('services')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.sum<number>('rating_count'), sql<number>`0`).as('count'),
          eb.fn.coalesce(eb.fn.sum<number>('rating_sum'), sql<number>`0`).as('sum'),
        ])
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow();
      return { count: toNumber(row.count), sum: toNumber(row.sum) };
    },

    /** The servicer's reviews over all their services, newest first, with their reviewers. */
    async reviewsOf(memberId: number, limit: number, offset = 0): Promise<ReviewRow[]> {
      return reviewRows(db, 'servicer_id', memberId, limit, offset);
    },
  };
});

export type TrustStore = ReturnType<typeof createTrustStore>;
