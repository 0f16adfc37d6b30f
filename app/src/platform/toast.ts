import { Toast } from 'antd-mobile';
import { isIOS } from './device';
import './toast.css';

const LONG_MS = 3500;
const IOS_MS = 1000;

// The kit shows one toast at a time; each new one takes the place of the last.
let shown = 0;

/** The app's one toast look: centred, black at 45 %, white 16 px text. */
export function showToast(text: string): void {
  shown += 1;
  Toast.show({
    content: text,
    position: 'center',
    duration: isIOS() ? IOS_MS : LONG_MS,
    maskClassName: 'kemora-toast',
  });
}

/**
 * A toast with a spinner that stays until the returned function is called. That call
 * leaves alone any toast shown since (an upload's failure message, for one).
 */
export function showLoadingToast(text: string): () => void {
  const mine = ++shown;
  Toast.show({
    icon: 'loading',
    content: text,
    position: 'center',
    duration: 0,
    maskClassName: 'kemora-toast',
  });
  return () => {
    if (shown === mine) Toast.clear();
  };
}
