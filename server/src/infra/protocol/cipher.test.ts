/*
 * Holds `encipher` and `decipher` to the shared vectors in both directions, then checks that
 * changing keys does not mix them up and that malformed input throws.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../config';
import { decipher, encipher } from './cipher';

// OpenSSL-made vectors, kept in the repository so a fresh clone can check both peers.
const vectors = JSON.parse(
  readFileSync(join(repoRoot, 'app', 'src', 'utils', 'cipher_vectors.json'), 'utf8'),
) as {
  cipherKey: string;
  cases: Array<{ plain: string; base64: string }>;
};

describe('cipher', () => {
  it.each(vectors.cases)('matches the shared vector for %j', ({ plain, base64 }) => {
    // The IV is cut from the key, so the same text and key give the same Base64 each time and can
    // be compared outright.
    expect(encipher(plain, vectors.cipherKey)).toBe(base64);
    expect(decipher(base64, vectors.cipherKey)).toBe(plain);
  });

  it('keeps each key apart when a process holds more than one', () => {
    const [first] = vectors.cases;
    const other = 'B'.repeat(32);
    const sealed = encipher(first?.plain ?? '', other);
    expect(sealed).not.toBe(first?.base64);
    // Back to the first key after another: `keyAndIv` remembers one key at a time, so material
    // left over from `other` would show here.
    expect(encipher(first?.plain ?? '', vectors.cipherKey)).toBe(first?.base64);
    expect(decipher(sealed, other)).toBe(first?.plain);
  });

  it.each([
    ['not Base64', '!!!!'],
    ['Base64 with junk inside', 'kJh5KN+9XM4F t2YOLKbNgQ=='],
    ['not a whole block', Buffer.alloc(15).toString('base64')],
    ['empty', ''],
    ['a block with bad padding', Buffer.alloc(16, 7).toString('base64')],
  ])('refuses %s', (_name, text) => {
    // The rows fail at different steps. Junk does not survive being encoded again, 15 bytes is no
    // whole block, and the empty text is valid Base64 but is stopped by its zero length.
    expect(() => decipher(text, vectors.cipherKey)).toThrow();
  });
});
