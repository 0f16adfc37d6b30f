/*
 * Pins what loadConfig makes of an environment: parsed values, defaults, and a ConfigError for
 * input it refuses. Each environment is passed in as a plain object, so the process's own
 * variables play no part. The cipher key's fallback is checked through readDevCipherKey, both on
 * the app's own file and on a temporary one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, readDevCipherKey } from './config';

/**
 * 16 + 16 = 32 letters and digits, the length and alphabet a key must have.
 */
const GOOD_KEY = 'A'.repeat(16) + '0123456789abcdef';

describe('loadConfig', () => {
  it('takes the development key from the app’s development env file when none is set', () => {
    const key = readDevCipherKey();
    // Needs the development env file to be present; without it the key is undefined and this fails
    // first.
    expect(key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(loadConfig({}).cipherKey).toBe(key);
  });

  it('reads each setting', () => {
    const c = loadConfig({
      KEMORA_PORT: '9000',
      KEMORA_DB: ':memory:',
      KEMORA_CIPHER_KEY: GOOD_KEY,
      KEMORA_PUBLIC_URL: 'https://api.example.com/',
      KEMORA_UPLOADS: '/tmp/up',
      KEMORA_SMS: 'off',
      KEMORA_DEMO: '1',
    });
    // The port becomes a number, "1" becomes true and the public URL loses its trailing slash.
    expect(c).toMatchObject({
      port: 9000,
      db: ':memory:',
      cipherKey: GOOD_KEY,
      publicUrl: 'https://api.example.com',
      uploads: '/tmp/up',
      sms: 'off',
      demo: true,
    });
  });

  it('defaults to port 8080, the development SMS sink and no demo data', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      sms: 'dev',
      demo: false,
      publicUrl: undefined,
    });
  });

  // Each row breaks one rule. The symbol key is 31 + 1 = 32 characters, so only its alphabet is
  // wrong; 32 "é" have the right count but are not ASCII.
  it.each([
    ['production without a key', { NODE_ENV: 'production' }],
    ['a short key', { KEMORA_CIPHER_KEY: 'abc' }],
    ['a key with symbols', { KEMORA_CIPHER_KEY: `${'a'.repeat(31)}!` }],
    ['a key of 32 non-ASCII letters', { KEMORA_CIPHER_KEY: 'é'.repeat(32) }],
    ['a bad port', { KEMORA_PORT: 'eighty' }],
    ['an unknown SMS sender', { KEMORA_SMS: 'carrier-pigeon' }],
    ['a public URL that is not http', { KEMORA_PUBLIC_URL: 'ftp://x' }],
    ['a bad demo flag', { KEMORA_DEMO: 'yes' }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('turns the SMS sink off in production unless asked for', () => {
    expect(loadConfig({ NODE_ENV: 'production', KEMORA_CIPHER_KEY: GOOD_KEY }).sms).toBe('off');
  });

  it('reads a quoted key from an env file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kemora-env-'));
    const file = join(dir, '.env');
    writeFileSync(file, `# comment\nVITE_OTHER=1\nVITE_CIPHER_KEY="${GOOD_KEY}"\n`);
    expect(readDevCipherKey(file)).toBe(GOOD_KEY);
    // A missing file yields undefined instead of an error.
    expect(readDevCipherKey(join(dir, 'missing'))).toBeUndefined();
  });
});
