/*
 * Tests searching, sorting and filtering of /service/list, once per database engine. The tests of
 * an engine share a server, a seller who creates services and a visitor who is not logged in and
 * does the asking. Isolation comes from the city: groups of cases create their services in cities
 * of their own, so an exact list of ids can be expected. Keywords come in long and short forms
 * because the two are looked up in different ways.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, createService, SERVICE_FORM, startServer } from '../../../test/client';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';

type Row = { id: number };

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    let seller: Client;
    let visitor: Client;
    beforeAll(async () => {
      server = await startServer({}, { engine });
      seller = new Client(server);
      await seller.login();
      await seller.ok('/member/modify_info', { nick_name: '阿杰教练', gender: 'M' });
      visitor = new Client(server);
    });
    afterAll(async () => {
      await server.close();
    });

    // Keeps the order the server answered in, so comparing ids also checks the sorting.
    const ids = async (params: Record<string, unknown>) =>
      ((await visitor.ok('/service/list', { page: 1, ...params })) as Row[]).map((r) => r.id);
    // Highest id first, which stands for newest first here because later services get higher ids.
    // The copy keeps sort from reordering the caller's array.
    const sorted = (list: number[]) => [...list].sort((a, b) => b - a);

    it('is listed at /app/features', async () => {
      expect(await visitor.ok('/app/features')).toContain('search');
    });

    // The limit is 20 characters, so 21 is the first length refused. A wrong type gets the same
    // message as an unusable value of that field.
    it.each<[string, Record<string, unknown>, string]>([
      ['a keyword of 21 characters', { keyword: '字'.repeat(21) }, '搜索词不能超过20个字'],
      ['a keyword that is no text', { keyword: 12 }, '搜索词无效'],
      ['a keyword with a control character', { keyword: 'a\u0000b' }, '搜索词无效'],
      ['an unknown sort', { sort: 'cheapest' }, '排序方式无效'],
      ['a sort that is no text', { sort: 1 }, '排序方式无效'],
      ['an unknown place filter', { site_type: 'X' }, '地点筛选无效'],
      ['a place filter that is no text', { site_type: true }, '地点筛选无效'],
    ])('refuses %s with a clear message', async (_what, params, message) => {
      const r = await visitor.call('/service/list', { city_id: 4403, page: 1, ...params });
      expect(r).toMatchObject({ status: 400, code: 400, message });
    });

    it('trims the keyword and takes 20 characters, emoji counted as one', async () => {
      const city = 4405;
      // These 20 emoji have a JavaScript length of 40, and the query adds four blanks. It is
      // accepted only if the blanks are cut first and characters, not UTF-16 units, are counted.
      const text = '🏸'.repeat(20);
      const id = await createService(seller, { service_city_id: city, description: `来${text}` });
      expect(await ids({ city_id: city, keyword: `  ${text}  ` })).toEqual([id]);
    });

    it('without search members, and with empty ones, lists as before', async () => {
      const city = 4406;
      const made: number[] = [];
      // Created one after another so that ids rise in the order of creation.
      for (let i = 0; i < 3; i++) made.push(await createService(seller, { service_city_id: city }));
      const plain = await ids({ city_id: city });
      expect(plain).toEqual(sorted(made));
      // A blank keyword, a null sort and an empty place filter all count as not given, rather than
      // being refused as invalid.
      expect(await ids({ city_id: city, keyword: '  ', sort: null, site_type: '' })).toEqual(plain);
      expect(await ids({ city_id: city, sort: 'newest' })).toEqual(plain);
    });

    describe('the keyword', () => {
      const city = 4407;
      // One service for each searched field. Each text looked for below occurs in just one of
      // them, so a hit shows which field was matched.
      let byField: Record<string, number>;
      let other: Client;
      beforeAll(async () => {
        other = new Client(server);
        await other.login();
        await other.ok('/member/modify_info', { nick_name: '游泳的小雨', gender: 'F' });
        byField = {
          category: await createService(other, {
            service_city_id: city,
            service_category_id: 10,
            service_site: '北区',
            description: '',
          }),
          site: await createService(other, {
            service_city_id: city,
            service_site: '蛇口港湾球场',
            description: '',
          }),
          description: await createService(other, {
            service_city_id: city,
            service_site: '北区',
            description: '周末可约夜跑陪练',
          }),
        };
        // Same texts elsewhere, off sale, or in another city, stay out.
        await createService(other, { service_city_id: city, service_site: '蛇口港湾球场' }, false);
        await createService(other, { service_city_id: 4408, service_site: '蛇口港湾球场' });
      });

      // The first keyword of a row has at least three characters, enough for a trigram; the second
      // is too short for one and has to be found another way.
      it.each([
        ['category', '高尔夫', '高尔'],
        ['site', '蛇口港湾', '港'],
        ['description', '可约夜跑', '夜跑'],
      ])(
        'finds a service by its %s, by trigram (%s) and by scan (%s)',
        async (field, long, short) => {
          for (const keyword of [long, short]) {
            expect(await ids({ city_id: city, keyword })).toEqual([byField[field]]);
          }
        },
      );

      // The nickname belongs to the servicer, so one match brings all three services. The off-sale
      // one and the one in the other city stay out here too.
      it.each(['游泳的小', '小雨', '雨'])(
        'finds every service of a servicer by the nickname part %j',
        async (keyword) => {
          expect(await ids({ city_id: city, keyword })).toEqual(sorted(Object.values(byField)));
        },
      );

      // The golf service has a category containing 高尔夫 and the place 北区. These keywords would
      // match only if the two were joined without a break; one is long and one short, to cover
      // both ways of searching.
      it.each(['尔夫北区', '夫北'])(
        'matches no text that spans two fields (%j)',
        async (keyword) => {
          expect(await ids({ city_id: city, keyword })).toEqual([]);
        },
      );

      // Has to stay after the cases above: it renames the servicer and rewrites a description they
      // search for.
      it('follows a changed nickname and a changed description', async () => {
        await other.ok('/member/modify_info', { nick_name: '蝶泳阿凯', gender: 'F' });
        // By trigram and by character pair alike.
        for (const gone of ['游泳的小', '小雨']) {
          expect(await ids({ city_id: city, keyword: gone })).toEqual([]);
        }
        for (const now of ['蝶泳阿凯', '阿凯']) {
          expect(await ids({ city_id: city, keyword: now })).toHaveLength(3);
        }
        const id = byField.description ?? 0;
        // The service is off sale while it is edited and must be published again, since the list
        // leaves out services that are off sale.
        await other.ok('/service/unpublish', { item_id: id });
        await other.ok('/service/save', {
          ...SERVICE_FORM,
          id,
          item_id: id,
          service_city_id: city,
          service_site: '北区',
          description: '晨泳陪练',
        });
        await other.ok('/service/publish', { item_id: id });
        for (const gone of ['可约夜跑', '夜跑']) {
          expect(await ids({ city_id: city, keyword: gone })).toEqual([]);
        }
        for (const now of ['晨泳陪练', '晨泳']) {
          expect(await ids({ city_id: city, keyword: now })).toEqual([id]);
        }
      });

      // The keywords have one, two and four letters, so case is ignored in both long and short
      // lookups.
      it('matches letters in either case', async () => {
        const id = await createService(other, { service_city_id: 4409, description: 'Yoga Flow' });
        for (const keyword of ['yoga', 'FLOW', 'y', 'YO', 'fL']) {
          expect(await ids({ city_id: 4409, keyword })).toEqual([id]);
        }
      });
    });

    describe('special characters', () => {
      const city = 4412;
      // Some texts are decoys. If % or _ worked as a wildcard, '100%' would also find the digits
      // text and 'a_b' would also find the letters text.
      const texts = {
        percent: '100% 真人',
        digits: '1000 真人',
        underscore: 'a_b 球',
        letters: 'axb 球',
        quotes: `O'Neil 的 "陪练" 课`,
        fts: 'NEAR(x y) col:val * ^start AND OR',
        sql: "x'); DROP TABLE services; --",
        backslash: 'back\\slash',
      };
      const made: Record<string, number> = {};
      beforeAll(async () => {
        for (const [name, description] of Object.entries(texts)) {
          made[name] = await createService(seller, { service_city_id: city, description });
        }
      });

      // The list mixes characters with a meaning in LIKE patterns, in full-text queries (NEAR, a
      // column prefix, *, ^, AND, OR) and in SQL strings. Each must be found as plain text, and
      // only in the services named beside it.
      it.each<[string, string[]]>([
        ['%', ['percent']],
        ['0%', ['percent']],
        ['100%', ['percent']],
        ['_', ['underscore']],
        ['a_b', ['underscore']],
        ["'", ['quotes', 'sql']],
        ["O'Neil", ['quotes']],
        ['"', ['quotes']],
        ['"陪练"', ['quotes']],
        ['NEAR(x', ['fts']],
        ['col:val', ['fts']],
        ['*', ['fts']],
        ['^start', ['fts']],
        ['AND OR', ['fts']],
        ['OR', ['fts']],
        ["'); DROP TABLE", ['sql']],
        ['DROP TABLE services', ['sql']],
        ['--', ['sql']],
        ['\\', ['backslash']],
        ['k\\s', ['backslash']],
      ])('%j matches literally', async (keyword, names) => {
        // A single quote occurs in two texts, so the expected ids are put in the list's
        // newest-first order.
        const expected = sorted(names.map((n) => made[n] ?? 0));
        expect(await ids({ city_id: city, keyword })).toEqual(expected);
      });

      it('leaves the services in place after the SQL text', async () => {
        // The table above has by then sent the DROP TABLE keywords; all eight services must still
        // be listed.
        expect(await ids({ city_id: city })).toHaveLength(Object.keys(texts).length);
      });
    });

    it.each([
      ['S', 'fixed'],
      ['C', 'any'],
    ] as const)('the place filter %s keeps the services of that kind', async (siteType, kind) => {
      // Each filter gets its own city, so the page can only hold the pair created in that run.
      const city = siteType === 'S' ? 4413 : 4414;
      const fixed = await createService(seller, { service_city_id: city, site_type: 'S' });
      const any = await createService(seller, {
        service_city_id: city,
        site_type: 'C',
        service_site: '',
      });
      expect(await ids({ city_id: city, site_type: siteType })).toEqual([
        kind === 'fixed' ? fixed : any,
      ]);
    });

    // Each row has its own city and takes a different kind of query: sorted, filtered and sorted,
    // short keyword, long keyword.
    it.each<[string, number, Record<string, unknown>]>([
      ['a sorted page', 4415, { sort: 'price_asc' }],
      ['a filtered page', 4416, { site_type: 'S', sort: 'rating' }],
      ['a short keyword', 4417, { keyword: '陪练' }],
      ['an indexed keyword', 4418, { keyword: '羽毛球陪练' }],
    ])('%s read before a change shows it at the next ask', async (_what, city, params) => {
      const first = await createService(seller, { service_city_id: city });
      const page = async () => {
        const rows = (await visitor.ok('/service/list', {
          city_id: city,
          page: 1,
          ...params,
        })) as Array<{ id: number; servicer: { nick_name: string } | null }>;
        return rows.map((r) => [r.id, r.servicer?.nick_name]);
      };
      // This first read is needed: if its answer were kept and reused, the reads after the two
      // changes would show it.
      expect(await page()).toEqual([[first, '阿杰教练']]);
      // Created with the same arguments as the first, so neither price nor rating separates them,
      // and the newer one is expected on top under each sort.
      const second = await createService(seller, { service_city_id: city });
      expect(await page()).toEqual([
        [second, '阿杰教练'],
        [first, '阿杰教练'],
      ]);
      // The second change removes a row instead of adding one, so both directions are covered.
      await seller.ok('/service/unpublish', { item_id: first });
      expect(await page()).toEqual([[second, '阿杰教练']]);
    });
  });
}
