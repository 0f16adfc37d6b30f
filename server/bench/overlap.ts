// What a booking's overlap check costs with 10 and with 100,000 live orders of one servicer: the
// bounded check the server runs beside the unbounded one it replaced (the baseline, same data,
// same run), then a whole booking over HTTP. The live orders lie before the booked span, as
// accepted orders never marked finished pile up. PostgreSQL runs too when KEMORA_BENCH_PG or
// KEMORA_TEST_PG names a database. BENCH_SHORT=1 runs a small version.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import { seedAreas } from '../src/infra/areas';
import { shanghaiMinutes } from '../src/infra/clock';
import { openDatabase } from '../src/infra/db';
import { createStores } from '../src/stores';
import type { Database } from '../src/stores';
import { MAX_HOURS } from '@kemora/contract';
import type { OrdersTable } from '../src/infra/store/schema';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startServer } from '../src/testing';
import type { Engine } from '../src/testing';
import { Client, createService, orderForm } from '../test/client';

const SHORT = process.env.BENCH_SHORT === '1';
const SIZES = SHORT ? [10, 10_000] : [10, 100_000];
const CHECKS = SHORT ? 200 : 2000;
const BOOKINGS = SHORT ? 20 : 200;
const PG_URL = process.env.KEMORA_BENCH_PG || process.env.KEMORA_TEST_PG || undefined;
const BATCH = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** One servicer with `count` accepted orders, one an hour, ending before `beforeMin`. */
async function seedLiveOrders(database: Database, count: number, beforeMin: number) {
  await seedAreas(database.stores);
  const now = Date.now();
  const servicer = await database.stores.members.create('18800000001', now);
  const customer = await database.stores.members.create('18800000002', now);
  const service = await database.stores.services.create(
    servicer.id,
    {
      category_id: 1,
      city_id: 4403,
      service_image: null,
      site_type: 'S',
      service_site: '市体育中心',
      description: '',
      price: 100,
      min_service_time: 60,
      site_fee_mode: 'A',
    },
    now,
  );
  await database.kysely.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += BATCH) {
      const rows: Insertable<OrdersTable>[] = Array.from(
        { length: Math.min(BATCH, count - i) },
        (_, j) => {
          const start = beforeMin - (i + j + 1) * 60;
          return {
            service_id: service,
            servicer_id: servicer.id,
            member_id: customer.id,
            service_date: '2030-01-01',
            start_time: '10:00',
            end_time: '11:00',
            start_min: start,
            end_min: start + 60,
            service_site: '市体育中心',
            fee: 100,
            status: 'P',
            reason: null,
            rating: null,
            review: null,
            created_at: now,
            updated_at: now,
          };
        },
      );
      await trx.insertInto('orders').values(rows).execute();
    }
  });
  // As autovacuum would after such a load: the planner then knows the table's shape.
  if (database.engine === 'postgres') await sql`ANALYZE orders`.execute(database.kysely);
  return servicer.id;
}

/** Median µs of `check` over CHECKS calls, after a warm-up. */
async function timeChecks(check: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < CHECKS / 10; i++) await check();
  const times: number[] = [];
  for (let i = 0; i < CHECKS; i++) {
    const t0 = performance.now();
    await check();
    times.push((performance.now() - t0) * 1000);
  }
  return median(times);
}

