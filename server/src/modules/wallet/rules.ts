// The wallet's rules: every coin moves through the ledger, in the transaction of the change that
// moves it. An order's coins move as effects of its moves: the wallet subscribes to them
// (`walletSubscription`), so whatever moves an order moves its coins.
import {
  erasureRefusal,
  MAX_RECHARGE,
  MIN_RECHARGE,
  MIN_WITHDRAW,
  RECHARGE_REFUSAL,
} from '@kemora/contract';
import type { PayChannel } from '@kemora/contract';
import type { Deps } from '../module';
import { fail } from '../../infra/http/params';
import type { Stores } from '../module';
import type { OrderRow, OrderStatus } from '../../infra/store/schema';
import { applyMove, ENDED_UNFINISHED, ORDER_MSG, PAY_WINDOW_MS, UNPAID_REASON } from '../order';
import type { EffectHandler, Guard, OrderMachine, Subscription } from '../order';
import type { Trade } from './gateways';
import type { PaySettings } from './settings';
import type { PayOrderRow, WithdrawalRow } from './store';

export { PAY_WINDOW_MS, UNPAID_REASON };
/** The gateway is asked about one pending pay order at most this often. */
export const QUERY_GAP_MS = 5000;

export const WALLET_MSG = {
  short: '余额不足，请先充值',
  unpaid: '订单尚未支付',
  rechargeCoins: RECHARGE_REFUSAL,
  channel: '请选择支付方式',
  payOrderGone: '充值单不存在',
  withdrawMin: `提现金额至少${MIN_WITHDRAW}元`,
  withdrawOver: '提现金额不能超过余额',
  withdrawalGone: '提现申请不存在',
  withdrawalSettled: '该提现申请已处理',
  cancelled: '订单已取消',
} as const;

/**
 * Refuses to erase a member who still holds coins: nobody could reach them afterwards. The
 * member's row is locked by the erasure, so a top-up either lands before and is seen here or
 * waits and finds the member gone.
 */
export async function refuseErasureWithCoins(tx: Stores, memberId: number): Promise<void> {
  const m = await tx.members.lock(memberId);
  if (m === undefined) return;
  const refusal = erasureRefusal({
    balance: m.coin_balance,
    held: m.held_coins,
    withdrawing: m.withdrawing_coins,
  });
  if (refusal !== undefined) fail(refusal, 409);
}

export const CHANNEL_NAMES: Record<PayChannel, string> = {
  alipay: '支付宝',
  wechat: '微信支付',
  dev: '模拟支付',
};

export function paymentsOn(pay: PaySettings): boolean {
  return pay.mode !== 'off';
}

/** "订单12 羽毛球陪练": the order and its sport, as a bill names it. */
async function orderReason(tx: Stores, o: OrderRow): Promise<string> {
  const service = await tx.services.get(o.service_id);
  const category =
    service === undefined ? undefined : await tx.reference.category(service.category_id);
  return category === undefined ? `订单${o.id}` : `订单${o.id} ${category.name}陪练`;
}

function isEndedUnfinished(status: OrderStatus): boolean {
  return (ENDED_UNFINISHED as readonly OrderStatus[]).includes(status);
}

/** The platform's share of a payment, rounded down to whole coins. */
export function feeOf(coins: number, feePercent: number): number {
  return Math.floor((coins * feePercent) / 100);
}

/**
 * The customer pays for a waiting order: its price moves from available to held, and with it
 * the servicer hears of the booking. Paying again changes nothing. The paid coins.
 */
export async function payForOrder(
  tx: Stores,
  machine: OrderMachine,
  orderId: number,
  customerId: number,
  now: number,
): Promise<number> {
  const o = await tx.orders.get(orderId);
  if (o === undefined || (o.member_id !== customerId && o.servicer_id !== customerId))
    fail(ORDER_MSG.gone, 404);
  if (o.member_id !== customerId) fail(ORDER_MSG.notYours, 403);
  if (o.paid_coins > 0) {
    // Its coins went back when it ended: answering "paid" would tell of money that is not held.
    if (isEndedUnfinished(o.status)) fail(WALLET_MSG.cancelled, 409);
    return o.paid_coins;
  }
  if (!(await applyMove(tx, machine, 'pay', o, { now, by: customerId }))) {
    // Another pay of the same order, or a move, got there first.
    const again = await tx.orders.get(orderId);
    if (again !== undefined && again.paid_coins > 0) return again.paid_coins;
    fail(ORDER_MSG.stateChanged, 409);
  }
  return o.fee;
}

