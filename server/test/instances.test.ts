// Two server instances on one PostgreSQL database, as behind a load balancer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/infra/db';
import type { Database } from '../src/stores';
import { createPgSchema, TEST_PG_URL } from '../src/testing';
import type { TestServer } from '../src/testing';
import { Client, createService, newMobile, orderForm, shanghaiDay, startServer } from './client';
import { createStores } from '../src/stores';

/** One member's session, usable through either instance. */
function through(server: TestServer, client: Client): Client {
  // Takes the ids as they are at this moment, so call it after the login; a session id the
  // original gets later does not reach the twin.
  const twin = new Client(server, client.deviceid);
  twin.sessionid = client.sessionid;
  return twin;
}

// Both servers, their clocks and the database are shared by all the tests here, which run in
// order. Each test logs in its own members so that earlier sessions and bookings do not get in its
// way.
describe.runIf(TEST_PG_URL !== undefined)('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  let db: Database;
  beforeAll(async () => {
    a = await startServer({ dbPoolSize: 10 }, { engine: 'postgres' });
    // Naming A's database keeps startServer from making a second schema, so B neither owns nor
    // drops one.
    b = await startServer({ db: a.config.db, dbPoolSize: 10 });
    // A third handle, for reading and writing tables directly without going through either server.
    db = await openDatabase(a.config.db, createStores);
  });
  afterAll(async () => {
    // A goes last because its close drops the schema the other two are using. The optional calls
    // cover a setup that failed part way.
    await db?.close();
    await b?.close();
    await a?.close();
  });

  it('honours a session made by one and ends it through the other', async () => {
    const onA = new Client(a);
    await onA.login();
    const onB = through(b, onA);
    expect((await onB.call('/order/list', { page: 1 })).code).toBe(0);
    expect((await onB.call('/member/logout')).code).toBe(0);
    // A's client still holds the session id, so the refusal shows that A notices a logout it took
    // no part in.
    expect((await onA.call('/order/list', { page: 1 })).message).toBe('请先登录');
  });

  it('logs in through one instance with a code sent through the other, once', async () => {
    const mobile = newMobile();
    const sender = new Client(a);
    await sender.ok('/member/send_verify_code', { mobile });
    const code = await new Client(b).latestCode(mobile);
    // Five attempts on each instance at once. The first success uses the code up, so the other
    // nine must get the same answer as for a code that is no longer valid.
    const attempts = Array.from({ length: 10 }, (_, i) => new Client(i % 2 === 0 ? a : b));
    const replies = await Promise.all(
      attempts.map((c) => c.call('/member/login', { mobile, verify_code: code })),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    for (const r of replies.filter((x) => x.code !== 0))
      expect(r.message).toBe('验证码已失效，请重新获取');
  });

  it('lets one of two simultaneous sends to one number through', async () => {
    const mobile = newMobile();
    const replies = await Promise.all([
      new Client(a).call('/member/send_verify_code', { mobile }),
      new Client(b).call('/member/send_verify_code', { mobile }),
    ]);
    // Either instance may win. The default sort compares as strings and puts "0" before "429", so
    // the expected order does not depend on the winner.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 429]);
  });

  it('shows a service published through one instance in the other’s list within a second', async () => {
    const seller = new Client(a);
    await seller.login();
    const viewer = new Client(b);
    const ids = async () =>
      ((await viewer.ok('/service/list', { city_id: 4407, page: 1 })) as Array<{ id: number }>).map(
        (s) => s.id,
      );
    // Besides checking that the city starts out empty, this read lets B cache the empty list,
    // which makes the later read a real test of staleness.
    expect(await ids()).toEqual([]);
    const id = await createService(seller, { service_city_id: 4407 });
    // Only B's clock moves, by the whole cache time. It then runs ahead of A's until the expiry
    // test below sets both to the same time.
    b.clock.advance(b.config.listCacheMs);
    expect(await ids()).toEqual([id]);
  });

  it('lets one of 50 simultaneous accepts of one order win', async () => {
    const servicer = new Client(a);
    await servicer.login();
    const customer = new Client(b);
    await customer.login();
    const serviceId = await createService(servicer);
    const { order_id } = (await customer.ok(
      '/order/save',
      orderForm(serviceId, shanghaiDay(a, 1)),
    )) as { order_id: number };
    // One servicer's session on both instances, taken in turn, so 25 accepts reach each and the
    // order's state has to be settled in the database.
    const sides = [servicer, through(b, servicer)];
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (sides[i % 2] ?? servicer).call('/order/accept', { order_id }),
      ),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    for (const r of replies.filter((x) => x.code !== 0))
      expect(r.message).toBe('订单状态已改变，请刷新后重试');
    expect(await customer.ok('/order/detail', { order_id })).toMatchObject({ status: 'P' });
  });

  it('books none of 50 simultaneous overlapping bookings over another', async () => {
    const servicer = new Client(a);
    const servicerUser = await servicer.login();
    const fixed = await createService(servicer);
    // A second service of the same servicer: bookings must exclude each other by servicer, not
    // just within one service.
    const anywhere = await createService(servicer, { site_type: 'C', service_site: '' });
    const customers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const c = new Client(i % 2 === 0 ? a : b);
        await c.login();
        return c;
      }),
    );
    const day = shanghaiDay(a, 3);
    // Two-hour spans starting on the hour from 08:00 to 16:00, on both of the servicer's services.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // Starts repeat every nine requests: i = 0 asks for 08:00 to 10:00, i = 8 for 16:00 to
        // 18:00, and i = 9 for 08:00 again. As 0 is even and 9 is odd, the same span is asked for
        // on both services.
        const start = 8 + (i % 9);
        const hh = (h: number) => `${String(h).padStart(2, '0')}:00`;
        const customer = customers[i % customers.length] ?? servicer;
        return customer.call(
          '/order/save',
          orderForm(i % 2 === 0 ? fixed : anywhere, day, hh(start), hh(start + 2), '球场'),
        );
      }),
    );
    const booked = replies.filter((r) => r.code === 0);
    // How many succeed depends on which requests arrive first. At most five fit, at 08:00, 10:00,
    // 12:00, 14:00 and 16:00, so the exact number is left open.
    expect(booked.length).toBeGreaterThan(0);
    for (const r of replies.filter((x) => x.code !== 0)) expect(r.message).toBe('该时段已被预约');

    const live = await db.kysely
      .selectFrom('orders')
      .select(['start_min', 'end_min'])
      .where('servicer_id', '=', servicerUser.id)
      .where('status', 'in', ['W', 'P'])
      .orderBy('start_min')
      .execute();
    expect(live).toHaveLength(booked.length);
    // With the rows sorted by start, comparing neighbours is enough to rule out every overlap.
    // Equality is allowed: 08:00 to 10:00 may be followed by 10:00 to 12:00. A missing end counts
    // as Infinity and fails the check.
    for (let i = 1; i < live.length; i++)
      expect(live[i]?.start_min).toBeGreaterThanOrEqual(live[i - 1]?.end_min ?? Infinity);
  });
  it('lets one of 20 simultaneous bookings of one bookable start through', async () => {
    const servicer = new Client(a);
    await servicer.login();
    // Open every weekday, so the test does not depend on which day it runs; the booked day, two
    // days ahead, lies inside the 14-day horizon.
    await servicer.ok('/member/availability/save', {
      weekly: [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, start: '10:00', end: '14:00' })),
      min_notice_minutes: 0,
      horizon_days: 14,
    });
    const serviceId = await createService(servicer);
    const day = shanghaiDay(a, 2);
    const customers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const c = new Client(i % 2 === 0 ? a : b);
        await c.login();
        return c;
      }),
    );
    const replies = await Promise.all(
      customers.map((c) => c.call('/order/save', orderForm(serviceId, day, '10:00', '12:00'))),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    for (const r of replies.filter((x) => x.code !== 0)) expect(r.message).toBe('该时段已被预约');
    const slots = (await new Client(b).ok('/service/slots', {
      item_id: serviceId,
      date: day,
      days: 1,
      hours: 2,
    })) as { days: Array<{ starts: string[] }> };
    // Of the 10:00 to 14:00 window, 10:00 to 12:00 is now taken. A two-hour start before 12:00
    // would overlap it and one after 12:00 would end past 14:00, so one start is left.
    expect(slots.days[0]?.starts).toEqual(['12:00']);
  });

  it('expires each of 200 unanswered orders once, both instances ticking at once', async () => {
    // Past what the tests before left to run, so only this test's actions are due below.
    const flush = a.clock.now() + 60 * 86400e3;
    a.clock.set(flush);
    b.clock.set(flush);
    // One instance is enough here, since the due actions lie in the shared database.
    await a.tick();
    const servicer = new Client(a);
    const servicerUser = await servicer.login();
    const service = await createService(servicer);
    const customer = await new Client(b).login();
    // Written straight to the table with their timers, as 200 bookings would leave them.
    const day0 = Math.floor((a.clock.now() + 8 * 3600e3) / 86400e3) + 1;
    // Here day0 is tomorrow's day number since the epoch, counted in UTC+8. The last order falls
    // 16 days after it, well inside the 30 days the clocks are moved below.
    const ids: number[] = [];
    for (let k = 0; k < 200; k++) {
      // Minutes since the epoch in UTC+8 wall time, twelve one-hour orders a day, so none overlap.
      // For example, k = 0 is 08:00 on day0, k = 11 is 19:00, k = 12 is 08:00 the next day, and k
      // = 199 is 15:00 on day0 + 16.
      const startMin = (day0 + Math.floor(k / 12)) * 1440 + (8 + (k % 12)) * 60;
      // Reduces an absolute minute to its hour of the day. The latest end is 20:00, so no order
      // crosses midnight.
      const hh = (m: number) => String(Math.floor((m % 1440) / 60)).padStart(2, '0');
      const order = await db.stores.orders.create(
        {
          service_id: service,
          servicer_id: servicerUser.id,
          member_id: customer.id,
          service_date: new Date((startMin - (startMin % 1440)) * 60e3).toISOString().slice(0, 10),
          start_time: `${hh(startMin)}:00`,
          end_time: `${hh(startMin + 60)}:00`,
          start_min: startMin,
          end_min: startMin + 60,
          service_site: '体育中心',
          fee: 120,
        },
        a.clock.now(),
      );
      // The order expires at its own start. Taking off eight hours turns the UTC+8 wall time into
      // a real timestamp: a start at 08:00 falls due at 00:00 UTC that day.
      await db.stores.dueActions.schedule('order.expire', order, startMin * 60e3 - 8 * 3600e3);
      ids.push(order);
    }
    // Past every deadline, on both instances' clocks.
    const later = a.clock.now() + 30 * 86400e3;
    a.clock.set(later);
    b.clock.set(later);
    // The periodic jobs keep a row each and fall due once in the ticks below, on one instance.
    const pending = await db.kysely.selectFrom('due_actions').select('kind').execute();
    const periodic = pending.filter((r) => r.kind.startsWith('every:')).length;
    // Confirms that the earlier flush left no other one-off action behind, which the sum below
    // relies on.
    expect(pending.length - periodic).toBe(200);
    // All four ticks compete for the same rows. An action run twice would push the sum above the
    // expected figure, and one left over would keep it below.
    const ran = await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()]);
    // Every one run, each by one instance only.
    expect(ran.reduce((x, y) => x + y, 0)).toBe(200 + periodic);
    // The first tick of each instance must get a share; otherwise one instance could have done all
    // the work and the race would go untested.
    expect(ran[0] ?? 0).toBeGreaterThan(0);
    expect(ran[1] ?? 0).toBeGreaterThan(0);

    const orders = await db.kysely
      .selectFrom('orders')
      .select(['status', 'reason'])
      .where('id', 'in', ids)
      .execute();
    expect(
      orders.filter((o) => o.status === 'C' && o.reason === '陪练未在开始前接单'),
    ).toHaveLength(200);
    const told = await db.kysely
      .selectFrom('notices')
      .select(['order_id', (eb) => eb.fn.countAll().as('n')])
      .where('order_id', 'in', ids)
      .where('kind', '=', 'expired')
      .groupBy('order_id')
      .execute();
    expect(told).toHaveLength(200);
    // Each order leaves exactly two notices, so an order expired twice would show a higher count.
    // Number() is needed because the PostgreSQL driver returns a count as a string.
    expect(told.filter((t) => Number(t.n) !== 2)).toEqual([]);
    // Actions that have run must be gone from the table; only the periodic rows may stay.
    expect(
      await db.kysely
        .selectFrom('due_actions')
        .selectAll()
        .where('kind', 'not like', 'every:%')
        .execute(),
    ).toEqual([]);
    // Under a full parallel run the shared database is slow; the figure asserted is the count.
  }, 60_000);
});

