/*
 * Lets a member delete their account with a code sent by SMS, after showing what will be lost. The
 * hook holds the typed code, the complaint under it and the resend countdown, and runs the two
 * requests, each guarded against a second tap. The page adds what the wallet and the offered
 * features say: coins in the account produce a notice and disable both buttons. A deletion passes
 * a format check, a confirmation and the server, in that order, and closes the screen only on
 * success.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Input, List } from 'antd-mobile';
import {
  CODE_RESEND_SECONDS,
  erasureRefusal,
  isSmsCode,
  SMS_CODE_LENGTH,
  SMS_CODE_REFUSAL,
} from '@kemora/contract';
import { confirmDialog } from '../platform/dialog';
import { useScreenNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { useSingleFlight } from '../utils/async_hooks';
import { useFeature } from '../queries/features';
import { showFailure } from '../data/result';
import { HiddenLabel, ScreenTitle } from '../utils/ui';
import { ACCOUNT_LOSS } from '../components/member/account_texts';
import { useMember } from '../queries/member';
import { accountChanges } from '../queries/account';
import { useWallet } from '../queries/wallet';
import { accountOps } from '../data/account';

/** What goes with the account, in the order a member would miss it. */
export function accountLosses(offered: { message: boolean }, coins: number): string[] {
  // These three go whatever the account holds; the other lines are added only where they apply.
  // The page uses each line as its React key, so the texts have to differ from one another.
  const lost = ['昵称、头像和个人简介', '发布的全部陪练服务', '全部订单记录，未完成的订单将被取消'];
  if (offered.message) lost.push('与其他会员的聊天消息');
  // Zero coins add no line. The amount is grouped for reading: 12345 becomes 12,345.
  if (coins > 0) lost.push(`钱包里的 ${coins.toLocaleString('zh-CN')} 币，注销前请先提现`);
  return lost;
}

export function useMemberAccountState() {
  const nav = useScreenNavigator();
  const [code, setCode] = useState('');
  // The server's refusal of the code, shown under the field.
  const [codeError, setCodeError] = useState<string | undefined>(undefined);
  const [countdown, setCountdown] = useState(0);
  // A ref, because the interval's handle must survive renders and be reachable from the cleanup,
  // while a change of it needs no render.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // Can be called at any time and more than once: with no interval running it does nothing. Its
  // identity never changes, so the effect below does not run its cleanup on every render.
  const stopTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);
  // The effect does nothing on mount and hands stopTimer over as its cleanup, so leaving the
  // screen ends the countdown.
  useEffect(() => stopTimer, [stopTimer]);

  // The masked number, as the device keeps it; the server sends the code to the real one.
  const user = useMember().data?.user;

  const { run: _sendCode, pending: sending } = useSingleFlight(async (): Promise<void> => {
    const r = await accountOps.sendAccountCode();
    // A failure returns before the countdown starts, which leaves the button free for another try.
    if (!r.ok) {
      showFailure(r);
      return;
    }
    showToast('验证码已发送');
    // Ends an interval that may still be running, as the ref holds only one handle and a second
    // interval would make the first impossible to stop.
    stopTimer();
    // The interval keeps its own count, because the countdown state it could see would stay the
    // one from the render that created it. From 60 the first tick shows 59; the tick that reaches
    // 0 shows it and stops the interval.
    let left = CODE_RESEND_SECONDS;
    setCountdown(left);
    timer.current = setInterval(() => {
      left -= 1;
      setCountdown(left);
      if (left <= 0) stopTimer();
    }, 1000);
  });

  const _onCodeChange = useCallback((text: string) => {
    // The complaint was about the earlier text, so it goes with the first change.
    setCode(text);
    setCodeError(undefined);
  }, []);

  // A second tap while the call runs must not ask the server twice.
  const { run: _deleteAccount, pending: deleting } = useSingleFlight(async (): Promise<void> => {
    // Checked on the device first, so a code of the wrong form costs neither a question nor a
    // request.
    if (!isSmsCode(code)) {
      setCodeError(SMS_CODE_REFUSAL);
      return;
    }
    const yes = await confirmDialog({
      title: '注销账号',
      content: ACCOUNT_LOSS,
      cancelText: '再想想',
      confirmText: '确认注销',
      danger: true,
    });
    if (!yes) return;
    // Sends the code as it was when the button was tapped: this function closed over that render's
    // value, so typing while the dialog is open does not change what is sent.
    const r = await accountChanges.deleteAccount(code);
    if (!r.ok) {
      // Coins still in the account (409) are no fault of the code: say so and show them.
      if (r.reason === 'refused' && r.code === 409) {
        showFailure(r);
        return;
      }
      // A wrong or stale code belongs under the field; no answer is the usual toast.
      if (r.reason === 'refused') setCodeError(r.message);
      else showFailure(r);
      return;
    }
    // From here the account is gone, so the countdown for another code has no further use.
    stopTimer();
    showToast('账号已注销');
    nav.close();
  });

  return {
    user: user ?? undefined,
    code,
    codeError,
    countdown,
    sending,
    deleting,
    _onCodeChange,
    _sendCode,
    _deleteAccount,
  };
}

