import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SmsMode = 'dev' | 'off';

export interface ServerConfig {
  port: number;
  host: string;
  /** A postgres:// address, a SQLite file path, or ":memory:". */
  db: string;
  /** Connections per instance when `db` is PostgreSQL. */
  dbPoolSize: number;
  /** How long a public list page may be served again before it is read afresh; 0 turns it off. */
  listCacheMs: number;
  cipherKey: string;
  /** Origin used in avatar and icon addresses; undefined means the request's own origin. */
  publicUrl: string | undefined;
  uploads: string;
  sms: SmsMode;
  /** Whether the development SMS sender also prints each code on the console. */
  smsEcho: boolean;
  demo: boolean;
  /** The built web app, served at "/" when set. */
  staticDir: string | undefined;
  /** Origins allowed to call the API from a browser on another origin. */
  corsOrigins: string[];
  logger: boolean;
}

export class ConfigError extends Error {}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_DB_POOL_SIZE = 10;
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

type Env = Record<string, string | undefined>;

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

export function loadConfig(env: Env = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  let cipherKey = env.KEMORA_CIPHER_KEY;
  if (cipherKey === undefined || cipherKey === '') {
    if (production) {
      throw new ConfigError(
        'KEMORA_CIPHER_KEY must be set in production (32 ASCII letters and digits)',
      );
    }
    cipherKey = readDevCipherKey();
    if (cipherKey === undefined) {
      throw new ConfigError(
        'KEMORA_CIPHER_KEY is not set and app/.env.development holds no VITE_CIPHER_KEY',
      );
    }
  }
  if (!KEY_FORM.test(cipherKey)) {
    throw new ConfigError('the cipher key must be exactly 32 ASCII letters and digits');
  }

  const sms =
    env.KEMORA_SMS === undefined || env.KEMORA_SMS === ''
      ? production
        ? 'off'
        : 'dev'
      : env.KEMORA_SMS;
  if (sms !== 'dev' && sms !== 'off') {
    throw new ConfigError(`KEMORA_SMS must be "dev" or "off", got "${sms}"`);
  }

  const corsOrigins =
    env.KEMORA_CORS_ORIGINS === undefined
      ? DEFAULT_CORS_ORIGINS
      : env.KEMORA_CORS_ORIGINS.split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '');

  return {
    port: readPort(env.KEMORA_PORT),
    host: env.KEMORA_HOST || 'localhost',
    db: env.KEMORA_DB || join(repoRoot, 'data', 'kemora.sqlite'),
    dbPoolSize: readPoolSize(env.KEMORA_DB_POOL),
    listCacheMs: readListCacheMs(env.KEMORA_LIST_CACHE_MS),
    cipherKey,
    publicUrl: readPublicUrl(env.KEMORA_PUBLIC_URL),
    uploads: env.KEMORA_UPLOADS || join(repoRoot, 'data', 'uploads'),
    sms,
    smsEcho: true,
    demo: readFlag('KEMORA_DEMO', env.KEMORA_DEMO, false),
    staticDir: env.KEMORA_STATIC || undefined,
    corsOrigins,
    logger: readFlag('KEMORA_LOG', env.KEMORA_LOG, true),
  };
}
