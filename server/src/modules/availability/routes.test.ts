/*
 * Drives the availability, slot and order endpoints through a running server, once for each
 * engine. The server and its data last for an engine's whole run, while every test gets new
 * clients, a new service and the clock set back to the same Monday morning. Tests save a plan,
 * read the offered starts and place orders, checking that what is offered and what can be booked
 * agree. Dates are counted from that Monday, so `day(2)` is a Wednesday, weekday 3.
 */
import type { AvailabilityJson, SlotsJson, WeeklyRangeJson } from '@kemora/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, createService, orderForm, startServer } from '../../../test/client';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';

const DAY = 86400e3;
// Monday 3 March 2031, 08:00 in Shanghai.
const NOW = '2031-03-03T00:00:00.000Z';

/**
 * Works in UTC, which gives the local date too, because at `NOW` both calendars show 3 March.
 * `day(-1)` is 2031-03-02 and `day(14)` is 2031-03-17.
 */
function day(plusDays: number): string {
  return new Date(Date.parse('2031-03-03T00:00:00Z') + plusDays * DAY).toISOString().slice(0, 10);
}

/**
 * One range repeated for weekdays 1 to 7, so a test's outcome does not hang on which weekday it
 * books.
 */
const everyDay = (start: string, end: string): WeeklyRangeJson[] =>
  [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, start, end }));

const hh = (h: number, m = 0) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;

