import { Button } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { exitApp } from '../platform/app_exit';
import { isIOS } from '../platform/device';
import { Navigator } from '../platform/navigator';
import { openInAppBrowser } from '../platform/url_opener';
import { Api } from '../utils/api';
import { Config } from '../utils/config';
import { LocalStorage } from '../utils/local_storage';
import { LINK_BLUE, TitleBar } from '../utils/ui';

export const consentText =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好地向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。' +
  '你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。';

export interface PrivacyPolicyState {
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
      void Api.init();
      void Navigator.replace('/home');
    },
  };
}

const linkStyle = {
  color: LINK_BLUE,
  textDecoration: 'underline',
  background: 'none',
  border: 'none',
  // A link is a touch target like any button: 44 high.
  minHeight: 44,
  padding: '0',
  font: 'inherit',
  cursor: 'pointer',
  alignSelf: 'flex-start',
} as const;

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
        {!state.agreed && (
          // Part of the body rather than a pop-up layer: there is nothing beside it to tap away.
          <section
            role="dialog"
            aria-modal="false"
            aria-labelledby="consent-title"
            style={{
              background: '#fff',
              borderRadius: 8,
              boxShadow: '0 4px 16px rgba(0, 0, 0, 0.2)',
              padding: '20px 20px 12px',
              maxWidth: 340,
              width: '100%',
              boxSizing: 'border-box',
            }}
          >
            <h2 id="consent-title" style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 600 }}>
              服务协议和隐私政策
            </h2>
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <p style={{ margin: 0, lineHeight: 1.6 }}>{consentText}</p>
              <div style={{ height: 10 }} />
              <button type="button" style={linkStyle} onClick={state.openEula}>
                服务协议
              </button>
              <button type="button" style={linkStyle} onClick={state.openPrivacy}>
                隐私政策
              </button>
            </div>
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
              <Button fill="none" onClick={state.quit}>
                退出
              </Button>
              <Button
                color="primary"
                onClick={state.agree}
                style={{ boxShadow: '0 2px 4px rgba(0,0,0,.2)' }}
              >
                同意
              </Button>
            </div>
          </section>
        )}
      </div>
    </>
  );
}