/** The price of the order just paid for goes from the customer's available coins to held. */
function hold(feePercent: number): EffectHandler {
  return async (tx, o, now) => {
    await tx.orders.markPaid(o.id, o.fee, feeOf(o.fee, feePercent));
    await tx.ledger.post({
      kind: '预约支付',
      created_at: now,
      order_id: o.id,
      reasons: new Map([[o.member_id, await orderReason(tx, o)]]),
      entries: [
        { account: 'available', member_id: o.member_id, coins: -o.fee },
        { account: 'held', member_id: o.member_id, coins: o.fee },
      ],
      short: WALLET_MSG.short,
    });
  };
}

/** With payments on, a servicer accepts only a paid order. */
export const paidBeforeAccept: Guard = (o) =>
  o.paid_coins === 0 ? { status: 409, message: WALLET_MSG.unpaid } : undefined;

/** The held coins of a finished order go to its servicer. */
const payout: EffectHandler = async (tx, moved, now) => {
  const o = await tx.orders.get(moved.id);
  if (o === undefined || o.status !== 'F' || o.paid_coins === 0) return;
  await tx.ledger.post({
    kind: '陪练收入',
    created_at: now,
    order_id: o.id,
    reasons: new Map([[o.servicer_id, await orderReason(tx, o)]]),
    entries: [
      { account: 'held', member_id: o.member_id, coins: -o.paid_coins },
      { account: 'available', member_id: o.servicer_id, coins: o.paid_coins },
    ],
    short: ORDER_MSG.stateChanged,
  });
};

/** The platform's share of a finished order, fixed when the customer paid. */
const fee: EffectHandler = async (tx, moved, now) => {
  const o = await tx.orders.get(moved.id);
  if (o === undefined || o.status !== 'F' || o.paid_coins === 0 || o.fee_coins === 0) return;
  await tx.ledger.post({
    kind: '平台服务费',
    created_at: now,
    order_id: o.id,
    reasons: new Map([[o.servicer_id, await orderReason(tx, o)]]),
    entries: [
      { account: 'available', member_id: o.servicer_id, coins: -o.fee_coins },
      { account: 'fee', coins: o.fee_coins },
    ],
    short: ORDER_MSG.stateChanged,
  });
};

/** The held coins of an order that ended unfinished go back to its customer, once. */
export const refund: EffectHandler = async (tx, moved, now) => {
  if (!(await tx.orders.markRefunded(moved.id))) return;
  const o = await tx.orders.get(moved.id);
  if (o === undefined) return;
  await tx.ledger.post({
    kind: '退款',
    created_at: now,
    order_id: o.id,
    reasons: new Map([[o.member_id, await orderReason(tx, o)]]),
    entries: [
      { account: 'held', member_id: o.member_id, coins: -o.paid_coins },
      { account: 'available', member_id: o.member_id, coins: o.paid_coins },
    ],
    short: ORDER_MSG.stateChanged,
  });
};

/**
 * The wallet's part in the order's moves: nothing with payments off, so an unpaid order may be
 * accepted and the servicer hears of a booking when it is made.
 */
export function walletSubscription(pay: PaySettings): Subscription {
  if (!paymentsOn(pay)) return {};
  return {
    effects: { hold: hold(pay.feePercent), refund, payout, fee },
    guards: { accept: paidBeforeAccept },
    provides: ['payments'],
  };
}

// ---- top-up

export function readRechargeCoins(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < MIN_RECHARGE || v > MAX_RECHARGE)
    fail(WALLET_MSG.rechargeCoins);
  return v;
}

export function readChannel(pay: PaySettings, v: unknown): PayChannel {
  const found = pay.channels.find((c) => c === v);
  if (found === undefined) fail(WALLET_MSG.channel);
  return found;
}

/**
 * Credits a pay order's coins once, whichever of the notification, the status query or the
 * development cashier gets there first. Whether this call credited them.
 */
export async function creditPayOrder(
  tx: Stores,
  payOrder: PayOrderRow,
  tradeNo: string,
  now: number,
): Promise<boolean> {
  await tx.wallet.lockPayOrder(payOrder.id);
  if (!(await tx.wallet.markPayOrderPaid(payOrder.id, tradeNo, now))) return false;
  await tx.ledger.post({
    kind: '充值',
    created_at: now,
    pay_order_id: payOrder.id,
    reasons: new Map([
      [
        payOrder.member_id,
        `充值单${payOrder.id} ${CHANNEL_NAMES[payOrder.channel as PayChannel] ?? payOrder.channel}`,
      ],
    ]),
    entries: [
      { account: `clearing_${payOrder.channel}`, coins: -payOrder.coins },
      { account: 'available', member_id: payOrder.member_id, coins: payOrder.coins },
    ],
    short: WALLET_MSG.short,
  });
  return true;
}

