import { Button } from 'antd-mobile';
import type { Order } from '../../models/order';
import { useScreenNavigator } from '../../platform/navigator';
import { showToast } from '../../platform/toast';
import { useSingleFlight } from '../../utils/async_hooks';
import { useFeature } from '../../queries/features';
import { showFailure } from '../../data/result';
import { useWallet, walletChanges } from '../../queries/wallet';

/** The price of a booking in coins; undefined for a price that is not whole yuan. */
export function bookingCoins(price: string | undefined, hours: number): number | undefined {
  const m = price === undefined ? null : /^\s*(\d+)(?:\.0{1,2})?\s*$/.exec(price);
  return m === null ? undefined : Number(m[1]) * hours;
}

/** The order form's lines while payments are on: the balance, and a way to top up the rest. */
export function OrderFormWallet({ total }: { total: number | undefined }) {
  const nav = useScreenNavigator();
  const summary = useWallet();
  if (summary === undefined || total === undefined) return null;
  const short = total - summary.balance;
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
      {short > 0 && (
        <>
          <span style={{ color: '#ff3141' }}>余额不足</span>
          <Button
            size="small"
            color="primary"
            onClick={() => void nav.open('/wallet/index', { coins: short })}
          >
            去充值
          </Button>
        </>
      )}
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
  const offered = useFeature('wallet');
  const { run: pay, pending } = useSingleFlight(async () => {
    if (order.id === undefined) return;
    if (await payNewOrder(order.id)) showToast('支付成功');
  });
  if (!offered) return null;
  const paid = order.paid_coins ?? 0;
  const refunded = order.refunded_coins ?? 0;
  const unpaid = isCustomer && order.status === 'W' && paid === 0;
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
        {unpaid && '尚未支付'}
      </span>
      {unpaid && (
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
