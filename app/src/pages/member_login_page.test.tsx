/*
 * Drives the rendered member login screen through its fields, buttons and links, then checks what
 * reaches Api, the toasts and the Navigator. Tests that reach the Api replace the method with a
 * spy, act through fireEvent, and await flush or an async act so that the page's promise handlers
 * have run before the asserts. The countdown tests install fake timers before rendering, so the
 * page's interval can be advanced by hand and counted. Navigator spies and the toast mock are
 * prepared before each test, and spies and timers are restored after it, so call counts stay local
 * to one test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { Api } from '../utils/api';
import { Config } from '../utils/config';
import { Navigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { openExternal, openInAppBrowser } from '../platform/url_opener';
import { renderScreen } from '../test/render';
import { MemberLoginPage } from './member_login_page';

// Vitest hoists vi.mock above the imports, so the page under test receives these mocks too and no
// real toast or browser is opened.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('../platform/url_opener', () => ({
  openExternal: vi.fn(async () => {}),
  openInAppBrowser: vi.fn(async () => {}),
}));

const toast = vi.mocked(showToast);

/**
 * The nickname is passed as is because undefined and an empty string lead to different results
 * after login: undefined opens the profile form first, an empty string does not.
 */
function userWith(nick: string | undefined): User {
  const u = new User();
  u.id = 7;
  u.mobile = '138****0000';
  u.nick_name = nick;
  return u;
}

function mobileField(): HTMLElement {
  return screen.getByPlaceholderText('请输入手机号');
}
function codeField(): HTMLElement {
  return screen.getByPlaceholderText('请输入验证码');
}
/**
 * Matches both labels, since the same button shows either the send text or the running countdown.
 */
function sendButton(): HTMLElement {
  return screen.getByRole('button', { name: /发送验证码|秒后可重发/ });
}
function loginButton(): HTMLElement {
  return screen.getByRole('button', { name: '登录' });
}

/**
 * The checkbox starts unticked, so a single click ticks it; calling this twice with agree set
 * would untick it again.
 */
function fill(mobile: string, code: string, agree: boolean) {
  fireEvent.change(mobileField(), { target: { value: mobile } });
  fireEvent.change(codeField(), { target: { value: code } });
  if (agree) fireEvent.click(screen.getByRole('checkbox'));
}

/**
 * An empty async act lets already resolved promises run their handlers and React apply the
 * resulting state. It does not advance fake timers, so a countdown just started still shows 60
 * afterwards.
 */
async function flush() {
  await act(async () => {});
}

beforeEach(() => {
  // The toast mock is created once for the whole module, so its calls must be cleared for
  // toHaveBeenCalledTimes to count one test alone.
  toast.mockClear();
  // Resolves at once, so a login that awaits the profile screen goes straight on to closing unless
  // a test overrides this.
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Puts the real clock back even when a test fails halfway through with fake timers installed.
  vi.useRealTimers();
});

describe('the fields', () => {
  it('bring up the phone and digit keyboards and take at most 11 and 6 characters', () => {
    renderScreen(<MemberLoginPage />);
    const mobile = screen.getByLabelText('手机号');
    expect(mobile).toHaveAttribute('inputmode', 'tel');
    expect(mobile).toHaveAttribute('maxlength', '11');
    const code = screen.getByLabelText('验证码');
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    expect(code).toHaveAttribute('maxlength', '6');
  });
});