/** What a trade a gateway told of came to. */
export type Settlement =
  'credited' | 'already' | 'unpaid' | 'unknown' | 'mismatch' | 'reused trade' | 'member erased';

/**
 * Settles a trade a gateway told of, by its notification or a status query: the pay order of
 * that channel is credited once the trade is paid for its whole amount. 'unknown' when no pay
 * order of the channel has the trade's number, 'mismatch' when the amounts differ, 'reused
 * trade' when another pay order was paid by that trade, 'member erased' when its member is gone.
 */
export async function settleTrade(
  tx: Stores,
  channel: string,
  trade: Trade,
  now: number,
): Promise<Settlement> {
  const p = await tx.wallet.lockPayOrder(trade.payOrderId);
  if (p === undefined || p.channel !== channel) return 'unknown';
  if (!trade.paid) return 'unpaid';
  if (trade.cents !== p.coins * 100) return 'mismatch';
  const other = await tx.wallet.payOrderOfTrade(trade.tradeNo);
  if (other !== undefined && other.id !== p.id) return 'reused trade';
  // After the pay order, as the erasure takes the row: credited coins would be out of reach.
  const member = await tx.members.lock(p.member_id);
  if (p.status !== 'S' && member?.status !== 'N') return 'member erased';
  return (await creditPayOrder(tx, p, trade.tradeNo, now)) ? 'credited' : 'already';
}

// ---- withdrawals

export function readWithdrawCoins(v: unknown, balance: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < MIN_WITHDRAW)
    fail(WALLET_MSG.withdrawMin);
  if (v > balance) fail(WALLET_MSG.withdrawOver, 409);
  return v;
}

export async function requestWithdrawal(
  tx: Stores,
  memberId: number,
  coins: number,
  now: number,
): Promise<WithdrawalRow> {
  const w = await tx.wallet.createWithdrawal(memberId, coins, now);
  await tx.ledger.post({
    kind: '提现',
    created_at: now,
    withdrawal_id: w.id,
    reasons: new Map([[memberId, `提现${w.id}`]]),
    entries: [
      { account: 'available', member_id: memberId, coins: -coins },
      { account: 'withdrawing', member_id: memberId, coins },
    ],
    short: WALLET_MSG.withdrawOver,
  });
  return w;
}

/** The operator paid the request out ("S") or turned it down ("R"), which returns the coins. */
export async function settleWithdrawal(
  tx: Stores,
  id: number,
  to: 'S' | 'R',
  now: number,
): Promise<WithdrawalRow> {
  const w = await tx.wallet.withdrawal(id);
  if (w === undefined) fail(WALLET_MSG.withdrawalGone, 404);
  if (!(await tx.wallet.settleWithdrawal(id, to, now))) fail(WALLET_MSG.withdrawalSettled, 409);
  await tx.ledger.post({
    kind: '提现',
    created_at: now,
    withdrawal_id: id,
    reasons: new Map([[w.member_id, `提现${id} 已退回`]]),
    entries:
      to === 'S'
        ? [
            { account: 'withdrawing', member_id: w.member_id, coins: -w.coins },
            { account: 'payout', coins: w.coins },
          ]
        : [
            { account: 'withdrawing', member_id: w.member_id, coins: -w.coins },
            { account: 'available', member_id: w.member_id, coins: w.coins },
          ],
    short: WALLET_MSG.withdrawalSettled,
  });
  return { ...w, status: to, settled_at: now };
}

// ---- periodic work

/**
 * Closes pay orders pending past the pay window, and waiting orders nobody paid for within
 * it, each by the order's own move. Idempotent: a second run at the same time finds nothing.
 */
export async function expireUnpaid(
  inTransaction: Deps['inTransaction'],
  machine: OrderMachine,
  pay: PaySettings,
  now: number,
): Promise<{ payOrders: number; orders: number }> {
  if (!paymentsOn(pay)) return { payOrders: 0, orders: 0 };
  const before = now - PAY_WINDOW_MS;
  const payOrders = await inTransaction((tx) => tx.wallet.closeStalePayOrders(before));
  let orders = 0;
  for (;;) {
    const batch = await inTransaction(async (tx) => {
      const due = await tx.orders.unpaidWaiting(before, 100);
      let closed = 0;
      for (const o of due) if (await applyMove(tx, machine, 'closeUnpaid', o, { now })) closed += 1;
      return { due: due.length, closed };
    });
    orders += batch.closed;
    if (batch.due < 100) break;
  }
  return { payOrders, orders };
}
