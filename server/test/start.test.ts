// The server as an operator runs it: a child process started from the environment, the
// production one from the build (plain Node, no tsx).
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock } from '../src/infra/clock';
import { loadConfig } from '../src/config';
import type { TestServer } from '../src/testing';
import { Client, newMobile } from './client';
import { FAKE_KEY, startAliyunFake } from './sms_fakes';
import type { FakeGateway } from './sms_fakes';

/**
 * The server package's root, one level above this test. It is the working directory of every child
 * and the base of both start scripts.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Given both to the child and to the client's config, since the two sides must hold the same
 * cipher key to understand each other.
 */
const KEY = 'Pr0dUcT10nKeyAbcdefghijklmnopqrs';

interface Running {
  child: ChildProcess;
  url: string;
  stdout: () => string;
  /** Resolves with the output so far once it matches; the test's own timeout bounds it. */
  printed: (pattern: RegExp) => Promise<string>;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Only what the test gives: no KEMORA_* of the machine running the suite leaks in. */
function cleanEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  // The test's values are spread last, so they can override the defaults. Port 0 gives each child
  // a free port, which start reads back from the banner.
  return { PATH: process.env.PATH, HOME: process.env.HOME, KEMORA_PORT: '0', ...env };
}

/**
 * 'built' needs dist/start.js, which the production suite builds in its beforeAll; 'source' runs
 * the TypeScript directly through tsx.
 */
function command(mode: 'built' | 'source'): [string, string[]] {
  return mode === 'built'
    ? [process.execPath, [join(serverDir, 'dist', 'start.js')]]
    : [process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'start.ts')]];
}

/**
 * For a process that is expected to end by itself. If the server did start, this would stay
 * pending until the test times out.
 */
function run(mode: 'built' | 'source', env: Record<string, string>): Promise<Finished> {
  const [cmd, args] = command(mode);
  const child = spawn(cmd, args, { cwd: serverDir, env: cleanEnv(env) });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

/**
 * For a server that is expected to stay up. It resolves when the banner with the address appears
 * and rejects if the process exits first, with its stderr in the error. The caller must kill the
 * child.
 */
function start(mode: 'built' | 'source', env: Record<string, string>): Promise<Running> {
  const [cmd, args] = command(mode);
  const child = spawn(cmd, args, { cwd: serverDir, env: cleanEnv(env) });
  let out = '';
  let err = '';
  let watchers: { pattern: RegExp; resolve: (out: string) => void }[] = [];
  const printed = (pattern: RegExp) =>
    new Promise<string>((resolve) => {
      // Output that is already there counts, so it does not matter whether the line came before or
      // after the call.
      if (pattern.test(out)) resolve(out);
      else watchers.push({ pattern, resolve });
    });
  child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      // Patterns are tried on all output so far, not on the new chunk, so a line split over two
      // chunks is still found. Matched watchers leave the list before they are resolved.
      const matched = watchers.filter((w) => w.pattern.test(out));
      watchers = watchers.filter((w) => !matched.includes(w));
      for (const w of matched) w.resolve(out);
      // The address ends at a space, a quote or a closing bracket, so it is found in a plain
      // banner and inside a JSON string alike. Later chunks match again, but a promise settles
      // only once.
      const m = /running[^\n]*?(http:\/\/[^\s)"]+)/.exec(out);
      if (m?.[1] !== undefined) resolve({ child, url: m[1], stdout: () => out, printed, exited });
    });
    // Once the address has been found this rejection changes nothing, so stopping the child at the
    // end of a test raises no error.
    void exited.then((code) =>
      reject(new Error(`exited ${String(code)} before listening: ${err}`)),
    );
  });
}

