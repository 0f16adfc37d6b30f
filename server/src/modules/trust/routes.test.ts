/*
 * Runs the trust endpoints against a started server, once per engine in `ENGINES`: profiles,
 * favourites, blocks, reports and the word filter. Before a test, a new servicer with one service
 * on sale and a new customer are set up in a city taken from a shared pool. The server, its clock
 * and its list cache live on from test to test, so expectations rest on these new members and that
 * city, never on an empty database. Cases that depend on time advance the server's clock
 * themselves.
 */
import { MAX_REPORTS_PER_DAY, PROFILE_REVIEWS } from '@kemora/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, createService, orderForm, shanghaiDay, startServer } from '../../../test/client';
import { BANNED_MSG } from '../../infra/moderation/filter';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';
import { DAY_MS, TRUST_MSG } from './rules';

type Row = Record<string, unknown>;

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    // Filled once per engine and used up one per test by `beforeEach`, so it must hold at least as
    // many cities as there are tests.
    const cities: number[] = [];
    beforeAll(async () => {
      // The list cache on, as in production: a blocker must not be served the shared pages.
      server = await startServer({ listCacheMs: 60_000 }, { engine });
      const reader = new Client(server);
      // Level 1 with a parent lists the cities of one province; several provinces together fill
      // the pool.
      for (const province of [44, 32, 33, 37, 41])
        for (const c of (await reader.ok('/service/areas', {
          level: 1,
          parent_id: province,
        })) as Row[])
          cities.push(c.id as number);
    });
    afterAll(async () => {
      await server.close();
    });

    let servicer: Client;
    let customer: Client;
    let serviceId: number;
    let servicerId: number;
    let customerId: number;
    let city = 0;
    // Start hour of the next booking made by `book`; set back to 6 before each test.
    let hour = 6;

    beforeEach(async () => {
      servicer = new Client(server);
      servicerId = (await servicer.login()).id;
      // The profile test expects these values back, and the nickname also serves as a search
      // keyword in the block tests.
      await servicer.ok('/member/modify_info', {
        nick_name: '王教练',
        gender: 'F',
        brief: '国家二级运动员',
      });
      customer = new Client(server);
      customerId = (await customer.login()).id;
      await customer.ok('/member/modify_info', { nick_name: '小明', gender: 'M' });
      // A city of its own per test, so list pages hold only this test's services.
      city = cities.pop() ?? 0;
      // The helper puts the service on sale unless its third argument is false, which leaves a
      // draft.
      serviceId = await createService(servicer, { service_city_id: city });
      hour = 6;
    });

    // Books a one-hour slot for tomorrow on the server's clock and returns the whole reply, so a
    // refusal can be checked too. The hour moves on with each call, refused or not: the first asks
    // for 06:00 to 07:00, the next for 07:00 to 08:00, and bookings within a test never overlap.
    async function book(by = customer, service = serviceId) {
      const start = `${String(hour).padStart(2, '0')}:00`;
      const end = `${String(hour + 1).padStart(2, '0')}:00`;
      hour += 1;
      return by.call('/order/save', orderForm(service, shanghaiDay(server, 1), start, end));
    }

    // Books and accepts an order but does not finish it: the caller first moves the clock past the
    // start, then calls `/order/finish`. The accept goes through `servicer`, so `service` must be
    // one of theirs.
    async function finishedOrder(service = serviceId, by = customer) {
      const { order_id } = (await book(by, service)).data as { order_id: number };
      await servicer.ok('/order/accept', { order_id });
      return order_id;
    }

    // `call` returns the reply with its code, status and message, which the refusal cases need;
    // `ok` returns just the data.
    const profile = (by: Client, member_id: number) => by.call('/member/profile', { member_id });
    // Reduces a page to its service ids; `extra` adds a sort or a keyword to the city and page.
    const list = async (by: Client, extra: Row = {}) =>
      ((await by.ok('/service/list', { city_id: city, page: 1, ...extra })) as Row[]).map(
        (s) => s.id,
      );

    describe('/member/profile', () => {
      it('shows who they are, the month they joined and their services, never the mobile', async () => {
        const second = await createService(servicer, {
          service_city_id: city,
          service_category_id: 2,
        });
        // A draft of the same servicer, which must stay out of the profile even though its owner
        // could open it.
        const draft = await createService(servicer, { service_city_id: city }, false);
        const r = await profile(new Client(server), servicerId);
        expect(r.code).toBe(0);
        const p = r.data as Row;
        expect(p).toMatchObject({
          id: servicerId,
          nick_name: '王教练',
          gender: 'F',
          brief: '国家二级运动员',
          avatar_url: null,
          rating: null,
          rating_count: 0,
          reviews: [],
          blocked: false,
        });
        expect(p.joined_month).toMatch(/^\d{4}-\d{2}$/);
        // Newest first: the service made in this test comes before the one from `beforeEach`.
        expect((p.services as Row[]).map((s) => s.id)).toEqual([second, serviceId]);
        expect((p.services as Row[]).map((s) => s.id)).not.toContain(draft);
        // The reply is searched as text, so neither a key naming the mobile nor an eleven-digit
        // number starting with 1 can hide in a nested object.
        expect(JSON.stringify(p)).not.toMatch(/mobile|1\d{10}/);
      });

      it('rates them over all their services, and shows their newest reviews', async () => {
        const other = await createService(servicer, { service_city_id: city });
        // The six ratings add up to 25, and 25 / 6 = 4.17 shows as 4.2. Averaging the two
        // services' own means, 4.5 and 4, would give 4.25 instead, so the figure proves that each
        // review weighs the same.
        const ratings: Array<[number, number]> = [
          [serviceId, 5],
          [serviceId, 4],
          [other, 4],
          [other, 3],
          [other, 5],
          [other, 4],
        ];
        const orders: number[] = [];
        // Booked in the order of `ratings`, so `orders[i]` belongs to `ratings[i]` in the loop
        // below.
        for (const [service] of ratings) orders.push(await finishedOrder(service));
        // Finished once their start has passed.
        server.clock.advance(2 * DAY_MS);
        for (const [i, [, rating]] of ratings.entries()) {
          const order_id = orders[i];
          await servicer.ok('/order/finish', { order_id });
          // A second between reviews gives each its own time, which makes "newest" unambiguous.
          server.clock.advance(1000);
          await customer.ok('/order/review', { order_id, rating, review: `第${i}条` });
        }
        const p = (await profile(customer, servicerId)).data as Row;
        expect(p).toMatchObject({ rating: 4.2, rating_count: 6 });
        const reviews = p.reviews as Row[];
        expect(reviews).toHaveLength(PROFILE_REVIEWS);
        // A review carries the id of its order. Of six reviews the profile drops the oldest, hence
        // `slice(1)`, which fits a `PROFILE_REVIEWS` of five.
        expect(reviews.map((r) => r.id)).toEqual(orders.slice(1).reverse());
        // The last one written, at index 5: its rating is 4 and its text ends in that index.
        expect(reviews[0]).toMatchObject({
          rating: 4,
          review: '第5条',
          member: { nick_name: '小明' },
        });
        // Every review, ten a page, on a list of their own.
        const all = async (page: number) =>
          (
            (await new Client(server).ok('/member/reviews', {
              member_id: servicerId,
              page,
            })) as Row[]
          ).map((r) => r.id);
        // Six reviews fit on the first page; a page past the end is an empty list, not a refusal.
        expect(await all(1)).toEqual([...orders].reverse());
        expect(await all(2)).toEqual([]);
      });

      it.each([
        ['an erased member', 'erased'],
        ['an unknown id', 'unknown'],
      ])('says "用户不存在" for %s', async (_case, what) => {
        let id = 99_999_999;
        if (what === 'erased') {
          // The servicer erases their own account. Their id did exist, yet the answer must match
          // the one for an id nobody ever had.
          await servicer.ok('/member/delete');
          id = servicerId;
        }
        expect(await profile(customer, id)).toMatchObject({
          status: 404,
          message: TRUST_MSG.memberGone,
        });
      });
    });

    describe('favourites', () => {
      // Pairs of id and status, so one comparison covers both the order and whether a service is
      // still on sale.
      const favorites = async (by = customer, page = 1) =>
        ((await by.ok('/favorite/list', { page })) as Row[]).map((s) => [s.id, s.status]);

      it('adds and removes idempotently, and says whether a service is saved', async () => {
        const saved = async () =>
          ((await customer.ok('/favorite/check', { item_id: serviceId })) as Row).saved;
        expect(await saved()).toBe(false);
        // Added twice: the second call must succeed as well, and the list below must still hold a
        // single entry.
        for (let i = 0; i < 2; i++) await customer.ok('/favorite/add', { item_id: serviceId });
        expect(await saved()).toBe(true);
        expect(await favorites()).toEqual([[serviceId, 'T']]);
        for (let i = 0; i < 2; i++) await customer.ok('/favorite/remove', { item_id: serviceId });
        expect(await saved()).toBe(false);
        expect(await favorites()).toEqual([]);
      });

      it('lists those on sale first, newest saved first, then those taken off sale', async () => {
        // Eleven services in all, one more than a page of ten, so the order is also checked across
        // the page break.
        const ids = [serviceId];
        for (let i = 0; i < 10; i++)
          ids.push(await createService(servicer, { service_city_id: city }));
        for (const id of ids) {
          await customer.ok('/favorite/add', { item_id: id });
          // Spreads the saves a second apart so that "newest saved" has one answer.
          server.clock.advance(1000);
        }
        const [first, second] = ids;
        // Taken off sale in the opposite order to the expected list: sorting by the time of
        // leaving sale would put `first` ahead, while sorting by save time puts `second` ahead.
        await servicer.ok('/service/unpublish', { item_id: second });
        await servicer.ok('/service/unpublish', { item_id: first });
        const onSale = ids.slice(2).reverse();
        const page1 = await favorites();
        // Nine services on sale fill the page up to its last place, which goes to the later saved
        // of the two off sale; the other falls to page 2.
        expect(page1).toEqual([...onSale.map((id) => [id, 'T']), [second, 'W']]);
        expect(await favorites(customer, 2)).toEqual([[first, 'W']]);
        // Saving one again keeps it, off sale or not.
        await customer.ok('/favorite/add', { item_id: first });
      });

      it('refuses to save a service one cannot see, and an anonymous caller', async () => {
        // The draft exists but belongs to the servicer, so the customer gets the same 404 as for
        // an id that does not exist.
        const draft = await createService(servicer, { service_city_id: city }, false);
        expect(await customer.call('/favorite/add', { item_id: draft })).toMatchObject({
          status: 404,
        });
        expect(await customer.call('/favorite/add', { item_id: 99_999_999 })).toMatchObject({
          status: 404,
        });
        expect(await new Client(server).call('/favorite/list', { page: 1 })).toMatchObject({
          status: 401,
        });
      });
    });

    describe('blocks', () => {
      // Messages are sent on an order, so a booking is what opens a conversation.
      async function conversation() {
        const { order_id } = (await book()).data as { order_id: number };
        return order_id;
      }
      const send = (by: Client, order_id: number, content = '你好') =>
        by.call('/message/send', { order_id, content });

      it.each([
        ['the customer blocks the servicer', 'customer'],
        ['the servicer blocks the customer', 'servicer'],
      ])('%s: neither can message the other, the order stays', async (_case, who) => {
        // Booked before the block, because a block would refuse the booking itself.
        const order_id = await conversation();
        // Picks the client who blocks and the id of the other one, so both directions run through
        // the same steps.
        const [blocker, blocked] =
          who === 'customer' ? [customer, servicerId] : [servicer, customerId];
        await blocker.ok('/member/block', { member_id: blocked });
        // Both sides are refused, the one who blocked included.
        for (const side of [customer, servicer])
          expect(await send(side, order_id)).toMatchObject({
            status: 403,
            message: TRUST_MSG.cannotMessage,
          });
        // What was agreed can still be ended as usual.
        expect((await servicer.call('/order/accept', { order_id })).code).toBe(0);
        await blocker.ok('/member/unblock', { member_id: blocked });
        // The same order carries messages again once the block is gone; nothing has to be booked
        // anew.
        expect((await send(customer, order_id)).code).toBe(0);
      });

      it.each([
        ['the customer blocks the servicer', 'customer'],
        ['the servicer blocks the customer', 'servicer'],
      ])('%s: the customer cannot book', async (_case, who) => {
        const [blocker, blocked] =
          who === 'customer' ? [customer, servicerId] : [servicer, customerId];
        await blocker.ok('/member/block', { member_id: blocked });
        // It is the customer who is refused in both directions, even when they did the blocking
        // themselves.
        expect(await book()).toMatchObject({ status: 403, message: TRUST_MSG.cannotBook });
        await blocker.ok('/member/unblock', { member_id: blocked });
        expect((await book()).code).toBe(0);
      });

      it.each([
        ['the customer blocks the servicer', 'customer'],
        ['the servicer blocks the customer', 'servicer'],
      ])('%s: saved services between them go, and neither can save again', async (_case, who) => {
        const [blocker, blocked] =
          who === 'customer' ? [customer, servicerId] : [servicer, customerId];
        // Gives the servicer something to save as well, so that saves run both ways between the
        // two.
        const customersOwn = await createService(customer, { service_city_id: city });
        // A second service of the servicer, saved only by the stranger, to show that a block
        // leaves other members' saves in place.
        const kept = await createService(servicer, { service_city_id: city });
        const stranger = new Client(server);
        await stranger.login();
        // Each of the two saves a service of the other; these are the saves the block must remove.
        const saves: [Client, number][] = [
          [customer, serviceId],
          [servicer, customersOwn],
        ];
        for (const [by, item_id] of [...saves, [stranger, kept] as [Client, number]])
          await by.ok('/favorite/add', { item_id });
        const saved = async (by: Client, item_id: number) =>
          ((await by.ok('/favorite/check', { item_id })) as Row).saved;

        await blocker.ok('/member/block', { member_id: blocked });
        for (const [by, item_id] of saves) {
          // The old save is gone and a new one is refused, on both sides, whichever of them
          // blocked.
          expect(await saved(by, item_id)).toBe(false);
          expect(await by.call('/favorite/add', { item_id })).toMatchObject({
            status: 403,
            message: TRUST_MSG.cannotSave,
          });
        }
        // Others' saves are not touched.
        expect(await saved(stranger, kept)).toBe(true);
        await blocker.ok('/member/unblock', { member_id: blocked });
        for (const [by, item_id] of saves) {
          // Unblocking does not bring the removed saves back; it only allows saving again.
          expect(await saved(by, item_id)).toBe(false);
          await by.ok('/favorite/add', { item_id });
          expect(await saved(by, item_id)).toBe(true);
        }
      });

      it('hides the blocked servicer from the blocker’s lists, search and page, not from others', async () => {
        const stranger = new Client(server);
        await stranger.login();
        const third = new Client(server);
        await third.login();
        // A service by someone the customer does not block: it must stay in their lists, or an
        // empty page would pass for correct filtering.
        const theirs = await createService(third, { service_city_id: city });
        // The plain list, a sorted one, a keyword search and a search by the servicer's nickname,
        // each of which has to leave out the blocked servicer.
        const searches: Row[] = [
          {},
          { sort: 'price_asc' },
          { keyword: '羽毛球' },
          { keyword: '王教练' },
        ];
        // Pages read before the block are kept for everyone.
        for (const extra of searches) {
          // Besides checking the starting point, this read puts the page in the list cache, so the
          // reads after the block would show a blocker being served a shared page.
          const before = await list(customer, extra);
          expect(before).toContain(serviceId);
        }
        await customer.ok('/favorite/add', { item_id: serviceId });
        await customer.ok('/member/block', { member_id: servicerId });
        for (const extra of searches) {
          const mine = await list(customer, extra);
          expect(mine).not.toContain(serviceId);
          // The nickname search is left out here because it finds the blocked servicer's services,
          // not those of the third member.
          if (extra.keyword !== '王教练') expect(mine).toContain(theirs);
          // Others still find the service, with a session or without one: the block filters the
          // blocker's view alone.
          expect(await list(stranger, extra)).toContain(serviceId);
          expect(await list(new Client(server), extra)).toContain(serviceId);
        }
        const page = (await profile(customer, servicerId)).data as Row;
        // The page still opens for the blocker, marked as blocked and with its services emptied.
        expect(page).toMatchObject({ blocked: true, services: [] });
        expect(((await profile(stranger, servicerId)).data as Row).blocked).toBe(false);
        // Empty because the block removed the save itself, not because the list hides it.
        expect(await customer.ok('/favorite/list', { page: 1 })).toEqual([]);
        // Unblocked, the shared pages serve them again.
        await customer.ok('/member/unblock', { member_id: servicerId });
        for (const extra of searches) expect(await list(customer, extra)).toContain(serviceId);
        expect(((await profile(customer, servicerId)).data as Row).blocked).toBe(false);
      });

      it('leaves the blocked member’s own lists alone: they still see the blocker’s services', async () => {
        await servicer.ok('/member/block', { member_id: customerId });
        // The other direction of the test above: being blocked hides nothing, in the plain list or
        // in a search.
        for (const extra of [{}, { keyword: '羽毛球' }])
          expect(await list(customer, extra)).toContain(serviceId);
        expect(((await profile(customer, servicerId)).data as Row).services).toHaveLength(1);
        // Seeing is not booking.
        expect(await book()).toMatchObject({ status: 403, message: TRUST_MSG.cannotBook });
      });

      it('blocks idempotently, lists the blocked members newest first, unblocks idempotently', async () => {
        const other = new Client(server);
        const otherId = (await other.login()).id;
        await other.ok('/member/modify_info', { nick_name: '路人甲' });
        await customer.ok('/member/block', { member_id: servicerId });
        // Puts the two blocks at different times, so the newest-first order below is settled.
        server.clock.advance(1000);
        // The repeated block must succeed without a second row: the list below holds each member
        // once.
        for (let i = 0; i < 2; i++) await customer.ok('/member/block', { member_id: otherId });
        const blocks = (await customer.ok('/member/blocks', { page: 1 })) as Row[];
        expect(blocks.map((b) => [b.id, b.nick_name])).toEqual([
          [otherId, '路人甲'],
          [servicerId, '王教练'],
        ]);
        // The time goes out as ISO text in UTC, which ends in Z.
        expect(blocks[0]?.blocked_at).toMatch(/Z$/);
        expect(JSON.stringify(blocks)).not.toMatch(/mobile/);
        for (let i = 0; i < 2; i++) await customer.ok('/member/unblock', { member_id: otherId });
        // The servicer's block remains, so unblocking one member twice touches no other.
        expect(((await customer.ok('/member/blocks', { page: 1 })) as Row[]).length).toBe(1);
      });

      // The ids are functions because the table is built while tests are being collected, before
      // `beforeEach` has set `customerId`.
      it.each<[string, () => number, number, string]>([
        ['oneself', () => customerId, 400, TRUST_MSG.blockSelf],
        ['nobody', () => 99_999_999, 404, TRUST_MSG.memberGone],
      ])('refuses to block %s', async (_case, id, status, message) => {
        expect(await customer.call('/member/block', { member_id: id() })).toMatchObject({
          status,
          message,
        });
      });
    });

    describe('/member/report', () => {
      // A valid report on the servicer; `params` is spread last, so a case overrides just the
      // field it is about.
      const report = (by: Client, params: Row) =>
        by.call('/member/report', {
          member_id: servicerId,
          reason: '骚扰辱骂',
          text: '',
          ...params,
        });

      it('keeps a report, with the order both are parties of', async () => {
        const { order_id } = (await book()).data as { order_id: number };
        // The text has spaces around it, which must not get it refused.
        expect((await report(customer, { order_id, text: ' 多次骚扰 ' })).code).toBe(0);
        // The servicer reports the customer on the same order: either party may name it.
        expect((await report(servicer, { member_id: customerId, order_id })).code).toBe(0);
      });

      // The parameters are functions for the same reason as in the block table: `customerId` has
      // no value yet when the rows are written.
      it.each<[string, () => Row, number, string]>([
        ['an unknown reason', () => ({ reason: '看不顺眼' }), 400, TRUST_MSG.reason],
        ['oneself', () => ({ member_id: customerId }), 400, TRUST_MSG.reportSelf],
        ['nobody', () => ({ member_id: 99_999_999 }), 404, TRUST_MSG.memberGone],
        ['an order of others', () => ({ order_id: 99_999_999 }), 404, TRUST_MSG.orderGone],
        ['a banned word', () => ({ text: '约炮' }), 400, BANNED_MSG],
      ])('refuses %s', async (_case, params, status, message) => {
        expect(await report(customer, params())).toMatchObject({ status, message });
      });

      it('refuses an order the reported member is no party of', async () => {
        const { order_id } = (await book()).data as { order_id: number };
        const stranger = new Client(server);
        const strangerId = (await stranger.login()).id;
        // The order is the customer's own, so the refusal can only come from the reported stranger
        // having no part in it. It reads the same as for an order that does not exist.
        expect(await report(customer, { member_id: strangerId, order_id })).toMatchObject({
          status: 404,
          message: TRUST_MSG.orderGone,
        });
      });

      it(`takes ${MAX_REPORTS_PER_DAY} reports in 24 hours from one member, then the next day again`, async () => {
        for (let i = 0; i < MAX_REPORTS_PER_DAY; i++)
          expect((await report(customer, { text: `第${i}次` })).code).toBe(0);
        // The limit itself is still allowed; the first report beyond it gets 429.
        expect(await report(customer, {})).toMatchObject({
          status: 429,
          message: TRUST_MSG.tooManyReports,
        });
        // Another member is counted apart.
        const other = new Client(server);
        await other.login();
        // The same servicer is reported again, so the limit counts by who reports, not by who is
        // reported.
        expect((await report(other, {})).code).toBe(0);
        // A full day later the earlier reports no longer count, and the customer can report again.
        server.clock.advance(DAY_MS);
        expect((await report(customer, {})).code).toBe(0);
      });

      it('lets one of two racing reports past the limit in, not both', async () => {
        // Stops one short of the limit, which leaves room for exactly one of the two reports sent
        // together.
        for (let i = 0; i < MAX_REPORTS_PER_DAY - 1; i++) await report(customer, {});
        // Both are sent before either reply is awaited. If the count and the insert were not one
        // step, both could see the last free place and take it.
        const replies = await Promise.all([report(customer, {}), report(customer, {})]);
        // Sorted because either of the two may win.
        expect(replies.map((r) => r.code).sort()).toEqual([0, 429]);
      });
    });

    describe('every text written for others passes the word filter', () => {
      // A spaced, full-width, mixed-case form: each field folds before it checks.
      const BANNED = '来Ｆ u Ck吧';
      // Holds 大麻 (cannabis) inside the name of a fried dough snack: a harmless longer word has to
      // pass.
      const INNOCENT = '早餐吃大麻花';
      // One writer per field, each returning its reply, so the same two checks run over all of
      // them. The nickname is cut to 20 characters, which both sample texts fit within, so nothing
      // is lost from them.
      const fields: Array<
        [string, (text: string) => Promise<{ code: unknown; message: unknown }>]
      > = [
        ['nickname', (t) => customer.call('/member/modify_info', { nick_name: t.slice(0, 20) })],
        ['brief', (t) => customer.call('/member/modify_info', { nick_name: '小明', brief: t })],
        ['service place', (t) => servicer.call('/service/save', serviceForm({ service_site: t }))],
        [
          'service description',
          (t) => servicer.call('/service/save', serviceForm({ description: t })),
        ],
        [
          'review',
          async (t) => {
            // A review needs a finished order. The writer runs twice in a test, so it books a
            // fresh order each time and moves the clock two days on before finishing it.
            const order_id = await finishedOrder();
            server.clock.advance(2 * DAY_MS);
            await servicer.ok('/order/finish', { order_id });
            return customer.call('/order/review', { order_id, rating: 5, review: t });
          },
        ],
        [
          'message',
          async (t) => {
            // A new order per call, so the refused message and the accepted one do not share a
            // conversation.
            const { order_id } = (await book()).data as { order_id: number };
            return customer.call('/message/send', { order_id, content: t });
          },
        ],
        [
          'report',
          (t) =>
            customer.call('/member/report', { member_id: servicerId, reason: '其他', text: t }),
        ],
      ];
      // A complete form that is valid as it stands, so the text under test is the one thing that
      // can be refused. The zero ids ask for a new service, and site type S needs a place that is
      // not empty. The writers above may use it before this line because they run only once the
      // tests do.
      const serviceForm = (fields: Row) => ({
        id: 0,
        item_id: 0,
        service_category_id: 1,
        service_image: null,
        service_city_id: city,
        site_type: 'S',
        service_site: '体育中心',
        description: '',
        service_price_f: '100',
        min_service_time: 60,
        site_fee_mode: 'A',
        ...fields,
      });

      it.each(fields)(
        '%s: refused with a banned word, taken with an innocent one',
        async (_f, write) => {
          expect(await write(BANNED)).toMatchObject({
            code: expect.not.stringMatching(/^0$/),
            message: BANNED_MSG,
          });
          // The same writer succeeds with harmless text, which shows that the refusal came from
          // the words and not from the rest of the request.
          expect(await write(INNOCENT)).toMatchObject({ code: 0 });
        },
      );
    });

    it('is listed at /app/features', async () => {
      // Read without a session, so a client can learn of the feature before anyone logs in.
      expect(await new Client(server).ok('/app/features')).toContain('trust');
    });
  });
}
