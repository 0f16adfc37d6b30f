/*
 * Checks every listed endpoint against four callers: one not logged in, the customer of an order,
 * the servicer who owns the service, and a member with no part in either. A table pairs each path
 * with a body builder and the message each role should get, and is multiplied out into one test
 * per role. Each test builds its own members, services and orders, but all tests of an engine
 * share one server and its clock. A last test sends a made-up session id to the paths that demand
 * a login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, createService, newMobile, orderForm, shanghaiDay, startServer } from './client';
import { ENGINES } from '../src/testing';
import type { TestServer } from '../src/testing';

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({}, { engine });
    });
    afterAll(async () => {
      await server.close();
    });

    type Role = 'anonymous' | 'customer' | 'servicer' | 'other';
    const ROLES: Role[] = ['anonymous', 'customer', 'servicer', 'other'];

    // The servicer owns both services and the customer placed both orders; `other` is logged in
    // but tied to none of them.
    interface Fixture {
      clients: Record<Role, Client>;
      published: number;
      draft: number;
      waitingOrder: number;
      acceptedOrder: number;
    }

    async function fixture(): Promise<Fixture> {
      const clients = {
        anonymous: new Client(server),
        customer: new Client(server),
        servicer: new Client(server),
        other: new Client(server),
      };
      // `anonymous` is left out on purpose: it has a client but never a session.
      for (const r of ['customer', 'servicer', 'other'] as const) await clients[r].login();
      const published = await createService(clients.servicer);
      const draft = await createService(clients.servicer, {}, false);
      // Days 1 and 2 are booked here and the /order/save case takes day 3, so bookings of the one
      // service fall on different days.
      const book = async (day: number) =>
        (
          (await clients.customer.ok(
            '/order/save',
            orderForm(published, shanghaiDay(server, day)),
          )) as { order_id: number }
        ).order_id;
      const waitingOrder = await book(1);
      const acceptedOrder = await book(2);
      await clients.servicer.ok('/order/accept', { order_id: acceptedOrder });
      return { clients, published, draft, waitingOrder, acceptedOrder };
    }

    // A marker for success, not a server message: the test turns it into an empty message and code
    // 0. Any other value in the table is the exact refusal text.
    const OK = 'ok';
    const LOGIN = '请先登录';
    const everyone = { anonymous: OK, customer: OK, servicer: OK, other: OK };
    const members = { anonymous: LOGIN, customer: OK, servicer: OK, other: OK };
    const ownerOnly = {
      anonymous: LOGIN,
      customer: '无权操作该服务',
      servicer: OK,
      other: '无权操作该服务',
    };
    // The customer is a party to the order and is told they may not do this, while an outsider is
    // told the order does not exist, so the refusal does not confirm that it does.
    const servicerOnly = {
      anonymous: LOGIN,
      customer: '无权操作该订单',
      servicer: OK,
      other: '订单不存在',
    };

    // Each entry is a path, a builder for the request body and the expected outcome per role. The
    // builders are functions because the table is made while tests are being collected, before
    // beforeAll has set `server` and before any fixture exists.
    const OPERATIONS: Array<
      [string, (f: Fixture, c: Client) => Promise<Record<string, unknown>>, Record<Role, string>]
    > = [
      ['/member/send_verify_code', async () => ({ mobile: newMobile() }), everyone],
      [
        '/member/login',
        async (_f, c) => {
          // The code has to be requested first, by the same client, so that there is one to log in
          // with.
          const mobile = newMobile();
          await c.ok('/member/send_verify_code', { mobile });
          return { mobile, verify_code: await c.latestCode(mobile) };
        },
        everyone,
      ],
      ['/member/logout', async () => ({}), members],
      ['/member/delete', async () => ({}), members],
      ['/member/modify_info', async () => ({ nick_name: '新名字' }), members],
      ['/member/get_services', async () => ({ page: 1 }), members],
      ['/service/list', async () => ({ city_id: 4403, page: 1 }), everyone],
      ['/service/detail', async (f) => ({ item_id: f.published }), everyone],
      [
        '/service/detail',
        async (f) => ({ item_id: f.draft }),
        {
          anonymous: '服务不存在或已删除',
          customer: '服务不存在或已删除',
          servicer: OK,
          other: '服务不存在或已删除',
        },
      ],
      [
        '/service/save',
        async () => ({
          service_category_id: 2,
          service_city_id: 4403,
          site_type: 'C',
          service_price_f: '50',
          site_fee_mode: 'C',
        }),
        members,
      ],
      [
        '/service/save',
        async (f) => ({
          item_id: f.draft,
          service_category_id: 2,
          service_city_id: 4403,
          site_type: 'C',
          service_price_f: '50',
          site_fee_mode: 'C',
        }),
        ownerOnly,
      ],
      ['/service/publish', async (f) => ({ item_id: f.draft }), ownerOnly],
      ['/service/unpublish', async (f) => ({ item_id: f.published }), ownerOnly],
      ['/service/delete', async (f) => ({ item_id: f.draft }), ownerOnly],
      ['/service/categories', async () => ({}), everyone],
      ['/service/areas', async () => ({ level: 1, parent_id: 44 }), everyone],
      ['/order/list', async () => ({ page: 1 }), members],
      [
        '/order/detail',
        async (f) => ({ order_id: f.waitingOrder }),
        { anonymous: LOGIN, customer: OK, servicer: OK, other: '订单不存在' },
      ],
      [
        '/order/save',
        async (f) => orderForm(f.published, shanghaiDay(server, 3)),
        { anonymous: LOGIN, customer: OK, servicer: '不能预约自己的服务', other: OK },
      ],
      ['/order/accept', async (f) => ({ order_id: f.waitingOrder }), servicerOnly],
      ['/order/reject', async (f) => ({ order_id: f.waitingOrder }), servicerOnly],
      [
        '/order/finish',
        async (f) => {
          // Finished only once started: past the booked day.
          server.clock.advance(3 * 86400e3);
          // Nothing sets the shared clock back: the four roles of this case move it 12 days in
          // all, and later cases run from there.
          return { order_id: f.acceptedOrder };
        },
        servicerOnly,
      ],
      ['/order/discard', async (f) => ({ order_id: f.acceptedOrder }), servicerOnly],
      [
        '/order/cancel',
        async (f) => ({ order_id: f.waitingOrder }),
        { anonymous: LOGIN, customer: OK, servicer: '无权操作该订单', other: '订单不存在' },
      ],
    ];

    describe('who may call what', () => {
      // The index goes along because a path does not identify an entry: /service/detail and
      // /service/save are each listed twice, with different bodies and outcomes.
      const cases = OPERATIONS.flatMap(([path, , expected], i) =>
        ROLES.map((role) => [path, role, expected[role], i] as const),
      );

      it.each(cases)('%s as %s: %s', async (path, role, expected, i) => {
        const op = OPERATIONS[i];
        if (op === undefined) throw new Error('no such operation');
        // A new fixture for each case, since many operations use up what they act on: once
        // accepted, an order is no longer waiting, and /member/delete ends the caller's account.
        const f = await fixture();
        const client = f.clients[role];
        // The builder runs to its end before the call is sent, so its side effects, such as
        // sending a code or moving the clock, are already in place.
        const r = await client.call(path, await op[1](f, client));
        if (expected === OK) {
          expect(r.message).toBe('');
          expect(r.code).toBe(0);
        } else {
          expect(r.message).toBe(expected);
          expect(r.code).not.toBe(0);
        }
      });

      it('refuses an unknown or forged session everywhere a session is needed', async () => {
        const forged = new Client(server);
        forged.sessionid = 'f'.repeat(32);
        // Taken from the table, so a new entry that expects anonymous callers to be refused is
        // covered here too.
        const gated = OPERATIONS.filter(([, , e]) => e.anonymous === LOGIN).map(([path]) => path);
        // The body lacks the ids many of these paths need, so the login message must come ahead of
        // any complaint about the input.
        for (const path of gated)
          expect((await forged.call(path, { page: 1 })).message).toBe(LOGIN);
      });
    });
  });
}
