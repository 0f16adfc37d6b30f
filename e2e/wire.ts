import { randomUUID } from 'node:crypto';
import { decipher, encipher } from '../server/src/infra/protocol/cipher';
import { readDevCipherKey } from '../server/src/infra/config';
import { latestCode } from './harness';

/** A second device talking the app's enciphered protocol, logged in as one member. */
export interface ApiSession {
  /** Posts `params` to `path` and resolves with the reply's data; a non-zero code throws. */
  call(path: string, params?: Record<string, unknown>): Promise<unknown>;
}

function devCipherKey(): string {
  const key = readDevCipherKey();
  if (key === undefined) throw new Error('VITE_CIPHER_KEY missing from app/.env.development');
  return key;
}

function wireClient(origin: string, cipherKey: string): ApiSession {
  const deviceid = randomUUID();
  let sessionid = '';
  return {
    async call(path, params = {}) {
      const headers = {
        deviceid,
        sessionid,
        model: 'e2e',
        system: 'node',
        version: '1.0.0',
        source: 'Android',
      };
      const res = await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: encipher(JSON.stringify({ ...params, headers }), cipherKey),
      });
      const session = res.headers.get('sessionid');
      if (session) sessionid = session;
      const text = await res.text();
      // Some failures come back as plain JSON rather than enciphered.
      const envelope = JSON.parse(text.startsWith('{') ? text : decipher(text, cipherKey)) as {
        code: unknown;
        data?: unknown;
        message?: unknown;
      };
      if (envelope.code !== 0) {
        throw new Error(`${path}: ${String(envelope.message ?? envelope.code)}`);
      }
      return envelope.data;
    },
  };
}

/**
 * Logs `mobile` in on a fresh device through the development SMS outbox. The key defaults to
 * the development one the built app and the test server both read.
 */
export async function apiSession(
  url: string,
  mobile: string,
  cipherKey: string = devCipherKey(),
): Promise<ApiSession> {
  const client = wireClient(url, cipherKey);
  await client.call('/member/send_verify_code', { mobile });
  await client.call('/member/login', { mobile, verify_code: await latestCode(url, mobile) });
  return client;
}

/** `mobile` logged in on a device of its own, with a profile, so the app asks for none. */
export async function memberSession(
  url: string,
  mobile: string,
  profile: { nick_name: string; gender?: 'M' | 'F'; brief?: string },
): Promise<ApiSession> {
  const session = await apiSession(url, mobile);
  await session.call('/member/modify_info', { gender: 'M', ...profile });
  return session;
}

/** Reads a numeric field of a reply's data, failing loudly when it is absent. */
function numberIn(data: unknown, key: string): number {
  const value = (data as Record<string, unknown> | null)?.[key];
  if (typeof value !== 'number') throw new Error(`no ${key} in ${JSON.stringify(data)}`);
  return value;
}

/** Saves a service with the form's defaults under `fields` and publishes it; resolves its id. */
export async function publishService(
  session: ApiSession,
  fields: Record<string, unknown>,
): Promise<number> {
  const itemId = numberIn(
    await session.call('/service/save', {
      id: 0,
      item_id: 0,
      service_image: null,
      min_service_time: 60,
      site_fee_mode: 'A',
      description: '',
      ...fields,
    }),
    'item_id',
  );
  await session.call('/service/publish', { item_id: itemId });
  return itemId;
}
