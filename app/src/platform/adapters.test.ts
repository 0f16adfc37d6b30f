/*
 * Covers small helpers around the device and the UI kit: toasts and how long they last, file names
 * taken from paths, and the system details reported on the web. Toasts are checked through the
 * document, or through a spy on the kit's `Toast.show`, and are cleared after each test because
 * they are drawn outside any component the test renders.
 */
import { Toast } from 'antd-mobile';
import { screen, waitFor } from '@testing-library/react';
import { showLoadingToast, showToast } from './toast';
import * as device from './device';
import { fileName } from './files';
import { SystemInfo } from '../utils/system_info';

describe('showToast', () => {
  afterEach(() => {
    Toast.clear();
    vi.restoreAllMocks();
  });

  it('shows the text centred in the app toast look', async () => {
    showToast('网络请求出错');
    const text = await screen.findByText('网络请求出错');
    expect(text.closest('.kemora-toast')).not.toBeNull();
  });

  it.each<[device.Platform, number]>([
    ['android', 3500],
    ['web', 3500],
    ['ios', 1000],
  ])('lasts the platform time on %s', async (platform, ms) => {
    // The platform and the iOS test are mocked together so they agree, whichever of the two the
    // toast code asks.
    vi.spyOn(device, 'getPlatform').mockReturnValue(platform);
    vi.spyOn(device, 'isIOS').mockReturnValue(platform === 'ios');
    const show = vi.spyOn(Toast, 'show');
    showToast('x');
    // The first toast of a run waits for the kit's toast to be fetched.
    await vi.waitFor(() =>
      expect(show).toHaveBeenCalledWith(
        expect.objectContaining({ duration: ms, position: 'center' }),
      ),
    );
  });
});

describe('showLoadingToast', () => {
  afterEach(() => {
    Toast.clear();
  });

  it('stays until it is hidden', async () => {
    const hide = showLoadingToast('上传中…');
    expect(await screen.findByText('上传中…')).toBeInTheDocument();
    hide();
    await waitFor(() => expect(screen.queryByText('上传中…')).toBeNull());
  });

  // The second toast replaces the first before `hide` runs, so a `hide` that cleared whatever was
  // on show would also remove the failure message.
  it('hiding it leaves a toast shown since in place', async () => {
    const hide = showLoadingToast('上传中…');
    showToast('上传失败');
    hide();
    expect(await screen.findByText('上传失败')).toBeInTheDocument();
  });
});

describe('fileName', () => {
  // The rows cover plain paths, URLs, a blob address without an extension, backslashes, and a
  // query that must be dropped, so "b.png?x=1" gives "b.png".
  it.each([
    ['/data/user/0/app/cache/avatar.png', 'avatar.png'],
    ['file:///var/mobile/tmp/photo_1.jpeg', 'photo_1.jpeg'],
    ['blob:http://localhost/5b1c-77', '5b1c-77'],
    ['C:\\pics\\me.png', 'me.png'],
    ['http://localhost/_capacitor_file_/a/b.png?x=1', 'b.png'],
  ])('takes the last path component of %s', (path, name) => {
    expect(fileName({ path })).toBe(name);
  });
});

describe('SystemInfo in the web build', () => {
  it('reports "Unknown" for the device and the built-in app version', async () => {
    expect(await SystemInfo.getPlatformType()).toBe('Unknown');
    expect(await SystemInfo.getDeviceModel()).toBe('Unknown');
    expect(await SystemInfo.getSystemVersion()).toBe('Unknown');
    // Compared with the build's own constant, so a new version number needs no change here.
    expect(await SystemInfo.getAppVersion()).toBe(__APP_VERSION__);
  });
});
