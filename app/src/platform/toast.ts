import type { ToastShowProps } from 'antd-mobile';
import { isIOS } from './device';
import './toast.css';

const LONG_MS = 3500;
const IOS_MS = 1000;

type ToastApi = { show: (props: ToastShowProps) => unknown; clear: () => void };

// The kit's toast brings its animation library along, which the first screen has no other use
// for: it is fetched on the first toast (or by preloadToast), and used at once from then on.
// Calls made while it is on its way run in their order once it is there.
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

function withToast(run: (t: ToastApi) => void): void {
  if (toast !== undefined) {
    run(toast);
    return;
  }
  // A toast that cannot be fetched (an offline web page) has nowhere to show; it is dropped.
  loadToast().then(run, () => undefined);
}

/** Fetches the toast ahead of its first use; a failure is left to that use. */
export function preloadToast(): void {
  loadToast().catch(() => undefined);
}

// The kit shows one toast at a time; each new one takes the place of the last.
let shown = 0;

/** The app's one toast look: centred, black at 45 %, white 16 px text. */
export function showToast(text: string): void {
  shown += 1;
  withToast((t) =>
    t.show({
      content: text,
      position: 'center',
      duration: isIOS() ? IOS_MS : LONG_MS,
      maskClassName: 'kemora-toast',
    }),
  );
}

/**
 * A toast with a spinner that stays until the returned function is called. That call
 * leaves alone any toast shown since (an upload's failure message, for one).
 */
export function showLoadingToast(text: string): () => void {
  const mine = ++shown;
  withToast((t) => {
    // Ended, or replaced by a newer toast, before the kit arrived.
    if (shown !== mine) return;
    t.show({
      icon: 'loading',
      content: text,
      position: 'center',
      duration: 0,
      maskClassName: 'kemora-toast',
    });
  });
  return () => {
    if (shown !== mine) return;
    shown += 1;
    withToast((t) => t.clear());
  };
}
