import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../test/databases';
import type { FreshDatabase } from '../test/databases';
import { migrationsFor, NestedUseError, openDatabase } from './infra/db';
import type { Database } from './stores';
import { createPgSchema, ENGINES } from './testing';
import type { Stores } from './stores';
import type { ServiceFields } from './modules/service/store';
import { createStores } from './stores';

// Past 2^31, as every millisecond time is: a 32-bit slip would show.
const NOW = Date.UTC(2031, 4, 6, 7, 8, 9, 123);

const FIELDS: ServiceFields = {
  category_id: 1,
  city_id: 4403,
  service_image: null,
  site_type: 'S',
  service_site: '体育中心',
  description: '',
  price: 120,
  min_service_time: 60,
  site_fee_mode: 'A',
};

async function seedAreas(stores: Stores): Promise<void> {
  await stores.reference.addAreas([
    { id: 44, parent_id: null, level: 0, name: '广东' },
    { id: 4403, parent_id: 44, level: 1, name: '深圳' },
  ]);
}

for (const engine of ENGINES) {
  describe(engine, () => {
    let fresh: FreshDatabase;
    let db: Database;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      db = fresh.database;
      await seedAreas(db.stores);
    });
    afterAll(async () => {
      await fresh.close();
    });

    let mobileSeq = 0;
    const mobile = () => `1370000${String(++mobileSeq).padStart(4, '0')}`;

    it('reads times, ids and counts back as numbers, as the records carry them', async () => {
      const { stores } = db;
      const servicer = await stores.members.create(mobile(), NOW);
      const customer = await stores.members.create(mobile(), NOW);
      expect(servicer).toMatchObject({ created_at: NOW, coin_balance: 0, status: 'N' });
      expect(typeof servicer.id).toBe('number');
      const serviceId = await stores.services.create(servicer.id, FIELDS, NOW);
      expect(await stores.services.get(serviceId)).toMatchObject({
        id: serviceId,
        member_id: servicer.id,
        price: 120,
        deleted: 0,
        created_at: NOW,
      });
      const orderId = await stores.orders.create(
        {
          service_id: serviceId,
          servicer_id: servicer.id,
          member_id: customer.id,
          service_date: '2031-05-07',
          start_time: '10:00',
          end_time: '12:00',
          start_min: 30_000_000,
          end_min: 30_000_120,
          service_site: '体育中心',
          fee: 240,
        },
        NOW,
      );
      expect(await stores.orders.move(orderId, 'W', 'P', NOW)).toBe(true);
      expect(await stores.orders.move(orderId, 'P', 'F', NOW + 1)).toBe(true);
      await stores.services.addFinished(serviceId);
      expect(await stores.services.view(serviceId)).toMatchObject({
        finished_orders: 1,
        category_name: '羽毛球',
        city_name: '深圳',
        servicer_id: servicer.id,
        servicer_status: 'N',
      });
      expect(await stores.orders.get(orderId)).toMatchObject({ start_min: 30_000_000, fee: 240 });
      expect(await stores.codes.lastSendAt(mobile())).toBeUndefined();
    });

    it('commits a transaction that resolves and undoes every write of one that throws', async () => {
      const kept = mobile();
      const undone = mobile();
      await db.inTransaction(async (tx) => {
        await tx.members.create(kept, NOW);
      });
      await expect(
        db.inTransaction(async (tx) => {
          await tx.members.create(undone, NOW);
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await db.stores.members.findByMobile(kept)).toBeDefined();
      expect(await db.stores.members.findByMobile(undone)).toBeUndefined();
    });

    it('fails at once when the root handle is used inside a transaction', async () => {
      await expect(
        db.inTransaction(async () => db.stores.members.findByMobile(mobile())),
      ).rejects.toThrow(NestedUseError);
      await expect(db.inTransaction(async () => db.inTransaction(async () => 1))).rejects.toThrow(
        NestedUseError,
      );
      // The handle is still usable afterwards.
      expect(await db.stores.members.findByMobile(mobile())).toBeUndefined();
    });

    it('counts this instance’s writes per table, a transaction’s again at its commit', async () => {
      const version = () => db.changeVersion(['services']);
      const start = version();
      const owner = await db.stores.members.create(mobile(), NOW);
      expect(version()).toBe(start);
      const id = await db.stores.services.create(owner.id, FIELDS, NOW);
      expect(version()).toBe(start + 1);
      await db.inTransaction(async (tx) => {
        await tx.services.move(id, 'W', 'T', NOW);
        expect(version()).toBe(start + 2);
        await tx.sessions.endMember(owner.id);
      });
      expect(version()).toBe(start + 3);
      expect(db.changeVersion(['services', 'members'])).toBeGreaterThan(version());
      // A write that changes nothing still counts; one that fails does not.
      await db.stores.services.move(id, 'W', 'T', NOW);
      await expect(db.stores.services.create(-1, FIELDS, NOW)).rejects.toThrow();
      expect(version()).toBe(start + 4);
    });

    it('refuses locks outside a transaction, where they would hold nothing', async () => {
      await expect(db.stores.members.lock(1)).rejects.toThrow(/transaction/);
      await expect(db.stores.codes.lockSender(mobile(), 'device')).rejects.toThrow(/transaction/);
    });

    it('lets one of two simultaneous spends of a code win, and counts every wrong try', async () => {
      const number = mobile();
      const id = await db.stores.codes.add(number, 'dev-1', '123456', NOW, 60_000);
      const tries = await Promise.all(
        Array.from({ length: 5 }, () => db.stores.codes.countAttempt(id)),
      );
      expect([...tries].sort()).toEqual([1, 2, 3, 4, 5]);
      const spends = await Promise.all([db.stores.codes.spend(id), db.stores.codes.spend(id)]);
      expect(spends.filter(Boolean)).toHaveLength(1);
      expect(await db.stores.codes.countAttempt(id)).toBeUndefined();
      expect(await db.stores.codes.latestUnspent(number)).toBeUndefined();
    });

    it('takes from a budget per key, every simultaneous take once', async () => {
      const { limits } = db.stores;
      const budget = { limit: 10, windowMs: 60_000 };
      const takes = await Promise.all(
        Array.from({ length: 20 }, () => limits.take('ip:10.0.0.1', budget, NOW)),
      );
      expect(takes.filter(Boolean)).toHaveLength(10);
      expect(await limits.hasRoom('ip:10.0.0.1', budget, NOW)).toBe(false);
      expect(await limits.take('ip:10.0.0.2', budget, NOW)).toBe(true);
    });

    it('gives a budget back one unit at a time, with no window edge to burst across', async () => {
      const { limits } = db.stores;
      const budget = { limit: 5, windowMs: 60_000 };
      // Wherever a fixed window would end, the five just spent stay spent.
      for (let i = 0; i < 5; i++) expect(await limits.take('edge', budget, NOW)).toBe(true);
      expect(await limits.take('edge', budget, NOW + 11_000)).toBe(false);
      // A refused take counted: callers roll it back, or give it back as here.
      await limits.giveBack('edge', budget);
      expect(await limits.take('edge', budget, NOW + 12_000)).toBe(true);
      expect(await limits.take('edge', budget, NOW + 12_000)).toBe(false);
      await limits.giveBack('edge', budget);
      expect(await limits.hasRoom('edge', budget, NOW + 60_000)).toBe(true);
      for (let i = 0; i < 5; i++)
        expect(await limits.take('edge', budget, NOW + 72_000)).toBe(true);
      expect(await limits.take('edge', budget, NOW + 72_000)).toBe(false);
    });

    it('counts a bucket written by a clock far ahead as full, one a little ahead as it is', async () => {
      const { limits } = db.stores;
      const budget = { limit: 2, windowMs: 60_000 };
      // Another instance's clock 5 s ahead: its takes count here.
      expect(await limits.take('ahead', budget, NOW + 5_000)).toBe(true);
      expect(await limits.take('ahead', budget, NOW + 5_000)).toBe(true);
      expect(await limits.hasRoom('ahead', budget, NOW)).toBe(false);
      expect(await limits.take('ahead', budget, NOW)).toBe(false);
      // A day ahead (or this clock set back a day): nothing taken since could have done that.
      for (let i = 0; i < 2; i++) await limits.take('skew', budget, NOW + 86_400_000);
      expect(await limits.hasRoom('skew', budget, NOW)).toBe(true);
      expect(await limits.take('skew', budget, NOW)).toBe(true);
      expect(await limits.take('skew', budget, NOW)).toBe(true);
      expect(await limits.take('skew', budget, NOW)).toBe(false);
    });

    it('gives back what a failed take of a full budget spent', async () => {
      const { limits } = db.stores;
      const budget = { limit: 2, windowMs: 60_000 };
      expect(await limits.take('back', budget, NOW)).toBe(true);
      expect(await limits.take('back', budget, NOW)).toBe(true);
      await limits.giveBack('back', budget);
      await limits.giveBack('back', budget);
      expect(await limits.take('back', budget, NOW)).toBe(true);
      expect(await limits.take('back', budget, NOW)).toBe(true);
      expect(await limits.hasRoom('back', budget, NOW)).toBe(false);
    });

    it('keeps the latest development code per number', async () => {
      const number = mobile();
      await db.stores.devOutbox.put(number, '111111', NOW);
      await db.stores.devOutbox.put(number, '222222', NOW + 1);
      expect(await db.stores.devOutbox.latest(number)).toBe('222222');
      expect(await db.stores.devOutbox.latest(mobile())).toBeUndefined();
    });

    it('adds reference areas once however often it is asked', async () => {
      const before = await db.stores.reference.areaCount();
      await seedAreas(db.stores);
      expect(await db.stores.reference.areaCount()).toBe(before);
    });
  });
}

