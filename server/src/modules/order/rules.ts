// Who may book what and when, and who may move an order where: the rules behind the order
// routes, apart from HTTP so they can be read and tested on their own.
import {
  MAX_DAYS_AHEAD,
  MAX_HOURS,
  MAX_SITE,
  MIN_HOURS,
  ORDER_SITE_REFUSAL,
  PAST_START_GRACE_MIN,
} from '@kemora/contract';
import type { OrderMovePath } from '@kemora/contract';
import { shanghaiMinutes } from '../../infra/clock';
import { charLength, fail, typedText } from '../../infra/http/params';
import type { OrderTiming } from '../../infra/config';
import type { Deps } from '../module';
import type { Stores } from '../module';
import type { OrderRow, OrderStatus } from './store';
import type { ServiceRow } from '../../infra/store/schema';
import { refuseBlocked, TRUST_MSG } from '../trust';
import { onOrderMoved } from '../wallet';
import { orderMoved } from '../lifecycle';
import type { OrderEvent } from '../lifecycle';
import { checkTiming } from '../lifecycle';

/** A customer's orders waiting for an answer, at most. */
export const MAX_WAITING_ORDERS = 20;
// No booking is longer, so one that overlaps a new one starts at most this long before it.
const LONGEST_BOOKING_MIN = MAX_HOURS * 60;

export const ORDER_MSG = {
  gone: '订单不存在',
  service: '请选择要预约的服务',
  serviceGone: '该服务不存在或已下架',
  ownService: '不能预约自己的服务',
  date: '请选择正确的预约日期',
  pastStart: '不能预约已经过去的时间',
  tooFarAhead: `只能预约${MAX_DAYS_AHEAD}天内的时段`,
  tooManyWaiting: '待处理的订单过多',
  notStarted: '订单尚未开始，不能完成',
  start: '请选择正确的开始时间',
  hours: `陪练时长须为${MIN_HOURS}到${MAX_HOURS}小时`,
  siteRequired: '请输入陪练地点',
  siteTooLong: ORDER_SITE_REFUSAL,
  siteChars: '陪练地点不能包含特殊字符',
  taken: '该时段已被预约',
  notYours: '无权操作该订单',
  stateChanged: '订单状态已改变，请刷新后重试',
} as const;

/** Whether the member is one of the order's two parties: its customer or its servicer. */
export function isParty(o: Pick<OrderRow, 'member_id' | 'servicer_id'>, memberId: number): boolean {
  return o.member_id === memberId || o.servicer_id === memberId;
}

/** The other party of the order, seen from one of them. */
export function otherParty(
  o: Pick<OrderRow, 'member_id' | 'servicer_id'>,
  memberId: number,
): number {
  return o.member_id === memberId ? o.servicer_id : o.member_id;
}

/**
 * The order, if the member is a party of it; anyone else is told it does not exist, so they
 * learn nothing of it.
 */
export async function partyOrder(
  stores: Stores,
  orderId: number,
  memberId: number,
  message: string = ORDER_MSG.gone,
): Promise<OrderRow> {
  const o = await stores.orders.get(orderId);
  if (o === undefined || !isParty(o, memberId)) fail(message, 404);
  return o;
}

/** "预约时长不能少于N小时", N in the service's own terms (90 minutes: 1.5). */
function minHoursMessage(minutes: number): string {
  return `预约时长不能少于${Number((minutes / 60).toFixed(1))}小时`;
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/;
const START_FORM = /^([01]\d|2[0-3]):([0-5]\d)$/;
const END_FORM = /^(\d{2}):([0-5]\d)$/;

/** The booked day: the first 10 characters of the client's local date-time text. */
function readServiceDate(v: unknown): { date: string; day: number } {
  if (typeof v !== 'string') fail(ORDER_MSG.date);
  const m = DATE_FORM.exec(v);
  if (m === null) fail(ORDER_MSG.date);
  const date = v.slice(0, 10);
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== date) fail(ORDER_MSG.date);
  return { date, day: ms / 86400000 };
}

/** A service takes bookings while it is on sale and not deleted. */
export function isBookable(s: Pick<ServiceRow, 'deleted' | 'status'> | undefined): boolean {
  return s !== undefined && s.deleted === 0 && s.status === 'T';
}

