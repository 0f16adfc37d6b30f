/*
 * Runs the order endpoints over HTTP against a test server, once per storage engine in ENGINES.
 * The server lives for an engine's whole suite, while two new members and two new services are
 * made before each test. Tests book through `/order/save`, drive the order with the paths in
 * ORDER_ACTIONS, then read it back through `/order/detail` or a list to see what was stored. Days
 * are asked of shanghaiDay with the server at the moment of booking, because some tests move the
 * server's clock forward and it stays moved for the tests after them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, createService, orderForm, shanghaiDay, startServer } from '../../../test/client';
import type { Member } from '../../../test/client';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';
import { ORDER_ACTIONS } from './moves';

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    // Started once per engine rather than per test, so stored rows and the clock carry over from
    // one test to the next. A test can therefore rely on its own members and services, but not on
    // an empty database or a fixed date.
    beforeAll(async () => {
      server = await startServer({}, { engine });
    });
    afterAll(async () => {
      await server.close();
    });

    interface World {
      servicer: Client;
      customer: Client;
      servicerUser: Member;
      customerUser: Member;
      fixed: number;
      anywhere: number;
    }
    // Filled by beforeEach, so it may be read inside a test body but not in an `it.each` table,
    // which is evaluated while the tests are still being collected. That is why the tables below
    // name a role as text and the test looks up `w[who]`.
    let w: World;

    // New members for each test keep bookings apart: overlap is judged per servicer and the limit
    // on waiting orders per customer, so spans booked by an earlier test cannot make a later one
    // fail.
    beforeEach(async () => {
      const servicer = new Client(server);
      const servicerUser = await servicer.login();
      const customer = new Client(server);
      const customerUser = await customer.login();
      // Site type S makes the service's own place count, whatever the booking form says.
      const fixed = await createService(servicer, {
        service_price_f: '120',
        site_type: 'S',
        service_site: '香蜜体育中心',
      });
      // Site type C leaves the place to the booking form, so the service's own is blank. Both
      // services belong to one servicer, which the overlap tests depend on.
      const anywhere = await createService(servicer, {
        service_price_f: '80',
        site_type: 'C',
        service_site: '',
      });
      w = { servicer, customer, servicerUser, customerUser, fixed, anywhere };
    });

    // The default for `by` is evaluated at each call, so it is the customer of the running test
    // and not of the first one.
    async function book(form: Record<string, unknown>, by = w.customer): Promise<number> {
      return ((await by.ok('/order/save', form)) as { order_id: number }).order_id;
    }

    type OrderReply = Record<string, unknown> & { status: string };

    describe('save', () => {
      // The form names another place and a date with a time of day, and neither survives: site
      // type S keeps the service's place, and the first 10 characters of the date are kept. 09:30
      // to 12:30 is 3 hours, so the fee is 120 * 3 = 360, sent as text.
      it('books a fixed-place service at its own place, the fee being price times hours', async () => {
        const day = shanghaiDay(server, 1);
        const id = await book({
          ...orderForm(w.fixed, day, '09:30', '12:30', '别处'),
          service_date: `${day}T14:05:33.120`,
        });
        const o = (await w.customer.ok('/order/detail', { order_id: id })) as OrderReply;
        expect(o).toMatchObject({
          id,
          status: 'W',
          service_item_id: w.fixed,
          service_date: day,
          start_time: '09:30',
          end_time: '12:30',
          service_site: '香蜜体育中心',
          service_fee_f: '360',
          service_user_id: w.servicerUser.id,
          member_user_id: w.customerUser.id,
          servicer: { id: w.servicerUser.id },
          member: { id: w.customerUser.id },
          item: { id: w.fixed, service_price_f: '120' },
        });
        expect(o.created_at).toMatch(/Z$/);
        expect(o.updated_at).toMatch(/Z$/);
        // The servicer appears twice in the reply, on the order and inside its item, so both
        // copies are checked along with the customer for a leaked phone number.
        for (const nested of [o.servicer, o.member, (o.item as { servicer: unknown }).servicer]) {
          expect(nested).not.toHaveProperty('mobile');
        }
      });

      // The spaces around the typed place are trimmed before it is stored, and one hour at 80
      // gives a fee of 80.
      it('takes the place typed by the customer for an any-place service', async () => {
        const id = await book(
          orderForm(w.anywhere, shanghaiDay(server, 1), '20:00', '21:00', ' 莲花山公园 '),
        );
        expect(await w.customer.ok('/order/detail', { order_id: id })).toMatchObject({
          service_site: '莲花山公园',
          service_fee_f: '80',
        });
      });

      // Hours may count past 24 for the end: 25 - 22 = 3 hours with equal minutes, so the fee is 3
      // * 120 = 360. The end is read back as 25:30, not turned into 01:30 of the next day.
      it('accepts a booking that runs past midnight', async () => {
        const id = await book(orderForm(w.fixed, shanghaiDay(server, 1), '22:30', '25:30'));
        expect(await w.customer.ok('/order/detail', { order_id: id })).toMatchObject({
          end_time: '25:30',
          service_fee_f: '360',
        });
      });

      // Each row overrides fields of an otherwise valid form, so the message belongs to that one
      // fault. 2031-02-30 has the right shape but rolls over to 2 March and no longer matches its
      // own text. An end with other minutes, 10:00 to 11:30, gets the same message as a wrong
      // number of hours, since a booking is whole hours.
      it.each([
        ['no service', { service_item_id: null }, '请选择要预约的服务'],
        ['no date', { service_date: null }, '请选择正确的预约日期'],
        [
          'a date that does not exist',
          { service_date: '2031-02-30T00:00:00.000' },
          '请选择正确的预约日期',
        ],
        ['a date in another form', { service_date: '20310101' }, '请选择正确的预约日期'],
        ['a bad start', { start_time: '24:00', end_time: '25:00' }, '请选择正确的开始时间'],
        ['a start without minutes', { start_time: '9', end_time: '10:00' }, '请选择正确的开始时间'],
        ['no hours', { start_time: '10:00', end_time: '10:00' }, '陪练时长须为1到8小时'],
        ['nine hours', { start_time: '10:00', end_time: '19:00' }, '陪练时长须为1到8小时'],
        [
          'an end before the start',
          { start_time: '10:00', end_time: '09:00' },
          '陪练时长须为1到8小时',
        ],
        [
          'an end with other minutes',
          { start_time: '10:00', end_time: '11:30' },
          '陪练时长须为1到8小时',
        ],
      ])('refuses %s', async (_name, change, message) => {
        const r = await w.customer.call('/order/save', {
          ...orderForm(w.fixed, shanghaiDay(server, 1)),
          ...change,
        });
        expect(r.message).toBe(message);
        expect(r.status).toBe(400);
      });

      // A single space counts as no place, because the text is trimmed before it is compared with
      // the empty string.
      it('refuses an any-place booking without a place', async () => {
        const r = await w.customer.call(
          '/order/save',
          orderForm(w.anywhere, shanghaiDay(server, 1), '10:00', '11:00', ' '),
        );
        expect(r.message).toBe('请输入陪练地点');
      });

      // The order of steps matters. The servicer's own attempt comes while the service is on sale,
      // since being off sale is checked before ownership and would give the other message. An
      // unpublished service and an id that was never used are answered alike.
      it('refuses to book one’s own service, or one that is not on sale', async () => {
        const day = shanghaiDay(server, 1);
        expect((await w.servicer.call('/order/save', orderForm(w.fixed, day))).message).toBe(
          '不能预约自己的服务',
        );
        await w.servicer.ok('/service/unpublish', { item_id: w.fixed });
        expect((await w.customer.call('/order/save', orderForm(w.fixed, day))).message).toBe(
          '该服务不存在或已下架',
        );
        expect((await w.customer.call('/order/save', orderForm(987654, day))).message).toBe(
          '该服务不存在或已下架',
        );
      });
    });

    describe('overlap', () => {
      // Spans include their start but not their end: 08:00-10:00 and 12:00-13:00 touch the
      // existing booking without sharing a minute and go through, while 09:00-11:00 shares the
      // hour from 10:00 and is refused. The last column says whether the span is free.
      it.each([
        ['the same span', '10:00', '12:00', false],
        ['a span inside', '10:30', '11:30', false],
        ['a span across its start', '09:00', '11:00', false],
        ['a span that ends as it starts', '08:00', '10:00', true],
        ['a span that starts as it ends', '12:00', '13:00', true],
      ])('with an existing 10:00-12:00 booking, %s is %s', async (_name, start, end, free) => {
        const day = shanghaiDay(server, 2);
        await book(orderForm(w.fixed, day, '10:00', '12:00'));
        // A second customer makes the booking, so the refusal shows that the servicer's time is
        // taken for others as well, not just for whoever booked first.
        const other = new Client(server);
        await other.login();
        // Overlap is per servicer: the other service of the same servicer counts too.
        const r = await other.call('/order/save', orderForm(w.anywhere, day, start, end, '某处'));
        expect(r.code === 0).toBe(free);
        if (!free) expect(r.message).toBe('该时段已被预约');
      });

      // The overlap search looks back by the longest booking, 8 hours. The one at 08:00 starts 7
      // hours before 15:00, so a shorter look-back would miss it and sell the last hour twice. At
      // 16:00 it has ended and the span is free.
      it('sees the last hour of the longest booking as taken', async () => {
        const day = shanghaiDay(server, 2);
        await book(orderForm(w.fixed, day, '08:00', '16:00'));
        const at = (start: string, end: string) =>
          w.customer.call('/order/save', orderForm(w.fixed, day, start, end));
        expect((await at('15:00', '16:00')).message).toBe('该时段已被预约');
        expect((await at('16:00', '17:00')).code).toBe(0);
      });

      // Start and end are kept as minutes on one continuous scale, so 23:00-26:00 reaches 02:00 of
      // the following day. A booking at 01:00 that day collides although its date differs, and one
      // at 02:00 starts just as the first ends.
      it('sees a booking past midnight as taking the next morning', async () => {
        await book(orderForm(w.fixed, shanghaiDay(server, 2), '23:00', '26:00'));
        const r = await w.customer.call(
          '/order/save',
          orderForm(w.fixed, shanghaiDay(server, 3), '01:00', '02:00'),
        );
        expect(r.message).toBe('该时段已被预约');
        expect(
          (
            await w.customer.call(
              '/order/save',
              orderForm(w.fixed, shanghaiDay(server, 3), '02:00', '03:00'),
            )
          ).code,
        ).toBe(0);
      });

      // `as const` keeps the last column as the literal role names, so `w[who]` is typed as a
      // Client.
      it.each([
        ['rejected', '/order/reject', 'servicer'],
        ['cancelled', '/order/cancel', 'customer'],
      ] as const)('frees the span once the booking is %s', async (_name, path, who) => {
        const day = shanghaiDay(server, 2);
        const first = await book(orderForm(w.fixed, day));
        // Shows that the span is really taken first; without this the success at the end would
        // prove nothing about the move that frees it.
        expect((await w.customer.call('/order/save', orderForm(w.fixed, day))).message).toBe(
          '该时段已被预约',
        );
        await w[who].ok(path, { order_id: first });
        expect((await w.customer.call('/order/save', orderForm(w.fixed, day))).code).toBe(0);
      });

      // Both requests may pass the checks made before the transaction. The lock on the servicer's
      // row then makes them look for overlaps and insert one after the other, so the second finds
      // the first one's order.
      it('lets only one of two racing bookings of one span through', async () => {
        const day = shanghaiDay(server, 4);
        const rival = new Client(server);
        await rival.login();
        const replies = await Promise.all([
          w.customer.call('/order/save', orderForm(w.fixed, day)),
          rival.call('/order/save', orderForm(w.fixed, day)),
        ]);
        expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      });
    });

    describe('lifecycle', () => {
      // Walks an order to the given status through the allowed moves.
      const PATHS: Record<string, Array<[string, 'servicer' | 'customer']>> = {
        W: [],
        P: [['/order/accept', 'servicer']],
        E: [['/order/reject', 'servicer']],
        C: [['/order/cancel', 'customer']],
        F: [
          ['/order/accept', 'servicer'],
          ['/order/finish', 'servicer'],
        ],
        D: [
          ['/order/accept', 'servicer'],
          ['/order/discard', 'servicer'],
        ],
      };

      // An order is finished only once it has started: the clock moves past it first.
      const passStart = () => server.clock.advance(6 * 86400e3);

      // Books five days ahead and takes the moves one by one as the role each needs. For F it also
      // moves the server's clock by six days, so a caller must work out any later day afterwards.
      async function orderIn(status: string): Promise<number> {
        const id = await book(orderForm(w.fixed, shanghaiDay(server, 5)));
        for (const [path, who] of PATHS[status] ?? []) {
          if (path === '/order/finish') passStart();
          await w[who].ok(path, { order_id: id });
        }
        return id;
      }

      // Pairs the 5 actions with the 6 statuses, 30 cases. Six of them carry a target status, as
      // cancel moves from both W and P; null marks the 24 that must be refused. The expectations
      // come from ORDER_ACTIONS itself, so this tests that the routes follow the table, not that
      // the table is right.
      const cases = ORDER_ACTIONS.flatMap((a) =>
        ['W', 'P', 'E', 'F', 'C', 'D'].map(
          (from) => [a.path, from, a.role, a.from.includes(from as never) ? a.to : null] as const,
        ),
      );

      it.each(cases)('%s on a %s order by the %s ends in %s', async (path, from, role, to) => {
        const id = await orderIn(from);
        // The start time is checked before the status. Without moving the clock, finishing a W
        // order would be refused as not yet started instead of with the changed-status message
        // expected here.
        if (path === '/order/finish') passStart();
        const r = await w[role].call(path, { order_id: id });
        const after = ((await w.customer.ok('/order/detail', { order_id: id })) as OrderReply)
          .status;
        if (to === null) {
          expect(r.message).toBe('订单状态已改变，请刷新后重试');
          expect(r.status).toBe(409);
          // A refused move must leave the order where it was, so the status is read again and not
          // inferred from the reply.
          expect(after).toBe(from);
        } else {
          expect(r.code).toBe(0);
          // The handler returns nothing, so the reply may carry null or leave `data` out; both
          // pass.
          expect(r.data ?? null).toBeNull();
          expect(after).toBe(to);
        }
      });

      // One order is finished by orderIn, one is discarded, and a third is finished here, which
      // gives 2. The third takes the same day and span as the discarded one, so it also needs a
      // discarded order to give its time back.
      it('counts each finished order on its service, and only those', async () => {
        const count = async () =>
          (
            (await w.customer.ok('/service/detail', { item_id: w.fixed })) as {
              service_order_count: number;
            }
          ).service_order_count;
        expect(await count()).toBe(0);
        await orderIn('F');
        await orderIn('D');
        const late = await orderIn('P');
        passStart();
        await w.servicer.ok('/order/finish', { order_id: late });
        // A repeated finish finds the order in F, not P, and must not add to the count again.
        expect((await w.servicer.call('/order/finish', { order_id: late })).code).not.toBe(0);
        expect(await count()).toBe(2);
        const listed = (await w.customer.ok('/service/list', { city_id: 4403, page: 1 })) as Array<{
          id: number;
          service_order_count: number;
        }>;
        expect(listed.find((s) => s.id === w.fixed)?.service_order_count).toBe(2);
      });

      it.each(
        ORDER_ACTIONS.map(
          (a) => [a.path, a.role === 'servicer' ? 'customer' : 'servicer'] as const,
        ),
      )('%s is refused to the %s', async (path, wrong) => {
        // The order is put in a status the action can start from, so the refusal is about the
        // role. A finish needs no clock move here, because the role is checked before the start
        // time.
        const id = await orderIn(path === '/order/finish' || path === '/order/discard' ? 'P' : 'W');
        const r = await w[wrong].call(path, { order_id: id });
        expect(r.message).toBe('无权操作该订单');
        expect(r.status).toBe(403);
      });

      it('lets exactly one of two racing accepts win', async () => {
        const id = await orderIn('W');
        const replies = await Promise.all([
          w.servicer.call('/order/accept', { order_id: id }),
          w.servicer.call('/order/accept', { order_id: id }),
        ]);
        // The default sort compares values as text, which puts false before true, so the result
        // does not depend on which request won.
        expect(replies.map((r) => r.code === 0).sort()).toEqual([false, true]);
        expect(replies.find((r) => r.code !== 0)?.message).toBe('订单状态已改变，请刷新后重试');
      });

      it('lets exactly one of a racing reject and cancel win', async () => {
        const id = await orderIn('W');
        const [reject, cancel] = await Promise.all([
          w.servicer.call('/order/reject', { order_id: id }),
          w.customer.call('/order/cancel', { order_id: id }),
        ]);
        expect([reject.code === 0, cancel.code === 0].filter(Boolean)).toHaveLength(1);
        const status = ((await w.customer.ok('/order/detail', { order_id: id })) as OrderReply)
          .status;
        // Either request may win, so the stored status is compared with whichever one reported
        // success.
        expect(status).toBe(reject.code === 0 ? 'E' : 'C');
      });
    });

    describe('list and detail', () => {
      // Twelve orders fill one page of 10 and leave 2 for the second, and the third is empty. The
      // clock moves a second before each booking so that no two share a creation time. The same
      // days can be used in both loops, as the orders belong to different servicers.
      it('lists the orders of both roles, newest first, 10 a page', async () => {
        const me = new Client(server);
        await me.login();
        const mine = await createService(me);
        const asCustomer: number[] = [];
        for (let i = 0; i < 6; i++) {
          server.clock.advance(1000);
          asCustomer.push(await book(orderForm(w.fixed, shanghaiDay(server, 10 + i)), me));
        }
        const asServicer: number[] = [];
        for (let i = 0; i < 6; i++) {
          server.clock.advance(1000);
          asServicer.push(await book(orderForm(mine, shanghaiDay(server, 10 + i))));
        }
        const expected = [...asCustomer, ...asServicer].reverse();
        const page1 = (await me.ok('/order/list', { page: 1 })) as OrderReply[];
        const page2 = (await me.ok('/order/list', { page: 2 })) as OrderReply[];
        expect([...page1, ...page2].map((o) => o.id)).toEqual(expected);
        expect(page1).toHaveLength(10);
        expect(await me.ok('/order/list', { page: 3 })).toEqual([]);
      });

      // A stranger gets the same 404 as for an order that does not exist, and so does not learn
      // that the id is in use. An id that is not a number gets the same message.
      it('shows an order to its two parties only', async () => {
        const id = await book(orderForm(w.fixed, shanghaiDay(server, 1)));
        const stranger = new Client(server);
        await stranger.login();
        expect((await w.servicer.call('/order/detail', { order_id: id })).code).toBe(0);
        const r = await stranger.call('/order/detail', { order_id: id });
        expect(r.message).toBe('订单不存在');
        expect(r.status).toBe(404);
        expect((await stranger.ok('/order/list', { page: 1 })) as unknown[]).toEqual([]);
        expect((await stranger.call('/order/detail', { order_id: 'x' })).message).toBe(
          '订单不存在',
        );
      });
    });
  });
}
