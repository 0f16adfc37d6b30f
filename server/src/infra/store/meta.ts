import { sql } from 'kysely';
import { defineRepository, lockName } from './repository';

/** Marks of one-time work (demo data) and the database's own health. */
export const createMetaStore = defineRepository((ctx) => ({
  async get(key: string): Promise<string | undefined> {
    const row = await ctx.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  },
  async set(key: string, value: string): Promise<void> {
    await ctx.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  },
  /** Resolves when the database answers a query. */
  async ping(): Promise<void> {
    await sql`select 1`.execute(ctx.db);
  },
  /** Serialises one-time work (seeding) across instances until the transaction ends. */
  async lock(key: string): Promise<void> {
    await lockName(ctx, `meta:${key}`);
  },
}));

export type MetaStore = ReturnType<typeof createMetaStore>;
