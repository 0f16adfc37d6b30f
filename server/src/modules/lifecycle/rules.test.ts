/*
 * Checks the lifecycle's time rules at their exact edges, mostly one millisecond before an instant
 * and then on it. The cases run on plain values, without a server or database: one builder gives
 * the same order in a chosen status, and the current time and the timing settings are passed in as
 * arguments. Refusals thrown by the rules are turned into values by refusalOf, so that allowed and
 * refused cases fit in one table.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test/refusal';
import type { Refusal } from '../../../test/refusal';
import { TestClock } from '../../infra/clock';
import type { OrderTiming } from '../../infra/config';
import type { OrderRow, OrderStatus } from '../../infra/store/schema';
import {
  acceptClosed,
  checkTiming,
  minuteMs,
  readReason,
  reminderDue,
  startMs,
  timedMoveDue,
} from './rules';

// An order of 10:00-12:00 on 24 December 2031, Shanghai time.
const START = Date.UTC(2031, 11, 24, 2, 0);
/**
 * 12:00 in Shanghai is 04:00 UTC, eight hours less.
 */
const END = Date.UTC(2031, 11, 24, 4, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Midnight of the order's day in wall-clock minutes, with no time zone taken off; minuteMs does
 * that.
 */
const DAY0 = Date.UTC(2031, 11, 24) / MIN;

/**
 * Only the status varies. The rules under test read start_min and end_min, not the date and time
 * texts, so a changed time has to be changed in the minutes to have an effect.
 */
const order = (status: OrderStatus): OrderRow => ({
  id: 1,
  service_id: 1,
  servicer_id: 7,
  member_id: 8,
  service_date: '2031-12-24',
  start_time: '10:00',
  end_time: '12:00',
  start_min: DAY0 + 10 * 60,
  end_min: DAY0 + 12 * 60,
  service_site: '南山体育馆',
  fee: 240,
  paid_coins: 0,
  refunded_coins: 0,
  fee_coins: 0,
  status,
  reason: null,
  rating: null,
  review: null,
  created_at: 0,
  updated_at: 0,
  finished_at: null,
  reviewed_at: null,
});

/**
 * With these settings the order can be accepted until 10:15 and finishes by itself at 12:00 on the
 * next day.
 */
const DEFAULT: OrderTiming = { acceptDeadlineMin: 15, autoFinishHours: 24 };
/**
 * A deadline of zero puts the expiry at the start itself.
 */
const AT_START: OrderTiming = { acceptDeadlineMin: 0, autoFinishHours: 24 };
/**
 * A wait of zero lets the order finish at the instant it ends.
 */
const SOON: OrderTiming = { acceptDeadlineMin: 15, autoFinishHours: 0 };

describe('order times', () => {
  it('reads Shanghai minutes as the instants they are', () => {
    // DAY0 + 600 minutes reads as 10:00 UTC; less the eight hours it is 02:00 UTC, which is START.
    expect(startMs(order('W'))).toBe(START);
    expect(minuteMs(order('W').end_min)).toBe(END);
  });

  // One clock serves all the cases below, which is why each sets it before reading it.
  const clock = new TestClock(START);
  // The deadline instant itself counts as due, and a status other than W is not expired however
  // late it is.
  it.each<[string, OrderStatus, number, OrderTiming, boolean]>([
    ['a minute before the deadline', 'W', START + 15 * MIN - 1, DEFAULT, false],
    ['at the deadline', 'W', START + 15 * MIN, DEFAULT, true],
    ['at the start with no deadline', 'W', START, AT_START, true],
    ['just before the start with no deadline', 'W', START - 1, AT_START, false],
    ['an order accepted already', 'P', START + 30 * MIN, DEFAULT, false],
    ['an order cancelled already', 'C', START + 30 * MIN, DEFAULT, false],
  ])('expires a waiting order: %s', (_, status, now, timing, due) => {
    clock.set(now);
    expect(timedMoveDue('expire', order(status), clock.now(), timing)).toBe(due);
  });

  // The wait runs from the end, not the start, and only status P can finish this way.
  it.each<[string, OrderStatus, number, OrderTiming, boolean]>([
    ['just before a day after the end', 'P', END + 24 * HOUR - 1, DEFAULT, false],
    ['a day after the end', 'P', END + 24 * HOUR, DEFAULT, true],
    ['at the end with no wait', 'P', END, SOON, true],
    ['a waiting order', 'W', END + 48 * HOUR, DEFAULT, false],
    ['an order finished by hand', 'F', END + 48 * HOUR, DEFAULT, false],
  ])('finishes an accepted order: %s', (_, status, now, timing, due) => {
    clock.set(now);
    expect(timedMoveDue('finish', order(status), clock.now(), timing)).toBe(due);
  });

  // The reminder's window includes its first instant and excludes the start: 09:00 is in, 10:00 is
  // out. An order accepted at 09:59 is still reminded.
  it.each<[string, OrderStatus, number, boolean]>([
    ['just over an hour before', 'P', START - HOUR - 1, false],
    ['an hour before', 'P', START - HOUR, true],
    ['a minute before (accepted late)', 'P', START - MIN, true],
    ['at the start', 'P', START, false],
    ['an order cancelled meanwhile', 'C', START - 30 * MIN, false],
  ])('reminds of an accepted order: %s', (_, status, now, due) => {
    expect(reminderDue(order(status), now)).toBe(due);
  });

  // Were the two to differ, an order could be accepted after it had fallen due to expire, or be
  // refused while still waiting for its expiry.
  it('closes accepting at the same instant the expiry falls due', () => {
    for (const now of [START + 15 * MIN - 1, START + 15 * MIN])
      expect(acceptClosed(order('W'), now, DEFAULT)).toBe(
        timedMoveDue('expire', order('W'), now, DEFAULT),
      );
  });
});

describe('checkTiming', () => {
  // A refusal is compared as its HTTP status and its message.
  const LATE = [409, '订单已过开始时间'] as const;
  const NO_CANCEL = [409, '开始前2小时内不能取消，请联系陪练'] as const;
  // The cancel limit applies to accepted orders alone: at 08:00 sharp an order in status P is
  // refused, while one in status W may be cancelled even ten minutes after its start. Discarding
  // has no time limit here.
  it.each<[string, OrderStatus, number, OrderTiming, Refusal]>([
    ['/order/accept', 'W', START + 14 * MIN, DEFAULT, 'ok'],
    ['/order/accept', 'W', START + 15 * MIN, DEFAULT, LATE],
    ['/order/accept', 'W', START - MIN, AT_START, 'ok'],
    ['/order/accept', 'W', START, AT_START, LATE],
    // A late accept of an order that moved on is the move's refusal, not this one.
    ['/order/accept', 'C', START + HOUR, DEFAULT, 'ok'],
    ['/order/cancel', 'P', START - 2 * HOUR - 1, DEFAULT, 'ok'],
    ['/order/cancel', 'P', START - 2 * HOUR, DEFAULT, NO_CANCEL],
    ['/order/cancel', 'W', START + 10 * MIN, DEFAULT, 'ok'],
    ['/order/discard', 'P', START - MIN, DEFAULT, 'ok'],
  ])('%s of a %s order at %i', (path, status, now, timing, expected) => {
    expect(refusalOf(() => checkTiming({ path }, order(status), now, timing))).toEqual(expected);
  });
});

describe('readReason', () => {
  // The limit counts characters, not UTF-16 units: fifty characters outside the BMP have a length
  // of 100 in JavaScript and still pass. A value that is no string gets this same message.
  const TOO_LONG = [400, '原因不能超过50个字'] as const;
  it.each<[string, unknown, Refusal | string | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['blank', '   ', null],
    ['a preset', '时间冲突', '时间冲突'],
    ['trimmed', ' 临时有事 ', '临时有事'],
    ['50 characters', '冲'.repeat(50), '冲'.repeat(50)],
    ['50 characters outside the BMP', '𠀋'.repeat(50), '𠀋'.repeat(50)],
    ['51 characters', '冲'.repeat(51), TOO_LONG],
    ['not a text', 5, TOO_LONG],
    ['a control character', '时间\u0007冲突', [400, '原因不能包含特殊字符']],
  ])('%s', (_, input, expected) => {
    // The callback stores the reason here because refusalOf hands back only the outcome, so a
    // returned text would be lost.
    let got: string | null = null;
    const refusal = refusalOf(() => (got = readReason(input)));
    expect(refusal === 'ok' ? got : refusal).toEqual(expected);
  });
});
