// The envelope every operation travels in: the header record, the enciphered JSON body, the
// reply's code and message. It shows nothing; a failure comes back as a Result.
import {
  asInteger,
  asNumber,
  isJsonObject,
  JsonReadError,
  parseJson,
  readList,
  stringifyJson,
} from '../models/json';
import type { JsonObject, JsonValue } from '../models/json';
import type { OperationPath, ReplyMember } from '@kemora/contract';
import { Config } from '../utils/config';
import { LocalStorage } from '../utils/local_storage';
import { SystemInfo } from '../utils/system_info';
import { debugPrint } from '../platform/debug';
import { isIOS } from '../platform/device';
import { NETWORK_ERROR, succeeded } from './result';
import type { Result } from './result';
import {
  charsetOf,
  decipherAsync,
  encipherAsync,
  fetchWithin,
  multipartForm,
  newDeviceIdentity,
  postWithProgress,
} from './transport';

/** The header record, members in wire order. */
export type HeaderRecord = {
  deviceid: string;
  sessionid: string;
  model: string;
  system: string;
  version: string;
  source: string;
};

// Request members whose values are one-time credentials and stay out of traces.
const HIDDEN_BODY_KEYS = new Set(['verify_code', 'sms_code']);

function traceBody(params: JsonObject): string {
  const shown: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) {
    if (k === 'headers') continue;
    shown[k] = HIDDEN_BODY_KEYS.has(k) && v !== null ? '***' : v;
  }
  return stringifyJson(shown);
}

export function expectObject(data: JsonValue, what: string): JsonObject {
  if (!isJsonObject(data)) throw new JsonReadError(`${what}: expected an object`);
  return data;
}

export function readText<P extends OperationPath>(
  data: JsonValue,
  key: ReplyMember<P>,
  what: P,
): string {
  const v = expectObject(data, what)[key];
  if (typeof v !== 'string') throw new JsonReadError(`${what}.${key}: expected a text`);
  return v;
}

export function readId<P extends OperationPath>(
  data: JsonValue,
  key: ReplyMember<P>,
  what: P,
): number {
  const obj = expectObject(data, what);
  const id = asInteger(obj[key]);
  if (id === undefined) throw new JsonReadError(`${what}.${key}: expected an integer`);
  return id;
}

export function listOf<T>(path: string, read: (json: JsonObject) => T) {
  return (data: JsonValue | undefined): T[] =>
    data === undefined ? [] : readList(data, read, path);
}

/** Reads a parsed reply: success with or without data, or the server's refusal. */
function unwrap(reply: JsonValue): Result<JsonValue | undefined> {
  if (!isJsonObject(reply)) throw new Error('reply is not a JSON object');
  const code = reply.code;
  // Only a number counts: the text "0" is a failure, 0.0 a success.
  if (code !== undefined && typeof code !== 'string' && asNumber(code) === 0) {
    const data = reply.data;
    return succeeded(data === null ? undefined : data);
  }
  const message = reply.message;
  if (typeof message !== 'string') throw new Error('failure reply without a text message');
  return { ok: false, reason: 'refused', code: asNumber(code) ?? -1, message };
}

function networkError(url: string): Result<never> {
  debugPrint(`${NETWORK_ERROR}:${url}`);
  return { ok: false, reason: 'network' };
}

let pendingDeviceid: Promise<string> | undefined;

// One slot for both paths: a caller that finds no identity while another is looking or
// making one waits for that one instead of making a second.
function identityOnce(work: () => Promise<string>): Promise<string> {
  if (pendingDeviceid) return pendingDeviceid;
  const p = work().finally(() => {
    if (pendingDeviceid === p) pendingDeviceid = undefined;
  });
  pendingDeviceid = p;
  return p;
}

async function makeDeviceid(): Promise<string> {
  const identity = await newDeviceIdentity();
  void LocalStorage.saveString('deviceid', identity);
  const model = await SystemInfo.getDeviceModel();
  void LocalStorage.saveString('model', model);
  const platform = await SystemInfo.getPlatformType();
  const version = await SystemInfo.getSystemVersion();
  void LocalStorage.saveString('system', `${platform}_${version}`);
  const appVersion = await SystemInfo.getAppVersion();
  void LocalStorage.saveString('version', appVersion);
  return identity;
}

