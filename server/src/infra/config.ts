import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_S3_TIMEOUT_MS } from './media';
import type { S3Settings } from './media';
import { serverDir } from './paths';
import { DEFAULT_LEASE_MS, DEFAULT_TICK_MS } from './scheduler';

export type SmsGateway = 'aliyun' | 'tencent';
export type SmsMode = 'dev' | 'off' | SmsGateway;

/** What a real SMS gateway needs; every text is required unless marked. */
export interface SmsGatewaySettings {
  gateway: SmsGateway;
  keyId: string;
  keySecret: string;
  /** Sign name shown in the message. */
  sign: string;
  /** Template code (Aliyun) or id (Tencent); its one parameter is the code. */
  template: string;
  region: string;
  /** Tencent's SDK app id; unused by Aliyun. */
  appId: string | undefined;
  /** Another address for the SDK (a test's fake); undefined means the vendor's own. */
  endpoint: URL | undefined;
}

export interface SmsLimits {
  /** Codes sent to requests from one client address in an hour. */
  perAddressPerHour: number;
  /** Codes sent by the whole service in a minute, whatever asks. */
  perMinute: number;
  /**
   * Wrong codes one client address may try, over all numbers, before it must wait. Carriers put
   * many phones behind one address, so this is far above what one number or device may try.
   */
  wrongCodesPerAddress: number;
  /** Wrong codes one device may try, over all numbers, before it must wait. */
  wrongCodesPerDevice: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  perAddressPerHour: 20,
  perMinute: 100,
  wrongCodesPerAddress: 50,
  // Two codes' worth: one mistyped to its end, and the next.
  wrongCodesPerDevice: 10,
};

/** Bounds on what one client can hold of the server: sockets and time. */
export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this time (408 otherwise). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open sockets one client address may hold (a proxy's own address is not capped). */
  maxConnectionsPerAddress: number;
}

/** When orders move on by themselves. */
export interface OrderTiming {
  /** A waiting order not accepted this long after its start is cancelled; 0 at its start. */
  acceptDeadlineMin: number;
  /** An accepted order not finished this long after its end is finished. */
  autoFinishHours: number;
}

export const DEFAULT_ORDER_TIMING: OrderTiming = { acceptDeadlineMin: 15, autoFinishHours: 24 };

/** The text message a servicer gets for a new booking, through the login codes' gateway. */
export interface SmsNoticeSettings {
  /** Template code (Aliyun) or id (Tencent) with the customer's nickname and the time; undefined sends none. */
  template: string | undefined;
  /** Notices one number gets in a day, at most. */
  perDay: number;
}

/** The server's own settings; each module's join them where the modules are put together. */
export interface InfraConfig {
  /** NODE_ENV=production: no development defaults, every secret and address must be set. */
  production: boolean;
  port: number;
  host: string;
  /** A postgres:// address, a SQLite file path, or ":memory:". */
  db: string;
  /** Connections per instance when `db` is PostgreSQL. */
  dbPoolSize: number;
  /** PostgreSQL's statement_timeout for this server's connections; 0 for none. */
  dbStatementTimeoutMs: number;
  /** How long a PostgreSQL call may take, its wait for a pooled connection included; 0 for no limit. */
  dbQueryTimeoutMs: number;
  /** How long a public list page may be served again before it is read afresh; 0 turns it off. */
  listCacheMs: number;
  cipherKey: string;
  /**
   * Origin used in avatar and icon addresses. Undefined means the request's own origin, which
   * only development allows.
   */
  publicUrl: string | undefined;
  /** The folder of pictures under local storage. */
  uploads: string;
  /** Set when pictures go to an S3-compatible bucket instead of `uploads`. */
  s3: S3Settings | undefined;
  sms: SmsMode;
  /** Set exactly when `sms` names a gateway. */
  smsGateway: SmsGatewaySettings | undefined;
  /** Whether the development SMS sender also prints each code on the console. */
  smsEcho: boolean;
  /** Ceilings on sending codes, besides the per-number and per-device ones. */
  smsLimits: SmsLimits;
  /**
   * Which peers may tell the client's address in X-Forwarded-For (a reverse proxy): false for
   * none, a hop count, or addresses and ranges as Fastify's trustProxy takes them.
   */
  trustProxy: false | number | string;
  demo: boolean;
  /** The built web app, served at "/" when set. */
  staticDir: string | undefined;
  /** Origins allowed to call the API from a browser on another origin. */
  corsOrigins: string[];
  logger: boolean;
  http: HttpLimits;
  /** A file of words that members' texts may not hold, added to the shipped list. */
  bannedWordsFile: string | undefined;
  /** How often the scheduler polls for due actions; 0 turns polling off. */
  tickMs: number;
  /** How long an instance's claim of due actions holds unless renewed; what a dead one delays. */
  tickLeaseMs: number;
  orderTiming: OrderTiming;
  smsNotice: SmsNoticeSettings;
}

