// A test peer that speaks the wire protocol with node:crypto alone, independent of the server's
// own cipher code and of the app's.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { startServer } from '../src/testing';
import type { TestServer } from '../src/testing';

/**
 * The code, data and message fields stay unknown because they come straight out of the deciphered
 * JSON without a check. The status is the HTTP one, so a test can compare it with the envelope's
 * own code.
 */
export interface Reply {
  status: number;
  code: unknown;
  data: unknown;
  message: unknown;
  sessionid: string | null;
}

/**
 * The key's UTF-8 bytes must number 32, or createCipheriv throws. The IV is the first 16
 * characters of that key, so equal text under one key gives equal Base64. The default padding
 * fills the last block: the 10 bytes of '{"page":1}' become one 16-byte block, or 24 Base64
 * characters.
 */
export function encipher(plain: string, key: string): string {
  const c = createCipheriv(
    'aes-256-cbc',
    Buffer.from(key, 'utf8'),
    Buffer.from(key.slice(0, 16), 'utf8'),
  );
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/**
 * Throws from final() when the input is not whole blocks or the padding does not fit, so an
 * unenciphered reply usually fails the test here.
 */
export function decipher(b64: string, key: string): string {
  const d = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(key, 'utf8'),
    Buffer.from(key.slice(0, 16), 'utf8'),
  );
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

export function newDeviceId(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Shared by the whole module, so clients in one process draw from one sequence.
 */
let mobileSeq = 0;
/** A distinct, valid mobile number per call within one test process. */
export function newMobile(): string {
  mobileSeq += 1;
  // With process id 51234 the first call gives 139, 1234 and 0001, that is 13912340001. The result
  // keeps its 11 digits up to the 9999th call.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

export class Client {
  /**
   * Empty until a reply carries a session id; call() then stores it and sends it with later
   * requests.
   */
  sessionid = '';
  readonly deviceid: string;
  /** The client address a trusted proxy would report, for a server with trustProxy set. */
  forwardedFor: string | undefined;

  constructor(
    readonly server: TestServer,
    deviceid?: string,
  ) {
    this.deviceid = deviceid ?? newDeviceId();
  }

  get key(): string {
    return this.server.config.cipherKey;
  }

  headers(): Record<string, string> {
    return {
      deviceid: this.deviceid,
      sessionid: this.sessionid,
      model: 'Pixel 7',
      system: 'Android_14',
      version: '1.0.0',
      source: 'Android',
    };
  }

  /** Posts raw body text and reads the enciphered envelope back. */
  async raw(
    path: string,
    body: string,
    contentType = 'application/json; charset=utf-8',
  ): Promise<Reply & { text: string }> {
    const headers: Record<string, string> = { 'content-type': contentType };
    // The header is left out entirely unless a test has set an address.
    if (this.forwardedFor !== undefined) headers['x-forwarded-for'] = this.forwardedFor;
    const res = await fetch(this.server.url + path, { method: 'POST', headers, body });
    const text = await res.text();
    // Error replies are deciphered too, so a body that is not an enciphered JSON envelope throws
    // here whatever its HTTP status.
    const env = JSON.parse(decipher(text, this.key)) as Record<string, unknown>;
    return {
      status: res.status,
      code: env.code,
      data: env.data,
      message: env.message,
      sessionid: res.headers.get('sessionid'),
      text,
    };
  }

  async call(path: string, params: Record<string, unknown> = {}): Promise<Reply> {
    // The device and session travel inside the enciphered body, not as HTTP headers. They are
    // spread last, so a "headers" entry in params would be overwritten.
    const reply = await this.raw(
      path,
      encipher(JSON.stringify({ ...params, headers: this.headers() }), this.key),
    );
    // A reply without the header leaves the current session as it was.
    if (reply.sessionid !== null) this.sessionid = reply.sessionid;
    return reply;
  }

  /** Calls and insists on success, yielding the data. */
  async ok(path: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const r = await this.call(path, params);
    if (r.code !== 0) throw new Error(`${path} failed: ${String(r.code)} ${String(r.message)}`);
    return r.data;
  }

  async latestCode(mobile: string): Promise<string> {
    // This route is read as plain JSON, without the cipher.
    const res = await fetch(`${this.server.url}/dev/sms/latest?mobile=${mobile}`);
    const body = (await res.json()) as { code: string | null };
    if (body.code === null) throw new Error(`no code for ${mobile}`);
    return body.code;
  }

  async login(mobile = newMobile()): Promise<Member> {
    // The code has to be sent before latestCode() can find it; ok() throws if either step is
    // refused.
    await this.ok('/member/send_verify_code', { mobile });
    const user = (await this.ok('/member/login', {
      mobile,
      verify_code: await this.latestCode(mobile),
    })) as Member;
    return user;
  }
}

export interface Member {
  id: number;
  nick_name: string | null;
  mobile?: string;
  mobile_str?: string;
  avatar_url: string | null;
}

export const SERVICE_FORM = {
  id: 0,
  item_id: 0,
  service_category_id: 1,
  service_image: null,
  service_city_id: 4403,
  site_type: 'S',
  service_site: '深圳湾体育中心',
  description: '羽毛球陪练',
  service_price_f: '120',
  min_service_time: 60,
  site_fee_mode: 'A',
};

/**
 * Saving comes first because publishing needs the item_id from its reply. Entries in fields
 * replace those of SERVICE_FORM.
 */
export async function createService(
  owner: Client,
  fields: Record<string, unknown> = {},
  publish = true,
): Promise<number> {
  const { item_id } = (await owner.ok('/service/save', { ...SERVICE_FORM, ...fields })) as {
    item_id: number;
  };
  if (publish) await owner.ok('/service/publish', { item_id });
  return item_id;
}

/** "YYYY-MM-DD" some days after the server clock's Shanghai date. */
export function shanghaiDay(server: TestServer, plusDays = 0): string {
  // Adding eight hours and then reading the UTC date gives the Shanghai date: 17:00 UTC on 1 May
  // becomes 01:00 on 2 May.
  return new Date(server.clock.now() + 8 * 3600e3 + plusDays * 86400e3).toISOString().slice(0, 10);
}

/**
 * The day must be "YYYY-MM-DD", since a midnight time is appended to it.
 */
export function orderForm(
  serviceId: number,
  day: string,
  start = '10:00',
  end = '12:00',
  site = '',
) {
  return {
    id: null,
    service_item_id: serviceId,
    service_date: `${day}T00:00:00.000`,
    start_time: start,
    end_time: end,
    service_site: site,
    service_fee_f: null,
    service_user_id: null,
    member_user_id: null,
    status: null,
    reason: null,
    rating: null,
    review: null,
  };
}

export { startServer };
