/*
 * Checks the pages of the service search against orders worked out in plain JavaScript, once for
 * each engine in ENGINES. An engine gets one fresh database, shared by its cases, and a city from
 * `newCity` keeps each data set out of the others' lists. Services are made through the stores by
 * `publish` and `rate`, read back as ids by `list`, and compared as whole sequences, so a lost,
 * repeated or misplaced row fails. The keyword cases also vary the store's two limits, which may
 * change the way a page is found but not what it holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import type { Database } from '../../stores';
import { ENGINES } from '../../testing';
import type { ServiceSearch } from './store';
import type { ServiceFields } from '../service/store';
import { LIST_PAGE_SIZE as PAGE_SIZE } from '@kemora/contract';

/**
 * A fixed UTC start: creation times are offsets from it, so a case decides exactly which services
 * tie.
 */
const T0 = Date.UTC(2031, 0, 1);
/**
 * Spread under each search, so a case names only the members it is about.
 */
const PLAIN: ServiceSearch = { keyword: undefined, sort: 'newest', siteType: undefined };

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

// Cities of their own keep the cases apart within one database.
const CITIES = [4403, 4401, 4404, 4406, 4407, 4419, 4420, 4413];

for (const engine of ENGINES) {
  describe(engine, () => {
    let fresh: FreshDatabase;
    let db: Database;
    let servicer: number;
    let cityIndex = 0;
    let mobileSeq = 0;
    // The counter goes up before it is used, so the first number is 13700000001 and two members of
    // one engine do not share one.
    const mobile = () => `1370000${String(++mobileSeq).padStart(4, '0')}`;

    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      db = fresh.database;
      await db.stores.reference.addAreas([
        { id: 44, parent_id: null, level: 0, name: '广东' },
        ...CITIES.map((id) => ({ id, parent_id: 44, level: 1 as const, name: `市${id}` })),
      ]);
      servicer = (await db.stores.members.create(mobile(), T0, { nick_name: '阿杰教练' })).id;
    });
    afterAll(async () => {
      await fresh.close();
    });

    // Takes the next unused city and throws once the list runs out, as an undefined id would
    // otherwise turn up later as a puzzling empty list.
    function newCity(): number {
      const city = CITIES[cityIndex++];
      if (city === undefined) throw new Error('out of test cities');
      return city;
    }

    // Creates a service and moves it from W to T, the only status the public list reads. `f` is
    // spread last, so it overrides the defaults and even the city. The default owner is read at
    // call time, after `beforeAll` has set it.
    async function publish(city: number, f: Partial<ServiceFields>, at: number, owner = servicer) {
      const id = await db.stores.services.create(owner, { ...FIELDS, city_id: city, ...f }, at);
      await db.stores.services.move(id, 'W', 'T', at);
      return id;
    }

    // Leaves the walk and match limits at their defaults and keeps only the ids, in the order the
    // store returned them.
    const list = async (
      city: number,
      search: Partial<ServiceSearch>,
      page = 1,
      categoryId?: number,
    ) =>
      (
        await db.stores.serviceSearch.listPublic(
          { cityId: city, categoryId, page },
          { ...PLAIN, ...search },
        )
      ).map((r) => r.id);

    async function rate(serviceId: number, ratings: number[]) {
      for (const rating of ratings) await db.stores.reviews.addToService(serviceId, rating);
    }

    /** Two pages, in order; the first holds PAGE_SIZE rows. */
    async function twoPages(city: number, sort: ServiceSearch['sort']) {
      const first = await list(city, { sort }, 1);
      const second = await list(city, { sort }, 2);
      // Without this check, a first page holding all the rows and an empty second one would join
      // to the same sequence.
      expect(first).toHaveLength(PAGE_SIZE);
      return [...first, ...second];
    }

    describe('sorting across two pages with ties', () => {
      // 12 services: prices and times repeat, so only the later keys can tell some apart.
      const PRICES = [80, 120, 80, 200, 120, 80, 50, 200, 120, 80, 50, 120];
      let city: number;
      let made: { id: number; price: number; at: number }[];
      beforeAll(async () => {
        city = newCity();
        made = [];
        // Times run 0, 0, 1, 1, up to 5, 5 seconds. In `price_asc` the two 50s, four 80s and four
        // 120s fill page 1, leaving the two 200s for page 2.
        for (const [i, price] of PRICES.entries()) {
          // Pairs share a creation time.
          const at = T0 + Math.floor(i / 2) * 1000;
          made.push({ id: await publish(city, { price }, at), price, at });
        }
      });
      const newestFirst = (a: { at: number; id: number }, b: { at: number; id: number }) =>
        b.at - a.at || b.id - a.id;

      it.each<[ServiceSearch['sort'], (a: (typeof made)[0], b: (typeof made)[0]) => number]>([
        ['newest', newestFirst],
        ['price_asc', (a, b) => a.price - b.price || newestFirst(a, b)],
        ['price_desc', (a, b) => b.price - a.price || newestFirst(a, b)],
      ])('%s', async (sort, order) => {
        // Sorted on a copy, because sort works in place and `made` is shared by the three cases.
        const expected = [...made].sort(order).map((m) => m.id);
        expect(await twoPages(city, sort)).toEqual(expected);
      });

      it('rating: rated first, highest average first, then most ratings, then newest', async () => {
        const c = newCity();
        const at = (i: number) => T0 + i * 1000;
        const unratedOld = await publish(c, {}, at(0));
        const four2 = await publish(c, {}, at(1));
        const five1 = await publish(c, {}, at(2));
        const four3 = await publish(c, {}, at(3));
        const four3b = await publish(c, {}, at(3));
        const unrated: number[] = [];
        for (let i = 0; i < 7; i++) unrated.push(await publish(c, {}, at(4 + (i % 2))));
        await rate(four2, [5, 3]);
        await rate(five1, [5]);
        await rate(four3, [4, 4, 4]);
        // The mean of 5, 3 and 4 is 4 over three ratings, the same as `four3` at the same time, so
        // only the higher id puts this one first. `four2` also has mean 4 but two ratings, and
        // comes after both.
        await rate(four3b, [5, 3, 4]);
        // Unrated after rated, newest first, id last; the oldest unrated falls on page 2.
        const unratedOrder = [...unrated].sort((a, b) => {
          // The remainder recovers the creation time: odd positions were made at 5 seconds, even
          // ones at 4. The order by position is 5, 3, 1, 6, 4, 2, 0, and position 0 opens page 2.
          const ta = unrated.indexOf(a) % 2;
          const tb = unrated.indexOf(b) % 2;
          return tb - ta || b - a;
        });
        expect(await twoPages(c, 'rating')).toEqual([
          five1,
          four3b,
          four3,
          four2,
          ...unratedOrder,
          unratedOld,
        ]);
      });
    });

    describe('a keyword found in the rows walked in order or among its matches', () => {
      // 30 services; a third hold the description, a servicer's five hold it in the nickname
      // only, creation times and prices repeat, some are rated.
      let city: number;
      let made: Array<{
        id: number;
        at: number;
        price: number;
        mean: number;
        count: number;
        text: string;
      }>;
      beforeAll(async () => {
        city = newCity();
        const runner = (await db.stores.members.create(mobile(), T0, { nick_name: '夜跑达人' })).id;
        made = [];
        for (let i = 0; i < 30; i++) {
          const at = T0 + Math.floor(i / 3) * 1000;
          const price = 50 + (i % 4) * 10;
          // Services 1, 7, 13, 19 and 25. None is a multiple of 3, so their descriptions lack the
          // keyword and only the nickname can match.
          const byNick = i % 6 === 1;
          const description = i % 3 === 0 ? '夜跑陪练' : '晨泳陪练';
          const id = await publish(city, { description, price }, at, byNick ? runner : servicer);
          // Multiples of 5 stay unrated, other even services get one rating and odd ones two:
          // service 7 gets 3 and 2, a mean of 2.5.
          const ratings = i % 5 === 0 ? [] : [1 + (i % 5), 1 + (i % 3)].slice(0, 1 + (i % 2));
          await rate(id, ratings);
          const sum = ratings.reduce((a, b) => a + b, 0);
          made.push({
            id,
            at,
            price,
            count: ratings.length,
            mean: ratings.length === 0 ? 0 : sum / ratings.length,
            text: `${description}\n${byNick ? '夜跑达人' : '阿杰教练'}`,
          });
        }
      });
      type Made = (typeof made)[0];
      const newest = (a: Made, b: Made) => b.at - a.at || b.id - a.id;
      const ORDERS: Record<ServiceSearch['sort'], (a: Made, b: Made) => number> = {
        newest,
        price_asc: (a, b) => a.price - b.price || newest(a, b),
        price_desc: (a, b) => b.price - a.price || newest(a, b),
        rating: (a, b) => b.mean - a.mean || b.count - a.count || newest(a, b),
      };

      // The keywords match 10, 5, 15 and 0 services: exactly one page, nicknames alone, a page and
      // a half, and nothing. The two-character ones take the path for keywords too short for a
      // trigram.
      it.each(
        (['夜跑陪练', '跑达人', '夜跑', '冰壶'] as const).flatMap((keyword) =>
          (['newest', 'price_asc', 'price_desc', 'rating'] as const).map(
            (sort) => [keyword, sort] as const,
          ),
        ),
      )('%s sorted %s: every page alike, whatever the rows walked', async (keyword, sort) => {
        const expected = made
          .filter((m) => m.text.includes(keyword))
          .sort(ORDERS[sort])
          .map((m) => m.id);
        // A walk of 0, 1 or 7 rows cannot fill a page, so the store must fall back; 30 or 1000
        // covers the city. With 0 as the match limit, any match at all is too many to sort
        // directly, while 500 lets them all through.
        for (const [walkRows, fewMatches] of [0, 1, 7, 30, 1000].flatMap((w) =>
          [0, 2, 500].map((f) => [w, f] as const),
        )) {
          const pages: number[] = [];
          // At most 15 services match, so page 3 must come back empty rather than repeat rows.
          for (let page = 1; page <= 3; page++) {
            const rows = await db.stores.serviceSearch.listPublic(
              { cityId: city, categoryId: undefined, page },
              { ...PLAIN, keyword, sort },
              { walkRows, fewMatches },
            );
            pages.push(...rows.map((r) => r.id));
          }
          expect(pages, `walking ${walkRows} rows, ${fewMatches} matches few`).toEqual(expected);
        }
      });
    });

    it('keyword, category, place filter and sort narrow together', async () => {
      const c = newCity();
      const hit = (price: number) =>
        publish(c, { category_id: 2, description: '夜跑陪练', price }, T0);
      const cheap = await hit(60);
      const dear = await hit(90);
      await publish(c, { category_id: 1, description: '夜跑陪练' }, T0);
      await publish(c, { category_id: 2, description: '晨泳陪练' }, T0);
      await publish(c, { category_id: 2, description: '夜跑陪练', site_type: 'C' }, T0);
      // Left unmoved, so it matches the category, place and keyword but is not on sale.
      const draft = await db.stores.services.create(
        servicer,
        { ...FIELDS, city_id: c, category_id: 2, description: '夜跑陪练' },
        T0,
      );
      // One keyword long enough for the trigram index and one that is a pair, since the store
      // finds their candidates differently.
      for (const keyword of ['夜跑陪练', '夜跑']) {
        expect(await list(c, { keyword, siteType: 'S', sort: 'price_desc' }, 1, 2)).toEqual([
          dear,
          cheap,
        ]);
      }
      expect(await list(c, { keyword: '夜跑' }, 1, 2)).not.toContain(draft);
    });
  });
}
