import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Whether the app is in the foreground right now. */
export function isForeground(): boolean {
  // The shells keep the WebView's visibility in step with the app's state.
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Tells `listener` each time the app comes to the foreground (true) or leaves it (false):
 * the native app state in the shells, the page's visibility on the web.
 */
export function watchForeground(listener: (active: boolean) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  const onChange = () => listener(isForeground());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
