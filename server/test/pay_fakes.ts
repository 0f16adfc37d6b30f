// Local stand-ins for Alipay's OpenAPI gateway and WeChat Pay's APIv3, speaking their formats and
// signing with keys made for the test, so the server's real SDK calls and checks run against them.
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { encryptResource, rsaSign, rsaVerify, WECHAT_SCHEMA } from '../src/modules/wallet/gateways';
import type { AlipaySettings, WechatSettings } from '../src/modules/wallet/settings';

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

/**
 * The format applies to the private key only; the public key comes as SPKI PEM either way.
 */
export function rsaKeys(format: 'pkcs1' | 'pkcs8' = 'pkcs8'): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: format, format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey, publicKey };
}

/**
 * Joins the chunks before decoding, so a multi-byte character split between two of them stays
 * whole.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Port 0 lets the system choose a free port, which can be read only once the server listens.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** "k=v&..." over the sorted fields, as Alipay signs requests and notifications. */
export function alipaySignContent(fields: Record<string, string>): string {
  // Leaves out sign itself and empty values: { b: '2', a: '1', c: '', sign: 'x' } gives "a=1&b=2".
  // Values go in as they are, without URL encoding.
  return Object.keys(fields)
    .sort()
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export interface FakeTrade {
  tradeNo: string;
  totalAmount: string;
  status: string;
}

/**
 * Tests put trades into the map and point the server here through settings(). Call start() first,
 * since url is empty until then.
 */
export class FakeAlipay {
  /** The app's keys (the server signs with the private one) and Alipay's own. */
  readonly app = rsaKeys('pkcs1');
  readonly alipay = rsaKeys('pkcs8');
  readonly appId = '2021000000000001';
  /** Trades by out_trade_no, as the query answers them. */
  readonly trades = new Map<string, FakeTrade>();
  /** Requests whose signature did not verify. */
  badSignatures = 0;
  /**
   * Counts requests whose signature verified, including those for a trade that is not in the map.
   */
  queries = 0;
  /** When set, the gateway does not answer at all. */
  silent = false;
  private server: Server | undefined;
  url = '';

  /**
   * The server gets the app's private key and Alipay's public key; the fake uses the other half of
   * both pairs, to check requests and to sign replies.
   */
  settings(): AlipaySettings {
    return {
      appId: this.appId,
      privateKey: this.app.privateKey,
      publicKey: this.alipay.publicKey,
      gateway: `${this.url}/gateway.do`,
    };
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://x');
        const fields: Record<string, string> = Object.fromEntries(url.searchParams);
        // Parameters may come in the query or in the form body, and the signature covers both, so
        // they are merged before the check. On a shared name the body wins.
        Object.assign(fields, Object.fromEntries(new URLSearchParams(await bodyOf(req))));
        // Stands before the signature check, so a silent gateway raises neither counter.
        if (this.silent) return; // never answers; the client's timeout ends it
        if (!rsaVerify(alipaySignContent(fields), fields.sign ?? '', this.app.publicKey)) {
          this.badSignatures += 1;
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Signature' } }));
          return;
        }
        this.queries += 1;
        const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string };
        const t = this.trades.get(biz.out_trade_no ?? '');
        // Turned into text once, because the signature covers these exact characters. The reply
        // below is put together by hand around the same string; serialising it anew could change
        // the bytes and break the check.
        const inner = JSON.stringify(
          t === undefined
            ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
            : {
                code: '10000',
                msg: 'Success',
                trade_no: t.tradeNo,
                out_trade_no: biz.out_trade_no,
                trade_status: t.status,
                total_amount: t.totalAmount,
              },
        );
        const sign = rsaSign(inner, this.alipay.privateKey);
        res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
        res.end(`{"alipay_trade_query_response":${inner},"sign":"${sign}"}`);
      })();
    });
    this.url = await listen(this.server);
  }

  async close(): Promise<void> {
    // close() waits for open connections, and requests left unanswered while silent would hold
    // theirs, so they are cut first.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** A payment notification's form fields, signed as Alipay signs them; undefined drops one. */
  notification(
    outTradeNo: string,
    totalAmount: string,
    over: Record<string, string | undefined> = {},
  ) {
    // The overrides come last and are applied before signing, so a changed amount or app_id still
    // carries a valid signature and tests the server's later checks.
    const all: Record<string, string | undefined> = {
      notify_time: '2031-03-02 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `2031${randomBytes(6).toString('hex')}`,
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: totalAmount,
      ...over,
    };
    const fields = Object.fromEntries(
      Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined),
    );
    // A notification's signature leaves out sign_type, though the field is still sent. Requests
    // keep it in their signed text, which is why alipaySignContent does not drop it.
    const { sign_type: _signType, ...signed } = fields;
    return { ...fields, sign: rsaSign(alipaySignContent(signed), this.alipay.privateKey) };
  }
}

/**
 * Unlike the Alipay trade, whose amount is a decimal string, total is a number here and goes
 * unchanged into the reply's amount.
 */
export interface FakeWechatTrade {
  transactionId: string;
  total: number;
  state: string;
}

/**
 * The merchant pair signs the server's requests, the platform pair signs what the fake sends back.
 * As with FakeAlipay, start() must run before settings() for the endpoint to be filled in.
 */
