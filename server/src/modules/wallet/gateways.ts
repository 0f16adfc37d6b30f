import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
} from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings, PaySettings, WechatSettings } from './settings';
import { ALIPAY_GATEWAY } from './settings';
import type { PayOrderRow } from './store';

/** What a gateway says of one trade: our pay order, its own trade number, the amount, the payee. */
export interface Trade {
  outTradeNo: string;
  tradeNo: string;
  /** The amount in fen (hundredths of a yuan). */
  cents: number;
  paid: boolean;
  /** The app (and on WeChat Pay the merchant) the money went to; undefined when not told. */
  appId: string | undefined;
  mchId: string | undefined;
}

export interface PayContext {
  /** This server's origin, for the notification address. */
  origin: string;
  clientIp: string;
}

export interface Gateway {
  /** The cashier's address for the pay order. */
  payUrl(p: PayOrderRow, ctx: PayContext): Promise<string>;
  /** The trade as the gateway knows it now; undefined when it knows none or does not answer. */
  query(p: PayOrderRow): Promise<Trade | undefined>;
}

/** Our trade number at the gateways: the pay order's id behind a fixed prefix. */
export function outTradeNo(payOrderId: number): string {
  return `KM${String(payOrderId).padStart(10, '0')}`;
}

export function payOrderIdOf(outTradeNo: string): number | undefined {
  const m = /^KM(\d{10})$/.exec(outTradeNo);
  return m === null ? undefined : Number(m[1]);
}

/** "200.00" → 20000; undefined for anything that is not a yuan amount. */
export function centsOf(yuan: unknown): number | undefined {
  if (typeof yuan !== 'string' || !/^\d+(\.\d{1,2})?$/.test(yuan)) return undefined;
  const [whole, frac = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** Why a paid trade must not credit the pay order; undefined when it may. */
export function tradeMismatch(
  p: PayOrderRow,
  trade: Trade,
  payee: { appId: string; mchId?: string },
): string | undefined {
  if (trade.cents !== p.coins * 100) return `amount ${trade.cents} fen, expected ${p.coins * 100}`;
  if (trade.appId !== undefined && trade.appId !== payee.appId) return 'app id differs';
  if (payee.mchId !== undefined && trade.mchId !== undefined && trade.mchId !== payee.mchId)
    return 'merchant differs';
  return undefined;
}

const SUBJECT = '陪练币充值';

// ---- Alipay

export class AlipayGateway implements Gateway {
  readonly sdk: AlipaySdk;

  constructor(readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: settings.publicKey,
      gateway: settings.gateway ?? ALIPAY_GATEWAY,
      timeout: 5000,
      camelcase: false,
    });
  }

  async payUrl(p: PayOrderRow, ctx: PayContext): Promise<string> {
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: outTradeNo(p.id),
        total_amount: p.coins.toFixed(2),
        subject: SUBJECT,
        product_code: 'QUICK_WAP_WAY',
        timeout_express: '15m',
      },
      notifyUrl: `${ctx.origin}/pay/notify/alipay`,
    });
  }

  async query(p: PayOrderRow): Promise<Trade | undefined> {
    let r: Record<string, unknown>;
    try {
      r = (await this.sdk.exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: outTradeNo(p.id) } },
        { validateSign: true },
      )) as Record<string, unknown>;
    } catch {
      // Unreachable or refused: the next status query or the notification will tell.
      return undefined;
    }
    if (r.code !== '10000') return undefined;
    return this.tradeOf(r);
  }

  /** A notification's or a query's fields as a trade. */
  tradeOf(f: Record<string, unknown>): Trade | undefined {
    const cents = centsOf(f.total_amount);
    if (typeof f.out_trade_no !== 'string' || typeof f.trade_no !== 'string' || cents === undefined)
      return undefined;
    return {
      outTradeNo: f.out_trade_no,
      tradeNo: `alipay:${f.trade_no}`,
      cents,
      paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
      appId: typeof f.app_id === 'string' ? f.app_id : undefined,
      mchId: undefined,
    };
  }

  /** RSA2 over the sorted fields, checked against Alipay's public key. */
  verifyNotification(fields: Record<string, string>): boolean {
    try {
      return this.sdk.checkNotifySignV2(fields);
    } catch {
      return false;
    }
  }
}

// ---- WeChat Pay (APIv3)

export const WECHAT_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** A notification signed longer ago than this is refused (a replay). */
export const WECHAT_MAX_AGE_S = 300;

export function rsaSign(message: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
}

