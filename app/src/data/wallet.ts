// Coins: the summary, top-up, paying for orders, withdrawals and bills.
import type { PayChannel } from '@kemora/contract';
import { Bill } from '../models/bill';
import { JsonReadError, readList } from '../models/json';
import { WalletSummary, Withdrawal } from '../models/wallet';
import type { RechargeStart, RechargeStatus } from '../models/wallet';
import { expectObject, readId, readText, run } from './envelope';
import type { Result } from './result';

/**
 * Most readers turn missing data into `null` and hand it to the strict readers, in contrast to
 * operations elsewhere that supply an empty default themselves.
 */
export const walletOps = {
  getWalletSummary: () =>
    run('/wallet/summary', {}, (data) =>
      WalletSummary.fromJson(expectObject(data ?? null, '/wallet/summary')),
    ),

  getBills: (page: number) =>
    run('/member/bills', { page }, (data) =>
      readList(data ?? null, (j) => Bill.fromJson(j), '/member/bills'),
    ),

  /** Starts a top-up: the pay order and the cashier's address to open. */
  recharge: (coins: number, channel: PayChannel): Promise<Result<RechargeStart>> =>
    run('/wallet/recharge', { coins, channel }, (data) => ({
      pay_order_id: readId(data ?? null, 'pay_order_id', '/wallet/recharge'),
      pay_url: readText(data ?? null, 'pay_url', '/wallet/recharge'),
    })),

  // Asks about a top-up by the `pay_order_id` that `recharge` returned.
  rechargeStatus: (payOrderId: number): Promise<Result<RechargeStatus>> =>
    run('/wallet/recharge/status', { pay_order_id: payOrderId }, (data): RechargeStatus => {
      const status = readText(data ?? null, 'status', '/wallet/recharge/status');
      // Comparing with each letter also narrows the plain text to the type that `RechargeStatus`
      // allows, so no cast is needed. A new status must be added both here and in that type; until
      // then an answer such as "X" raises a read error.
      if (status !== 'P' && status !== 'S' && status !== 'C')
        throw new JsonReadError('/wallet/recharge/status.status: expected P, S or C');
      // `readId` reads amounts as well as ids, here the coins of the top-up.
      return { status, coins: readId(data ?? null, 'coins', '/wallet/recharge/status') };
    }),

  /** Moves the order's price from the member's coins to held. */
  payOrder: (orderId: number) =>
    run('/order/pay', { order_id: orderId }, (data) =>
      readId(data ?? null, 'paid_coins', '/order/pay'),
    ),

  // The answer is read as the same `Withdrawal` model that `getWithdrawals` lists.
  withdraw: (coins: number) =>
    run('/wallet/withdraw', { coins }, (data) =>
      Withdrawal.fromJson(expectObject(data ?? null, '/wallet/withdraw')),
    ),

  getWithdrawals: (page: number) =>
    run('/wallet/withdrawals', { page }, (data) =>
      readList(data ?? null, (j) => Withdrawal.fromJson(j), '/wallet/withdrawals'),
    ),
};
