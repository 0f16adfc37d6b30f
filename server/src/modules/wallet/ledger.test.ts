import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import { migrationsFor, openDatabase } from '../../infra/db';
import type { Engine } from '../../infra/db';
import { createStores } from '../../stores';
import type { Database } from '../../stores';
import { createPgSchema, ENGINES } from '../../testing';
import { movementKey, UnbalancedMovementError } from './ledger';
import type { Movement } from './ledger';

const NOW = Date.UTC(2031, 4, 6, 7, 8, 9);
const SHORT = '余额不足';

/** Coins a member holds in each account, and the bills they read. */
async function accounts(db: Database, member: number) {
  const m = await db.stores.members.get(member);
  const bills = await db.stores.wallet.bills(member, 1);
  return {
    available: m?.coin_balance,
    held: m?.held_coins,
    withdrawing: m?.withdrawing_coins,
    bills: bills.map((b) => `${b.bill_type} ${b.bill_coins}`),
  };
}

async function movementCount(db: Database): Promise<number> {
  const rows = await db.kysely.selectFrom('ledger_movements').select('id').execute();
  return rows.length;
}

/** The movements the wallet posts, each for one member, as data. */
const MOVEMENTS: [string, (member: number) => Movement][] = [
  [
    'a top-up',
    (member) => ({
      kind: '充值',
      created_at: NOW,
      pay_order_id: 7,
      reasons: new Map([[member, '充值单7']]),
      entries: [
        { account: 'clearing_dev', coins: -50 },
        { account: 'available', member_id: member, coins: 50 },
      ],
      short: SHORT,
    }),
  ],
  [
    'paying for an order',
    (member) => ({
      kind: '预约支付',
      created_at: NOW,
      order_id: 12,
      reasons: new Map([[member, '订单12']]),
      entries: [
        { account: 'available', member_id: member, coins: -30 },
        { account: 'held', member_id: member, coins: 30 },
      ],
      short: SHORT,
    }),
  ],
  [
    'asking to withdraw',
    (member) => ({
      kind: '提现',
      created_at: NOW,
      withdrawal_id: 3,
      reasons: new Map([[member, '提现3']]),
      entries: [
        { account: 'available', member_id: member, coins: -20 },
        { account: 'withdrawing', member_id: member, coins: 20 },
      ],
      short: SHORT,
    }),
  ],
];

const topUp = (member: number, coins: number, payOrderId: number): Movement => ({
  kind: '充值',
  created_at: NOW,
  pay_order_id: payOrderId,
  reasons: new Map([[member, `充值单${payOrderId}`]]),
  entries: [
    { account: 'clearing_dev', coins: -coins },
    { account: 'available', member_id: member, coins },
  ],
  short: SHORT,
});

describe('the key of a movement', () => {
  const entries = (withdrawing: number): Movement['entries'] => [
    { account: 'available', member_id: 1, coins: -withdrawing },
    { account: 'withdrawing', member_id: 1, coins: withdrawing },
  ];
  it.each<[string, Parameters<typeof movementKey>[0], string]>([
    ['a top-up', { kind: '充值', pay_order_id: 7, entries: [] }, '充值:pay_order:7'],
    ['a refund', { kind: '退款', order_id: 12, entries: [] }, '退款:order:12'],
    ['a fee', { kind: '平台服务费', order_id: 12, entries: [] }, '平台服务费:order:12'],
    [
      'a withdrawal asked for',
      { kind: '提现', withdrawal_id: 3, entries: entries(20) },
      '提现:withdrawal:3:request',
    ],
    [
      'a withdrawal paid out or turned down',
      { kind: '提现', withdrawal_id: 3, entries: entries(-20) },
      '提现:withdrawal:3:settle',
    ],
  ])('of %s', (_case, m, key) => {
    expect(movementKey(m)).toBe(key);
  });

  it('is refused for a movement that names nothing it moves money for', () => {
    expect(() => movementKey({ kind: '充值', entries: [] })).toThrow(/names an order/);
  });
});

