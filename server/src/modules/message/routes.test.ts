/*
 * Drives the message endpoints over a running server, once per database engine, and checks
 * replies, paging, read marks and the send limit as clients see them. The server and its clock
 * live through a whole engine's run, while `beforeEach` makes new members, a service and a booked
 * order, so counts and limits start empty in each test. The helpers `send`, `detail`, `unread` and
 * `list` are for calls that should succeed; refusals go through `call`, which shows the code and
 * message. Reading is not neutral here: a `detail` call moves the reader's mark, so the order of
 * calls matters in the unread tests. A last suite runs two servers on one PostgreSQL database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, createService, orderForm, shanghaiDay, startServer } from '../../../test/client';
import type { Member } from '../../../test/client';
import { ENGINES, TEST_PG_URL } from '../../testing';
import type { TestServer } from '../../testing';
import { BANNED_MSG } from '../../infra/moderation/filter';
import { MAX_SENDS_PER_MINUTE } from './rules';

/**
 * A message as the server sends it; the same shape comes back from a send, in a detail page and as
 * the last message of a list row.
 */
interface Sent {
  id: number;
  order_id: number;
  sender_id: number;
  content: string;
  created_at: string;
}

/**
 * Just the fields these tests read. The item and its category may each be null.
 */
interface Row {
  order: { id: number; status: string; item: { category: { name: string } | null } | null };
  other: Record<string, unknown>;
  last_message: Sent;
  unread_count: number;
}

