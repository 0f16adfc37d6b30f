import { sql } from 'kysely';
import type { Compilable, CompiledQuery } from 'kysely';
import type { Executor } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** What a repository is bound to: one executor (the root handle or a transaction) of one engine. */
export interface StoreContext {
  readonly db: Executor;
  readonly engine: Engine;
}

export type RepositoryFactory<T> = (ctx: StoreContext) => T;

/**
 * Declares a repository: a factory of query functions over one executor. Name it in its
 * module's `stores` (infra's own tables: `SHARED_REPOSITORIES` in store/index.ts) and every
 * `stores` and every `inTransaction` gets it.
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

/** A value of a reused statement: a number or text, or a list of them (an IN list). */
type SlotValue = number | string | readonly (number | string)[];

const SLOT = '\u0000slot:';

/**
 * A read built with Kysely once per engine and shape (the lengths of its lists) and run again
 * with each call's values in their places: building and compiling a statement costs as much as
 * SQLite's run of a short read. `build` must only place the values it is given, never compute
 * with them; the stand-ins it gets are texts that no statement of ours holds.
 */
export function reusedRead<V extends Record<string, SlotValue>, R>(
  build: (db: Executor, values: V) => Compilable<R>,
): (ctx: StoreContext, values: V) => Promise<R[]> {
  const compiled = new Map<string, { query: CompiledQuery<R>; slots: Array<(v: V) => unknown> }>();
  return async ({ db, engine }, values) => {
    let shape = engine;
    for (const [name, v] of Object.entries(values))
      if (Array.isArray(v)) shape += `,${name}:${v.length}`;
    let entry = compiled.get(shape);
    if (entry === undefined) {
      const standIns: Record<string, unknown> = {};
      for (const [name, v] of Object.entries(values))
        standIns[name] = Array.isArray(v)
          ? v.map((_, i) => `${SLOT}${name}:${i}`)
          : `${SLOT}${name}`;
      const query = build(db, standIns as V).compile();
      const slots = query.parameters.map((p): ((v: V) => unknown) => {
        if (typeof p !== 'string' || !p.startsWith(SLOT)) return () => p;
        const [name = '', index] = p.slice(SLOT.length).split(':');
        if (index === undefined) return (v) => v[name];
        const i = Number(index);
        return (v) => (v[name] as readonly unknown[])[i];
      });
      entry = { query, slots };
      // Lists of every length would keep statements without end.
      if (compiled.size >= 200) compiled.clear();
      compiled.set(shape, entry);
    }
    const { query, slots } = entry;
    const result = await db.executeQuery<R>({ ...query, parameters: slots.map((s) => s(values)) });
    return result.rows;
  };
}
