// The slots of a window cost the same few statements however many orders the servicer has,
// and the live orders are read as one bounded range of the servicer's index.
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import { createStores } from '../../stores';
import { ENGINES } from '../../testing';
import { timeText } from './present';
import { readDay, saveSettings, slotsOf } from './rules';

// Monday 3 March 2031, 08:00 in Shanghai.
const NOW = Date.parse('2031-03-03T00:00:00Z');
/**
 * A day number: times 1440 it gives the day's first minute on the scale of start_min.
 */
const MONDAY = readDay('2031-03-03');

/** Stores that keep each select they run, compiled, to count them and read their plans. */
function watchedStores(fresh: FreshDatabase) {
  const seen: CompiledQuery[] = [];
  const kysely = fresh.database.kysely;
  const watched = kysely.withPlugin({
    transformQuery: (args) => {
      // Only selects are kept, so the counts leave out writes. The node goes back unchanged, and
      // the query runs as it would unwatched.
      if (args.node.kind === 'SelectQueryNode')
        seen.push(kysely.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  });
  return { stores: createStores(watched, fresh.database.engine), seen };
}

for (const engine of ENGINES) {
  describe(`slots against live orders (${engine})`, () => {
    let fresh: FreshDatabase;
    let quiet: number;
    let busy: number;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      const { stores, inTransaction } = fresh.database;
      await stores.reference.addAreas([
        { id: 44, parent_id: null, level: 0, name: '广东' },
        { id: 4403, parent_id: 44, level: 1, name: '深圳' },
      ]);
      const member = async (n: number) => (await stores.members.create(`1370000000${n}`, NOW)).id;
      quiet = await member(1);
      busy = await member(2);
      const customer = await member(3);
      const service = await stores.services.create(
        busy,
        {
          category_id: 1,
          city_id: 4403,
          service_image: null,
          site_type: 'S',
          service_site: '体育中心',
          description: '',
          price: 100,
          min_service_time: 60,
          site_fee_mode: 'A',
        },
        NOW,
      );
      // One range a day, minutes 600 to 840, which is 10:00 to 14:00. An hour can then start from
      // 10:00 to 13:00, and by half hours that makes the seven starts expected below.
      const weekly = Array.from({ length: 7 }, () => [[600, 840]] as Array<[number, number]>);
      for (const m of [quiet, busy])
        await saveSettings(inTransaction, m, { weekly, minNotice: 0, horizon: 90 }, NOW);
      // Hour-long orders at 10:00 on every day of the next 90, and some of each other status.
      for (let d = 0; d < 90; d++) {
        const start = (MONDAY + d) * 1440 + 600;
        const id = await stores.orders.create(
          {
            service_id: service,
            servicer_id: busy,
            member_id: customer,
            service_date: '',
            start_time: '10:00',
            end_time: '11:00',
            start_min: start,
            end_min: start + 60,
            service_site: '',
            fee: 100,
          },
          NOW,
        );
        // Remainder 0 stays waiting, 1 is cancelled, 2 is accepted. busySpans takes waiting and
        // accepted orders, so two days in three lose their 10:00 hour.
        if (d % 3 === 1) await stores.orders.move(id, 'W', 'C', NOW);
        if (d % 3 === 2) await stores.orders.move(id, 'W', 'P', NOW);
      }
    });
    afterAll(async () => {
      await fresh.close();
    });

    it('costs the same statements for a servicer with many orders as for one with none', async () => {
      const q = { fromDay: MONDAY, days: 14, hours: 1 };
      const w = watchedStores(fresh);
      const none = await slotsOf(w.stores, quiet, 60, q, NOW);
      // splice empties the list as it counts, so the next call is counted from zero.
      const few = w.seen.splice(0).length;
      // An order from 10:00 to 11:00 overlaps an hour begun at 10:00 or at 10:30, so the first
      // free start on such a day is 11:00.
      const many = await slotsOf(w.stores, busy, 60, q, NOW);
      expect(w.seen.splice(0)).toHaveLength(few);
      // The equality above would also hold if both calls had grown alike, so the number itself is
      // pinned.
      expect(few).toBe(3);
      expect(none.days.every((d) => d.starts.length === 7)).toBe(true);
      // A cancelled order (every third day from the second) leaves 10:00 free.
      expect(many.days.map((d) => d.starts.map(timeText)[0])).toEqual(
        many.days.map((_, i) => (i % 3 === 1 ? '10:00' : '11:00')),
      );
    });

    it('reads the window’s orders through the servicer’s index, bounded on both sides', async () => {
      const w = watchedStores(fresh);
      // Two weeks from Monday's first minute, with 480 as the longest order. The lower bound on
      // start_min becomes 16:00 on Sunday: an order of 480 minutes begun then ends as the window
      // opens and shares no minute with it.
      await w.stores.availability.busySpans(busy, MONDAY * 1440, (MONDAY + 14) * 1440, 480);
      const [query] = w.seen;
      if (query === undefined) throw new Error('no statement');
      const explain = CompiledQuery.raw(
        `EXPLAIN ${engine === 'sqlite' ? 'QUERY PLAN ' : ''}${query.sql}`,
        [...query.parameters],
      );
      // On a table this small PostgreSQL would rather scan it: ask what it does with the index.
      const plan = await fresh.database.kysely.transaction().execute(async (trx) => {
        // SET LOCAL lasts until the transaction ends, so the EXPLAIN has to run in the same one,
        // and later queries on the connection plan as usual.
        if (engine === 'postgres')
          await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
        return JSON.stringify((await trx.executeQuery(explain)).rows);
      });
      expect(plan).toContain('orders_servicer');
      // The engines word the same two bounds differently, hence two patterns. The plan is one line
      // of JSON, so .* can span its rows.
      if (engine === 'sqlite') expect(plan).toMatch(/start_min>\? AND start_min<\?/);
      else expect(plan).toMatch(/start_min > .*start_min < /);
    });
  });
}
