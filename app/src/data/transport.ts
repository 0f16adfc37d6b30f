// The wire under the envelope: Base64, the AES cipher, charsets, the upload form, the time
// limit and the device identity digest. Nothing here knows the settings or the store.

const encoder = new TextEncoder();
// Malformed UTF-8 becomes U+FFFD instead of failing.
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // "="
// Two Base64 characters (12 bits) as the two ASCII bytes of a little-endian 16-bit word.
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  PAIRS[i] = ALPHABET.charCodeAt(i >>> 6) | (ALPHABET.charCodeAt(i & 63) << 8);
}
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// Newer engines (recent WebViews) have Base64 built in, several times faster than any script;
// where they do, it is used, with the same checks as the script's reading.
type NativeBase64 = {
  encode: (bytes: Uint8Array) => string;
  decode: (text: string) => Uint8Array<ArrayBuffer>;
};

function nativeBase64(): NativeBase64 | undefined {
  const proto = Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string };
  const ctor = Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };
  const encode = proto.toBase64;
  const decode = ctor.fromBase64;
  if (typeof encode !== 'function' || typeof decode !== 'function') return undefined;
  return { encode: (bytes) => encode.call(bytes), decode: (text) => decode.call(Uint8Array, text) };
}

/** Set once at load; tests replace it to run every path. */
export const base64Engine: { native: NativeBase64 | undefined } = { native: nativeBase64() };

// The built-in reader skips white space and takes a last group without padding: both are
// refused here first, as the script's reading refuses them.
const BASE64_WHITE_SPACE = /[\t\n\f\r ]/;

/** Standard Base64 with "=" padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  const native = base64Engine.native;
  if (native !== undefined) return native.encode(bytes);
  return scriptToBase64(bytes);
}

function scriptToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const groups = Math.ceil(n / 3);
  const out = new Uint8Array(groups * 4);
  const whole = Math.floor(n / 3);
  // Four characters per 32-bit store, decoded to text once: building the text a character at
  // a time, or spreading the bytes into String.fromCharCode, costs several times more.
  if (littleEndian) {
    const words = new Uint32Array(out.buffer, 0, groups);
    for (let g = 0, i = 0; g < whole; g++, i += 3) {
      const v = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
      words[g] = (PAIRS[v >>> 12] ?? 0) | ((PAIRS[v & 4095] ?? 0) << 16);
    }
  } else {
    for (let g = 0, i = 0; g < whole; g++, i += 3) {
      const v = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
      const o = g * 4;
      out[o] = ALPHABET.charCodeAt(v >>> 18);
      out[o + 1] = ALPHABET.charCodeAt((v >>> 12) & 63);
      out[o + 2] = ALPHABET.charCodeAt((v >>> 6) & 63);
      out[o + 3] = ALPHABET.charCodeAt(v & 63);
    }
  }
  const rest = n - whole * 3;
  if (rest > 0) {
    const i = whole * 3;
    const o = whole * 4;
    const v = ((bytes[i] ?? 0) << 16) | (rest === 2 ? (bytes[i + 1] ?? 0) << 8 : 0);
    out[o] = ALPHABET.charCodeAt(v >>> 18);
    out[o + 1] = ALPHABET.charCodeAt((v >>> 12) & 63);
    out[o + 2] = rest === 2 ? ALPHABET.charCodeAt((v >>> 6) & 63) : PAD;
    out[o + 3] = PAD;
  }
  return utf8Decoder.decode(out);
}

/**
 * Decodes standard Base64: whole groups of four, "=" only as the padding of the last group,
 * nothing else (no white space, no other alphabet). Throws on anything else.
 */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = base64Engine.native;
  if (native === undefined) return scriptFromBase64(text);
  if (text.length % 4 !== 0 || BASE64_WHITE_SPACE.test(text)) throw new Error('not Base64 text');
  return native.decode(text);
}

function scriptFromBase64(text: string): Uint8Array<ArrayBuffer> {
  const len = text.length;
  if (len % 4 !== 0) throw new Error('not Base64 text');
  const pad =
    len === 0 || text.charCodeAt(len - 1) !== PAD ? 0 : text.charCodeAt(len - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const full = pad === 0 ? len : len - 4;
  // A character outside the alphabet (or beyond the table) reads as -1, which sets the sign
  // bit of the group; the groups' bits are looked at once, after the loop.
  let bad = 0;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const v =
      ((DECODE[text.charCodeAt(i)] ?? -1) << 18) |
      ((DECODE[text.charCodeAt(i + 1)] ?? -1) << 12) |
      ((DECODE[text.charCodeAt(i + 2)] ?? -1) << 6) |
      (DECODE[text.charCodeAt(i + 3)] ?? -1);
    bad |= v;
    out[o++] = v >>> 16;
    out[o++] = v >>> 8;
    out[o++] = v;
  }
  if (pad > 0) {
    const v =
      ((DECODE[text.charCodeAt(full)] ?? -1) << 18) |
      ((DECODE[text.charCodeAt(full + 1)] ?? -1) << 12) |
      (pad === 1 ? (DECODE[text.charCodeAt(full + 2)] ?? -1) << 6 : 0);
    bad |= v;
    out[o++] = v >>> 16;
    if (pad === 1) out[o++] = v >>> 8;
  }
  if (bad < 0) throw new Error('not Base64 text');
  return out;
}

