/*
 * Shows the wallet balance and takes top-ups and withdrawals, both in whole yuan. A top-up goes
 * from the amount field through range and channel checks to an order request, then to a cashier
 * opened in the in-app browser. The order id stays in a ref shared by the starter and the status
 * check, so a return to the app can find out how that order ended. A withdrawal is a single
 * request with no follow-up polling. The page itself holds no state and draws what the wallet hook
 * returns.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Input, List, NavBar, Selector } from 'antd-mobile';
import {
  MAX_RECHARGE,
  MIN_RECHARGE,
  MIN_WITHDRAW,
  RECHARGE_CHIPS,
  RECHARGE_REFUSAL,
  type PayChannel,
} from '@kemora/contract';
import { CHANNEL_LABELS } from '../models/wallet_labels';
import { watchForeground } from '../platform/app_state';
import { useRouteArgs, useScreenNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { openInAppBrowser, watchInAppBrowserClosed } from '../platform/url_opener';
import { useSingleFlight } from '../utils/async_hooks';
import { showFailure } from '../data/result';
import { useWallet, walletChanges } from '../queries/wallet';

/** The route arguments of "/wallet/index": an amount to top up, when a form was short of it. */
export type WalletArgs = { coins?: number };

/** How often, and how far apart, a return from the cashier asks about a pending top-up. */
export const PENDING_POLL = { tries: 3, waitMs: 2000 };

/** The whole number of yuan typed, or undefined for anything else. */
export function readAmount(text: string): number | undefined {
  const t = text.trim();
  // At most seven digits pass after trimming: " 0050 " gives 50, while "12.5", "-3" and a blank
  // field give undefined. "0" passes too, so callers must still check the minimum.
  return /^\d{1,7}$/.test(t) ? Number(t) : undefined;
}

/**
 * Opens the cashier and, each time the app comes back to the front, asks whether the top-up
 * was paid: "充值成功" once paid, "支付未完成" when it was closed or is still pending.
 */
export function useRecharge() {
  // Id of the order being asked about. A ref lets the long-lived listeners read the latest id
  // without being subscribed again.
  const pending = useRef<number | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  // A check still polling when the screen is left stops: nobody is there to be told.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's Strict Mode runs the cleanup and then the effect
    // once more, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = useCallback(async () => {
    const id = pending.current;
    if (id === undefined) return;
    setChecking(true);
    try {
      // With 3 tries and 2000 ms, an order that stays unpaid is asked about at roughly 0, 2 and 4
      // seconds, plus response times.
      for (let i = 0; i < PENDING_POLL.tries; i += 1) {
        const r = await walletChanges.rechargeStatus(id);
        // While the request was out, another check may have settled this order or a new top-up may
        // have replaced it; the answer is then dropped without a toast.
        if (pending.current !== id || !mounted.current) return;
        if (!r.ok) {
          showFailure(r);
          return;
        }
        if (r.value.status === 'S') {
          // Clearing the id makes later returns stop at once and keeps an overlapping check from
          // announcing the same payment twice.
          pending.current = undefined;
          showToast('充值成功');
          return;
        }
        if (r.value.status === 'C') break;
        // No wait follows the last try, so the unpaid message appears without a further delay.
        if (i < PENDING_POLL.tries - 1)
          await new Promise((res) => setTimeout(res, PENDING_POLL.waitMs));
        if (!mounted.current) return;
      }
      // Closed, or not paid yet: the next return asks again while it is still pending.
      showToast('支付未完成');
    } finally {
      setChecking(false);
    }
  }, []);

  // One return can fire several of these signals, so the check has to tolerate overlapping runs.
  // Its identity is stable, so the listeners are attached once per mount.
  useEffect(() => {
    const stop = watchForeground((active) => {
      if (active) void check();
    });
    const stopBrowser = watchInAppBrowserClosed(() => void check());
    const onFocus = () => void check();
    window.addEventListener('focus', onFocus);
    return () => {
      stop();
      stopBrowser();
      window.removeEventListener('focus', onFocus);
    };
  }, [check]);

  const { run: start, pending: starting } = useSingleFlight(
    async (coins: number, channel: PayChannel) => {
      const r = await walletChanges.recharge(coins, channel);
      if (!r.ok) {
        showFailure(r);
        return;
      }
      // Stored before the browser opens, so a return signal that arrives while the opening is
      // still awaited already finds the order.
      pending.current = r.value.pay_order_id;
      await openInAppBrowser(r.value.pay_url);
    },
  );

  return { start, busy: starting || checking, check };
}

/**
 * Turns the route's amount into field text. A positive integer below the minimum is raised to it;
 * a fraction, a string or zero leaves the field blank. The maximum is not applied here but when
 * the top-up is submitted.
 */
function coinsFrom(args: Record<string, unknown>): string {
  const v = args['coins'];
  return typeof v === 'number' && Number.isInteger(v) && v > 0
    ? String(Math.max(v, MIN_RECHARGE))
    : '';
}

