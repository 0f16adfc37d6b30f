/*
 * Shows the member login screen, where a phone number and a texted code are exchanged for a user.
 * The hook holds the field texts, the agreement and the resend countdown, and the page component
 * only renders that state and forwards events to it. Sending a code checks the number's form and
 * starts a one-second interval after a confirmed send; logging in checks for missing input, calls
 * the Api and then closes the screen, by way of the profile form if the user has no nickname. The
 * interval and the alive flag live in refs, so they outlast single renders and are cleaned up on
 * unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Checkbox, Input } from 'antd-mobile';
import {
  CODE_RESEND_SECONDS,
  isMobileNumber,
  MOBILE_LENGTH,
  MOBILE_REFUSAL,
  SMS_CODE_LENGTH,
} from '@kemora/contract';
import { Api } from '../utils/api';
import { useSingleFlight } from '../utils/async_hooks';
import { HiddenLabel, LINK_BLUE, ScreenTitle } from '../utils/ui';
import { Config } from '../utils/config';
import { useScreenNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { openExternal, openInAppBrowser } from '../platform/url_opener';

export function useMemberLoginState() {
  const nav = useScreenNavigator();
  const [agreed, setAgreed] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [countdown, setCountdown] = useState(CODE_RESEND_SECONDS);
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');

  // The timer tick counts on a ref; the countdown state only drives the view.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const left = useRef(CODE_RESEND_SECONDS);
  // Lets code that resumes after an await find out whether the screen is still mounted.
  const alive = useRef(true);

  // Can be called with no timer running. Resetting the ref to undefined marks the countdown as
  // stopped, and the empty dependency list keeps the function stable, so the unmount effect below
  // does not rerun on each render.
  const stopTimer = useCallback(() => {
    if (timer.current !== undefined) {
      clearInterval(timer.current);
      timer.current = undefined;
    }
  }, []);

  useEffect(() => {
    // Set again here and not just in the initial value, because React may run the cleanup and then
    // the effect once more on the same instance, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
      stopTimer();
    };
  }, [stopTimer]);

  // Refuses an empty or malformed number with a toast before any call is made. The countdown
  // starts only after the Api confirms the send, so a failed send leaves the button enabled.
  const _sendVerifyCode = useCallback(async () => {
    const text = mobile;
    if (text === '') {
      showToast('请输入手机号');
      return;
    }
    if (!isMobileNumber(text)) {
      showToast(MOBILE_REFUSAL);
      return;
    }
    const sent = await Api.sendVerifyCode(text);
    // A failed send has already been reported; the button stays usable for a retry.
    if (!sent || !alive.current) return;
    showToast('验证码已发送');
    // The button is not disabled while a send is under way, so two sends can both succeed.
    // Clearing the earlier interval keeps two of them from counting down the same ref.
    stopTimer();
    left.current = CODE_RESEND_SECONDS;
    setCountdown(CODE_RESEND_SECONDS);
    setCodeSent(true);
    // Sixty ticks take the count from 60 to 0, and the next tick finds 0 and re-enables the
    // button. The callback reads the ref because the countdown state it closed over would stay at
    // its old value.
    timer.current = setInterval(() => {
      if (left.current > 0) {
        left.current -= 1;
        setCountdown(left.current);
      } else {
        setCodeSent(false);
        stopTimer();
      }
    }, 1000);
  }, [mobile, stopTimer]);

  // A second tap while the call runs would log in twice and close the screen beneath.
  const { run: login, pending: loggingIn } = useSingleFlight(() => Api.login(mobile, code));

  // Checks for presence only, not for the number's form, and hands the texts on untrimmed. Each
  // refusal returns at once, so one attempt shows one toast.
  const _login = useCallback(async () => {
    if (loggingIn) return;
    // The fields are asked for first, in the order the screen shows them: a member who
    // typed the number and missed the code is told of the code, not of the agreement.
    if (mobile === '') {
      showToast('请输入手机号');
      return;
    }
    if (code === '') {
      showToast('请输入验证码');
      return;
    }
    if (!agreed) {
      showToast('请先同意服务协议');
      return;
    }
    const user = await login();
    // No user means the login did not go through. The screen stays open with the fields as they
    // are.
    if (user === undefined) return;
    // Compares with undefined on purpose: an empty nickname does not send the member to the
    // profile form.
    if (user.nick_name === undefined) {
      // Awaited so that this screen closes after the profile screen has closed, not while it is on
      // top.
      await nav.open('/member/info');
    }
    nav.close();
  }, [agreed, mobile, code, nav, login, loggingIn]);

  return {
    agreed,
    setAgreed,
    codeSent,
    countdown,
    mobile,
    setMobile,
    code,
    setCode,
    loggingIn,
    _sendVerifyCode,
    _login,
  };
}

const linkStyle = {
  color: LINK_BLUE,
  textDecoration: 'underline',
  cursor: 'pointer',
  // Touch targets of 44, like the buttons.
  display: 'inline-flex',
  alignItems: 'center',
  minHeight: 44,
} as const;

export function MemberLoginPage() {
  const s = useMemberLoginState();
  return (
    <div style={{ minHeight: '100%', background: '#fff' }}>
      <ScreenTitle title="登录" />
      <div style={{ padding: '16px' }}>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 8, borderBottom: '1px solid #eee' }}
        >
          <HiddenLabel htmlFor="login-mobile" text="手机号" />
          <Input
            id="login-mobile"
            style={{ flex: 1, padding: '12px 0' }}
            placeholder="请输入手机号"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            maxLength={MOBILE_LENGTH}
            value={s.mobile}
            onChange={s.setMobile}
          />
          <Button
            size="small"
            color="primary"
            fill="outline"
            disabled={s.codeSent}
            onClick={() => void s._sendVerifyCode()}
          >
            {s.codeSent ? `${s.countdown} 秒后可重发` : '发送验证码'}
          </Button>
        </div>
        <div style={{ borderBottom: '1px solid #eee' }}>
          <HiddenLabel htmlFor="login-code" text="验证码" />
          <Input
            id="login-code"
            style={{ padding: '12px 0' }}
            placeholder="请输入验证码"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={SMS_CODE_LENGTH}
            value={s.code}
            onChange={s.setCode}
          />
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            margin: '16px 0',
            fontSize: 14,
          }}
        >
          <Checkbox checked={s.agreed} onChange={s.setAgreed} style={{ '--icon-size': '18px' }}>
            我已阅读并同意
          </Checkbox>
          <a
            href={Config.eulaUrl}
            style={linkStyle}
            onClick={(e) => {
              // The href keeps this a real link, but following it would navigate the web view away
              // from the app, so the click is handed to the platform opener instead.
              e.preventDefault();
              void openExternal(Config.eulaUrl);
            }}
          >
            《服务协议》
          </a>
          <span>和</span>
          <a
            href={Config.privacyUrl}
            style={linkStyle}
            onClick={(e) => {
              e.preventDefault();
              void openInAppBrowser(Config.privacyUrl);
            }}
          >
            《隐私政策》
          </a>
        </div>
        <Button
          block
          color="primary"
          loading={s.loggingIn}
          loadingText="登录"
          onClick={() => void s._login()}
        >
          登录
        </Button>
      </div>
    </div>
  );
}
