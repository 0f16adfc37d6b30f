/*
 * Shows the consent text with two links to the full documents and the buttons to quit or agree. It
 * keeps no state and decides nothing: each of the four buttons calls a function of the `state`
 * object it is given, so what follows a tap is settled there.
 */
import { Button } from 'antd-mobile';
import type { PrivacyPolicyState } from '../../pages/privacy_policy_page';
import { LINK_BLUE } from '../../utils/ui';

/**
 * The document names in 《》 are plain text here; the two link buttons under the paragraph open
 * them.
 */
export const consentText =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好地向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。' +
  '你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。';

/**
 * Makes a real button look like a link, so it keeps keyboard focus and activation. In the column
 * layout `alignSelf` stops it from stretching to the full width, where a tap beside the words
 * would count too.
 */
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

/** The consent a first start asks for, over the empty first screen. */
export function ConsentDialog({ state }: { state: PrivacyPolicyState }) {
  // `aria-labelledby` takes the dialog's name from the heading, so the two ids must stay equal.
  // `aria-modal` is false, so assistive technology does not treat the rest of the page as closed
  // off.
  return (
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
  );
}
