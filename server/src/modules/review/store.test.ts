/*
 * Tests the review store directly against each database engine, without HTTP or the checks in the
 * rules. finishedOrder builds an order through the other stores up to status F, and
 * rateInTransaction then stores a rating together with the service's totals. This leaves the
 * conditional update alone to decide which review counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import type { Database } from '../../stores';
import { ENGINES } from '../../testing';

/**
 * The odd milliseconds matter: a store that cut times to whole seconds would fail the exact
 * comparisons below.
 */
const NOW = Date.UTC(2031, 4, 6, 7, 8, 9, 123);

for (const engine of ENGINES) {
  describe(engine, () => {
    let fresh: FreshDatabase;
    let db: Database;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      db = fresh.database;
      await db.stores.reference.addAreas([
        { id: 44, parent_id: null, level: 0, name: '广东' },
        { id: 4403, parent_id: 44, level: 1, name: '深圳' },
      ]);
    });
    afterAll(async () => {
      await fresh.close();
    });

    // Shared by all tests of an engine, so each member gets a different mobile: the endings run
    // 0001, 0002, then 0003 for the next order's servicer.
    let seq = 0;
    async function finishedOrder(): Promise<{
      orderId: number;
      serviceId: number;
      customer: number;
    }> {
      const { stores } = db;
      const servicer = await stores.members.create(`1360000${String(++seq).padStart(4, '0')}`, NOW);
      const customer = await stores.members.create(`1360000${String(++seq).padStart(4, '0')}`, NOW);
      const serviceId = await stores.services.create(
        servicer.id,
        {
          category_id: 1,
          city_id: 4403,
          service_image: null,
          site_type: 'S',
          service_site: '体育中心',
          description: '',
          price: 120,
          min_service_time: 60,
          site_fee_mode: 'A',
        },
        NOW,
      );
      const orderId = await stores.orders.create(
        {
          service_id: serviceId,
          servicer_id: servicer.id,
          member_id: customer.id,
          service_date: '2031-05-07',
          start_time: '10:00',
          end_time: '11:00',
          start_min: 30_000_000,
          end_min: 30_000_060,
          service_site: '体育中心',
          fee: 120,
        },
        NOW,
      );
      // Each move names the status it leaves and the one it enters. Accepting at NOW and finishing
      // at NOW + 1 makes the finish time distinguishable from the creation time.
      await stores.orders.move(orderId, 'W', 'P', NOW);
      await stores.orders.move(orderId, 'P', 'F', NOW + 1);
      return { orderId, serviceId, customer: customer.id };
    }

    // Takes the same steps as rate in the rules, but returns false for the loser instead of
    // throwing, so both outcomes can be counted.
    const rateInTransaction = (
      o: { orderId: number; serviceId: number; customer: number },
      rating: number,
    ) =>
      db.inTransaction(async (tx) => {
        if (!(await tx.reviews.rate(o.orderId, o.customer, rating, null, NOW + 2))) return false;
        await tx.reviews.addToService(o.serviceId, rating);
        return true;
      });

    it('notes when an order was finished', async () => {
      const { orderId } = await finishedOrder();
      expect(await db.stores.orders.get(orderId)).toMatchObject({
        finished_at: NOW + 1,
        reviewed_at: null,
      });
    });

    it('lets one of two racing reviews of an order win, and counts only that one', async () => {
      const o = await finishedOrder();
      const won = await Promise.all([rateInTransaction(o, 5), rateInTransaction(o, 2)]);
      expect(won.filter(Boolean)).toHaveLength(1);
      const order = await db.stores.orders.get(o.orderId);
      const service = await db.stores.services.get(o.serviceId);
      // Either rating may win, so the sum is compared with the one on the order. If both had
      // counted, the totals would be 2 ratings with a sum of 7.
      expect(service).toMatchObject({ rating_count: 1, rating_sum: order?.rating });
      expect(order?.reviewed_at).toBe(NOW + 2);
    });

    it('rates only the customer’s own order', async () => {
      const o = await finishedOrder();
      // The order exists, is finished and unrated, so only the member condition can make this
      // update miss.
      expect(await db.stores.reviews.rate(o.orderId, o.customer + 1000, 4, null, NOW)).toBe(false);
      expect((await db.stores.orders.get(o.orderId))?.rating).toBeNull();
    });
  });
}
