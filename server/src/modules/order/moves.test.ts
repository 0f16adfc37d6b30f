// Every entry of the moves table, made on a real database of each engine with payments on and
// off: what it leaves in the ledger, the notices and the timers, and that of two applies of the
// same move at once exactly one takes effect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import { DEFAULT_ORDER_TIMING } from '../../infra/config';
import type { Database } from '../../stores';
import type { OrderRow } from './store';
import { ENGINES } from '../../testing';
import { book } from '../booking/flow';
import { eraseMember } from '../member/rules';
import { creditPayOrder, expireUnpaid, walletSubscription } from '../wallet/rules';
import { PAY_OFF } from '../wallet/settings';
import { TxEvent } from '../events';
import { applyMove, OrderMachine } from './machine';
import { endOpenOrders } from './reactions';
import { ORDER_MOVES } from './moves';
import type { MoveName } from './moves';

const MIN = 60_000;
const HOUR = 60 * MIN;
// 10:00 on 1 March 2031 in Shanghai; each case books 10:00-12:00 on a day of its own after it.
const NOW = Date.UTC(2031, 2, 1, 2, 0);
/**
 * Fee of the two-hour booking every case makes. `offer` prices the service at half of it, 30, so
 * two hours come to 60.
 */
const PRICE = 60;
const FEE_PERCENT = 10;

type Party = 'customer' | 'servicer';
type Mode = 'on' | 'off';

/**
 * One row of the expectations. Ledger, notices and text messages are compared as what the move
 * adds, while `timers` and `status` are compared as they stand afterwards.
 */
interface Case {
  /** Moves made before, each by its own party at booking time. */
  prep: MoveName[];
  /** When the move is made: at booking, at the start, or this long after the start or end. */
  at: 'booking' | 'start' | 'payWindow' | ['start' | 'end', number];
  /**
   * Left out for the moves of the clock and the system, which `make` then applies with no member.
   */
  by?: Party;
  modes: readonly Mode[];
  /** Ledger movements of the order the move makes, with payments on. */
  ledger: string[];
  notices: [Party, string][];
  /** The order's timers left once it moved. */
  timers: string[];
  status: string;
  /**
   * Left out means the reason is not checked; `null` asserts that the order shows none, as after
   * an erasure.
   */
  reason?: string | null;
  /**
   * Left out counts as 0, so the other cases still prove that the service's finished count stays
   * put.
   */
  finished?: 1;
}

const BOTH = ['on', 'off'] as const;

/** `ys` less one of each of `xs`. */
function without(ys: string[], xs: string[]): string[] {
  // Works on a copy because the matches are spliced out, and the caller's list must stay whole.
  const rest = [...xs];
  return ys.filter((y) => {
    // Each entry of `xs` cancels a single equal entry, so repeats survive. Less ['预约支付'], the list
    // ['退款', '预约支付'] leaves ['退款'], and a second '预约支付' would have stayed too.
    const i = rest.indexOf(y);
    if (i < 0) return true;
    rest.splice(i, 1);
    return false;
  });
}

/**
 * The record type asks for a case per move except `book`, which `bookOne` makes for each of them.
 * Ledger kinds and timers are compared with sorted lists, so write them here in plain `sort()`
 * order. Reasons are spelled out rather than imported, so a changed constant in the table fails
 * here.
 */
