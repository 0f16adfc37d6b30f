/*
 * Reads and writes bills, pay orders and withdrawals through the database handle of the repository
 * context. Status moves are single updates whose where clause names the statuses they may leave,
 * so a repeated or competing call finds no row to change, and the affected count tells the caller
 * whether its own call did the work. Nothing here opens a transaction, so steps that must hold
 * together need a context that already runs in one.
 */
import { BILLS_PAGE_SIZE, WITHDRAWALS_PAGE_SIZE } from '@kemora/contract';
import type { Selectable } from 'kysely';
import { affected, defineRepository, rowLock } from '../../infra/store/repository';
import type {
  BillsTable,
  PayOrdersTable,
  WithdrawalStatus,
  WithdrawalsTable,
} from '../../infra/store/schema';

/** A bill, with the state of the withdrawal it belongs to, if any. */
export type BillRow = Selectable<BillsTable> & { withdrawal_status: WithdrawalStatus | null };
export type PayOrderRow = Selectable<PayOrdersTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;

export const createWalletStore = defineRepository((ctx) => {
  const { db } = ctx;
  return {
    // Both joins are left joins, so a bill without a movement, or whose movement has no
    // withdrawal, is still listed and gets a null withdrawal_status.
    async bills(memberId: number, page: number): Promise<BillRow[]> {
      // Pages count from 1: page 1 skips nothing and page 3 skips two full pages. Sorting by id,
      // newest first, gives the pages a definite order.
      return db
        .selectFrom('bills')
        .leftJoin('ledger_movements as lm', 'lm.id', 'bills.movement_id')
        .leftJoin('withdrawals as w', 'w.id', 'lm.withdrawal_id')
        .selectAll('bills')
        .select('w.status as withdrawal_status')
        .where('bills.member_id', '=', memberId)
        .orderBy('bills.id', 'desc')
        .limit(BILLS_PAGE_SIZE)
        .offset((page - 1) * BILLS_PAGE_SIZE)
        .execute();
    },

    // trade_no and paid_at stay null until markPayOrderPaid fills them. The insert names neither
    // status nor checked_at, so the table's own defaults apply to both.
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
    // The same read as payOrder with a row lock added. Such a lock lasts no longer than its
    // transaction, so call this inside the one that goes on to change the order.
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
      // An order already at 'S' matches nothing, so a repeated payment notice gets false and the
      // first trade number and time stay. Callers can tie the credit to a true result to give it
      // once. An unknown id also gives false.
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
      // The test and the new timestamp are one update, so two callers cannot both claim the same
      // slot. With now at 100000 and a gap of 10000, a check at 90000 allows another and one at
      // 95000 does not.
      const r = await db
        .updateTable('pay_orders')
        .set({ checked_at: now })
        .where('id', '=', id)
        .where('status', '=', 'P')
        .where('checked_at', '<=', now - gapMs)
        .executeTakeFirst();
      return affected(r) === 1;
    },
    // An order created exactly at the limit stays open, since the comparison is strict. Closing is
    // not final: markPayOrderPaid still accepts a closed order.
    async closeStalePayOrders(before: number): Promise<number> {
      const r = await db
        .updateTable('pay_orders')
        .set({ status: 'C' })
        .where('status', '=', 'P')
        .where('created_at', '<', before)
        .executeTakeFirst();
      return affected(r);
    },

    // Writes only the request row; the member's balance is not touched here, so the caller has to
    // take the coins.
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
    // The whole pending list, unpaged and oldest first, so the longest waiting requests lead.
    async openWithdrawals(): Promise<WithdrawalRow[]> {
      return db
        .selectFrom('withdrawals')
        .selectAll()
        .where('status', '=', 'P')
        .orderBy('id')
        .execute();
    },
    // Only a pending withdrawal can be settled, and only once. False means the id is unknown or
    // another call settled it first, so whatever follows from settling should depend on true.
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