/** Sends the header record first, enciphered, as the "body" part, then the file. */
async function sendForm(
  url: string,
  name: string,
  bytes: () => Promise<Uint8Array>,
  post: (contentType: string, body: Uint8Array<ArrayBuffer>) => Promise<{ body: ArrayBuffer }>,
): Promise<Result<JsonValue | undefined>> {
  try {
    const params: JsonObject = { headers: await envelope.headers() };
    const encrypted = await encipherAsync(stringifyJson(params), Config.cipherKey);
    // Read before building the request, so a missing file sends nothing.
    const form = multipartForm(encrypted, name, await bytes());
    const res = await post(form.contentType, form.body);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(res.body);
    return unwrap(parseJson(await decipherAsync(text, Config.cipherKey)));
  } catch {
    return networkError(url);
  }
}

/**
 * The envelope's calls, on one object so that tests can stand in for one of them. Every
 * operation of the data layer goes through `call` (or `upload`).
 */
export const envelope = {
  /** Time limit for a whole request and its answer; settable for tests. */
  requestTimeoutMs: 20_000,

  /** Makes and stores a new identity; concurrent callers share one. */
  initDeviceid(): Promise<string> {
    return identityOnce(() => makeDeviceid());
  },

  /** The stored identity, made first when there is none. */
  ensureDeviceid(): Promise<string> {
    return identityOnce(
      async () => (await LocalStorage.getString('deviceid')) ?? (await makeDeviceid()),
    );
  },

  async headers(): Promise<HeaderRecord> {
    const deviceid = await envelope.ensureDeviceid();
    const sessionid = (await LocalStorage.getString('sessionid')) ?? '';
    const model = (await LocalStorage.getString('model')) ?? '';
    const system = (await LocalStorage.getString('system')) ?? '';
    const version = (await LocalStorage.getString('version')) ?? '';
    return {
      deviceid,
      sessionid,
      model,
      system,
      version,
      source: isIOS() ? 'AppStore' : 'Android',
    };
  },

  /** One operation: a success with or without data, the server's refusal, or no answer. */
  async call(path: string, params: JsonObject): Promise<Result<JsonValue | undefined>> {
    const url = Config.apiBaseUrl + path;
    try {
      params.headers = await envelope.headers();
      const json = stringifyJson(params);
      debugPrint(`body: ${traceBody(params)}`);
      const encrypted = await encipherAsync(json, Config.cipherKey);
      const res = await fetchWithin(
        new Request(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: encrypted,
        }),
        envelope.requestTimeoutMs,
      );
      if (res.sessionid !== null) {
        const stored = await LocalStorage.getString('sessionid');
        if (stored !== res.sessionid) void LocalStorage.saveString('sessionid', res.sessionid);
      }
      const text = new TextDecoder(charsetOf(res.contentType)).decode(res.body);
      const reply = parseJson(await decipherAsync(text, Config.cipherKey));
      // Writing a whole list reply out again costs time; only a build that traces pays it.
      if (import.meta.env.DEV) debugPrint(`response: ${stringifyJson(reply)}`);
      return unwrap(reply);
    } catch {
      return networkError(url);
    }
  },

  /** Multipart upload: the enciphered header record as "body", then the file's bytes. */
  upload(
    path: string,
    name: string,
    bytes: () => Promise<Uint8Array>,
    onProgress?: (fraction: number) => void,
  ): Promise<Result<JsonValue | undefined>> {
    const url = Config.apiBaseUrl + path;
    return sendForm(url, name, bytes, async (contentType, body) =>
      onProgress === undefined
        ? fetchWithin(
            new Request(url, { method: 'POST', headers: { 'Content-Type': contentType }, body }),
            envelope.requestTimeoutMs,
          )
        : postWithProgress(url, contentType, body, envelope.requestTimeoutMs, onProgress),
    );
  },
};

/** A call whose success's data is read by `read`; a failure passes through as it came. */
export async function run<T>(
  path: OperationPath,
  params: JsonObject,
  read: (data: JsonValue | undefined) => T,
): Promise<Result<T>> {
  const r = await envelope.call(path, params);
  return r.ok ? succeeded(read(r.value)) : r;
}
