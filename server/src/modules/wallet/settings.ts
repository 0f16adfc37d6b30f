/*
 * Turns environment variables into checked pay settings, or throws an error whose message names
 * the variable at fault. The fee is read first, then the mode: off and dev return early with a
 * copy of the off settings, while a list of gateways goes on to collect the values of each one
 * named. Required values are trimmed and must not be blank, and keys are also parsed, so an
 * unreadable key is refused here and not at its first use.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import type { PayChannel } from '@kemora/contract';
import { SettingsError } from '../../infra/config';

type Env = Record<string, string | undefined>;

export type PayGateway = 'alipay' | 'wechat';
/**
 * "gateways" covers one gateway or both; the channels list tells which.
 */
export type PayMode = 'off' | 'dev' | 'gateways';

export interface AlipaySettings {
  appId: string;
  /**
   * Both keys hold PEM text with real line breaks, already parsed once by node:crypto.
   */
  privateKey: string;
  publicKey: string;
  /** The OpenAPI gateway (a test's fake); undefined means Alipay's own. */
  gateway: string | undefined;
}

export interface WechatSettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  serial: string;
  privateKey: string;
  /** 32 bytes that decrypt notifications. */
  apiV3Key: string;
  /** Id and SPKI PEM of WeChat Pay's public key, which signs replies and notifications. */
  publicKeyId: string;
  publicKey: string;
  /**
   * Base URL with one trailing slash removed, so a path that starts with a slash can be appended.
   */
  endpoint: string;
}

/**
 * In a result of readPaySettings, alipay and wechat are each defined exactly when channels holds
 * that name; in the off and dev modes both are undefined. The fee is filled in whatever the mode.
 */
export interface PaySettings {
  mode: PayMode;
  /** Channels a top-up may use: empty when off, ["dev"] for the simulated cashier. */
  channels: PayChannel[];
  /** The platform's share of each finished order, in percent. */
  feePercent: number;
  alipay: AlipaySettings | undefined;
  wechat: WechatSettings | undefined;
}

/**
 * Spreading copies this object shallowly, so the off results share this one channels array. Treat
 * it as read-only: pushing to it would change them all.
 */
export const PAY_OFF: PaySettings = {
  mode: 'off',
  channels: [],
  feePercent: 0,
  alipay: undefined,
  wechat: undefined,
};

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const WECHAT_ENDPOINT = 'https://api.mch.weixin.qq.com';

export class PaySettingsError extends SettingsError {}

function readPem(name: string, text: string, kind: 'private' | 'public'): string {
  // Environment files often carry a PEM on one line with "\n" escapes.
  const pem = text.includes('\\n') ? text.replace(/\\n/g, '\n') : text;
  try {
    // The parsed key object is dropped and the text is returned; the call is made because it
    // throws on text it cannot read.
    if (kind === 'private') createPrivateKey(pem);
    else createPublicKey(pem);
  } catch {
    // Replaces the parser's error with one line that names the variable and leaves the key text
    // out.
    throw new PaySettingsError(`${name} must be a PEM ${kind} key`);
  }
  return pem;
}

/**
 * Unset or empty means no fee. Otherwise "5" gives 5, "101" and "2.5" are refused, and "abc"
 * becomes NaN, which Number.isInteger rejects.
 */
function readFee(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 100) {
    throw new PaySettingsError(
      `KEMORA_PAY_FEE_PERCENT must be a whole number from 0 to 100, got "${text}"`,
    );
  }
  return n;
}

/**
 * KEMORA_PAY: "off", "dev" (the simulated cashier, refused in production) or a comma list of
 * gateways, each of whose settings must all be set.
 */
export function readPaySettings(env: Env, production: boolean): PaySettings {
  // The fallback is applied after trimming and with ||, so a blank value counts as off just like
  // an unset one.
  const text = (env.KEMORA_PAY ?? '').trim() || 'off';
  const feePercent = readFee(env.KEMORA_PAY_FEE_PERCENT);
  if (text === 'off') return { ...PAY_OFF, feePercent };
  if (text === 'dev') {
    if (production)
      throw new PaySettingsError(
        'KEMORA_PAY=dev is refused in production: its cashier credits coins nobody paid for',
      );
    return { ...PAY_OFF, mode: 'dev', channels: ['dev'], feePercent };
  }
  // "alipay, wechat" gives two clean names. A trailing comma leaves an empty name, which the loop
  // refuses, as it does "off" or "dev" inside a list. A repeated name does no harm, since the list
  // is only searched from here on.
  const names = text.split(',').map((s) => s.trim());
  for (const n of names)
    if (n !== 'alipay' && n !== 'wechat')
      throw new PaySettingsError(
        `KEMORA_PAY must be off, dev, or a comma list of alipay and wechat, got "${text}"`,
      );
  // A value of spaces alone counts as missing. It is called only for the gateways listed, so the
  // variables of an unused gateway may stay unset.
  const required = (name: string, gateway: PayGateway): string => {
    const v = env[name]?.trim();
    if (v === undefined || v === '')
      throw new PaySettingsError(`${name} must be set when KEMORA_PAY includes ${gateway}`);
    return v;
  };
  const alipay: AlipaySettings | undefined = names.includes('alipay')
    ? {
        appId: required('KEMORA_ALIPAY_APP_ID', 'alipay'),
        privateKey: readPem(
          'KEMORA_ALIPAY_PRIVATE_KEY',
          required('KEMORA_ALIPAY_PRIVATE_KEY', 'alipay'),
          'private',
        ),
        publicKey: readPem(
          'KEMORA_ALIPAY_PUBLIC_KEY',
          required('KEMORA_ALIPAY_PUBLIC_KEY', 'alipay'),
          'public',
        ),
        gateway: env.KEMORA_ALIPAY_GATEWAY?.trim() || undefined,
      }
    : undefined;
  let wechat: WechatSettings | undefined;
  if (names.includes('wechat')) {
    const apiV3Key = required('KEMORA_WECHAT_APIV3_KEY', 'wechat');
    // Counts UTF-8 bytes, not characters: 32 ASCII letters pass, while 32 Chinese characters make
    // 96 bytes and are refused.
    if (Buffer.byteLength(apiV3Key) !== 32)
      throw new PaySettingsError('KEMORA_WECHAT_APIV3_KEY must be 32 characters');
    wechat = {
      appId: required('KEMORA_WECHAT_APP_ID', 'wechat'),
      mchId: required('KEMORA_WECHAT_MCH_ID', 'wechat'),
      serial: required('KEMORA_WECHAT_SERIAL', 'wechat'),
      privateKey: readPem(
        'KEMORA_WECHAT_PRIVATE_KEY',
        required('KEMORA_WECHAT_PRIVATE_KEY', 'wechat'),
        'private',
      ),
      apiV3Key,
      publicKeyId: required('KEMORA_WECHAT_PUBLIC_KEY_ID', 'wechat'),
      publicKey: readPem(
        'KEMORA_WECHAT_PUBLIC_KEY',
        required('KEMORA_WECHAT_PUBLIC_KEY', 'wechat'),
        'public',
      ),
      endpoint: (env.KEMORA_WECHAT_ENDPOINT?.trim() || WECHAT_ENDPOINT).replace(/\/$/, ''),
    };
  }
  // The order is fixed here, not taken from the variable: "wechat,alipay" still gives alipay
  // first.
  const channels: PayChannel[] = [];
  if (alipay) channels.push('alipay');
  if (wechat) channels.push('wechat');
  return { mode: 'gateways', channels, feePercent, alipay, wechat };
}