interface Page {
  other: { nick_name: string | null; avatar_url: string | null };
  messages: Sent[];
}

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({}, { engine });
    });
    afterAll(async () => {
      await server.close();
    });

    // The people and the order of one test. The stranger is logged in but has no part in the
    // order, which separates "not yours" from "not logged in".
    interface World {
      servicer: Client;
      customer: Client;
      stranger: Client;
      servicerUser: Member;
      customerUser: Member;
      serviceId: number;
      orderId: number;
    }
    let w: World;
    // Bookings of one test take the slots one after another: no two ask for the same hour.
    let slot = 0;

    // Twelve one-hour slots a day, from two days ahead: slot 0 is 08:00 to 09:00, slot 11 is 19:00
    // to 20:00, and slot 12 is 08:00 on the next day.
    async function book(customer: Client, serviceId: number): Promise<number> {
      const day = shanghaiDay(server, 2 + Math.floor(slot / 12));
      const hour = 8 + (slot % 12);
      slot += 1;
      const start = `${String(hour).padStart(2, '0')}:00`;
      const end = `${String(hour + 1).padStart(2, '0')}:00`;
      const form = orderForm(serviceId, day, start, end, '莲花山公园');
      return ((await customer.ok('/order/save', form)) as { order_id: number }).order_id;
    }

    beforeEach(async () => {
      // Starting over is possible because the servicer below is new, so bookings of earlier tests
      // don't take the same person's hours.
      slot = 0;
      const servicer = new Client(server);
      const servicerUser = await servicer.login();
      await servicer.ok('/member/modify_info', { nick_name: '王教练', gender: 'F', brief: '' });
      const customer = new Client(server);
      const customerUser = await customer.login();
      await customer.ok('/member/modify_info', { nick_name: '小明', gender: 'M', brief: '' });
      const stranger = new Client(server);
      await stranger.login();
      // The service names no place of its own; the booking form brings one.
      const serviceId = await createService(servicer, { site_type: 'C', service_site: '' });
      const orderId = await book(customer, serviceId);
      w = { servicer, customer, stranger, servicerUser, customerUser, serviceId, orderId };
    });

    // The default is worked out at each call, so it names the order of the running test and not
    // the one from when the helper was made.
    const send = async (by: Client, content: string, orderId = w.orderId) =>
      (await by.ok('/message/send', { order_id: orderId, content })) as Sent;
    const detail = async (by: Client, range: Record<string, number> = {}, orderId = w.orderId) =>
      (await by.ok('/message/detail', { order_id: orderId, ...range })) as Page;
    const unread = async (by: Client) =>
      ((await by.ok('/message/unread')) as { count: number }).count;
    const list = async (by: Client, page = 1) => (await by.ok('/message/list', { page })) as Row[];

    describe('who may use the conversation', () => {
      // The parameters are functions because this table is built while tests are collected, before
      // `beforeEach` has set `w`.
      const OPS: [string, () => Record<string, unknown>][] = [
        ['/message/send', () => ({ order_id: w.orderId, content: '你好' })],
        ['/message/detail', () => ({ order_id: w.orderId })],
        ['/message/list', () => ({ page: 1 })],
        ['/message/unread', () => ({})],
      ];

      it.each(OPS)('%s asks an anonymous caller to log in', async (path, params) => {
        const r = await new Client(server).call(path, params());
        expect([r.code, r.message]).toEqual([401, '请先登录']);
      });

      // The first two are the ones that name an order; the list and the count take none, so a
      // stranger just gets an empty answer there.
      it.each(OPS.slice(0, 2))(
        '%s tells a stranger the order does not exist',
        async (path, params) => {
          const r = await w.stranger.call(path, params());
          expect([r.code, r.message]).toEqual([404, '订单不存在']);
        },
      );

      it.each(OPS.slice(0, 2))(
        '%s does the same for an order that does not exist',
        async (path, params) => {
          // `order_id` comes after the spread so that it replaces the real one. The reply has to
          // match the stranger's word for word, or it would tell which order ids exist.
          const r = await w.customer.call(path, { ...params(), order_id: w.orderId + 1000 });
          expect([r.code, r.message]).toEqual([404, '订单不存在']);
        },
      );

      // Both parties see the same page, their own messages included.
      it('lets each party write and read, and shows a stranger nothing in the list or the count', async () => {
        await send(w.customer, '在几号场？');
        await send(w.servicer, '3号场');
        for (const party of [w.customer, w.servicer]) {
          const page = await detail(party);
          expect(page.messages.map((m) => m.content)).toEqual(['在几号场？', '3号场']);
        }
        expect(await list(w.stranger)).toEqual([]);
        expect(await unread(w.stranger)).toBe(0);
      });
    });

    describe('send', () => {
      // Only the blanks at the ends go. The tags stay as typed characters, neither removed nor
      // escaped.
      it('stores the trimmed text as plain text and answers the stored message', async () => {
        const m = await send(w.customer, '  <b>我晚到10分钟</b>\n ');
        expect(m).toMatchObject({
          order_id: w.orderId,
          sender_id: w.customerUser.id,
          content: '<b>我晚到10分钟</b>',
        });
        expect(m.id).toBeGreaterThan(0);
        // An exact match works because the time is taken from the server's clock, which the tests
        // move by hand.
        expect(m.created_at).toBe(new Date(server.clock.now()).toISOString());
        // Read by the other party, so this compares what was stored with what the sender was told.
        expect((await detail(w.servicer)).messages).toEqual([m]);
      });

      // The last two cases need the text folded before the word check: one hides the word behind
      // an invisible character, the other writes it in traditional script.
      it.each([
        ['an empty text', '', '消息不能为空'],
        ['blanks only', ' \n\t ', '消息不能为空'],
        ['no text at all', undefined, '消息不能为空'],
        ['501 characters', '球'.repeat(501), '消息不能超过500个字'],
        ['501 characters counted as the member sees them', '😀'.repeat(501), '消息不能超过500个字'],
        ['a banned word split by a zero-width space', '有大\u200b麻吗', BANNED_MSG],
        ['a banned word in traditional characters', '有搖頭丸嗎', BANNED_MSG],
      ])('refuses %s', async (_what, content, message) => {
        const r = await w.customer.call('/message/send', { order_id: w.orderId, content });
        expect([r.code, r.message]).toEqual([400, message]);
        // A refusal must also leave nothing behind for the other member to read.
        expect((await detail(w.servicer)).messages).toEqual([]);
      });

      // Folding is for the check alone. The text mixes traditional characters, full-width letters
      // and a joiner, and it ends in 大麻花, a pastry whose name contains the banned 大麻 and must
      // still pass.
      it('stores a text the word filter folds exactly as it was written', async () => {
        const written = '週末見，ＯＫ\u200d👍🏻 早餐吃大麻花';
        expect((await send(w.customer, written)).content).toBe(written);
        expect((await detail(w.servicer)).messages.map((m) => m.content)).toEqual([written]);
      });

      // This is the case that proves how length is counted: 500 of these emoji are 1000 UTF-16
      // units, so a check on `length` would refuse them.
      it('takes 500 characters, emoji counted once each', async () => {
        const m = await send(w.customer, '😀'.repeat(500));
        // Spreading a string splits it by code point; `m.content.length` would be 1000.
        expect([...m.content]).toHaveLength(500);
      });

      // A number is refused, not turned into the text "7".
      it('refuses a text that is not a string', async () => {
        const r = await w.customer.call('/message/send', { order_id: w.orderId, content: 7 });
        expect(r.code).toBe(400);
      });

      it(`takes ${MAX_SENDS_PER_MINUTE} sends a minute from one member, then asks them to wait`, async () => {
        // One after another, so the numbering follows the stored order. The clock stands still,
        // which puts all of them in one window.
        for (let i = 0; i < MAX_SENDS_PER_MINUTE; i++) await send(w.customer, `第${i + 1}条`);
        const r = await w.customer.call('/message/send', {
          order_id: w.orderId,
          content: '多一条',
        });
        expect([r.code, r.message]).toEqual([429, '发送太频繁，请稍后再试']);
        // The other member has a limit of their own.
        await send(w.servicer, '收到');
        // A minute after the first of them, there is room again.
        server.clock.advance(60_000);
        await send(w.customer, '多一条');
        // The 32 stored messages fit in one page. The refused send left no trace, or 多一条 would
        // also stand before 收到. The literal 第30条 ties this line to a limit of 30.
        const contents = (await detail(w.servicer)).messages.map((m) => m.content);
        expect(contents.slice(-3)).toEqual(['第30条', '收到', '多一条']);
      });

      it('counts the limit over every order of the member', async () => {
        const second = await book(w.customer, w.serviceId);
        // Alternating gives each order half of the sends, 15 of 30, so a limit kept per order
        // would not be reached.
        for (let i = 0; i < MAX_SENDS_PER_MINUTE; i++)
          await send(w.customer, `${i}`, i % 2 === 0 ? w.orderId : second);
        const r = await w.customer.call('/message/send', { order_id: second, content: 'x' });
        expect(r.code).toBe(429);
        server.clock.advance(60_000);
      });

      // Sent together, the requests could all count before any of them is stored; the lock on the
      // sender prevents that.
      it('lets no more than the limit through when sends race', async () => {
        const replies = await Promise.all(
          Array.from({ length: MAX_SENDS_PER_MINUTE + 10 }, (_, i) =>
            w.customer.call('/message/send', { order_id: w.orderId, content: `${i}` }),
          ),
        );
        expect(replies.filter((r) => r.code === 0)).toHaveLength(MAX_SENDS_PER_MINUTE);
        // Counting the refusals as well shows that the ten extra sends got the limit's answer and
        // did not fail in some other way.
        expect(replies.filter((r) => r.code === 429)).toHaveLength(10);
        server.clock.advance(60_000);
      });
    });

    describe('detail', () => {
      // Returns the ids in the order sent. At 3 seconds apart a minute holds about 20 sends, some
      // 10 for each of the two alternating senders, well under the limit.
      async function sendMany(n: number): Promise<number[]> {
        const ids: number[] = [];
        for (let i = 0; i < n; i++) {
          // The clock moves on so the send limit is never reached.
          server.clock.advance(3_000);
          ids.push((await send(i % 2 === 0 ? w.customer : w.servicer, `m${i + 1}`)).id);
        }
        return ids;
      }

      // 120 messages come as 50, 50 and 20, and a fourth, empty page ends the loop.
      it('pages forward with after_id, 50 at a time, oldest first', async () => {
        const ids = await sendMany(120);
        const pages: number[][] = [];
        let after = 0;
        for (;;) {
          const got = (await detail(w.customer, { after_id: after })).messages.map((m) => m.id);
          if (got.length === 0) break;
          pages.push(got);
          // The bound is exclusive, so passing the last id seen neither repeats nor skips a
          // message. The fallback is there for the type checker, as an empty page has already left
          // the loop.
          after = got[got.length - 1] ?? 0;
        }
        expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
        expect(pages.flat()).toEqual(ids);
      });

      // Of 75 messages the newest 50 are indexes 25 to 74. Before index 60 come 10 to 59, and
      // before index 10 only ten are left, so that page is short.
      it('gives the newest 50 without a range, and the 50 before an id with before_id', async () => {
        const ids = await sendMany(75);
        expect((await detail(w.customer)).messages.map((m) => m.id)).toEqual(ids.slice(25));
        const before = (await detail(w.customer, { before_id: ids[60] ?? 0 })).messages;
        expect(before.map((m) => m.id)).toEqual(ids.slice(10, 60));
        const first = (await detail(w.customer, { before_id: ids[10] ?? 0 })).messages;
        expect(first.map((m) => m.id)).toEqual(ids.slice(0, 10));
      });

      // The lower limits differ: `after_id` 0 is valid and means from the start, as the paging
      // test uses it, while `before_id` 0 is refused. Numbers sent as text are not converted.
      it.each([
        ['both after_id and before_id', { after_id: 1, before_id: 5 }],
        ['a negative after_id', { after_id: -1 }],
        ['before_id 0', { before_id: 0 }],
        ['a text after_id', { after_id: '3' }],
      ])('refuses %s', async (_what, range) => {
        const r = await w.customer.call('/message/detail', { order_id: w.orderId, ...range });
        expect(r.code).toBe(400);
      });

      // `toEqual` fails on an extra field, so this also guards against a phone number or an id
      // slipping into the reply.
      it('names the other member, nickname and avatar only', async () => {
        const page = await detail(w.customer);
        expect(page.other).toEqual({ nick_name: '王教练', avatar_url: null });
        expect((await detail(w.servicer)).other).toEqual({ nick_name: '小明', avatar_url: null });
      });
    });

    describe('read marks and unread counts', () => {
      it('counts only the other member’s messages, up to the last one a detail returned', async () => {
        const a = await send(w.customer, 'a');
        await send(w.customer, 'b');
        const c = await send(w.customer, 'c');
        expect(await unread(w.servicer)).toBe(3);
        // A member's own messages don't count as unread for them, even though they have no read
        // mark yet.
        expect(await unread(w.customer)).toBe(0);

        // The two before "c": read up to "b", "c" is still new.
        await detail(w.servicer, { before_id: c.id });
        // The bound leaves out "c", so the page ends at "b" and the mark stops there.
        expect(await unread(w.servicer)).toBe(1);
        // Reading older ones again never moves the mark back.
        await detail(w.servicer, { before_id: a.id + 1 });
        // This page holds "a" alone. Setting the mark to it would bring "b" back and give 2.
        expect(await unread(w.servicer)).toBe(1);
        // A poll that brings nothing new marks nothing either.
        await detail(w.servicer, { after_id: c.id });
        expect(await unread(w.servicer)).toBe(1);

        // Returns "b" and "c", so the mark reaches the newest message and both the total and the
        // list row fall to 0.
        await detail(w.servicer, { after_id: a.id });
        expect(await unread(w.servicer)).toBe(0);
        expect((await list(w.servicer))[0]?.unread_count).toBe(0);
      });

      it('adds the counts of every conversation of the member', async () => {
        const second = await book(w.customer, w.serviceId);
        await send(w.customer, '一');
        await send(w.customer, '二', second);
        await send(w.customer, '三', second);
        expect(await unread(w.servicer)).toBe(3);
        // Reading the list doesn't mark anything as read; only a detail does, so the counts here
        // still add up to the total of 3.
        const counts = (await list(w.servicer)).map((r) => [r.order.id, r.unread_count]);
        expect(counts).toEqual([
          [second, 2],
          [w.orderId, 1],
        ]);
      });
    });

    describe('list', () => {
      it('shows the order with its category, the other member, the last message and the count', async () => {
        await send(w.servicer, '你好');
        const last = await send(w.servicer, '明天见');
        const [row, ...rest] = await list(w.customer);
        expect(rest).toEqual([]);
        // The outer match is exact, while the order is matched loosely because it carries more
        // fields than matter here. The count is 2 because the customer has not opened the
        // conversation.
        expect(row).toEqual({
          order: expect.objectContaining({
            id: w.orderId,
            status: 'W',
            item: expect.objectContaining({
              category: expect.objectContaining({ name: expect.any(String) }),
            }),
          }),
          other: { nick_name: '王教练', avatar_url: null },
          last_message: last,
          unread_count: 2,
        });
      });

      // A new message moves its conversation to the top for both parties, whoever wrote it. The
      // third booking has no message and so no row.
      it('puts the conversation with the latest message first and leaves out orders without any', async () => {
        const second = await book(w.customer, w.serviceId);
        const third = await book(w.customer, w.serviceId);
        await send(w.customer, '1', w.orderId);
        await send(w.customer, '2', second);
        expect((await list(w.customer)).map((r) => r.order.id)).toEqual([second, w.orderId]);
        await send(w.servicer, '3', w.orderId);
        expect((await list(w.servicer)).map((r) => r.order.id)).toEqual([w.orderId, second]);
        expect((await list(w.customer)).map((r) => r.order.id)).not.toContain(third);
      });

      // Eleven orders, one more than a page, so the second page holds a single row and the third
      // is empty rather than an error.
      it('gives 10 conversations a page', async () => {
        const orders = [w.orderId];
        for (let i = 0; i < 10; i++) orders.push(await book(w.customer, w.serviceId));
        for (const id of orders) {
          server.clock.advance(3_000);
          await send(w.customer, `订单${id}`, id);
        }
        const first = await list(w.customer, 1);
        const second = await list(w.customer, 2);
        expect(first).toHaveLength(10);
        // Joining the two pages before comparing shows that no conversation is repeated or lost at
        // the page border.
        expect([...first, ...second].map((r) => r.order.id)).toEqual([...orders].reverse());
        expect(await list(w.customer, 3)).toEqual([]);
      });
    });

    describe('a deleted account', () => {
      // The message is sent before the account goes, as the point is that the history outlives the
      // member.
      it('leaves its messages readable, from "已注销用户", and takes no more messages', async () => {
        await send(w.customer, '我先走了');
        await w.customer.ok('/member/delete');
        const page = await detail(w.servicer);
        expect(page.messages.map((m) => m.content)).toEqual(['我先走了']);
        expect(page.other).toEqual({ nick_name: '已注销用户', avatar_url: null });
        const [row] = await list(w.servicer);
        expect(row?.other).toEqual({ nick_name: '已注销用户', avatar_url: null });
        // Zero because the `detail` call above already marked the message read, not because of the
        // deletion.
        expect(row?.unread_count).toBe(0);

        const r = await w.servicer.call('/message/send', { order_id: w.orderId, content: '在吗' });
        // The order is still there for the servicer, so the answer is a conflict with its own
        // message and not the 404 for an unknown order.
        expect([r.code, r.message]).toEqual([409, '对方账号已注销，无法发送消息']);
      });
    });

    it('is named in /app/features', async () => {
      expect(await new Client(server).ok('/app/features')).toContain('message');
    });
  });
}

