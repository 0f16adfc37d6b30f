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

/** A trade as a gateway tells it: our pay order, its trade number, the amount, whether paid. */
export interface Trade {
  payOrderId: number;
  tradeNo: string;
  /** The amount in fen (hundredths of a yuan). */
  cents: number;
  paid: boolean;
}

/** Why a notification (or a query's answer) is not taken as a trade. */
export type Refusal =
  | 'bad signature'
  /** Signed, but longer ago than a notification may be: a replay. */
  | 'expired'
  /** The money went to another app or merchant than ours. */
  | 'wrong app'
  /** Not a payment notification we can read, or not for a pay order of ours. */
  | 'unknown format';

/** A notification read: the trade it tells of, or why it was refused (`why` for the log). */
export type Notice = { trade: Trade } | { refused: Refusal; why: string };

export interface PayContext {
  /** This server's origin, for the notification address. */
  origin: string;
  clientIp: string;
}

export interface Gateway {
  /** The cashier's address for the pay order. */
  payUrl(p: PayOrderRow, ctx: PayContext): Promise<string>;
  /** The trade as the gateway knows it now; undefined when it knows none or does not answer. */
  query(p: PayOrderRow): Promise<Notice | undefined>;
  /** A notification's headers and body as the trade it tells of, once its signature holds. */
  parseNotification(headers: Record<string, unknown>, body: string): Notice;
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

const refused = (refusal: Refusal, why: string): Notice => ({ refused: refusal, why });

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

  async query(p: PayOrderRow): Promise<Notice | undefined> {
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
    return this.noticeOf(r);
  }

  /** A form of fields, signed with RSA2 over the sorted fields by Alipay's key. */
  parseNotification(_headers: Record<string, unknown>, body: string): Notice {
    const fields = Object.fromEntries(new URLSearchParams(body));
    let verified: boolean;
    try {
      verified = this.sdk.checkNotifySignV2(fields);
    } catch {
      verified = false;
    }
    if (!verified) return refused('bad signature', 'signature does not verify');
    // Unlike a query's answer, a notification must name the app the money went to.
    if (fields.app_id !== this.settings.appId)
      return refused(
        'wrong app',
        fields.app_id === undefined ? 'app id missing' : 'app id differs',
      );
    return this.noticeOf(fields);
  }

  /** A notification's or a query's fields as a trade. */
  private noticeOf(f: Record<string, unknown>): Notice {
    const cents = centsOf(f.total_amount);
    const payOrderId =
      typeof f.out_trade_no === 'string' ? payOrderIdOf(f.out_trade_no) : undefined;
    if (payOrderId === undefined || typeof f.trade_no !== 'string' || cents === undefined)
      return refused('unknown format', 'no trade of ours');
    // A query's answer names no app; a notification does.
    if (f.app_id !== undefined && f.app_id !== this.settings.appId)
      return refused('wrong app', 'app id differs');
    return {
      trade: {
        payOrderId,
        tradeNo: `alipay:${f.trade_no}`,
        cents,
        paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
      },
    };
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

  async query(p: PayOrderRow): Promise<Notice | undefined> {
    try {
      const r = await this.call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${outTradeNo(p.id)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
      );
      return this.noticeOf(r);
    } catch {
      return undefined;
    }
  }

  /** A JSON body signed in the headers, whose resource is enciphered under the APIv3 key. */
  parseNotification(headers: Record<string, unknown>, body: string): Notice {
    const problem = wechatSignatureProblem(this.settings, wechatHeaders(headers), body, this.now());
    if (problem !== undefined)
      return refused(problem === 'too old' ? 'expired' : 'bad signature', problem);
    let transaction: unknown;
    try {
      const note = JSON.parse(body) as { resource?: WechatResource };
      if (note.resource === undefined) throw new Error('no resource');
      transaction = JSON.parse(decryptResource(note.resource, this.settings.apiV3Key));
    } catch {
      return refused('unknown format', 'resource unreadable');
    }
    return this.noticeOf(transaction);
  }

  private noticeOf(v: unknown): Notice {
    if (typeof v !== 'object' || v === null) return refused('unknown format', 'no transaction');
    const t = v as Record<string, unknown>;
    const amount = t.amount as { total?: unknown } | undefined;
    const payOrderId =
      typeof t.out_trade_no === 'string' ? payOrderIdOf(t.out_trade_no) : undefined;
    if (
      payOrderId === undefined ||
      typeof amount?.total !== 'number' ||
      !Number.isInteger(amount.total)
    )
      return refused('unknown format', 'no trade of ours');
    if (t.appid !== this.settings.appId) return refused('wrong app', 'app id differs');
    if (t.mchid !== this.settings.mchId) return refused('wrong app', 'merchant differs');
    return {
      trade: {
        payOrderId,
        tradeNo: `wechat:${typeof t.transaction_id === 'string' ? t.transaction_id : ''}`,
        cents: amount.total,
        paid: t.trade_state === 'SUCCESS' && typeof t.transaction_id === 'string',
      },
    };
  }
}

// ---- the simulated cashier of development

/** What the dev cashier's button tells, in the form a gateway would notify it. */
export interface DevNotification {
  headers: Record<string, string>;
  body: string;
}

/** The cashier of KEMORA_PAY=dev: it takes no money and keeps no trade of its own. */
export class DevGateway implements Gateway {
  async payUrl(p: PayOrderRow, ctx: PayContext): Promise<string> {
    return `${ctx.origin}/dev/pay/${p.id}`;
  }

  async query(): Promise<Notice | undefined> {
    return undefined;
  }

  /** The notification of a pay order paid at the cashier: its number and its whole amount. */
  notification(p: PayOrderRow): DevNotification {
    return {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        out_trade_no: outTradeNo(p.id),
        total_amount: p.coins.toFixed(2),
        trade_status: 'PAID',
      }).toString(),
    };
  }

  parseNotification(_headers: Record<string, unknown>, body: string): Notice {
    const f = Object.fromEntries(new URLSearchParams(body));
    const payOrderId = payOrderIdOf(f.out_trade_no ?? '');
    const cents = centsOf(f.total_amount);
    if (payOrderId === undefined || cents === undefined)
      return refused('unknown format', 'no trade of ours');
    return {
      trade: { payOrderId, tradeNo: `dev:${payOrderId}`, cents, paid: f.trade_status === 'PAID' },
    };
  }
}

export interface Gateways {
  alipay: AlipayGateway | undefined;
  wechat: WechatGateway | undefined;
  dev: DevGateway | undefined;
}

export function gatewaysOf(pay: PaySettings, now: () => number): Gateways {
  return {
    alipay: pay.alipay ? new AlipayGateway(pay.alipay) : undefined,
    wechat: pay.wechat ? new WechatGateway(pay.wechat, now) : undefined,
    dev: pay.mode === 'dev' ? new DevGateway() : undefined,
  };
}
