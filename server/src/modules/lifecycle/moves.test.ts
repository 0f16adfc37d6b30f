// Two moves that read the same row before either writes: a finish by hand and the clock's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import { ENGINES } from '../../testing';
import { moveOrder } from '../order';

/**
 * Noon of 26 December in Shanghai, 48 hours after the 12:00 end of the order created below.
 */
const NOW = Date.UTC(2031, 11, 26, 4, 0);
/**
 * Minutes from the epoch to 24 December, with the Shanghai wall clock counted as if it were UTC:
 * adding 600 gives 10:00, and the eight hours come off only when a minute is turned into an
 * instant.
 */
const DAY0 = Date.UTC(2031, 11, 24) / 60_000;

for (const engine of ENGINES) {
  describe(engine, () => {
    let fresh: FreshDatabase;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
    });
    afterAll(async () => {
      await fresh.close();
    });

    it('lets one of two finishes from the same read win, counting and telling once', async () => {
      const { stores, inTransaction } = fresh.database;
      await stores.reference.addAreas([
        { id: 44, parent_id: null, level: 0, name: '广东' },
        { id: 4403, parent_id: 44, level: 1, name: '深圳' },
      ]);
      const servicer = await stores.members.create('13700000001', NOW, { nick_name: '小明' });
      const customer = await stores.members.create('13700000002', NOW, { nick_name: '小红' });
      const serviceId = await stores.services.create(
        servicer.id,
        {
          category_id: 1,
          city_id: 4403,
          service_image: null,
          site_type: 'S',
          service_site: '南山体育馆',
          description: '',
          price: 120,
          min_service_time: 60,
          site_fee_mode: 'A',
        },
        NOW,
      );
      const id = await stores.orders.create(
        {
          service_id: serviceId,
          servicer_id: servicer.id,
          member_id: customer.id,
          service_date: '2031-12-24',
          start_time: '10:00',
          end_time: '12:00',
          start_min: DAY0 + 600,
          end_min: DAY0 + 720,
          service_site: '南山体育馆',
          fee: 240,
        },
        NOW,
      );
      // This goes through the store and not through moveOrder, so accepting leaves no notice and
      // the customer's list below holds the finish alone.
      await stores.orders.move(id, 'W', 'P', NOW);
      // Read once, after the accept, so both calls get the same row with status P and neither can
      // tell from it that the other has finished the order.
      const stale = await stores.orders.get(id);
      if (stale === undefined) throw new Error('no order');

      const results = await Promise.all(
        [0, 1].map(() => inTransaction((tx) => moveOrder(tx, stale, 'P', 'F', NOW))),
      );
      // Which call wins is left open: the default sort compares the values as strings, so false
      // comes first either way.
      expect(results.sort()).toEqual([false, true]);
      // A count of 2 would mean that the losing call had its side effects too.
      expect((await stores.services.get(serviceId))?.finished_orders).toBe(1);
      const told = await stores.notices.page(customer.id, 1);
      expect(told.map((n) => n.kind)).toEqual(['finished']);
      // Nothing is left to run for an order that is done.
      for (const kind of ['order.expire', 'order.remind', 'order.finish'])
        expect((await stores.dueActions.list(kind)).filter((a) => a.ref_id === id)).toEqual([]);
    });
  });
}
