import { sql } from 'kysely';
import type { Executor } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** What a repository is bound to: one executor (the root handle or a transaction) of one engine. */
export interface StoreContext {
  readonly db: Executor;
  readonly engine: Engine;
}

export type RepositoryFactory<T> = (ctx: StoreContext) => T;

/**
 * Declares a repository: a factory of query functions over one executor. Register it in
 * `REPOSITORIES` (store/index.ts) and every `stores` and every `inTransaction` gets it.
 */
export function defineRepository<T>(factory: RepositoryFactory<T>): RepositoryFactory<T> {
  return factory;
}

/** COUNT(*) and other BIGINT results come back as text from node-postgres. */
export function toNumber(v: string | number | bigint | null | undefined): number {
  if (v === null || v === undefined) return 0;
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw new Error(`not a safe integer: ${String(v)}`);
  return n;
}

/** Rows touched by an UPDATE or DELETE, as a number on both engines. */
export function affected(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}

function requireTransaction(ctx: StoreContext, what: string): void {
  if (!ctx.db.isTransaction) throw new Error(`${what} needs a transaction (use inTransaction)`);
}

/**
 * Serialises the callers that take the same name until their transactions end. SQLite runs
 * every write transaction alone (BEGIN IMMEDIATE), so only PostgreSQL needs a lock here.
 */
export async function lockName(ctx: StoreContext, name: string): Promise<void> {
  requireTransaction(ctx, 'lockName');
  if (ctx.engine === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(ctx.db);
}

/**
 * Locks the selected rows until the transaction ends: FOR NO KEY UPDATE on PostgreSQL, which
 * excludes other lockers and writers of the row but not inserts that merely refer to it;
 * SQLite's write transaction already excludes other writers.
 */
export function rowLock(ctx: StoreContext): <QB extends { forNoKeyUpdate(): QB }>(qb: QB) => QB {
  requireTransaction(ctx, 'rowLock');
  return (qb) => (ctx.engine === 'postgres' ? qb.forNoKeyUpdate() : qb);
}
