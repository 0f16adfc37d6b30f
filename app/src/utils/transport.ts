import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

// The wire under the envelope: Base64, the AES cipher, charsets, the upload form, the time
// limit and the device identity digest. Nothing here knows the settings or the store.

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('reply is not Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function cipher(key: string) {
  return cbc(utf8(key), utf8(key.slice(0, 16)));
}

/** AES-256-CBC under `key` (IV: its first 16 characters), as Base64 text. */
export function encipher(plain: string, key: string): string {
  return toBase64(cipher(key).encrypt(utf8(plain)));
}

/** The reverse of `encipher`; a body that begins with "{" is plain JSON and comes back as is. */
export function decipher(body: string, key: string): string {
  // The server may answer in plain JSON; the test is on the text as received.
  if (body.startsWith('{')) return body;
  const plain = cipher(key).decrypt(fromBase64(body.trim()));
  return new TextDecoder('utf-8', { fatal: false }).decode(plain);
}

export function charsetOf(contentType: string | null): string {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  // JSON is UTF-8; a reply that names no charset is read as such.
  return m?.[1] ?? 'utf-8';
}

/** 32 lowercase hex digits: the MD5 digest of the clock and a random number. */
export function newDeviceIdentity(): string {
  const seed = `${Date.now()}${Math.floor(Math.random() * 100000)}`;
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
