/*
 * Drives orders through the HTTP API on a test clock and checks what time alone does to them:
 * expiry, finish and reminder, and the notices each move leaves. A test books an order, sets the
 * clock to a chosen instant, ticks the server to run what is due, then reads status and notices
 * back as a member would. Boundaries are tested in pairs, one millisecond before and exactly at
 * the instant. The suite runs once per engine; a last test lets a server poll by itself.
 */
import type { NoticeJson } from '@kemora/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, createService, orderForm, startServer } from '../../../test/client';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';

// The booked order: 10:00-12:00 on 24 December 2031 in Shanghai.
const START = Date.UTC(2031, 11, 24, 2, 0);
/**
 * Date.UTC counts months from 0, so 11 is December, and Shanghai is eight hours ahead of UTC:
 * 04:00 here is 12:00 there.
 */
const END = Date.UTC(2031, 11, 24, 4, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * 10:00 on 23 December in Shanghai, before the reminder, the accept deadline and the finish of the
 * booked order.
 */
const DAY_BEFORE = START - 24 * HOUR;

interface OrderReply {
  status: string;
  reason: string | null;
  item: { service_order_count: number } | null;
}

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    beforeAll(async () => {
      // One server serves all of an engine's tests, so rows pile up. Assertions therefore look at
      // one order's notices, or compare a count with its value before the move.
      server = await startServer({}, { engine });
    });
    afterAll(async () => {
      await server.close();
    });

    let servicer: Client;
    let customer: Client;
    let serviceId: number;
    beforeEach(async () => {
      // The previous test may have left the clock days later, so it goes back before anything is
      // booked.
      server.clock.set(DAY_BEFORE);
      // Leftovers of earlier tests must not run in this one.
      server.clock.advance(0);
      servicer = new Client(server);
      await servicer.login();
      // The expected texts name both members; without nicknames they would say 会员.
      await servicer.ok('/member/modify_info', { nick_name: '小明', brief: '', gender: 'M' });
      customer = new Client(server);
      await customer.login();
      await customer.ok('/member/modify_info', { nick_name: '小红', brief: '', gender: 'F' });
      // The category and the site show up in the expected texts, as 羽毛球 and as the place in the
      // reminder.
      serviceId = await createService(servicer, {
        service_category_id: 1,
        site_type: 'S',
        service_site: '南山体育馆',
      });
    });

    async function book(): Promise<number> {
      const r = (await customer.ok('/order/save', orderForm(serviceId, '2031-12-24'))) as {
        order_id: number;
      };
      return r.order_id;
    }
    // Reads as the customer, so it is of no use once that account is erased; the test of that
    // reads as the servicer.
    const detail = async (id: number) =>
      (await customer.ok('/order/detail', { order_id: id })) as OrderReply;
    const notices = async (c: Client) => (await c.ok('/notice/list', { page: 1 })) as NoticeJson[];
    // Keeps the list's order, newest first, so element 0 is the latest notice of this order.
    const heard = async (c: Client, id: number) =>
      (await notices(c)).filter((n) => n.order_id === id).map((n) => [n.kind, n.title, n.body]);
    /** Runs the due actions at `at`, leaving the clock there. */
    const tickAt = async (at: number) => {
      server.clock.set(at);
      await server.tick();
    };

    describe('a waiting order', () => {
      it('stays open until its deadline and is cancelled at it, both parties told why', async () => {
        const id = await book();
        // The deadline is 15 minutes after the start: at 10:14:59.999 the order still waits, at
        // 10:15:00 it is cancelled.
        await tickAt(START + 15 * MIN - 1);
        expect((await detail(id)).status).toBe('W');
        await tickAt(START + 15 * MIN);
        expect(await detail(id)).toMatchObject({ status: 'C', reason: '陪练未在开始前接单' });
        expect(await heard(customer, id)).toEqual([
          [
            'expired',
            '预约已取消',
            '陪练未在开始前接单，您预约的羽毛球陪练（12月24日 10:00-12:00）已自动取消',
          ],
        ]);
        // Newest first: the booking told the servicer alone, so the customer's list above has no
        // counterpart to it.
        expect((await heard(servicer, id)).map(([kind]) => kind)).toEqual(['expired', 'booked']);
      });

      it('may be accepted until its deadline, not at it', async () => {
        const early = await book();
        server.clock.set(START + 15 * MIN - 1);
        await servicer.ok('/order/accept', { order_id: early });

        // The clock goes back first because a customer may not cancel an accepted order this close
        // to its start. Once it is cancelled, the same hours are booked again.
        server.clock.set(DAY_BEFORE);
        await customer.ok('/order/cancel', { order_id: early });
        const late = await book();
        // No tick follows, so the order is still waiting and the 409 comes from the time, not from
        // a status that already changed.
        server.clock.set(START + 15 * MIN);
        const r = await servicer.call('/order/accept', { order_id: late });
        expect([r.status, r.message]).toEqual([409, '订单已过开始时间']);
        expect((await detail(late)).status).toBe('W');
      });

      it('is not cancelled by the clock once accepted', async () => {
        const id = await book();
        await servicer.ok('/order/accept', { order_id: id });
        // 10:30 is past the 10:15 deadline, so an expiry that ignored the accept would show here.
        await tickAt(START + 30 * MIN);
        expect((await detail(id)).status).toBe('P');
      });
    });

    describe('an accepted order', () => {
      it('finishes a day after its end and counts as a finish on the service', async () => {
        const id = await book();
        await servicer.ok('/order/accept', { order_id: id });
        // The -1 keeps a missing item from passing: the later check would then expect 0 and get
        // undefined.
        const before = (await detail(id)).item?.service_order_count ?? -1;
        // The finish is due at 12:00 on 25 December, 24 hours after the end; a millisecond earlier
        // the order is still accepted.
        await tickAt(END + 24 * HOUR - 1);
        expect((await detail(id)).status).toBe('P');
        await tickAt(END + 24 * HOUR);
        const after = await detail(id);
        expect(after.status).toBe('F');
        expect(after.item?.service_order_count).toBe(before + 1);
        expect((await heard(customer, id))[0]).toEqual([
          'finished',
          '陪练已完成，去评价吧',
          '您预约的羽毛球陪练（12月24日 10:00-12:00）已完成',
        ]);
        // Finished by the clock, it may be rated as one finished by hand.
        expect(
          (await customer.call('/order/review', { order_id: id, rating: 5, review: '' })).code,
        ).toBe(0);
      });

      it('finishes once when the servicer finishes it as the clock does', async () => {
        const id = await book();
        await servicer.ok('/order/accept', { order_id: id });
        const before = (await detail(id)).item?.service_order_count ?? -1;
        server.clock.set(END + 24 * HOUR);
        // Both calls start before either is awaited, so they compete for the same order. The
        // update is conditional on the status the mover read, so one of them moves it, whichever
        // comes first.
        const [byHand] = await Promise.all([
          servicer.call('/order/finish', { order_id: id }),
          server.tick(),
        ]);
        const after = await detail(id);
        expect(after.status).toBe('F');
        expect(after.item?.service_order_count).toBe(before + 1);
        // 0 when the servicer won, 409 when the clock did. Either is right; the single count and
        // the single notice are what prove the effects ran once.
        expect([0, 409]).toContain(byHand.code);
        expect((await heard(customer, id)).filter(([k]) => k === 'finished')).toHaveLength(1);
      });

      it('reminds both parties an hour before its start, once', async () => {
        const id = await book();
        await servicer.ok('/order/accept', { order_id: id });
        await tickAt(START - HOUR - 1);
        expect((await heard(servicer, id)).map(([k]) => k)).not.toContain('reminder');
        await tickAt(START - HOUR);
        // The second tick, at 09:01, must not repeat the reminder left at 09:00.
        await tickAt(START - HOUR + MIN);
        expect((await heard(customer, id)).filter(([k]) => k === 'reminder')).toEqual([
          ['reminder', '陪练即将开始', '您预约的羽毛球陪练将于10:00开始，地点：南山体育馆'],
        ]);
        expect((await heard(servicer, id)).filter(([k]) => k === 'reminder')).toEqual([
          ['reminder', '陪练即将开始', '小红预约的羽毛球陪练将于10:00开始，地点：南山体育馆'],
        ]);
      });

      it('accepted a minute before its start is reminded at once', async () => {
        const id = await book();
        // At 09:59 the reminder's time, 09:00, has already passed, so it is due at the first tick
        // after the accept.
        server.clock.set(START - MIN);
        await servicer.ok('/order/accept', { order_id: id });
        await server.tick();
        expect((await heard(customer, id)).map(([k]) => k)).toEqual(['reminder', 'accepted']);
      });

      it('is not reminded of once cancelled', async () => {
        const id = await book();
        await servicer.ok('/order/accept', { order_id: id });
        await customer.ok('/order/cancel', { order_id: id, reason: '临时有事' });
        // 09:30 is past the reminder's time and before the start. The customer's list holds the
        // accept alone, as their own cancel is told to the servicer.
        await tickAt(START - 30 * MIN);
        expect((await heard(customer, id)).map(([k]) => k)).toEqual(['accepted']);
      });

      it('may be cancelled by the customer until two hours before its start', async () => {
        const refused = await book();
        await servicer.ok('/order/accept', { order_id: refused });
        // Exactly two hours before, at 08:00, is already too late: the limit itself belongs to the
        // refused side.
        server.clock.set(START - 2 * HOUR);
        const r = await customer.call('/order/cancel', { order_id: refused, reason: '时间冲突' });
        expect([r.status, r.message]).toEqual([409, '开始前2小时内不能取消，请联系陪练']);
        // The null reason shows that the refused cancel wrote nothing, not even the text it was
        // sent with.
        expect(await detail(refused)).toMatchObject({ status: 'P', reason: null });
        // The servicer may still drop it, saying why.
        await servicer.ok('/order/discard', { order_id: refused, reason: '场地问题' });
        expect(await detail(refused)).toMatchObject({ status: 'D', reason: '场地问题' });
        expect((await heard(customer, refused))[0]).toEqual([
          'discarded',
          '陪练已取消',
          '小明取消了您预约的羽毛球陪练（12月24日 10:00-12:00），原因：场地问题',
        ]);
      });
    });

    describe('the reasons and notices of each move', () => {
      // A row holds its name, the steps after the booking, the party told and that party's latest
      // notice. A step reads "who path reason" and is split at spaces, so a reason in this table
      // must contain none.
      it.each<[string, string[], Client extends never ? never : 'servicer' | 'customer', string[]]>(
        [
          [
            'a booking',
            [],
            'servicer',
            ['booked', '新的预约', '小红预约了您的羽毛球陪练，12月24日 10:00-12:00'],
          ],
          [
            'an accept',
            ['servicer /order/accept'],
            'customer',
            ['accepted', '预约已接受', '小明接受了您预约的羽毛球陪练，12月24日 10:00-12:00'],
          ],
          [
            'a reject with a reason',
            ['servicer /order/reject 时间冲突'],
            'customer',
            [
              'rejected',
              '预约被拒绝',
              '小明拒绝了您预约的羽毛球陪练（12月24日 10:00-12:00），原因：时间冲突',
            ],
          ],
          [
            'a cancel without one',
            ['customer /order/cancel'],
            'servicer',
            ['cancelled', '预约已取消', '小红取消了12月24日 10:00-12:00的羽毛球陪练'],
          ],
          [
            'a cancel of an accepted order',
            ['servicer /order/accept', 'customer /order/cancel 其他'],
            'servicer',
            ['cancelled', '预约已取消', '小红取消了12月24日 10:00-12:00的羽毛球陪练，原因：其他'],
          ],
        ],
      )('%s tells the other party', async (_, steps, told, latest) => {
        const id = await book();
        for (const step of steps) {
          // 'customer /order/cancel 其他' gives all three parts; 'servicer /order/accept' leaves the
          // reason undefined, and the field is then left out of the request.
          const [who, path, reason] = step.split(' ');
          const c = who === 'servicer' ? servicer : customer;
          await c.ok(
            path ?? '',
            reason === undefined ? { order_id: id } : { order_id: id, reason },
          );
        }
        const [newest] = await heard(told === 'servicer' ? servicer : customer, id);
        expect(newest).toEqual(latest);
        const actor = told === 'servicer' ? customer : servicer;
        // The actor's whole list is searched, not just its newest entry, since earlier steps may
        // have told them something: a customer cancelling an accepted order already has
        // 'accepted'.
        expect((await heard(actor, id)).map(([k]) => k)).not.toContain(latest[0]);
        // The third word of the last step is what the order must have stored, or null when the
        // step gave none.
        const reason = steps.at(-1)?.split(' ')[2] ?? null;
        if (steps.length > 0) expect((await detail(id)).reason).toBe(reason);
      });

      it('tells the customer of an order turned down because the service was withdrawn', async () => {
        const id = await book();
        await servicer.ok('/service/unpublish', { item_id: serviceId });
        expect(await detail(id)).toMatchObject({ status: 'E', reason: '陪练已下架' });
        expect((await heard(customer, id))[0]).toEqual([
          'rejected',
          '预约被拒绝',
          '小明拒绝了您预约的羽毛球陪练（12月24日 10:00-12:00），原因：陪练已下架',
        ]);
        // Nothing is left to expire.
        await tickAt(START + HOUR);
        // 11:00 is past the 10:15 deadline, so an expiry that still took hold would put 'expired'
        // in front.
        expect((await heard(customer, id)).map(([k]) => k)).toEqual(['rejected']);
      });

      it('tells the servicer of an order closed because its customer erased the account', async () => {
        const id = await book();
        await customer.ok('/member/delete');
        // The stored reason stays null; that the account was erased is told in the notice's text
        // alone.
        expect((await servicer.ok('/order/detail', { order_id: id })) as OrderReply).toMatchObject({
          status: 'C',
          reason: null,
        });
        expect((await heard(servicer, id))[0]).toEqual([
          'cancelled',
          '预约已取消',
          '小红已注销账号，12月24日 10:00-12:00的羽毛球陪练已取消',
        ]);
        // Nothing is left to expire.
        await tickAt(START + HOUR);
        expect((await heard(servicer, id)).map(([k]) => k)).toEqual(['cancelled', 'booked']);
      });

      it('refuses a reason over 50 characters and leaves the order as it was', async () => {
        const id = await book();
        // 51 characters is one over the limit. The checks below show that neither the status nor
        // the servicer's notices changed.
        const r = await customer.call('/order/cancel', { order_id: id, reason: '有'.repeat(51) });
        expect([r.status, r.message]).toEqual([400, '原因不能超过50个字']);
        expect((await detail(id)).status).toBe('W');
        expect((await heard(servicer, id)).map(([k]) => k)).toEqual(['booked']);
      });

      it('keeps the reason off the accept and finish, which take none', async () => {
        const id = await book();
        await servicer.ok('/order/accept', { order_id: id, reason: '无关' });
        // A reason sent with an accept is dropped, not refused: the call succeeds and the order
        // keeps null.
        expect((await detail(id)).reason).toBeNull();
      });
    });
  });
}

describe('a server that polls by itself', () => {
  it('moves a due order without being ticked, and stops polling when closed', async () => {
    // A deadline of 0 minutes falls on the start itself, so setting the clock to START makes the
    // waiting order due.
    const server = await startServer({
      tickMs: 20,
      orderTiming: { acceptDeadlineMin: 0, autoFinishHours: 24 },
    });
    try {
      server.clock.set(DAY_BEFORE);
      const servicer = new Client(server);
      await servicer.login();
      const customer = new Client(server);
      await customer.login();
      const service = await createService(servicer);
      const { order_id } = (await customer.ok('/order/save', orderForm(service, '2031-12-24'))) as {
        order_id: number;
      };
      server.clock.set(START);
      let status = 'W';
      // The order's deadline follows the test clock, but the polling takes real time, so this
      // waits in 10 ms steps, at most 500 of them, and ends at the first status other than 'W'.
      for (let i = 0; i < 500 && status === 'W'; i++) {
        await new Promise((r) => setTimeout(r, 10));
        status = ((await customer.ok('/order/detail', { order_id })) as OrderReply).status;
      }
      expect(status).toBe('C');
    } finally {
      // Runs even when an expectation fails, so the server does not go on polling after the test.
      await server.close();
    }
  });
});
