// Fresh databases for store suites: SQLite in memory, or a throwaway PostgreSQL schema.
import { openDatabase } from '../src/infra/db';
import type { DatabaseOptions, Engine } from '../src/infra/db';
import { createPgSchema } from '../src/testing';
import { createStores } from '../src/stores';
import type { Database } from '../src/stores';

export interface FreshDatabase {
  database: Database;
  /** The address it was opened with, to open a second handle on the same data. */
  url: string;
  close(): Promise<void>;
}

export async function freshDatabase(
  engine: Engine,
  options: DatabaseOptions = {},
): Promise<FreshDatabase> {
  if (engine === 'sqlite') {
    const database = await openDatabase(':memory:', createStores, options);
    return { database, url: ':memory:', close: () => database.close() };
  }
  const schema = await createPgSchema();
  try {
    const database = await openDatabase(schema.url, createStores, options);
    return {
      database,
      url: schema.url,
      async close() {
        await database.close();
        await schema.drop();
      },
    };
  } catch (err) {
    await schema.drop();
    throw err;
  }
}
