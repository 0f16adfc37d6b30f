/*
 * Exercises rating an order and reading the ratings back over HTTP, once per database engine. The
 * tests of one engine share a server and its clock, while beforeEach makes a new servicer,
 * customer and service, so counts and means start from nothing. Most cases go through order(),
 * which books and moves an order to the wanted status, and then review(), whose raw reply shows
 * acceptance or refusal. The effects are read from the order, the service record, the service
 * lists and the public review list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, createService, orderForm, shanghaiDay, startServer } from '../../../test/client';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';
import { MAX_REVIEW } from '@kemora/contract';
import { REVIEW_MSG, REVIEW_WINDOW_MS } from './rules';

type Detail = Record<string, unknown>;

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({}, { engine });
    });
    afterAll(async () => {
      await server.close();
    });

    let servicer: Client;
    let customer: Client;
    let serviceId: number;
    // Start hour of the next booking. It rises with each order, so that two orders of one test do
    // not ask for the same hours.
    let hour = 6;

    beforeEach(async () => {
      servicer = new Client(server);
      await servicer.login();
      await servicer.ok('/member/modify_info', { nick_name: '王教练', gender: 'F' });
      customer = new Client(server);
      await customer.login();
      await customer.ok('/member/modify_info', { nick_name: '小明', gender: 'M' });
      serviceId = await createService(servicer);
      hour = 6;
    });

    /** An order of `by` for the service, taken to `status` by its servicer. */
    async function order(status: 'W' | 'P' | 'E' | 'F' | 'C' = 'F', by = customer) {
      // With hour at 6 this books 06:00 to 07:00, and the next call 07:00 to 08:00. Eleven orders
      // in one test still end at 17:00, within the day.
      const start = `${String(hour).padStart(2, '0')}:00`;
      const end = `${String(hour + 1).padStart(2, '0')}:00`;
      hour += 1;
      const { order_id } = (await by.ok(
        '/order/save',
        orderForm(serviceId, shanghaiDay(server, 1), start, end),
      )) as { order_id: number };
      // Only the servicer's steps are listed. C is empty because cancelling is done by the
      // customer, after the loop.
      const steps: Record<string, string[]> = {
        W: [],
        P: ['/order/accept'],
        E: ['/order/reject'],
        F: ['/order/accept', '/order/finish'],
        C: [],
      };
      // The steps must run one after another, since finishing needs an accepted order. Each
      // finished order leaves the shared clock two days later, and order() does not turn it back.
      for (const path of steps[status] ?? []) {
        // An order is finished only after its booked start, tomorrow.
        if (path === '/order/finish') server.clock.advance(2 * 86400_000);
        await servicer.ok(path, { order_id });
      }
      if (status === 'C') await by.ok('/order/cancel', { order_id });
      return order_id;
    }

    // Uses call, not ok, so that refusals come back as replies to check. Without a text the review
    // key is left out of the request altogether. The default rating of 4 replaces only undefined,
    // so a null rating is sent as null.
    const review = (by: Client, order_id: number, rating: unknown = 4, text?: unknown) =>
      by.call(
        '/order/review',
        text === undefined ? { order_id, rating } : { order_id, rating, review: text },
      );

    // Reads serviceId when called, so it follows the service made for the current test.
    const service = async () =>
      (await customer.ok('/service/detail', { item_id: serviceId })) as Detail;

    describe('/order/review', () => {
      it('stores the rating and the trimmed text on the order, for both sides to read', async () => {
        const id = await order();
        const r = await review(customer, id, 4, '  教练很耐心  ');
        expect(r.code).toBe(0);
        for (const side of [customer, servicer]) {
          expect(await side.ok('/order/detail', { order_id: id })).toMatchObject({
            rating: 4,
            review: '教练很耐心',
          });
          const listed = (await side.ok('/order/list', { page: 1 })) as Detail[];
          expect(listed.find((o) => o.id === id)).toMatchObject({
            rating: 4,
            review: '教练很耐心',
          });
        }
      });

      // The last row sends MAX_REVIEW + 2 characters and is accepted, because the blanks at both
      // ends are cut before counting. The other rows show that a missing, empty or blank text ends
      // up as null, not as an empty string.
      it.each([
        ['no text', undefined, null],
        ['an empty text', '', null],
        ['blanks only', '   ', null],
        [
          `${MAX_REVIEW} characters after trimming`,
          ` ${'好'.repeat(MAX_REVIEW)} `,
          '好'.repeat(MAX_REVIEW),
        ],
      ])('takes %s', async (_what, text, stored) => {
        const id = await order();
        expect((await review(customer, id, 5, text)).code).toBe(0);
        const o = (await customer.ok('/order/detail', { order_id: id })) as Detail;
        expect(o.review).toBe(stored);
      });

      // 4.5 lies within the range but is not whole, and the text "4" is not converted to a number.
      it.each<[string, unknown]>([
        ['0', 0],
        ['6', 6],
        ['4.5', 4.5],
        ['the text "4"', '4'],
        ['null', null],
      ])('refuses a rating of %s', async (_what, rating) => {
        const id = await order();
        const r = await review(customer, id, rating);
        expect(r).toMatchObject({ status: 400, message: REVIEW_MSG.rating });
        // A refused rating must leave the order unrated, so that the customer can still send a
        // valid one.
        expect((await customer.ok('/order/detail', { order_id: id })) as Detail).toMatchObject({
          rating: null,
        });
      });

      // A value that is not text gets the same message as one that is too long.
      it.each<[string, unknown]>([
        [`${MAX_REVIEW + 1} characters`, '好'.repeat(MAX_REVIEW + 1)],
        ['a number', 5],
      ])('refuses a text of %s', async (_what, text) => {
        const id = await order();
        expect(await review(customer, id, 4, text)).toMatchObject({
          status: 400,
          message: REVIEW_MSG.tooLong,
        });
      });

      it('lets only the customer rate', async () => {
        const id = await order();
        // The servicer is a party of the order and learns why the request is refused. A stranger
        // gets the 404 of an order that does not exist.
        expect(await review(servicer, id)).toMatchObject({
          status: 403,
          message: REVIEW_MSG.notCustomer,
        });
        const stranger = new Client(server);
        await stranger.login();
        expect(await review(stranger, id)).toMatchObject({ status: 404, message: '订单不存在' });
      });

      it.each(['W', 'P', 'E', 'C'] as const)('refuses an order in status %s', async (status) => {
        const id = await order(status);
        expect(await review(customer, id)).toMatchObject({
          status: 409,
          message: REVIEW_MSG.notFinished,
        });
      });

      it('rates an order once', async () => {
        const id = await order();
        expect((await review(customer, id, 5)).code).toBe(0);
        // Had this second review counted, the service would show a mean of 3 from two ratings, (5
        // + 1) / 2, so the checks below cover the totals as well as the order.
        expect(await review(customer, id, 1, '改个差评')).toMatchObject({
          status: 409,
          message: REVIEW_MSG.done,
        });
        expect(await customer.ok('/order/detail', { order_id: id })).toMatchObject({ rating: 5 });
        expect(await service()).toMatchObject({ service_rating: 5, rating_count: 1 });
      });

      it('takes a rating up to 30 days after the finish, and not later', async () => {
        // Each finish time is noted right after its order, because the second order() moves the
        // clock two days on and the two windows therefore end at different times.
        const inTime = await order();
        const inTimeFinishedAt = server.clock.now();
        const late = await order();
        const lateFinishedAt = server.clock.now();
        // Exactly REVIEW_WINDOW_MS after the finish is still accepted; one millisecond more, as
        // set for the late order below, is refused.
        server.clock.set(inTimeFinishedAt + REVIEW_WINDOW_MS);
        expect((await review(customer, inTime)).code).toBe(0);
        server.clock.set(lateFinishedAt + REVIEW_WINDOW_MS + 1);
        expect(await review(customer, late)).toMatchObject({
          status: 409,
          message: REVIEW_MSG.expired,
        });
      });

      it('lets one of two racing reviews of an order win', async () => {
        const id = await order();
        // A double tap: both reach the server before either is answered.
        const replies = await Promise.all([review(customer, id, 5), review(customer, id, 1)]);
        // Either request may win, so the codes are sorted before comparing and no fixed rating is
        // expected.
        expect(replies.map((r) => r.code).sort()).toEqual([0, 409]);
        expect(replies.find((r) => r.code !== 0)?.message).toBe(REVIEW_MSG.done);
        const s = await service();
        expect(s.rating_count).toBe(1);
        const stored = (await customer.ok('/order/detail', { order_id: id })) as Detail;
        // With one rating counted the mean equals that rating, 5 or 1. This ties the service's
        // totals to the review that was actually stored on the order.
        expect(s.service_rating).toBe(stored.rating);
      });
    });

    describe('the service record', () => {
      it('carries no rating and a count of 0 while it has none', async () => {
        expect(await service()).toMatchObject({ service_rating: null, rating_count: 0 });
      });

      it('keeps the mean to one decimal and the count, in every list that shows it', async () => {
        // The orders are made one by one because order() changes the shared hour and clock. The
        // sum is 13 over 3 ratings, 4.33, which is shown as 4.3.
        for (const rating of [5, 4, 4])
          expect((await review(customer, await order(), rating)).code).toBe(0);
        const expected = { id: serviceId, service_rating: 4.3, rating_count: 3 };
        expect(await service()).toMatchObject(expected);
        const listed = (await customer.ok('/service/list', { city_id: 4403, page: 1 })) as Detail[];
        expect(listed.find((s) => s.id === serviceId)).toMatchObject(expected);
        const own = (await servicer.ok('/member/get_services', { page: 1 })) as Detail[];
        expect(own.find((s) => s.id === serviceId)).toMatchObject(expected);
        // This extra order is only a way to read the service as an order carries it. It is left
        // unrated, so the count stays at 3.
        const o = (await customer.ok('/order/detail', { order_id: await order() })) as Detail;
        expect(o.item).toMatchObject(expected);
      });

      it('shows a new rating at once on list pages read before it, plain and by rating', async () => {
        // No other case in this file creates services in this city, so the page holds just the two
        // made here.
        const city = 4415;
        const older = await createService(servicer, { service_city_id: city });
        const newer = await createService(servicer, { service_city_id: city });
        // order() books whatever serviceId holds, so the finished order, and later its rating,
        // belong to the older service.
        serviceId = older;
        const finished = await order();
        const page = async (params: Record<string, unknown> = {}) =>
          (await customer.ok('/service/list', { city_id: city, page: 1, ...params })) as Detail[];
        const brief = (rows: Detail[]) =>
          rows.map((s) => [s.id, s.service_rating, s.rating_count, s.service_order_count]);
        // Newest first puts the unbooked service on top; the older one already counts its order
        // but has no rating yet.
        expect(brief(await page())).toEqual([
          [newer, null, 0, 0],
          [older, null, 0, 1],
        ]);
        // With no ratings, both sorts agree. Both pages are read before the review on purpose: an
        // answer kept from these reads would show up as outdated in the checks below.
        expect(brief(await page({ sort: 'rating' }))).toEqual(brief(await page()));
        expect((await review(customer, finished, 4)).code).toBe(0);
        expect(brief(await page())).toEqual([
          [newer, null, 0, 0],
          [older, 4, 1, 1],
        ]);
        // Sorting by rating lifts the older service above the unrated one, while the plain list
        // above keeps its order and only changes the numbers.
        expect(brief(await page({ sort: 'rating' }))).toEqual([
          [older, 4, 1, 1],
          [newer, null, 0, 0],
        ]);
      });

      // The means before rounding are 3 / 2 = 1.5, 14 / 3 = 4.67 and 4 / 3 = 1.33, so the rows
      // cover an exact value, rounding up and rounding down.
      it.each([
        [[1, 2], 1.5],
        [[5, 5, 4], 4.7],
        [[1, 1, 2], 1.3],
      ])('the ratings %j make a mean of %s', async (ratings, mean) => {
        for (const rating of ratings) await review(customer, await order(), rating);
        expect(await service()).toMatchObject({
          service_rating: mean,
          rating_count: ratings.length,
        });
      });
    });

    describe('/service/reviews', () => {
      // The default id is evaluated at each call, so it is the service of the running test.
      const reviews = (by: Client, page = 1, id = serviceId) =>
        by.call('/service/reviews', { service_id: id, page });

      it('lists the reviews newest first, ten a page, the reviewer without a mobile', async () => {
        const ids: number[] = [];
        // Eleven reviews are one more than a page holds. The ratings cycle from 1 to 5, so the
        // last one, i = 10, has rating 1.
        for (let i = 0; i < 11; i++) {
          const id = await order();
          server.clock.advance(1000);
          await review(customer, id, (i % 5) + 1, `第${i}条`);
          ids.push(id);
        }
        // This client has not logged in: the list is open to visitors.
        const first = await reviews(new Client(server));
        expect(first.code).toBe(0);
        const rows = first.data as Detail[];
        expect(rows).toHaveLength(10);
        // slice(1) leaves out the oldest review, which is expected alone on the second page.
        expect(rows.map((r) => r.id)).toEqual(ids.slice(1).reverse());
        expect(rows[0]).toMatchObject({ rating: 1, review: '第10条' });
        expect(rows[0]?.created_at).toMatch(/Z$/);
        // toEqual compares the whole object, so an additional field such as a mobile number would
        // fail here.
        expect(rows[0]?.member).toEqual({ nick_name: '小明', avatar_url: null });
        const second = (await reviews(customer, 2)).data as Detail[];
        expect(second.map((r) => r.id)).toEqual([ids[0]]);
        // A page past the end is an empty list, not an error.
        expect((await reviews(customer, 3)).data).toEqual([]);
      });

      it('leaves out orders without a rating', async () => {
        // One order is finished but unrated, the other only accepted; neither may appear.
        await order();
        await order('P');
        expect((await reviews(customer)).data).toEqual([]);
      });

      it('shows the reviews of a service taken off sale to its owner only', async () => {
        // The review is written while the service is still on sale. After that even the customer
        // who wrote it gets a 404, and only the owner still sees it.
        await review(customer, await order(), 4);
        await servicer.ok('/service/unpublish', { item_id: serviceId });
        expect(await reviews(customer)).toMatchObject({ status: 404 });
        expect(((await reviews(servicer)).data as Detail[]).length).toBe(1);
      });

      it('refuses an unknown service', async () => {
        expect(await reviews(customer, 1, 999999)).toMatchObject({ status: 404 });
      });
    });

    it('is listed at /app/features', async () => {
      expect(await new Client(server).ok('/app/features')).toContain('review');
    });
  });
}
