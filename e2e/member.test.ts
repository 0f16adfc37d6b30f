import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  agreeConsent,
  answerQuestion,
  latestCode,
  loginViaUi,
  openTab,
  passResendWait,
  screenOf,
  journeyForTest,
  toast,
  topRoute,
} from './harness';

const MOBILE = '13912345678';

async function openMemberTab(page: Page): Promise<Locator> {
  const shell = screenOf(page, '/home');
  await openTab(page, '我的');
  await shell.getByText('当前版本').waitFor();
  return shell;
}

/** A 400 × 300 PNG drawn by the page itself, so the fixture needs no file on disk. */
async function drawPng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 300;
    const ctx = c.getContext('2d');
    if (ctx === null) throw new Error('no canvas');
    ctx.fillStyle = '#c0392b';
    ctx.fillRect(0, 0, 400, 300);
    return c.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

describe('a member account from first login to deletion', () => {
  it('logs in by SMS code, fills the profile, changes the avatar, logs out, deletes', async () => {
    const journey = await journeyForTest();
    const { page, server, url } = journey;
    await agreeConsent(page);

    // Logged out: the invitation to log in.
    let home = await openMemberTab(page);
    expect(await home.getByText('业余选手，也需要陪练服务').isVisible()).toBe(true);
    expect(await home.getByText('当前版本').locator('..').textContent()).toMatch(/\d+\.\d+\.\d+/);
    await home.getByRole('button', { name: '登录', exact: true }).click();

    // First login of a new number.
    const login = screenOf(page, '/member/login');
    await login.waitFor();
    await login.getByPlaceholder('请输入手机号').fill(MOBILE);
    await login.getByRole('button', { name: '发送验证码' }).click();
    await login.getByRole('button', { name: /秒后可重发/ }).waitFor();
    expect(await login.getByRole('button', { name: /秒后可重发/ }).isDisabled()).toBe(true);
    await login.getByPlaceholder('请输入验证码').fill(await latestCode(url, MOBILE));
    await login.getByText('我已阅读并同意').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();

    // A member without a nickname is sent to the profile first.
    const info = screenOf(page, '/member/info');
    await info.waitFor();
    await info.getByRole('textbox').first().fill('小明');
    await info.getByRole('textbox').nth(1).fill('周末打羽毛球');
    await info.getByText('女', { exact: true }).click();
    await info.getByRole('button', { name: '保存' }).click();
    await info.waitFor({ state: 'detached' });

    // Back on the member home, logged in with the saved profile.
    home = screenOf(page, '/home');
    const title = home.getByTestId('member-title');
    await title.waitFor();
    expect(await title.textContent()).toBe('小明(139****5678)   女');
    expect(await home.getByTestId('member-brief').textContent()).toBe('周末打羽毛球');

    // Avatar: the browser picker's file input gets a picture bigger than the avatar box.
    const png = await drawPng(page);
    // Listening for the chooser keeps headless Chromium from dismissing it at once.
    const chooser = page.waitForEvent('filechooser');
    await home.getByText('设置头像').click();
    const picker = await chooser;
    expect(await picker.element().getAttribute('id')).toBe('_capacitor-camera-input');
    await picker.setFiles({ name: 'big.png', mimeType: 'image/png', buffer: png });
    const avatar = home.locator('img.kemora-avatar[src*="/uploads/"]');
    await avatar.waitFor();
    // What the server stored was scaled into 150 × 150 before the upload.
    await page.waitForFunction(
      () => (document.querySelector('img.kemora-avatar') as HTMLImageElement | null)?.complete,
    );
    const size = await avatar.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
    ]);
    expect(size).toEqual([150, 113]);

    // Logout, in the list, shows the logged-out header without leaving the tab.
    await home.getByText('退出登录', { exact: true }).click();
    await answerQuestion(page, '退出后，下单、聊天和发布陪练需要重新登录。', '退出登录');
    await home.getByText('业余选手，也需要陪练服务').waitFor();
    expect(await home.getByText('账号与安全').count()).toBe(0);

    // Second login: the profile exists, so the login screen just closes.
    passResendWait(server);
    expect(await loginViaUi(page, MOBILE)).toBe('/home');
    home = await openMemberTab(page);
    expect(await home.getByTestId('member-title').textContent()).toBe('小明(139****5678)   女');

    // Deletion lives on "账号与安全": it says what goes and wants a code sent to the number.
    await home.getByText('账号与安全').click();
    const account = screenOf(page, '/member/account');
    await account.getByText('注销后，以下内容将被删除且无法找回：').waitFor();
    expect(await account.getByTestId('account-losses').textContent()).toContain(
      '发布的全部陪练服务',
    );
    expect(await account.getByText('139****5678').isVisible()).toBe(true);
    passResendWait(server);
    await account.getByRole('button', { name: '获取验证码' }).click();
    await account.getByRole('button', { name: /秒后可重发/ }).waitFor();
    const code = await latestCode(url, MOBILE);
    const codeField = account.getByRole('textbox', { name: '验证码' });

    // A wrong code is refused under the field, before anything is erased.
    await codeField.fill(code === '000000' ? '000001' : '000000');
    await account.getByRole('button', { name: '注销账号' }).click();
    const question = '也不能再用这个账号登录';
    await answerQuestion(page, question, '确认注销');
    await account.getByRole('alert').filter({ hasText: '验证码错误' }).waitFor();

    // Cancelling keeps the account.
    await codeField.fill(code);
    await account.getByRole('button', { name: '注销账号' }).click();
    await answerQuestion(page, question, '再想想');
    expect(await topRoute(page)).toBe('/member/account');

    await account.getByRole('button', { name: '注销账号' }).click();
    await answerQuestion(page, question, '确认注销');
    await toast(page, '账号已注销');
    await account.waitFor({ state: 'detached' });
    await home.getByText('业余选手，也需要陪练服务').waitFor();

    // The account is really gone: the same number starts over as a new member.
    passResendWait(server);
    expect(await loginViaUi(page, MOBILE)).toBe('/member/info');
    expect(await screenOf(page, '/member/info').getByRole('textbox').first().inputValue()).toBe('');

    expect(await topRoute(page)).toBe('/member/info');
    expect(journey.pageErrors).toEqual([]);
  });
});
