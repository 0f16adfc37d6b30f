/*
 * Exercises the availability rules as plain functions, with no database: reading the form, turning
 * stored rows into a plan, judging one booking, and listing the starts of a day. The clock stands
 * at Monday 08:00 in Shanghai, and cases move away from it by whole days for the booking and by
 * minutes for the current time. Bookings, busy spans and the current time share one scale, the day
 * number times 1440 plus the minutes since that day's midnight. The judging and listing cases
 * share one plan, so a change to its ranges or dates shifts expectations in both.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test/refusal';
import type { Refusal } from '../../../test/refusal';
import { shanghaiMinutes, TestClock } from '../../infra/clock';
import { timeText } from './present';
import {
  judgeBooking,
  planOf,
  readDay,
  readExceptionDate,
  readRanges,
  readSettings,
  slotStarts,
  weekdayOf,
} from './rules';
import type { Plan, Range } from './rules';
import type { BusySpan } from './store';

// Monday 3 March 2031, 08:00 in Shanghai.
const NOW = '2031-03-03T00:00:00.000Z';
/**
 * A day number counted from 1970-01-01, so adding 1 gives Tuesday and multiplying by 1440 gives
 * Monday's midnight in minutes.
 */
const MONDAY = readDay('2031-03-03');
/**
 * Turns "10:30" into 10 * 60 + 30 = 630. It checks nothing, so fixtures must use two-digit hours.
 */
const H = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

/**
 * Builds a new clock on each call, so time advanced in one case cannot leak into the next.
 */
const clockAt = (minutesAfterNow = 0) => {
  const c = new TestClock(new Date(NOW));
  c.advance(minutesAfterNow * 60_000);
  return c;
};

const TEN_TO_TWO: Range = [H('10:00'), H('14:00')];
/** Every day 10:00–14:00; Tuesday as two touching ranges; Wednesday late; a Thursday moved. */
const PLAN: Plan = {
  weekly: [
    [TEN_TO_TWO],
    [
      [H('10:00'), H('12:00')],
      [H('12:00'), H('14:00')],
    ],
    [[H('22:00'), 1440]],
    [TEN_TO_TWO],
    [TEN_TO_TWO],
    [TEN_TO_TWO],
    [TEN_TO_TWO],
  ],
  minNotice: 120,
  horizon: 14,
  exceptions: new Map<string, Range[]>([
    ['2031-03-06', [[H('09:00'), H('10:00')]]],
    ['2031-03-07', []],
  ]),
};

