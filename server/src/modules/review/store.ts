import { REVIEWS_PAGE_SIZE } from '@kemora/contract';
import { affected, defineRepository } from '../../infra/store/repository';
import type { Executor } from '../../infra/store/schema';

export interface ReviewRow {
  order_id: number;
  rating: number;
  review: string | null;
  reviewed_at: number;
  nick_name: string | null;
  avatar_file: string | null;
}

/**
 * Rated orders with their reviewers, newest first: those of one service, or of every service of
 * one servicer.
 */
export async function reviewRows(
  db: Executor,
  of: 'service_id' | 'servicer_id',
  id: number,
  limit: number,
  offset: number,
): Promise<ReviewRow[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select([
      'orders.id as order_id',
      'orders.rating',
      'orders.review',
      'orders.reviewed_at',
      'members.nick_name',
      'members.avatar_file',
    ])
    .where(`orders.${of}`, '=', id)
    .where('orders.rating', 'is not', null)
    .orderBy('orders.reviewed_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({ ...r, rating: r.rating ?? 0, reviewed_at: r.reviewed_at ?? 0 }));
}

export const createReviewsStore = defineRepository(({ db }) => ({
  /**
   * Rates a finished order of `memberId` that has no rating yet. A conditional update: of two
   * racing reviews of one order exactly one finds it unrated.
   */
  async rate(
    orderId: number,
    memberId: number,
    rating: number,
    review: string | null,
    now: number,
  ): Promise<boolean> {
    const r = await db
      .updateTable('orders')
      .set({ rating, review, reviewed_at: now, updated_at: now })
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .where('status', '=', 'F')
      .where('rating', 'is', null)
      .executeTakeFirst();
    return affected(r) === 1;
  },
  /** Adds one rating to the service's totals, which its mean is read from. */
  async addToService(serviceId: number, rating: number): Promise<void> {
    await db
      .updateTable('services')
      .set((eb) => ({
        rating_count: eb('rating_count', '+', 1),
        rating_sum: eb('rating_sum', '+', rating),
      }))
      .where('id', '=', serviceId)
      .execute();
  },
  /** The service's rated orders with their reviewers, newest first. */
  async listFor(serviceId: number, page: number): Promise<ReviewRow[]> {
    return reviewRows(
      db,
      'service_id',
      serviceId,
      REVIEWS_PAGE_SIZE,
      (page - 1) * REVIEWS_PAGE_SIZE,
    );
  },
}));

export type ReviewsStore = ReturnType<typeof createReviewsStore>;