describe('sending a code', () => {
  // The rows cover an empty field, ten and twelve digits, a space at either end, a country prefix,
  // a wrong second digit and full-width digits. The change event sets the value directly, so
  // maxlength does not shorten the longer texts before the check sees them.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000000', '请输入正确的手机号'],
    [' 13800000000', '请输入正确的手机号'],
    ['+8613800000000', '请输入正确的手机号'],
    ['23800000000', '请输入正确的手机号'],
    ['13800000000 ', '请输入正确的手机号'],
    ['１３８０００００００', '请输入正确的手机号'],
  ])('refuses the mobile %j with %s and sends nothing', async (mobile, message) => {
    // The stub would report success, so a text that slipped past the check would show up as a call
    // and a changed button label.
    const send = vi.spyOn(Api, 'sendVerifyCode').mockResolvedValue(true);
    renderScreen(<MemberLoginPage />);
    fireEvent.change(mobileField(), { target: { value: mobile } });
    fireEvent.click(sendButton());
    await flush();
    expect(toast).toHaveBeenCalledWith(message);
    expect(send).not.toHaveBeenCalled();
    expect(sendButton()).toHaveTextContent('发送验证码');
  });

  it('counts down from 60 to 0 after a confirmed send, then offers a new code', async () => {
    vi.useFakeTimers();
    const send = vi.spyOn(Api, 'sendVerifyCode').mockResolvedValue(true);
    renderScreen(<MemberLoginPage />);
    fireEvent.change(mobileField(), { target: { value: '13800000000' } });
    fireEvent.click(sendButton());
    await flush();

    expect(send).toHaveBeenCalledWith('13800000000');
    expect(toast).toHaveBeenCalledWith('验证码已发送');
    expect(sendButton()).toHaveTextContent('60 秒后可重发');
    expect(sendButton()).toBeDisabled();

    // The send itself shows 60, and each full second takes one off: 59 after the first tick, 58
    // after the second.
    for (const expected of [59, 58]) {
      act(() => vi.advanceTimersByTime(1000));
      expect(sendButton()).toHaveTextContent(`${expected} 秒后可重发`);
    }
    // Another 58 ticks bring 58 down to 0. The button is still disabled at 0, because reaching 0
    // and ending the countdown are separate ticks.
    act(() => vi.advanceTimersByTime(58_000));
    expect(sendButton()).toHaveTextContent('0 秒后可重发');
    expect(sendButton()).toBeDisabled();

    // The 61st tick finds 0 left, so it restores the send label and clears the interval, leaving
    // no timer behind.
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton()).toHaveTextContent('发送验证码');
    expect(sendButton()).toBeEnabled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the button usable and claims nothing after a failed send', async () => {
    vi.useFakeTimers();
    const send = vi.spyOn(Api, 'sendVerifyCode').mockResolvedValue(false);
    renderScreen(<MemberLoginPage />);
    fireEvent.change(mobileField(), { target: { value: '13800000000' } });
    fireEvent.click(sendButton());
    await flush();

    expect(toast).not.toHaveBeenCalledWith('验证码已发送');
    expect(sendButton()).toHaveTextContent('发送验证码');
    expect(sendButton()).toBeEnabled();
    expect(vi.getTimerCount()).toBe(0);

    // A second click must reach the Api again, which shows that the failure left neither a
    // disabled button nor a countdown.
    fireEvent.click(sendButton());
    await flush();
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('stops the countdown when the screen closes, and a new screen starts fresh', async () => {
    vi.useFakeTimers();
    vi.spyOn(Api, 'sendVerifyCode').mockResolvedValue(true);
    const first = renderScreen(<MemberLoginPage />);
    fireEvent.change(mobileField(), { target: { value: '13800000000' } });
    fireEvent.click(sendButton());
    await flush();
    // Five ticks from 60 leave 55, with exactly one interval running.
    act(() => vi.advanceTimersByTime(5000));
    expect(sendButton()).toHaveTextContent('55 秒后可重发');
    expect(vi.getTimerCount()).toBe(1);

    // Unmounting has to clear the interval itself, since nothing else would stop it once the
    // screen is gone.
    first.unmount();
    expect(vi.getTimerCount()).toBe(0);

    renderScreen(<MemberLoginPage />);
    expect(sendButton()).toHaveTextContent('发送验证码');
    expect(sendButton()).toBeEnabled();
  });

  it('starts no countdown when the screen closed while the send was under way', async () => {
    vi.useFakeTimers();
    // The promise executor runs synchronously and hands its resolve function out, so the test
    // decides when the send is answered.
    let answer: (ok: boolean) => void = () => {};
    vi.spyOn(Api, 'sendVerifyCode').mockReturnValue(
      new Promise<boolean>((resolve) => {
        answer = resolve;
      }),
    );
    const view = renderScreen(<MemberLoginPage />);
    fireEvent.change(mobileField(), { target: { value: '13800000000' } });
    fireEvent.click(sendButton());
    // The screen goes away while the page still awaits the send. The successful answer that
    // follows must not start an interval that no cleanup would ever clear.
    view.unmount();
    await act(async () => answer(true));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('logging in', () => {
  it.each([
    // The fields come before the agreement: the code is what a typed number still lacks.
    { agree: false, mobile: '', code: '', message: '请输入手机号' },
    { agree: false, mobile: '13800000000', code: '', message: '请输入验证码' },
    { agree: false, mobile: '13800000000', code: '123456', message: '请先同意服务协议' },
    { agree: true, mobile: '', code: '123456', message: '请输入手机号' },
    { agree: true, mobile: '', code: '', message: '请输入手机号' },
    { agree: true, mobile: '13800000000', code: '', message: '请输入验证码' },
  ])('refuses agree=$agree mobile=$mobile code=$code with $message', async (row) => {
    const login = vi.spyOn(Api, 'login').mockResolvedValue(userWith('小明'));
    renderScreen(<MemberLoginPage />);
    fill(row.mobile, row.code, row.agree);
    fireEvent.click(loginButton());
    await flush();
    expect(toast).toHaveBeenCalledWith(row.message);
    // Exactly one toast: the first missing item ends the attempt, so an empty form asks for the
    // number without also naming the code or the agreement.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the texts as typed, without the send check or trimming', async () => {
    const login = vi.spyOn(Api, 'login').mockResolvedValue(undefined);
    renderScreen(<MemberLoginPage />);
    // This number would fail the check made before sending a code, yet login tests only for an
    // empty text and passes the spaces and leading zeros through.
    fill(' 12345 ', ' 0001', true);
    fireEvent.click(loginButton());
    await flush();
    expect(login).toHaveBeenCalledWith(' 12345 ', ' 0001');
  });

  it('stays open with everything as typed after a refused login', async () => {
    vi.spyOn(Api, 'login').mockResolvedValue(undefined);
    renderScreen(<MemberLoginPage />);
    fill('13800000000', '999999', true);
    fireEvent.click(loginButton());
    await flush();
    // An undefined user means the login was refused, so neither the profile form nor the close may
    // follow.
    expect(Navigator.close).not.toHaveBeenCalled();
    expect(Navigator.open).not.toHaveBeenCalled();
    expect(mobileField()).toHaveValue('13800000000');
    expect(codeField()).toHaveValue('999999');
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(loginButton()).toBeEnabled();
  });

  // Only an absent nickname counts as a profile not yet filled in. An empty one is a value, so the
  // screen closes directly.
  it.each([
    { label: 'absent', nick: undefined, opensProfile: true },
    { label: 'empty', nick: '', opensProfile: false },
    { label: 'set', nick: '小明', opensProfile: false },
  ])(
    'closes after a login whose nickname is $label (profile first: $opensProfile)',
    async ({ nick, opensProfile }) => {
      vi.spyOn(Api, 'login').mockResolvedValue(userWith(nick));
      renderScreen(<MemberLoginPage />);
      fill('13800000000', '123456', true);
      fireEvent.click(loginButton());
      await flush();
      if (opensProfile) {
        expect(Navigator.open).toHaveBeenCalledWith('/member/info');
      } else {
        expect(Navigator.open).not.toHaveBeenCalled();
      }
      expect(Navigator.close).toHaveBeenCalledTimes(1);
    },
  );

  it('closes only after the profile screen has closed', async () => {
    // Holds the profile screen open until the test calls profileClosed, which exposes the order of
    // open and close.
    let profileClosed: () => void = () => {};
    vi.spyOn(Navigator, 'open').mockReturnValue(
      new Promise((resolve) => {
        profileClosed = () => resolve(undefined);
      }),
    );
    vi.spyOn(Api, 'login').mockResolvedValue(userWith(undefined));
    renderScreen(<MemberLoginPage />);
    fill('13800000000', '123456', true);
    fireEvent.click(loginButton());
    await flush();
    expect(Navigator.open).toHaveBeenCalledWith('/member/info');
    // The login has succeeded here, but the page is still awaiting the profile screen. Closing now
    // would happen while that screen is open.
    expect(Navigator.close).not.toHaveBeenCalled();
    await act(async () => profileClosed());
    expect(Navigator.close).toHaveBeenCalledTimes(1);
  });

  it('ignores a second tap while the login is under way', async () => {
    // Keeps the login unanswered so that both clicks fall within the same call.
    let answer: (u: User | undefined) => void = () => {};
    const login = vi.spyOn(Api, 'login').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    renderScreen(<MemberLoginPage />);
    fill('13800000000', '123456', true);
    fireEvent.click(loginButton());
    fireEvent.click(loginButton());
    // One answer completes the login, and a single close shows that the second click did not queue
    // another one.
    await act(async () => answer(userWith('小明')));
    expect(login).toHaveBeenCalledTimes(1);
    expect(Navigator.close).toHaveBeenCalledTimes(1);
  });
});

describe('the agreement row', () => {
  it('opens the agreement the platform way and the policy in the app', () => {
    renderScreen(<MemberLoginPage />);
    // The link sits beside the checkbox rather than inside its label, so a click on it leaves the
    // agreement unticked.
    fireEvent.click(screen.getByText('《服务协议》'));
    expect(openExternal).toHaveBeenCalledWith(Config.eulaUrl);
    fireEvent.click(screen.getByText('《隐私政策》'));
    expect(openInAppBrowser).toHaveBeenCalledWith(Config.privacyUrl);
    // Following a link does not tick the box.
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});
