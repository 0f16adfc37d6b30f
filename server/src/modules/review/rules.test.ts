/*
 * Tests the review rules as plain functions, without a server or database. Each table runs its
 * inputs through refusalOf, which gives 'ok' or a status and message to compare.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test/refusal';
import type { Refusal } from '../../../test/refusal';
import { TestClock } from '../../infra/clock';
import type { OrderRow } from '../../infra/store/schema';
import { checkReviewable, readRating, readReview, REVIEW_WINDOW_MS } from './rules';

const CUSTOMER = 8;
const FINISHED_AT = Date.UTC(2031, 2, 2);

/**
 * A finished, unrated order that the cases below alter field by field. Its last change is one
 * second after its finish, so a test can tell which of the two times the window is counted from.
 */
const ORDER: OrderRow = {
  id: 3,
  service_id: 1,
  servicer_id: 7,
  member_id: CUSTOMER,
  service_date: '2031-03-01',
  start_time: '10:00',
  end_time: '11:00',
  start_min: 0,
  end_min: 60,
  service_site: '市体育中心',
  fee: 120,
  status: 'F',
  reason: null,
  rating: null,
  review: null,
  created_at: 0,
  updated_at: FINISHED_AT + 1000,
  finished_at: FINISHED_AT,
  reviewed_at: null,
  paid_coins: 0,
  refunded_coins: 0,
  fee_coins: 0,
};

describe('readRating', () => {
  const BAD = [400, '评分须为1到5'] as const;
  it.each<[unknown, Refusal]>([
    [1, 'ok'],
    [5, 'ok'],
    [0, BAD],
    [6, BAD],
    [4.5, BAD],
    ['5', BAD],
    [null, BAD],
    [undefined, BAD],
  ])('%j', (v, expected) => {
    expect(refusalOf(() => readRating(v))).toEqual(expected);
  });
});

describe('readReview', () => {
  const TOO_LONG = [400, '评价不能超过200个字'] as const;
  // JavaScript gives 200 of these emoji a length of 400, so that row passes only when characters
  // are counted rather than UTF-16 units.
  it.each<[string, unknown, string | null | Refusal]>([
    ['none', undefined, null],
    ['null', null, null],
    ['blanks only, kept as none', '   ', null],
    ['trimmed', ' 很好 ', '很好'],
    ['200 characters of four bytes each', '😀'.repeat(200), '😀'.repeat(200)],
    ['201 characters', '好'.repeat(201), TOO_LONG],
    ['200 once trimmed', ` ${'好'.repeat(200)} `, '好'.repeat(200)],
    ['not text', 5, TOO_LONG],
  ])('%s', (_case, v, expected) => {
    // Filled inside the callback, and compared only when readReview did not refuse.
    let got: unknown;
    const refusal = refusalOf(() => (got = readReview(v)));
    expect(refusal === 'ok' ? got : refusal).toEqual(expected);
  });
});

describe('checkReviewable', () => {
  const clock = new TestClock(FINISHED_AT);
  // The row without a finish time uses the same moment as the refused row above it. Counted from
  // the last change, 1000 ms later, the elapsed time is 999 ms short of the window's end, so it
  // passes.
  it.each<[string, Partial<OrderRow>, number, number, Refusal]>([
    ['the customer, just finished', {}, CUSTOMER, 0, 'ok'],
    ['the customer, at the end of the window', {}, CUSTOMER, REVIEW_WINDOW_MS, 'ok'],
    ['the customer, past the window', {}, CUSTOMER, REVIEW_WINDOW_MS + 1, [409, '评价已过期']],
    [
      'an order finished before finish times were kept: its last change counts',
      { finished_at: null },
      CUSTOMER,
      REVIEW_WINDOW_MS + 1,
      'ok',
    ],
    ['the servicer', {}, 7, 0, [403, '只有下单人可以评价']],
    ['an accepted order', { status: 'P' }, CUSTOMER, 0, [409, '只能评价已完成的订单']],
    ['a rated order', { rating: 4 }, CUSTOMER, 0, [409, '订单已评价']],
    // Who asks comes before what the order is.
    ['the servicer, of an accepted order', { status: 'P' }, 7, 0, [403, '只有下单人可以评价']],
  ])('%s', (_case, change, member, after, expected) => {
    // Each case advances its own clock, so the cases do not add up.
    const now = new TestClock(clock.now());
    now.advance(after);
    expect(refusalOf(() => checkReviewable({ ...ORDER, ...change }, member, now.now()))).toEqual(
      expected,
    );
  });
});