const CASES: Record<Exclude<MoveName, 'book'>, Case> = {
  pay: {
    prep: [],
    at: 'booking',
    by: 'customer',
    modes: ['on'],
    ledger: ['预约支付'],
    notices: [['servicer', 'booked']],
    timers: ['order.expire'],
    status: 'W',
  },
  accept: {
    prep: [],
    at: 'booking',
    by: 'servicer',
    modes: BOTH,
    ledger: [],
    notices: [['customer', 'accepted']],
    timers: ['order.finish', 'order.remind'],
    status: 'P',
  },
  reject: {
    prep: [],
    at: 'booking',
    by: 'servicer',
    modes: BOTH,
    ledger: ['退款'],
    notices: [['customer', 'rejected']],
    timers: [],
    status: 'E',
  },
  finish: {
    prep: ['accept'],
    at: 'start',
    by: 'servicer',
    modes: BOTH,
    ledger: ['平台服务费', '陪练收入'],
    notices: [['customer', 'finished']],
    timers: [],
    status: 'F',
    finished: 1,
  },
  discard: {
    prep: ['accept'],
    at: 'booking',
    by: 'servicer',
    modes: BOTH,
    ledger: ['退款'],
    notices: [['customer', 'discarded']],
    timers: [],
    status: 'D',
  },
  cancel: {
    prep: ['accept'],
    at: ['start', -2 * HOUR - 1],
    by: 'customer',
    modes: BOTH,
    ledger: ['退款'],
    notices: [['servicer', 'cancelled']],
    timers: [],
    status: 'C',
  },
  expire: {
    prep: [],
    at: ['start', 15 * MIN],
    modes: BOTH,
    ledger: ['退款'],
    notices: [
      ['customer', 'expired'],
      ['servicer', 'expired'],
    ],
    timers: [],
    status: 'C',
    reason: '陪练未在开始前接单',
  },
  autoFinish: {
    prep: ['accept'],
    at: ['end', 24 * HOUR],
    modes: BOTH,
    ledger: ['平台服务费', '陪练收入'],
    notices: [['customer', 'finished']],
    timers: [],
    status: 'F',
    finished: 1,
  },
  closeUnpaid: {
    prep: [],
    at: 'payWindow',
    modes: ['on'],
    ledger: [],
    notices: [['customer', 'cancelled']],
    timers: [],
    status: 'C',
    reason: '超时未支付',
  },
  withdrawn: {
    prep: [],
    at: 'booking',
    modes: BOTH,
    ledger: ['退款'],
    notices: [['customer', 'rejected']],
    timers: [],
    status: 'E',
    reason: '陪练已下架',
  },
  customerErased: {
    prep: [],
    at: 'booking',
    modes: BOTH,
    ledger: ['退款'],
    notices: [['servicer', 'cancelled']],
    timers: [],
    status: 'C',
    reason: null,
  },
  servicerErased: {
    prep: [],
    at: 'booking',
    modes: BOTH,
    ledger: ['退款'],
    notices: [['customer', 'cancelled']],
    timers: [],
    status: 'C',
    reason: null,
  },
  servicerErasedAccepted: {
    prep: ['accept'],
    at: 'booking',
    modes: BOTH,
    ledger: ['退款'],
    notices: [['customer', 'discarded']],
    timers: [],
    status: 'D',
    reason: null,
  },
};

// Vitest strips types without checking them, so this catches a missing or surplus case at run time
// as well.
it('has a case for every move of the table', () => {
  expect(Object.keys(CASES).sort()).toEqual(
    Object.keys(ORDER_MOVES)
      .filter((m) => m !== 'book')
      .sort(),
  );
});

