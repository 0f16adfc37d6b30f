import { createCipheriv, createDecipheriv, createSecretKey } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

interface KeyAndIv {
  key: KeyObject;
  iv: Buffer;
}

// A server holds one key: its key object and IV are made on first use, not for every request.
let last: { cipherKey: string; material: KeyAndIv } | undefined;

function keyAndIv(cipherKey: string): KeyAndIv {
  if (last?.cipherKey === cipherKey) return last.material;
  const material = {
    key: createSecretKey(Buffer.from(cipherKey, 'utf8')),
    iv: Buffer.from(cipherKey.slice(0, 16), 'utf8'),
  };
  last = { cipherKey, material };
  return material;
}

// Stateless for one-shot decodes, so one serves every request.
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function encipher(plain: string, cipherKey: string): string {
  const { key, iv } = keyAndIv(cipherKey);
  const c = createCipheriv('aes-256-cbc', key, iv);
  const head = c.update(plain, 'utf8');
  const tail = c.final();
  return Buffer.concat([head, tail], head.length + tail.length).toString('base64');
}

/** Throws on any defect (Base64 form, block length, padding, UTF-8); callers must not tell them apart. */
export function decipher(text: string, cipherKey: string): string {
  const bytes = Buffer.from(text, 'base64');
  // Node's decoder skips junk silently; only the canonical form is accepted.
  if (bytes.toString('base64') !== text) throw new Error('not base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('bad length');
  const { key, iv } = keyAndIv(cipherKey);
  const d = createDecipheriv('aes-256-cbc', key, iv);
  const head = d.update(bytes);
  const tail = d.final();
  return utf8.decode(tail.length === 0 ? head : Buffer.concat([head, tail]));
}