for (const engine of ENGINES) {
  describe(engine, () => {
    let fresh: FreshDatabase;
    let db: Database;
    let member: number;
    let mobiles = 0;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      db = fresh.database;
    });
    afterAll(async () => {
      await fresh.close();
    });
    beforeEach(async () => {
      // Each case its own member and its own refs, so keys of earlier cases are not in the way.
      member = (await db.stores.members.create(`1390000${String(++mobiles).padStart(4, '0')}`, NOW))
        .id;
      await db.inTransaction((tx) => tx.ledger.post(topUp(member, 100, 1000 + member)));
    });

    it('refuses a movement whose entries do not sum to zero, and writes nothing of it', async () => {
      const before = await movementCount(db);
      const lopsided: Movement = {
        ...topUp(member, 40, 2000 + member),
        entries: [
          { account: 'clearing_dev', coins: -40 },
          { account: 'available', member_id: member, coins: 41 },
        ],
      };
      await expect(db.inTransaction((tx) => tx.ledger.post(lopsided))).rejects.toBeInstanceOf(
        UnbalancedMovementError,
      );
      expect(await movementCount(db)).toBe(before);
      expect(await accounts(db, member)).toMatchObject({ available: 100, bills: ['充值 100'] });
      expect((await db.stores.ledger.audit()).unbalanced).toEqual([]);
    });

    it.each(MOVEMENTS)('moves money once for %s posted twice', async (_case, make) => {
      // Refs shifted per member: the same movement of another member is another key.
      const m = make(member);
      const own: Movement = {
        ...m,
        pay_order_id: m.pay_order_id && m.pay_order_id + 3000 + member,
        order_id: m.order_id && m.order_id + 3000 + member,
        withdrawal_id: m.withdrawal_id && m.withdrawal_id + 3000 + member,
      };
      expect(await db.inTransaction((tx) => tx.ledger.post(own))).toBe(true);
      const once = await accounts(db, member);
      expect(once.bills).toHaveLength(2);
      expect(await db.inTransaction((tx) => tx.ledger.post(own))).toBe(false);
      expect(await accounts(db, member)).toEqual(once);
      const audit = await db.stores.ledger.audit();
      expect(audit).toMatchObject({ unbalanced: [], drifted: [], total: 0 });
    });

    it('credits a top-up once when two transactions post it at the same moment', async () => {
      const m = topUp(member, 25, 4000 + member);
      const results = await Promise.all(
        Array.from({ length: 4 }, () => db.inTransaction((tx) => tx.ledger.post(m))),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await accounts(db, member)).toMatchObject({
        available: 125,
        bills: ['充值 25', '充值 100'],
      });
    });

    it("keeps a withdrawal's request and its settlement as two movements", async () => {
      const id = 5000 + member;
      const request: Movement = {
        kind: '提现',
        created_at: NOW,
        withdrawal_id: id,
        reasons: new Map([[member, `提现${id}`]]),
        entries: [
          { account: 'available', member_id: member, coins: -60 },
          { account: 'withdrawing', member_id: member, coins: 60 },
        ],
        short: SHORT,
      };
      const turnedDown: Movement = {
        ...request,
        reasons: new Map([[member, `提现${id} 已退回`]]),
        entries: [
          { account: 'withdrawing', member_id: member, coins: -60 },
          { account: 'available', member_id: member, coins: 60 },
        ],
      };
      expect(await db.inTransaction((tx) => tx.ledger.post(request))).toBe(true);
      expect(await db.inTransaction((tx) => tx.ledger.post(turnedDown))).toBe(true);
      // Turned down once, it cannot come back a second time.
      expect(await db.inTransaction((tx) => tx.ledger.post(turnedDown))).toBe(false);
      expect(await accounts(db, member)).toEqual({
        available: 100,
        held: 0,
        withdrawing: 0,
        bills: ['提现 60', '提现 -60', '充值 100'],
      });
    });
  });
}