export class ConfigError extends Error {}

/** A module's refusal of its own settings; the start reports it as any other. */
export class SettingsError extends Error {}

/** A module's settings, read from the same environment; refusals throw `SettingsError`. */
export type SettingsReader<T> = (env: Env, production: boolean) => T;

export const repoRoot = resolve(serverDir, '..');

export const DEFAULT_DB_POOL_SIZE = 10;
/** PostgreSQL's limit on a statement, and this side's on waiting for an answer or a connection. */
export const DEFAULT_DB_TIMEOUT_MS = 5000;
export const DEFAULT_LIST_CACHE_MS = 1000;

const KEY_FORM = /^[A-Za-z0-9]{32}$/;

// Vite's dev server and the phone shells' web view origins.
const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export type Env = Record<string, string | undefined>;

/** The development key lives only in the app's development env file, so both sides stay in step. */
export function readDevCipherKey(
  envFile = join(repoRoot, 'app', '.env.development'),
): string | undefined {
  if (!existsSync(envFile)) return undefined;
  for (const line of readFileSync(envFile, 'utf8').split(/\r?\n/)) {
    const m = /^\s*VITE_CIPHER_KEY\s*=\s*(.*?)\s*$/.exec(line);
    if (m?.[1] !== undefined) return m[1].replace(/^(['"])(.*)\1$/, '$2');
  }
  return undefined;
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new ConfigError(`KEMORA_PORT must be a port number (0-65535), got "${text}"`);
  }
  return n;
}

function readPoolSize(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_DB_POOL_SIZE;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000) {
    throw new ConfigError(`KEMORA_DB_POOL must be a whole number from 1 to 1000, got "${text}"`);
  }
  return n;
}

function readTimeoutMs(name: string, text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_DB_TIMEOUT_MS;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 3_600_000) {
    throw new ConfigError(`${name} must be 0 to 3600000 milliseconds, got "${text}"`);
  }
  return n;
}

function readListCacheMs(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_LIST_CACHE_MS;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 60_000) {
    throw new ConfigError(`KEMORA_LIST_CACHE_MS must be 0 to 60000 milliseconds, got "${text}"`);
  }
  return n;
}

function readFlag(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${text}"`);
}

function readPublicUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`KEMORA_PUBLIC_URL must be an http(s) origin, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`KEMORA_PUBLIC_URL must be an http(s) origin, got "${text}"`);
  }
  return url.origin;
}

const SMS_MODES: readonly SmsMode[] = ['dev', 'off', 'aliyun', 'tencent'];

const DEFAULT_SMS_REGION: Record<SmsGateway, string> = {
  aliyun: 'cn-hangzhou',
  tencent: 'ap-guangzhou',
};

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  connectionTimeoutMs: 60_000,
  // Short, so idle keep-alive sockets do not fill the connection bound.
  keepAliveTimeoutMs: 10_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 50,
};

/** A name or address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/^::ffff:/i, '')
    .toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function readSmsEndpoint(text: string | undefined): URL | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`KEMORA_SMS_ENDPOINT must be an http(s) address, got "${text}"`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new ConfigError('KEMORA_SMS_ENDPOINT may use plain http only for a loopback address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`KEMORA_SMS_ENDPOINT must be an http(s) address, got "${text}"`);
  }
  return url;
}

function readGateway(gateway: SmsGateway, env: Env): SmsGatewaySettings {
  const required = (name: string): string => {
    const v = env[name]?.trim();
    if (v === undefined || v === '') {
      throw new ConfigError(`${name} must be set when KEMORA_SMS=${gateway}`);
    }
    return v;
  };
  return {
    gateway,
    keyId: required('KEMORA_SMS_KEY_ID'),
    keySecret: required('KEMORA_SMS_KEY_SECRET'),
    sign: required('KEMORA_SMS_SIGN'),
    template: required('KEMORA_SMS_TEMPLATE'),
    region: env.KEMORA_SMS_REGION?.trim() || DEFAULT_SMS_REGION[gateway],
    appId: gateway === 'tencent' ? required('KEMORA_SMS_APP_ID') : undefined,
    endpoint: readSmsEndpoint(env.KEMORA_SMS_ENDPOINT),
  };
}

function readHttpUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`${name} must be an http(s) address, got "${text}"`);
  return url;
}

/** KEMORA_STORAGE=s3 and its settings; undefined for the local folder. */
function readStorage(env: Env): S3Settings | undefined {
  const kind = env.KEMORA_STORAGE?.trim() || 'local';
  if (kind === 'local') return undefined;
  if (kind !== 's3') throw new ConfigError(`KEMORA_STORAGE must be local or s3, got "${kind}"`);
  const required = (name: string): string => {
    const v = env[name]?.trim();
    if (v === undefined || v === '')
      throw new ConfigError(`${name} must be set when KEMORA_STORAGE=s3`);
    return v;
  };
  const endpoint = readHttpUrl('KEMORA_S3_ENDPOINT', required('KEMORA_S3_ENDPOINT'));
  // The keys sign every request, but the pictures themselves would travel in the clear.
  if (endpoint.protocol === 'http:' && !isLoopbackHost(endpoint.hostname))
    throw new ConfigError('KEMORA_S3_ENDPOINT may use plain http only for a loopback address');
  const mediaUrl = readHttpUrl('KEMORA_MEDIA_URL', required('KEMORA_MEDIA_URL'));
  return {
    endpoint: endpoint.toString().replace(/\/$/, ''),
    region: required('KEMORA_S3_REGION'),
    bucket: required('KEMORA_S3_BUCKET'),
    keyId: required('KEMORA_S3_KEY_ID'),
    keySecret: required('KEMORA_S3_KEY_SECRET'),
    mediaUrl: mediaUrl.toString().replace(/\/+$/, ''),
    pathStyle: readFlag('KEMORA_S3_PATH_STYLE', env.KEMORA_S3_PATH_STYLE, false),
    timeoutMs: readWhole(
      'KEMORA_S3_TIMEOUT_MS',
      env.KEMORA_S3_TIMEOUT_MS,
      DEFAULT_S3_TIMEOUT_MS,
      100,
      600_000,
    ),
  };
}

function readCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    throw new ConfigError(`${name} must be a whole number above 0, got "${text}"`);
  }
  return n;
}

function readTrustProxy(text: string | undefined): false | number | string {
  const t = text?.trim() ?? '';
  if (t === '' || t === '0' || t === 'false') return false;
  if (/^\d+$/.test(t)) return Number(t);
  // "true" would believe any peer, so a client could pick its own address.
  if (t === 'true') {
    throw new ConfigError(
      'KEMORA_TRUST_PROXY takes the proxy\'s addresses (e.g. "loopback" or "10.0.0.0/8") or a hop count, not "true"',
    );
  }
  return t;
}

/** A whole number from `min` to `max`; `fallback` when unset. */
function readWhole(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return n;
}

function readMaxConnections(
  text: string | undefined,
  name = 'KEMORA_MAX_CONNECTIONS',
  fallback = DEFAULT_HTTP_LIMITS.maxConnections,
): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    throw new ConfigError(`${name} must be a whole number above 0, got "${text}"`);
  }
  return n;
}

/**
 * The web build's folder: a relative one is under the repository, whatever folder the server
 * was started from. Production refuses one without a build instead of answering 404 at "/".
 */
function readStaticDir(text: string | undefined, production: boolean): string | undefined {
  if (text === undefined || text === '') return undefined;
  const dir = resolve(repoRoot, text);
  if (production && !existsSync(join(dir, 'index.html'))) {
    throw new ConfigError(
      `KEMORA_STATIC names no web build: ${join(dir, 'index.html')} does not exist`,
    );
  }
  return dir;
}

/**
 * The defaults of `npm start` for a developer's machine: the SMS sink that prints codes and the
 * demo data. Production gets none of them.
 */
export function withStartDefaults(env: Env): Env {
  if (env.NODE_ENV === 'production') return env;
  return { KEMORA_SMS: 'dev', KEMORA_DEMO: '1', KEMORA_PAY: 'dev', ...env };
}

/** Things worth telling the operator at start that do not stop it. */
export function startWarnings(config: InfraConfig): string[] {
  const warnings: string[] = [];
  if (config.staticDir !== undefined && !existsSync(join(config.staticDir, 'index.html'))) {
    warnings.push(
      `Warning: KEMORA_STATIC holds no index.html (${config.staticDir}); "/" answers 404.`,
    );
  }
  if (config.sms === 'dev' && !isLoopbackHost(config.host)) {
    warnings.push(
      `Warning: the development SMS sink is on while listening on ${config.host}; ` +
        'codes are printed here and served to this machine only.',
    );
  }
  return warnings;
}

function readBannedWordsFile(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const file = resolve(text);
  if (!existsSync(file)) throw new ConfigError(`KEMORA_BANNED_WORDS names no file: "${text}"`);
  return file;
}

export function loadConfig<M extends object = Record<never, never>>(
  env: Env = process.env,
  readModules: SettingsReader<M> = () => ({}) as M,
): InfraConfig & M {
  const production = env.NODE_ENV === 'production';
  let cipherKey = env.KEMORA_CIPHER_KEY;
  const devKey = readDevCipherKey();
  if (cipherKey === undefined || cipherKey === '') {
    if (production) {
      throw new ConfigError(
        'KEMORA_CIPHER_KEY must be set in production (32 ASCII letters and digits)',
      );
    }
    cipherKey = devKey;
    if (cipherKey === undefined) {
      throw new ConfigError(
        'KEMORA_CIPHER_KEY is not set and app/.env.development holds no VITE_CIPHER_KEY',
      );
    }
  }
  if (!KEY_FORM.test(cipherKey)) {
    throw new ConfigError('the cipher key must be exactly 32 ASCII letters and digits');
  }
  // The development key is published with the sources, so it protects nothing.
  if (production && cipherKey === devKey) {
    throw new ConfigError('KEMORA_CIPHER_KEY must not be the development key in production');
  }

  const smsText =
    env.KEMORA_SMS === undefined || env.KEMORA_SMS === ''
      ? production
        ? 'off'
        : 'dev'
      : env.KEMORA_SMS;
  const sms = SMS_MODES.find((m) => m === smsText);
  if (sms === undefined) {
    throw new ConfigError(`KEMORA_SMS must be one of ${SMS_MODES.join(', ')}, got "${smsText}"`);
  }
  if (production && sms === 'dev') {
    throw new ConfigError(
      'KEMORA_SMS=dev is refused in production: it hands out login codes; choose aliyun or tencent',
    );
  }
  const smsGateway = sms === 'aliyun' || sms === 'tencent' ? readGateway(sms, env) : undefined;

  const publicUrl = readPublicUrl(env.KEMORA_PUBLIC_URL);
  if (production && publicUrl === undefined) {
    throw new ConfigError(
      'KEMORA_PUBLIC_URL must be set in production (the origin clients reach this server at, e.g. https://api.example.com)',
    );
  }

  // Production allows only the origins it is told: the defaults are development addresses.
  const corsOrigins =
    env.KEMORA_CORS_ORIGINS === undefined
      ? production
        ? []
        : DEFAULT_CORS_ORIGINS
      : env.KEMORA_CORS_ORIGINS.split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '');

  let modules: M;
  try {
    modules = readModules(env, production);
  } catch (err) {
    if (err instanceof SettingsError) throw new ConfigError(err.message);
    throw err;
  }

  return {
    production,
    ...modules,
    port: readPort(env.KEMORA_PORT),
    host: env.KEMORA_HOST || 'localhost',
    db: env.KEMORA_DB || join(repoRoot, 'data', 'kemora.sqlite'),
    dbPoolSize: readPoolSize(env.KEMORA_DB_POOL),
    dbStatementTimeoutMs: readTimeoutMs(
      'KEMORA_DB_STATEMENT_TIMEOUT_MS',
      env.KEMORA_DB_STATEMENT_TIMEOUT_MS,
    ),
    dbQueryTimeoutMs: readTimeoutMs('KEMORA_DB_QUERY_TIMEOUT_MS', env.KEMORA_DB_QUERY_TIMEOUT_MS),
    listCacheMs: readListCacheMs(env.KEMORA_LIST_CACHE_MS),
    cipherKey,
    publicUrl,
    uploads: env.KEMORA_UPLOADS || join(repoRoot, 'data', 'uploads'),
    s3: readStorage(env),
    sms,
    smsGateway,
    smsEcho: true,
    smsLimits: {
      perAddressPerHour: readCount(
        'KEMORA_SMS_PER_ADDRESS_HOUR',
        env.KEMORA_SMS_PER_ADDRESS_HOUR,
        DEFAULT_SMS_LIMITS.perAddressPerHour,
      ),
      perMinute: readCount(
        'KEMORA_SMS_PER_MINUTE',
        env.KEMORA_SMS_PER_MINUTE,
        DEFAULT_SMS_LIMITS.perMinute,
      ),
      wrongCodesPerAddress: readCount(
        'KEMORA_WRONG_CODES_PER_ADDRESS',
        env.KEMORA_WRONG_CODES_PER_ADDRESS,
        DEFAULT_SMS_LIMITS.wrongCodesPerAddress,
      ),
      wrongCodesPerDevice: DEFAULT_SMS_LIMITS.wrongCodesPerDevice,
    },
    trustProxy: readTrustProxy(env.KEMORA_TRUST_PROXY),
    demo: readFlag('KEMORA_DEMO', env.KEMORA_DEMO, false),
    staticDir: readStaticDir(env.KEMORA_STATIC, production),
    corsOrigins,
    logger: readFlag('KEMORA_LOG', env.KEMORA_LOG, true),
    http: {
      ...DEFAULT_HTTP_LIMITS,
      maxConnections: readMaxConnections(env.KEMORA_MAX_CONNECTIONS),
      maxConnectionsPerAddress: readMaxConnections(
        env.KEMORA_MAX_CONNECTIONS_PER_ADDRESS,
        'KEMORA_MAX_CONNECTIONS_PER_ADDRESS',
        DEFAULT_HTTP_LIMITS.maxConnectionsPerAddress,
      ),
    },
    bannedWordsFile: readBannedWordsFile(env.KEMORA_BANNED_WORDS),
    tickMs: readWhole('KEMORA_TICK_MS', env.KEMORA_TICK_MS, DEFAULT_TICK_MS, 0, 3_600_000),
    tickLeaseMs: readWhole(
      'KEMORA_TICK_LEASE_MS',
      env.KEMORA_TICK_LEASE_MS,
      DEFAULT_LEASE_MS,
      1000,
      3_600_000,
    ),
    orderTiming: {
      acceptDeadlineMin: readWhole(
        'KEMORA_ACCEPT_DEADLINE_MIN',
        env.KEMORA_ACCEPT_DEADLINE_MIN,
        DEFAULT_ORDER_TIMING.acceptDeadlineMin,
        0,
        24 * 60,
      ),
      autoFinishHours: readWhole(
        'KEMORA_AUTO_FINISH_HOURS',
        env.KEMORA_AUTO_FINISH_HOURS,
        DEFAULT_ORDER_TIMING.autoFinishHours,
        0,
        24 * 30,
      ),
    },
    smsNotice: {
      template: env.KEMORA_SMS_NOTICE_TEMPLATE?.trim() || undefined,
      perDay: readWhole('KEMORA_SMS_NOTICE_PER_DAY', env.KEMORA_SMS_NOTICE_PER_DAY, 10, 0, 1000),
    },
  };
}
