/*
 * Holds one set of cipher cases that a test file runs against any encrypt and decrypt pair through
 * `describeCipher`. Results are compared with stored vectors, with node:crypto under the same key,
 * and with fixed edge cases. The random texts are drawn once when the module loads and differ
 * between runs; the test title prints the text, so a failure can be reproduced.
 */
import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import vectors from '../utils/cipher_vectors.json';

export const KEY = vectors.cipherKey;

/**
 * The IV is the first 16 characters of the key, so equal texts give equal output; that is what
 * lets the suite compare ciphertexts directly. AES-256 needs `KEY` to be 32 bytes long.
 */
export function nodeEncrypt(plain: string | Buffer): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(KEY), Buffer.from(KEY.slice(0, 16)));
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

export function nodeDecrypt(base64: string): string {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(KEY), Buffer.from(KEY.slice(0, 16)));
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

/** One way of enciphering under KEY; synchronous or not. */
export type CipherPath = {
  encrypt: (plain: string) => string | Promise<string>;
  decrypt: (body: string) => string | Promise<string>;
};

/**
 * `randomInt` leaves out its upper bound, so the byte runs are 0 to 199 long and an empty text can
 * turn up.
 */
const texts = [
  '陪练服务：羽毛球、网球，每小时120元',
  'x'.repeat(16),
  'y'.repeat(64),
  '一二三四五六七八九十一二三四五六', // 48 UTF-8 bytes
  ...Array.from({ length: 20 }, () => randomBytes(randomInt(0, 200)).toString('base64')),
  ...Array.from({ length: 10 }, () =>
    Array.from({ length: randomInt(1, 60) }, () =>
      String.fromCodePoint(randomInt(0x4e00, 0x9fff)),
    ).join(''),
  ),
];

/** The cipher's cases, run against every path the app enciphers by. */
export function describeCipher(name: string, path: CipherPath): void {
  describe(name, () => {
    it.each(vectors.cases)('matches the OpenSSL vector for $plain', async ({ plain, base64 }) => {
      expect(await path.encrypt(plain)).toBe(base64);
      expect(await path.decrypt(base64)).toBe(plain);
    });

    it.each(texts)('agrees with node:crypto on %j', async (plain) => {
      expect(await path.encrypt(plain)).toBe(nodeEncrypt(plain));
      expect(await path.decrypt(nodeEncrypt(plain))).toBe(plain);
    });

    // PKCS#7 padding is never empty: 16 bytes of text plus 16 of padding make 32.
    it('adds a whole padding block to a text of 16 bytes', async () => {
      expect(Buffer.from(await path.encrypt('0123456789abcdef'), 'base64')).toHaveLength(32);
    });

    // "{" is not in the Base64 alphabet, so a body starting with it cannot be ciphertext.
    it('takes a body that begins with "{" unchanged, and trims Base64 text', async () => {
      expect(await path.decrypt('{"code":0}')).toBe('{"code":0}');
      expect(await path.decrypt(`  ${nodeEncrypt('{"a":1}')}\n`)).toBe('{"a":1}');
    });

    it('replaces malformed UTF-8 by U+FFFD', async () => {
      expect(await path.decrypt(nodeEncrypt(Buffer.from([0x61, 0xff, 0x62])))).toBe('a\uFFFDb');
    });

    it.each([
      ['not Base64', '***'],
      ['nothing at all', ''],
      ['a length that is no block multiple', Buffer.from('short').toString('base64')],
      ['wrong padding', nodeEncrypt('x').slice(0, -4) + 'AAA='],
    ])('raises on %s', async (_what, body) => {
      // The async wrapper turns a synchronous throw into a rejection, so both kinds of path are
      // covered.
      await expect(async () => path.decrypt(body)).rejects.toThrow();
    });
  });
}
