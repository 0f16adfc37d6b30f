/*
 * Exercises the service endpoints over a real test server, repeating the whole suite for every
 * entry of ENGINES. Two logged-in clients, an owner and another member, share one server per
 * engine, and most checks compare what the two may see or do. Since data stays between tests,
 * those that expect exact lists log in a fresh seller or use a city of their own. The server's
 * clock is advanced by hand where the order of creation matters. Refusals are checked by their
 * exact message, so a changed wording fails here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  createService,
  orderForm,
  SERVICE_FORM,
  shanghaiDay,
  startServer,
} from '../../../test/client';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    let owner: Client;
    let other: Client;
    // Started once per engine and not per test, so every service created below remains for the
    // tests that follow.
    beforeAll(async () => {
      server = await startServer({}, { engine });
      owner = new Client(server);
      await owner.login();
      other = new Client(server);
      await other.login();
    });
    afterAll(async () => {
      await server.close();
    });

    type Row = Record<string, unknown> & { id: number; status: string };

    // Goes through ok, which hands back the payload itself; tests that expect a refusal use call,
    // whose result carries code, message and status.
    async function list(client: Client, params: Record<string, unknown>): Promise<Row[]> {
      return (await client.ok('/service/list', params)) as Row[];
    }

    describe('save', () => {
      it('creates a draft that only its owner sees, with every field the screens read', async () => {
        // The last argument, false, leaves the service a draft; without it createService also puts
        // the service on sale.
        const id = await createService(owner, { service_price_f: '150' }, false);
        const detail = (await owner.ok('/service/detail', { item_id: id })) as Row;
        expect(detail).toMatchObject({
          id,
          status: 'W',
          service_price_f: '150',
          service_city_id: 4403,
          city: { id: 4403, name: '深圳' },
          category: { id: 1, name: '羽毛球' },
          site_type: 'S',
          site_fee_mode: 'A',
          min_service_time: 60,
          service_rating: null,
          service_order_count: 0,
        });
        // The pattern demands UTC with exactly three decimals. Nothing has touched the draft since
        // it was saved, so both stamps must be equal.
        expect(detail.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(detail.updated_at).toBe(detail.created_at);
        // The servicer object goes to other members as well, so the phone number must be absent
        // even when the owner asks.
        expect(detail.servicer).not.toHaveProperty('mobile');
        expect(detail.servicer).not.toHaveProperty('mobile_str');
        // Another member and a guest get the same words as for a deleted service, so the answer
        // doesn't reveal that a draft exists.
        expect((await other.call('/service/detail', { item_id: id })).message).toBe(
          '服务不存在或已删除',
        );
        expect((await new Client(server).call('/service/detail', { item_id: id })).message).toBe(
          '服务不存在或已删除',
        );
      });

      // Each row overrides SERVICE_FORM just enough to break one rule. Id 44 is a real area but a
      // province, so it fails as a city just as the unknown 9999 does. The price has to be a
      // string: the number 120 is refused although '120' would be in range. A site of blanks
      // counts as missing for site type 'S'.
      it.each([
        [{ service_category_id: 999 }, '请选择运动类别'],
        [{ service_category_id: null }, '请选择运动类别'],
        [{ service_city_id: 44 }, '请选择服务城市'],
        [{ service_city_id: 9999 }, '请选择服务城市'],
        [{ site_type: 'X' }, '请选择服务场地类型'],
        [{ site_fee_mode: 'Z' }, '请选择场地费承担方式'],
        [{ service_price_f: '-1' }, '请输入1到9999之间的整数价格'],
        [{ service_price_f: '0' }, '请输入1到9999之间的整数价格'],
        [{ service_price_f: '10000' }, '请输入1到9999之间的整数价格'],
        [{ service_price_f: '12.5' }, '请输入1到9999之间的整数价格'],
        [{ service_price_f: '' }, '请输入1到9999之间的整数价格'],
        [{ service_price_f: 120 }, '请输入1到9999之间的整数价格'],
        [{ description: '字'.repeat(501) }, '服务介绍不能超过500个字'],
        [{ site_type: 'S', service_site: '  ' }, '请输入服务地点'],
        [{ service_site: '地'.repeat(101) }, '服务地点不能超过100个字'],
        [{ min_service_time: 0 }, '最短服务时长无效'],
      ])('refuses %j', async (fields, message) => {
        const r = await owner.call('/service/save', { ...SERVICE_FORM, ...fields });
        expect(r.message).toBe(message);
        expect(r.status).toBe(400);
      });

      // The accepted side of the limits above: prices 1 and 9999, 500 characters of description
      // and 100 of site. Site type 'C' may leave the site empty, which 'S' may not.
      it.each([
        [{ service_price_f: '1' }],
        [{ service_price_f: '9999' }],
        [{ site_type: 'C', service_site: '' }],
        [{ description: '字'.repeat(500), service_site: '地'.repeat(100) }],
      ])('accepts the limit %j', async (fields) => {
        expect((await owner.call('/service/save', { ...SERVICE_FORM, ...fields })).code).toBe(0);
      });

      // Sending an id turns save into a change of that service. The same item_id in the answer,
      // and the new description read back through it, show that no second service was made.
      it('modifies a draft in place, for its owner only', async () => {
        const id = await createService(owner, {}, false);
        const changed = await owner.ok('/service/save', {
          ...SERVICE_FORM,
          id,
          item_id: id,
          description: '改过了',
        });
        expect(changed).toEqual({ item_id: id });
        expect(((await owner.ok('/service/detail', { item_id: id })) as Row).description).toBe(
          '改过了',
        );
        // Saving over a service of someone else is refused as forbidden with 403, unlike the bad
        // fields above, which give 400.
        const r = await other.call('/service/save', { ...SERVICE_FORM, id, item_id: id });
        expect(r.message).toBe('无权操作该服务');
        expect(r.status).toBe(403);
      });

      it('will not modify or delete a service that is on sale', async () => {
        // Put on sale by default, which is the state that must block both calls below. The owner
        // makes them, so ownership can't be the reason for the refusal.
        const id = await createService(owner);
        expect(
          (await owner.call('/service/save', { ...SERVICE_FORM, id, item_id: id })).message,
        ).toBe('服务已上架，请先下架再修改');
        expect((await owner.call('/service/delete', { item_id: id })).message).toBe(
          '服务已上架，请先下架再删除',
        );
      });
    });

    describe('publish, unpublish and delete', () => {
      it('moves W to T and back, refusing a repeated move', async () => {
        const id = await createService(owner, {}, false);
        // The draft is still in W, so there is nothing to withdraw. Each move names the state it
        // expects to leave, and a service in another state is refused, not silently accepted.
        expect((await owner.call('/service/unpublish', { item_id: id })).message).toBe(
          '服务状态已改变，请刷新后重试',
        );
        await owner.ok('/service/publish', { item_id: id });
        expect(((await other.ok('/service/detail', { item_id: id })) as Row).status).toBe('T');
        expect((await owner.call('/service/publish', { item_id: id })).message).toBe(
          '服务状态已改变，请刷新后重试',
        );
        await owner.ok('/service/unpublish', { item_id: id });
        // Back in W, the service is hidden from other members again, just as before it was
        // published.
        expect((await other.call('/service/detail', { item_id: id })).code).not.toBe(0);
      });

      it.each(['/service/publish', '/service/unpublish', '/service/delete'])(
        '%s is for the owner only',
        async (path) => {
          // Unpublish gets a service on sale, publish and delete get a draft. Each call would thus
          // succeed for the owner, which leaves ownership as the sole ground for refusal.
          const id = await createService(owner, {}, path === '/service/unpublish');
          const r = await other.call(path, { item_id: id });
          expect(r.message).toBe('无权操作该服务');
        },
      );

      it('keeps a deleted service readable inside its orders', async () => {
        // It must be on sale here, so that the other member can order it.
        const id = await createService(owner);
        const { order_id } = (await other.ok(
          '/order/save',
          orderForm(id, shanghaiDay(server, 3)),
        )) as {
          order_id: number;
        };
        // Delete refuses a service on sale, so the withdrawal has to come first. The open order
        // blocks neither step.
        await owner.ok('/service/unpublish', { item_id: id });
        await owner.ok('/service/delete', { item_id: id });
        expect((await owner.call('/service/detail', { item_id: id })).message).toBe(
          '服务不存在或已删除',
        );
        // A second delete reports the service as gone; it doesn't count as a success.
        expect((await owner.call('/service/delete', { item_id: id })).message).toBe(
          '服务不存在或已删除',
        );
        // The order must still carry its item after the service has vanished from the detail call
        // and from the owner's list. Deleting must therefore keep enough of the service for its
        // orders to show.
        const order = (await other.ok('/order/detail', { order_id })) as { item: Row };
        expect(order.item.id).toBe(id);
        const mine = (await owner.ok('/member/get_services', { page: 1 })) as Row[];
        expect(mine.map((s) => s.id)).not.toContain(id);
      });
    });

    describe('lists', () => {
      it('shows only services on sale in the city and category, newest first, 10 a page', async () => {
        const seller = new Client(server);
        await seller.login();
        // 12 on sale in 珠海 (4404) with category 5, plus a draft and one of another category.
        const onSale: number[] = [];
        for (let i = 0; i < 12; i++) {
          // One second between creations gives every service its own time, so newest first has a
          // single right answer.
          server.clock.advance(1000);
          onSale.push(
            await createService(seller, { service_city_id: 4404, service_category_id: 5 }),
          );
        }
        await createService(seller, { service_city_id: 4404, service_category_id: 5 }, false);
        server.clock.advance(1000);
        const tennis = await createService(seller, {
          service_city_id: 4404,
          service_category_id: 2,
        });

        // Twelve services at 10 a page make pages of 10, 2 and 0. A page past the end is an empty
        // list, not an error.
        const newestFirst = [...onSale].reverse();
        const page1 = await list(other, { city_id: 4404, category_id: 5, page: 1 });
        const page2 = await list(other, { city_id: 4404, category_id: 5, page: 2 });
        const page3 = await list(other, { city_id: 4404, category_id: 5, page: 3 });
        expect(page1.map((s) => s.id)).toEqual(newestFirst.slice(0, 10));
        expect(page2.map((s) => s.id)).toEqual(newestFirst.slice(10));
        expect(page3).toEqual([]);

        // Asked by a guest and without a category. The tennis service was created last and so
        // leads the list, and the draft made just before it must not appear.
        const all = await list(new Client(server), { city_id: 4404, page: 1 });
        expect(all[0]?.id).toBe(tennis);
        expect(all.every((s) => s.status === 'T')).toBe(true);
        // Category 0 means no filter and must give the same rows as leaving the field out.
        expect(await list(other, { city_id: 4404, category_id: 0, page: 1 })).toEqual(all);
        expect(await list(other, { city_id: 4405, page: 1 })).toEqual([]);
      });

      it('shows each change at once: a new service, a withdrawn one, a servicer’s new name', async () => {
        const seller = new Client(server);
        await seller.login();
        await seller.ok('/member/modify_info', { nick_name: '旧名字' });
        // No other test here uses city 4406, so the lists can be compared in full.
        const city = { service_city_id: 4406 };
        const first = await createService(seller, city);
        const viewer = new Client(server);
        const ids = async () => (await list(viewer, { city_id: 4406, page: 1 })).map((s) => s.id);
        // Reading the list before every change matters: if an answer were kept and reused, the
        // next read would show the old rows and fail.
        expect(await ids()).toEqual([first]);
        const second = await createService(seller, city);
        expect(await ids()).toEqual([second, first]);
        await seller.ok('/service/unpublish', { item_id: first });
        expect(await ids()).toEqual([second]);
        // Changes the member and not the service, yet the servicer shown inside the service row
        // has to follow at once.
        await seller.ok('/member/modify_info', { nick_name: '新名字' });
        const [row] = await list(viewer, { city_id: 4406, page: 1 });
        expect(row?.servicer).toMatchObject({ nick_name: '新名字' });
      });

      it('lists all of the caller’s own services, drafts included', async () => {
        const seller = new Client(server);
        await seller.login();
        const draft = await createService(seller, {}, false);
        // Separates the two creation times so that the live service reliably comes before the
        // draft.
        server.clock.advance(1000);
        const live = await createService(seller);
        const mine = (await seller.ok('/member/get_services', { page: 1 })) as Row[];
        expect(mine.map((s) => [s.id, s.status])).toEqual([
          [live, 'T'],
          [draft, 'W'],
        ]);
        expect(await seller.ok('/member/get_services', { page: 2 })).toEqual([]);
      });

      // A missing city and a fractional category get messages of their own, while a bad page gets
      // the general one. Pages count from 1, so 0 is refused as 'x' is.
      it.each([
        [{ page: 1 }, '请选择城市'],
        [{ city_id: 4403, page: 0 }, '请求无效'],
        [{ city_id: 4403, page: 'x' }, '请求无效'],
        [{ city_id: 4403, category_id: 1.5 }, '请选择运动类别'],
      ])('refuses the list request %j', async (params, message) => {
        expect((await other.call('/service/list', params)).message).toBe(message);
      });
    });

    describe('categories and areas', () => {
      it('lists about ten categories with icons the server serves', async () => {
        const cats = (await new Client(server).ok('/service/categories')) as Array<{
          id: number;
          name: string;
          image_url: string;
        }>;
        expect(cats.length).toBeGreaterThanOrEqual(8);
        for (const c of cats) {
          // No public origin is set on this server, so the addresses must start with its own and
          // can be fetched directly.
          expect(c.image_url.startsWith(`${server.url}/`)).toBe(true);
          const res = await fetch(c.image_url);
          expect(res.status).toBe(200);
          expect(res.headers.get('content-type')).toBe('image/png');
          const bytes = Buffer.from(await res.arrayBuffer());
          // Compares the leading bytes as well as the content type, since a wrong body could still
          // be labelled as an image.
          expect(bytes.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
        }
      });

      it('builds icon addresses from the public origin when one is set', async () => {
        const pub = await startServer({ publicUrl: 'https://kemora.example' });
        // The extra server is closed in the finally block, so a failed expectation doesn't leave
        // it running.
        try {
          const cats = (await new Client(pub).ok('/service/categories')) as Array<{
            image_url: string;
          }>;
          expect(cats[0]?.image_url).toMatch(
            /^https:\/\/kemora\.example\/images\/category\/[a-z-]+\.png$/,
          );
        } finally {
          await pub.close();
        }
      });

      it('lists provinces and their cities with short names and national codes', async () => {
        const c = new Client(server);
        const provinces = (await c.ok('/service/areas', { level: 0 })) as Array<{
          id: number;
          name: string;
        }>;
        expect(provinces).toContainEqual({ id: 44, name: '广东' });
        expect(provinces).toContainEqual({ id: 11, name: '北京' });
        const cities = (await c.ok('/service/areas', { level: 1, parent_id: 44 })) as Array<{
          id: number;
          name: string;
        }>;
        expect(cities).toContainEqual({ id: 4403, name: '深圳' });
        // A city id is its province's id followed by two digits: 4403 / 100 rounds down to 44. No
        // city of another province may slip in.
        expect(cities.every((x) => Math.floor(x.id / 100) === 44)).toBe(true);
        // Beijing is both a province and its own single city, so level 1 still has something to
        // choose. An unknown parent such as 99 gives an empty list and no error.
        expect(await c.ok('/service/areas', { level: 1, parent_id: 11 })).toEqual([
          { id: 1101, name: '北京' },
        ]);
        expect(await c.ok('/service/areas', { level: 1, parent_id: 99 })).toEqual([]);
      });

      // Level 2 is beyond the two that exist, level 1 needs a parent_id, and the level must be a
      // number, so the string '0' is refused.
      it.each([[{ level: 2 }], [{ level: 1 }], [{ level: '0' }]])(
        'refuses the area request %j',
        async (params) => {
          expect((await new Client(server).call('/service/areas', params)).message).toBe(
            '请求无效',
          );
        },
      );
    });
  });
}
