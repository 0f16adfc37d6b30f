/*
 * Runs the notice routes end to end on each database engine, through logged-in clients and real
 * bookings. Notices are not inserted by hand: a booking made by a customer leaves one with the
 * servicer, and servicerWith builds on that. The server, its clock and its database are shared by
 * the tests of one engine, so each test that needs notices creates members of its own. A second
 * database handle serves to look at rows the API would not show.
 */
import type { NoticeJson } from '@kemora/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, createService, orderForm, shanghaiDay, startServer } from '../../../test/client';
import { openDatabase } from '../../infra/db';
import type { Database } from '../../stores';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';
import { createStores } from '../../stores';

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    let db: Database;
    let dir = '';
    beforeAll(async () => {
      // A file, so the test can look at the rows through a handle of its own.
      dir = mkdtempSync(join(tmpdir(), 'kemora-notice-'));
      // The SQLite file lies in the temporary directory, where a second handle can open it; other
      // engines get their database from startServer. Either way `server.config.db` says where it
      // is.
      server =
        engine === 'sqlite'
          ? await startServer({ db: join(dir, 'db.sqlite') })
          : await startServer({}, { engine });
      db = await openDatabase(server.config.db, createStores);
    });
    afterAll(async () => {
      // Both handles are closed before the directory is removed, since the SQLite file lies in it.
      await db.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    });

    /** A servicer with `count` bookings of theirs waiting, each one notice. */
    async function servicerWith(count: number) {
      const servicer = new Client(server);
      await servicer.login();
      const service = await createService(servicer);
      const customers: Client[] = [];
      const orders: number[] = [];
      for (let i = 0; i < count; i++) {
        // A customer may keep only so many orders waiting: a new one every ten.
        if (i % 10 === 0) {
          // With `count` at 22 this runs for `i` 0, 10 and 20, giving three customers with at most
          // ten orders each.
          customers.push(new Client(server));
          await customers.at(-1)?.login();
        }
        const customer = customers.at(-1) as Client;
        // Moves the clock a second per booking, so each notice has a later time than the one
        // before.
        server.clock.advance(1000);
        // Each booking takes a different day, so the fixed hour from 10:00 to 11:00 does not clash
        // with the earlier ones.
        const { order_id } = (await customer.ok(
          '/order/save',
          orderForm(service, shanghaiDay(server, 1 + i), '10:00', '11:00'),
        )) as { order_id: number };
        orders.push(order_id);
      }
      // The customer handed back is the first one, who made the booking for `orders[0]`. `orders`
      // runs from oldest to newest.
      return { servicer, customer: customers[0] as Client, orders };
    }
    const list = async (c: Client, page: number) =>
      (await c.ok('/notice/list', { page })) as NoticeJson[];
    const unread = async (c: Client) => ((await c.ok('/notice/unread')) as { count: number }).count;

    it('lists the member’s own notices newest first, 20 a page', async () => {
      // Two more than a page holds, so the second page is partly filled and the third is empty.
      const { servicer, customer, orders } = await servicerWith(22);
      const first = await list(servicer, 1);
      const second = await list(servicer, 2);
      expect(first).toHaveLength(20);
      expect(second).toHaveLength(2);
      // Joining both pages checks the order across the page break too, and that no notice is
      // repeated or skipped there.
      expect([...first, ...second].map((n) => n.order_id)).toEqual([...orders].reverse());
      expect(await list(servicer, 3)).toEqual([]);
      expect(first[0]).toMatchObject({ kind: 'booked', title: '新的预约', read: false });
      // Exact equality works because the clock has not moved since the last booking.
      expect(first[0]?.created_at).toBe(new Date(server.clock.now()).toISOString());
      // The customer booked but received nothing: the notice goes to the servicer alone.
      expect(await list(customer, 1)).toEqual([]);
    });

    it('marks one read, then all, counting the unread ones', async () => {
      const { servicer, customer } = await servicerWith(3);
      expect(await unread(servicer)).toBe(3);
      // The list is newest first, so marking its first entry must show up as true, false, false
      // below.
      const [newest] = await list(servicer, 1);
      await servicer.ok('/notice/read', { id: newest?.id });
      expect(await unread(servicer)).toBe(2);
      expect((await list(servicer, 1)).map((n) => n.read)).toEqual([true, false, false]);
      await servicer.ok('/notice/read', { all: true });
      expect(await unread(servicer)).toBe(0);
      // Marking again changes nothing and is no failure.
      expect((await servicer.call('/notice/read', { all: true })).code).toBe(0);
      expect(await unread(customer)).toBe(0);
    });

    // Each case builds its parameters from the id of the servicer's notice, which exists only once
    // the test runs; cases that do not need it ignore it.
    it.each<[string, (own: number) => Record<string, unknown>]>([
      ['another member’s notice', (own) => ({ id: own })],
      ['a notice that never was', () => ({ id: 987654321 })],
      ['no id at all', () => ({})],
      ['"all" that is not true', () => ({ all: 1 })],
    ])('refuses to mark %s, as if it did not exist', async (_, params) => {
      const { servicer, customer } = await servicerWith(1);
      const [own] = await list(servicer, 1);
      // The customer makes the call with `call`, which hands back the refusal for checking. The
      // servicer's count afterwards shows that the notice stayed unread.
      const r = await customer.call('/notice/read', params(own?.id ?? 0));
      expect(r.message).toBe('通知不存在');
      expect(await unread(servicer)).toBe(1);
    });

    it('asks for a login', async () => {
      // A new client that has not logged in is used for each path.
      for (const path of ['/notice/list', '/notice/unread', '/notice/read'])
        expect((await new Client(server).call(path, { page: 1 })).message).toBe('请先登录');
    });

    it('drops a member’s notices with their account', async () => {
      const { servicer } = await servicerWith(2);
      expect(await unread(servicer)).toBe(2);
      await servicer.ok('/member/delete');
      // Reads the tables directly, because a deleted member can no longer ask for their list. The
      // join looks at every account marked 'D', not just the one deleted here.
      const left = await db.kysely
        .selectFrom('notices')
        .innerJoin('members', 'members.id', 'notices.member_id')
        .select('notices.id')
        .where('members.status', '=', 'D')
        .execute();
      expect(left).toEqual([]);
    });
  });
}