export function rsaVerify(message: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export interface WechatResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** AEAD_AES_256_GCM under the APIv3 key: the ciphertext ends with the 16-byte tag. */
export function decryptResource(r: WechatResource, apiV3Key: string): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce));
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(r.associated_data ?? ''));
  return Buffer.concat([
    decipher.update(data.subarray(0, data.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

export function encryptResource(plain: string, apiV3Key: string, aad: string): WechatResource {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(aad));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: aad,
    nonce,
  };
}

/** The headers WeChat Pay signs a reply or notification with. */
export interface WechatSignature {
  signature: string | undefined;
  timestamp: string | undefined;
  nonce: string | undefined;
  serial: string | undefined;
}

export function wechatHeaders(h: Record<string, unknown>): WechatSignature {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    signature: text(h['wechatpay-signature']),
    timestamp: text(h['wechatpay-timestamp']),
    nonce: text(h['wechatpay-nonce']),
    serial: text(h['wechatpay-serial']),
  };
}

/** Why the body's signature does not hold; undefined when it does. */
export function wechatSignatureProblem(
  s: WechatSettings,
  sig: WechatSignature,
  body: string,
  nowMs: number,
): string | undefined {
  if (!sig.signature || !sig.timestamp || !sig.nonce || !sig.serial) return 'signature missing';
  if (sig.serial !== s.publicKeyId) return 'unknown key';
  const ts = Number(sig.timestamp);
  if (!Number.isInteger(ts) || Math.abs(nowMs / 1000 - ts) > WECHAT_MAX_AGE_S) return 'too old';
  if (!rsaVerify(`${sig.timestamp}\n${sig.nonce}\n${body}\n`, sig.signature, s.publicKey))
    return 'bad signature';
  return undefined;
}

export class WechatGateway implements Gateway {
  constructor(
    readonly settings: WechatSettings,
    private readonly now: () => number,
  ) {}

  private authorization(method: string, path: string, body: string): string {
    const s = this.settings;
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = rsaSign(
      `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`,
      s.privateKey,
    );
    return `${WECHAT_SCHEMA} mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serial}"`;
  }

  /** One signed call; the reply's body once its signature holds. */
  private async call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<unknown> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const res = await fetch(this.settings.endpoint + path, {
      method,
      headers: {
        authorization: this.authorization(method, path, body),
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(5000),
    });
    const text = await res.text();
    const problem = wechatSignatureProblem(
      this.settings,
      wechatHeaders({
        'wechatpay-signature': res.headers.get('wechatpay-signature') ?? undefined,
        'wechatpay-timestamp': res.headers.get('wechatpay-timestamp') ?? undefined,
        'wechatpay-nonce': res.headers.get('wechatpay-nonce') ?? undefined,
        'wechatpay-serial': res.headers.get('wechatpay-serial') ?? undefined,
      }),
      text,
      this.now(),
    );
    if (problem !== undefined) throw new Error(`WeChat Pay reply refused: ${problem}`);
    if (!res.ok) throw new Error(`WeChat Pay answered ${res.status}`);
    return JSON.parse(text) as unknown;
  }

  async payUrl(p: PayOrderRow, ctx: PayContext): Promise<string> {
    const s = this.settings;
    const reply = (await this.call('POST', '/v3/pay/transactions/h5', {
      appid: s.appId,
      mchid: s.mchId,
      description: SUBJECT,
      out_trade_no: outTradeNo(p.id),
      notify_url: `${ctx.origin}/pay/notify/wechat`,
      amount: { total: p.coins * 100, currency: 'CNY' },
      scene_info: { payer_client_ip: ctx.clientIp, h5_info: { type: 'Wap' } },
    })) as { h5_url?: unknown };
    if (typeof reply.h5_url !== 'string') throw new Error('WeChat Pay gave no h5_url');
    return reply.h5_url;
  }

  async query(p: PayOrderRow): Promise<Trade | undefined> {
    try {
      const r = await this.call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${outTradeNo(p.id)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
      );
      return this.tradeOf(r);
    } catch {
      return undefined;
    }
  }

  tradeOf(v: unknown): Trade | undefined {
    if (typeof v !== 'object' || v === null) return undefined;
    const t = v as Record<string, unknown>;
    const amount = t.amount as { total?: unknown } | undefined;
    if (
      typeof t.out_trade_no !== 'string' ||
      typeof amount?.total !== 'number' ||
      !Number.isInteger(amount.total)
    )
      return undefined;
    return {
      outTradeNo: t.out_trade_no,
      tradeNo: `wechat:${typeof t.transaction_id === 'string' ? t.transaction_id : ''}`,
      cents: amount.total,
      paid: t.trade_state === 'SUCCESS' && typeof t.transaction_id === 'string',
      appId: typeof t.appid === 'string' ? t.appid : '',
      mchId: typeof t.mchid === 'string' ? t.mchid : '',
    };
  }
}

export interface Gateways {
  alipay: AlipayGateway | undefined;
  wechat: WechatGateway | undefined;
}

export function gatewaysOf(pay: PaySettings, now: () => number): Gateways {
  return {
    alipay: pay.alipay ? new AlipayGateway(pay.alipay) : undefined,
    wechat: pay.wechat ? new WechatGateway(pay.wechat, now) : undefined,
  };
}
