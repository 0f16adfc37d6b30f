import { decipher, encipher } from './cipher';

/** A failure that reaches the caller as an envelope with a message they can act on. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const BAD_REQUEST = '请求无效';

export const HEADER_KEYS = [
  'deviceid',
  'sessionid',
  'model',
  'system',
  'version',
  'source',
] as const;
export type ClientHeaders = Record<(typeof HEADER_KEYS)[number], string>;

export type Params = Record<string, unknown>;

export interface DecodedRequest {
  params: Params;
  headers: ClientHeaders;
}

const MAX_HEADER_LENGTH = 200;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readHeaders(raw: unknown): ClientHeaders | undefined {
  if (!isRecord(raw)) return undefined;
  const out: Partial<ClientHeaders> = {};
  for (const key of HEADER_KEYS) {
    const v = raw[key];
    if (v === undefined || v === null) out[key] = '';
    else if (typeof v === 'string' && v.length <= MAX_HEADER_LENGTH) out[key] = v;
    else return undefined;
  }
  const headers = out as ClientHeaders;
  // Sessions and send limits hang on the device id, so a request without one is malformed.
  if (headers.deviceid === '') return undefined;
  return headers;
}

/**
 * Every defect of the body ends in the same ApiError, so a caller cannot learn which step
 * failed (no padding oracle).
 */
export function decodeRequest(body: unknown, cipherKey: string): DecodedRequest {
  try {
    if (typeof body !== 'string') throw new Error('no text');
    const parsed: unknown = JSON.parse(decipher(body.trim(), cipherKey));
    if (!isRecord(parsed)) throw new Error('not an object');
    const headers = readHeaders(parsed.headers);
    if (headers === undefined) throw new Error('no headers');
    const params: Params = { ...parsed };
    delete params.headers;
    return { params, headers };
  } catch {
    throw new ApiError(400, BAD_REQUEST);
  }
}

export interface Envelope {
  code: number;
  data?: unknown;
  message: string;
}

export function encodeReply(envelope: Envelope, cipherKey: string): string {
  return encipher(JSON.stringify(envelope), cipherKey);
}
