// A read built once and run again must answer each call with that call's values.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import { ENGINES } from '../../testing';
import { reusedRead } from './repository';

/**
 * A fixed time, so the rows do not depend on the clock.
 */
const NOW = Date.UTC(2031, 0, 1);

// Values and lists in several places, among constants of the statement's own ('N', 5).
const mobilesOf = reusedRead((db, v: { ids: number[]; after: number; mobile: string }) =>
  db
    .selectFrom('members')
    .select('mobile')
    .where('id', 'in', v.ids)
    .where('id', '>', v.after)
    .where((eb) => eb.or([eb('status', '=', 'N'), eb('mobile', '=', v.mobile)]))
    .orderBy('id')
    .limit(5),
);

// The same cases run on each engine, each with a database of its own.
for (const engine of ENGINES) {
  describe(`a reused read (${engine})`, () => {
    let fresh: FreshDatabase;
    let ids: number[];
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      const { members } = fresh.database.stores;
      ids = [];
      // Created one after another, so ids[0] belongs to the number ending in 1 and ids[5] to the
      // one ending in 6.
      for (let i = 1; i <= 6; i++) ids.push((await members.create(`1390000000${i}`, NOW)).id);
      // The sixth member loses its mobile and its status N, which is why the second case asks for
      // three ids and expects two numbers.
      await members.erase(ids[5] ?? 0, NOW);
    });
    afterAll(() => fresh.close());

    // The numbers in at and after are positions in ids, not ids. In the third case after is 1, so
    // the bound is the second member's id and the third to fifth remain. List lengths run 3, 3, 5,
    // 1, 3, so a length comes back with other values after different ones have run.
    it.each([
      ['three ids', [0, 1, 2], -1, '', ['13900000001', '13900000002', '13900000003']],
      ['the same shape, other values', [3, 4, 5], -1, '', ['13900000004', '13900000005']],
      [
        'a longer list cut by the bound',
        [0, 1, 2, 3, 4],
        1,
        '',
        ['13900000003', '13900000004', '13900000005'],
      ],
      ['one id', [1], -1, '', ['13900000002']],
      ['three ids again', [2, 3, 4], 3, '', ['13900000005']],
    ])('%s', async (_name, at, after, mobile, expected) => {
      // A negative after becomes the bound 0.
      const rows = await mobilesOf(
        { db: fresh.database.kysely, engine },
        {
          ids: at.map((i) => ids[i] ?? 0),
          after: after < 0 ? 0 : (ids[after] ?? 0),
          mobile,
        },
      );
      expect(rows.map((r) => r.mobile)).toEqual(expected);
    });
  });
}
