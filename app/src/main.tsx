import { openSharedService } from './platform/shared_link';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { installBackButton } from './platform/back_button';
import { debugPrint } from './platform/debug';
import { formatUnhandled } from './platform/error_trace';
import { isIOS } from './platform/device';
import { Navigator, NavigatorHost } from './platform/navigator';
import { preloadToast } from './platform/toast';
import { preloadLikelyScreens, routes } from './routes';
import { startFirstPage } from './pages/service_index_page';
import { startUpChecks } from './utils/start_up';
import { checkConfig } from './utils/config';
import { LocalStorage } from './utils/local_storage';
import './theme.css';

export const APP_TITLE = 'Kemora';
export { formatUnhandled };
/** Sends every unhandled error and rejection to the trace; the app keeps running. */
export function installErrorHandler(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    debugPrint(formatUnhandled(event.error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    debugPrint(formatUnhandled(event.reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Start-up checks run at once after an earlier consent, and always on iOS. */
async function _initData(): Promise<void> {
  const agreed = await LocalStorage.getBool('agree_privacy');
  if (agreed === true || isIOS()) {
    await startUpChecks.run();
  }
}

// Long enough for the first screen to be up on a slow phone, before the user taps on.
const PRELOAD_AFTER_MS = 3000;

export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    void MyApp._initData();
    const timer = setTimeout(() => {
      preloadToast();
      // A failed fetch is tried again when the screen is opened.
      void preloadLikelyScreens().catch(() => undefined);
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <NavigatorHost routes={routes} />
    </ConfigProvider>
  );
}
MyApp._initData = _initData;

export function main(rootElement: HTMLElement): void {
  // Checked before the handler is in place: a wrong setting must reach the console with its
  // message, which the handler's trace leaves out (and production builds do not trace).
  checkConfig();
  installErrorHandler();
  Navigator.reset('/');
  openSharedService(window.location.pathname);
  installBackButton();
  // The list's first page is on its way while the screens are built, not after them.
  startFirstPage();
  createRoot(rootElement).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

const rootElement = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (rootElement) main(rootElement);