// Both engines must pass the same cases, each against a server of its own.
for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    let servicer: Client;
    let customer: Client;
    let service: number;

    beforeAll(async () => {
      server = await startServer({ dbPoolSize: 10 }, { engine });
    });
    afterAll(async () => {
      await server.close();
    });
    // Some tests move the clock forward, so it is set back before the logins. The new service
    // keeps one test's orders out of the next one's slots.
    beforeEach(async () => {
      server.clock.set(NOW);
      servicer = new Client(server);
      await servicer.login();
      customer = new Client(server);
      await customer.login();
      service = await createService(servicer);
    });

    // Returns the whole reply, so a test can look at a refusal as well as a saved plan. By default
    // there is no notice and a 14-day horizon, which leaves `day(2)` bookable.
    const plan = (weekly: WeeklyRangeJson[], notice = 0, horizon = 14, by = servicer) =>
      by.call('/member/availability/save', {
        weekly,
        min_notice_minutes: notice,
        horizon_days: horizon,
      });
    // Asks with a client that never logged in: reading slots needs no session.
    const slots = async (date: string, hours: number, days = 1, item = service) =>
      (await new Client(server).ok('/service/slots', {
        item_id: item,
        date,
        days,
        hours,
      })) as SlotsJson;
    const startsOn = async (date: string, hours: number) =>
      (await slots(date, hours)).days[0]?.starts;
    // Books the service made in `beforeEach`; a test that needs another customer passes it as
    // `by`.
    const book = (date: string, start: string, end: string, by = customer) =>
      by.call('/order/save', orderForm(service, date, start, end));

    describe('the plan', () => {
      it('reads empty until saved, then as saved, and needs a session', async () => {
        expect(await servicer.ok('/member/availability')).toEqual({
          weekly: [],
          min_notice_minutes: 0,
          horizon_days: 90,
          exceptions: [],
        });
        // Saved out of order on purpose: the reply must come back sorted by weekday and then by
        // start.
        const saved = await plan(
          [
            { weekday: 3, start: '14:00', end: '18:00' },
            { weekday: 1, start: '09:00', end: '12:00' },
            { weekday: 3, start: '09:00', end: '12:00' },
          ],
          120,
          30,
        );
        const expected: AvailabilityJson = {
          weekly: [
            { weekday: 1, start: '09:00', end: '12:00' },
            { weekday: 3, start: '09:00', end: '12:00' },
            { weekday: 3, start: '14:00', end: '18:00' },
          ],
          min_notice_minutes: 120,
          horizon_days: 30,
          exceptions: [],
        };
        expect(saved.data).toEqual(expected);
        expect(await servicer.ok('/member/availability')).toEqual(expected);
        expect((await new Client(server).call('/member/availability')).message).toBe('请先登录');
        // Another member's plan is their own.
        expect(((await customer.ok('/member/availability')) as AvailabilityJson).weekly).toEqual(
          [],
        );
      });

      it('refuses overlapping ranges and keeps the plan it had', async () => {
        await plan(everyDay('10:00', '14:00'));
        // The two Tuesday ranges share 11:00 to 12:00. The refusal must leave the earlier plan
        // whole, not half replaced.
        const r = await plan([
          { weekday: 2, start: '09:00', end: '12:00' },
          { weekday: 2, start: '11:00', end: '13:00' },
        ]);
        expect([r.status, r.message]).toEqual([400, '时间段不能重叠']);
        expect(((await servicer.ok('/member/availability')) as AvailabilityJson).weekly).toEqual(
          everyDay('10:00', '14:00'),
        );
      });

      it('lists the dates set from today on, replaces and deletes one', async () => {
        const setDate = (date: string, ranges: Array<{ start: string; end: string }>) =>
          servicer.call('/member/availability/exception/save', { date, ranges });
        expect((await setDate(day(1), [])).code).toBe(0);
        expect((await setDate(day(3), [{ start: '18:00', end: '20:00' }])).code).toBe(0);
        expect((await setDate(day(3), [{ start: '19:00', end: '21:00' }])).code).toBe(0);
        expect((await setDate(day(-1), [])).message).toBe('不能设置已经过去的日期');
        expect(
          (
            await setDate(day(4), [
              { start: '18:00', end: '20:00' },
              { start: '19:30', end: '20:30' },
            ])
          ).message,
        ).toBe('时间段不能重叠');
        // The refused dates, `day(-1)` and `day(4)`, left nothing behind, and the second save for
        // `day(3)` replaced the first instead of adding to it.
        expect(
          ((await servicer.ok('/member/availability')) as AvailabilityJson).exceptions,
        ).toEqual([
          { date: day(1), ranges: [] },
          { date: day(3), ranges: [{ start: '19:00', end: '21:00' }] },
        ]);
        await servicer.ok('/member/availability/exception/delete', { date: day(3) });
        // Today is now `day(2)`, so the day off on `day(1)` lies in the past and drops out of the
        // list; `day(3)` was deleted just before.
        server.clock.set(Date.parse(NOW) + 2 * DAY);
        expect(
          ((await servicer.ok('/member/availability')) as AvailabilityJson).exceptions,
        ).toEqual([]);
      });
    });

    describe('without a plan', () => {
      it('offers every start that the booking rules allow and books as before', async () => {
        const all = await slots(day(1), 2);
        expect(all.planned).toBe(false);
        // A start every half hour around the clock makes 48. Even 23:30 counts for two hours,
        // since an order may run past midnight.
        expect(all.days[0]?.starts).toHaveLength(48);
        // Without a plan an order need not begin on the half-hour grid.
        expect((await book(day(1), '09:17', '11:17')).code).toBe(0);
        // An end of 25:00 means 01:00 on the next day.
        expect((await book(day(1), '23:00', '25:00')).code).toBe(0);
        const after = await startsOn(day(1), 2);
        // Two hours from 09:00 or from 11:00 run into the order of 09:17 to 11:17, and 11:30 is
        // the first grid start after it. Two hours from 22:00 would meet the order that begins at
        // 23:00.
        expect(after).not.toContain('09:00');
        expect(after).not.toContain('11:00');
        expect(after).toContain('11:30');
        expect(after).not.toContain('22:00');
        // The late order's tail, up to 01:00, also takes time from the following date.
        expect(await startsOn(day(2), 1)).not.toContain('00:30');
      });

      it('stays without one when a saved week is emptied again', async () => {
        await plan(everyDay('10:00', '14:00'));
        await plan([]);
        expect((await slots(day(1), 1)).planned).toBe(false);
        // 20:00 lay outside the old 10:00 to 14:00 range, so this passes only if the emptied plan
        // no longer restricts anything.
        expect((await book(day(1), '20:00', '21:00')).code).toBe(0);
      });
    });

    describe('with a plan', () => {
      it('offers the starts the plan and the live orders leave, across the servicer’s services', async () => {
        await plan(everyDay('10:00', '14:00'));
        await servicer.ok('/member/availability/exception/save', { date: day(1), ranges: [] });
        // Two hours must fit before 14:00, so 12:00 is the last start. The day off in the middle
        // is still listed, with no starts.
        const window = await slots(day(0), 2, 3);
        expect(window).toEqual({
          planned: true,
          days: [
            { date: day(0), starts: ['10:00', '10:30', '11:00', '11:30', '12:00'] },
            { date: day(1), starts: [] },
            { date: day(2), starts: ['10:00', '10:30', '11:00', '11:30', '12:00'] },
          ],
        });
        expect((await book(day(2), '10:00', '12:00')).code).toBe(0);
        expect(await startsOn(day(2), 1)).toEqual(['12:00', '12:30', '13:00']);
        // Its other services show the same hours taken; another servicer's orders do not count.
        const other = await createService(servicer, { service_site: '别处' });
        expect((await slots(day(2), 1, 1, other)).days[0]?.starts).toEqual([
          '12:00',
          '12:30',
          '13:00',
        ]);
        const stranger = new Client(server);
        await stranger.login();
        await createService(stranger);
        expect(await startsOn(day(2), 1)).toEqual(['12:00', '12:30', '13:00']);
      });

      it('frees the hours of a cancelled order', async () => {
        await plan(everyDay('10:00', '14:00'));
        const { order_id } = (await customer.ok(
          '/order/save',
          orderForm(service, day(2), '10:00', '12:00'),
        )) as { order_id: number };
        await customer.ok('/order/cancel', { order_id });
        // Four hours need the whole range from 10:00 to 14:00, so this start appears only if the
        // cancelled order gave back both its hours.
        expect(await startsOn(day(2), 4)).toEqual(['10:00']);
      });

      // Each case breaks one rule of the plan saved below. At 08:00, a 10:00 start today is two
      // hours off where three are required, and `day(14)` is the fifteenth date counting today.
      // The 07:00 case lies inside the weekly range but in the past, and must get the past-time
      // message rather than the one about notice.
      it.each([
        ['outside the ranges', day(2), '14:00', '15:00', '该时段陪练不可预约'],
        ['across the range’s end', day(2), '13:00', '15:00', '该时段陪练不可预约'],
        ['off the grid', day(2), '10:15', '11:15', '该时段陪练不可预约'],
        ['on a day off', day(1), '10:00', '11:00', '该时段陪练不可预约'],
        ['within the notice', day(0), '10:00', '11:00', '需至少提前3小时预约'],
        ['beyond the horizon', day(14), '10:00', '11:00', '只能预约14天内的时段'],
        ['before now, as without a plan', day(0), '07:00', '08:00', '不能预约已经过去的时间'],
      ])('refuses a booking %s', async (_case, date, start, end, message) => {
        await plan(everyDay('07:00', '14:00'), 180, 14);
        await servicer.ok('/member/availability/exception/save', { date: day(1), ranges: [] });
        const r = await book(date, start, end);
        // A time already past is a bad request (400) with or without a plan; the plan's own
        // refusals are conflicts (409).
        expect([r.status, r.message]).toEqual([
          r.message === '不能预约已经过去的时间' ? 400 : 409,
          message,
        ]);
      });

      it('books exactly the starts it offers', async () => {
        // The first two ranges touch at 11:00 and must act as one: 10:30 to 11:30 crosses the seam
        // and is still offered.
        await plan(
          [
            { weekday: 3, start: '09:00', end: '11:00' },
            { weekday: 3, start: '11:00', end: '12:30' },
            { weekday: 3, start: '14:00', end: '16:00' },
          ],
          0,
          14,
        );
        // Takes the first hour of the afternoon range, which leaves 15:00 as its only one-hour
        // start.
        await book(day(2), '14:00', '15:00');
        const offered = await startsOn(day(2), 1);
        expect(offered).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '15:00']);
        const booked: string[] = [];
        const rival = new Client(server);
        await rival.login();
        // Tries every quarter hour from 08:00 to 16:45, so starts off the grid and outside the
        // ranges are attempted too.
        for (let m = 8 * 60; m < 17 * 60; m += 15) {
          const start = hh(Math.floor(m / 60), m % 60);
          const end = hh(Math.floor(m / 60) + 1, m % 60);
          const r = await book(day(2), start, end, rival);
          if (r.code !== 0) continue;
          booked.push(start);
          // Cancelled at once, or a booking at 09:00 would block the attempt at 09:30 and the two
          // lists could not match.
          await rival.ok('/order/cancel', { order_id: (r.data as { order_id: number }).order_id });
        }
        expect(booked).toEqual(offered);
      });

      it('leaves the orders made before a change, which still hold their hours', async () => {
        await plan(everyDay('10:00', '14:00'));
        const { order_id } = (await customer.ok(
          '/order/save',
          orderForm(service, day(2), '10:00', '12:00'),
        )) as { order_id: number };
        // The new hours exclude the existing order, which must keep its status all the same.
        await plan(everyDay('16:00', '18:00'));
        expect(await customer.ok('/order/detail', { order_id })).toMatchObject({ status: 'W' });
        expect(await startsOn(day(2), 1)).toEqual(['16:00', '16:30', '17:00']);
        await plan(everyDay('10:00', '14:00'));
        // With the old hours back, 10:00 to 12:00 is still missing: the order held its time
        // throughout both changes.
        expect(await startsOn(day(2), 1)).toEqual(['12:00', '12:30', '13:00']);
        await servicer.ok('/order/accept', { order_id });
        // Moves to 12:00 local time on `day(2)`, the moment the order ends, so that it can be
        // finished.
        server.clock.set(Date.parse(NOW) + 2 * DAY + 4 * 3600e3);
        expect((await servicer.call('/order/finish', { order_id })).code).toBe(0);
      });

      it('lets one of 20 racing bookings of one start through', async () => {
        await plan(everyDay('10:00', '14:00'));
        // All logins are done before the race, so only the bookings compete.
        const customers = await Promise.all(
          Array.from({ length: 20 }, async () => {
            const c = new Client(server);
            await c.login();
            return c;
          }),
        );
        const replies = await Promise.all(
          customers.map((c) => c.call('/order/save', orderForm(service, day(2), '10:00', '12:00'))),
        );
        // Exactly one may win, and each loser must get the message for a taken slot, not some
        // other error.
        expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
        for (const r of replies.filter((x) => x.code !== 0))
          expect(r.message).toBe('该时段已被预约');
        expect(await startsOn(day(2), 2)).toEqual(['12:00']);
      });

      // Either order of the two is right. If the booking goes first it succeeds; if the change
      // goes first, 10:00 lies outside 16:00 to 18:00 and is refused. The change itself must
      // succeed both ways.
      it('lets a booking racing a change of the plan see one plan or the other', async () => {
        await plan(everyDay('10:00', '14:00'));
        const [booked, changed] = await Promise.all([
          book(day(2), '10:00', '11:00'),
          plan(everyDay('16:00', '18:00')),
        ]);
        expect(changed.code).toBe(0);
        expect([0, '该时段陪练不可预约']).toContain(booked.code === 0 ? 0 : booked.message);
      });
    });

    describe('the slot query', () => {
      // The counts lie just outside the limits of 1 to 14 days and 1 to 8 hours. 2031-02-30 has
      // the right form but is no calendar day, so checking the pattern alone would let it through.
      it.each([
        ['15 days', { date: day(0), days: 15, hours: 1 }, '查询天数须为1到14天'],
        ['no days', { date: day(0), days: 0, hours: 1 }, '查询天数须为1到14天'],
        ['9 hours', { date: day(0), days: 1, hours: 9 }, '陪练时长须为1到8小时'],
        ['half an hour', { date: day(0), days: 1, hours: 0.5 }, '陪练时长须为1到8小时'],
        ['a bad date', { date: '2031-02-30', days: 1, hours: 1 }, '请选择正确的日期'],
      ])('refuses %s', async (_case, q, message) => {
        const r = await new Client(server).call('/service/slots', { item_id: service, ...q });
        expect([r.status, r.message]).toEqual([400, message]);
      });

      it('refuses a service off sale', async () => {
        await servicer.ok('/service/unpublish', { item_id: service });
        const r = await new Client(server).call('/service/slots', {
          item_id: service,
          date: day(0),
          days: 1,
          hours: 1,
        });
        expect([r.status, r.message]).toEqual([404, '该服务不存在或已下架']);
      });

      // The minimum is in minutes, so 120 rules out one hour but not two. Asking for too little is
      // no error: each day comes back with an empty list.
      it('offers nothing for hours below the service’s minimum', async () => {
        const long = await createService(servicer, { min_service_time: 120 });
        expect((await slots(day(1), 1, 2, long)).days.map((d) => d.starts)).toEqual([[], []]);
        expect((await slots(day(1), 2, 1, long)).days[0]?.starts).toHaveLength(48);
      });
    });
  });
}
