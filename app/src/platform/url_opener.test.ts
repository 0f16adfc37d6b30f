/*
 * Checks that both ways of opening a page refuse anything but http and https, and that an accepted
 * address reaches the right browser call unchanged. The Capacitor plugin is swapped for a mock
 * that resolves at once, and `window.open` is spied on wherever a tab could appear.
 */
import { Browser } from '@capacitor/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternal, openInAppBrowser } from './url_opener';

// The plugin is a native proxy; stand in for it at the module boundary.
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => {}) } }));

afterEach(() => {
  vi.restoreAllMocks();
  // The module mock's `open` is one function shared by the cases; a call left on it would fail the
  // refusal cases' not-called check.
  vi.mocked(Browser.open).mockClear();
});

describe('url opener', () => {
  // The upper-case scheme passes because it is lowered only for the comparison; the address itself
  // is handed on as written.
  it.each(['http://example.com/eula.html', 'HTTPS://example.com/privacy.html'])(
    'shows %s in the in-app browser',
    async (url) => {
      const open = vi.mocked(Browser.open);
      await openInAppBrowser(url);
      expect(open).toHaveBeenCalledWith({ url });
    },
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'example.com/eula.html', ''])(
    'refuses %j in both modes',
    async (url) => {
      const open = vi.mocked(Browser.open);
      const tab = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(openInAppBrowser(url)).rejects.toThrow('not an http or https address');
      await expect(openExternal(url)).rejects.toThrow('not an http or https address');
      expect(open).not.toHaveBeenCalled();
      expect(tab).not.toHaveBeenCalled();
    },
  );

  it('opens an external page in a new tab on the web', async () => {
    const tab = vi.spyOn(window, 'open').mockReturnValue(null);
    await openExternal('https://example.com/eula.html');
    expect(tab).toHaveBeenCalledWith('https://example.com/eula.html', '_blank', 'noopener');
  });
});
