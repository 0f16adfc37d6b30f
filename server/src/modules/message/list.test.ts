// A page of "/order/list" or "/message/list" costs the same few statements whether it holds
// one row or a full page: relations are read for the page, never row by row.
import { CONVERSATION_PAGE_SIZE, LIST_PAGE_SIZE } from '@kemora/contract';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import { createStores } from '../../stores';
import type { Stores } from '../module';
import { ENGINES } from '../../testing';
import { orderPage } from '../order/routes';
import { conversationPage } from './routes';

const NOW = Date.UTC(2031, 0, 1);
const ORIGIN = 'http://test';

/** Stores whose every statement is counted. */
function countingStores(fresh: FreshDatabase): { stores: Stores; count: () => number } {
  // One running total shared by the plugin and `count`; both close over it, so each call of
  // `countingStores` starts its own.
  let n = 0;
  // Once per executed statement: transformQuery also sees each subquery as it is built.
  const counter: KyselyPlugin = {
    // The query tree passes through untouched, so what runs is what the stores built.
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      n++;
      return args.result;
    },
  };
  // A second set of stores over the same database. The rows are set up through
  // `fresh.database.stores`, which has no counter, so they don't add to the total.
  const stores = createStores(fresh.database.kysely.withPlugin(counter), fresh.database.engine);
  return {
    stores,
    count: () => {
      // Reading also resets, so a second call tells only what ran since the first.
      const c = n;
      n = 0;
      return c;
    },
  };
}

for (const engine of ENGINES) {
  describe(`statements per page (${engine})`, () => {
    let fresh: FreshDatabase;
    /** A member with one order and one conversation, and one with full pages of both. */
    let quiet: number;
    let busy: number;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      const { stores } = fresh.database;
      await stores.reference.addAreas([
        { id: 44, parent_id: null, level: 0, name: '广东' },
        { id: 4403, parent_id: 44, level: 1, name: '深圳' },
      ]);
      let seq = 0;
      // The counter padded to four digits gives each member a different number: 1 becomes
      // 13700000001.
      const newMember = async () =>
        (await stores.members.create(`1370000${String(++seq).padStart(4, '0')}`, NOW)).id;
      quiet = await newMember();
      busy = await newMember();
      // Each conversation gets a new servicer and a new service. If they were shared, a read per
      // row could hide behind repeated ids.
      const talk = async (customer: number, n: number) => {
        const servicer = await newMember();
        const service = await stores.services.create(
          servicer,
          {
            category_id: 1 + (n % 5),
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
        const order = await stores.orders.create(
          {
            service_id: service,
            servicer_id: servicer,
            member_id: customer,
            service_date: '2031-01-02',
            start_time: '10:00',
            end_time: '11:00',
            start_min: n * 60,
            end_min: n * 60 + 60,
            service_site: '体育中心',
            fee: 100,
          },
          NOW + n,
        );
        // One message from each side, so the customer has something unread in each conversation.
        await stores.messages.add(order, servicer, '你好', NOW + n);
        await stores.messages.add(order, customer, '好的', NOW + n + 1);
      };
      await talk(quiet, 0);
      // Number 0 belongs to `quiet`, so this starts at 1. The larger of the two page sizes fills a
      // page of either list.
      for (let i = 1; i <= Math.max(CONVERSATION_PAGE_SIZE, LIST_PAGE_SIZE); i++)
        await talk(busy, i);
    });
    afterAll(async () => {
      await fresh.close();
    });

    it.each([
      ['/message/list', CONVERSATION_PAGE_SIZE, conversationPage],
      ['/order/list', LIST_PAGE_SIZE, orderPage],
    ] as const)('%s: a full page reads no more than a page of one', async (_path, size, load) => {
      const { stores, count } = countingStores(fresh);
      // The lengths are checked because equal counts would prove nothing if both pages came back
      // empty.
      expect(await load(stores, quiet, 1, ORIGIN)).toHaveLength(1);
      // Taking the count here also sets it to zero, so the one below covers the busy page alone.
      const one = count();
      expect(await load(stores, busy, 1, ORIGIN)).toHaveLength(size);
      expect(count()).toBe(one);
      // Equality alone would still pass if both pages grew equally dear; this bound holds the cost
      // itself down.
      expect(one).toBeLessThanOrEqual(6);
    });
  });
}