describe('the plan form', () => {
  const range = (start: string, end: string, weekday = 1) => ({ weekday, start, end });
  // Returns a function instead of calling readSettings at once: a refusal must be raised inside
  // refusalOf, not while the case table is being built.
  const settings =
    (weekly: unknown, notice: unknown = 0, horizon: unknown = 14) =>
    () =>
      readSettings({ weekly, min_notice_minutes: notice, horizon_days: horizon });

  // Several cases isolate a single check. "09:60" adds up to 600, which is on the grid, so only
  // the test for minutes of 60 or more refuses it. The seven ranges lie an hour apart, so the
  // count fails and not the overlap. A week holds 7 * 6 = 42 ranges, so a list of 43 is refused by
  // its length before any range is read.
  it.each<[string, () => unknown, Refusal]>([
    ['an empty week', settings([]), 'ok'],
    ['a day to midnight', settings([range('22:00', '24:00')]), 'ok'],
    ['ranges that touch', settings([range('09:00', '12:00'), range('12:00', '13:00')]), 'ok'],
    [
      'the same hours on two weekdays',
      settings([range('09:00', '12:00', 1), range('09:00', '12:00', 2)]),
      'ok',
    ],
    [
      'overlapping ranges of one day',
      settings([range('09:00', '12:00'), range('11:30', '13:00')]),
      [400, '时间段不能重叠'],
    ],
    [
      'one range inside another, listed second',
      settings([range('08:00', '18:00'), range('09:00', '10:00')]),
      [400, '时间段不能重叠'],
    ],
    ['off the grid', settings([range('09:15', '12:00')]), [400, '时间须为整点或半点']],
    ['an end past midnight', settings([range('22:00', '24:30')]), [400, '时间须为整点或半点']],
    ['a start at midnight’s end', settings([range('24:00', '24:00')]), [400, '时间须为整点或半点']],
    ['not a time', settings([range('9:00', '12:00')]), [400, '时间须为整点或半点']],
    ['60 minutes', settings([range('09:60', '12:00')]), [400, '时间须为整点或半点']],
    [
      'an end before the start',
      settings([range('12:00', '09:00')]),
      [400, '结束时间须晚于开始时间'],
    ],
    ['an empty range', settings([range('12:00', '12:00')]), [400, '结束时间须晚于开始时间']],
    [
      'seven ranges on one day',
      settings(
        Array.from({ length: 7 }, (_, i) => range(timeText(i * 120), timeText(i * 120 + 60))),
      ),
      [400, '每天最多6个时段'],
    ],
    [
      'six ranges on one day and one on the next',
      settings([
        ...Array.from({ length: 6 }, (_, i) => range(timeText(i * 120), timeText(i * 120 + 60))),
        range('09:00', '10:00', 2),
      ]),
      'ok',
    ],
    [
      'more ranges than a week holds',
      settings(Array.from({ length: 43 }, (_, i) => range('09:00', '10:00', (i % 7) + 1))),
      [400, '每天最多6个时段'],
    ],
    ['weekday 0', settings([range('09:00', '10:00', 0)]), [400, '请选择星期几']],
    ['weekday 8', settings([range('09:00', '10:00', 8)]), [400, '请选择星期几']],
    ['no list', settings(null), [400, '时间段格式不正确']],
    ['a notice of a week', settings([], 10080), 'ok'],
    ['a notice beyond a week', settings([], 10081), [400, '提前预约时间须为0到10080分钟']],
    ['a negative notice', settings([], -1), [400, '提前预约时间须为0到10080分钟']],
    ['a notice in text', settings([], '60'), [400, '提前预约时间须为0到10080分钟']],
    ['a horizon of 0 days', settings([], 0, 0), [400, '可预约天数须为1到90天']],
    ['a horizon of 91 days', settings([], 0, 91), [400, '可预约天数须为1到90天']],
    ['a horizon of 1.5 days', settings([], 0, 1.5), [400, '可预约天数须为1到90天']],
  ])('%s', (_case, rule, expected) => {
    expect(refusalOf(rule)).toEqual(expected);
  });

  it('keeps each day’s ranges in order of their start', () => {
    const s = readSettings({
      weekly: [range('14:00', '16:00', 3), range('09:00', '10:00', 3), range('08:00', '09:00', 7)],
      min_notice_minutes: 60,
      horizon_days: 7,
    });
    // Weekday 3 lands at index 2 and weekday 7 at index 6. Wednesday's ranges were sent with 14:00
    // first and come back sorted, 540 before 840.
    expect(s).toEqual({
      weekly: [
        [],
        [],
        [
          [540, 600],
          [840, 960],
        ],
        [],
        [],
        [],
        [[480, 540]],
      ],
      minNotice: 60,
      horizon: 7,
    });
  });

  it('reads a day off as no ranges', () => {
    // An empty list is valid input and must stay distinct from undefined, which saveException
    // takes as dropping the date.
    expect(readRanges([])).toEqual([]);
  });
});

