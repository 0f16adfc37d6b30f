/*
 * Checks how environment variables become pay settings, which message each refused combination
 * gives, and that a refusal also comes out of loadConfig. The key pairs are made once at module
 * load and shared; the gateway cases spread a complete base environment and override single
 * variables. Accepted environments are read directly, while the refused ones in the table go
 * through a helper that turns the thrown error into its message.
 */
import { describe, expect, it } from 'vitest';
import { rsaKeys } from '../../../test/pay_fakes';
import { withStartDefaults } from '../../infra/config';
import { loadConfig } from '../../config';
import { PaySettingsError, readPaySettings } from './settings';

/**
 * The two gateways get keys in different private key encodings, so the case that takes both
 * gateways parses each of them.
 */
const alipayKeys = rsaKeys('pkcs1');
const wechatKeys = rsaKeys('pkcs8');
const ALIPAY = {
  KEMORA_PAY: 'alipay',
  KEMORA_ALIPAY_APP_ID: '2021000000000001',
  KEMORA_ALIPAY_PRIVATE_KEY: alipayKeys.privateKey,
  KEMORA_ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
};
/**
 * Complete on its own, so a case that blanks one variable fails for that variable alone. The APIv3
 * key is exactly as long as the reader demands.
 */
const WECHAT = {
  KEMORA_PAY: 'wechat',
  KEMORA_WECHAT_APP_ID: 'wx01',
  KEMORA_WECHAT_MCH_ID: '1900000001',
  KEMORA_WECHAT_SERIAL: 'ABC',
  KEMORA_WECHAT_PRIVATE_KEY: wechatKeys.privateKey,
  KEMORA_WECHAT_APIV3_KEY: 'a'.repeat(32),
  KEMORA_WECHAT_PUBLIC_KEY_ID: 'PUB_KEY_ID_01',
  KEMORA_WECHAT_PUBLIC_KEY: wechatKeys.publicKey,
};

/**
 * Production is the default because the simulated cashier is refused only there. The 'ok' result
 * matches none of the patterns in the table, so a refusal that fails to happen fails its case.
 */
function reasonOf(env: Record<string, string>, production = true): string {
  try {
    readPaySettings(env, production);
    return 'ok';
  } catch (err) {
    // Any other error is rethrown, so a crash cannot pass for a refusal.
    if (!(err instanceof PaySettingsError)) throw err;
    return err.message;
  }
}

describe('KEMORA_PAY', () => {
  it('is off unless set, and dev under npm start outside production only', () => {
    expect(readPaySettings({}, false)).toMatchObject({ mode: 'off', channels: [] });
    expect(readPaySettings({}, true)).toMatchObject({ mode: 'off' });
    expect(loadConfig(withStartDefaults({})).pay).toMatchObject({ mode: 'dev', channels: ['dev'] });
    expect(withStartDefaults({ NODE_ENV: 'production' }).KEMORA_PAY).toBeUndefined();
  });

  it('takes both gateways, and keys written on one line with \\n', () => {
    // Both spreads set KEMORA_PAY, so the combined list has to come after them. The space after
    // its comma also exercises the trimming of names.
    const oneLine = {
      ...ALIPAY,
      ...WECHAT,
      KEMORA_PAY: 'alipay, wechat',
      KEMORA_ALIPAY_PRIVATE_KEY: alipayKeys.privateKey.replace(/\n/g, '\\n'),
      KEMORA_PAY_FEE_PERCENT: '5',
    };
    const pay = readPaySettings(oneLine, true);
    expect(pay).toMatchObject({ mode: 'gateways', channels: ['alipay', 'wechat'], feePercent: 5 });
    // The key went in with escaped line breaks and must come back with real ones, equal to the
    // original text.
    expect(pay.alipay?.privateKey).toBe(alipayKeys.privateKey);
    expect(pay.wechat?.endpoint).toBe('https://api.mch.weixin.qq.com');
  });

  // The two fee rows leave KEMORA_PAY unset: a bad fee is refused even while payments are off.
  it.each<[string, Record<string, string>, RegExp]>([
    ['the simulated cashier', { KEMORA_PAY: 'dev' }, /KEMORA_PAY=dev is refused in production/],
    ['an unknown channel', { KEMORA_PAY: 'alipay,paypal' }, /comma list of alipay and wechat/],
    [
      'Alipay without its app id',
      { ...ALIPAY, KEMORA_ALIPAY_APP_ID: '' },
      /KEMORA_ALIPAY_APP_ID must be set/,
    ],
    [
      'Alipay without its public key',
      { ...ALIPAY, KEMORA_ALIPAY_PUBLIC_KEY: ' ' },
      /KEMORA_ALIPAY_PUBLIC_KEY must be set/,
    ],
    [
      'Alipay with a key that is no PEM',
      { ...ALIPAY, KEMORA_ALIPAY_PRIVATE_KEY: 'MIIE...' },
      /KEMORA_ALIPAY_PRIVATE_KEY must be a PEM private key/,
    ],
    [
      'WeChat Pay without its merchant',
      { ...WECHAT, KEMORA_WECHAT_MCH_ID: '' },
      /KEMORA_WECHAT_MCH_ID must be set/,
    ],
    [
      'WeChat Pay with a short APIv3 key',
      { ...WECHAT, KEMORA_WECHAT_APIV3_KEY: 'short' },
      /KEMORA_WECHAT_APIV3_KEY must be 32/,
    ],
    [
      'WeChat Pay with its public key id missing',
      { ...WECHAT, KEMORA_WECHAT_PUBLIC_KEY_ID: '' },
      /KEMORA_WECHAT_PUBLIC_KEY_ID must be set/,
    ],
    ['a fee over 100', { KEMORA_PAY_FEE_PERCENT: '101' }, /KEMORA_PAY_FEE_PERCENT/],
    ['a fractional fee', { KEMORA_PAY_FEE_PERCENT: '2.5' }, /KEMORA_PAY_FEE_PERCENT/],
  ])('refuses %s, naming it on one line', (_case, env, reason) => {
    const message = reasonOf(env);
    expect(message).toMatch(reason);
    expect(message).not.toContain('\n');
  });

  it('reaches the start as a configuration error', () => {
    // Matching on the message shows that the pay setting, not another of these values, stopped the
    // load.
    expect(() =>
      loadConfig({
        NODE_ENV: 'production',
        KEMORA_CIPHER_KEY: 'Q'.repeat(32),
        KEMORA_PUBLIC_URL: 'https://api.example.com',
        KEMORA_PAY: 'dev',
      }),
    ).toThrow(/KEMORA_PAY=dev/);
  });
});
