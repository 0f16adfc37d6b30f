/*
 * Checks the wallet's rules without HTTP: first the pure readers and the fee, then, for each
 * engine, every coin movement against a real database. Each engine block uses one database for all
 * its cases and gives each case new members and a new service, so earlier rows remain and some
 * checks on totals can only be lower bounds. Helpers top up, book, pay and move orders, and
 * expectBalanced then compares the whole ledger with the member rows. The last case runs random
 * sequences of the same steps and makes that comparison after each one.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import { asyncRefusalOf } from '../../../test/refusal';
import type { Refusal } from '../../../test/refusal';
import { TestClock } from '../../infra/clock';
import type { Database } from '../../stores';
import type { Stores } from '../module';
import type { OrderStatus } from '../../infra/store/schema';
import { ENGINES } from '../../testing';
import { eraseMember } from '../member/rules';
import { ORDER_ACTIONS, ORDER_MSG, takeAction } from '../order/rules';
import { unpublish } from '../service/rules';
import {
  checkPaidBeforeAccept,
  creditPayOrder,
  expireUnpaid,
  feeOf,
  PAY_WINDOW_MS,
  payForOrder,
  readChannel,
  readRechargeCoins,
  readWithdrawCoins,
  refundEnded,
  requestWithdrawal,
  settleTrade,
  settleWithdrawal,
  UNPAID_REASON,
  WALLET_MSG,
} from './rules';
import { PAY_OFF } from './settings';
import type { PaySettings } from './settings';
import type { Trade } from './gateways';
import type { Settlement } from './rules';
import { refusalOf } from '../../../test/refusal';

/**
 * The two settings differ in mode and in the channels they offer, so a channel accepted under one
 * is refused under the other.
 */
const DEV: PaySettings = { ...PAY_OFF, mode: 'dev', channels: ['dev'] };
const BOTH: PaySettings = { ...PAY_OFF, mode: 'gateways', channels: ['alipay', 'wechat'] };
/**
 * The price of one hour in coins: book(1) makes an order of 120 and book(2) one of 240.
 */
const PRICE = 120;

describe('reading amounts and channels', () => {
  // Whole numbers from 1 to 5000 pass. The text '100' is refused and not converted, as is a
  // fraction.
  it.each<[string, unknown, Refusal]>([
    ['one coin', 1, 'ok'],
    ['the most', 5000, 'ok'],
    ['none', 0, [400, WALLET_MSG.rechargeCoins]],
    ['over the most', 5001, [400, WALLET_MSG.rechargeCoins]],
    ['a fraction', 10.5, [400, WALLET_MSG.rechargeCoins]],
    ['text', '100', [400, WALLET_MSG.rechargeCoins]],
    ['absent', undefined, [400, WALLET_MSG.rechargeCoins]],
  ])('top-up of %s', (_case, v, expected) => {
    // refusalOf gives 'ok' when the call goes through and the status with its message when it is
    // refused, so one table can hold both kinds.
    expect(refusalOf(() => readRechargeCoins(v))).toEqual(expected);
  });

  // The answer depends on the settings as well as the value: 'dev' passes under DEV and is refused
  // under BOTH and PAY_OFF.
  it.each<[PaySettings, unknown, Refusal]>([
    [DEV, 'dev', 'ok'],
    [DEV, 'alipay', [400, WALLET_MSG.channel]],
    [BOTH, 'wechat', 'ok'],
    [BOTH, 'dev', [400, WALLET_MSG.channel]],
    [PAY_OFF, 'dev', [400, WALLET_MSG.channel]],
    [BOTH, undefined, [400, WALLET_MSG.channel]],
  ])('channel %#: %j', (pay, v, expected) => {
    expect(refusalOf(() => readChannel(pay, v))).toEqual(expected);
  });

  // The two refusals differ in kind. An amount that is never valid, such as 9 or 10.5, is a 400,
  // while 501 against a balance of 500 is a 409, since it would be fine with more coins.
  it.each<[string, unknown, number, Refusal]>([
    ['the least', 10, 10, 'ok'],
    ['the whole balance', 500, 500, 'ok'],
    ['below the least', 9, 500, [400, WALLET_MSG.withdrawMin]],
    ['more than the balance', 501, 500, [409, WALLET_MSG.withdrawOver]],
    ['a fraction', 10.5, 500, [400, WALLET_MSG.withdrawMin]],
    ['text', '10', 500, [400, WALLET_MSG.withdrawMin]],
  ])('withdrawal of %s', (_case, v, balance, expected) => {
    expect(refusalOf(() => readWithdrawCoins(v, balance))).toEqual(expected);
  });

  // The fee is rounded down, in the servicer's favour: 10% of 99 is 9.9 and becomes 9, and 50% of
  // 1 becomes 0.
  it.each([
    [120, 0, 0],
    [120, 10, 12],
    [99, 10, 9],
    [1, 50, 0],
    [200, 100, 200],
  ])('the fee on %i coins at %i%% is %i', (coins, percent, fee) => {
    expect(feeOf(coins, percent)).toBe(fee);
  });

  it('an unpaid order may be accepted only while payments are off', () => {
    // A cast stands in for a whole order because the check is exercised through paid_coins alone.
    const o = { paid_coins: 0 } as Parameters<typeof checkPaidBeforeAccept>[1];
    expect(refusalOf(() => checkPaidBeforeAccept(PAY_OFF, o))).toBe('ok');
    expect(refusalOf(() => checkPaidBeforeAccept(DEV, o))).toEqual([409, WALLET_MSG.unpaid]);
    // One paid coin is enough to pass: the check asks whether the order was paid, not whether the
    // amount matches its fee.
    expect(refusalOf(() => checkPaidBeforeAccept(DEV, { ...o, paid_coins: 1 }))).toBe('ok');
  });
});

