// A servicer's page and reviews, favourites, blocks and reports.
import { JsonReadError, readList } from '../models/json';
import type { JsonObject } from '../models/json';
import { BlockedMember, MemberProfile } from '../models/member_profile';
import { Review } from '../models/review';
import { expectObject, listOf, run } from './envelope';
import { readService } from './service';
import type { Result } from './result';

/**
 * `orderId` is left out when the report concerns the member and no particular order.
 */
export type MemberReport = { memberId: number; orderId?: number; reason: string; text: string };

/**
 * Each operation gives `run` a path, the parameters and a reader for the answer's data. Where only
 * success matters, the reader ignores the data and returns `undefined`.
 */
export const trustOps = {
  getMemberProfile: (memberId: number) =>
    run('/member/profile', { member_id: memberId }, (data) =>
      MemberProfile.fromJson(expectObject(data ?? null, '/member/profile')),
    ),

  // An answer without data counts as no reviews. Only `undefined` is treated so: `null` still goes
  // to `readList`.
  getMemberReviews: (memberId: number, page: number) =>
    run('/member/reviews', { member_id: memberId, page }, (data) =>
      data === undefined ? [] : readList(data, (j) => Review.fromJson(j), '/member/reviews'),
    ),

  isFavorite: (serviceId: number): Promise<Result<boolean>> =>
    run('/favorite/check', { item_id: serviceId }, (data) => {
      const saved = expectObject(data ?? null, '/favorite/check').saved;
      // Nothing is coerced: a missing `saved`, a 1 or the text "true" raises a read error, so a
      // malformed answer is not mistaken for "not saved".
      if (typeof saved !== 'boolean') throw new JsonReadError('/favorite/check: saved');
      return saved;
    }),

  /** Saves the service (`saved` true) or forgets it; either, asked twice, changes nothing. */
  setFavorite: (serviceId: number, saved: boolean) =>
    run(saved ? '/favorite/add' : '/favorite/remove', { item_id: serviceId }, () => undefined),

  getFavorites: (page: number) =>
    run('/favorite/list', { page }, listOf('/favorite/list', readService)),

  /** Blocks the member (`blocked` true) or lifts the block. */
  setBlocked: (memberId: number, blocked: boolean) =>
    run(blocked ? '/member/block' : '/member/unblock', { member_id: memberId }, () => undefined),

  getBlocks: (page: number) =>
    run('/member/blocks', { page }, listOf('/member/blocks', (j) => BlockedMember.fromJson(j))),

  reportMember(report: MemberReport): Promise<Result<undefined>> {
    const params: JsonObject = {
      member_id: report.memberId,
      reason: report.reason,
      text: report.text,
    };
    // The key is added only when there is an order, so the parameters never hold an undefined
    // `order_id`.
    if (report.orderId !== undefined) params.order_id = report.orderId;
    return run('/member/report', params, () => undefined);
  },
};
