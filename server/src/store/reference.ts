/*
 * Answers lookups of categories and areas from prepared statements and writes nothing. Areas share
 * one table as a tree: level 0 rows are the roots, and level 1 rows point to them through
 * parent_id, so an id from the first list is the argument for the second.
 */
import type { Db } from '../db';
import type { AreaRow } from '../areas';

export interface CategoryRow {
  id: number;
  name: string;
  icon: string;
}

export function createReferenceStore(db: Db) {
  const categories = db.prepare('SELECT id, name, icon FROM categories ORDER BY sort, id');
  const category = db.prepare('SELECT id, name, icon FROM categories WHERE id = ?');
  const provinces = db.prepare(
    'SELECT id, parent_id, level, name FROM areas WHERE level = 0 ORDER BY id',
  );
  const cities = db.prepare(
    'SELECT id, parent_id, level, name FROM areas WHERE level = 1 AND parent_id = ? ORDER BY id',
  );
  const area = db.prepare('SELECT id, parent_id, level, name FROM areas WHERE id = ?');

  return {
    categories(): CategoryRow[] {
      return categories.all() as CategoryRow[];
    },
    category(id: number): CategoryRow | undefined {
      return category.get(id) as CategoryRow | undefined;
    },
    provinces(): AreaRow[] {
      return provinces.all() as AreaRow[];
    },
    // Gives an empty array, not an error, when no level 1 row has this parent.
    cities(provinceId: number): AreaRow[] {
      return cities.all(provinceId) as AreaRow[];
    },
    // Does not filter on level, so a caller that needs a city must check the level of the row it
    // gets.
    area(id: number): AreaRow | undefined {
      return area.get(id) as AreaRow | undefined;
    },
  };
}

export type ReferenceStore = ReturnType<typeof createReferenceStore>;
