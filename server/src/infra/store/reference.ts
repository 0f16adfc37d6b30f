/*
 * Serves the categories and the two-level tree of areas, and fills the areas table. Reads are
 * sorted so that lists come back in the same order each time. Provinces are the rows at level 0,
 * and cities are the rows at level 1 whose parent_id is a province's id. Loading areas can be
 * repeated, since rows already present are skipped.
 */
import { defineRepository, toNumber } from './repository';
import type { AreaRow, CategoryRow } from './schema';

export type { AreaRow, CategoryRow } from './schema';

// Keeps each INSERT well under SQLite's and PostgreSQL's bound on bound parameters.
const INSERT_CHUNK = 200;

export const createReferenceStore = defineRepository(({ db }) => ({
  async categories(): Promise<CategoryRow[]> {
    // Categories with equal sort fall back to id, which keeps their order stable.
    return db
      .selectFrom('categories')
      .select(['id', 'name', 'icon', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  },
  async category(id: number): Promise<CategoryRow | undefined> {
    return db
      .selectFrom('categories')
      .select(['id', 'name', 'icon', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst();
  },
  async provinces(): Promise<AreaRow[]> {
    return db.selectFrom('areas').selectAll().where('level', '=', 0).orderBy('id').execute();
  },
  async cities(provinceId: number): Promise<AreaRow[]> {
    return db
      .selectFrom('areas')
      .selectAll()
      .where('level', '=', 1)
      .where('parent_id', '=', provinceId)
      .orderBy('id')
      .execute();
  },
  async area(id: number): Promise<AreaRow | undefined> {
    return db.selectFrom('areas').selectAll().where('id', '=', id).executeTakeFirst();
  },
  async areaCount(): Promise<number> {
    const row = await db
      .selectFrom('areas')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver may return a count as a string, hence the conversion.
    return toNumber(row.n);
  },
  /** Adds the areas not there yet; instances starting together may both call it. */
  async addAreas(rows: readonly AreaRow[]): Promise<void> {
    // 450 rows go in as 200, 200 and 50; an empty list runs no statement. An area already stored
    // keeps its old values, even if the new row differs.
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await db
        .insertInto('areas')
        .values(rows.slice(i, i + INSERT_CHUNK))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
  },
}));

export type ReferenceStore = ReturnType<typeof createReferenceStore>;
