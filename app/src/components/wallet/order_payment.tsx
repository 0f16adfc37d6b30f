import { Button, Tag } from 'antd-mobile';
import type { Order } from '../../models/order';
import { useScreenNavigator } from '../../platform/navigator';
import { showToast } from '../../platform/toast';
import { useSingleFlight } from '../../utils/async_hooks';
import { useFeature } from '../../queries/features';
import { showFailure } from '../../data/result';
import { useWallet, walletChanges } from '../../queries/wallet';
import type { WalletSummary } from '../../models/wallet';

/** The price of a booking in coins; undefined for a price that is not whole yuan. */
export function bookingCoins(price: string | undefined, hours: number): number | undefined {
  const m = price === undefined ? null : /^\s*(\d+)(?:\.0{1,2})?\s*$/.exec(price);
  return m === null ? undefined : Number(m[1]) * hours;
}

/**
 * The coins a booking of `total` still lacks while payments are on: 0 when the balance covers
 * it, undefined while the balance or the price is unknown.
 */
export function coinsShort(
  summary: WalletSummary | undefined,
  total: number | undefined,
): number | undefined {
  if (summary === undefined || total === undefined) return undefined;
  return Math.max(0, total - summary.balance);
}

/** An order the servicer cannot accept yet: payments are on and nothing was paid for it. */
export function isUnpaid(order: Order, paymentsOn: boolean): boolean {
  return paymentsOn && order.status === 'W' && (order.paid_coins ?? 0) === 0;
}

/** "待支付" beside an order's status while it waits for its payment. */
export function UnpaidTag({ order }: { order: Order }) {
  const paymentsOn = useFeature('wallet');
  if (!isUnpaid(order, paymentsOn)) return null;
  return (
    <Tag color="danger" fill="outline" className="order-unpaid">
      待支付
    </Tag>
  );
}

/** The order form's lines while payments are on: the balance, and what it lacks. */
export function OrderFormWallet({ total }: { total: number | undefined }) {
  const summary = useWallet();
  const short = coinsShort(summary, total);
  if (summary === undefined || short === undefined) return null;
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 8,
        padding: '8px 16px',
        background: '#fff',
      }}
    >
      <span data-testid="order-form-balance">{`余额: ${summary.balance}元`}</span>
      {short > 0 && <span style={{ color: '#ff3141' }}>余额不足</span>}
    </div>
  );
}

/** Pays for a booking just made; a failure is shown and the order stays waiting and unpaid. */
export async function payNewOrder(orderId: number): Promise<boolean> {
  const r = await walletChanges.payOrder(orderId);
  if (!r.ok) showFailure(r);
  return r.ok;
}

/** On an order's detail: what was paid and refunded, and "去支付" for the customer's unpaid one. */
export function OrderPayment({ order, isCustomer }: { order: Order; isCustomer: boolean }) {
  const nav = useScreenNavigator();
  const offered = useFeature('wallet');
  const unpaid = isUnpaid(order, offered);
  const { run: pay, pending } = useSingleFlight(async () => {
    if (order.id === undefined) return;
    // Asked afresh: coins spent or topped up elsewhere count. Unknown, the server decides.
    const wallet = await walletChanges.summary();
    const short = coinsShort(
      wallet.ok ? wallet.value : undefined,
      bookingCoins(order.service_fee_f, 1),
    );
    // Short of coins: the top-up first, for what is missing; back here the order is paid.
    if (short !== undefined && short > 0) {
      showToast('余额不足，请先充值');
      await nav.open('/wallet/index', { coins: short });
      return;
    }
    if (await payNewOrder(order.id)) showToast('支付成功');
  });
  if (!offered) return null;
  const paid = order.paid_coins ?? 0;
  const refunded = order.refunded_coins ?? 0;
  if (paid === 0 && !unpaid) return null;
  return (
    <div
      data-testid="order-payment"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        padding: '8px 16px',
        background: '#fff',
        marginTop: 4,
      }}
    >
      <span>
        {paid > 0 && `已支付 ${paid}元`}
        {refunded > 0 && `  已退款 ${refunded}元`}
        {unpaid && <UnpaidTag order={order} />}
      </span>
      {unpaid && isCustomer && (
        <Button
          size="small"
          color="primary"
          loading={pending}
          disabled={pending}
          onClick={() => void pay()}
        >
          去支付
        </Button>
      )}
    </div>
  );
}
