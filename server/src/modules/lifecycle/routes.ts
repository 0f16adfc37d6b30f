// The timed moves of orders and the new-booking text message, as handlers of due actions.
// No routes: they apply on every server, whether or not it lists "notice".
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../module';
import type { Module } from '../module';
import { bookingSmsParams, maySendBookingSms } from '../notice';
import { moveOrder } from '../order';
import { orderFacts, tell } from './hooks';
import {
  BOOKING_SMS,
  EXPIRED_REASON,
  ORDER_TIMERS,
  reminderDue,
  timedMoveDue,
  timerDelays,
} from './rules';

const DAY_MS = 86_400_000;

export function registerLifecycle(_app: FastifyInstance, deps: Deps): void {
  const { stores, inTransaction, scheduler, config, sms } = deps;
  const delays = timerDelays(config.orderTiming);

  scheduler.on(
    ORDER_TIMERS.expire,
    async (orderId, now) => {
      const o = await stores.orders.get(orderId);
      if (o === undefined || !timedMoveDue('expire', o, now, config.orderTiming)) return;
      await inTransaction((tx) =>
        moveOrder(tx, o, 'W', 'C', now, { reason: EXPIRED_REASON, expired: true }),
      );
    },
    { delayMs: delays.expire },
  );

  scheduler.on(
    ORDER_TIMERS.finish,
    async (orderId, now) => {
      const o = await stores.orders.get(orderId);
      if (o === undefined || !timedMoveDue('finish', o, now, config.orderTiming)) return;
      await inTransaction((tx) => moveOrder(tx, o, 'P', 'F', now));
    },
    { delayMs: delays.finish },
  );

  scheduler.on(
    ORDER_TIMERS.remind,
    async (orderId, now) => {
      const o = await stores.orders.get(orderId);
      if (o === undefined || !reminderDue(o, now)) return;
      await inTransaction((tx) => tell(tx, o, 'reminder', now));
    },
    { delayMs: delays.remind },
  );

  scheduler.on(BOOKING_SMS, async (noticeId, now) => {
    const { template, perDay } = config.smsNotice;
    const gateway = sms.sendNotice?.bind(sms);
    if (!maySendBookingSms({ gateway: gateway !== undefined, template, perDay })) return;
    const notice = await stores.notices.get(noticeId);
    if (notice === undefined || notice.kind !== 'booked' || notice.order_id === null) return;
    const [servicer, order] = await Promise.all([
      stores.members.get(notice.member_id),
      stores.orders.get(notice.order_id),
    ]);
    const mobile = servicer?.mobile;
    if (mobile === null || mobile === undefined || order === undefined) return;
    // A day's worth, coming back one by one over the day; a refused take takes nothing.
    const key = `notice-sms:${mobile}`;
    const budget = { limit: perDay, windowMs: DAY_MS };
    if (!(await stores.limits.take(key, budget, now))) {
      await stores.limits.giveBack(key, budget);
      return;
    }
    try {
      await gateway?.(mobile, template ?? '', bookingSmsParams(await orderFacts(stores, order)));
    } catch {
      // The gateway logged why; a booking's text is not worth a second try.
    }
  });
}

export const lifecycleModule: Module = {
  name: 'lifecycle',
  features: [],
  register: registerLifecycle,
};
