/*
 * Checks that a member's paged order list comes out right on each engine in ENGINES. The setup
 * fills a fresh database with orders where the member is the customer, the servicer or not
 * involved, and works out in memory the ids the list must give. The test then reads page after
 * page through the store and compares each with its slice of that array. Setup and test share the
 * stores, the member's id and the expected ids.
 */
import { LIST_PAGE_SIZE } from '@kemora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import { ENGINES } from '../../testing';
import type { Stores } from '../module';
import type { ServiceFields } from '../service/store';

const NOW = Date.UTC(2031, 0, 1);
const FIELDS: ServiceFields = {
  category_id: 1,
  city_id: 4403,
  service_image: null,
  site_type: 'S',
  service_site: '体育中心',
  description: '',
  price: 100,
  min_service_time: 60,
  site_fee_mode: 'A',
};

for (const engine of ENGINES) {
  describe(`orders.listFor (${engine})`, () => {
    let fresh: FreshDatabase;
    let stores: Stores;
    let member: number;
    /** Every order of `member`, as the list must give them: newest first, then by id. */
    let expected: number[];
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      stores = fresh.database.stores;
      await stores.reference.addAreas([
        { id: 44, parent_id: null, level: 0, name: '广东' },
        { id: 4403, parent_id: 44, level: 1, name: '深圳' },
      ]);
      const [a, b, c] = await Promise.all(
        ['13800000001', '13800000002', '13800000003'].map((m) => stores.members.create(m, NOW)),
      );
      if (a === undefined || b === undefined || c === undefined) throw new Error('no members');
      member = a.id;
      const own = await stores.services.create(a.id, FIELDS, NOW);
      const theirs = await stores.services.create(b.id, FIELDS, NOW);
      const others = await stores.services.create(c.id, FIELDS, NOW);
      const made: { id: number; at: number }[] = [];
      // Both sides interleaved, runs of one side, stamps shared across sides, and orders of
      // other members between them.
      const plan: ['customer' | 'servicer' | 'none', number][] = [];
      for (let i = 0; i < 27; i++) {
        // Of the 27 steps, 6 go to 'none' (multiples of 5), 10 to 'customer' and 11 to 'servicer',
        // so 21 orders are expected.
        const side = i % 5 === 0 ? 'none' : i % 7 < 3 ? 'customer' : 'servicer';
        // Steps come in pairs with one stamp: 2 (customer) and 3 (servicer) both get NOW + 1000,
        // so only the id can order them.
        plan.push([side, NOW + Math.floor(i / 2) * 1000]);
      }
      for (const [k, [side, at]] of plan.entries()) {
        const order = (serviceId: number, servicer: number, customer: number) =>
          stores.orders.create(
            {
              service_id: serviceId,
              servicer_id: servicer,
              member_id: customer,
              service_date: '2031-01-02',
              start_time: '10:00',
              end_time: '11:00',
              start_min: k * 60,
              end_min: k * 60 + 60,
              service_site: '体育中心',
              fee: 100,
            },
            at,
          );
        if (side === 'customer') made.push({ id: await order(theirs, b.id, a.id), at });
        else if (side === 'servicer') made.push({ id: await order(own, a.id, c.id), at });
        else await order(others, c.id, b.id);
      }
      // Sorted here independently of the database, with the same rule: later stamp first, then
      // higher id.
      expected = made.sort((x, y) => y.at - x.at || y.id - x.id).map((o) => o.id);
    });
    afterAll(async () => {
      await fresh.close();
    });

    it('pages through both sides together, newest first, ties by id, none twice', async () => {
      // One page more than needed: with 21 orders and a page size of 10, page 4 must come back
      // empty.
      const pages = Math.ceil(expected.length / LIST_PAGE_SIZE) + 1;
      const seen: number[] = [];
      for (let page = 1; page <= pages; page++) {
        const rows = await stores.orders.listFor(member, page);
        expect(rows.map((r) => r.id)).toEqual(
          expected.slice((page - 1) * LIST_PAGE_SIZE, page * LIST_PAGE_SIZE),
        );
        seen.push(...rows.map((r) => r.id));
      }
      expect(seen).toEqual(expected);
    });
  });
}
