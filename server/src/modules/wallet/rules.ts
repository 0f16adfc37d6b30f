// The wallet's rules: every coin moves through the ledger, in the transaction of the change that
// moves it. Order moves call onOrderMoved (or the per-ending functions) with their transaction's
// stores, whichever path moves the order.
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
import { ORDER_MSG } from '../order';
import type { Trade } from './gateways';
import type { PaySettings } from './settings';
import { ENDED_UNFINISHED } from './store';
import type { PayOrderRow, WithdrawalRow } from './store';

/** A pay order still pending this long is closed, and an unpaid waiting order with it. */
export const PAY_WINDOW_MS = 15 * 60_000;
/** The gateway is asked about one pending pay order at most this often. */
export const QUERY_GAP_MS = 5000;
export const UNPAID_REASON = '超时未支付';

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
 * The customer of a waiting order moves its price from available to held. Paying again
 * changes nothing. The paid coins.
 */
export async function payForOrder(
  tx: Stores,
  orderId: number,
  customerId: number,
  feePercent: number,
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
  if (o.status !== 'W') fail(ORDER_MSG.stateChanged, 409);
  if (!(await tx.wallet.markPaid(o.id, o.fee, feeOf(o.fee, feePercent)))) {
    // Another pay of the same order, or a move, got there first.
    const again = await tx.orders.get(orderId);
    if (again !== undefined && again.paid_coins > 0) return again.paid_coins;
    fail(ORDER_MSG.stateChanged, 409);
  }
  await tx.ledger.post({
    kind: '预约支付',
    created_at: now,
    order_id: o.id,
    reasons: new Map([[customerId, await orderReason(tx, o)]]),
    entries: [
      { account: 'available', member_id: customerId, coins: -o.fee },
      { account: 'held', member_id: customerId, coins: o.fee },
    ],
    short: WALLET_MSG.short,
  });
  return o.fee;
}

/** With payments on, a servicer accepts only a paid order. */
export function checkPaidBeforeAccept(pay: PaySettings, o: OrderRow): void {
  if (paymentsOn(pay) && o.paid_coins === 0) fail(WALLET_MSG.unpaid, 409);
}

/** The held coins of a finished order go to its servicer, less the platform's share. */
export async function onOrderFinished(tx: Stores, orderId: number, now: number): Promise<void> {
  const o = await tx.orders.get(orderId);
  if (o === undefined || o.status !== 'F' || o.paid_coins === 0) return;
  const reason = await orderReason(tx, o);
  await tx.ledger.post({
    kind: '陪练收入',
    created_at: now,
    order_id: o.id,
    reasons: new Map([[o.servicer_id, reason]]),
    entries: [
      { account: 'held', member_id: o.member_id, coins: -o.paid_coins },
      { account: 'available', member_id: o.servicer_id, coins: o.paid_coins },
    ],
    short: ORDER_MSG.stateChanged,
  });
  if (o.fee_coins > 0)
    await tx.ledger.post({
      kind: '平台服务费',
      created_at: now,
      order_id: o.id,
      reasons: new Map([[o.servicer_id, reason]]),
      entries: [
        { account: 'available', member_id: o.servicer_id, coins: -o.fee_coins },
        { account: 'fee', coins: o.fee_coins },
      ],
      short: ORDER_MSG.stateChanged,
    });
}

/** The held coins of an order that ended unfinished go back to its customer, once. */
export async function onOrderCancelled(tx: Stores, orderId: number, now: number): Promise<void> {
  if (!(await tx.wallet.markRefunded(orderId))) return;
  const o = await tx.orders.get(orderId);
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
}

/** The wallet's part of an order's move, in the move's transaction. */
export async function onOrderMoved(
  tx: Stores,
  orderId: number,
  to: OrderStatus,
  now: number,
): Promise<void> {
  if (to === 'F') await onOrderFinished(tx, orderId, now);
  else if (to === 'E' || to === 'C' || to === 'D') await onOrderCancelled(tx, orderId, now);
}

/**
 * Refunds every order of the service or member that a bulk move ended (a withdrawn service,
 * an erased member); run it after the move, in its transaction.
 */
export async function refundEnded(
  tx: Stores,
  scope: { serviceId: number } | { memberId: number },
  now: number,
): Promise<void> {
  for (const o of await tx.wallet.unrefunded(scope)) await onOrderCancelled(tx, o.id, now);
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
 * it. Idempotent: a second run at the same time finds nothing more to do.
 */
export async function expireUnpaid(
  inTransaction: Deps['inTransaction'],
  pay: PaySettings,
  now: number,
): Promise<{ payOrders: number; orders: number }> {
  if (!paymentsOn(pay)) return { payOrders: 0, orders: 0 };
  const before = now - PAY_WINDOW_MS;
  const payOrders = await inTransaction((tx) => tx.wallet.closeStalePayOrders(before));
  let orders = 0;
  for (;;) {
    const batch = await inTransaction(async (tx) => {
      const due = await tx.wallet.unpaidWaiting(before, 100);
      let closed = 0;
      for (const o of due) if (await tx.wallet.closeUnpaid(o.id, UNPAID_REASON, now)) closed += 1;
      return { due: due.length, closed };
    });
    orders += batch.closed;
    if (batch.due < 100) break;
  }
  return { payOrders, orders };
}
