// The member's coins: the summary, bills, withdrawals, top-up and paying for orders.
import { useQuery } from '@tanstack/react-query';
import type { PayChannel } from '@kemora/contract';
import type { Bill } from '../models/bill';
import { usePagedList } from './paged_list';
import type { RechargeStart, RechargeStatus, WalletSummary, Withdrawal } from '../models/wallet';
import { walletOps } from '../data/wallet';
import { invalidate, queryClient } from '../data/query_client';
import { valueOrThrow } from '../data/result';
import type { Result } from '../data/result';
import { orderKeys } from './order';
import { useFeature } from './features';

export const walletKeys = {
  wallet: ['wallet'] as const,
  bills: ['bills'] as const,
  withdrawals: ['withdrawals'] as const,
};

/** The member's coins while the wallet is offered; undefined until known or when it is not. */
export function useWallet(enabled = true): WalletSummary | undefined {
  const offered = useFeature('wallet');
  const { data } = useQuery(
    {
      queryKey: walletKeys.wallet,
      enabled: offered && enabled,
      queryFn: async () => valueOrThrow(await walletOps.getWalletSummary()),
    },
    queryClient,
  );
  return offered && enabled ? data : undefined;
}

/** What moves coins, with what it changes in the cache; each gives its Result. */
export const walletChanges = {
  recharge: (coins: number, channel: PayChannel): Promise<Result<RechargeStart>> =>
    walletOps.recharge(coins, channel),

  async rechargeStatus(payOrderId: number): Promise<Result<RechargeStatus>> {
    const r = await walletOps.rechargeStatus(payOrderId);
    if (r.ok && r.value.status === 'S') invalidate(walletKeys.wallet, walletKeys.bills);
    return r;
  },

  async payOrder(orderId: number): Promise<Result<number>> {
    const r = await walletOps.payOrder(orderId);
    invalidate(walletKeys.wallet, walletKeys.bills, orderKeys.order(orderId), orderKeys.orders);
    return r;
  },

  /** The balance as the server holds it now, kept for every screen showing it. */
  async summary(): Promise<Result<WalletSummary>> {
    const r = await walletOps.getWalletSummary();
    if (r.ok) queryClient.setQueryData(walletKeys.wallet, r.value);
    return r;
  },

  async withdraw(coins: number): Promise<Result<Withdrawal>> {
    const r = await walletOps.withdraw(coins);
    invalidate(walletKeys.wallet, walletKeys.bills, walletKeys.withdrawals);
    return r;
  },
};

/** The member's bills; without the wallet the server keeps none, and nothing is asked. */
export const useBills = (offered: boolean) =>
  usePagedList<Bill>(offered ? walletKeys.bills : null, walletOps.getBills);
