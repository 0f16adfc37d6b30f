import { cbc } from '@noble/ciphers/aes.js';
import { fromBase64, toBase64, utf8 } from './transport';

const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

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
  return utf8Decoder.decode(cipher(key).decrypt(fromBase64(body.trim())));
}
