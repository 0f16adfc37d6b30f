/*
 * Tests the order rules without a server or database: planning a booking, whether a service can be
 * booked, who the parties are, and who may take an action when. Tables run a rule through
 * refusalOf and compare the outcome with 'ok' or a pair of status and message. Cases are built by
 * spreading a change over the shared SERVICE row, and times are set against one clock standing at
 * 10:00 Shanghai time, so the dates in the tables have meaning only next to that moment.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test/refusal';
import type { Refusal } from '../../../test/refusal';
import { TestClock } from '../../infra/clock';
import { DEFAULT_ORDER_TIMING } from '../../infra/config';
import type { OrderRow } from './store';
import type { ServiceRow } from '../../infra/store/schema';
import {
  checkAction,
  checkBookable,
  isParty,
  ORDER_ACTIONS,
  otherParty,
  planBooking,
} from './rules';
import type { BookingForm, OrderAction } from './rules';

// 10:00 on 2 March 2031 in Shanghai.
const clock = new TestClock(new Date('2031-03-02T02:00:00.000Z'));
const SERVICER = 7;
const CUSTOMER = 8;

/**
 * A service that passes on its own: on sale, not deleted, at its own place, 120 an hour and at
 * least 60 minutes. Each case changes just what it tests.
 */
const SERVICE: ServiceRow = {
  id: 1,
  member_id: SERVICER,
  category_id: 1,
  city_id: 4403,
  service_image: null,
  site_type: 'S',
  service_site: '市体育中心',
  description: '',
  price: 120,
  min_service_time: 60,
  site_fee_mode: 'A',
  status: 'T',
  deleted: 0,
  finished_orders: 0,
  created_at: 0,
  updated_at: 0,
  rating_count: 0,
  rating_sum: 0,
};
const AT_CUSTOMER: ServiceRow = { ...SERVICE, site_type: 'C', service_site: '' };

/**
 * Takes unknown values so that cases can send what a client might: a number for a date, or no
 * place at all.
 */
const form = (date: unknown, start: unknown, end: unknown, site?: unknown): BookingForm => ({
  service_date: date,
  start_time: start,
  end_time: end,
  service_site: site,
});

const PAST = [400, '不能预约已经过去的时间'] as const;
const HOURS = [400, '陪练时长须为1到8小时'] as const;