/** A wire client for a server in another process. */
function peer(url: string, key: string): TestServer {
  return {
    url,
    clock: new TestClock(),
    config: loadConfig({ KEMORA_CIPHER_KEY: key }),
    engine: 'sqlite',
    // The child has its own clock, which this process cannot move, so a test that tries to tick
    // fails at once instead of passing without effect.
    tick: () => Promise.reject(new Error('the server runs in another process')),
    close: async () => {},
  };
}

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kemora-start-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('a production start from the build', () => {
  let fake: FakeGateway;
  let base: Record<string, string>;

  beforeAll(async () => {
    // The tests below run dist, so it is rebuilt first. A failed build shows its stderr as the
    // assertion's message.
    const build = spawnSync('npm', ['run', 'build'], { cwd: serverDir, encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);
    fake = await startAliyunFake();
    const data = tempDir();
    // A complete set of production settings. The tests below change or drop single entries, so a
    // different outcome comes from that entry.
    base = {
      NODE_ENV: 'production',
      KEMORA_CIPHER_KEY: KEY,
      KEMORA_PUBLIC_URL: 'https://api.example.com',
      KEMORA_DB: join(data, 'kemora.sqlite'),
      KEMORA_UPLOADS: join(data, 'uploads'),
      KEMORA_SMS: 'aliyun',
      KEMORA_SMS_KEY_ID: FAKE_KEY.keyId,
      KEMORA_SMS_KEY_SECRET: FAKE_KEY.keySecret,
      KEMORA_SMS_SIGN: '可陪',
      KEMORA_SMS_TEMPLATE: 'SMS_154950909',
      KEMORA_SMS_ENDPOINT: fake.endpoint,
    };
  }, 60_000);
  afterAll(() => fake.close());

  // Each row gives a label, the one setting that is changed and the text the reason must contain.
  it.each([
    ['no cipher key', { KEMORA_CIPHER_KEY: '' }, 'KEMORA_CIPHER_KEY'],
    ['the development SMS sink', { KEMORA_SMS: 'dev' }, 'KEMORA_SMS=dev'],
    ['no public address', { KEMORA_PUBLIC_URL: '' }, 'KEMORA_PUBLIC_URL'],
    ['a gateway without its sign name', { KEMORA_SMS_SIGN: '' }, 'KEMORA_SMS_SIGN'],
    ['a web build that is not there', { KEMORA_STATIC: 'app/no-such-dist' }, 'KEMORA_STATIC'],
  ])('refuses %s with a one-line reason', async (_c, change, name) => {
    const r = await run('built', { ...base, ...change });
    expect(r.code).toBe(1);
    // A stack trace would take several lines, so the count of one shows that the operator gets a
    // plain reason.
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Cannot start: /);
    expect(lines[0]).toContain(name);
  });

  it('without an SMS setting has no sender, no code route and no demo data', async () => {
    // The variable is removed, not emptied, so the child sees no KEMORA_SMS at all.
    const { KEMORA_SMS: _sms, ...withoutSms } = base;
    const s = await start('built', withoutSms);
    try {
      const client = new Client(peer(s.url, KEY));
      expect(await client.ok('/service/list', { city_id: 4403, page: 1 })).toEqual([]);
      const mobile = newMobile();
      const sent = await client.call('/member/send_verify_code', { mobile });
      expect(sent.message).toBe('短信服务暂不可用，请稍后再试');
      expect((await fetch(`${s.url}/dev/sms/latest?mobile=${mobile}`)).status).toBe(404);
    } finally {
      s.child.kill('SIGKILL');
      // Waiting for the exit makes sure the process has let go of its files before the temporary
      // directories are removed.
      await s.exited;
    }
  });

  it('sends codes through the gateway', async () => {
    const s = await start('built', base);
    try {
      expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
      const client = new Client(peer(s.url, KEY));
      const mobile = newMobile();
      // The fake is shared by the whole suite, so the test sets the mode it relies on.
      fake.mode = 'ok';
      await client.ok('/member/send_verify_code', { mobile });
      expect((await fetch(`${s.url}/dev/sms/latest?mobile=${mobile}`)).status).toBe(404);
      // The code is taken from what the gateway received. Logging in with it shows that it is the
      // same one the server stored.
      const code = fake.sent.at(-1)?.code ?? '';
      expect((await client.call('/member/login', { mobile, verify_code: code })).code).toBe(0);
      // In production the code must reach the member through the gateway alone, never the log.
      expect(s.stdout()).not.toContain(code);
    } finally {
      s.child.kill('SIGKILL');
      await s.exited;
    }
  });

  it('writes every line of its output as JSON, the start banner too', async () => {
    const s = await start('built', base);
    try {
      await new Client(peer(s.url, KEY)).ok('/service/categories');
      await fetch(`${s.url}/healthz`);
    } finally {
      // SIGTERM lets the server stop by itself, so anything it prints while stopping is checked as
      // well.
      s.child.kill('SIGTERM');
      await s.exited;
    }
    const lines = s.stdout().trim().split('\n');
    // Guards the loop below, which would prove little on an almost empty output.
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) expect(() => JSON.parse(line) as unknown, line).not.toThrow();
    const banner = lines.find((l) => l.includes('running'));
    expect(JSON.parse(banner ?? '')).toMatchObject({
      level: 30,
      msg: expect.stringContaining(s.url),
    });
  });

  it('on SIGTERM finishes the request in flight, then closes the database and exits', async () => {
    // A database of its own, so the check for the log file concerns this server alone.
    const data = tempDir();
    const db = join(data, 'kemora.sqlite');
    const s = await start('built', { ...base, KEMORA_DB: db });
    fake.mode = 'ok';
    // Holds the gateway's reply back long enough for the signal to arrive while the request is
    // still open.
    fake.delayMs = 1500;
    try {
      const client = new Client(peer(s.url, KEY));
      // Once the gateway has the request, the code is written and the reply waits on it.
      const atGateway = fake.nextRequest();
      const inFlight = client.call('/member/send_verify_code', { mobile: newMobile() });
      await atGateway;
      expect(existsSync(`${db}-wal`)).toBe(true);
      s.child.kill('SIGTERM');
      expect((await inFlight).code).toBe(0);
      // Zero, not null: the process ended itself and was not cut down by the signal.
      expect(await s.exited).toBe(0);
      // SQLite folds the write-ahead log back and removes it when the last handle closes.
      expect(existsSync(`${db}-wal`)).toBe(false);
    } finally {
      // Puts the shared fake back to answering at once. The kill matters only if an assertion
      // failed before the server had stopped.
      fake.delayMs = 0;
      s.child.kill('SIGKILL');
    }
  });
});