// Each pair of engine and payment mode gets its own database and members; the tests inside one
// pair share them and run in order.
for (const engine of ENGINES)
  for (const mode of BOTH)
    describe(`${engine}, payments ${mode}`, () => {
      let fresh: FreshDatabase;
      let db: Database;
      let machine: OrderMachine;
      const party = { customer: 0, servicer: 0 };
      let serviceId = 0;
      // Counts bookings within the block. It gives each order its own date, and the cases later
      // work out the start of the latest booking from it.
      let day = 0;

      beforeAll(async () => {
        fresh = await freshDatabase(engine);
        db = fresh.database;
        const pay =
          mode === 'on'
            ? { ...PAY_OFF, mode: 'dev' as const, channels: ['dev' as const] }
            : PAY_OFF;
        // The wallet is subscribed in both modes, so with payments off the tests also show that
        // its handlers leave the ledger empty.
        machine = new OrderMachine(DEFAULT_ORDER_TIMING).subscribe(
          walletSubscription({ ...pay, feePercent: FEE_PERCENT }),
        );
        const { stores } = db;
        // The service created by `offer` names city 4403, so the areas go in first.
        await stores.reference.addAreas([
          { id: 44, parent_id: null, level: 0, name: '广东' },
          { id: 4403, parent_id: 44, level: 1, name: '深圳' },
        ]);
        party.servicer = (
          await stores.members.create('13700000001', NOW, { nick_name: '小明' })
        ).id;
        party.customer = (
          await stores.members.create('13700000002', NOW, { nick_name: '小红' })
        ).id;
        serviceId = await offer(party.servicer);
        // Fills the customer's wallet through a paid pay order, so the later `pay` moves have
        // coins to hold. With payments off nothing is held and this is skipped.
        if (mode === 'on') {
          const id = await stores.wallet.createPayOrder(party.customer, 5000, 'dev', NOW);
          const p = await stores.wallet.payOrder(id);
          if (p === undefined) throw new Error('no pay order');
          await db.inTransaction((tx) => creditPayOrder(tx, p, `dev:${id}`, NOW));
        }
      });
      afterAll(async () => {
        await fresh.close();
      });

      /** A service of the servicer's, on sale. */
      async function offer(servicer: number): Promise<number> {
        const id = await db.stores.services.create(
          servicer,
          {
            category_id: 1,
            city_id: 4403,
            service_image: null,
            site_type: 'S',
            service_site: '南山体育馆',
            description: '',
            price: PRICE / 2,
            min_service_time: 60,
            site_fee_mode: 'A',
          },
          NOW,
        );
        // A new service still has to go from W to T before it counts as on sale here.
        await db.stores.services.move(id, 'W', 'T', NOW);
        return id;
      }

      async function bookOne(sid = serviceId): Promise<OrderRow> {
        day += 1;
        // `start` counts minutes of the Shanghai wall clock as if it were UTC. For day 1 it is
        // 10:00 on 2 March read as UTC, while the real instant is 02:00 UTC. That is why the cases
        // below compute their moments with hour 2 for the start and 4 for the end.
        const start = Date.UTC(2031, 2, 1 + day) / MIN + 10 * 60;
        const service = await db.stores.services.get(sid);
        if (service === undefined) throw new Error('no service');
        const id = await book(
          db.inTransaction,
          machine,
          service,
          party.customer,
          {
            service_date: new Date((start - 600) * MIN).toISOString().slice(0, 10),
            start_time: '10:00',
            end_time: '12:00',
            start_min: start,
            end_min: start + 120,
            service_site: '南山体育馆',
            fee: PRICE,
          },
          NOW,
        );
        // Booking yields only an id, so the row is read back; the moves need a full row to start
        // from.
        const o = id === undefined ? undefined : await db.stores.orders.get(id);
        if (o === undefined) throw new Error('not booked');
        return o;
      }

      // Rows are snapshots. After each move the order has to be read again, or the next move would
      // start from an outdated status or payment.
      const current = async (id: number) => {
        const o = await db.stores.orders.get(id);
        if (o === undefined) throw new Error('no order');
        return o;
      };

      // Runs one move in a transaction of its own and resolves to whether it took effect. `by` is
      // turned into the member id here, after `beforeAll` has filled `party`.
      async function make(name: MoveName, o: OrderRow, now: number, by?: Party) {
        const member = by === undefined ? undefined : party[by];
        return db.inTransaction((tx) => applyMove(tx, machine, name, o, { now, by: member }));
      }

      /** What the order has left behind: its movements, notices, timers and text messages. */
      async function traces(id: number) {
        const k = db.kysely;
        const ledger = await k
          .selectFrom('ledger_movements')
          .select('kind')
          .where('order_id', '=', id)
          .execute();
        // Ordered by id so that the notices a move adds come after the earlier ones; the cases cut
        // the list at its former length.
        const notices = await k
          .selectFrom('notices')
          .select(['id', 'member_id', 'kind'])
          .where('order_id', '=', id)
          .orderBy('id')
          .execute();
        // `ref_id` points at an order for the `order.` kinds but at a notice for `notice.sms`.
        // Both filters below therefore test the kind as well, since an order and a notice may
        // carry the same number.
        const due = await k.selectFrom('due_actions').select(['kind', 'ref_id']).execute();
        // Whoever is not the shared customer counts as the servicer, which also covers the second
        // servicer of the last test.
        const whose = (m: number): Party => (m === party.customer ? 'customer' : 'servicer');
        return {
          ledger: ledger.map((l) => l.kind).sort(),
          notices: notices.map((n) => [whose(n.member_id), n.kind]),
          timers: due
            .filter((d) => d.kind.startsWith('order.') && d.ref_id === id)
            .map((d) => d.kind)
            .sort(),
          texts: due.filter(
            (d) => d.kind === 'notice.sms' && notices.some((n) => n.id === d.ref_id),
          ).length,
        };
      }

      it('books with the expiry set, the servicer told at once only with payments off', async () => {
        const o = await bookOne();
        const t = await traces(o.id);
        expect(t.timers).toEqual(['order.expire']);
        expect(t.ledger).toEqual([]);
        // The `booked` notice of `book` is marked `unless: 'payments'`. With payments on, the
        // `pay` move carries the notice and its text message instead.
        if (mode === 'off') expect([t.notices, t.texts]).toEqual([[['servicer', 'booked']], 1]);
        else expect([t.notices, t.texts]).toEqual([[], 0]);
      });

      const cases = (Object.entries(CASES) as [MoveName, Case][]).filter(([, c]) =>
        c.modes.includes(mode),
      );
      it.each(cases)('%s applies once, with its effects once', async (name, c) => {
        let o = await bookOne();
        // Pays first, so that refunds and payouts have something to move. `pay` and `closeUnpaid`
        // are left out because both are conditional on nothing having been paid.
        if (mode === 'on' && name !== 'pay' && name !== 'closeUnpaid') {
          expect(await make('pay', o, NOW, 'customer')).toBe(true);
          o = await current(o.id);
        }
        for (const step of c.prep) {
          const by = ORDER_MOVES[step].actor as Party;
          expect(await make(step, o, NOW, by)).toBe(true);
          o = await current(o.id);
        }
        // Taken after payment and preparation, so what those steps left behind is not counted as
        // the tested move's work.
        const before = await traces(o.id);
        // All cases of the block share this service and its count keeps growing, so only the
        // difference is compared.
        const finishedBefore = (await db.stores.services.get(serviceId))?.finished_orders ?? 0;
        // Turns `at` into an instant. For `cancel`, the start at 02:00 UTC less two hours and 1 ms
        // is 07:59:59.999 in Shanghai, just before the limit. `expire` runs at 10:15 there, and
        // `autoFinish` at 12:00 on the day after the booking. `day` still belongs to this case's
        // order, as no other booking has happened since.
        const now =
          c.at === 'booking'
            ? NOW
            : c.at === 'payWindow'
              ? o.created_at + 15 * MIN + 1
              : c.at === 'start'
                ? Date.UTC(2031, 2, 1 + day, 2, 0)
                : Date.UTC(2031, 2, 1 + day, c.at[0] === 'start' ? 2 : 4, 0) + c.at[1];

        // Two applies from the same read, then a third late one: one takes effect.
        const raced = await Promise.all([make(name, o, now, c.by), make(name, o, now, c.by)]);
        // Both calls carry the same row, so the guards judge them alike and the loser has to be
        // stopped when the order is updated. Sorting puts false before true, whichever call won.
        // For `pay` the status stays W, so there it is the unpaid condition that tells the two
        // apart.
        expect(raced.sort()).toEqual([false, true]);
        expect(await make(name, o, now, c.by)).toBe(false);

        const after = await traces(o.id);
        expect(without(after.ledger, before.ledger)).toEqual(mode === 'on' ? c.ledger : []);
        expect(after.notices.slice(before.notices.length)).toEqual(c.notices);
        // The whole list, not a difference: a timer that should have been cleared would show up
        // here.
        expect(after.timers).toEqual(c.timers);
        // Among these cases only `pay` sends a `booked` notice, the one kind that brings a text
        // message.
        expect(after.texts - before.texts).toBe(c.notices.some(([, k]) => k === 'booked') ? 1 : 0);
        const moved = await current(o.id);
        expect(moved.status).toBe(c.status);
        if (c.reason !== undefined) expect(moved.reason).toBe(c.reason);
        const finishedAfter = (await db.stores.services.get(serviceId))?.finished_orders ?? 0;
        expect(finishedAfter - finishedBefore).toBe(c.finished ?? 0);
        const audit = await db.stores.ledger.audit();
        // The audit takes no order, so a movement left unbalanced by an earlier case would fail
        // here too.
        expect([audit.unbalanced, audit.drifted, audit.total]).toEqual([[], [], 0]);
      });
      it('closes an unpaid booking by its move when the pay window sweeps', async () => {
        if (mode === 'off') {
          // An hour is well past the pay window, and the first test has left an unpaid W order
          // behind. The zero counts show that the sweep leaves such orders alone with payments
          // off.
          expect(await expireUnpaid(db.inTransaction, machine, PAY_OFF, NOW + HOUR)).toEqual({
            payOrders: 0,
            orders: 0,
          });
          return;
        }
        const o = await bookOne();
        const pay = { ...PAY_OFF, mode: 'dev' as const, channels: ['dev' as const] };
        // The window's edge: at exactly 15 minutes the order stays W, and one millisecond later it
        // is closed.
        await expireUnpaid(db.inTransaction, machine, pay, o.created_at + 15 * MIN);
        expect((await current(o.id)).status).toBe('W');
        await expireUnpaid(db.inTransaction, machine, pay, o.created_at + 15 * MIN + 1);
        expect(await current(o.id)).toMatchObject({ status: 'C', reason: '超时未支付' });
        // The servicer gets no notice, having never been told of a booking that was not paid.
        expect(await traces(o.id)).toEqual({
          ledger: [],
          notices: [['customer', 'cancelled']],
          timers: [],
          texts: 0,
        });
      });

      it("ends an erased servicer's open orders by their moves, telling the customer", async () => {
        // A servicer of its own, because the erasure would otherwise hit the one the other tests
        // share.
        const servicer = (await db.stores.members.create(null, NOW, { nick_name: '阿强' })).id;
        const sid = await offer(servicer);
        const waiting = await bookOne(sid);
        const accepted = await bookOne(sid);
        for (const o of [waiting, accepted])
          if (mode === 'on')
            await db.inTransaction((tx) =>
              applyMove(tx, machine, 'pay', o, { now: NOW, by: o.member_id }),
            );
        // Read again inside the transaction, since `accepted` dates from before the payment.
        await db.inTransaction(async (tx) =>
          applyMove(tx, machine, 'accept', (await tx.orders.get(accepted.id)) ?? accepted, {
            now: NOW,
            by: servicer,
          }),
        );
        // `endOpenOrders` is handed to the erasure as its event handler, so the orders end in the
        // same transaction. The waiting one goes by `servicerErased` to C, the accepted one by
        // `servicerErasedAccepted` to D.
        await db.inTransaction((tx) =>
          eraseMember(tx, TxEvent.of(endOpenOrders(machine)), servicer, NOW),
        );
        const paid = mode === 'on' ? ['退款', '预约支付'] : [];
        const ended = (o: OrderRow) => current(o.id).then((r) => r.status);
        expect([await ended(waiting), await ended(accepted)]).toEqual(['C', 'D']);
        // The `booked` notice to the servicer is not expected any more: after the erasure only the
        // customer's is left, and no text message.
        expect(await traces(waiting.id)).toEqual({
          ledger: paid,
          notices: [['customer', 'cancelled']],
          timers: [],
          texts: 0,
        });
        const t = await traces(accepted.id);
        // Only the last notice is compared, because the customer was already told of the
        // acceptance.
        expect([t.ledger, t.notices.slice(-1), t.timers]).toEqual([
          paid,
          [['customer', 'discarded']],
          [],
        ]);
      });
    });
