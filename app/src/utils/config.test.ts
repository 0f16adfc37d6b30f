/*
 * Pins down which settings are accepted and how missing addresses are filled in. The checks start
 * from one good set, overlay a single change and expect either silence or an error whose message
 * matches a pattern. The reading tests pass in the environment values and page origin directly, so
 * they depend on no real build settings.
 */
import { checkConfig, readConfig } from './config';
import type { AppConfig } from './config';

/**
 * The key is 16 + 16 = 32 ASCII letters and digits. The privacy address is plain http, so the
 * unchanged set passing in production also shows that this page, unlike a remote API base, needs
 * no https.
 */
const good: AppConfig = {
  apiBaseUrl: 'https://api.example.com',
  eulaUrl: 'https://www.example.com/eula.html',
  privacyUrl: 'http://www.example.com/privacy.html',
  cipherKey: 'A'.repeat(16) + '0123456789abcdef',
};

describe('checkConfig', () => {
  it.each<[string, Partial<AppConfig>, boolean]>([
    ['good settings', {}, false],
    ['good settings in production', {}, true],
    ['http localhost in production', { apiBaseUrl: 'http://localhost:8080' }, true],
    ['http loopback in production', { apiBaseUrl: 'http://127.0.0.1:8080' }, true],
    ['http elsewhere in development', { apiBaseUrl: 'http://192.168.1.5:8080' }, false],
  ])('accepts %s', (_c, change, production) => {
    expect(() => checkConfig({ ...good, ...change }, production)).not.toThrow();
  });

  // The two keys built from 31 letters plus one character are 32 long, so their length is right
  // and only the last character can cause the refusal.
  it.each<[string, Partial<AppConfig>, boolean, RegExp]>([
    ['an empty base URL', { apiBaseUrl: '' }, false, /VITE_API_BASE_URL/],
    ['an ftp base URL', { apiBaseUrl: 'ftp://api.example.com' }, false, /http or https/],
    [
      'http to a remote host in production',
      { apiBaseUrl: 'http://api.example.com' },
      true,
      /https/,
    ],
    ['a javascript: EULA', { eulaUrl: 'javascript:alert(1)' }, false, /VITE_EULA_URL/],
    ['a relative privacy URL', { privacyUrl: '/privacy.html' }, false, /VITE_PRIVACY_URL/],
    ['a short key', { cipherKey: 'abc' }, false, /VITE_CIPHER_KEY/],
    ['a key of 33 characters', { cipherKey: 'a'.repeat(33) }, false, /VITE_CIPHER_KEY/],
    ['a key with a symbol', { cipherKey: 'a'.repeat(31) + '-' }, false, /VITE_CIPHER_KEY/],
    [
      'a key with a non-ASCII letter',
      { cipherKey: 'a'.repeat(31) + 'é' },
      false,
      /VITE_CIPHER_KEY/,
    ],
  ])('refuses %s', (_c, change, production, message) => {
    expect(() => checkConfig({ ...good, ...change }, production)).toThrow(message);
  });

  it('never puts the key in its message', () => {
    // 11 + 21 = 32 characters, so the hyphens, not the length, get this key refused.
    const key = 'secret-key-' + 'x'.repeat(21);
    // The matcher looks at the thrown error's message and fails if the whole key appears in it.
    expect(() => checkConfig({ ...good, cipherKey: key }, false)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) as unknown }),
    );
  });
});

describe('readConfig', () => {
  const KEY = 'A'.repeat(16) + '0123456789abcdef';

  it('takes the page’s own origin for every address left empty', () => {
    expect(readConfig({ VITE_CIPHER_KEY: KEY }, 'http://192.168.1.5:9000')).toEqual({
      apiBaseUrl: 'http://192.168.1.5:9000',
      eulaUrl: 'http://192.168.1.5:9000/eula.html',
      privacyUrl: 'http://192.168.1.5:9000/privacy.html',
      cipherKey: KEY,
    });
  });

  it('keeps the addresses it is given, the API base without a trailing slash', () => {
    const c = readConfig(
      {
        VITE_API_BASE_URL: ' https://api.example.com/ ',
        VITE_EULA_URL: 'https://www.example.com/terms',
        VITE_PRIVACY_URL: 'https://www.example.com/privacy',
      },
      'http://localhost:5173',
    );
    // Partial match, because no cipher key was given above; the spaces around the API base must go
    // as well as its slash.
    expect(c).toMatchObject({
      apiBaseUrl: 'https://api.example.com',
      eulaUrl: 'https://www.example.com/terms',
      privacyUrl: 'https://www.example.com/privacy',
    });
  });
});