/** A throwaway schema in the PostgreSQL database of PG_URL. */
async function pgSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kemora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  const url = new URL(PG_URL ?? '');
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP SCHEMA ${name} CASCADE`);
      await admin.end();
    },
  };
}

async function measureChecks(engine: Engine, count: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kemora-overlap-'));
  const schema = engine === 'postgres' ? await pgSchema() : undefined;
  const database = await openDatabase(schema?.url ?? join(dir, 'bench.sqlite'), createStores);
  try {
    // The booked span: tomorrow 10:00 to 12:00, clear of every seeded order.
    const startMin = (Math.floor(shanghaiMinutes(Date.now()) / 1440) + 1) * 1440 + 600;
    const endMin = startMin + 120;
    const servicer = await seedLiveOrders(database, count, startMin);
    const { orders } = database.stores;
    const bounded = await timeChecks(() =>
      orders.overlaps(servicer, startMin, endMin, MAX_HOURS * 60),
    );
    // The check as it was: every live order of the servicer that starts before the span's end.
    const unbounded = await timeChecks(() =>
      database.kysely
        .selectFrom('orders')
        .select('id')
        .where('servicer_id', '=', servicer)
        .where('status', 'in', ['W', 'P'])
        .where('start_min', '<', endMin)
        .where('end_min', '>', startMin)
        .limit(1)
        .executeTakeFirst(),
    );
    return { bounded, unbounded };
  } finally {
    await database.close();
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Median ms of a whole booking over HTTP, each for a free span, with `count` live orders. */
async function measureBookings(count: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kemora-overlap-'));
  const file = join(dir, 'bench.sqlite');
  try {
    const seeded = await openDatabase(file, createStores);
    const startMin = (Math.floor(shanghaiMinutes(Date.now()) / 1440) + 1) * 1440;
    await seedLiveOrders(seeded, count, startMin);
    await seeded.close();
    const server = await startServer({ db: file });
    try {
      const servicer = new Client(server);
      await servicer.login();
      const service = await createService(servicer);
      const customers: Client[] = [];
      // Each customer may hold 20 waiting orders.
      for (let i = 0; i < Math.ceil(BOOKINGS / 19); i++) {
        const c = new Client(server);
        await c.login();
        customers.push(c);
      }
      const times: number[] = [];
      for (let i = 0; i < BOOKINGS; i++) {
        const when = new Date(server.clock.now() + 8 * 3600e3 + (1 + Math.floor(i / 8)) * 86400e3);
        const day = when.toISOString().slice(0, 10);
        const hh = (h: number) => `${String(h).padStart(2, '0')}:00`;
        const form = orderForm(service, day, hh(8 + (i % 8)), hh(9 + (i % 8)));
        const customer = customers[Math.floor(i / 19)] ?? servicer;
        const t0 = performance.now();
        const r = await customer.call('/order/save', form);
        times.push(performance.now() - t0);
        if (r.code !== 0) throw new Error(`booking ${i} failed: ${String(r.message)}`);
      }
      return median(times);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const engines: Engine[] = PG_URL === undefined ? ['sqlite'] : ['sqlite', 'postgres'];
  const rows: Record<string, string>[] = [];
  for (const engine of engines) {
    const [few, many] = [
      await measureChecks(engine, SIZES[0] ?? 10),
      await measureChecks(engine, SIZES[1] ?? 100_000),
    ];
    for (const [variant, key] of [
      ['bounded (now)', 'bounded'],
      ['unbounded (before)', 'unbounded'],
    ] as const) {
      rows.push({
        case: `overlap check, ${variant}`,
        engine,
        [`µs at ${SIZES[0]} live orders`]: few[key].toFixed(1),
        [`µs at ${SIZES[1]} live orders`]: many[key].toFixed(1),
        ratio: `${(many[key] / few[key]).toFixed(2)}×`,
      });
    }
  }
  console.table(rows);
  const [fewMs, manyMs] = [
    await measureBookings(SIZES[0] ?? 10),
    await measureBookings(SIZES[1] ?? 100_000),
  ];
  console.table([
    {
      case: `/order/save over HTTP, median of ${BOOKINGS}`,
      engine: 'sqlite',
      [`ms at ${SIZES[0]} live orders`]: fewMs.toFixed(2),
      [`ms at ${SIZES[1]} live orders`]: manyMs.toFixed(2),
      ratio: `${(manyMs / fewMs).toFixed(2)}×`,
    },
  ]);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