export function useWalletState(args: Record<string, unknown>) {
  const summary = useWallet();
  // The route amount only seeds the first render; later edits belong to the user.
  const [amount, setAmount] = useState(() => coinsFrom(args));
  const [channel, setChannel] = useState<PayChannel | undefined>(undefined);
  const [withdrawText, setWithdrawText] = useState('');
  const recharge = useRecharge();
  const channels = summary?.channels ?? [];
  // Until the user picks a channel, the first offered one counts as chosen. It is undefined while
  // the summary is loading or lists no channels.
  const chosen = channel ?? channels[0];

  const _recharge = async () => {
    const coins = readAmount(amount);
    // Both limits are themselves accepted.
    if (coins === undefined || coins < MIN_RECHARGE || coins > MAX_RECHARGE) {
      showToast(RECHARGE_REFUSAL);
      return;
    }
    if (chosen === undefined) {
      showToast('请选择支付方式');
      return;
    }
    await recharge.start(coins, chosen);
  };

  const { run: withdraw, pending: withdrawing } = useSingleFlight(async () => {
    const coins = readAmount(withdrawText);
    if (coins === undefined || coins < MIN_WITHDRAW) {
      showToast(`提现金额至少${MIN_WITHDRAW}元`);
      return;
    }
    // Withdrawing the whole balance is allowed. Before the summary has loaded there is nothing to
    // compare with, and the request goes ahead.
    if (summary !== undefined && coins > summary.balance) {
      showToast('提现金额不能超过余额');
      return;
    }
    const r = await walletChanges.withdraw(coins);
    if (!r.ok) {
      showFailure(r);
      return;
    }
    // Cleared only on success, so a failed request keeps the typed amount for another attempt.
    setWithdrawText('');
    showToast('提现申请已提交');
  });

  return {
    summary,
    amount,
    setAmount,
    channels,
    chosen,
    setChannel,
    withdrawText,
    setWithdrawText,
    recharging: recharge.busy,
    withdrawing,
    _recharge,
    _withdraw: withdraw,
  };
}

const boxStyle = { background: '#fff', padding: 16, marginTop: 8 } as const;

export function WalletIndexPage() {
  const nav = useScreenNavigator();
  const args = useRouteArgs();
  const s = useWalletState(args);
  const sum = s.summary;
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: '#f5f5f5' }}>
      <NavBar onBack={() => nav.close()}>我的钱包</NavBar>
      <div style={{ ...boxStyle, marginTop: 0, textAlign: 'center' }}>
        <div style={{ color: '#666' }}>余额（元）</div>
        <div data-testid="wallet-balance" style={{ fontSize: 32, fontWeight: 'bold' }}>
          {sum?.balance ?? '-'}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-around', color: '#666' }}>
          <span data-testid="wallet-held">{`待完成订单 ${sum?.held ?? '-'} 元`}</span>
          <span data-testid="wallet-withdrawing">{`提现中 ${sum?.withdrawing ?? '-'} 元`}</span>
        </div>
      </div>

      <div style={boxStyle}>
        <div style={{ fontWeight: 'bold', marginBottom: 8 }}>充值</div>
        <Selector
          aria-label="充值金额"
          columns={4}
          options={RECHARGE_CHIPS.map((c) => ({ label: `${c}元`, value: String(c) }))}
          value={[s.amount]}
          onChange={(v) => s.setAmount(v[0] ?? '')}
        />
        <Input
          aria-label="其他金额"
          placeholder={`其他金额（${MIN_RECHARGE}-${MAX_RECHARGE}元）`}
          inputMode="numeric"
          value={s.amount}
          onChange={s.setAmount}
          style={{ marginTop: 8 }}
        />
        {s.channels.length > 0 && (
          <Selector
            aria-label="支付方式"
            style={{ marginTop: 8 }}
            columns={s.channels.length}
            options={s.channels.map((c) => ({ label: CHANNEL_LABELS[c], value: c }))}
            value={s.chosen === undefined ? [] : [s.chosen]}
            onChange={(v) => {
              // Tapping the selected option again makes the Selector report an empty list;
              // ignoring it keeps the current channel.
              if (v[0] !== undefined) s.setChannel(v[0]);
            }}
          />
        )}
        <Button
          block
          color="primary"
          style={{ marginTop: 12 }}
          loading={s.recharging}
          disabled={s.recharging}
          onClick={() => void s._recharge()}
        >
          充值
        </Button>
      </div>

      <div style={boxStyle}>
        <div style={{ fontWeight: 'bold', marginBottom: 8 }}>提现</div>
        <Input
          aria-label="提现金额"
          placeholder={`提现金额（至少${MIN_WITHDRAW}元）`}
          inputMode="numeric"
          value={s.withdrawText}
          onChange={s.setWithdrawText}
        />
        <Button
          block
          style={{ marginTop: 12 }}
          loading={s.withdrawing}
          disabled={s.withdrawing}
          onClick={() => void s._withdraw()}
        >
          提现
        </Button>
      </div>

      <List style={{ marginTop: 8 }}>
        <List.Item clickable onClick={() => void nav.open('/member/bills')}>
          账单明细
        </List.Item>
      </List>
    </div>
  );
}