/** Asserts the ledger balances and every member row equals its entries. */
async function expectBalanced(db: Database): Promise<void> {
  // The audit covers the whole database, so a fault left by an earlier case of the same engine
  // would show up here as well.
  const audit = await db.stores.ledger.audit();
  expect(audit.unbalanced).toEqual([]);
  expect(audit.drifted).toEqual([]);
  // Each movement takes from one account what it gives to another, so all accounts together add up
  // to zero.
  expect(audit.total).toBe(0);
  // Held coins are exactly what the open paid orders hold.
  const members = await db.kysely
    .selectFrom('members')
    .select(['id', 'coin_balance', 'held_coins', 'withdrawing_coins'])
    .execute();
  // Reads every order, ended ones too; the filter below picks those that still hold coins.
  const open = await db.kysely
    .selectFrom('orders')
    .select(['member_id', 'paid_coins', 'refunded_coins', 'status'])
    .execute();
  for (const m of members) {
    expect(m.coin_balance).toBeGreaterThanOrEqual(0);
    expect(m.withdrawing_coins).toBeGreaterThanOrEqual(0);
    // Only waiting and accepted orders count. A cancelled order keeps its paid_coins of 120 as a
    // record but holds nothing. A member without open orders adds up to 0, which must match too.
    const held = open
      .filter((o) => o.member_id === m.id && (o.status === 'W' || o.status === 'P'))
      .reduce((s, o) => s + o.paid_coins, 0);
    expect(m.held_coins).toBe(held);
  }
}

