// The one function that moves an order: the entry's guard, one conditional update, and the
// entry's effects in the same transaction. Other areas take part by subscribing (the wallet
// handles the money effects and guards the accept); the order area imports none of them.
import type { OrderTiming } from '../../infra/config';
import { fail } from '../../infra/http/params';
import type { Stores } from '../module';
import type { NewOrder, OrderRow } from './store';
import { perServer } from '../events';
import { noticeTexts, specialNoticeText } from '../notice';
import type { NoticeText, OrderFacts } from '../notice';
import { moveOf } from './moves';
import type {
  Capability,
  Guard,
  MoneyEffect,
  MoveName,
  NoticeEffect,
  OrderMove,
  Refusal,
} from './moves';
import { ORDER_MSG } from './rules';
import { BOOKING_SMS, endMs, ORDER_TIMERS, startMs } from './timing';

/** A money effect of a move, run in its transaction with the order as the move left it. */
export type EffectHandler = (tx: Stores, o: OrderRow, now: number) => Promise<void>;

export interface Subscription {
  effects?: Partial<Record<MoneyEffect, EffectHandler>>;
  guards?: Partial<Record<MoveName, Guard>>;
  provides?: readonly Capability[];
}

/** One server's order moves: the table, its timing, and what other areas subscribed. */
export class OrderMachine {
  private readonly effects = new Map<MoneyEffect, EffectHandler>();
  private readonly guards = new Map<MoveName, Guard[]>();
  private readonly capabilities = new Set<Capability>();

  constructor(readonly timing: OrderTiming) {}

  subscribe(s: Subscription): this {
    for (const [effect, handler] of Object.entries(s.effects ?? {}) as [
      MoneyEffect,
      EffectHandler,
    ][]) {
      if (this.effects.has(effect)) throw new Error(`order effect "${effect}" is taken`);
      this.effects.set(effect, handler);
    }
    for (const [move, guard] of Object.entries(s.guards ?? {}) as [MoveName, Guard][])
      this.guards.set(move, [...(this.guards.get(move) ?? []), guard]);
    for (const c of s.provides ?? []) this.capabilities.add(c);
    return this;
  }

  has(c: Capability): boolean {
    return this.capabilities.has(c);
  }

  effect(e: MoneyEffect): EffectHandler | undefined {
    return this.effects.get(e);
  }

  /** Why `name` may not be made of `o` now: the entry's guard first, then subscribers'. */
  refusal(name: MoveName, o: OrderRow, now: number): Refusal | undefined {
    const ctx = { now, timing: this.timing };
    const own = moveOf(name).guard?.(o, ctx);
    if (own !== undefined) return own;
    for (const g of this.guards.get(name) ?? []) {
      const r = g(o, ctx);
      if (r !== undefined) return r;
    }
    return undefined;
  }
}

/** The server's order machine, made on first use with its settings. */
export const machineFor = perServer((deps) => new OrderMachine(deps.config.orderTiming));

/** The order's facts that notices and text messages show, read in two statements. */
export async function orderFacts(stores: Stores, o: OrderRow): Promise<OrderFacts> {
  const [members, service] = await Promise.all([
    stores.members.getMany([o.member_id, o.servicer_id]),
    stores.services.view(o.service_id),
  ]);
  return {
    sport: service?.category_name ?? '',
    customer: members.get(o.member_id)?.nick_name ?? null,
    servicer: members.get(o.servicer_id)?.nick_name ?? null,
    service_date: o.service_date,
    start_time: o.start_time,
    end_time: o.end_time,
    service_site: o.service_site,
    reason: o.reason,
  };
}

async function leave(
  tx: Stores,
  o: OrderRow,
  kind: NoticeEffect['kind'],
  t: NoticeText,
  now: number,
) {
  return tx.notices.add(
    {
      member_id: t.to === 'customer' ? o.member_id : o.servicer_id,
      kind,
      title: t.title,
      body: t.body,
      order_id: o.id,
    },
    now,
  );
}

/** Leaves the reminder for both parties (the clock's, not a move). */
export async function remind(tx: Stores, o: OrderRow, now: number): Promise<void> {
  const facts = await orderFacts(tx, o);
  for (const t of noticeTexts('reminder', facts)) await leave(tx, o, 'reminder', t, now);
}

