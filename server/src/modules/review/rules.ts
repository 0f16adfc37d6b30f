// Who may rate an order, when, and with what: the rules behind "/order/review".
import { MAX_RATING, MAX_REVIEW, MIN_RATING } from '@kemora/contract';
import type { Deps } from '../module';
import { charLength, fail, typedText } from '../../infra/http/params';
import { refuseBanned } from '../../infra/moderation/filter';
import type { OrderRow } from '../../infra/store/schema';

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

/** A whole number of stars from MIN_RATING to MAX_RATING. */
export function readRating(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < MIN_RATING || v > MAX_RATING)
    fail(REVIEW_MSG.rating);
  return v;
}

/** The text trimmed, at most MAX_REVIEW characters; an empty one is stored as none. */
export function readReview(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(REVIEW_MSG.tooLong);
  const text = typedText(v, REVIEW_MSG.chars).trim();
  if (charLength(text) > MAX_REVIEW) fail(REVIEW_MSG.tooLong);
  refuseBanned(text);
  return text === '' ? null : text;
}

/**
 * Refuses a review of an order the member is a party of but did not book, one not finished,
 * one already rated, or one finished longer than REVIEW_WINDOW_MS ago.
 */
export function checkReviewable(o: OrderRow, memberId: number, now: number): void {
  if (o.member_id !== memberId) fail(REVIEW_MSG.notCustomer, 403);
  if (o.status !== 'F') fail(REVIEW_MSG.notFinished, 409);
  if (o.rating !== null) fail(REVIEW_MSG.done, 409);
  if (now - (o.finished_at ?? o.updated_at) > REVIEW_WINDOW_MS) fail(REVIEW_MSG.expired, 409);
}

/** Keeps the rating with the service's totals, or fails when another review came first. */
export async function rate(
  inTransaction: Deps['inTransaction'],
  o: OrderRow,
  memberId: number,
  review: { rating: number; review: string | null },
  now: number,
): Promise<void> {
  // The rating and the service's totals change together, or neither does.
  const stored = await inTransaction(async (tx) => {
    if (!(await tx.reviews.rate(o.id, memberId, review.rating, review.review, now))) return false;
    await tx.reviews.addToService(o.service_id, review.rating);
    return true;
  });
  if (!stored) fail(REVIEW_MSG.done, 409);
}
