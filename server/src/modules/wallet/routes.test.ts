/*
 * Drives the wallet over HTTP against a started server, once with payments off and then, for each
 * engine in ENGINES, with the dev gateway. Within an engine block the server, its database and its
 * clock are shared, while beforeEach logs in another servicer and customer and lists another
 * service, so the exact bill lists rely on those accounts starting empty. Most cases follow one
 * path: top up through the dev cashier, book, pay, move the order on, then read the outcome from
 * the summary, the bills, the notices or the order detail. The clock is moved forward by several
 * cases and never back, so dates are worked out from the server and not written down.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Client,
  createService,
  newMobile,
  orderForm,
  shanghaiDay,
  startServer,
} from '../../../test/client';
import type { NoticeJson } from '@kemora/contract';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';
import { ORDER_MSG } from '../order';
import { SEND_INTERVAL_MS } from '../member';
import { WALLET_MSG } from './rules';
import { PAY_OFF } from './settings';

/**
 * Responses are cast to this shape without a check, so it lists just the fields the tests read by
 * name. A bill may carry more, such as withdrawal_state.
 */
type Bill = { bill_type: string; bill_coins: number; bill_reason: string; coin_balance: number };

describe('with payments off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // The server is started without settings, so the wallet module is not enabled and its routes are
  // never registered.
  it('serves no wallet operation, no cashier, and accepts unpaid orders as before', async () => {
    const servicer = new Client(server);
    await servicer.login();
    const customer = new Client(server);
    await customer.login();
    // A 404 status is expected even from logged-in members. The order/pay path belongs in this
    // list because the wallet module registers it, not the order module.
    for (const path of ['/wallet/summary', '/member/bills', '/wallet/recharge', '/order/pay'])
      expect(await customer.call(path, { page: 1 })).toMatchObject({ status: 404 });
    expect((await fetch(`${server.url}/dev/pay/1`)).status).toBe(404);
    expect((await fetch(`${server.url}/pay/notify/alipay`, { method: 'POST' })).status).toBe(404);
    const serviceId = await createService(servicer);
    const { order_id } = (await customer.ok(
      '/order/save',
      orderForm(serviceId, shanghaiDay(server, 1)),
    )) as { order_id: number };
    // Nothing was paid, yet accepting works: the paid-before-accept rule applies only while
    // payments are on.
    expect((await servicer.call('/order/accept', { order_id })).code).toBe(0);
    expect(await customer.ok('/order/detail', { order_id })).toMatchObject({
      status: 'P',
      paid_coins: 0,
    });
  });
});

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    beforeAll(async () => {
      // Only the dev channel is offered here, so a recharge asking for alipay is refused further
      // down.
      server = await startServer(
        { pay: { ...PAY_OFF, mode: 'dev', channels: ['dev'] } },
        { engine },
      );
    });
    afterAll(async () => {
      await server.close();
    });

    let servicer: Client;
    let customer: Client;
    let serviceId: number;
    // The next free starting hour. It returns to 6 before each case, which is why the expected
    // notices can name 06:00-07:00 for a case's first booking.
    let hour = 6;
    beforeEach(async () => {
      servicer = new Client(server);
      await servicer.login();
      customer = new Client(server);
      await customer.login();
      serviceId = await createService(servicer);
      hour = 6;
    });

    // Books tomorrow, by the server's clock, in slots that follow one another: two calls of
    // book(1) give 06:00-07:00 and 07:00-08:00. The order is left unpaid; one hour costs 120 coins
    // and two cost 240.
    async function book(hours = 1): Promise<number> {
      const start = `${String(hour).padStart(2, '0')}:00`;
      const end = `${String(hour + hours).padStart(2, '0')}:00`;
      hour += hours;
      const { order_id } = (await customer.ok(
        '/order/save',
        orderForm(serviceId, shanghaiDay(server, 1), start, end),
      )) as { order_id: number };
      return order_id;
    }

    async function recharge(by: Client, coins: number) {
      return (await by.ok('/wallet/recharge', { coins, channel: 'dev' })) as {
        pay_order_id: number;
        pay_url: string;
      };
    }

    // Posts what the cashier's button posts. No session is needed, but the request must come from
    // this machine without forwarding headers. The raw response is returned because some cases
    // expect 409 and not 200.
    const confirm = (id: number) =>
      fetch(`${server.url}/dev/pay/${id}/confirm`, { method: 'POST' });

    // Goes through both halves of a top-up, creating the pay order and confirming it, so the coins
    // are available once this resolves.
    async function topUp(by: Client, coins: number): Promise<number> {
      const { pay_order_id } = await recharge(by, coins);
      expect((await confirm(pay_order_id)).status).toBe(200);
      return pay_order_id;
    }

    // Turns the first page of bills into short strings, newest first, such as '+200 充值' or '-120
    // 预约支付'. Only gains need a sign added, as a negative number prints its own.
    const bills = async (by: Client) =>
      ((await by.ok('/member/bills', { page: 1 })) as Bill[]).map(
        (b) => `${b.bill_coins > 0 ? '+' : ''}${b.bill_coins} ${b.bill_type}`,
      );

    it('top up 200, book a 120-yuan hour, accepted and finished: both sides read their bills', async () => {
      const { pay_order_id, pay_url } = await recharge(customer, 200);
      expect(pay_url).toBe(`${server.url}/dev/pay/${pay_order_id}`);
      // The coins are already named while the pay order is pending; only the status changes from P
      // to S once it is confirmed.
      expect(await customer.ok('/wallet/recharge/status', { pay_order_id })).toEqual({
        status: 'P',
        coins: 200,
      });
      const page = await fetch(pay_url);
      expect(await page.text()).toContain('确认支付');
      await confirm(pay_order_id);
      expect(await customer.ok('/wallet/recharge/status', { pay_order_id })).toEqual({
        status: 'S',
        coins: 200,
      });

      const order_id = await book(1);
      // With payments on, the servicer cannot accept until the customer has paid, so this refusal
      // has to come before the payment below.
      expect(await servicer.call('/order/accept', { order_id })).toMatchObject({
        status: 409,
        message: WALLET_MSG.unpaid,
      });
      expect(await customer.ok('/order/pay', { order_id })).toEqual({ paid_coins: 120 });
      // Of the 200 coins, 120 are now held for the order and 80 stay available. They have not
      // reached the servicer yet.
      expect(await customer.ok('/wallet/summary')).toEqual({
        balance: 80,
        held: 120,
        withdrawing: 0,
        channels: ['dev'],
      });
      await servicer.ok('/order/accept', { order_id });
      // The booking is for tomorrow, so two days on its hour has passed before the servicer
      // finishes it.
      server.clock.advance(2 * 86400_000);
      await servicer.ok('/order/finish', { order_id });

      // Finishing adds no bill on the customer's side: the coins left the available balance at
      // payment, and only the servicer sees a gain.
      expect(await bills(customer)).toEqual(['-120 预约支付', '+200 充值']);
      expect(await bills(servicer)).toEqual(['+120 陪练收入']);
      expect(await customer.ok('/order/detail', { order_id })).toMatchObject({
        status: 'F',
        paid_coins: 120,
        refunded_coins: 0,
      });
      expect(await servicer.ok('/wallet/summary')).toMatchObject({ balance: 120, held: 0 });
    });

    it('refusals reach the client as clear messages', async () => {
      const order_id = await book(1);
      // Each row gives the caller, path, parameters, and expected status and message. The customer
      // has no coins here, so paying is short and withdrawing 10 is over the balance, both 409.
      // Amounts outside the rules are 400 instead: 5001 is one above the largest top-up and 9 one
      // below the smallest withdrawal.
      const cases: [Client, string, Record<string, unknown>, number, string][] = [
        [customer, '/order/pay', { order_id }, 409, WALLET_MSG.short],
        [servicer, '/order/pay', { order_id }, 403, ORDER_MSG.notYours],
        [customer, '/order/pay', { order_id: 'x' }, 400, ORDER_MSG.gone],
        [customer, '/wallet/recharge', { coins: 0, channel: 'dev' }, 400, WALLET_MSG.rechargeCoins],
        [
          customer,
          '/wallet/recharge',
          { coins: 5001, channel: 'dev' },
          400,
          WALLET_MSG.rechargeCoins,
        ],
        [customer, '/wallet/recharge', { coins: 10, channel: 'alipay' }, 400, WALLET_MSG.channel],
        [
          customer,
          '/wallet/recharge/status',
          { pay_order_id: 999999 },
          404,
          WALLET_MSG.payOrderGone,
        ],
        [customer, '/wallet/withdraw', { coins: 9 }, 400, WALLET_MSG.withdrawMin],
        [customer, '/wallet/withdraw', { coins: 10 }, 409, WALLET_MSG.withdrawOver],
      ];
      // The path is passed as the assertion's message, so a failure inside the loop says which
      // request it was.
      for (const [by, path, params, status, message] of cases)
        expect(await by.call(path, params), path).toMatchObject({ status, message });
      // Another member's pay order is no business of theirs.
      const { pay_order_id } = await recharge(servicer, 10);
      // The answer is the same 404 as for a pay order that does not exist, so it does not tell the
      // customer that the id is in use.
      expect(await customer.call('/wallet/recharge/status', { pay_order_id })).toMatchObject({
        status: 404,
      });
      // This client never logged in.
      expect(await new Client(server).call('/wallet/summary')).toMatchObject({ status: 401 });
    });

    it('20 payments of one order at once charge it once', async () => {
      // 500 coins would cover two payments of 240, so a double charge would show as a balance of
      // 20 and not be hidden by a refusal for lack of coins.
      await topUp(customer, 500);
      const order_id = await book(2);
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => customer.call('/order/pay', { order_id })),
      );
      // The 19 late requests succeed as well, because paying a waiting order that is already paid
      // answers with the amount paid.
      expect(replies.every((r) => r.code === 0)).toBe(true);
      expect(await customer.ok('/wallet/summary')).toMatchObject({ balance: 260, held: 240 });
      expect(await bills(customer)).toEqual(['-240 预约支付', '+500 充值']);
    });

    it('20 confirmations of one pay order at once credit it once', async () => {
      const { pay_order_id } = await recharge(customer, 100);
      // Every confirmation answers 200: the settlement reports later ones as already credited,
      // which the cashier counts as success.
      const replies = await Promise.all(Array.from({ length: 20 }, () => confirm(pay_order_id)));
      expect(replies.every((r) => r.status === 200)).toBe(true);
      expect(await customer.ok('/wallet/summary')).toMatchObject({ balance: 100 });
      expect(await bills(customer)).toEqual(['+100 充值']);
    });

    // The table is built while tests are collected, before beforeEach has assigned any client. It
    // therefore holds functions that pick the client later, not the clients themselves.
    it.each([
      ['rejected', ['/order/reject'], servicerOf],
      ['cancelled', ['/order/cancel'], customerOf],
      ['discarded', ['/order/accept', '/order/discard'], servicerOf],
    ])(
      '%s: the detail shows the refund and the bills the coins back',
      async (_case, paths, who) => {
        await topUp(customer, 200);
        const order_id = await book(1);
        await customer.ok('/order/pay', { order_id });
        // The paths run one after another because an order must be accepted before it can be
        // discarded.
        for (const path of paths) await who({ servicer, customer }).ok(path, { order_id });
        // A refund does not erase the payment: paid_coins stays 120 and refunded_coins rises to
        // match it.
        expect(await customer.ok('/order/detail', { order_id })).toMatchObject({
          paid_coins: 120,
          refunded_coins: 120,
        });
        // The history keeps the payment and adds a refund above it, which brings 80 available
        // coins back to 200.
        expect(await bills(customer)).toEqual(['+120 退款', '-120 预约支付', '+200 充值']);
        expect(await customer.ok('/wallet/summary')).toMatchObject({ balance: 200, held: 0 });
      },
    );

    // Reads the first page of a member's notices and keeps those about one order, in the order the
    // server lists them, newest first.
    const heard = async (by: Client, order_id: number) =>
      ((await by.ok('/notice/list', { page: 1 })) as NoticeJson[])
        .filter((n) => n.order_id === order_id)
        .map((n) => [n.kind, n.title, n.body]);
    // Tomorrow's month and day as the notices write them, without leading zeros: a day ending in
    // 03-04 becomes 3月4日, because Number drops the zeros.
    const when = () =>
      `${Number(shanghaiDay(server, 1).slice(5, 7))}月${Number(shanghaiDay(server, 1).slice(8))}日`;

    it('tells the servicer of a booking once it is paid, not before', async () => {
      await topUp(customer, 200);
      const order_id = await book(1);
      // An unpaid booking may still lapse, so the servicer has heard nothing at this point.
      expect(await heard(servicer, order_id)).toEqual([]);
      await customer.ok('/order/pay', { order_id });
      // The repeated payment succeeds, but it must not send the servicer a second notice; the
      // exact list below would show one.
      await customer.ok('/order/pay', { order_id });
      expect(await heard(servicer, order_id)).toEqual([
        ['booked', '新的预约', `会员预约了您的羽毛球陪练，${when()} 06:00-07:00`],
      ]);
    });

    it('closes a booking left unpaid past the window, telling its customer only', async () => {
      const order_id = await book(1);
      // Sixteen minutes put the order past the payment window. The tick is awaited so that the
      // closing has been done before the order is read.
      server.clock.advance(16 * 60_000);
      await server.tick();
      expect(await customer.ok('/order/detail', { order_id })).toMatchObject({
        status: 'C',
        reason: '超时未支付',
      });
      expect(await heard(customer, order_id)).toEqual([
        [
          'cancelled',
          '预约已取消',
          `您预约的羽毛球陪练（${when()} 06:00-07:00）超时未支付，已自动取消`,
        ],
      ]);
      // The servicer was never told of this booking, so there is nothing to call off.
      expect(await heard(servicer, order_id)).toEqual([]);
    });

    it("an erased servicer's paid orders are refunded and their customer told", async () => {
      await topUp(customer, 300);
      const waiting = await book(1);
      const accepted = await book(1);
      // Two payments of 120 leave 60 of the 300 coins available and 240 held, one order still
      // waiting and the other about to be accepted.
      for (const order_id of [waiting, accepted]) await customer.ok('/order/pay', { order_id });
      await servicer.ok('/order/accept', { order_id: accepted });
      // The guard against erasing an account with coins does not stop this: held coins stay on the
      // customer's account until an order is finished, so the servicer owns none.
      await servicer.ok('/member/delete');
      expect(await bills(customer)).toEqual([
        '+120 退款',
        '+120 退款',
        '-120 预约支付',
        '-120 预约支付',
        '+300 充值',
      ]);
      expect(await customer.ok('/wallet/summary')).toMatchObject({ balance: 300, held: 0 });
      // An order still waiting is reported as cancelled, whereas the accepted one below is
      // reported as discarded.
      expect(await heard(customer, waiting)).toEqual([
        [
          'cancelled',
          '预约已取消',
          `会员已注销账号，您预约的羽毛球陪练（${when()} 06:00-07:00）已取消`,
        ],
      ]);
      // The second booking took the 07:00 slot. Its earlier acceptance notice is still there,
      // listed below the newer one.
      expect(await heard(customer, accepted)).toEqual([
        [
          'discarded',
          '陪练已取消',
          `会员已注销账号，您预约的羽毛球陪练（${when()} 07:00-08:00）已取消`,
        ],
        ['accepted', '预约已接受', `会员接受了您预约的羽毛球陪练，${when()} 07:00-08:00`],
      ]);
    });

    it('withdrawals hold the coins and list with their status', async () => {
      await topUp(customer, 100);
      // The coins leave the available balance at the request, not at the payout: 100 becomes 60
      // available and 40 withdrawing.
      expect(await customer.ok('/wallet/withdraw', { coins: 40 })).toMatchObject({
        coins: 40,
        status: '处理中',
      });
      expect(await customer.ok('/wallet/summary')).toMatchObject({ balance: 60, withdrawing: 40 });
      // An array given to toMatchObject must also match in length, so this shows that there is
      // exactly one withdrawal.
      expect(await customer.ok('/wallet/withdrawals', { page: 1 })).toMatchObject([
        { coins: 40, status: '处理中', settled_at: null },
      ]);
      expect(await bills(customer)).toEqual(['-40 提现', '+100 充值']);
      // The withdrawal's bill says where the request stands; the others carry no such state.
      const [withdrawn, topped] = (await customer.ok('/member/bills', { page: 1 })) as Bill[];
      expect(withdrawn).toMatchObject({ withdrawal_state: '处理中' });
      expect(topped).not.toHaveProperty('withdrawal_state');
    });

    it('bills come 20 a page, newest first', async () => {
      // The top-ups run one at a time so their order is fixed, and each amount tells its place.
      // They add up to 21 * 22 / 2 = 231, the balance on the newest bill.
      for (let i = 1; i <= 21; i += 1) await topUp(customer, i);
      const first = (await customer.ok('/member/bills', { page: 1 })) as Bill[];
      const second = (await customer.ok('/member/bills', { page: 2 })) as Bill[];
      expect(first).toHaveLength(20);
      expect(first[0]).toMatchObject({ bill_coins: 21, coin_balance: 231 });
      // Twenty bills, 21 down to 2, fill the first page, which leaves only the first top-up for
      // the second.
      expect(second.map((b) => b.bill_coins)).toEqual([1]);
    });

    // The message depends on whether the order was paid before it ended: a paid one is answered as
    // cancelled, an unpaid one as having changed state.
    it.each([
      ['cancelled after paying', true, ['/order/cancel'], customerOf, WALLET_MSG.cancelled],
      ['rejected after paying', true, ['/order/reject'], servicerOf, WALLET_MSG.cancelled],
      [
        'discarded after paying',
        true,
        ['/order/accept', '/order/discard'],
        servicerOf,
        WALLET_MSG.cancelled,
      ],
      ['cancelled unpaid', false, ['/order/cancel'], customerOf, ORDER_MSG.stateChanged],
    ])(
      'paying an order %s is refused and moves nothing',
      async (_case, paid, paths, who, message) => {
        await topUp(customer, 200);
        const order_id = await book(1);
        if (paid) await customer.ok('/order/pay', { order_id });
        for (const path of paths) await who({ servicer, customer }).ok(path, { order_id });
        // Taken after the ending and any refund, so the comparison below covers only what the
        // refused payment might have moved.
        const before = [await customer.ok('/wallet/summary'), await bills(customer)];
        expect(await customer.call('/order/pay', { order_id })).toMatchObject({
          status: 409,
          message,
        });
        expect([await customer.ok('/wallet/summary'), await bills(customer)]).toEqual(before);
      },
    );

    // Unlike an ended order, a waiting one accepts the repeated call and gives the same answer.
    it('paying a paid order still waiting answers as before and moves nothing', async () => {
      await topUp(customer, 200);
      const order_id = await book(1);
      expect(await customer.ok('/order/pay', { order_id })).toEqual({ paid_coins: 120 });
      expect(await customer.ok('/order/pay', { order_id })).toEqual({ paid_coins: 120 });
      expect(await customer.ok('/wallet/summary')).toMatchObject({ balance: 80, held: 120 });
      expect(await bills(customer)).toEqual(['-120 预约支付', '+200 充值']);
    });

    describe('an account holding coins', () => {
      // Each row's function runs inside the test, after beforeEach, so it can use customer
      // directly. Each leaves coins in a different place, and the message names that place and the
      // amount.
      it.each<[string, () => Promise<void>, string]>([
        [
          'available and withdrawing',
          async () => {
            // Withdrawing 30 of 100 leaves 70 available. The message speaks of those 70 first,
            // although 30 are also on their way out.
            await topUp(customer, 100);
            await customer.ok('/wallet/withdraw', { coins: 30 });
          },
          '账户还有余额70元，请先提现后再注销',
        ],
        [
          'held by an order not ended',
          async () => {
            // The top-up is exactly the price of one hour, so the available balance is zero and
            // only the held coins can block the erasure.
            await topUp(customer, 120);
            await customer.ok('/order/pay', { order_id: await book(1) });
          },
          '账户还有120元预约款未结算，请等订单结束后再注销',
        ],
        [
          'only withdrawing',
          async () => {
            await topUp(customer, 50);
            await customer.ok('/wallet/withdraw', { coins: 50 });
          },
          '账户还有50元正在提现，请等提现到账后再注销',
        ],
      ])('%s is not erased, and is told why', async (_case, hold, message) => {
        await hold();
        // Read before the attempt and compared afterwards. The second read also needs the session,
        // which shows that the refusal did not end it.
        const summary = await customer.ok('/wallet/summary');
        expect(await customer.call('/member/delete')).toMatchObject({ status: 409, message });
        // Still there, session and coins alike.
        expect(await customer.ok('/wallet/summary')).toEqual(summary);
      });

      it('is not erased with a code either, and the code is left unspent', async () => {
        const mobile = newMobile();
        const holder = new Client(server);
        await holder.login(mobile);
        // Moves past the sending interval so that the code requested below is not turned down as
        // too soon for this mobile.
        server.clock.advance(SEND_INTERVAL_MS);
        await topUp(holder, 70);
        await holder.ok('/member/account/send_code');
        const sms_code = await holder.latestCode(mobile);
        // The same code is sent twice. Had the first refusal used it up, the second answer would
        // be about the code and not about the 70 coins.
        for (let i = 0; i < 2; i += 1)
          expect(await holder.call('/member/account/delete', { sms_code })).toMatchObject({
            status: 409,
            message: '账户还有余额70元，请先提现后再注销',
          });
        expect(await holder.ok('/wallet/summary')).toMatchObject({ balance: 70 });
      });

      it('one whose coins all moved on is erased as before', async () => {
        // The customer tops up just the price, so once the order is finished nothing remains on
        // that side and all 120 coins are the servicer's.
        await topUp(customer, 120);
        const order_id = await book(1);
        await customer.ok('/order/pay', { order_id });
        await servicer.ok('/order/accept', { order_id });
        server.clock.advance(2 * 86400_000);
        await servicer.ok('/order/finish', { order_id });
        // The coins have changed hands, and with them the refusal: the servicer is now the one who
        // cannot be erased.
        expect(await servicer.call('/member/delete')).toMatchObject({
          message: '账户还有余额120元，请先提现后再注销',
        });
        expect((await customer.call('/member/delete')).code).toBe(0);
        // The erasure also ended the customer's session, hence 401.
        expect(await customer.call('/wallet/summary')).toMatchObject({ status: 401 });
      });

      it('a top-up racing the erasure either lands first and refuses it, or is not credited', async () => {
        // Which request wins is left to timing, so the race is run six times and either ending is
        // accepted, provided both answers agree.
        for (let i = 0; i < 6; i += 1) {
          const racer = new Client(server);
          await racer.login();
          const { pay_order_id } = await recharge(racer, 70);
          const [paid, erased] = await Promise.all([
            confirm(pay_order_id),
            racer.call('/member/delete'),
          ]);
          // The cashier page needs no session, so it can be read even when the member has been
          // erased.
          const page = await (await fetch(`${server.url}/dev/pay/${pay_order_id}`)).text();
          if (erased.code === 0) {
            // When the erasure wins, the confirmation is refused and the pay order is not marked
            // as paid.
            expect(paid.status).toBe(409);
            expect(page).not.toContain('已支付');
          } else {
            expect(erased).toMatchObject({
              status: 409,
              message: '账户还有余额70元，请先提现后再注销',
            });
            expect(paid.status).toBe(200);
            expect(await racer.ok('/wallet/summary')).toMatchObject({ balance: 70 });
          }
        }
      });
    });

    it('the cashier answers only this machine and only for its own pay orders', async () => {
      const { pay_order_id } = await recharge(customer, 10);
      // The request does come from this machine; the forwarding header alone turns it into a 404,
      // whatever address it names.
      const viaProxy = await fetch(`${server.url}/dev/pay/${pay_order_id}`, {
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(viaProxy.status).toBe(404);
      const proxied = await fetch(`${server.url}/dev/pay/${pay_order_id}/confirm`, {
        method: 'POST',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(proxied.status).toBe(404);
      expect((await fetch(`${server.url}/dev/pay/999999`)).status).toBe(404);
      // Shows that the proxied confirmation was stopped before settling and not merely answered
      // with 404.
      expect(await customer.ok('/wallet/summary')).toMatchObject({ balance: 0 });
    });
  });
}

/**
 * Used in the case tables to name who acts. As a function declaration it is hoisted, so the tables
 * above can refer to it.
 */
function servicerOf(c: { servicer: Client; customer: Client }): Client {
  return c.servicer;
}
function customerOf(c: { servicer: Client; customer: Client }): Client {
  return c.customer;
}
