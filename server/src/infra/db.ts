import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { KyselyPlugin } from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { serverDir } from './paths';
import pg from 'pg';
import { DEFAULT_DB_POOL_SIZE, DEFAULT_DB_TIMEOUT_MS } from './config';
import type { Engine, Executor, StoresFactory } from './store';
import type { Schema } from './store/schema';
import { addSqliteFunctions, KemoraSqliteDialect } from './store/sqlite_driver';
import { WriteWatch } from './store/write_watch';

export type { Engine } from './store';

export const MIGRATIONS_DIR = join(serverDir, 'migrations');
const DEFAULT_BUSY_TIMEOUT_MS = 5000;
const CONNECT_TIMEOUT_MS = 5000;
// The advisory lock key that guards migrations. One for the whole database, not per schema:
// extensions belong to the database, and two schemas creating one at once collide.
const MIGRATION_LOCK = 0x4b4d;

export interface DatabaseOptions {
  /** Connections per instance on PostgreSQL. */
  poolSize?: number;
  /** How long SQLite waits for another connection's write lock before failing. */
  busyTimeoutMs?: number;
  /** Told about a PostgreSQL connection that failed, idle or in use (server restart, ...). */
  onPoolError?: (err: Error) => void;
  /** PostgreSQL's own limit on one statement (statement_timeout); 0 for none. */
  statementTimeoutMs?: number;
  /**
   * How long this side waits for a PostgreSQL answer before failing the call, the wait for a
   * free pooled connection included: a frozen or unreachable server fails requests instead of
   * holding them.
   */
  queryTimeoutMs?: number;
  migrationsDir?: string;
  /** The clock the wait for a pooled connection is measured on; tests set their own. */
  now?: () => number;
}

/** An open database; `S` is the repositories the composition root gave `openDatabase`. */
export interface Database<S> {
  readonly engine: Engine;
  /** Repositories on the root handle: each call is its own statement. */
  readonly stores: S;
  /**
   * Runs `work` in one transaction with repositories bound to it; commits when it resolves,
   * rolls back when it throws. Inside, a query on the root handle fails at once instead of
   * waiting forever (SQLite) or running outside the transaction (PostgreSQL).
   */
  inTransaction<T>(work: (stores: S) => Promise<T>): Promise<T>;
  /** The root query handle, for tests and seeding tools; routes use `stores`. */
  readonly kysely: Executor;
  /**
   * A number that grows with every write this instance makes to the given tables (a
   * transaction's writes count again at commit): a cache of rows read from them is current
   * while it stays the same. Writes by other instances are not seen.
   */
  changeVersion(tables: readonly string[]): number;
  close(): Promise<void>;
}

export class NestedUseError extends Error {
  constructor() {
    super('the root database handle was used inside inTransaction; use the stores it hands out');
  }
}

export function engineOf(url: string): Engine {
  return /^postgres(?:ql)?:\/\//i.test(url) ? 'postgres' : 'sqlite';
}

export interface Migration {
  name: string;
  sql: string;
}

const MIGRATION_NAME = /^(\d{3})_.+\.sql$/;

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((f) => MIGRATION_NAME.test(f));
}

/**
 * The migrations of one engine, in order: the files in `migrations/` that both engines accept,
 * with those in `migrations/<engine>/`. A number may appear once per engine.
 */
export function migrationsFor(engine: Engine, dir = MIGRATIONS_DIR): Migration[] {
  const files = [
    ...sqlFiles(dir).map((name) => ({ name, path: join(dir, name) })),
    ...sqlFiles(join(dir, engine)).map((name) => ({ name, path: join(dir, engine, name) })),
  ].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const seen = new Map<string, string>();
  for (const f of files) {
    const number = MIGRATION_NAME.exec(f.name)?.[1] ?? '';
    const earlier = seen.get(number);
    if (earlier !== undefined)
      throw new Error(`two ${engine} migrations share the number ${number}: ${earlier}, ${f.name}`);
    seen.set(number, f.name);
  }
  return files.map((f) => ({ name: f.name, sql: readFileSync(f.path, 'utf8') }));
}

function migrateSqlite(db: BetterSqlite3.Database, migrations: Migration[]): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.name)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.name, Date.now());
    }).immediate();
  }
}

/** Applies what is missing under an advisory lock, so instances starting together apply each once. */
async function migratePostgres(db: Executor, migrations: Migration[]): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`create table if not exists schema_migrations (name text primary key, applied_at bigint not null)`.execute(
        conn,
      );
      const { rows } = await sql<{ name: string }>`select name from schema_migrations`.execute(
        conn,
      );
      const applied = new Set(rows.map((r) => r.name));
      for (const m of migrations) {
        if (applied.has(m.name)) continue;
        await conn.transaction().execute(async (trx) => {
          // No parameters: node-postgres then sends the text as one simple query of many statements.
          await sql.raw(m.sql).execute(trx);
          await sql`insert into schema_migrations (name, applied_at) values (${m.name}, ${Date.now()})`.execute(
            trx,
          );
        });
      }
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`a BIGINT beyond the safe integers: ${text}`);
  return n;
}

// Millisecond times, identities and COUNT(*) are BIGINT: read them as numbers, as SQLite gives them.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Gives the next query of this checkout `ms` to answer instead of the pool's query_timeout;
 * the ones after it have their own again. Answers the undoing, for a checkout that ends first.
 */