// WebCrypto runs AES natively and off the page's thread, but only in secure contexts (the
// phone shells, https, localhost); elsewhere the script cipher does the work, fetched on its
// first use so that the first download leaves it out.
function webCrypto(): SubtleCrypto | undefined {
  return typeof crypto === 'object' ? crypto.subtle : undefined;
}

let imported: { text: string; subtle: SubtleCrypto; key: Promise<CryptoKey> } | undefined;

function webKey(subtle: SubtleCrypto, text: string): Promise<CryptoKey> {
  if (imported?.text !== text || imported.subtle !== subtle) {
    const key = subtle.importKey('raw', utf8(text), { name: 'AES-CBC' }, false, [
      'encrypt',
      'decrypt',
    ]);
    imported = { text, subtle, key };
    // A refused key is not kept: the next call tries again.
    key.catch(() => {
      if (imported?.key === key) imported = undefined;
    });
  }
  return imported.key;
}

/** `encipher` for the request flow: the same text, by WebCrypto where the page has it. */
export async function encipherAsync(plain: string, key: string): Promise<string> {
  const subtle = webCrypto();
  if (subtle === undefined) return (await import('./script_cipher')).encipher(plain, key);
  const iv = utf8(key.slice(0, 16));
  const sealed = await subtle.encrypt(
    { name: 'AES-CBC', iv },
    await webKey(subtle, key),
    utf8(plain),
  );
  return toBase64(new Uint8Array(sealed));
}

/** `decipher` for the request flow: the same text, by WebCrypto where the page has it. */
export async function decipherAsync(body: string, key: string): Promise<string> {
  // The server may answer in plain JSON; the test is on the text as received.
  if (body.startsWith('{')) return body;
  const subtle = webCrypto();
  if (subtle === undefined) return (await import('./script_cipher')).decipher(body, key);
  const bytes = fromBase64(body.trim());
  const iv = utf8(key.slice(0, 16));
  const plain = await subtle.decrypt({ name: 'AES-CBC', iv }, await webKey(subtle, key), bytes);
  return utf8Decoder.decode(plain);
}

export function charsetOf(contentType: string | null): string {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  // JSON is UTF-8; a reply that names no charset is read as such.
  return m?.[1] ?? 'utf-8';
}

/** 32 lowercase hex digits: the MD5 digest of the clock and a random number. */
export async function newDeviceIdentity(): Promise<string> {
  const seed = `${Date.now()}${Math.floor(Math.random() * 100000)}`;
  // Needed once per install, so the digest is not part of the first download.
  const { md5 } = await import('@noble/hashes/legacy.js');
  return Array.from(md5(utf8(seed)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Quotes a multipart parameter as HTML forms do. */
function formQuote(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * The upload form, "body" first and "file" second. Written out by hand so the part
 * order, file name and bytes are the same in every WebView and HTTP layer.
 */
export function multipartForm(
  body: string,
  name: string,
  bytes: Uint8Array,
): { contentType: string; body: Uint8Array<ArrayBuffer> } {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const boundary = `----KemoraForm${Array.from(nonce, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  const head = utf8(
    `--${boundary}\r\nContent-Disposition: form-data; name="body"\r\n\r\n${body}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${formQuote(name)}"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = utf8(`\r\n--${boundary}--\r\n`);
  const out = new Uint8Array(head.length + bytes.length + tail.length);
  out.set(head, 0);
  out.set(bytes, head.length);
  out.set(tail, head.length + bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: out };
}

export type Reply = { body: ArrayBuffer; contentType: string | null; sessionid: string | null };

/** Sends the request; the whole answer must arrive within `limitMs`, else it fails. */
export async function fetchWithin(request: Request, limitMs: number): Promise<Reply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('time limit reached')), limitMs);
  try {
    const res = await fetch(request, { signal: abort.signal });
    const body = await res.arrayBuffer();
    return {
      body,
      contentType: res.headers.get('content-type'),
      sessionid: res.headers.get('sessionid'),
    };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Posts `body` and reports how much of it went out (0 to 1); fetch cannot tell upload
 * progress, so this one goes through XMLHttpRequest. The answer must arrive within `limitMs`.
 */
export function postWithProgress(
  url: string,
  contentType: string,
  body: Uint8Array<ArrayBuffer>,
  limitMs: number,
  onProgress: (fraction: number) => void,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    xhr.timeout = limitMs;
    xhr.setRequestHeader('Content-Type', contentType);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () =>
      resolve({
        body: xhr.response as ArrayBuffer,
        contentType: xhr.getResponseHeader('content-type'),
        sessionid: xhr.getResponseHeader('sessionid'),
      });
    xhr.onerror = () => reject(new Error('network error'));
    xhr.ontimeout = () => reject(new Error('time limit reached'));
    xhr.onabort = () => reject(new Error('aborted'));
    xhr.send(body);
  });
}
