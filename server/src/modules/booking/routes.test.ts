/*
 * Drives booking and what follows from it through the server's operations, once per engine, at a
 * clock the tests set themselves. One server serves all tests of an engine, while each test logs
 * in a new servicer and customer and creates a service, so earlier orders do not fill its times or
 * counts. A form goes through save when the test wants to see the reply, and through book when the
 * booking must succeed; detail then reads the order back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, createService, orderForm, startServer } from '../../../test/client';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';

const DAY = 86400e3;
// 10:00 on 2 March 2031 in Shanghai.
const NOW = '2031-03-02T02:00:00.000Z';

/** "YYYY-MM-DD" `plusDays` after 2 March 2031. */
function day(plusDays: number): string {
  // The sum is done in UTC, where each day has exactly 24 hours, so day(-1) is 2031-03-01 and
  // day(30) is 2031-04-01.
  return new Date(Date.parse('2031-03-02T00:00:00Z') + plusDays * DAY).toISOString().slice(0, 10);
}

type OrderReply = { status: string; reason: string | null };

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    let servicer: Client;
    let customer: Client;
    let service: number;

    beforeAll(async () => {
      server = await startServer({}, { engine });
    });
    afterAll(async () => {
      await server.close();
    });
    beforeEach(async () => {
      // Some tests move the clock of the shared server, so it goes back before each.
      server.clock.set(NOW);
      servicer = new Client(server);
      await servicer.login();
      customer = new Client(server);
      await customer.login();
      service = await createService(servicer);
    });

    const save = (form: Record<string, unknown>, by = customer) => by.call('/order/save', form);
    async function book(form: Record<string, unknown>, by = customer): Promise<number> {
      return ((await by.ok('/order/save', form)) as { order_id: number }).order_id;
    }
    const detail = async (id: number) =>
      (await customer.ok('/order/detail', { order_id: id })) as OrderReply;

    describe('the start', () => {
      // Ten minutes of grace, counted inclusively: at 10:00 a start of 09:50 still books and 09:49
      // does not.
      it.each([
        ['now', day(0), '10:00', '11:00', true],
        ['ten minutes ago, opened a moment before', day(0), '09:50', '10:50', true],
        ['eleven minutes ago', day(0), '09:49', '10:49', false],
        ['yesterday', day(-1), '10:00', '11:00', false],
      ])('books or refuses a start of %s', async (_c, date, start, end, ok) => {
        const r = await save(orderForm(service, date, start, end));
        if (ok) expect(r.code).toBe(0);
        else expect(r.message).toBe('不能预约已经过去的时间');
      });

      it('takes the grace across midnight, in Shanghai time', async () => {
        // 00:05 on 2 March in Shanghai, still 1 March in UTC.
        server.clock.set('2031-03-01T16:05:00.000Z');
        // 23:56 is nine minutes ago, and 24:56 is 00:56 on the next day. Taken in UTC the time
        // would be 16:05 on 1 March, and the 22:00 start refused below would still lie ahead.
        expect((await save(orderForm(service, day(-1), '23:56', '24:56'))).code).toBe(0);
        expect((await save(orderForm(service, day(-1), '22:00', '23:00'))).message).toBe(
          '不能预约已经过去的时间',
        );
      });

      // Day 90 is 31 May and day 91 is 1 June. Both starts are at 00:00, so the later one is 90
      // days and 14 hours from now.
      it.each([
        [90, true],
        [91, false],
      ])('is %i days ahead at most', async (ahead, ok) => {
        const r = await save(orderForm(service, day(ahead), '00:00', '01:00'));
        if (ok) expect(r.code).toBe(0);
        else expect(r.message).toBe('只能预约90天内的时段');
      });
    });

    describe('the hours', () => {
      it.each([
        [180, 2, '预约时长不能少于3小时'],
        [180, 3, null],
        [90, 1, '预约时长不能少于1.5小时'],
        [90, 2, null],
      ])('of a service of at least %i minutes: %i hours gives %s', async (min, hours, message) => {
        const long = await createService(servicer, { min_service_time: min });
        const end = `${String(10 + hours).padStart(2, '0')}:00`;
        const r = await save(orderForm(long, day(1), '10:00', end));
        if (message === null) expect(r.code).toBe(0);
        else expect(r.message).toBe(message);
      });

      it('see an 8-hour booking overlap a later start within it', async () => {
        // This lasts 480 minutes. The 16:00 start comes 420 minutes after it began, so the overlap
        // check has to look at least that far back for orders.
        await book(orderForm(service, day(1), '09:00', '17:00'));
        const other = new Client(server);
        await other.login();
        expect((await save(orderForm(service, day(1), '16:00', '17:00'), other)).message).toBe(
          '该时段已被预约',
        );
        // Ends are exclusive: a start at 17:00 only touches the long booking.
        expect((await save(orderForm(service, day(1), '17:00', '18:00'), other)).code).toBe(0);
      });
    });

    it('keeps a customer to 20 waiting orders', async () => {
      const ids: number[] = [];
      // One order a day from day 1 to day 20, so none is refused for an overlap. Days 30 and 31
      // stay free for the later tries.
      for (let i = 0; i < 20; i++) ids.push(await book(orderForm(service, day(1 + i))));
      const refused = await save(orderForm(service, day(30)));
      expect(refused.message).toBe('待处理的订单过多');
      // Accepting takes an order out of the waiting count: 20 falls to 19, the next booking makes
      // it 20 again, and cancelling ids[1] frees one more place.
      await servicer.ok('/order/accept', { order_id: ids[0] });
      expect((await save(orderForm(service, day(30)))).code).toBe(0);
      expect((await save(orderForm(service, day(31)))).message).toBe('待处理的订单过多');
      await customer.ok('/order/cancel', { order_id: ids[1] });
      expect((await save(orderForm(service, day(31)))).code).toBe(0);
    });

    it('finishes an order only once it has started', async () => {
      const id = await book(orderForm(service, day(1), '10:00', '12:00'));
      await servicer.ok('/order/accept', { order_id: id });
      // 09:59 on 3 March, a minute before the order starts. The refusal must also leave it
      // accepted.
      server.clock.set(Date.parse(NOW) + DAY - 60_000);
      const early = await servicer.call('/order/finish', { order_id: id });
      expect(early.message).toBe('订单尚未开始，不能完成');
      expect(early.status).toBe(409);
      expect((await detail(id)).status).toBe('P');
      // Exactly 10:00 is enough; the order need not have reached its 12:00 end.
      server.clock.set(Date.parse(NOW) + DAY);
      expect((await servicer.call('/order/finish', { order_id: id })).code).toBe(0);
      expect((await detail(id)).status).toBe('F');
    });

    describe('a service taken off sale', () => {
      it('turns down its waiting orders and keeps the accepted ones', async () => {
        const other = await createService(servicer, { service_site: '别处' });
        const waiting = await book(orderForm(service, day(1)));
        const accepted = await book(orderForm(service, day(2)));
        await servicer.ok('/order/accept', { order_id: accepted });
        const elsewhere = await book(orderForm(other, day(3)));

        await servicer.ok('/service/unpublish', { item_id: service });
        expect(await detail(waiting)).toMatchObject({ status: 'E', reason: '陪练已下架' });
        expect(await detail(accepted)).toMatchObject({ status: 'P', reason: null });
        expect((await detail(elsewhere)).status).toBe('W');

        // 5 March at 10:00, past the whole day of the accepted order, which can still be finished
        // though its service is off sale.
        server.clock.set(Date.parse(NOW) + 3 * DAY);
        expect((await servicer.call('/order/finish', { order_id: accepted })).code).toBe(0);
      });

      it('and deleted leaves its orders as they were turned down', async () => {
        const waiting = await book(orderForm(service, day(1)));
        await servicer.ok('/service/unpublish', { item_id: service });
        await servicer.ok('/service/delete', { item_id: service });
        expect(await detail(waiting)).toMatchObject({ status: 'E', reason: '陪练已下架' });
      });

      it('lets a booking racing the withdrawal either land and be turned down, or fail', async () => {
        // Either request may win. If the booking lands first, the withdrawal must find it and turn
        // it down; otherwise the booking must be refused. A waiting order on a withdrawn service
        // is the outcome ruled out.
        const [booked, withdrawn] = await Promise.all([
          save(orderForm(service, day(1))),
          servicer.call('/service/unpublish', { item_id: service }),
        ]);
        expect(withdrawn.code).toBe(0);
        if (booked.code === 0) {
          const id = (booked.data as { order_id: number }).order_id;
          expect(await detail(id)).toMatchObject({ status: 'E', reason: '陪练已下架' });
        } else {
          expect(booked.message).toBe('该服务不存在或已下架');
        }
      });
    });
  });
}
