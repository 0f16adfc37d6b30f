// When an order moves on by itself, and the times that bound what its parties may do.
import { CANCEL_ACCEPTED_BEFORE_MIN, MAX_REASON, REMINDER_BEFORE_MIN } from '@kemora/contract';
import type { OrderTiming } from '../../infra/config';
import { charLength, fail, typedText } from '../../infra/http/params';
import type { OrderRow, OrderStatus } from '../../infra/store/schema';

export const EXPIRED_REASON = '陪练未在开始前接单';

export const TIMING_MSG = {
  acceptLate: '订单已过开始时间',
  cancelLate: '开始前2小时内不能取消，请联系陪练',
  reason: `原因不能超过${MAX_REASON}个字`,
  reasonChars: '原因不能包含特殊字符',
} as const;

/** The due-action kinds of an order's timers, each falling due at the order's start or end. */
export const ORDER_TIMERS = {
  expire: 'order.expire',
  remind: 'order.remind',
  finish: 'order.finish',
} as const;
/** A new-booking text message, due at once; its ref is the notice's id. */
export const BOOKING_SMS = 'notice.sms';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const SHANGHAI_OFFSET_MS = 8 * HOUR;

type Times = Pick<OrderRow, 'start_min' | 'end_min'>;

/** The instant of a Shanghai wall-clock minute as orders keep it (start_min, end_min). */
export function minuteMs(shanghaiMinute: number): number {
  return shanghaiMinute * MINUTE - SHANGHAI_OFFSET_MS;
}

export const startMs = (o: Times): number => minuteMs(o.start_min);
export const endMs = (o: Times): number => minuteMs(o.end_min);

/** How long after its start an order may still be accepted, and after its end it finishes. */
export function timerDelays(t: OrderTiming): Record<keyof typeof ORDER_TIMERS, number> {
  return {
    expire: t.acceptDeadlineMin * MINUTE,
    remind: -REMINDER_BEFORE_MIN * MINUTE,
    finish: t.autoFinishHours * HOUR,
  };
}

/** A waiting order can no longer be accepted: its deadline past its start has come. */
export function acceptClosed(o: Times, now: number, t: OrderTiming): boolean {
  return now >= startMs(o) + timerDelays(t).expire;
}

/** Whether the timed move of this kind applies to the order now. */
export function timedMoveDue(
  kind: 'expire' | 'finish',
  o: Times & { status: OrderStatus },
  now: number,
  t: OrderTiming,
): boolean {
  if (kind === 'expire') return o.status === 'W' && acceptClosed(o, now, t);
  return o.status === 'P' && now >= endMs(o) + timerDelays(t).finish;
}

/** The reminder is worth sending from an hour before an accepted order's start until it. */
export function reminderDue(o: Times & { status: OrderStatus }, now: number): boolean {
  return o.status === 'P' && now < startMs(o) && now >= startMs(o) - REMINDER_BEFORE_MIN * MINUTE;
}

/**
 * The time rules of a party's action: no accepting once the deadline after the start has
 * passed, no cancelling an accepted order in the last two hours before its start.
 */
export function checkTiming(
  action: { path: string },
  o: OrderRow,
  now: number,
  t: OrderTiming,
): void {
  // Only where the move could be made: an order that moved on is told so by the move.
  if (action.path === '/order/accept' && o.status === 'W' && acceptClosed(o, now, t))
    fail(TIMING_MSG.acceptLate, 409);
  if (
    action.path === '/order/cancel' &&
    o.status === 'P' &&
    now >= startMs(o) - CANCEL_ACCEPTED_BEFORE_MIN * MINUTE
  )
    fail(TIMING_MSG.cancelLate, 409);
}

/** The optional reason of a cancel, reject or discard: trimmed, "" and absent give null. */
export function readReason(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(TIMING_MSG.reason);
  const text = typedText(v, TIMING_MSG.reasonChars).trim();
  if (charLength(text) > MAX_REASON) fail(TIMING_MSG.reason);
  return text === '' ? null : text;
}