// Runs only where a PostgreSQL server is configured for tests. A lock held in the memory of one
// process would pass the race test above and fail here.
describe.runIf(TEST_PG_URL !== undefined)('the send limit on two instances', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await startServer({ dbPoolSize: 10 }, { engine: 'postgres' });
    // Started on the first server's database settings, so both count and lock in the same place.
    b = await startServer({ db: a.config.db, dbPoolSize: 10 });
  });
  afterAll(async () => {
    // The second server goes first, as it uses the database set up with the first. The `?.` keeps
    // cleanup working when `beforeAll` failed before either was started.
    await b?.close();
    await a?.close();
  });

  it('holds for a member sending through both at once', async () => {
    const servicer = new Client(a);
    await servicer.login();
    const customer = new Client(a);
    await customer.login();
    const serviceId = await createService(servicer, { site_type: 'C', service_site: '' });
    const form = orderForm(serviceId, shanghaiDay(a, 2), '10:00', '11:00', '莲花山公园');
    const { order_id } = (await customer.ok('/order/save', form)) as { order_id: number };
    // The same device and session ids make the second server see the member who logged in through
    // the first, without another login.
    const onB = new Client(b, customer.deviceid);
    onB.sessionid = customer.sessionid;
    // Twenty sends go to each server. That is below the limit of 30 on either one, so counting per
    // instance would let all 40 through.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 === 0 ? customer : onB).call('/message/send', { order_id, content: `${i}` }),
      ),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(MAX_SENDS_PER_MINUTE);
  });
});
