import { Toast } from 'antd-mobile';
import { isIOS } from './device';
import './toast.css';

const LONG_MS = 3500;
const IOS_MS = 1000;

/** The app's one toast look: centred, black at 45 %, white 16 px text. */
export function showToast(text: string): void {
  Toast.show({
    content: text,
    position: 'center',
    duration: isIOS() ? IOS_MS : LONG_MS,
    maskClassName: 'kemora-toast',
  });
}
