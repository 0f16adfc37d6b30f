/*
 * Checks how a plain environment object becomes the server's settings: the defaults, the accepted
 * values and the refusals. Each case passes its own object, so the real process environment plays
 * no part. Cases that give no cipher key fall back to the app's development env file and fail if
 * it holds none. Production cases start from a complete minimal environment and change a little of
 * it, so a refusal can be tied to that change.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  ConfigError,
  isLoopbackHost,
  loadConfig,
  readDevCipherKey,
  repoRoot,
  startWarnings,
  withStartDefaults,
} from './config';

/** A folder in the temporary directory, removed when the test that made it ends. */
function tempDir(prefix: string): string {
  // A random ending is added to the prefix, so runs side by side do not share a folder.
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // The hook belongs to the running test, so this helper must be called from inside a test body.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * 16 letters and 16 more characters make exactly the 32 that loadConfig demands. It must also
 * differ from the development key, or every case built on PRODUCTION would be refused.
 */
const GOOD_KEY = 'A'.repeat(16) + '0123456789abcdef';
/** The least a production start needs. */
const PRODUCTION = {
  NODE_ENV: 'production',
  KEMORA_CIPHER_KEY: GOOD_KEY,
  KEMORA_PUBLIC_URL: 'https://api.example.com',
};
/**
 * No region is given, so the gateway's default shows. TENCENT adds the app id, which is required
 * for that gateway alone.
 */
const ALIYUN = {
  KEMORA_SMS: 'aliyun',
  KEMORA_SMS_KEY_ID: 'LTAI5t',
  KEMORA_SMS_KEY_SECRET: 's3cret',
  KEMORA_SMS_SIGN: '可陪',
  KEMORA_SMS_TEMPLATE: 'SMS_154950909',
};
const TENCENT = { ...ALIYUN, KEMORA_SMS: 'tencent', KEMORA_SMS_APP_ID: '1400787878' };

describe('loadConfig', () => {
  it('takes the development key from the app’s development env file when none is set', () => {
    // Reads the app's real env file, so this also fails when the key there is missing or
    // malformed.
    const key = readDevCipherKey();
    expect(key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(loadConfig({}).cipherKey).toBe(key);
  });

  it('reads each setting', () => {
    // The public URL ends in a slash on purpose: only its origin is kept, so the slash is gone
    // from the expected value.
    const c = loadConfig({
      KEMORA_PORT: '9000',
      KEMORA_DB: ':memory:',
      KEMORA_CIPHER_KEY: GOOD_KEY,
      KEMORA_PUBLIC_URL: 'https://api.example.com/',
      KEMORA_UPLOADS: '/tmp/up',
      KEMORA_SMS: 'off',
      KEMORA_DEMO: '1',
    });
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
    expect(loadConfig(PRODUCTION).sms).toBe('off');
  });

  it('bounds what one client can hold: 30 s for a request, a cap on sockets', () => {
    expect(loadConfig({}).http).toMatchObject({ requestTimeoutMs: 30_000, maxConnections: 1000 });
    expect(loadConfig({ KEMORA_MAX_CONNECTIONS: '200' }).http.maxConnections).toBe(200);
    // The least allowed is 1, so 0 cannot be used to mean "no limit".
    expect(() => loadConfig({ KEMORA_MAX_CONNECTIONS: '0' })).toThrow(/KEMORA_MAX_CONNECTIONS/);
  });

  it('takes a banned-words file that exists, and refuses one that does not', () => {
    const dir = tempDir('kemora-words-');
    const file = join(dir, 'words.txt');
    writeFileSync(file, '网赌\n');
    expect(loadConfig({}).bannedWordsFile).toBeUndefined();
    expect(loadConfig({ KEMORA_BANNED_WORDS: file }).bannedWordsFile).toBe(file);
    expect(() => loadConfig({ KEMORA_BANNED_WORDS: join(dir, 'missing.txt') })).toThrow(
      ConfigError,
    );
  });

  it('reads a quoted key from an env file', () => {
    const dir = tempDir('kemora-env-');
    const file = join(dir, '.env');
    // The lines before the key must be skipped, and the pair of quotes around it removed.
    writeFileSync(file, `# comment\nVITE_OTHER=1\nVITE_CIPHER_KEY="${GOOD_KEY}"\n`);
    expect(readDevCipherKey(file)).toBe(GOOD_KEY);
    expect(readDevCipherKey(join(dir, 'missing'))).toBeUndefined();
  });
});

describe('a production start', () => {
  // An empty text overrides the good value and counts as unset. Should the development key be
  // unreadable, its row would pass an empty key and get the "must be set" message, which does not
  // match, so the row fails rather than passing by accident. The temporary directory exists but is
  // expected to hold no index.html.
  it.each<[string, Record<string, string>, RegExp]>([
    ['without a cipher key', { KEMORA_CIPHER_KEY: '' }, /KEMORA_CIPHER_KEY must be set/],
    [
      'with the published development key',
      { KEMORA_CIPHER_KEY: readDevCipherKey() ?? '' },
      /development key/,
    ],
    ['with the development SMS sink', { KEMORA_SMS: 'dev' }, /KEMORA_SMS=dev/],
    ['without its public address', { KEMORA_PUBLIC_URL: '' }, /KEMORA_PUBLIC_URL must be set/],
    [
      'with a web build folder that does not exist',
      { KEMORA_STATIC: '/nonexistent/dist' },
      /KEMORA_STATIC/,
    ],
    ['with a web folder that holds no build', { KEMORA_STATIC: tmpdir() }, /KEMORA_STATIC/],
  ])('is refused %s, with a one-line reason', (_c, change, reason) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails. Catching by
    // hand lets three checks look at the same error.
    let error: unknown;
    try {
      loadConfig({ ...PRODUCTION, ...change });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(reason);
    expect((error as Error).message).not.toContain('\n');
  });

  it('allows no other origin unless told, while development allows its own', () => {
    // Toward other origins an unset variable means none in production and the development list
    // elsewhere. A given list is split at commas and trimmed, hence the space in the next case.
    expect(loadConfig(PRODUCTION).corsOrigins).toEqual([]);
    expect(
      loadConfig({ ...PRODUCTION, KEMORA_CORS_ORIGINS: 'capacitor://localhost, https://localhost' })
        .corsOrigins,
    ).toEqual(['capacitor://localhost', 'https://localhost']);
    expect(loadConfig({}).corsOrigins).toContain('http://localhost:5173');
  });

  it('serves a web build named relative to the repository, wherever it was started', () => {
    // Made inside the repository, because a relative folder name is resolved against its root and
    // not against the working directory.
    const web = mkdtempSync(join(repoRoot, '.kemora-web-'));
    try {
      // Without this file the production cases would be refused as naming no build.
      writeFileSync(join(web, 'index.html'), '<!doctype html>');
      const name = relative(repoRoot, web);
      expect(loadConfig({ ...PRODUCTION, KEMORA_STATIC: name }).staticDir).toBe(web);
      expect(loadConfig({ KEMORA_STATIC: name }).staticDir).toBe(web);
      expect(loadConfig({ ...PRODUCTION, KEMORA_STATIC: web }).staticDir).toBe(web);
    } finally {
      // Runs even when a check fails, so no stray folder stays in the repository.
      rmSync(web, { recursive: true, force: true });
    }
  });

  it('gets neither the development SMS sink nor the demo data from npm start', () => {
    // A production environment passes through withStartDefaults unchanged, while an empty one
    // gains the developer defaults.
    const c = loadConfig(withStartDefaults(PRODUCTION));
    expect(c).toMatchObject({ production: true, sms: 'off', demo: false });
    expect(loadConfig(withStartDefaults({}))).toMatchObject({
      production: false,
      sms: 'dev',
      demo: true,
    });
    // The caller's values are spread after the defaults, so an explicit 0 wins over the demo
    // flag's 1.
    expect(withStartDefaults({ KEMORA_DEMO: '0' }).KEMORA_DEMO).toBe('0');
  });
});

describe('SMS gateway settings', () => {
  it.each([
    ['aliyun', ALIYUN, 'cn-hangzhou'],
    ['tencent', TENCENT, 'ap-guangzhou'],
  ])('reads %s with its default region', (gateway, env, region) => {
    expect(loadConfig({ ...PRODUCTION, ...env }).smsGateway).toEqual({
      gateway,
      keyId: 'LTAI5t',
      keySecret: 's3cret',
      sign: '可陪',
      template: 'SMS_154950909',
      region,
      appId: gateway === 'tencent' ? '1400787878' : undefined,
      endpoint: undefined,
    });
    // Leaves PRODUCTION out: a chosen gateway's settings are read in development too.
    expect(loadConfig({ ...env, KEMORA_SMS_REGION: 'cn-shanghai' }).smsGateway?.region).toBe(
      'cn-shanghai',
    );
  });

  // Blanks one required variable per row. The pattern is anchored at the start, so the message
  // must open with the name of that very variable.
  it.each([
    ...['KEMORA_SMS_KEY_ID', 'KEMORA_SMS_KEY_SECRET', 'KEMORA_SMS_SIGN', 'KEMORA_SMS_TEMPLATE'].map(
      (name) => ['aliyun', ALIYUN, name] as const,
    ),
    ['tencent', TENCENT, 'KEMORA_SMS_APP_ID'] as const,
  ])('refuses %s without %s and names it', (_g, env, name) => {
    expect(() => loadConfig({ ...PRODUCTION, ...env, [name]: '' })).toThrow(
      new RegExp(`^${name} must be set`),
    );
  });

  // Plain http passes only for a loopback host. The URL parser keeps the brackets around an IPv6
  // host, so the [::1] row also relies on isLoopbackHost removing them.
  it.each([
    ['http://127.0.0.1:9999', true],
    ['http://[::1]:9999', true],
    ['https://sms.example.com', true],
    ['http://sms.example.com', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
  ])('takes the endpoint %s: %s', (endpoint, ok) => {
    // Wrapped in a function so that the same call can be expected either to return or to throw.
    const load = () => loadConfig({ ...ALIYUN, KEMORA_SMS_ENDPOINT: endpoint });
    // Compares with the parsed form, since parsing adds a closing slash to a bare address.
    if (ok) expect(load().smsGateway?.endpoint?.href).toBe(new URL(endpoint).href);
    else expect(load).toThrow(/KEMORA_SMS_ENDPOINT/);
  });
});

describe('start warnings', () => {
  it.each([
    ['localhost', 'dev', 0],
    ['127.0.0.1', 'dev', 0],
    ['0.0.0.0', 'dev', 1],
    ['192.168.1.5', 'dev', 1],
    ['0.0.0.0', 'off', 0],
  ])('on %s with the %s sender: %i warning(s)', (host, sms, count) => {
    const warnings = startWarnings(loadConfig({ KEMORA_HOST: host, KEMORA_SMS: sms }));
    expect(warnings).toHaveLength(count);
    if (count > 0) expect(warnings[0]).toContain(host);
  });

  it('warns of a web folder outside production that holds no build', () => {
    const warnings = startWarnings(loadConfig({ KEMORA_STATIC: '/nonexistent/dist' }));
    // The host defaults to localhost, so the dev sender adds no second warning. The same folder
    // stops a production start.
    expect(warnings).toEqual([expect.stringContaining('/nonexistent/dist')]);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.2.2', false],
    ['localhost.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('abuse limits and the proxy', () => {
  it('send at most 20 codes an hour per client address and 100 a minute in all', () => {
    // An exact comparison, so a limit added later must be listed here. The per-device limit has no
    // variable of its own and keeps its default.
    expect(loadConfig({}).smsLimits).toEqual({
      perAddressPerHour: 20,
      perMinute: 100,
      wrongCodesPerAddress: 50,
      wrongCodesPerDevice: 10,
    });
    const c = loadConfig({
      KEMORA_SMS_PER_ADDRESS_HOUR: '5',
      KEMORA_SMS_PER_MINUTE: '30',
      KEMORA_WRONG_CODES_PER_ADDRESS: '200',
    });
    expect(c.smsLimits).toMatchObject({
      perAddressPerHour: 5,
      perMinute: 30,
      wrongCodesPerAddress: 200,
    });
    // These counts start at 1, so neither a negative number nor 0 is taken.
    expect(() => loadConfig({ KEMORA_SMS_PER_MINUTE: '-1' })).toThrow(/KEMORA_SMS_PER_MINUTE/);
    expect(() => loadConfig({ KEMORA_WRONG_CODES_PER_ADDRESS: '0' })).toThrow(
      /KEMORA_WRONG_CODES_PER_ADDRESS/,
    );
  });

  // Digits alone become a number, a hop count; other text is handed on as a string.
  it.each([
    [undefined, false],
    ['', false],
    ['1', 1],
    ['loopback', 'loopback'],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('trusts the proxy %j as %j', (text, trust) => {
    expect(loadConfig({ KEMORA_TRUST_PROXY: text }).trustProxy).toBe(trust);
  });

  it('refuses to believe every peer about the client address', () => {
    // Flags such as KEMORA_DEMO accept "true", but this setting must not.
    expect(() => loadConfig({ KEMORA_TRUST_PROXY: 'true' })).toThrow(/KEMORA_TRUST_PROXY/);
  });
});

describe('timed moves and booking texts', () => {
  it('poll every 15 s, cancel 15 minutes after the start, finish a day after the end', () => {
    // The lease lasts four polls by default, 60000 against 15000 ms.
    expect(loadConfig({})).toMatchObject({
      tickMs: 15000,
      tickLeaseMs: 60000,
      orderTiming: { acceptDeadlineMin: 15, autoFinishHours: 24 },
      smsNotice: { template: undefined, perDay: 10 },
    });
  });

  it('read each setting, 0 included where it means something', () => {
    // The spaces around the template code are trimmed off.
    expect(
      loadConfig({
        KEMORA_TICK_MS: '0',
        KEMORA_TICK_LEASE_MS: '20000',
        KEMORA_ACCEPT_DEADLINE_MIN: '0',
        KEMORA_AUTO_FINISH_HOURS: '6',
        KEMORA_SMS_NOTICE_TEMPLATE: ' SMS_88 ',
        KEMORA_SMS_NOTICE_PER_DAY: '3',
      }),
    ).toMatchObject({
      tickMs: 0,
      tickLeaseMs: 20000,
      orderTiming: { acceptDeadlineMin: 0, autoFinishHours: 6 },
      smsNotice: { template: 'SMS_88', perDay: 3 },
    });
  });

  // Some rows sit just past a bound: 1441 minutes is one more than a day, and 1001 notices one
  // more than the limit of 1000. The lease must be at least 1000 ms, so 0 is refused there
  // although the tick accepts it. "soon" turns into NaN, which fails the whole-number check.
  it.each([
    ['KEMORA_TICK_MS', '-1'],
    ['KEMORA_TICK_MS', '1.5'],
    ['KEMORA_TICK_LEASE_MS', '0'],
    ['KEMORA_ACCEPT_DEADLINE_MIN', 'soon'],
    ['KEMORA_ACCEPT_DEADLINE_MIN', '1441'],
    ['KEMORA_AUTO_FINISH_HOURS', '-2'],
    ['KEMORA_SMS_NOTICE_PER_DAY', '1001'],
  ])('refuse %s=%s, naming it', (name, value) => {
    // Loads twice because one expectation checks the error's class and the other looks for the
    // variable's name in its message.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