/** A migrations folder holding every migration of `engine` numbered before `number`. */
function migrationsBefore(dir: string, engine: Engine, number: string): string {
  const before = join(dir, engine);
  mkdirSync(before, { recursive: true });
  for (const m of migrationsFor(engine).filter((m) => m.name < number))
    writeFileSync(join(before, m.name), m.sql);
  return dir;
}

describe('keys for the movements of an older database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kemora-ledger-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(ENGINES)('are derived on %s, and guard them from then on', async (engine) => {
    const before = migrationsBefore(join(dir, engine), engine, '100');
    const schema = engine === 'postgres' ? await createPgSchema() : undefined;
    const url = schema?.url ?? join(dir, 'older.sqlite');
    try {
      const old = await openDatabase(url, createStores, { migrationsDir: before });
      const member = (await old.stores.members.create('13600000001', NOW)).id;
      const movement = async (
        kind: string,
        ref: { pay_order_id?: number; order_id?: number; withdrawal_id?: number },
        entries: [account: string, memberId: number | null, coins: number][],
      ) => {
        const { rows } = await sql<{ id: number }>`insert into ledger_movements
          (kind, pay_order_id, order_id, withdrawal_id, created_at)
          values (${kind}, ${ref.pay_order_id ?? null}, ${ref.order_id ?? null},
            ${ref.withdrawal_id ?? null}, ${NOW}) returning id`.execute(old.kysely);
        const id = Number(rows[0]?.id);
        for (const [account, memberId, coins] of entries)
          await sql`insert into ledger_entries (movement_id, account, member_id, coins)
            values (${id}, ${account}, ${memberId}, ${coins})`.execute(old.kysely);
        return id;
      };
      const ids = {
        topUp: await movement('充值', { pay_order_id: 7 }, [
          ['clearing_dev', null, -100],
          ['available', member, 100],
        ]),
        pay: await movement('预约支付', { order_id: 12 }, [
          ['available', member, -30],
          ['held', member, 30],
        ]),
        refund: await movement('退款', { order_id: 12 }, [
          ['held', member, -30],
          ['available', member, 30],
        ]),
        // An older server's slip: the same refund twice. It stays on the books.
        again: await movement('退款', { order_id: 12 }, [
          ['held', member, -30],
          ['available', member, 30],
        ]),
        request: await movement('提现', { withdrawal_id: 3 }, [
          ['available', member, -20],
          ['withdrawing', member, 20],
        ]),
        settle: await movement('提现', { withdrawal_id: 3 }, [
          ['withdrawing', member, -20],
          ['payout', null, 20],
        ]),
      };
      await old.close();

      const now = await openDatabase(url, createStores);
      try {
        const rows = await now.kysely
          .selectFrom('ledger_movements')
          .select(['id', 'idem_key'])
          .orderBy('id')
          .execute();
        expect(rows.map((r) => [Number(r.id), r.idem_key])).toEqual([
          [ids.topUp, '充值:pay_order:7'],
          [ids.pay, '预约支付:order:12'],
          [ids.refund, '退款:order:12'],
          [ids.again, `退款:order:12#${ids.again}`],
          [ids.request, '提现:withdrawal:3:request'],
          [ids.settle, '提现:withdrawal:3:settle'],
        ]);
        // The server's own key for the top-up finds the migrated one: no second credit.
        const balance = (await now.stores.members.get(member))?.coin_balance;
        expect(await now.inTransaction((tx) => tx.ledger.post(topUp(member, 100, 7)))).toBe(false);
        expect((await now.stores.members.get(member))?.coin_balance).toBe(balance);
        expect(await movementCount(now)).toBe(6);
      } finally {
        await now.close();
      }
    } finally {
      await schema?.drop();
    }
  });
});
