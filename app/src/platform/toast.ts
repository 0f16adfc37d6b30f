import type { ToastShowProps } from 'antd-mobile';
import { isIOS } from './device';
import './toast.css';

const LONG_MS = 3500;
const IOS_MS = 1000;

type ToastApi = { show: (props: ToastShowProps) => unknown };

// The kit's toast brings its animation library along, which the first screen has no other use
// for: it is fetched on the first toast (or by preloadToast), and shown at once from then on.
let toast: ToastApi | undefined;
let pending: Promise<ToastApi> | undefined;

function loadToast(): Promise<ToastApi> {
  pending ??= import('./toast_kit').then(
    (m) => (toast = m.Toast),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Fetches the toast ahead of its first use; a failure is left to that use. */
export function preloadToast(): void {
  loadToast().catch(() => undefined);
}

/** The app's one toast look: centred, black at 45 %, white 16 px text. */
export function showToast(text: string): void {
  const props: ToastShowProps = {
    content: text,
    position: 'center',
    duration: isIOS() ? IOS_MS : LONG_MS,
    maskClassName: 'kemora-toast',
  };
  if (toast !== undefined) {
    toast.show(props);
    return;
  }
  // A toast that cannot be fetched (offline web page) has nowhere to show; it is dropped.
  loadToast().then(
    (t) => t.show(props),
    () => undefined,
  );
}
