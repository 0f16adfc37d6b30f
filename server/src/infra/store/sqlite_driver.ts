import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type {
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
} from 'kysely';

/** A character pair as one token of letters and digits, which any FTS5 tokenizer keeps whole. */
function pairToken(a: string, b: string): string {
  const hex = (c: string) => (c.codePointAt(0) ?? 0).toString(16).padStart(6, '0');
  return `g${hex(a)}${hex(b)}`;
}

/**
 * The distinct character pairs of a text as tokens, its ASCII letters folded as LIKE folds
 * them: a text is LIKE '%xy%' exactly when its tokens hold the pair's.
 */
export function pairTokens(text: string | null): string {
  if (text === null) return '';
  const chars = [...text.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const tokens = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++)
    tokens.add(pairToken(chars[i] ?? '', chars[i + 1] ?? ''));
  return [...tokens].join(' ');
}

/** SQL functions the migrations' triggers call; every connection must have them. */
export function addSqliteFunctions(db: BetterSqlite3.Database): void {
  db.function('pair_tokens', { deterministic: true }, (text: unknown) =>
    pairTokens(typeof text === 'string' ? text : null),
  );
}

// Past this many distinct statements the cache starts again; list queries with IN (...) of
// varying length are the only ones that multiply.
const STATEMENT_CACHE_SIZE = 500;

/** A prepared statement; a reader's rows come as arrays and are made into objects of one shape. */
interface Prepared {
  statement: BetterSqlite3.Statement;
  /** Makes a row's object from its array in one literal: one hidden class, no keyed stores. */
  toRow: (values: unknown[]) => unknown;
}

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Prepared>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  private prepare(text: string): Prepared {
    let prepared = this.statements.get(text);
    if (prepared === undefined) {
      const statement = this.db.prepare(text);
      const names = statement.reader ? statement.columns().map((c) => c.name) : [];
      // better-sqlite3 builds each row object key by key, at twice the cost of these copies.
      if (statement.reader) statement.raw(true);
      // The names are our statements' own columns; a later column of one name wins, as in
      // better-sqlite3's objects, and __proto__ stays a plain key.
      const fields = names.map((n, i) => `[${JSON.stringify(n)}]: v[${i}]`).join(', ');
      const toRow = new Function('v', `return { ${fields} };`) as Prepared['toRow'];
      prepared = { statement, toRow };
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, toRow } = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) {
      const arrays = statement.all(parameters) as unknown[][];
      const rows = new Array<R>(arrays.length);
      for (let r = 0; r < arrays.length; r++) rows[r] = toRow(arrays[r] ?? []) as R;
      return { rows };
    }
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
      rows: [],
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this server');
  }
}

/** A first-come first-served lock over the one connection. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  async lock(): Promise<void> {
    const previous = this.tail;
    let release: () => void = () => {};
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    this.release = release;
  }

  unlock(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }
}

/**
 * better-sqlite3 behind Kysely: one connection, statements prepared once and kept, and write
 * transactions that take the database's write lock at BEGIN (IMMEDIATE), so a transaction that
 * reads and then writes never fails half-way on a busy database.
 */
class SqliteDriver implements Driver {
  private readonly mutex = new Mutex();
  private readonly connection: SqliteConnection;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly beforeAcquire: () => void,
  ) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this.beforeAcquire();
    await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction (SQLITE_FULL, ...).
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

export class KemoraSqliteDialect implements Dialect {
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly beforeAcquire: () => void = () => {},
  ) {}

  createDriver(): Driver {
    return new SqliteDriver(this.db, this.beforeAcquire);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
