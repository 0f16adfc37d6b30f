import type { FastifyInstance } from 'fastify';
import { isoTime } from '../clock';
import { avatarUrl } from '../present';
import { ApiError } from '../protocol/envelope';
import type { ReviewRow } from '../store/reviews';
import type { FeatureList } from './features';
import { ORDER_MSG } from './order';
import { authenticate, memberOp, publicOp } from './op';
import type { Deps } from './op';
import { charLength, fail, readId, readPage, typedText } from './params';
import { SERVICE_MSG } from './service';

export const MIN_RATING = 1;
export const MAX_RATING = 5;
export const MAX_REVIEW = 200;
/** How long after finishing an order its customer may still rate it. */
export const REVIEW_WINDOW_MS = 30 * 86400_000;

export const REVIEW_MSG = {
  notCustomer: '只有下单人可以评价',
  notFinished: '只能评价已完成的订单',
  done: '订单已评价',
  expired: '评价已过期',
  rating: `评分须为${MIN_RATING}到${MAX_RATING}`,
  tooLong: `评价不能超过${MAX_REVIEW}个字`,
  chars: '评价不能包含特殊字符',
} as const;

function readRating(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < MIN_RATING || v > MAX_RATING)
    fail(REVIEW_MSG.rating);
  return v;
}

/** The text trimmed; an empty one is stored as none. */
function readReview(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(REVIEW_MSG.tooLong);
  const text = typedText(v, REVIEW_MSG.chars).trim();
  if (charLength(text) > MAX_REVIEW) fail(REVIEW_MSG.tooLong);
  return text === '' ? null : text;
}

/** A review as the service's page lists it: the reviewer by nickname and avatar only. */
function presentReview(r: ReviewRow, origin: string) {
  return {
    id: r.order_id,
    rating: r.rating,
    review: r.review,
    created_at: isoTime(r.reviewed_at),
    member: { nick_name: r.nick_name, avatar_url: avatarUrl(origin, r.avatar_file) },
  };
}

export function registerReviewRoutes(
  app: FastifyInstance,
  deps: Deps,
  features: FeatureList,
): void {
  const { stores, clock, inTransaction } = deps;

  memberOp(app, deps, '/order/review', async ({ params, member }) => {
    const orderId = readId(params, 'order_id', ORDER_MSG.gone);
    const rating = readRating(params.rating);
    const review = readReview(params.review);
    const o = await stores.orders.get(orderId);
    if (o === undefined || (o.member_id !== member.id && o.servicer_id !== member.id))
      fail(ORDER_MSG.gone, 404);
    if (o.member_id !== member.id) fail(REVIEW_MSG.notCustomer, 403);
    if (o.status !== 'F') fail(REVIEW_MSG.notFinished, 409);
    if (o.rating !== null) fail(REVIEW_MSG.done, 409);
    const now = clock.now();
    if (now - (o.finished_at ?? o.updated_at) > REVIEW_WINDOW_MS) fail(REVIEW_MSG.expired, 409);

    // The rating and the service's totals change together, or neither does.
    const stored = await inTransaction(async (tx) => {
      if (!(await tx.reviews.rate(o.id, member.id, rating, review, now))) return false;
      await tx.reviews.addToService(o.service_id, rating);
      return true;
    });
    // Another review of the same order got there first.
    if (!stored) fail(REVIEW_MSG.done, 409);
    return undefined;
  });

  publicOp(app, deps, '/service/reviews', async ({ params, headers, origin }) => {
    const id = readId(params, 'service_id', SERVICE_MSG.gone);
    const page = readPage(params);
    const s = await stores.services.get(id);
    if (s === undefined || s.deleted === 1) fail(SERVICE_MSG.gone, 404);
    if (s.status !== 'T') {
      // Like its detail, a service that is not on sale shows its reviews to its owner only.
      let viewer: number | undefined;
      try {
        viewer = (await authenticate(deps, headers)).member.id;
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
      }
      if (viewer !== s.member_id) fail(SERVICE_MSG.gone, 404);
    }
    const rows = await stores.reviews.listFor(s.id, page);
    return rows.map((r) => presentReview(r, origin));
  });

  features.add('review');
}
