import { createCipheriv, createDecipheriv } from 'node:crypto';

function keyAndIv(cipherKey: string): { key: Buffer; iv: Buffer } {
  return { key: Buffer.from(cipherKey, 'utf8'), iv: Buffer.from(cipherKey.slice(0, 16), 'utf8') };
}

export function encipher(plain: string, cipherKey: string): string {
  const { key, iv } = keyAndIv(cipherKey);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/** Throws on any defect (Base64 form, block length, padding, UTF-8); callers must not tell them apart. */
export function decipher(text: string, cipherKey: string): string {
  const bytes = Buffer.from(text, 'base64');
  // Node's decoder skips junk silently; only the canonical form is accepted.
  if (bytes.toString('base64') !== text) throw new Error('not base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('bad length');
  const { key, iv } = keyAndIv(cipherKey);
  const d = createDecipheriv('aes-256-cbc', key, iv);
  const plain = Buffer.concat([d.update(bytes), d.final()]);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