describe('a development start', () => {
  it('prints codes and one short line per request, with the demo data', async () => {
    const data = tempDir();
    const web = tempDir();
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    const s = await start('source', {
      KEMORA_DB: join(data, 'kemora.sqlite'),
      KEMORA_UPLOADS: join(data, 'uploads'),
      KEMORA_STATIC: web,
    });
    try {
      // The child gets no cipher key here, so the client takes the one loadConfig yields for an
      // empty environment, and both sides end up with the same default.
      const client = new Client(peer(s.url, loadConfig({}).cipherKey));
      expect(
        ((await client.ok('/service/list', { city_id: 4403, page: 1 })) as unknown[]).length,
      ).toBeGreaterThan(0);
      const mobile = newMobile();
      await client.ok('/member/send_verify_code', { mobile });
      const code = await client.latestCode(mobile);
      // Each request's line is written when it completes, after its reply went out.
      await s.printed(/POST \/member\/send_verify_code 200 \d+ms/);
      // The two request lines may come in either order, so both are awaited. The promise gives the
      // whole output so far, which by then holds both.
      const out = await s.printed(/GET \/dev\/sms\/latest 200 \d+ms/);
      expect(out).toContain(`SMS code for ${mobile}: ${code}`);
      expect(out).toMatch(/POST \/member\/send_verify_code 200 \d+ms/);
      expect(out).toMatch(/GET \/dev\/sms\/latest 200 \d+ms/);
      expect(out).not.toContain('{"level"');
      // Filtering by the route alone catches a second line about the same request in whatever form
      // it is written.
      const requestLines = out.split('\n').filter((l) => /\/member\/send_verify_code/.test(l));
      expect(requestLines).toHaveLength(1);
    } finally {
      s.child.kill('SIGTERM');
      await s.exited;
    }
  });
});
