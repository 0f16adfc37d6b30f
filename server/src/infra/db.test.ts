import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';
import { engineOf, openDatabase } from './db';
import { createPgSchema, TEST_PG_URL } from '../testing';
import { SHARED_REPOSITORIES, storesFactory } from './store';

const sharedStores = storesFactory(SHARED_REPOSITORIES);

describe('database settings', () => {
  it.each([
    ['postgres://kemora:secret@db.internal:5432/kemora', 'postgres'],
    ['postgresql://db/kemora?sslmode=require', 'postgres'],
    ['PostgreSQL://db/kemora', 'postgres'],
    ['data/kemora.sqlite', 'sqlite'],
    ['/var/lib/kemora/postgres.sqlite', 'sqlite'],
    [':memory:', 'sqlite'],
  ])('%s is %s', (url, engine) => {
    expect(engineOf(url)).toBe(engine);
  });

  it('reads how long a list page is kept, 1 s unless set, 0 for never', () => {
    expect(loadConfig({}).listCacheMs).toBe(1000);
    expect(loadConfig({ KEMORA_LIST_CACHE_MS: '0' }).listCacheMs).toBe(0);
    for (const bad of ['-5', '0.5', '60001', 'soon'])
      expect(() => loadConfig({ KEMORA_LIST_CACHE_MS: bad })).toThrow(ConfigError);
  });

  it('reads the pool size, 10 unless set', () => {
    expect(loadConfig({}).dbPoolSize).toBe(10);
    expect(loadConfig({ KEMORA_DB_POOL: '32' }).dbPoolSize).toBe(32);
    for (const bad of ['0', '-1', '2.5', 'many'])
      expect(() => loadConfig({ KEMORA_DB_POOL: bad })).toThrow(ConfigError);
  });

  it.each([
    ['KEMORA_DB_STATEMENT_TIMEOUT_MS', 'dbStatementTimeoutMs'],
    ['KEMORA_DB_QUERY_TIMEOUT_MS', 'dbQueryTimeoutMs'],
  ] as const)('reads %s, 5 s unless set, 0 for none', (name, field) => {
    expect(loadConfig({})[field]).toBe(5000);
    expect(loadConfig({ [name]: '0' })[field]).toBe(0);
    expect(loadConfig({ [name]: '250' })[field]).toBe(250);
    for (const bad of ['-1', '1.5', 'soon', '3600001'])
      expect(() => loadConfig({ [name]: bad })).toThrow(ConfigError);
  });
});

describe.runIf(TEST_PG_URL !== undefined)('PostgreSQL time limits', () => {
  async function withDatabase(
    options: Parameters<typeof openDatabase>[2],
    work: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<void>,
  ) {
    const schema = await createPgSchema();
    const db = await openDatabase(schema.url, sharedStores, options);
    try {
      await work(db);
    } finally {
      await db.close();
      await schema.drop();
    }
  }

  it('has the server cancel a statement that runs past statement_timeout', async () => {
    await withDatabase({ statementTimeoutMs: 100, queryTimeoutMs: 0 }, async (db) => {
      await expect(sql`select pg_sleep(3)`.execute(db.kysely)).rejects.toMatchObject({
        code: '57014',
      });
    });
  });

  it('gives up on an answer that does not come within the query timeout', async () => {
    await withDatabase({ statementTimeoutMs: 0, queryTimeoutMs: 100 }, async (db) => {
      await expect(sql`select pg_sleep(3)`.execute(db.kysely)).rejects.toThrow(/timeout/i);
    });
  });

  it('gives up waiting for a pooled connection when every one is held', async () => {
    await withDatabase({ poolSize: 1, queryTimeoutMs: 100 }, async (db) => {
      let release = () => {};
      const held = db.inTransaction(() => new Promise<void>((r) => (release = r)));
      await expect(sql`select 1`.execute(db.kysely)).rejects.toThrow(/timeout/i);
      release();
      await held;
    });
  });

  it('gives the answer after a wait for a connection only what the wait left of the budget', async () => {
    let clock = 0;
    await withDatabase(
      { poolSize: 1, statementTimeoutMs: 0, queryTimeoutMs: 2000, now: () => clock },
      async (db) => {
        let release = () => {};
        let holding = () => {};
        const held = new Promise<void>((r) => (holding = r));
        const holder = db.inTransaction(async () => {
          holding();
          await new Promise<void>((r) => (release = r));
        });
        await held;
        const waiting = sql`select pg_sleep(0.5)`.execute(db.kysely);
        // The wait for the only connection took all but 50 ms of the budget.
        clock += 1950;
        release();
        await holder;
        await expect(waiting).rejects.toThrow(/timeout/i);
        // One that did not wait has the whole budget again.
        await sql`select pg_sleep(0.5)`.execute(db.kysely);
      },
    );
  });

  it('runs migrations without the request limits', async () => {
    // A migration may outlast any request: the limits apply to the pool the requests use.
    await withDatabase({ statementTimeoutMs: 1, queryTimeoutMs: 1 }, async () => {});
  });
});