/** Runs the entry's effects; `o` is the order as the move left it. */
async function runEffects(
  tx: Stores,
  machine: OrderMachine,
  move: OrderMove,
  o: OrderRow,
  now: number,
): Promise<void> {
  const { effects } = move;
  if (effects.countFinish === true) await tx.services.addFinished(o.service_id);
  for (const e of effects.money ?? []) await machine.effect(e)?.(tx, o, now);
  const clear = (effects.clearTimers ?? []).map((t) => ORDER_TIMERS[t]);
  if (clear.length > 0) await tx.dueActions.unschedule(clear, o.id);
  for (const t of effects.setTimers ?? [])
    await tx.dueActions.schedule(
      ORDER_TIMERS[t.timer],
      o.id,
      t.at === 'start' ? startMs(o) : endMs(o),
    );
  const notices = (effects.notices ?? []).filter(
    (n) => n.unless === undefined || !machine.has(n.unless),
  );
  if (notices.length === 0) return;
  const facts = await orderFacts(tx, o);
  for (const n of notices) {
    const text =
      n.text !== undefined
        ? specialNoticeText(n.text, n.kind, n.to, facts)
        : noticeTexts(n.kind, facts).find((t) => t.to === n.to);
    if (text === undefined) continue;
    const id = await leave(tx, o, n.kind, text, now);
    if (id !== undefined && n.sms === true) await tx.dueActions.schedule(BOOKING_SMS, id, now);
  }
}

export interface MoveRequest {
  now: number;
  /** The member making a party's move: checked against the entry's actor. */
  by?: number;
  /** What the party gave as the reason, read already; only entries that take one keep it. */
  reason?: string | null;
}

/**
 * Why `by` may not make move `name` of `o` at `req.now`: not the entry's party (asked first),
 * then the guards. Whether the order is still in a "from" status is the update's own check.
 */
export function whyNot(
  machine: OrderMachine,
  name: MoveName,
  o: OrderRow,
  req: Pick<MoveRequest, 'now' | 'by'>,
): Refusal | undefined {
  const { actor } = moveOf(name);
  if (actor === 'customer' || actor === 'servicer') {
    const actorId = actor === 'servicer' ? o.servicer_id : o.member_id;
    if (req.by !== actorId) return { status: 403, message: ORDER_MSG.notYours };
  }
  return machine.refusal(name, o, req.now);
}

/**
 * Makes move `name` of `o` in the transaction: who may, the guards, the conditional update
 * (`WHERE id AND status = o.status`), then the effects. True when it moved; false when another
 * move got there first. A party is told why a guard refused; the clock and the system just
 * leave the order as it is (false).
 */
export async function applyMove(
  tx: Stores,
  machine: OrderMachine,
  name: MoveName,
  o: OrderRow,
  req: MoveRequest,
): Promise<boolean> {
  const move = moveOf(name);
  const party = move.actor === 'customer' || move.actor === 'servicer';
  const refused = whyNot(machine, name, o, req);
  if (refused !== undefined) {
    if (party) fail(refused.message, refused.status);
    return false;
  }
  if (!move.from.includes(o.status)) {
    if (party) fail(ORDER_MSG.stateChanged, 409);
    return false;
  }
  const reason =
    move.reason === undefined
      ? undefined
      : move.reason === 'given'
        ? (req.reason ?? null)
        : move.reason.fixed;
  const moved = await tx.orders.move(o.id, o.status, move.to, req.now, reason, {
    unpaidOnly: move.unpaidOnly === true,
  });
  if (!moved) return false;
  const after: OrderRow = {
    ...o,
    status: move.to,
    reason: reason === undefined ? o.reason : reason,
    updated_at: req.now,
    finished_at: move.to === 'F' ? req.now : o.finished_at,
  };
  await runEffects(tx, machine, move, after, req.now);
  return true;
}

/** Writes a new order with the booking's effects, in the caller's transaction. Its id. */
export async function placeOrder(
  tx: Stores,
  machine: OrderMachine,
  fields: NewOrder,
  now: number,
): Promise<number> {
  const id = await tx.orders.create(fields, now);
  const created = await tx.orders.get(id);
  if (created !== undefined) await runEffects(tx, machine, moveOf('book'), created, now);
  return id;
}
