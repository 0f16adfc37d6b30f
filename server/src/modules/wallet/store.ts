import { BILLS_PAGE_SIZE, WITHDRAWALS_PAGE_SIZE } from '@kemora/contract';
import type { Selectable } from 'kysely';
import { affected, defineRepository, rowLock } from '../../infra/store/repository';
import type {
  BillsTable,
  OrderRow,
  PayOrdersTable,
  WithdrawalStatus,
  WithdrawalsTable,
} from '../../infra/store/schema';

export type BillRow = Selectable<BillsTable>;
export type PayOrderRow = Selectable<PayOrdersTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;

/** Order statuses that end an order without finishing it: held coins go back. */
export const ENDED_UNFINISHED = ['E', 'C', 'D'] as const;

export const createWalletStore = defineRepository((ctx) => {
  const { db } = ctx;
  return {
    async bills(memberId: number, page: number): Promise<BillRow[]> {
      return db
        .selectFrom('bills')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(BILLS_PAGE_SIZE)
        .offset((page - 1) * BILLS_PAGE_SIZE)
        .execute();
    },

    /** Marks an unpaid waiting order paid; false when another pay or a move got there first. */
    async markPaid(orderId: number, coins: number, feeCoins: number): Promise<boolean> {
      const r = await db
        .updateTable('orders')
        .set({ paid_coins: coins, fee_coins: feeCoins })
        .where('id', '=', orderId)
        .where('status', '=', 'W')
        .where('paid_coins', '=', 0)
        .executeTakeFirst();
      return affected(r) === 1;
    },
    /** Marks an ended order's held coins refunded, once. */
    async markRefunded(orderId: number): Promise<boolean> {
      const r = await db
        .updateTable('orders')
        .set((eb) => ({ refunded_coins: eb.ref('paid_coins') }))
        .where('id', '=', orderId)
        .where('status', 'in', ENDED_UNFINISHED)
        .where('paid_coins', '>', 0)
        .where('refunded_coins', '=', 0)
        .executeTakeFirst();
      return affected(r) === 1;
    },
    /** Ended orders whose held coins have not gone back yet, of a service or of a member. */
    async unrefunded(scope: { serviceId: number } | { memberId: number }): Promise<OrderRow[]> {
      let q = db
        .selectFrom('orders')
        .selectAll()
        .where('status', 'in', ENDED_UNFINISHED)
        .where('paid_coins', '>', 0)
        .where('refunded_coins', '=', 0);
      q =
        'serviceId' in scope
          ? q.where('service_id', '=', scope.serviceId)
          : q.where((eb) =>
              eb.or([eb('member_id', '=', scope.memberId), eb('servicer_id', '=', scope.memberId)]),
            );
      return q.execute();
    },
    /** Waiting orders nobody paid for, booked before `before`. */
    async unpaidWaiting(before: number, limit: number): Promise<OrderRow[]> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('status', '=', 'W')
        .where('paid_coins', '=', 0)
        .where('created_at', '<', before)
        .orderBy('created_at')
        .limit(limit)
        .execute();
    },
    async closeUnpaid(orderId: number, reason: string, now: number): Promise<boolean> {
      const r = await db
        .updateTable('orders')
        .set({ status: 'C', reason, updated_at: now })
        .where('id', '=', orderId)
        .where('status', '=', 'W')
        .where('paid_coins', '=', 0)
        .executeTakeFirst();
      return affected(r) === 1;
    },

    async createPayOrder(memberId: number, coins: number, channel: string, now: number) {
      const row = await db
        .insertInto('pay_orders')
        .values({
          member_id: memberId,
          coins,
          channel,
          trade_no: null,
          created_at: now,
          paid_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async payOrder(id: number): Promise<PayOrderRow | undefined> {
      return db.selectFrom('pay_orders').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** The pay order a gateway's trade paid, if any. */
    async payOrderOfTrade(tradeNo: string): Promise<PayOrderRow | undefined> {
      return db
        .selectFrom('pay_orders')
        .selectAll()
        .where('trade_no', '=', tradeNo)
        .executeTakeFirst();
    },
    async lockPayOrder(id: number): Promise<PayOrderRow | undefined> {
      return db
        .selectFrom('pay_orders')
        .selectAll()
        .where('id', '=', id)
        .$call(rowLock(ctx))
        .executeTakeFirst();
    },
    /**
     * Marks a pay order paid with the gateway's trade number. A closed one may still be paid:
     * the customer's money reached the gateway, so it is credited.
     */
    async markPayOrderPaid(id: number, tradeNo: string, now: number): Promise<boolean> {
      const r = await db
        .updateTable('pay_orders')
        .set({ status: 'S', trade_no: tradeNo, paid_at: now })
        .where('id', '=', id)
        .where('status', 'in', ['P', 'C'])
        .executeTakeFirst();
      return affected(r) === 1;
    },
    /** Claims the right to ask the gateway about a pending order, at most once per `gapMs`. */
    async claimCheck(id: number, now: number, gapMs: number): Promise<boolean> {
      const r = await db
        .updateTable('pay_orders')
        .set({ checked_at: now })
        .where('id', '=', id)
        .where('status', '=', 'P')
        .where('checked_at', '<=', now - gapMs)
        .executeTakeFirst();
      return affected(r) === 1;
    },
    async closeStalePayOrders(before: number): Promise<number> {
      const r = await db
        .updateTable('pay_orders')
        .set({ status: 'C' })
        .where('status', '=', 'P')
        .where('created_at', '<', before)
        .executeTakeFirst();
      return affected(r);
    },

    async createWithdrawal(memberId: number, coins: number, now: number): Promise<WithdrawalRow> {
      return db
        .insertInto('withdrawals')
        .values({ member_id: memberId, coins, created_at: now, settled_at: null })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    async withdrawal(id: number): Promise<WithdrawalRow | undefined> {
      return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async withdrawalsOf(memberId: number, page: number): Promise<WithdrawalRow[]> {
      return db
        .selectFrom('withdrawals')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(WITHDRAWALS_PAGE_SIZE)
        .offset((page - 1) * WITHDRAWALS_PAGE_SIZE)
        .execute();
    },
    async openWithdrawals(): Promise<WithdrawalRow[]> {
      return db
        .selectFrom('withdrawals')
        .selectAll()
        .where('status', '=', 'P')
        .orderBy('id')
        .execute();
    },
    async settleWithdrawal(id: number, to: WithdrawalStatus, now: number): Promise<boolean> {
      const r = await db
        .updateTable('withdrawals')
        .set({ status: to, settled_at: now })
        .where('id', '=', id)
        .where('status', '=', 'P')
        .executeTakeFirst();
      return affected(r) === 1;
    },
  };
});

export type WalletStore = ReturnType<typeof createWalletStore>;
