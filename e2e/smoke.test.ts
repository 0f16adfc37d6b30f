/*
 * Walks the app through its first screens in a browser: the consent dialog, the login of a new
 * member, and the browser's back button closing one layer at a time. Each test opens its own
 * journey and agrees to the consent to reach /home. Screens are elements marked with data-route,
 * and topRoute names the uppermost one, because the page address stays at '/' and cannot tell them
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { agreeConsent, loginViaUi, screenOf, journeyForTest, topRoute } from './harness';

describe('first start in the browser', () => {
  it('opens on the consent dialog and reaches the tab shell after "同意"', async () => {
    const journey = await journeyForTest();
    const { page } = journey;

    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: '退出' }).isVisible()).toBe(true);
    expect(await topRoute(page)).toBe('/');

    await agreeConsent(page);
    expect(await topRoute(page)).toBe('/home');
    const shell = page.locator('.kemora-screen[data-route="/home"]');
    expect(await shell.locator('.adm-nav-bar-title').textContent()).toBe('首页');
    expect(await shell.getByRole('button', { name: '发布陪练' }).isVisible()).toBe(true);
    // The consent screen was replaced, not left beneath.
    expect(await page.locator('.kemora-screen[data-route="/"]').count()).toBe(0);

    // The address never takes a route or API path.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(journey.pageErrors).toEqual([]);
  });

  it('skips the dialog on the next start once agreed', async () => {
    const journey = await journeyForTest();
    const { page } = journey;
    await agreeConsent(page);
    // The reload discards the page's JavaScript state, so reaching /home relies on the agreement
    // having been stored.
    await page.reload();
    await screenOf(page, '/home').waitFor();
    // count() does not wait, so /home has to be up first; straight after the reload the dialog
    // would count 0 merely because nothing had rendered.
    expect(await page.getByRole('dialog', { name: '服务协议和隐私政策' }).count()).toBe(0);
  });
});

describe('harness helpers and browser back', () => {
  it('logs a new member in through the login screen', async () => {
    const journey = await journeyForTest();
    const { page } = journey;
    await agreeConsent(page);
    const shown = await loginViaUi(page, '13800138000');
    // A member without a nickname is sent on to the profile screen.
    expect(shown).toBe('/member/info');
    // Capacitor's Preferences keep web values in localStorage under the prefix CapacitorStorage.,
    // so this reads the app's stored key user.
    const user = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
    expect(user).not.toBeNull();
    expect(JSON.parse(user ?? '{}')).toMatchObject({ id: expect.any(Number) });
  });

  it('closes the top screen on the browser back, keeping the address', async () => {
    const journey = await journeyForTest();
    const { page } = journey;
    await agreeConsent(page);
    await page.getByRole('button', { name: '发布陪练' }).click();
    await screenOf(page, '/member/login').waitFor();
    await page.goBack();
    // Waits for the screen to leave the DOM, since a route read right after goBack could still be
    // /member/login.
    await page.locator('.kemora-screen[data-route="/member/login"]').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/home');
    expect(new URL(page.url()).pathname).toBe('/');
    // The guard entry is back, so a second screen can be left the same way.
    await page.getByRole('button', { name: '发布陪练' }).click();
    await screenOf(page, '/member/login').waitFor();
    await page.goBack();
    await page.locator('.kemora-screen[data-route="/member/login"]').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/home');
  });

  it('closes an open picker on the browser back before the screen under it', async () => {
    const journey = await journeyForTest();
    const { page } = journey;
    await agreeConsent(page);
    await page.getByText(/^当前城市:/).click();
    const city = screenOf(page, '/service/city');
    await city.waitFor();
    await city.getByText('省份').click();
    const picker = page.locator('.province-picker .adm-picker');
    await picker.waitFor({ state: 'visible' });

    // The first back is spent on the picker, so /service/city stays on top; the second removes
    // that screen. A picker that stays in the DOM but invisible also counts as hidden.
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe('/service/city');

    await page.goBack();
    await city.waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/home');
  });
});