for (const engine of ENGINES) {
  describe(engine, () => {
    let fresh: FreshDatabase;
    let db: Database;
    // Months count from 0 in Date.UTC, so this is 2 March 2031, 02:00 UTC. The clock is shared by
    // the cases and stands still except where the closing case sets it forward.
    const clock = new TestClock(Date.UTC(2031, 2, 2, 2));
    let servicer: number;
    let customer: number;
    let serviceId: number;
    // Not reset between cases, so each booking in this engine's database gets an interval of its
    // own.
    let slot = 0;

    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      db = fresh.database;
      // The province goes in before the city, whose parent_id refers to it. The services created
      // below use city 4403.
      await db.kysely
        .insertInto('areas')
        .values({ id: 44, parent_id: null, level: 0, name: '广东' })
        .execute();
      await db.kysely
        .insertInto('areas')
        .values({ id: 4403, parent_id: 44, level: 1, name: '深圳' })
        .execute();
    });
    afterAll(async () => {
      await fresh.close();
    });

    beforeEach(async () => {
      // New members for each case start with no coins and no bills, which the exact bill lists
      // depend on. The database itself is not emptied.
      servicer = (await db.stores.members.create(null, clock.now())).id;
      customer = (await db.stores.members.create(null, clock.now())).id;
      serviceId = await db.stores.services.create(
        servicer,
        {
          category_id: 1,
          city_id: 4403,
          service_image: null,
          site_type: 'S',
          service_site: '深圳湾体育中心',
          description: '羽毛球陪练',
          price: PRICE,
          min_service_time: 60,
          site_fee_mode: 'A',
        },
        clock.now(),
      );
      await db.stores.services.move(serviceId, 'W', 'T', clock.now());
    });

    /** A waiting order of `hours` hours; each one its own slot, so none overlap. */
    async function book(hours = 1, by = customer): Promise<number> {
      // Slots lie ten hours apart and the longest booking is three, so none can overlap: the first
      // runs from minute 600 to 660 for one hour. Only start_min and end_min move; the date and
      // the written times are the same for each order.
      slot += 10;
      return db.stores.orders.create(
        {
          service_id: serviceId,
          servicer_id: servicer,
          member_id: by,
          service_date: '2031-03-03',
          start_time: '10:00',
          end_time: `${10 + hours}:00`,
          start_min: slot * 60,
          end_min: (slot + hours) * 60,
          service_site: '深圳湾体育中心',
          fee: PRICE * hours,
        },
        clock.now(),
      );
    }

    // Runs the work in a transaction of its own, as the rules expect of their caller.
    const tx = <T>(work: (s: Stores) => Promise<T>) => db.inTransaction(work);

    // Credits the pay order directly, without a gateway or the checks in settleTrade. The trade
    // number contains the pay order's id, so no two top-ups share one.
    async function topUp(member: number, coins: number, channel = 'dev'): Promise<number> {
      const id = await db.stores.wallet.createPayOrder(member, coins, channel, clock.now());
      const p = await db.stores.wallet.payOrder(id);
      if (p === undefined) throw new Error('no pay order');
      await tx((s) => creditPayOrder(s, p, `${channel}:${id}`, clock.now()));
      return id;
    }

    // Pays as the customer and without a fee unless told otherwise.
    const pay = (orderId: number, by = customer, feePercent = 0) =>
      tx((s) => payForOrder(s, orderId, by, feePercent, clock.now()));

    // Finds the order action by the status it leads to and runs it through takeAction, so refunds
    // and payouts happen as well. Calling the store's own move would change the status and leave
    // the coins where they were.
    async function move(orderId: number, to: OrderStatus): Promise<void> {
      const action = ORDER_ACTIONS.find((a) => a.to === to);
      const o = await db.stores.orders.get(orderId);
      if (action === undefined || o === undefined) throw new Error(`no move to ${to}`);
      await takeAction(db.inTransaction, action, o, clock.now());
    }

    // The three places a member's coins can be: available, held for orders, and on their way out.
    async function wallet(member: number) {
      const m = await db.stores.members.get(member);
      return { balance: m?.coin_balance, held: m?.held_coins, withdrawing: m?.withdrawing_coins };
    }

    // Each bill becomes its type, its change and the available balance after it, newest first.
    const bills = async (member: number) =>
      (await db.stores.wallet.bills(member, 1)).map((b) => [
        b.bill_type,
        b.bill_coins,
        b.coin_balance,
      ]);

    describe('paying for an order', () => {
      it('moves the price from available to held, names the order on the bill, and once only', async () => {
        await topUp(customer, 200);
        const id = await book(1);
        expect(await pay(id)).toBe(120);
        // The second payment returns the same 120 and moves nothing, which the exact balances and
        // the two bills below confirm.
        expect(await pay(id)).toBe(120);
        expect(await wallet(customer)).toEqual({ balance: 80, held: 120, withdrawing: 0 });
        const [latest] = await db.stores.wallet.bills(customer, 1);
        // The bill carries the order's id both in its text and as a field, and shows the balance
        // left after the charge, 200 - 120 = 80.
        expect(latest).toMatchObject({
          bill_type: '预约支付',
          bill_reason: `订单${id} 羽毛球陪练`,
          bill_coins: -120,
          coin_balance: 80,
          service_order_id: id,
        });
        expect(await bills(customer)).toEqual([
          ['预约支付', -120, 80],
          ['充值', 200, 200],
        ]);
        await expectBalanced(db);
      });

      it('refuses', async () => {
        // 100 coins are fewer than the 120 an hour costs, so the first payment has to fail.
        await topUp(customer, 100);
        const short = await book(1);
        const accepted = await book(1);
        // Sets the status straight in the store, which gives an accepted order that was never
        // paid.
        await db.stores.orders.move(accepted, 'W', 'P', clock.now());
        // Who asks decides the answer: the servicer is part of the order and gets a 403, whereas a
        // stranger gets the same 404 as for an order that does not exist.
        const cases: [string, () => Promise<unknown>, Refusal][] = [
          ['short of coins', () => pay(short), [409, WALLET_MSG.short]],
          ['the servicer', () => pay(short, servicer), [403, ORDER_MSG.notYours]],
          ['a stranger', () => pay(short, servicer + customer + 1000), [404, ORDER_MSG.gone]],
          ['no such order', () => pay(short + 1000), [404, ORDER_MSG.gone]],
          ['an order past waiting', () => pay(accepted), [409, ORDER_MSG.stateChanged]],
        ];
        // The cases run one after another, so a coin moved by any of them would show in the
        // balance checked below.
        for (const [, run, expected] of cases) expect(await asyncRefusalOf(run)).toEqual(expected);
        // The short payment left nothing behind: no mark on the order, no movement.
        expect((await db.stores.orders.get(short))?.paid_coins).toBe(0);
        expect(await wallet(customer)).toEqual({ balance: 100, held: 0, withdrawing: 0 });
        await expectBalanced(db);
      });
    });

    describe('endings', () => {
      // The moves are the statuses passed through. Discarding needs two, as an order must be
      // accepted first. All three endings leave the same refund bill: 120 back, balance 200.
      it.each<[string, OrderStatus[], (string | number)[][]]>([
        ['rejected', ['E'], [['退款', 120, 200]]],
        ['cancelled', ['C'], [['退款', 120, 200]]],
        ['discarded', ['P', 'D'], [['退款', 120, 200]]],
      ])('%s: the held coins go back', async (_case, moves, expected) => {
        await topUp(customer, 200);
        const id = await book(1);
        await pay(id);
        for (const to of moves) await move(id, to);
        expect((await bills(customer)).slice(0, 1)).toEqual(expected);
        expect(await wallet(customer)).toEqual({ balance: 200, held: 0, withdrawing: 0 });
        // Both amounts stay on the order, and their being equal marks it as fully refunded.
        expect(await db.stores.orders.get(id)).toMatchObject({
          paid_coins: 120,
          refunded_coins: 120,
        });
        // The servicer sees no bill, because the coins were held on the customer's side the whole
        // time.
        expect(await bills(servicer)).toEqual([]);
        await expectBalanced(db);
      });

      it('finished: the held coins go to the servicer', async () => {
        await topUp(customer, 200);
        const id = await book(1);
        await pay(id);
        await move(id, 'P');
        await move(id, 'F');
        // Finishing empties the held coins and leaves the available balance at 80, since the price
        // was taken from it at payment.
        expect(await wallet(customer)).toEqual({ balance: 80, held: 0, withdrawing: 0 });
        expect(await wallet(servicer)).toEqual({ balance: 120, held: 0, withdrawing: 0 });
        expect(await bills(servicer)).toEqual([['陪练收入', 120, 120]]);
        await expectBalanced(db);
      });

      it('finished with a fee: the platform keeps its share, fixed when the customer paid', async () => {
        await topUp(customer, 300);
        const id = await book(2);
        // The 10% is given here, at payment, and the moves below take no percentage. On two hours
        // it comes to 24 of 240.
        await pay(id, customer, 10);
        await move(id, 'P');
        await move(id, 'F');
        // The servicer is credited with the full 240 first and charged the fee of 24 as a bill of
        // its own, which leaves 216.
        expect(await bills(servicer)).toEqual([
          ['平台服务费', -24, 216],
          ['陪练收入', 240, 240],
        ]);
        // A lower bound, because the platform's account is shared by all cases on this database
        // and may hold other fees.
        expect((await db.stores.ledger.audit()).platform.fee).toBeGreaterThanOrEqual(24);
        await expectBalanced(db);
      });

      it('an unpaid order ends and finishes without moving a coin', async () => {
        const a = await book(1);
        const b = await book(1);
        await move(a, 'E');
        // The move to accepted is not refused for want of payment here: that check is
        // checkPaidBeforeAccept, which takeAction's caller has to make.
        await move(b, 'P');
        await move(b, 'F');
        expect(await bills(customer)).toEqual([]);
        expect(await bills(servicer)).toEqual([]);
      });

      it('a withdrawn service refunds its paid waiting orders', async () => {
        await topUp(customer, 300);
        const paid = await book(1);
        // The unpaid order ends along with the paid one but must produce no refund; a wrong one
        // would lift the balance above 300.
        const unpaid = await book(1);
        await pay(paid);
        const s = await db.stores.services.get(serviceId);
        if (s === undefined) throw new Error('no service');
        // Withdrawing the service rejects its waiting orders, so both end in E.
        await unpublish(db.inTransaction, s, clock.now());
        expect((await db.stores.orders.get(paid))?.status).toBe('E');
        expect((await db.stores.orders.get(unpaid))?.status).toBe('E');
        expect(await wallet(customer)).toEqual({ balance: 300, held: 0, withdrawing: 0 });
        expect((await bills(customer))[0]).toEqual(['退款', 120, 300]);
        await expectBalanced(db);
      });

      it("an erased servicer's open orders refund their customers, once", async () => {
        await topUp(customer, 300);
        const waiting = await book(1);
        const accepted = await book(1);
        await pay(waiting);
        await pay(accepted);
        await move(accepted, 'P');
        // Erasing the servicer ends one order that is waiting and one that is accepted, and both
        // payments of 120 go back to the customer.
        await tx((s) => eraseMember(s, servicer, clock.now()));
        expect(await wallet(customer)).toEqual({ balance: 300, held: 0, withdrawing: 0 });
        // Asking again for the same member's ended orders must find nothing left to refund.
        // Without that rule the balance would rise to 540.
        await tx((s) => refundEnded(s, { memberId: servicer }, clock.now()));
        expect(await wallet(customer)).toEqual({ balance: 300, held: 0, withdrawing: 0 });
        await expectBalanced(db);
      });
    });

    describe('top-up', () => {
      it('credits a pay order once, however often it is confirmed', async () => {
        const id = await db.stores.wallet.createPayOrder(customer, 50, 'dev', clock.now());
        const p = await db.stores.wallet.payOrder(id);
        if (p === undefined) throw new Error('no pay order');
        // All five transactions are given the same p, read while the pay order was pending. Its
        // status in memory therefore proves nothing, and the choice of a single winner has to be
        // made in the database.
        const results = await Promise.all(
          Array.from({ length: 5 }, () =>
            tx((s) => creditPayOrder(s, p, `dev:${id}`, clock.now())),
          ),
        );
        // The call returns a truthy value only to the one that credited the coins.
        expect(results.filter(Boolean)).toHaveLength(1);
        expect(await wallet(customer)).toMatchObject({ balance: 50 });
        expect(await db.stores.wallet.payOrder(id)).toMatchObject({
          status: 'S',
          trade_no: `dev:${id}`,
        });
        const [bill] = await db.stores.wallet.bills(customer, 1);
        // The bill names the pay order and the channel it was paid through.
        expect(bill).toMatchObject({
          bill_type: '充值',
          bill_reason: `充值单${id} 模拟支付`,
          pay_order_id: id,
        });
        await expectBalanced(db);
      });
    });

    describe('settling a trade a gateway told of', () => {
      // A pay order of 50 coins on Alipay; each case changes one thing of the trade.
      const paid = (payOrderId: number): Trade => ({
        payOrderId,
        tradeNo: `alipay:${payOrderId}`,
        cents: 5000,
        paid: true,
      });
      // Each row gives the change to the trade, the channel that reports it, the expected outcome
      // and the coins credited. The amount must match exactly: 50 coins are 5000 fen, so 4999 and
      // 5001 are both refused, and nothing is credited in part.
      it.each<[string, (t: Trade) => Trade, string, Settlement, number]>([
        ['paid in full', (t) => t, 'alipay', 'credited', 50],
        ['not paid yet', (t) => ({ ...t, paid: false }), 'alipay', 'unpaid', 0],
        ['a fen short', (t) => ({ ...t, cents: 4999 }), 'alipay', 'mismatch', 0],
        ['a fen over', (t) => ({ ...t, cents: 5001 }), 'alipay', 'mismatch', 0],
        ['told by the other gateway', (t) => t, 'wechat', 'unknown', 0],
        [
          'of no pay order',
          (t) => ({ ...t, payOrderId: t.payOrderId + 100_000 }),
          'alipay',
          'unknown',
          0,
        ],
      ])('%s', async (_case, change, channel, outcome, credited) => {
        // The pay order is always an Alipay one, so a report under 'wechat' is unknown even though
        // its number and amount are right.
        const id = await db.stores.wallet.createPayOrder(customer, 50, 'alipay', clock.now());
        const trade = change(paid(id));
        expect(await tx((s) => settleTrade(s, channel, trade, clock.now()))).toBe(outcome);
        expect(await wallet(customer)).toMatchObject({ balance: credited });
        // Only a credited order leaves P. After a mismatch or an unpaid report it stays pending,
        // and a correct report can still settle it.
        expect((await db.stores.wallet.payOrder(id))?.status).toBe(credited > 0 ? 'S' : 'P');
        // Told again, it credits nothing more.
        const again = await tx((s) => settleTrade(s, channel, trade, clock.now()));
        // Only the credited case answers differently the second time; the others repeat their
        // outcome because they changed nothing.
        expect(again).toBe(outcome === 'credited' ? 'already' : outcome);
        expect(await wallet(customer)).toMatchObject({ balance: credited });
        await expectBalanced(db);
      });

      it('credits nothing to a member erased meanwhile: the coins would be out of reach', async () => {
        // The pay order is created before the erasure, as when a member pays at the gateway and
        // deletes the account before the news arrives.
        const id = await db.stores.wallet.createPayOrder(customer, 50, 'alipay', clock.now());
        await tx((s) => eraseMember(s, customer, clock.now()));
        expect(await tx((s) => settleTrade(s, 'alipay', paid(id), clock.now()))).toBe(
          'member erased',
        );
        expect(await wallet(customer)).toMatchObject({ balance: 0 });
        // The order stays pending and is not marked as paid, so the records do not claim a credit
        // that never happened.
        expect((await db.stores.wallet.payOrder(id))?.status).toBe('P');
        await expectBalanced(db);
      });

      it('credits a pay order closed meanwhile: the money reached the gateway', async () => {
        const id = await db.stores.wallet.createPayOrder(customer, 50, 'alipay', clock.now());
        // The argument is the cut-off time. One millisecond past now is enough to count the order
        // just created as stale.
        await db.stores.wallet.closeStalePayOrders(clock.now() + 1);
        expect((await db.stores.wallet.payOrder(id))?.status).toBe('C');
        // Closed only means that we stopped waiting. A full payment reported afterwards still
        // brings the 50 coins.
        expect(await tx((s) => settleTrade(s, 'alipay', paid(id), clock.now()))).toBe('credited');
        expect(await wallet(customer)).toMatchObject({ balance: 50 });
      });
    });

    describe('withdrawals', () => {
      it('holds the coins while processing; paid out they leave, turned down they come back', async () => {
        await topUp(customer, 100);
        // Two requests take 30 and 20 from 100, so 50 stay available and 50 are withdrawing until
        // each is settled by itself.
        const paid = await tx((s) => requestWithdrawal(s, customer, 30, clock.now()));
        const turned = await tx((s) => requestWithdrawal(s, customer, 20, clock.now()));
        expect(await wallet(customer)).toEqual({ balance: 50, held: 0, withdrawing: 50 });
        // S pays the 30 out, so they leave the wallet for good. R on the next line returns the 20,
        // which makes 70 available.
        await tx((s) => settleWithdrawal(s, paid.id, 'S', clock.now()));
        await tx((s) => settleWithdrawal(s, turned.id, 'R', clock.now()));
        expect(await wallet(customer)).toEqual({ balance: 70, held: 0, withdrawing: 0 });
        // A payout adds no second bill, as the coins were already taken at the request. Only the
        // rejected withdrawal has two, -20 and then +20.
        expect(await bills(customer)).toEqual([
          ['提现', 20, 70],
          ['提现', -20, 50],
          ['提现', -30, 70],
          ['充值', 100, 100],
        ]);
        // A settled withdrawal cannot be settled again. Otherwise the 30 coins already paid out
        // could also come back to the balance.
        expect(
          await asyncRefusalOf(() => tx((s) => settleWithdrawal(s, paid.id, 'R', clock.now()))),
        ).toEqual([409, WALLET_MSG.withdrawalSettled]);
        expect(
          await asyncRefusalOf(() => tx((s) => settleWithdrawal(s, 999999, 'S', clock.now()))),
        ).toEqual([404, WALLET_MSG.withdrawalGone]);
        // 71 is one more than the 70 left. requestWithdrawal checks the balance itself and does
        // not rely on the reader having done so.
        expect(
          await asyncRefusalOf(() => tx((s) => requestWithdrawal(s, customer, 71, clock.now()))),
        ).toEqual([409, WALLET_MSG.withdrawOver]);
        // The refused request left no row behind.
        expect(await db.stores.wallet.withdrawalsOf(customer, 1)).toHaveLength(2);
        await expectBalanced(db);
      });
    });

    describe('closing what was left unpaid', () => {
      it('closes pay orders and unpaid waiting orders past the window, once, and only with payments on', async () => {
        const start = clock.now();
        // Stays unpaid, next to an unpaid order and a paid one, so that one sweep meets all three
        // kinds.
        const stale = await db.stores.wallet.createPayOrder(customer, 10, 'dev', start);
        const unpaid = await book(1);
        await topUp(customer, 200);
        const paid = await book(1);
        await pay(paid);
        // One millisecond before the window ends nothing may be closed. The zero counts cover the
        // whole database, so they also rely on earlier cases not having moved the clock.
        clock.set(start + PAY_WINDOW_MS - 1);
        expect(await expireUnpaid(db.inTransaction, DEV, clock.now())).toEqual({
          payOrders: 0,
          orders: 0,
        });
        clock.set(start + PAY_WINDOW_MS + 1);
        // The time is now past the window, so only the payments-off setting explains the zero
        // counts.
        expect(await expireUnpaid(db.inTransaction, PAY_OFF, clock.now())).toEqual({
          payOrders: 0,
          orders: 0,
        });
        const first = await expireUnpaid(db.inTransaction, DEV, clock.now());
        // Lower bounds, since earlier cases on this database may have left unpaid orders of their
        // own that this sweep closes too.
        expect(first.payOrders).toBeGreaterThanOrEqual(1);
        expect(first.orders).toBeGreaterThanOrEqual(1);
        // Rows already closed are not counted again, so repeating the sweep is harmless.
        expect(await expireUnpaid(db.inTransaction, DEV, clock.now())).toEqual({
          payOrders: 0,
          orders: 0,
        });
        expect((await db.stores.wallet.payOrder(stale))?.status).toBe('C');
        expect(await db.stores.orders.get(unpaid)).toMatchObject({
          status: 'C',
          reason: UNPAID_REASON,
        });
        // A paid order keeps waiting for the servicer however old it is; the window concerns
        // unpaid orders only.
        expect((await db.stores.orders.get(paid))?.status).toBe('W');
        await expectBalanced(db);
      });
    });

    describe('the ledger', () => {
      it('balances after every step of a random sequence', async () => {
        // The random who is 0 or 1 and picks the customer or the servicer, so both kinds of
        // account are topped up and withdrawn from.
        const people = [customer, servicer];
        // Steps are drawn without regard to whether they can succeed; moves may start from the
        // wrong status and withdrawals may exceed the balance. A fee of 33 brings in rounding: on
        // 120 coins it is 39.6, kept as 39.
        const step = fc.oneof(
          fc.record({
            k: fc.constant('topUp'),
            who: fc.nat(1),
            coins: fc.integer({ min: 1, max: 500 }),
          }),
          fc.record({ k: fc.constant('book'), hours: fc.integer({ min: 1, max: 3 }) }),
          fc.record({ k: fc.constant('pay'), pick: fc.nat(), fee: fc.constantFrom(0, 10, 33) }),
          fc.record({
            k: fc.constant('move'),
            pick: fc.nat(),
            to: fc.constantFrom<OrderStatus>('P', 'E', 'C', 'F', 'D'),
          }),
          fc.record({
            k: fc.constant('withdraw'),
            who: fc.nat(1),
            coins: fc.integer({ min: 10, max: 300 }),
          }),
          fc.record({ k: fc.constant('settle'), pick: fc.nat(), paid: fc.boolean() }),
        );
        // Runs sequences of 1 to 25 steps, 15 of them on postgres and 40 elsewhere. The members
        // come from beforeEach, which runs once for the whole case, so balances carry over from
        // one sequence to the next.
        await fc.assert(
          fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
            // Only ids made in this sequence can be picked. A pick is any natural number taken
            // modulo the list's length, so 7 with three orders means index 1.
            const orders: number[] = [];
            const withdrawals: number[] = [];
            for (const s of steps) {
              // A refused step (short of coins, a move from the wrong status) must leave no trace.
              await asyncRefusalOf(async () => {
                // The fallback satisfies the type of an indexed read; who is never outside the two
                // people. A step that needs an order or a withdrawal does nothing while its list
                // is empty.
                if (s.k === 'topUp') await topUp(people[s.who] ?? customer, s.coins);
                else if (s.k === 'book') orders.push(await book(s.hours));
                else if (s.k === 'pay' && orders.length > 0)
                  await pay(orders[s.pick % orders.length] ?? 0, customer, s.fee);
                else if (s.k === 'move' && orders.length > 0)
                  await move(orders[s.pick % orders.length] ?? 0, s.to);
                else if (s.k === 'withdraw')
                  withdrawals.push(
                    (
                      await tx((t) =>
                        requestWithdrawal(t, people[s.who] ?? customer, s.coins, clock.now()),
                      )
                    ).id,
                  );
                else if (s.k === 'settle' && withdrawals.length > 0)
                  await tx((t) =>
                    settleWithdrawal(
                      t,
                      withdrawals[s.pick % withdrawals.length] ?? 0,
                      s.paid ? 'S' : 'R',
                      clock.now(),
                    ),
                  );
              });
              // Checked after each step, refused ones included, so a failure points to the step
              // that upset the ledger and not merely to the sequence.
              await expectBalanced(db);
            }
          }),
          { numRuns: engine === 'postgres' ? 15 : 40 },
        );
      });
    });
  });
}