describe.runIf(TEST_PG_URL !== undefined)('instances starting together', () => {
  it('make the schema, the areas and the demo data once', async () => {
    // Made here and not by a server, so that all three instances find the same empty schema and
    // race to fill it.
    const schema = await createPgSchema();
    try {
      const servers = await Promise.all(
        [0, 1, 2].map(() => startServer({ db: schema.url, demo: true })),
      );
      try {
        const [first, second] = servers;
        if (first === undefined || second === undefined) throw new Error('no server');
        const gz = await new Client(first).ok('/service/list', { city_id: 4401, page: 1 });
        // Four is what a single seeding gives this city; demo data added by more than one instance
        // would add to it.
        expect(gz).toHaveLength(4);
        const cities = await new Client(second).ok('/service/areas', { level: 1, parent_id: 44 });
        expect(cities).toContainEqual({ id: 4403, name: '深圳' });
        // As many distinct ids as rows means no area was inserted twice.
        expect(new Set((cities as Array<{ id: number }>).map((c) => c.id)).size).toBe(
          (cities as unknown[]).length,
        );
      } finally {
        await Promise.all(servers.map((s) => s.close()));
      }
    } finally {
      // Servers given a database do not drop its schema, so the test does, after they have all
      // closed.
      await schema.drop();
    }
  });
});