describe('an exception’s date', () => {
  // The number is minutes after 08:00: 15 * 60 + 59 is 23:59, still 3 March, while 16 * 60 is
  // midnight, which makes 3 March yesterday. 30 February passes the pattern, but Date.UTC rolls it
  // over to 2 March, and the text no longer matches when it is written back.
  it.each<[string, unknown, number, string | Refusal]>([
    ['today', '2031-03-03', 0, '2031-03-03'],
    ['today, late in the evening', '2031-03-03', 15 * 60 + 59, '2031-03-03'],
    ['yesterday', '2031-03-02', 0, [400, '不能设置已经过去的日期']],
    [
      'today, once Shanghai is past midnight',
      '2031-03-03',
      16 * 60,
      [400, '不能设置已经过去的日期'],
    ],
    ['90 days ahead', '2031-06-01', 0, '2031-06-01'],
    ['91 days ahead', '2031-06-02', 0, [400, '只能设置90天内的日期']],
    ['30 February', '2031-02-30', 0, [400, '请选择正确的日期']],
    ['a date with a time', '2031-03-03T00:00:00', 0, [400, '请选择正确的日期']],
  ])('%s', (_case, v, after, expected) => {
    // Keeps the value read, so one table can expect either a date or a refusal.
    let got: unknown;
    const refusal = refusalOf(() => (got = readExceptionDate(v, clockAt(after).now())));
    expect(refusal === 'ok' ? got : refusal).toEqual(expected);
  });
});

describe('weekdays', () => {
  // Day 0, 1970-01-01, gives (0 + 3) % 7 + 1 = 4, a Thursday.
  it.each([
    ['2031-03-03', 1],
    ['2031-03-09', 7],
    ['1970-01-01', 4],
    ['2024-02-29', 4],
  ])('%s is weekday %i', (date, weekday) => {
    expect(weekdayOf(readDay(date))).toBe(weekday);
  });
});

describe('a plan kept in rows', () => {
  it('is no plan when the week is empty and no date is set', () => {
    expect(planOf(undefined, [])).toBeUndefined();
    // A row exists, but all seven lists are empty, so its notice of 60 and horizon of 7 have no
    // effect: the member counts as having no plan.
    const empty = {
      member_id: 1,
      weekly: '[[],[],[],[],[],[],[]]',
      min_notice_minutes: 60,
      horizon_days: 7,
    };
    expect(planOf(empty, [])).toBeUndefined();
  });

  it('is a plan with a date set and an empty week: open that date only', () => {
    // With no row, the notice falls back to 0 and the horizon to its maximum, so neither gets in
    // the way of the two bookings judged below.
    const plan = planOf(undefined, [{ date: '2031-03-04', ranges: '[[600,720]]' }]);
    expect(plan).toBeDefined();
    // The expectation above does not narrow the type; this return does, for the calls that follow.
    if (plan === undefined) return;
    const now = shanghaiMinutes(clockAt().now());
    expect(
      judgeBooking(plan, (MONDAY + 1) * 1440 + 600, (MONDAY + 1) * 1440 + 660, now),
    ).toBeUndefined();
    expect(judgeBooking(plan, (MONDAY + 2) * 1440 + 600, (MONDAY + 2) * 1440 + 660, now)).toBe(
      '该时段陪练不可预约',
    );
  });
});