describe('planBooking', () => {
  // The edges follow from 10:00 on 2 March. A start at 09:50 is exactly 10 minutes past and still
  // accepted, 09:49 is not. The limit ahead counts calendar days: 31 May is day 90 and passes, 1
  // June is day 91. A minimum of 90 minutes refuses a one-hour booking, and the message gives it
  // as 1.5 hours.
  it.each<[string, ServiceRow, BookingForm, Refusal]>([
    ['now', SERVICE, form('2031-03-02', '10:00', '11:00'), 'ok'],
    [
      'a date-time text, its day taken',
      SERVICE,
      form('2031-03-02T00:00:00', '10:00', '11:00'),
      'ok',
    ],
    ['ten minutes past', SERVICE, form('2031-03-02', '09:50', '10:50'), 'ok'],
    ['eleven minutes past', SERVICE, form('2031-03-02', '09:49', '10:49'), PAST],
    ['yesterday', SERVICE, form('2031-03-01', '23:00', '24:00'), PAST],
    ['90 days ahead', SERVICE, form('2031-05-31', '00:00', '01:00'), 'ok'],
    ['91 days ahead', SERVICE, form('2031-06-01', '00:00', '01:00'), [400, '只能预约90天内的时段']],
    [
      'a day that does not exist',
      SERVICE,
      form('2031-02-29', '10:00', '11:00'),
      [400, '请选择正确的预约日期'],
    ],
    ['no date', SERVICE, form(undefined, '10:00', '11:00'), [400, '请选择正确的预约日期']],
    [
      'a date as a number',
      SERVICE,
      form(20310302, '10:00', '11:00'),
      [400, '请选择正确的预约日期'],
    ],
    [
      'a start past 23:59',
      SERVICE,
      form('2031-03-03', '24:00', '25:00'),
      [400, '请选择正确的开始时间'],
    ],
    [
      'a start without minutes',
      SERVICE,
      form('2031-03-03', '10', '11:00'),
      [400, '请选择正确的开始时间'],
    ],
    ['an end on another minute', SERVICE, form('2031-03-03', '10:30', '11:00'), HOURS],
    ['an end before the start', SERVICE, form('2031-03-03', '10:00', '09:00'), HOURS],
    ['no hours at all', SERVICE, form('2031-03-03', '10:00', '10:00'), HOURS],
    ['8 hours', SERVICE, form('2031-03-03', '10:00', '18:00'), 'ok'],
    ['9 hours', SERVICE, form('2031-03-03', '10:00', '19:00'), HOURS],
    ['an end past midnight', SERVICE, form('2031-03-03', '23:00', '25:00'), 'ok'],
    [
      'shorter than the service takes',
      { ...SERVICE, min_service_time: 90 },
      form('2031-03-03', '10:00', '11:00'),
      [400, '预约时长不能少于1.5小时'],
    ],
    [
      'as long as the service takes',
      { ...SERVICE, min_service_time: 120 },
      form('2031-03-03', '10:00', '12:00'),
      'ok',
    ],
    [
      "the customer's place, given",
      AT_CUSTOMER,
      form('2031-03-03', '10:00', '11:00', ' 家门口 '),
      'ok',
    ],
    [
      "the customer's place, blank",
      AT_CUSTOMER,
      form('2031-03-03', '10:00', '11:00', '   '),
      [400, '请输入陪练地点'],
    ],
    [
      "the customer's place, missing",
      AT_CUSTOMER,
      form('2031-03-03', '10:00', '11:00'),
      [400, '请输入陪练地点'],
    ],
    [
      "the customer's place, not text",
      AT_CUSTOMER,
      form('2031-03-03', '10:00', '11:00', 5),
      [400, '请输入陪练地点'],
    ],
    [
      "the customer's place, 100 characters",
      AT_CUSTOMER,
      form('2031-03-03', '10:00', '11:00', '场'.repeat(100)),
      'ok',
    ],
    [
      "the customer's place, 101 characters",
      AT_CUSTOMER,
      form('2031-03-03', '10:00', '11:00', '场'.repeat(101)),
      [400, '陪练地点不能超过100个字'],
    ],
    // The form's own faults come first: a bad end says so even for a start long past.
    ['a bad end on a past day', SERVICE, form('2031-03-01', '10:00', '10:30'), HOURS],
  ])('%s', (_case, service, f, expected) => {
    // Planning happens inside the callback, because a refusal is thrown and refusalOf has to be
    // the one to catch it.
    expect(refusalOf(() => planBooking(service, f, clock.now()))).toEqual(expected);
  });

  it('writes the times on the Shanghai minute scale, the place, and the fee by the hour', () => {
    const plan = planBooking(
      AT_CUSTOMER,
      form('2031-03-03', '23:30', '25:30', ' 家门口 '),
      clock.now(),
    );
    // Minutes are counted from the day's midnight as if Shanghai's wall clock were UTC, so no
    // 8-hour shift appears here. The month is zero-based, 2 being March. 23:30 becomes day + 1410
    // and 25:30 becomes day + 1530, 120 minutes apart, so the fee is 2 * 120 = 240.
    const day = Date.UTC(2031, 2, 3) / 60000;
    expect(plan).toEqual({
      service_date: '2031-03-03',
      start_time: '23:30',
      end_time: '25:30',
      start_min: day + 23 * 60 + 30,
      end_min: day + 25 * 60 + 30,
      service_site: '家门口',
      fee: 240,
    });
  });

  it("keeps the service's own place where the servicer picks it, whatever the form says", () => {
    expect(
      planBooking(SERVICE, form('2031-03-03', '10:00', '11:00', '别处'), clock.now()).service_site,
    ).toBe('市体育中心');
  });

  it('judges the past by the clock it is given', () => {
    // A separate clock, so that moving it on by a day leaves the shared one at 10:00 for the other
    // tests. Noon on 2 March is still ahead of the shared clock but 22 hours behind this one.
    const later = new TestClock(clock.now());
    later.advance(24 * 3600e3);
    expect(
      refusalOf(() => planBooking(SERVICE, form('2031-03-02', '12:00', '13:00'), later.now())),
    ).toEqual(PAST);
  });
});

