/*
 * Drives the member endpoints through test clients against a running server, once for each storage
 * engine: sending codes, login, sessions, profile edits and account deletion. The tests for an
 * engine share one server and its clock, so they stay apart by drawing new numbers and devices and
 * by moving the clock only forward. Time limits are reached by advancing that clock, not by
 * waiting. Expectations rest on what a client gets back, so they hold for the handlers, rules and
 * stores working together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  createService,
  newDeviceId,
  newMobile,
  orderForm,
  shanghaiDay,
  startServer,
} from '../../../test/client';
import type { Member } from '../../../test/client';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    // The server lives for the whole engine block, so a test starts at whatever time earlier tests
    // left on the clock. Measure from a step inside the test, not from an absolute time.
    beforeAll(async () => {
      server = await startServer({}, { engine });
    });
    afterAll(async () => {
      await server.close();
    });

    const MINUTE = 60 * 1000;

    describe('send_verify_code', () => {
      // Besides wrong lengths and a wrong first digit, the last two rows show that a letter is
      // refused and that a leading space is not trimmed away.
      it.each(['', '1380000000', '138000000000', '23800000000', '1380000000a', ' 13800000000'])(
        'refuses the number %j',
        async (mobile) => {
          const r = await new Client(server).call('/member/send_verify_code', { mobile });
          expect(r.message).toBe('请输入正确的手机号');
          expect(r.status).toBe(400);
        },
      );

      // The same digits would pass as text; readMobile refuses by type before it looks at the
      // format.
      it('refuses a number that is not text', async () => {
        const r = await new Client(server).call('/member/send_verify_code', {
          mobile: 13800000000,
        });
        expect(r.message).toBe('请输入正确的手机号');
      });

      it('sends a 6-digit code to the development sink', async () => {
        const client = new Client(server);
        const mobile = newMobile();
        const r = await client.call('/member/send_verify_code', { mobile });
        expect(r.code).toBe(0);
        expect(await client.latestCode(mobile)).toMatch(/^\d{6}$/);
      });

      it('allows one send per number per minute', async () => {
        const client = new Client(server);
        const mobile = newMobile();
        await client.ok('/member/send_verify_code', { mobile });
        // One second short of the interval: 59,000 ms since the last send is refused. The further
        // second makes it exactly 60,000, which is no longer less than the interval. The refused
        // send stores no code, so it does not start the interval again.
        server.clock.advance(MINUTE - 1000);
        const early = await client.call('/member/send_verify_code', { mobile });
        expect(early.message).toBe('验证码发送过于频繁，请稍后再试');
        expect(early.status).toBe(429);
        server.clock.advance(1000);
        expect((await client.call('/member/send_verify_code', { mobile })).code).toBe(0);
      });

      it('allows ten sends per number per hour, whatever the device', async () => {
        const mobile = newMobile();
        // The sends are a minute apart so that the per-minute rule passes each time, and the
        // eleventh can only meet the hourly count of the number.
        for (let i = 0; i < 10; i++) {
          await new Client(server).ok('/member/send_verify_code', { mobile });
          server.clock.advance(MINUTE);
        }
        const r = await new Client(server).call('/member/send_verify_code', { mobile });
        expect(r.message).toBe('验证码发送过于频繁，请稍后再试');
        // Counting from the first send, the tenth went out at minute 9 and the clock now stands at
        // minute 70. The hour looked back on begins at minute 10, so none of the ten count any
        // more.
        server.clock.advance(60 * MINUTE);
        expect((await new Client(server).call('/member/send_verify_code', { mobile })).code).toBe(
          0,
        );
      });

      it('allows ten sends per device per hour, whatever the number', async () => {
        const device = newDeviceId();
        // No clock step is needed here, since each send goes to a new number and the one-minute
        // interval is kept per number.
        for (let i = 0; i < 10; i++)
          await new Client(server, device).ok('/member/send_verify_code', { mobile: newMobile() });
        const r = await new Client(server, device).call('/member/send_verify_code', {
          mobile: newMobile(),
        });
        expect(r.message).toBe('验证码发送过于频繁，请稍后再试');
        // Another device succeeds at the same moment, which shows that the refusal came from the
        // device's own count and not from a budget shared by all clients.
        expect(
          (await new Client(server).call('/member/send_verify_code', { mobile: newMobile() })).code,
        ).toBe(0);
      });
    });

    describe('login', () => {
      // Requests a code and reads it back for the login call. A test that calls this twice for one
      // number has to advance the clock by a minute in between, or the second send is refused.
      async function sendCode(client: Client, mobile: string): Promise<string> {
        await client.ok('/member/send_verify_code', { mobile });
        return client.latestCode(mobile);
      }

      it('creates a member without a nickname on first login and finds it again later', async () => {
        const mobile = newMobile();
        const client = new Client(server);
        const r = await client.call('/member/login', {
          mobile,
          verify_code: await sendCode(client, mobile),
        });
        expect(r.code).toBe(0);
        const user = r.data as Member;
        // The masked form keeps the first three and last four digits, so 13812345678 shows as
        // 138****5678.
        expect(user).toMatchObject({
          nick_name: null,
          mobile,
          mobile_str: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
        });
        expect(Number.isInteger(user.id)).toBe(true);
        // The session id is 16 random bytes written as hex, hence 32 characters.
        expect(r.sessionid).toMatch(/^[0-9a-f]{32}$/);

        // Gets past the resend interval, as the second login needs a new code for the same number.
        server.clock.advance(MINUTE);
        const again = new Client(server);
        const second = await again.call('/member/login', {
          mobile,
          verify_code: await sendCode(again, mobile),
        });
        expect((second.data as Member).id).toBe(user.id);
      });

      it('refuses a wrong code, then accepts the right one', async () => {
        const mobile = newMobile();
        const client = new Client(server);
        const code = await sendCode(client, mobile);
        // Picks a code that is certain to be wrong, even when the random code happens to be
        // 000000.
        const wrong = code === '000000' ? '111111' : '000000';
        const r = await client.call('/member/login', { mobile, verify_code: wrong });
        expect(r.message).toBe('验证码错误');
        expect(r.sessionid).toBeNull();
        // One wrong try only raises the attempt count to 1; the code stays unspent and still
        // works.
        expect((await client.call('/member/login', { mobile, verify_code: code })).code).toBe(0);
      });

      it('ends the code after five wrong tries', async () => {
        const mobile = newMobile();
        const client = new Client(server);
        const code = await sendCode(client, mobile);
        const wrong = code === '000000' ? '111111' : '000000';
        const messages: unknown[] = [];
        // The first four tries leave the count below the limit. The fifth brings it to 5, which
        // spends the code and changes the message.
        for (let i = 0; i < 5; i++)
          messages.push(
            (await client.call('/member/login', { mobile, verify_code: wrong })).message,
          );
        expect(messages).toEqual([
          '验证码错误',
          '验证码错误',
          '验证码错误',
          '验证码错误',
          '验证码错误次数过多，请重新获取',
        ]);
        // Even the right code fails now, because no unspent code is left for the number. The
        // message is therefore the one for a lapsed code, not for a wrong one.
        const r = await client.call('/member/login', { mobile, verify_code: code });
        expect(r.code).not.toBe(0);
        expect(r.message).toBe('验证码已失效，请重新获取');
      });

      it('takes a code once only', async () => {
        const mobile = newMobile();
        const client = new Client(server);
        const code = await sendCode(client, mobile);
        await client.ok('/member/login', { mobile, verify_code: code });
        // Sent from a second client, so the refusal depends on the code being spent and not on the
        // session the first client now holds.
        const r = await new Client(server).call('/member/login', { mobile, verify_code: code });
        expect(r.message).toBe('验证码已失效，请重新获取');
      });

      it('lets a code expire after five minutes', async () => {
        const client = new Client(server);
        const late = newMobile();
        const lateCode = await sendCode(client, late);
        // Exactly five minutes is already too late, because a code counts as expired once
        // expires_at is equal to the present time.
        server.clock.advance(5 * MINUTE);
        expect(
          (await client.call('/member/login', { mobile: late, verify_code: lateCode })).message,
        ).toBe('验证码已失效，请重新获取');

        const inTime = newMobile();
        const inTimeCode = await sendCode(new Client(server), inTime);
        // One second before expiry the code is still good; together with the case above this pins
        // the boundary.
        server.clock.advance(5 * MINUTE - 1000);
        expect(
          (await client.call('/member/login', { mobile: inTime, verify_code: inTimeCode })).code,
        ).toBe(0);
      });

      it('binds a code to its number', async () => {
        const a = newMobile();
        const b = newMobile();
        const client = new Client(server);
        const codeA = await sendCode(client, a);
        // The second number gets a code of its own, so the login reaches the comparison instead of
        // stopping because there is no code at all.
        await sendCode(new Client(server), b);
        expect(
          (await client.call('/member/login', { mobile: b, verify_code: codeA })).code,
        ).not.toBe(0);
      });

      it('honours only the latest code sent to a number', async () => {
        const mobile = newMobile();
        const client = new Client(server);
        const first = await sendCode(client, mobile);
        server.clock.advance(MINUTE);
        const second = await sendCode(client, mobile);
        // Two random codes can be equal, and then the first would rightly be accepted. When they
        // differ, the try with the first counts as one wrong attempt on the second, which remains
        // usable.
        if (first !== second) {
          expect(
            (await client.call('/member/login', { mobile, verify_code: first })).code,
          ).not.toBe(0);
        }
        expect((await client.call('/member/login', { mobile, verify_code: second })).code).toBe(0);
      });

      // Format is checked before the store is read, so these need no code to have been sent. The
      // last row has six digits but is a number, not text.
      it.each([['12345'], ['1234567'], ['abcdef'], [123456]])(
        'refuses the malformed code %j',
        async (verify_code) => {
          const r = await new Client(server).call('/member/login', {
            mobile: newMobile(),
            verify_code,
          });
          expect(r.message).toBe('请输入6位数字验证码');
        },
      );
    });

    describe('sessions', () => {
      it('rotates the session at each login and ends the earlier one of that device', async () => {
        const client = new Client(server);
        const mobile = newMobile();
        await client.login(mobile);
        const first = client.sessionid;
        // A code works once, so the second login needs another, and the same number can be sent
        // one only after a minute.
        server.clock.advance(60 * 1000);
        await client.login(mobile);
        expect(client.sessionid).not.toBe(first);
        expect((await client.call('/order/list', { page: 1 })).code).toBe(0);

        // Same device id, older session id: the only difference from the live client is the
        // session, so the refusal shows that login removed the earlier one.
        const stale = new Client(server, client.deviceid);
        stale.sessionid = first;
        const r = await stale.call('/order/list', { page: 1 });
        expect(r.message).toBe('请先登录');
        expect(r.status).toBe(401);
      });

      it('ignores a session id presented with another device id', async () => {
        const client = new Client(server);
        await client.login();
        const thief = new Client(server);
        thief.sessionid = client.sessionid;
        expect((await thief.call('/order/list', { page: 1 })).message).toBe('请先登录');
        // The failed use from the other device must not cost the owner the session; a device
        // mismatch is answered like a missing session and deletes nothing.
        expect((await client.call('/order/list', { page: 1 })).code).toBe(0);
      });

      it('does not let a client choose its session id', async () => {
        const client = new Client(server);
        // The server draws the id itself at login, so a value sent beforehand has no influence on
        // it.
        client.sessionid = 'chosen-by-the-client';
        await client.login();
        expect(client.sessionid).not.toBe('chosen-by-the-client');
      });

      it('ends after 30 days unused, and lives on while used', async () => {
        const idle = new Client(server);
        await idle.login();
        const busy = new Client(server);
        await busy.login();
        // Three steps of 20 days make 60 in all. Each gap for the busy client is below 30 days and
        // each call renews its last use, while the idle session has gone the full 60 days without
        // one.
        for (let i = 0; i < 3; i++) {
          server.clock.advance(20 * 24 * 3600 * 1000);
          expect((await busy.call('/order/list', { page: 1 })).code).toBe(0);
        }
        expect((await idle.call('/order/list', { page: 1 })).message).toBe('请先登录');
      });

      it('ends at logout', async () => {
        const client = new Client(server);
        await client.login();
        expect((await client.call('/member/logout')).code).toBe(0);
        expect((await client.call('/order/list', { page: 1 })).message).toBe('请先登录');
        // Logging out needs a live session itself, so a second logout is refused like any other
        // member call.
        expect((await client.call('/member/logout')).message).toBe('请先登录');
      });
    });

    describe('modify_info', () => {
      it('saves nickname, brief and gender and ignores every other key', async () => {
        const client = new Client(server);
        const me = await client.login();
        // Only nick_name, brief and gender are picked from these parameters. The id, mobile,
        // avatar_url and coin_balance must come back as they were, and the nickname loses its
        // outer spaces.
        const r = await client.call('/member/modify_info', {
          id: 999,
          nick_name: ' 小明 ',
          mobile: '13900000000',
          avatar_url: 'http://evil.example/x.png',
          brief: '喜欢打球',
          gender: 'F',
          coin_balance: 100000,
        });
        expect(r.code).toBe(0);
        expect(r.data).toMatchObject({
          id: me.id,
          nick_name: '小明',
          brief: '喜欢打球',
          gender: 'F',
          mobile: me.mobile,
          avatar_url: null,
          coin_balance: 0,
        });
      });

      // Missing text, blank text and a wrong type share one nickname message. The last two rows
      // carry a valid nickname because it is checked first and would otherwise hide the refusal
      // under test.
      it.each([
        [{ nick_name: '' }, '请输入昵称'],
        [{ nick_name: '   ' }, '请输入昵称'],
        [{ nick_name: null }, '请输入昵称'],
        [{ nick_name: 7 }, '请输入昵称'],
        [{ nick_name: '一'.repeat(21) }, '昵称不能超过20个字'],
        [{ nick_name: 'ok', brief: '字'.repeat(201) }, '个人简介不能超过200个字'],
        [{ nick_name: 'ok', gender: 'X' }, '请选择正确的性别'],
      ])('refuses %j', async (params, message) => {
        const client = new Client(server);
        await client.login();
        expect((await client.call('/member/modify_info', params)).message).toBe(message);
      });

      // Each emoji takes two UTF-16 units, so 20 of them have a string length of 40. They are
      // accepted only because the limit counts characters. The title prints the row's index
      // instead of these long strings.
      it.each([
        [{ nick_name: '😀'.repeat(20), gender: null }, null],
        [{ nick_name: 'ok', gender: 'M', brief: '字'.repeat(200) }, 'M'],
      ])('accepts the limits %#', async (params, gender) => {
        const client = new Client(server);
        await client.login();
        const r = await client.call('/member/modify_info', params);
        expect(r.code).toBe(0);
        expect((r.data as { gender: unknown }).gender).toBe(gender);
      });
    });

    describe('delete', () => {
      it('ends all sessions, erases the member, withdraws their services and cancels waiting orders', async () => {
        const mobile = newMobile();
        const phone = new Client(server);
        const me = await phone.login(mobile);
        await phone.ok('/member/modify_info', { nick_name: '要走的人' });
        // The tablet logs in with the same number, which needs a second code. Being another
        // device, it leaves the phone's session alive, so the member holds two sessions to end.
        server.clock.advance(MINUTE);
        const tablet = new Client(server);
        await tablet.login(mobile);
        const mine = await createService(phone);

        const customer = new Client(server);
        await customer.login();
        // Orders are placed in both directions, this one on the member's service and a later one
        // by the member as customer, since deletion has to cancel either kind.
        const { order_id } = (await customer.ok(
          '/order/save',
          orderForm(mine, shanghaiDay(server, 1)),
        )) as { order_id: number };

        const servicer = new Client(server);
        await servicer.login();
        const theirs = await createService(servicer);
        const { order_id: mineAsCustomer } = (await phone.ok(
          '/order/save',
          orderForm(theirs, shanghaiDay(server, 2)),
        )) as {
          order_id: number;
        };

        expect((await phone.call('/member/delete')).code).toBe(0);
        for (const c of [phone, tablet])
          expect((await c.call('/order/list', { page: 1 })).message).toBe('请先登录');

        // The other party keeps the order after the deletion: it is cancelled and still carries
        // the member's id, but no longer the nickname.
        const seen = (await customer.ok('/order/detail', { order_id })) as Record<string, unknown>;
        expect(seen.status).toBe('C');
        expect(seen.servicer).toMatchObject({ id: me.id, nick_name: null });
        // Searching the whole serialized answer catches the number in any nested field, not just
        // in the ones named above.
        expect(JSON.stringify(seen)).not.toContain(mobile);
        expect(
          ((await servicer.ok('/order/detail', { order_id: mineAsCustomer })) as { status: string })
            .status,
        ).toBe('C');
        expect((await customer.call('/service/detail', { item_id: mine })).message).toBe(
          '服务不存在或已删除',
        );

        // The number is free again: logging in with it makes a new member.
        server.clock.advance(MINUTE);
        const back = await new Client(server).login(mobile);
        // The erased row keeps its id and status, so the new account cannot take it over and
        // begins with an empty profile.
        expect(back.id).not.toBe(me.id);
        expect(back.nick_name).toBeNull();
      });
    });
  });
}
