// The account extension's operations against the reference server over loopback.
import { loopbackSuite } from '../test/api_server';
import { newMobile } from '../test/members';
import { Api } from '../utils/api';
import { LocalStorage } from '../utils/local_storage';
import { accountChanges } from '../queries/account';
import { accountOps } from './account';
import { featureOps } from './features';

const suite = loopbackSuite();

/** A member logged in on a fresh device, past the wait before the next code. */
async function loggedIn(): Promise<string> {
  // With no stored identity, the next call's headers make a new one, and with no stored session
  // they send an empty sessionid, so no earlier test's login carries over.
  await LocalStorage.remove('deviceid');
  await LocalStorage.remove('sessionid');
  const mobile = newMobile();
  expect(await Api.sendVerifyCode(mobile)).toBe(true);
  expect(await Api.login(mobile, await suite.server.smsCode(mobile))).toBeDefined();
  // Moves the server's clock, not real time; without it the account code requested next could be
  // refused as too frequent after the login code.
  suite.server.clock.advance(60_000);
  return mobile;
}

describe('account operations', () => {
  it('are offered by the reference server', async () => {
    expect(await featureOps.getFeatures()).toContain('account');
  });

  it('refuse a wrong code, keeping the member, then delete with the one sent', async () => {
    const mobile = await loggedIn();
    expect(await accountOps.sendAccountCode()).toEqual({ ok: true, value: undefined });
    const code = await suite.server.smsCode(mobile);
    // Picks a code sure to differ from the one sent: '000000', or '000001' if that was it.
    const wrong = code === '000000' ? '000001' : '000000';

    expect(await accountChanges.deleteAccount(wrong)).toMatchObject({
      ok: false,
      reason: 'refused',
      message: '验证码错误',
    });
    // The stored user is removed only after a successful deletion, so a refusal leaves the member
    // logged in.
    expect(await Api.isLoginUser()).toBe(true);

    expect(await accountChanges.deleteAccount(code)).toEqual({ ok: true, value: undefined });
    expect(await Api.isLoginUser()).toBe(false);
    // The session went with the account.
    expect(await Api.getUserServices({ page: 1 })).toEqual([]);
    // This one toast comes from the list read; the refused deletion added none.
    expect(suite.toasts).toEqual(['请先登录']);
  });

  it('refuse a second code before the wait is over', async () => {
    await loggedIn();
    expect((await accountOps.sendAccountCode()).ok).toBe(true);
    // The clock has not moved since the first code.
    expect(await accountOps.sendAccountCode()).toMatchObject({
      ok: false,
      message: '验证码发送过于频繁，请稍后再试',
    });
    // Nothing is shown by the operations themselves.
    expect(suite.toasts).toEqual([]);
  });
});
