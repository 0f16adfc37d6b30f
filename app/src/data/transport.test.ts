/*
 * Runs one set of Base64 and cipher cases over the interchangeable paths of the transport. The
 * Base64 cases run by script and by the built-in reader, chosen by swapping `base64Engine.native`;
 * as that is module-wide state, each suite that changes it saves it and puts it back. The cipher
 * suite runs on the script cipher, on WebCrypto with either Base64 setting, and with the `crypto`
 * global removed.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeCipher, KEY, nodeEncrypt } from '../test/cipher_suite';
import { decipher, encipher } from './script_cipher';
import { base64Engine, decipherAsync, encipherAsync, fromBase64, toBase64 } from './transport';

// Where the engine has Base64 built in, it is used: run on such an engine, these cases take the
// real one; on an engine without, a stand-in that reads as the built-in does (white space
// skipped, a last group without padding taken) checks that the app refuses what it must.
const ASCII_SPACE = /[\t\n\f\r ]/g;
const builtIn = (() => {
  const real = (Uint8Array as { fromBase64?: unknown }).fromBase64 !== undefined;
  if (real) return base64Engine.native;
  return {
    encode: (bytes: Uint8Array) => Buffer.from(bytes).toString('base64'),
    decode: (text: string) => {
      // "QUJD QUJ" shows why this leniency matters: it has eight characters, so it passes the
      // app's length test, and the seven left here would be accepted. Only the app's own white
      // space test refuses it.
      const bare = text.replace(ASCII_SPACE, '');
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(bare) || bare.length % 4 === 1)
        throw new SyntaxError('not Base64');
      if (bare.includes('=') && bare.length % 4 !== 0) throw new SyntaxError('not Base64');
      return new Uint8Array(Buffer.from(bare, 'base64'));
    },
  };
})();

const engines = [
  ['by script', undefined],
  ['built in', builtIn],
] as const;

describe.each(engines)('Base64 %s', (_name, engine) => {
  const saved = base64Engine.native;
  // `toBase64` and `fromBase64` look at the engine on every call, so setting it here is enough;
  // `undefined` sends them to the script.
  beforeEach(() => {
    base64Engine.native = engine;
  });
  afterEach(() => {
    base64Engine.native = saved;
  });

  it('agrees with node on every length up to three blocks and beyond', () => {
    for (let n = 0; n <= 50; n++) {
      const bytes = randomBytes(n);
      const text = Buffer.from(bytes).toString('base64');
      expect(toBase64(new Uint8Array(bytes))).toBe(text);
      expect(Buffer.from(fromBase64(text))).toEqual(bytes);
    }
    // 100,000 bytes are 33,333 groups of three and one byte over, so the long text also ends in
    // "==".
    const big = randomBytes(100_000);
    expect(toBase64(new Uint8Array(big))).toBe(big.toString('base64'));
  });

  it.each([
    ['a lone character', 'A'],
    ['a group cut short', 'QUI'],
    ['padding inside', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['padding alone', '===='],
    ['a padding character before a letter', 'QU=D'],
    ['a blank inside', 'QUJD QUJD'],
    ['a line break inside', 'QUJD\nQUJD'],
    ['a blank in a text whose length is still a multiple of four', 'QUJD QUJ'],
    ['a line break likewise', 'QUJ\nQUJD'],
    ['the URL alphabet', 'ab-_'],
    ['letters outside ASCII', 'QUJDé==='],
  ])('refuses %s', (_what, text) => {
    // Only the throw is checked, since the message depends on which path refuses the text.
    expect(() => fromBase64(text)).toThrow();
  });
});

describeCipher('cipher by script', {
  encrypt: (plain) => encipher(plain, KEY),
  decrypt: (body) => decipher(body, KEY),
});

describeCipher('cipher of the request flow, by WebCrypto', {
  encrypt: (plain) => encipherAsync(plain, KEY),
  decrypt: (body) => decipherAsync(body, KEY),
});

describe('with Base64 built in', () => {
  const saved = base64Engine.native;
  beforeEach(() => {
    base64Engine.native = builtIn;
  });
  afterEach(() => {
    base64Engine.native = saved;
  });

  describeCipher('cipher of the request flow, by WebCrypto', {
    encrypt: (plain) => encipherAsync(plain, KEY),
    decrypt: (body) => decipherAsync(body, KEY),
  });
});

describe('the request flow', () => {
  it('enciphers by WebCrypto where the page has it', async () => {
    // These spies call through: the round trip is real, and the counts prove that the script
    // cipher did not do the work.
    const encrypt = vi.spyOn(crypto.subtle, 'encrypt');
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    expect(await decipherAsync(await encipherAsync('陪练', KEY), KEY)).toBe('陪练');
    expect(encrypt).toHaveBeenCalledOnce();
    expect(decrypt).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });

  describe('without WebCrypto (an insecure page)', () => {
    beforeEach(() => {
      // With the global undefined, the `typeof crypto` test fails and both functions import the
      // script cipher instead.
      vi.stubGlobal('crypto', undefined);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    describeCipher('cipher by script', {
      encrypt: (plain) => encipherAsync(plain, KEY),
      decrypt: (body) => decipherAsync(body, KEY),
    });

    it('really has no WebCrypto', async () => {
      expect(typeof crypto).toBe('undefined');
      // Comparing the exact text, not just a round trip, shows that the fallback produces what the
      // other paths do.
      expect(await encipherAsync('{}', KEY)).toBe(nodeEncrypt('{}'));
    });
  });
});