/** Refuses a service that is off sale or gone, and a customer's own service. */
export function checkBookable(s: ServiceRow | undefined, customerId: number): ServiceRow {
  if (s === undefined || !isBookable(s)) fail(ORDER_MSG.serviceGone, 409);
  if (s.member_id === customerId) fail(ORDER_MSG.ownService, 403);
  return s;
}

/** What a booking form asks for, as the client sent it. */
export interface BookingForm {
  service_date: unknown;
  start_time: unknown;
  end_time: unknown;
  /** Read for a service at the customer's place only. */
  service_site: unknown;
}

/** A booking that keeps every rule of the form and the clock, ready to be written. */
export interface BookingPlan {
  service_date: string;
  start_time: string;
  end_time: string;
  start_min: number;
  end_min: number;
  service_site: string;
  fee: number;
}

/**
 * Checks a booking of the service against the form's rules and the time `now`: whole hours
 * between MIN_HOURS and MAX_HOURS, starting on the hour's minute the end has, not before now
 * (with PAST_START_GRACE_MIN of slack), at most MAX_DAYS_AHEAD days ahead, no shorter than the
 * service's minimum, a place when the customer picks it. The first broken rule is the failure.
 */
export function planBooking(service: ServiceRow, form: BookingForm, now: number): BookingPlan {
  const { date, day } = readServiceDate(form.service_date);

  const start = START_FORM.exec(typeof form.start_time === 'string' ? form.start_time : '');
  if (start === null) fail(ORDER_MSG.start);
  const end = END_FORM.exec(typeof form.end_time === 'string' ? form.end_time : '');
  if (end === null || end[2] !== start[2]) fail(ORDER_MSG.hours);
  const hours = Number(end[1]) - Number(start[1]);
  if (!Number.isInteger(hours) || hours < MIN_HOURS || hours > MAX_HOURS) fail(ORDER_MSG.hours);

  let site = service.service_site;
  if (service.site_type === 'C') {
    const v = form.service_site;
    if (v !== undefined && v !== null && typeof v !== 'string') fail(ORDER_MSG.siteRequired);
    site = typedText(v ?? '', ORDER_MSG.siteChars).trim();
    if (site === '') fail(ORDER_MSG.siteRequired);
    if (charLength(site) > MAX_SITE) fail(ORDER_MSG.siteTooLong);
  }

  const startMin = day * 1440 + Number(start[1]) * 60 + Number(start[2]);
  const endMin = startMin + hours * 60;
  const nowMin = shanghaiMinutes(now);
  if (startMin < nowMin - PAST_START_GRACE_MIN) fail(ORDER_MSG.pastStart);
  if (day - Math.floor(nowMin / 1440) > MAX_DAYS_AHEAD) fail(ORDER_MSG.tooFarAhead);
  if (hours * 60 < service.min_service_time) fail(minHoursMessage(service.min_service_time));

  return {
    service_date: date,
    start_time: `${start[1]}:${start[2]}`,
    end_time: `${end[1]}:${end[2]}`,
    start_min: startMin,
    end_min: endMin,
    service_site: site,
    fee: service.price * hours,
  };
}

/**
 * Writes the booking unless the service went off sale meanwhile, the customer has too many
 * orders waiting, or the servicer is booked at that time. The new order's id; undefined when
 * the time is taken.
 */
export async function book(
  inTransaction: Deps['inTransaction'],
  service: ServiceRow,
  customerId: number,
  plan: BookingPlan,
  now: number,
  // Further checks of the servicer's time, made under their lock (the bookable hours).
  underLock: (tx: Stores) => Promise<void> = async () => {},
): Promise<number | undefined> {
  return inTransaction(async (tx) => {
    // The servicer's row is the lock: bookings of one servicer check and insert one at a
    // time, on every instance, so no two live orders of theirs overlap. The customer's row
    // keeps their count of waiting orders; both are taken in id order, so two members
    // booking each other's services do not wait on each other.
    for (const memberId of [service.member_id, customerId].sort((a, b) => a - b))
      await tx.members.lock(memberId);
    if (!isBookable(await tx.services.get(service.id))) fail(ORDER_MSG.serviceGone, 409);
    await refuseBlocked(tx, customerId, service.member_id, TRUST_MSG.cannotBook);
    await underLock(tx);
    if ((await tx.orders.waitingOf(customerId)) >= MAX_WAITING_ORDERS)
      fail(ORDER_MSG.tooManyWaiting, 409);
    if (
      await tx.orders.overlaps(service.member_id, plan.start_min, plan.end_min, LONGEST_BOOKING_MIN)
    )
      return undefined;
    const id = await tx.orders.create(
      { service_id: service.id, servicer_id: service.member_id, member_id: customerId, ...plan },
      now,
    );
    const created = await tx.orders.get(id);
    if (created !== undefined) await orderMoved(tx, created, 'booked', now);
    return id;
  });
}

