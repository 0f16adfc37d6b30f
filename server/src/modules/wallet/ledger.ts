import type { BillType } from '@kemora/contract';
import { sql } from 'kysely';
import { fail } from '../../infra/http/params';
import { defineRepository, toNumber } from '../../infra/store/repository';
import type { StoreContext } from '../../infra/store/repository';

/** A member's three accounts, each kept as a column of the member's row. */
export type MemberAccount = 'available' | 'held' | 'withdrawing';
/** The platform's accounts: its fee, each gateway's clearing, and coins paid out to banks. */
export type PlatformAccount = 'fee' | 'payout' | `clearing_${string}`;

const COLUMN = {
  available: 'coin_balance',
  held: 'held_coins',
  withdrawing: 'withdrawing_coins',
} as const;

export type Entry =
  | { account: MemberAccount; member_id: number; coins: number }
  | { account: PlatformAccount; member_id?: undefined; coins: number };

export interface Movement {
  kind: BillType;
  created_at: number;
  pay_order_id?: number;
  order_id?: number;
  withdrawal_id?: number;
  /** What each member whose available coins move reads on their bill. */
  reasons: ReadonlyMap<number, string>;
  entries: readonly Entry[];
  /** The failure when an account would go below zero; the caller's transaction then ends. */
  short: string;
}

export class UnbalancedMovementError extends Error {}

/**
 * The key a movement is posted under, unique in the database: one movement of each kind per
 * order or pay order, and two per withdrawal (its request puts coins into `withdrawing`, its
 * settlement takes them out). The migration that added keys derives the same text.
 */
export function movementKey(
  m: Pick<Movement, 'kind' | 'pay_order_id' | 'order_id' | 'withdrawal_id' | 'entries'>,
): string {
  if (m.pay_order_id !== undefined) return `${m.kind}:pay_order:${m.pay_order_id}`;
  if (m.order_id !== undefined) return `${m.kind}:order:${m.order_id}`;
  if (m.withdrawal_id !== undefined) {
    const request = m.entries.some((e) => e.account === 'withdrawing' && e.coins > 0);
    return `${m.kind}:withdrawal:${m.withdrawal_id}:${request ? 'request' : 'settle'}`;
  }
  throw new Error(`${m.kind}: a movement names an order, a pay order or a withdrawal`);
}

/**
 * Writes one movement: its entries, the members' rows they change (in id order, so two
 * movements never wait on each other), and one bill for each member whose available coins
 * moved. Entries must sum to zero; an account going below zero fails with `short`. False,
 * and nothing moved, when a movement with the same key was posted before: a caller that
 * raced another to it takes that as done.
 */
async function postMovement({ db }: StoreContext, m: Movement): Promise<boolean> {
  if (m.entries.reduce((sum, e) => sum + e.coins, 0) !== 0)
    throw new UnbalancedMovementError(`${m.kind}: entries do not sum to zero`);
  if (!db.isTransaction) throw new Error('a ledger movement needs a transaction');
  // DO NOTHING rather than a unique violation, which would end a PostgreSQL transaction.
  const movement = await db
    .insertInto('ledger_movements')
    .values({
      kind: m.kind,
      idem_key: movementKey(m),
      created_at: m.created_at,
      pay_order_id: m.pay_order_id ?? null,
      order_id: m.order_id ?? null,
      withdrawal_id: m.withdrawal_id ?? null,
    })
    .onConflict((oc) => oc.column('idem_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (movement === undefined) return false;
  await db
    .insertInto('ledger_entries')
    .values(
      m.entries.map((e) => ({
        movement_id: movement.id,
        account: e.account,
        member_id: e.member_id ?? null,
        coins: e.coins,
      })),
    )
    .execute();

  const changes = new Map<number, Record<MemberAccount, number>>();
  for (const e of m.entries) {
    if (e.member_id === undefined) continue;
    const c = changes.get(e.member_id) ?? { available: 0, held: 0, withdrawing: 0 };
    c[e.account] += e.coins;
    changes.set(e.member_id, c);
  }
  for (const id of [...changes.keys()].sort((a, b) => a - b)) {
    const c = changes.get(id) ?? { available: 0, held: 0, withdrawing: 0 };
    let q = db.updateTable('members').where('id', '=', id);
    for (const account of ['available', 'held', 'withdrawing'] as const) {
      const col = COLUMN[account];
      if (c[account] === 0) continue;
      q = q
        .set(col, sql<number>`${sql.ref(col)} + ${c[account]}`)
        .where(sql<boolean>`${sql.ref(col)} + ${c[account]} >= 0`);
    }
    const row = await q.returning('coin_balance').executeTakeFirst();
    if (row === undefined) fail(m.short, 409);
    const reason = m.reasons.get(id);
    if (c.available === 0 || reason === undefined) continue;
    await db
      .insertInto('bills')
      .values({
        member_id: id,
        movement_id: movement.id,
        bill_type: m.kind,
        bill_reason: reason,
        bill_coins: c.available,
        coin_balance: toNumber(row.coin_balance),
        pay_order_id: m.pay_order_id ?? null,
        service_order_id: m.order_id ?? null,
        created_at: m.created_at,
      })
      .execute();
  }
  return true;
}

export interface LedgerAudit {
  /** Movements whose entries do not sum to zero. */
  unbalanced: number[];
  /** Members whose row disagrees with the sum of their entries. */
  drifted: number[];
  /** The sum of every entry: 0 when no coin appeared or vanished. */
  total: number;
  /** Each platform account's balance. */
  platform: Record<string, number>;
}

export const createLedgerStore = defineRepository((ctx) => ({
  post: (m: Movement) => postMovement(ctx, m),
  /** Checks every movement and every member row against the entries. */
  async audit(): Promise<LedgerAudit> {
    const { db } = ctx;
    const unbalanced = await db
      .selectFrom('ledger_entries')
      .select('movement_id')
      .groupBy('movement_id')
      .having((eb) => eb.fn.sum<number>('coins'), '!=', 0)
      .execute();
    const sums = await db
      .selectFrom('ledger_entries')
      .select(['account', 'member_id', (eb) => eb.fn.sum<number>('coins').as('coins')])
      .groupBy(['account', 'member_id'])
      .execute();
    const members = await db
      .selectFrom('members')
      .select(['id', 'coin_balance', 'held_coins', 'withdrawing_coins'])
      .execute();
    const byMember = new Map<number, Record<MemberAccount, number>>();
    const platform: Record<string, number> = {};
    let total = 0;
    for (const s of sums) {
      const coins = toNumber(s.coins);
      total += coins;
      if (s.member_id === null) {
        platform[s.account] = (platform[s.account] ?? 0) + coins;
        continue;
      }
      const row = byMember.get(s.member_id) ?? { available: 0, held: 0, withdrawing: 0 };
      row[s.account as MemberAccount] += coins;
      byMember.set(s.member_id, row);
    }
    const drifted = members
      .filter((m) => {
        const e = byMember.get(m.id) ?? { available: 0, held: 0, withdrawing: 0 };
        return (
          e.available !== m.coin_balance ||
          e.held !== m.held_coins ||
          e.withdrawing !== m.withdrawing_coins
        );
      })
      .map((m) => m.id);
    return { unbalanced: unbalanced.map((u) => u.movement_id), drifted, total, platform };
  },
}));

export type LedgerStore = ReturnType<typeof createLedgerStore>;