/** A migrations folder holding those of `engine` before `name`, laid out as the real one is. */
function migrationsBefore(dir: string, engine: (typeof ENGINES)[number], name: string): string {
  const before = join(dir, `before-${name}-${engine}`);
  mkdirSync(join(before, engine), { recursive: true });
  const other = migrationsFor(engine === 'sqlite' ? 'postgres' : 'sqlite');
  for (const m of migrationsFor(engine).filter((m) => m.name < name)) {
    const shared = other.some((o) => o.name === m.name && o.sql === m.sql);
    writeFileSync(join(before, shared ? '' : engine, m.name), m.sql);
  }
  return before;
}

describe('migrations', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kemora-migrations-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function tree(name: string, files: Record<string, string>): string {
    const root = join(dir, name);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  it('takes the shared files and the engine’s own, in number order', () => {
    const root = tree('mixed', {
      '002_both.sql': 'b',
      'sqlite/001_init.sql': 's1',
      'postgres/001_init.sql': 'p1',
      'sqlite/003_own.sql': 's3',
      'notes.txt': 'x',
    });
    expect(migrationsFor('sqlite', root)).toEqual([
      { name: '001_init.sql', sql: 's1' },
      { name: '002_both.sql', sql: 'b' },
      { name: '003_own.sql', sql: 's3' },
    ]);
    expect(migrationsFor('postgres', root).map((m) => m.sql)).toEqual(['p1', 'b']);
  });

  it('refuses two migrations of one engine with the same number', () => {
    const root = tree('clash', { '002_a.sql': 'a', 'postgres/002_b.sql': 'b' });
    expect(() => migrationsFor('postgres', root)).toThrow(/share the number 002/);
    expect(migrationsFor('sqlite', root)).toHaveLength(1);
  });

  it('applies nothing twice to a SQLite file and keeps it durable', async () => {
    const file = join(dir, 'twice.sqlite');
    for (let i = 0; i < 2; i++) {
      const db = await openDatabase(file, createStores);
      try {
        const applied = await sql<{
          name: string;
        }>`select name from schema_migrations`.execute(db.kysely);
        expect(applied.rows.map((r) => r.name)).toEqual(migrationsFor('sqlite').map((m) => m.name));
        const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db.kysely);
        expect(sync.rows[0]?.synchronous).toBe(2); // FULL
      } finally {
        await db.close();
      }
    }
  });

  it.each(ENGINES)(
    'gives the services of an older %s database their finished-order counts',
    async (engine) => {
      // The migrations before the count existed, then all of them on the same data.
      const before = migrationsBefore(dir, engine, '013');
      const schema = engine === 'postgres' ? await createPgSchema() : undefined;
      const url = schema?.url ?? join(dir, 'older.sqlite');
      try {
        const old = await openDatabase(url, createStores, { migrationsDir: before });
        const ids = await old.inTransaction(async (tx) => {
          await seedAreas(tx);
          const servicer = await tx.members.create('13600000001', NOW);
          const customer = await tx.members.create('13600000002', NOW);
          const service = await tx.services.create(servicer.id, FIELDS, NOW);
          const other = await tx.services.create(servicer.id, FIELDS, NOW);
          for (const status of ['F', 'F', 'P'] as const) {
            const order = await tx.orders.create(
              {
                service_id: service,
                servicer_id: servicer.id,
                member_id: customer.id,
                service_date: '2031-05-07',
                start_time: '10:00',
                end_time: '11:00',
                start_min: 1,
                end_min: 2,
                service_site: '',
                fee: 1,
              },
              NOW,
            );
            await tx.orders.move(order, 'W', status, NOW);
          }
          return { service, other };
        });
        await old.close();
        const now = await openDatabase(url, createStores);
        try {
          expect((await now.stores.services.view(ids.service))?.finished_orders).toBe(2);
          expect((await now.stores.services.view(ids.other))?.finished_orders).toBe(0);
        } finally {
          await now.close();
        }
      } finally {
        await schema?.drop();
      }
    },
  );

  it.each(ENGINES)(
    "lists an older %s database's conversations, and keeps them as messages come",
    async (engine) => {
      // The migrations before the conversations' summary, then all of them on the same data.
      const before = migrationsBefore(dir, engine, '090');
      const schema = engine === 'postgres' ? await createPgSchema() : undefined;
      const url = schema?.url ?? join(dir, 'older-talk.sqlite');
      try {
        const old = await openDatabase(url, createStores, { migrationsDir: before });
        const made = await old.inTransaction(async (tx) => {
          await seedAreas(tx);
          const [a, b, c] = await Promise.all(
            ['13600000011', '13600000012', '13600000013'].map((m) => tx.members.create(m, NOW)),
          );
          if (a === undefined || b === undefined || c === undefined) throw new Error('no members');
          const order = async (servicer: number, customer: number) => {
            const service = await tx.services.create(servicer, FIELDS, NOW);
            return tx.orders.create(
              {
                service_id: service,
                servicer_id: servicer,
                member_id: customer,
                service_date: '2031-05-07',
                start_time: '10:00',
                end_time: '11:00',
                start_min: 1,
                end_min: 2,
                service_site: '',
                fee: 1,
              },
              NOW,
            );
          };
          // a serves b and is served by c; a third order has no message at all.
          const ab = await order(a.id, b.id);
          const ca = await order(c.id, a.id);
          await order(b.id, c.id);
          const first = await tx.messages.add(ab, b.id, '一', NOW);
          const second = await tx.messages.add(ca, a.id, '二', NOW);
          const third = await tx.messages.add(ab, a.id, '三', NOW);
          return { a: a.id, b: b.id, c: c.id, ab, ca, first, second, third };
        });
        await old.close();
        const now = await openDatabase(url, createStores);
        try {
          const { messages } = now.stores;
          const heads = async (member: number, page: number) =>
            (await messages.conversationPage(member, page)).heads;
          expect(await heads(made.a, 1)).toEqual([
            { order_id: made.ab, last_id: made.third.id },
            { order_id: made.ca, last_id: made.second.id },
          ]);
          expect(await heads(made.b, 1)).toEqual([{ order_id: made.ab, last_id: made.third.id }]);
          expect(await heads(made.c, 1)).toEqual([{ order_id: made.ca, last_id: made.second.id }]);
          // A new message moves its conversation up for both members; the first is still counted.
          const fourth = await now.stores.messages.add(made.ca, made.c, '四', NOW);
          expect(await heads(made.a, 1)).toEqual([
            { order_id: made.ca, last_id: fourth.id },
            { order_id: made.ab, last_id: made.third.id },
          ]);
          expect(await heads(made.c, 1)).toEqual([{ order_id: made.ca, last_id: fourth.id }]);
          expect(await messages.unreadTotal(made.a)).toBe(2);
          expect(await heads(made.a, 2)).toEqual([]);
        } finally {
          await now.close();
        }
      } finally {
        await schema?.drop();
      }
    },
  );

  it.runIf(ENGINES.includes('postgres'))(
    'applies each migration once when PostgreSQL instances start together',
    async () => {
      const schema = await createPgSchema();
      try {
        const dbs = await Promise.all(
          Array.from({ length: 4 }, () => openDatabase(schema.url, createStores)),
        );
        try {
          const [first] = dbs;
          if (first === undefined) throw new Error('no database opened');
          const applied = await sql<{
            name: string;
          }>`select name from schema_migrations order by name`.execute(first.kysely);
          expect(applied.rows.map((r) => r.name)).toEqual(
            migrationsFor('postgres').map((m) => m.name),
          );
        } finally {
          await Promise.all(dbs.map((d) => d.close()));
        }
      } finally {
        await schema.drop();
      }
    },
  );
});