type Role = 'servicer' | 'customer';

export interface OrderAction {
  path: OrderMovePath;
  role: Role;
  /** The statuses it moves from. */
  from: readonly OrderStatus[];
  to: OrderStatus;
}

/** Each action: who may take it and the one move it makes. */
export const ORDER_ACTIONS: readonly OrderAction[] = [
  { path: '/order/accept', role: 'servicer', from: ['W'], to: 'P' },
  { path: '/order/reject', role: 'servicer', from: ['W'], to: 'E' },
  { path: '/order/finish', role: 'servicer', from: ['P'], to: 'F' },
  { path: '/order/discard', role: 'servicer', from: ['P'], to: 'D' },
  { path: '/order/cancel', role: 'customer', from: ['W', 'P'], to: 'C' },
];

/** Whether the action ends the order with a reason its party may give. */
export function takesReason(action: OrderAction): boolean {
  return action.to === 'E' || action.to === 'D' || action.to === 'C';
}

const EVENT_OF: Record<OrderStatus, OrderEvent | undefined> = {
  W: undefined,
  P: 'accepted',
  E: 'rejected',
  F: 'finished',
  C: 'cancelled',
  D: 'discarded',
};

/**
 * Refuses the action to a party who does not hold its role, a finish before the booked
 * start, and what the order's times forbid. Whether the order is still in one of the action's
 * "from" statuses is the move's own check.
 */
export function checkAction(
  action: OrderAction,
  o: OrderRow,
  memberId: number,
  now: number,
  timing: OrderTiming,
): void {
  const actor = action.role === 'servicer' ? o.servicer_id : o.member_id;
  if (actor !== memberId) fail(ORDER_MSG.notYours, 403);
  if (action.to === 'F' && shanghaiMinutes(now) < o.start_min) fail(ORDER_MSG.notStarted, 409);
  checkTiming(action, o, now, timing);
}

/**
 * Moves the order from `from` to `to` in the transaction, with what goes with the move (the
 * service's finish count, notices, timers); false when another move got there first.
 * `expired` tells a cancel by the clock from one by the customer.
 */
export async function moveOrder(
  tx: Stores,
  o: OrderRow,
  from: OrderStatus,
  to: OrderStatus,
  now: number,
  how: { reason?: string | null; expired?: boolean } = {},
): Promise<boolean> {
  if (!(await tx.orders.move(o.id, from, to, now, how.reason))) return false;
  // The service's finished-order count moves with the order, in the same transaction.
  if (to === 'F') await tx.services.addFinished(o.service_id);
  // Coins held for the order move with it, whoever or whatever moved it.
  await onOrderMoved(tx, o.id, to, now);
  const event = how.expired === true ? 'expired' : EVENT_OF[to];
  const moved = { ...o, status: to, reason: how.reason === undefined ? o.reason : how.reason };
  if (event !== undefined) await orderMoved(tx, moved, event, now);
  return true;
}

/** Makes the action's move, or fails when another move got there first. */
export async function takeAction(
  inTransaction: Deps['inTransaction'],
  action: OrderAction,
  o: OrderRow,
  now: number,
  reason?: string | null,
): Promise<void> {
  const from = o.status;
  if (!action.from.includes(from)) fail(ORDER_MSG.stateChanged, 409);
  const moved = await inTransaction((tx) => moveOrder(tx, o, from, action.to, now, { reason }));
  if (!moved) fail(ORDER_MSG.stateChanged, 409);
}
