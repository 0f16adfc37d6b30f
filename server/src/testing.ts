import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from './app';
import { TestClock } from './infra/clock';
import { loadConfig } from './config';
import type { ServerConfig } from './config';
import { engineOf } from './infra/db';
import type { DatabaseOptions, Engine } from './infra/db';

export { TestClock } from './infra/clock';
export type { ServerConfig } from './config';
export type { Engine } from './infra/db';

/** The PostgreSQL database the suites may use, from KEMORA_TEST_PG; undefined when none. */
export const TEST_PG_URL: string | undefined = process.env.KEMORA_TEST_PG || undefined;

/** The engines each store and route suite runs on: SQLite always, PostgreSQL when given one. */
export const ENGINES: readonly Engine[] =
  TEST_PG_URL === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

export interface PgSchema {
  /** The test database's address with this schema as the search path. */
  url: string;
  name: string;
  drop(): Promise<void>;
}

async function onTestDatabase(work: (client: pg.Client) => Promise<void>): Promise<void> {
  if (TEST_PG_URL === undefined) throw new Error('KEMORA_TEST_PG names no PostgreSQL database');
  const client = new pg.Client({ connectionString: TEST_PG_URL });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty schema in the KEMORA_TEST_PG database: suites running side by side (and other
 * people's suites on the same server) each get their own.
 */
export async function createPgSchema(): Promise<PgSchema> {
  const name = `kemora_t${process.pid}_${randomBytes(6).toString('hex')}`;
  await onTestDatabase(async (c) => {
    await c.query(`CREATE SCHEMA ${name}`);
  });
  const url = new URL(TEST_PG_URL ?? '');
  // public stays on the path for extensions (pg_trgm, ...), which a database holds once.
  url.searchParams.set('options', `-c search_path=${name},public`);
  return {
    url: url.toString(),
    name,
    drop: () =>
      onTestDatabase(async (c) => {
        await c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      }),
  };
}

export interface TestServer {
  url: string;
  close(): Promise<void>;
  clock: TestClock;
  config: ServerConfig;
  engine: Engine;
  /** Runs the scheduler's due actions now (tests poll by hand); how many ran. */
  tick(): Promise<number>;
}

export interface StartOptions {
  logStream?: NodeJS.WritableStream;
  /** Where a fresh database is made when `overrides.db` names none; SQLite in memory by default. */
  engine?: Engine;
  database?: DatabaseOptions;
}

/**
 * A fresh server for one test file: loopback on a free port, a fresh database (SQLite in
 * memory, or a throwaway PostgreSQL schema), development SMS sink (silent), its own uploads
 * folder, no demo data unless asked for, and a clock the test can set. Give `db` to start a
 * second instance on another server's database.
 */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: StartOptions = {},
): Promise<TestServer> {
  const engine: Engine =
    overrides.db !== undefined ? engineOf(overrides.db) : (options.engine ?? 'sqlite');
  const schema =
    overrides.db === undefined && engine === 'postgres' ? await createPgSchema() : undefined;
  const tempUploads =
    overrides.uploads === undefined ? mkdtempSync(join(tmpdir(), 'kemora-uploads-')) : undefined;
  const config: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    db: schema?.url ?? ':memory:',
    dbPoolSize: 4,
    sms: 'dev',
    smsEcho: false,
    // Every client of a suite comes from 127.0.0.1; a suite of the limits sets its own.
    smsLimits: {
      perAddressPerHour: 1e6,
      perMinute: 1e6,
      wrongCodesPerAddress: 1e6,
      wrongCodesPerDevice: 1e6,
    },
    demo: false,
    staticDir: undefined,
    logger: false,
    uploads: tempUploads ?? '',
    // Due actions run when a test ticks, at the test clock's time.
    tickMs: 0,
    ...overrides,
  };
  const clock = new TestClock();
  const cleanUp = async () => {
    if (tempUploads !== undefined) rmSync(tempUploads, { recursive: true, force: true });
    await schema?.drop();
  };
  let app;
  try {
    app = await buildApp(config, {
      clock,
      logStream: options.logStream,
      database: options.database,
    });
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app?.close();
    await cleanUp();
    throw err;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  const url = `http://${config.host}:${address.port}`;
  const running = app;
  return {
    url,
    clock,
    config,
    engine,
    tick: () => running.scheduler.tick(),
    async close() {
      await running.close();
      await cleanUp();
    },
  };
}
