import { useEffect, useState } from 'react';
import { exitApp } from '../platform/app_exit';
import { isIOS } from '../platform/device';
import { Navigator } from '../platform/navigator';
import { openInAppBrowser } from '../platform/url_opener';
import { startUpChecks } from '../utils/start_up';
import { Config } from '../utils/config';
import { LocalStorage } from '../utils/local_storage';
import { lazyView } from '../utils/lazy_screen';
import { TitleBar } from '../utils/ui_base';

export interface PrivacyPolicyState {
  /**
   * False means that the dialog is to be shown. True does not prove consent: it also holds before
   * the flag is read and on iOS, where the dialog is skipped.
   */
  agreed: boolean;
  openEula: () => void;
  openPrivacy: () => void;
  quit: () => void;
  agree: () => void;
}

export function usePrivacyPolicyState(): PrivacyPolicyState {
  // True until the stored flag is read, so no dialog flashes up on a later start.
  const [agreed, setAgreed] = useState(true);

  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      void (async () => {
        const value = (await LocalStorage.getBool('agree_privacy')) ?? false;
        if (!live) return;
        if (!value && !isIOS()) {
          setAgreed(false);
          return;
        }
        void Navigator.replace('/home');
      })();
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  return {
    agreed,
    // Link failures are left to the top-level handler; the dialog stays as it is.
    openEula: () => void openInAppBrowser(Config.eulaUrl),
    openPrivacy: () => void openInAppBrowser(Config.privacyUrl),
    quit: () => void exitApp(),
    agree: () => {
      void LocalStorage.saveBool('agree_privacy', true);
      void startUpChecks.run();
      void Navigator.replace('/home');
    },
  };
}

// The consent itself is fetched only when it is to be shown: a returning user goes straight on
// to the list, and the first screen's download leaves it out.
const ConsentDialog = lazyView<{ state: PrivacyPolicyState }>(
  () => import('../components/shell/consent_dialog').then((m) => m.ConsentDialog),
  () => null,
);

export function PrivacyPolicyPage() {
  const state = usePrivacyPolicyState();
  return (
    <>
      <TitleBar title="Kemora" />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
        }}
      >
        {!state.agreed && <ConsentDialog state={state} />}
      </div>
    </>
  );
}