describe('a booking judged by the plan', () => {
  const CLOSED = '该时段陪练不可预约';
  // The limits are tested on both sides. At 08:00 a notice of 120 allows 10:00 exactly; at 08:01
  // the earliest start is 10:01, so 10:00 is refused. A horizon of 14 counts today as its first
  // day, so 13 days ahead is the last one allowed. A booking from 23:00 for two hours ends at
  // minute 1500 of its own day, beyond any range that stops at 1440.
  it.each<[string, number, string, number, number, string | undefined]>([
    // case, days after Monday, start, hours, minutes after 08:00 Monday, refusal
    ['inside the day’s range', 0, '10:00', 2, 0, undefined],
    ['ending at the range’s end', 0, '12:00', 2, 0, undefined],
    ['crossing the range’s end', 0, '13:00', 2, 0, CLOSED],
    ['starting before the range', 1, '09:30', 1, 0, CLOSED],
    ['off the grid inside the range', 1, '10:15', 1, 0, CLOSED],
    ['across two ranges that touch', 1, '11:00', 2, 0, undefined],
    ['ending at midnight', 2, '22:00', 2, 0, undefined],
    ['running past midnight', 2, '23:00', 2, 0, CLOSED],
    ['on a date with its own range', 3, '09:00', 1, 0, undefined],
    ['in the weekday’s range of a date with its own', 3, '10:00', 1, 0, CLOSED],
    ['on a day off', 4, '10:00', 1, 0, CLOSED],
    ['exactly the notice ahead', 0, '10:00', 1, 0, undefined],
    ['a minute short of the notice', 0, '10:00', 1, 1, '需至少提前2小时预约'],
    ['on the horizon’s last day', 13, '10:00', 1, 0, undefined],
    ['a day past the horizon', 14, '10:00', 1, 0, '只能预约14天内的时段'],
    // The horizon counts from Shanghai's today: late on Monday, day 14 is still out.
    ['past the horizon late in the evening', 14, '10:00', 1, 15 * 60, '只能预约14天内的时段'],
  ])('%s', (_case, plusDays, start, hours, after, expected) => {
    const s = (MONDAY + plusDays) * 1440 + H(start);
    expect(judgeBooking(PLAN, s, s + hours * 60, shanghaiMinutes(clockAt(after).now()))).toBe(
      expected,
    );
  });

  it('says the notice in hours as the plan keeps it', () => {
    const s = MONDAY * 1440 + H('10:00');
    // The clock reads 09:00, so 10:00 is only 60 minutes ahead and falls short of both notices.
    // The text drops a zero decimal: 90 minutes reads 1.5 and 1440 reads 24.
    const now = shanghaiMinutes(clockAt(60).now());
    expect(judgeBooking({ ...PLAN, minNotice: 90 }, s, s + 60, now)).toBe('需至少提前1.5小时预约');
    expect(judgeBooking({ ...PLAN, minNotice: 1440 }, s, s + 60, now)).toBe('需至少提前24小时预约');
  });
});

