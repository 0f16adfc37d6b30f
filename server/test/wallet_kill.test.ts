// The wallet when its process dies: a server in a child process on a SQLite file, 20 clients
// topping up and paying for orders, then kill -9. Every movement a client saw acknowledged
// must be there afterwards, and the ledger must balance.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TestClock } from '../src/infra/clock';
import { readDevCipherKey } from '../src/infra/config';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/infra/db';
import { serverDir } from '../src/infra/paths';
import type { TestServer } from '../src/testing';
import { Client, createService, orderForm } from './client';
import { createStores } from '../src/stores';

const CLIENTS = 20;
// How long the clients pay before the kill; KEMORA_KILL_TEST_MS makes it longer.
const RUN_MS = Number(process.env.KEMORA_KILL_TEST_MS ?? 4000);

/**
 * Created while the module loads, so it exists before the test asks for its database path.
 */
const dir = mkdtempSync(join(tmpdir(), 'kemora-kill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Starts the server from source on the given file. All clients share one address, so the SMS
 * limits are raised far enough for twenty logins in a row to pass.
 */
function startChild(db: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'start.ts')], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      KEMORA_PORT: '0',
      KEMORA_HOST: '127.0.0.1',
      KEMORA_DB: db,
      KEMORA_PAY: 'dev',
      KEMORA_SMS: 'dev',
      KEMORA_LOG: '0',
      KEMORA_SMS_PER_ADDRESS_HOUR: '100000',
      KEMORA_SMS_PER_MINUTE: '100000',
    },
  });
  let out = '';
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /running[^\n]*?(http:\/\/[^\s)"]+)/.exec(out);
      if (m?.[1] !== undefined) resolve(m[1]);
    });
    // This rejects only if the child dies before it has printed its address. After that the
    // promise is settled, and the deliberate kill does not disturb it.
    child.on('exit', (code) => reject(new Error(`exited ${String(code)}: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return { child, url, exited };
}

/**
 * Called once the child has reported its address. The cipher key is the development key read on
 * this side, so client and server agree on it.
 */
function peer(url: string): TestServer {
  return {
    url,
    clock: new TestClock(),
    config: loadConfig({ KEMORA_CIPHER_KEY: readDevCipherKey() ?? '' }),
    engine: 'sqlite',
    // A server of its own process: its scheduler ticks by itself.
    tick: async () => 0,
    close: async () => {},
  };
}

describe('kill -9 while 20 clients pay', () => {
  it('keeps every acknowledged movement and a balanced ledger', async () => {
    const db = join(dir, 'kemora.sqlite');
    const { child, url, exited } = startChild(db);
    const server = peer(await url);
    const servicer = new Client(server);
    await servicer.login();
    const serviceId = await createService(servicer);
    const customers = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const c = new Client(server);
        await c.login();
        return c;
      }),
    );

    // Ids of the movements a client saw confirmed. An id is added only after the success reply, so
    // each entry is a promise the database must have kept.
    const credited: number[] = [];
    const paid: number[] = [];
    let stop = false;
    const today = Date.now();
    const work = customers.map(async (c, i) => {
      // Each client books its own day, one hour after another, so no two bookings collide.
      let slot = 0;
      // The flag is read once per pass; a client in the middle of a pass goes on until it finishes
      // or its connection breaks.
      while (!stop) {
        try {
          const r = await c.call('/wallet/recharge', { coins: 150, channel: 'dev' });
          if (r.code !== 0) continue;
          const id = (r.data as { pay_order_id: number }).pay_order_id;
          const confirmed = await fetch(`${server.url}/dev/pay/${id}/confirm`, { method: 'POST' });
          if (confirmed.status === 200) credited.push(id);
          // Adding eight hours makes the UTC date string show the day in Shanghai. Each client
          // owns a block of four days and moves on a day after 20 bookings: client 2 at slot 25
          // gets 8 + 1 + 1 = 10 days ahead, at 07:00.
          const day = new Date(today + 8 * 3600e3 + (i * 4 + Math.floor(slot / 20) + 1) * 86400e3)
            .toISOString()
            .slice(0, 10);
          // Start hours run from 02 to 21, so a booking ends by 22:00 and never crosses midnight.
          const hour = 2 + (slot % 20);
          slot += 1;
          const booked = await c.call(
            '/order/save',
            orderForm(
              serviceId,
              day,
              `${String(hour).padStart(2, '0')}:00`,
              `${String(hour + 1).padStart(2, '0')}:00`,
            ),
          );
          if (booked.code !== 0) continue;
          const orderId = (booked.data as { order_id: number }).order_id;
          // Each top-up of 150 coins covers the 120 an order costs, so the balance does not run
          // dry however long the loop lasts.
          if ((await c.call('/order/pay', { order_id: orderId })).code === 0) paid.push(orderId);
        } catch {
          // The server is gone: what it acknowledged so far is what must survive.
          return;
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, RUN_MS));
    // The clients are still working when the signal goes out, so a request can be cut off at any
    // step. SIGKILL cannot be caught, so the server gets no chance to finish or to close its
    // database.
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(work);
    // The file is opened again only after the process is gone, so nothing else is writing to it
    // during the checks.
    await exited;

    if (process.env.KEMORA_KILL_TEST_MS !== undefined)
      console.log(`acknowledged: ${credited.length} top-ups, ${paid.length} payments`);
    // Without at least one movement of each kind, the loops below would pass without checking
    // anything.
    expect(credited.length).toBeGreaterThan(0);
    expect(paid.length).toBeGreaterThan(0);
    // Opening the file in this process also makes SQLite recover whatever state the killed server
    // left behind.
    const database = await openDatabase(db, createStores);
    try {
      const audit = await database.stores.ledger.audit();
      expect(audit.unbalanced).toEqual([]);
      expect(audit.drifted).toEqual([]);
      // Coins only move between accounts, so the sum over the ledger stays zero whatever the
      // number of top-ups.
      expect(audit.total).toBe(0);
      // Only acknowledged movements are looked up. One that was committed just before the kill,
      // its reply lost, may be in the database too, and that is allowed.
      for (const id of credited)
        expect((await database.stores.wallet.payOrder(id))?.status, `pay order ${id}`).toBe('S');
      for (const id of paid)
        expect((await database.stores.orders.get(id))?.paid_coins, `order ${id}`).toBe(120);
      // Every credited pay order has its one bill.
      const bills = await database.kysely
        .selectFrom('bills')
        .select(['pay_order_id'])
        .where('bill_type', '=', '充值')
        .execute();
      // There may be more bills than credited ids, for the same reason. Comparing the number of
      // rows with the number of distinct ids shows that no pay order was billed twice.
      const billed = new Set(bills.map((b) => b.pay_order_id));
      for (const id of credited) expect(billed.has(id)).toBe(true);
      expect(bills).toHaveLength(billed.size);
    } finally {
      await database.close();
    }
  }, 60_000);
});