export function MemberAccountPage() {
  const s = useMemberAccountState();
  const messageOn = useFeature('message');
  const summary = useWallet();
  // An unknown summary counts as no coins, so the list leaves out that line until the wallet has
  // answered, or when it gives no summary.
  const coins = summary?.balance ?? 0;
  // The server refuses to delete an account holding coins: say so before a code is sent.
  const blocked = summary === undefined ? undefined : erasureRefusal(summary);
  // Zero means no wait, both before the first code and after the countdown has run out. Above zero
  // the button is disabled and shows the seconds left.
  const waiting = s.countdown > 0;
  return (
    <div style={{ minHeight: '100%', background: '#f5f5f5' }}>
      <ScreenTitle title="账号与安全" />
      <List header="当前账号">
        <List.Item extra={s.user?.mobile ?? ''}>手机号</List.Item>
      </List>
      <List header="注销账号">
        <List.Item>
          <div style={{ fontSize: 15, marginBottom: 8 }}>注销后，以下内容将被删除且无法找回：</div>
          <ul data-testid="account-losses" style={{ margin: 0, paddingLeft: 20, color: '#666' }}>
            {accountLosses({ message: messageOn }, coins).map((line) => (
              <li key={line} style={{ lineHeight: 1.8 }}>
                {line}
              </li>
            ))}
          </ul>
          <div style={{ color: '#666', fontSize: 13, marginTop: 8 }}>
            注销后可以用同一手机号重新注册，但不会恢复以上内容。
          </div>
          {blocked !== undefined && (
            <div
              role="status"
              style={{ color: 'var(--adm-color-danger)', fontSize: 14, marginTop: 8 }}
            >
              {blocked}
            </div>
          )}
        </List.Item>
        <List.Item
          description={
            s.codeError === undefined ? (
              '验证码将发送至当前账号的手机号'
            ) : (
              <span role="alert" style={{ color: 'var(--adm-color-danger)' }}>
                {s.codeError}
              </span>
            )
          }
          extra={
            <Button
              size="small"
              color="primary"
              fill="outline"
              disabled={waiting || blocked !== undefined}
              loading={s.sending}
              onClick={() => void s._sendCode()}
            >
              {waiting ? `${s.countdown} 秒后可重发` : '获取验证码'}
            </Button>
          }
        >
          <HiddenLabel htmlFor="account-code" text="验证码" />
          <Input
            id="account-code"
            placeholder="请输入验证码"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={SMS_CODE_LENGTH}
            value={s.code}
            onChange={s._onCodeChange}
          />
        </List.Item>
      </List>
      <div style={{ padding: 16 }}>
        <Button
          block
          color="danger"
          disabled={blocked !== undefined}
          loading={s.deleting}
          loadingText="注销中"
          onClick={() => void s._deleteAccount()}
        >
          注销账号
        </Button>
      </div>
    </div>
  );
}