export class FakeWechatPay {
  readonly merchant = rsaKeys('pkcs8');
  readonly platform = rsaKeys('pkcs8');
  readonly appId = 'wx0000000000000001';
  readonly mchId = '1900000001';
  readonly serial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  readonly publicKeyId = 'PUB_KEY_ID_0000000000000000000001';
  /**
   * Sixteen random bytes in hex make 32 characters, the length an APIv3 key must have.
   */
  readonly apiV3Key = randomBytes(16).toString('hex');
  readonly trades = new Map<string, FakeWechatTrade>();
  /** Bodies of the H5 orders placed, once their signature verified. */
  readonly placed: Record<string, unknown>[] = [];
  /**
   * Also counts a wrong scheme, merchant id or certificate serial, since verifyRequest answers
   * false for those as well.
   */
  badSignatures = 0;
  private server: Server | undefined;
  url = '';

  settings(): WechatSettings {
    return {
      appId: this.appId,
      mchId: this.mchId,
      serial: this.serial,
      privateKey: this.merchant.privateKey,
      apiV3Key: this.apiV3Key,
      publicKeyId: this.publicKeyId,
      publicKey: this.platform.publicKey,
      endpoint: this.url,
    };
  }

  /** Headers that sign `body` as WeChat Pay signs replies and notifications. */
  signed(body: string, timestamp = Math.floor(Date.now() / 1000)): Record<string, string> {
    // The signed text is timestamp, nonce and body, each ended by a newline, so the body must be
    // sent exactly as given. The timestamp is in seconds; passing an old one makes a stale message
    // with a valid signature.
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': this.publicKeyId,
      'wechatpay-signature': rsaSign(`${timestamp}\n${nonce}\n${body}\n`, this.platform.privateKey),
    };
  }

  private verifyRequest(method: string, path: string, auth: string, body: string): boolean {
    if (!auth.startsWith(`${WECHAT_SCHEMA} `)) return false;
    // Reads name="value" pairs in whatever order they come: mchid="1900000001",nonce_str="ab"
    // gives { mchid: '1900000001', nonce_str: 'ab' }.
    const parts = Object.fromEntries(
      [...auth.slice(WECHAT_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    if (parts.mchid !== this.mchId || parts.serial_no !== this.serial) return false;
    // The path includes the query string, and the body is empty for a GET but still has its
    // newline. A missing part turns into the text "undefined", so the signature does not match.
    const message = `${method}\n${path}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`;
    return rsaVerify(message, parts.signature ?? '', this.merchant.publicKey);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void (async () => {
        const body = await bodyOf(req);
        const path = req.url ?? '/';
        // Signs the same text it sends. Refusals pass through here too, so error replies are
        // signed like the others.
        const reply = (status: number, payload: unknown) => {
          const text = JSON.stringify(payload);
          res.writeHead(status, { 'content-type': 'application/json', ...this.signed(text) });
          res.end(text);
        };
        if (!this.verifyRequest(req.method ?? '', path, req.headers.authorization ?? '', body)) {
          this.badSignatures += 1;
          reply(401, { code: 'SIGN_ERROR', message: '签名错误' });
          return;
        }
        if (req.method === 'POST' && path === '/v3/pay/transactions/h5') {
          const order = JSON.parse(body) as Record<string, unknown>;
          this.placed.push(order);
          reply(200, {
            h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${randomBytes(8).toString('hex')}`,
          });
          return;
        }
        // Matched against path and query together:
        // /v3/pay/transactions/out-trade-no/AB12?mchid=1900000001 looks up trade AB12. Another
        // shape of address falls through to the 404 at the end.
        const m = /^\/v3\/pay\/transactions\/out-trade-no\/(\w+)\?mchid=(\w+)$/.exec(path);
        if (req.method === 'GET' && m !== null) {
          const t = this.trades.get(m[1] ?? '');
          if (t === undefined)
            return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
          reply(200, this.transaction(m[1] ?? '', t));
          return;
        }
        reply(404, { code: 'NOT_FOUND', message: 'no such API' });
      })();
    });
    this.url = await listen(this.server);
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /**
   * Serves the query reply and can also build the input of notification(). Overrides come last, so
   * a test can replace a field such as the amount or the state.
   */
  transaction(outTradeNo: string, t: FakeWechatTrade, over: Record<string, unknown> = {}) {
    return {
      appid: this.appId,
      mchid: this.mchId,
      out_trade_no: outTradeNo,
      transaction_id: t.transactionId,
      trade_type: 'MWEB',
      trade_state: t.state,
      trade_state_desc: '支付成功',
      success_time: '2031-03-02T10:00:00+08:00',
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
      ...over,
    };
  }

  /** A notification's body and headers, its resource enciphered under the APIv3 key. */
  notification(transaction: Record<string, unknown>, timestamp?: number) {
    // The body is serialised once and signed as that text, so callers must post it unchanged. An
    // omitted timestamp falls back to the current time in signed().
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: '2031-03-02T10:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        ...encryptResource(JSON.stringify(transaction), this.apiV3Key, 'transaction'),
      },
    });
    return {
      body,
      headers: { 'content-type': 'application/json', ...this.signed(body, timestamp) },
    };
  }
}