describe('bookable starts', () => {
  const span = (plusDays: number, start: string, end: string): BusySpan => {
    const base = (MONDAY + plusDays) * 1440;
    // An end earlier than the start belongs to the next day: "23:00" to "01:00" runs from 1380 to
    // 1500.
    const e = H(end) < H(start) ? H(end) + 1440 : H(end);
    return { start_min: base + H(start), end_min: base + e };
  };
  // Asks for a single day, so the first entry of the result is the day under test.
  const starts = (
    plan: Plan | undefined,
    busy: BusySpan[],
    plusDays: number,
    hours: number,
    after = 0,
    minService = 60,
  ) =>
    slotStarts(
      plan,
      busy,
      { fromDay: MONDAY + plusDays, days: 1, hours },
      shanghaiMinutes(clockAt(after).now()),
      minService,
    )[0]?.starts.map(timeText);
  // Without the notice, early starts drop out only because of the current time, the ranges or the
  // orders.
  const lenient: Plan = { ...PLAN, minNotice: 0 };

  // After the plan and the orders come days after Monday, hours, minutes after 08:00, and the
  // service's minimum in minutes. For the order from 11:15 to 11:45, a one-hour booking at 10:00
  // ends at 11:00 and fits, those at 10:30, 11:00 and 11:30 overlap it, and 12:00 is free again.
  // At 2 * 60 + 20 the time is 10:20, so 10:30 is the first start left.
  it.each<[string, Plan | undefined, BusySpan[], number, number, number, number, string[]]>([
    [
      'the hours fit the range',
      lenient,
      [],
      1,
      2,
      0,
      60,
      ['10:00', '10:30', '11:00', '11:30', '12:00'],
    ],
    ['none cross the range’s end', lenient, [], 1, 4, 0, 60, ['10:00']],
    ['longer than the range', lenient, [], 1, 5, 0, 60, []],
    [
      'around a live order',
      lenient,
      [span(1, '10:00', '12:00')],
      1,
      1,
      0,
      60,
      ['12:00', '12:30', '13:00'],
    ],
    [
      'around an order off the grid',
      lenient,
      [span(1, '11:15', '11:45')],
      1,
      1,
      0,
      60,
      ['10:00', '12:00', '12:30', '13:00'],
    ],
    [
      'an order of another day leaves this one',
      lenient,
      [span(0, '10:00', '14:00')],
      1,
      1,
      0,
      60,
      ['10:00', '10:30', '11:00', '11:30', '12:00', '12:30', '13:00'],
    ],
    ['to midnight', lenient, [], 2, 2, 0, 60, ['22:00']],
    ['not past midnight', lenient, [], 2, 3, 0, 60, []],
    ['a day off', lenient, [], 4, 1, 0, 60, []],
    ['a date’s own range', lenient, [], 3, 1, 0, 60, ['09:00']],
    [
      'not before now',
      lenient,
      [],
      0,
      1,
      2 * 60 + 20,
      60,
      ['10:30', '11:00', '11:30', '12:00', '12:30', '13:00'],
    ],
    ['the notice ahead', PLAN, [], 0, 1, 60, 60, ['11:00', '11:30', '12:00', '12:30', '13:00']],
    ['on the horizon’s last day', lenient, [], 13, 4, 0, 60, ['10:00']],
    ['past the horizon', lenient, [], 14, 1, 0, 60, []],
    ['hours below the service’s minimum', lenient, [], 1, 1, 0, 90, []],
    ['hours at the service’s minimum', lenient, [], 1, 4, 0, 240, ['10:00']],
  ])('%s', (_case, plan, busy, plusDays, hours, after, minService, expected) => {
    expect(starts(plan, busy, plusDays, hours, after, minService)).toEqual(expected);
  });

  describe('without a plan', () => {
    it('offers every start of the day on the grid, also those that end past midnight', () => {
      // The day's range is stretched to 1440 - 30 + 120 = 1530, so a two-hour booking may still
      // start at 23:30, or minute 1410. That makes 1440 / 30 = 48 starts.
      const all = starts(undefined, [], 1, 2);
      expect(all).toHaveLength(48);
      expect(all?.at(0)).toBe('00:00');
      expect(all?.at(-1)).toBe('23:30');
    });

    it('keeps out a live order, one from the evening before and the past', () => {
      // The first order begins on Monday, before the queried window, and is clipped to it, which
      // still blocks Tuesday until 01:00. A start at 09:30 would run into the 10:00 order, while
      // 11:00 only touches its end and stays.
      const busy = [span(0, '23:00', '01:00'), span(1, '10:00', '11:00')];
      const got = starts(undefined, busy, 1, 1) ?? [];
      expect(got.slice(0, 2)).toEqual(['01:00', '01:30']);
      expect(got).not.toContain('09:30');
      expect(got).not.toContain('10:30');
      expect(got).toContain('11:00');
      // A start equal to the current minute is still offered.
      expect(starts(undefined, [], 0, 1)?.at(0)).toBe('08:00');
    });

    it('reaches 90 days ahead and no further', () => {
      expect(starts(undefined, [], 90, 1)).toHaveLength(48);
      expect(starts(undefined, [], 91, 1)).toEqual([]);
    });
  });

  it('answers each day of the window, empty ones too', () => {
    const days = slotStarts(
      lenient,
      [],
      { fromDay: MONDAY, days: 14, hours: 1 },
      shanghaiMinutes(clockAt().now()),
      60,
    );
    expect(days.map((d) => d.day)).toEqual(Array.from({ length: 14 }, (_, i) => MONDAY + i));
    // Only offset 4, Friday 7 March, is empty, because its exception holds no ranges. It must
    // still appear in the answer, as callers get one entry per day asked for.
    expect(days.filter((d) => d.starts.length === 0).map((d) => d.day - MONDAY)).toEqual([4]);
  });
});
