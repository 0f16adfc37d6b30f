import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

function checkWebAddress(url: string): void {
  // The in-app web view and the launcher only take web pages.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new Error(`not an http or https address: ${url}`);
  }
}

/** Shows a web page in a web view inside the app (a new tab on the web). */
export async function openInAppBrowser(url: string): Promise<void> {
  checkWebAddress(url);
  await Browser.open({ url });
}

/** Hands a web page to the platform's default handler (a new tab on the web). */
export async function openExternal(url: string): Promise<void> {
  checkWebAddress(url);
  if (!Capacitor.isNativePlatform()) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  await AppLauncher.openUrl({ url });
}

/**
 * Tells `listener` each time the user closes the in-app browser on a phone: the app itself
 * stays in the foreground meanwhile, so this is how it learns of the return. Nothing on the web.
 */
export function watchInAppBrowserClosed(listener: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = Browser.addListener('browserFinished', listener);
  return () => {
    void handle.then((h) => h.remove());
  };
}
