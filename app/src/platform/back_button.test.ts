/*
 * Follows a back press from its platform event down to the screen stack, with the Capacitor plugin
 * mocked and the real Navigator in use. A login screen is opened above '/home', so one press has
 * something to close before the bottom is reached. The phone case captures the plugin's callback
 * and calls it; the web case dispatches popstate on window.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackButton } from './back_button';
import { Navigator } from './navigator';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(), exitApp: vi.fn(async () => {}) },
}));

beforeEach(() => {
  Navigator.reset('/home');
});
afterEach(() => {
  vi.restoreAllMocks();
  // mockReset also drops the implementation the phone test installs, while exitApp only has its
  // recorded calls cleared.
  vi.mocked(App.addListener).mockReset();
  vi.mocked(App.exitApp).mockClear();
});

describe('hardware back button on a phone', () => {
  it('closes the top screen, then leaves the app from the tab shell', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    let press: () => void = () => {};
    vi.mocked(App.addListener).mockImplementation(((_event: string, fn: () => void) => {
      press = fn;
      return Promise.resolve({ remove: async () => {} });
    }) as unknown as typeof App.addListener);
    const uninstall = installBackButton();

    const login = Navigator.open('/member/login');
    press();
    await expect(login).resolves.toBeUndefined();
    expect(App.exitApp).not.toHaveBeenCalled();

    // Only '/home' is left now, so handleBack counts one entry and this press leaves the app.
    press();
    expect(App.exitApp).toHaveBeenCalledOnce();
    uninstall();
  });
});

describe('browser back on the web', () => {
  it('keeps one state-only history entry and closes the top screen on popstate', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    const push = vi.spyOn(window.history, 'pushState');
    const before = window.location.href;
    const uninstall = installBackButton();
    try {
      expect(push).toHaveBeenCalledOnce();
      const login = Navigator.open('/member/login');
      // handleBack finds two screens and returns true, which makes the handler push its guard
      // entry a second time.
      window.dispatchEvent(new PopStateEvent('popstate'));
      await expect(login).resolves.toBeUndefined();
      // Re-armed for the next press, and the address never changed.
      expect(push).toHaveBeenCalledTimes(2);
      expect(push.mock.calls.every((call) => call[2] === undefined)).toBe(true);
      expect(window.location.href).toBe(before);
      expect(App.addListener).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the popstate listener does not outlive the test.
      uninstall();
    }
  });
});