function firstQueryWithin(client: pg.PoolClient, ms: number): () => void {
  const query = client.query;
  const once = function (this: pg.PoolClient, ...args: unknown[]) {
    client.query = query;
    const [config, ...rest] = args;
    // Kysely sends a text and its values; anything else (a cursor) keeps the pool's limit.
    const timed = typeof config === 'string' ? { text: config, query_timeout: ms } : config;
    return (query as (...a: unknown[]) => unknown).call(this, timed, ...rest);
  };
  client.query = once as typeof client.query;
  return () => {
    if (client.query === once) client.query = query;
  };
}

function openPostgres(
  url: string,
  options: DatabaseOptions,
  guard: () => void,
  plugins: KyselyPlugin[],
): Executor {
  const queryTimeout = options.queryTimeoutMs ?? DEFAULT_DB_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_DB_POOL_SIZE,
    // A database that does not answer fails the request instead of holding it open: the
    // wait for a connection (a new one, or a free one of a full pool) and for each answer.
    connectionTimeoutMillis: queryTimeout || CONNECT_TIMEOUT_MS,
    query_timeout: queryTimeout || undefined,
    statement_timeout: options.statementTimeoutMs ?? DEFAULT_DB_TIMEOUT_MS,
    types: pgTypes,
    application_name: 'kemora',
  });
  const onError = (err: Error) => options.onPoolError?.(err);
  // Without a listener an idle connection's failure would end the process.
  pool.on('error', onError);
  // The pool listens on a connection only while it is idle; one that a request holds when the
  // server goes away emits 'error' on itself, which unheard would end the process too.
  // (An idle one's failure is told by the pool's listener, so told once either way.)
  const held = new WeakMap<pg.PoolClient, { now: boolean }>();
  const guarded = {
    connect: async () => {
      guard();
      const asked = now();
      const client = await pool.connect();
      // One budget covers the wait for the connection and the answer after it, so a frozen
      // server holds a request for the timeout once, not once per step.
      const disarm =
        queryTimeout > 0
          ? firstQueryWithin(client, Math.max(1, queryTimeout - (now() - asked)))
          : () => {};
      let state = held.get(client);
      if (state === undefined) {
        const mine = { now: true };
        state = mine;
        held.set(client, mine);
        client.on('error', (err) => {
          if (mine.now) onError(err);
        });
      }
      state.now = true;
      // The pool gives each checkout its own release.
      const release = client.release.bind(client);
      const taken = state;
      client.release = (err?: Error | boolean) => {
        disarm();
        taken.now = false;
        release(err);
      };
      return client;
    },
    end: () => pool.end(),
  };
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: guarded }), plugins });
}

function openSqlite(
  file: string,
  options: DatabaseOptions,
  guard: () => void,
  plugins: KyselyPlugin[],
): Executor {
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file);
  addSqliteFunctions(db);
  db.pragma('journal_mode = WAL');
  // An acknowledged write survives a power loss, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(
    `busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS))}`,
  );
  try {
    migrateSqlite(db, migrationsFor('sqlite', options.migrationsDir));
  } catch (err) {
    db.close();
    throw err;
  }
  return new Kysely<Schema>({ dialect: new KemoraSqliteDialect(db, guard), plugins });
}

/**
 * Opens the database named by `url` (a postgres:// address, a SQLite file path or ":memory:")
 * and brings its schema up to date; `createStores` builds the repositories on each executor.
 */
export async function openDatabase<S>(
  url: string,
  createStores: StoresFactory<S>,
  options: DatabaseOptions = {},
): Promise<Database<S>> {
  const engine = engineOf(url);
  // Set while a transaction's work runs: the tables it wrote, counted again at commit.
  const inside = new AsyncLocalStorage<{ written: Set<string> }>();
  const guard = () => {
    if (inside.getStore() !== undefined) throw new NestedUseError();
  };
  const writes = new Map<string, number>();
  const count = (table: string) => writes.set(table, (writes.get(table) ?? 0) + 1);
  const plugins = [
    new WriteWatch((table) => {
      count(table);
      inside.getStore()?.written.add(table);
    }),
  ];
  let kysely: Executor;
  if (engine === 'postgres') {
    // A connection of its own without the request timeouts: a migration, or the wait for
    // another instance's, may take longer than any request should.
    const migrator = openPostgres(
      url,
      { ...options, poolSize: 1, statementTimeoutMs: 0, queryTimeoutMs: 0 },
      () => {},
      [],
    );
    try {
      await migratePostgres(migrator, migrationsFor('postgres', options.migrationsDir));
    } finally {
      await migrator.destroy();
    }
    kysely = openPostgres(url, options, guard, plugins);
  } else {
    kysely = openSqlite(url, options, guard, plugins);
  }
  const root = kysely;
  return {
    engine,
    kysely: root,
    stores: createStores(root, engine),
    inTransaction: async (work) => {
      const scope = { written: new Set<string>() };
      try {
        return await root
          .transaction()
          .execute((trx) => inside.run(scope, () => work(createStores(trx, engine))));
      } finally {
        // Others may have read the old rows while the transaction was open.
        for (const table of scope.written) count(table);
      }
    },
    changeVersion: (tables) => {
      let sum = 0;
      for (const t of tables) sum += writes.get(t) ?? 0;
      return sum;
    },
    close: () => root.destroy(),
  };
}
