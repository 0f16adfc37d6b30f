/*
 * Checks the consent gate shown at start: who sees the dialog, what each of its buttons does, and
 * its wording. Platform, navigation, start-up checks and app exit are replaced by doubles, while
 * the consent flag goes through LocalStorage, so cases can set it beforehand and read it back
 * afterwards. The platform must be set before rendering, because it decides together with the flag
 * whether the dialog or the tabs come next.
 */
import { screen, waitFor } from '@testing-library/react';
import { startUpChecks } from '../utils/start_up';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import * as appExit from '../platform/app_exit';
import * as debug from '../platform/debug';
import * as device from '../platform/device';
import { Navigator } from '../platform/navigator';
import * as urlOpener from '../platform/url_opener';
import { renderScreen } from '../test/render';
import { Config } from '../utils/config';
import { LocalStorage } from '../utils/local_storage';
import { PrivacyPolicyPage } from './privacy_policy_page';

type Platform = 'android' | 'ios' | 'web';

/**
 * Both functions are replaced together so that they agree, whichever of them the code under test
 * asks.
 */
function onPlatform(platform: Platform) {
  vi.spyOn(device, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(device, 'isIOS').mockReturnValue(platform === 'ios');
}

let replace: MockInstance<typeof Navigator.replace>;
let init: MockInstance<typeof startUpChecks.run>;

beforeEach(() => {
  vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
  replace = vi.spyOn(Navigator, 'replace').mockResolvedValue(undefined);
  // Resolves at once without running the real checks, so the cases can count the calls.
  init = vi.spyOn(startUpChecks, 'run').mockResolvedValue();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('PrivacyPolicyPage start check', () => {
  // Outside iOS only a stored true skips the dialog; false and a missing flag count the same. On
  // iOS the flag makes no difference and the tabs follow in all three rows.
  it.each<[Platform, boolean | undefined, 'dialog' | 'tabs']>([
    ['android', undefined, 'dialog'],
    ['android', false, 'dialog'],
    ['android', true, 'tabs'],
    ['web', undefined, 'dialog'],
    ['web', true, 'tabs'],
    ['ios', undefined, 'tabs'],
    ['ios', false, 'tabs'],
    ['ios', true, 'tabs'],
  ])('on %s with the flag %s shows the %s', async (platform, flag, outcome) => {
    onPlatform(platform);
    // The undefined rows write nothing, so they test an absent key rather than a stored false.
    if (flag !== undefined) await LocalStorage.saveBool('agree_privacy', flag);
    renderScreen(<PrivacyPolicyPage />);

    // Before the flag is read the body is empty under the title bar.
    expect(screen.getByText('Kemora')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    if (outcome === 'dialog') {
      expect(await screen.findByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
      expect(replace).not.toHaveBeenCalled();
    } else {
      // Navigation follows an asynchronous read of the flag, hence the wait. The dialog is looked
      // for only after that, when it could no longer be about to appear.
      await waitFor(() => expect(replace).toHaveBeenCalledWith('/home'));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // The screen itself never starts the checks and never writes the flag on its own.
    expect(init).not.toHaveBeenCalled();
    // Also holds for the undefined rows: showing the dialog must not create the key.
    expect(await LocalStorage.getBool('agree_privacy')).toBe(flag);
  });
});

describe('PrivacyPolicyPage consent dialog', () => {
  // Android without a stored flag is one of the combinations that bring up the dialog, which every
  // case in this group needs.
  beforeEach(() => onPlatform('android'));

  it('stores the flag, starts the checks and moves to the tabs on "同意"', async () => {
    const user = userEvent.setup();
    renderScreen(<PrivacyPolicyPage />);
    await user.click(await screen.findByRole('button', { name: '同意' }));
    expect(replace).toHaveBeenCalledWith('/home');
    expect(init).toHaveBeenCalledOnce();
    expect(await LocalStorage.getBool('agree_privacy')).toBe(true);
  });

  it('leaves the app on "退出" and stores nothing', async () => {
    // Replaced so that the app does not really exit; the page stays rendered and the checks below
    // can run.
    const exit = vi.spyOn(appExit, 'exitApp').mockResolvedValue();
    const user = userEvent.setup();
    renderScreen(<PrivacyPolicyPage />);
    await user.click(await screen.findByRole('button', { name: '退出' }));
    expect(exit).toHaveBeenCalledOnce();
    expect(init).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    // Undefined rather than false: the refusal is not recorded, and by the table above a missing
    // flag on Android brings the dialog up again.
    expect(await LocalStorage.getBool('agree_privacy')).toBeUndefined();
  });

  // The addresses are wrapped in functions so that Config is read when the case runs, not when the
  // table is built.
  it.each([
    ['服务协议', () => Config.eulaUrl],
    ['隐私政策', () => Config.privacyUrl],
  ])('opens "%s" in the in-app browser and keeps the dialog', async (link, url) => {
    const open = vi.spyOn(urlOpener, 'openInAppBrowser').mockResolvedValue();
    const user = userEvent.setup();
    renderScreen(<PrivacyPolicyPage />);
    await user.click(await screen.findByRole('button', { name: link }));
    expect(open).toHaveBeenCalledWith(url());
    // Reading a document is not an answer, so the dialog must still be there to accept or leave.
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(replace).not.toHaveBeenCalled();
  });

  it('shows the whole consent text', async () => {
    renderScreen(<PrivacyPolicyPage />);
    const dialog = await screen.findByRole('dialog');
    // A string here matches as a substring, so the long text is checked in overlapping pieces that
    // share "你可阅读《服务协议》".
    expect(dialog).toHaveTextContent(
      '我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。你可阅读《服务协议》',
    );
    expect(dialog).toHaveTextContent('你可阅读《服务协议》和《隐私政策》了解详细信息。');
    // Guards the joint after the second link, where the text must read "》了解详细" with the 了 in
    // place.
    expect(dialog.textContent).not.toContain('》解详细');
    expect(dialog).toHaveTextContent('为了更好地向你提供服务');
  });
});