describe('checkBookable', () => {
  // The row with two faults fixes the order of the checks: an owner booking their own service
  // while it is off sale is told it is gone, not that it is theirs.
  it.each<[string, ServiceRow | undefined, number, Refusal]>([
    ['on sale', SERVICE, CUSTOMER, 'ok'],
    ['gone', undefined, CUSTOMER, [409, '该服务不存在或已下架']],
    ['off sale', { ...SERVICE, status: 'W' }, CUSTOMER, [409, '该服务不存在或已下架']],
    ['deleted', { ...SERVICE, deleted: 1 }, CUSTOMER, [409, '该服务不存在或已下架']],
    ["the customer's own", SERVICE, SERVICER, [403, '不能预约自己的服务']],
    [
      "the owner's, off sale: gone first",
      { ...SERVICE, status: 'W' },
      SERVICER,
      [409, '该服务不存在或已下架'],
    ],
  ])('%s', (_case, service, customer, expected) => {
    expect(refusalOf(() => checkBookable(service, customer))).toEqual(expected);
  });
});

/**
 * An accepted order from 12:00 to 13:00 on the clock's own day, with start_min on the same scale
 * as a plan's: the day's minutes plus 720.
 */
const ORDER: OrderRow = {
  id: 3,
  service_id: 1,
  servicer_id: SERVICER,
  member_id: CUSTOMER,
  service_date: '2031-03-02',
  start_time: '12:00',
  end_time: '13:00',
  start_min: Date.UTC(2031, 2, 2) / 60000 + 12 * 60,
  end_min: Date.UTC(2031, 2, 2) / 60000 + 13 * 60,
  service_site: '市体育中心',
  fee: 120,
  status: 'P',
  reason: null,
  rating: null,
  review: null,
  created_at: 0,
  updated_at: 0,
  finished_at: null,
  reviewed_at: null,
  paid_coins: 0,
  refunded_coins: 0,
  fee_coins: 0,
};

describe('the parties of an order', () => {
  it.each([
    [SERVICER, true, CUSTOMER],
    [CUSTOMER, true, SERVICER],
  ])('member %i is a party, facing %i', (member, party, other) => {
    expect(isParty(ORDER, member)).toBe(party);
    expect(otherParty(ORDER, member)).toBe(other);
  });

  it('nobody else is', () => {
    // otherParty is not asked about an outsider: it returns the customer for anyone who is not the
    // customer, so its answer means something only for a member who passes isParty.
    expect(isParty(ORDER, 99)).toBe(false);
  });
});

describe('checkAction', () => {
  // Throws on a path that is not in ORDER_ACTIONS, so a mistyped row does not hand undefined to
  // checkAction.
  const action = (path: string): OrderAction => {
    const a = ORDER_ACTIONS.find((x) => x.path === path);
    if (a === undefined) throw new Error(path);
    return a;
  };
  const NOT_YOURS = [403, '无权操作该订单'] as const;
  // The order starts at 12:00 in Shanghai, which is 04:00 UTC. These are 11:59, 12:00 and 10:00
  // local time.
  const beforeStart = new Date('2031-03-02T03:59:00.000Z').getTime();
  const atStart = new Date('2031-03-02T04:00:00.000Z').getTime();
  const twoHoursBefore = new Date('2031-03-02T02:00:00.000Z').getTime();

  // The order is in P throughout, yet accept, which moves from W, passes: checkAction leaves the
  // status to the move itself. Cancelling closes at exactly two hours before the start, so 10:00
  // is refused and a millisecond earlier is fine. A finish is allowed from the starting minute on.
  it.each<[string, number, number, Refusal]>([
    ['/order/accept', SERVICER, beforeStart, 'ok'],
    ['/order/accept', CUSTOMER, beforeStart, NOT_YOURS],
    ['/order/reject', CUSTOMER, beforeStart, NOT_YOURS],
    ['/order/discard', SERVICER, beforeStart, 'ok'],
    ['/order/cancel', CUSTOMER, twoHoursBefore - 1, 'ok'],
    ['/order/cancel', CUSTOMER, twoHoursBefore, [409, '开始前2小时内不能取消，请联系陪练']],
    ['/order/cancel', SERVICER, beforeStart, NOT_YOURS],
    ['/order/finish', SERVICER, beforeStart, [409, '订单尚未开始，不能完成']],
    ['/order/finish', SERVICER, atStart, 'ok'],
    // Who may act is asked before when.
    ['/order/finish', CUSTOMER, beforeStart, NOT_YOURS],
  ])('%s by member %i at %i', (path, member, now, expected) => {
    expect(
      refusalOf(() => checkAction(action(path), ORDER, member, now, DEFAULT_ORDER_TIMING)),
    ).toEqual(expected);
  });
});
