/*
 * Drives code-confirmed account deletion through its endpoints, running the whole suite once for
 * each engine in ENGINES. The tests of one engine share a server and its clock, so they keep apart
 * by using fresh numbers and move time on by hand where a send limit or an expiry matters. Refusal
 * cases check the message and often that the session still works; the last case follows what an
 * erasure leaves for other sessions, a customer and a returning number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  createService,
  newMobile,
  orderForm,
  shanghaiDay,
  startServer,
} from '../../../test/client';
import type { Member } from '../../../test/client';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';
import { SEND_INTERVAL_MS } from './rules';

for (const engine of ENGINES) {
  describe(`account deletion with a code on ${engine}`, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({}, { engine });
    });
    afterAll(async () => {
      await server.close();
    });

    /** A logged-in member past the wait that follows their login code. */
    async function member(): Promise<{ client: Client; me: Member; mobile: string }> {
      const mobile = newMobile();
      const client = new Client(server);
      const me = await client.login(mobile);
      server.clock.advance(SEND_INTERVAL_MS);
      return { client, me, mobile };
    }

    // Probes with a call that needs a session: code 0 means neither the session nor the member was
    // erased. After a deletion the same call answers 请先登录.
    async function stillThere(client: Client): Promise<boolean> {
      return (await client.call('/member/get_services', { page: 1 })).code === 0;
    }

    it('is offered by name', async () => {
      expect((await new Client(server).ok('/app/features')) as string[]).toContain('account');
    });

    it('sends the code to the member’s own number, within the send limits', async () => {
      const { client, mobile } = await member();
      expect((await client.call('/member/account/send_code')).code).toBe(0);
      expect(await client.latestCode(mobile)).toMatch(/^\d{6}$/);
      // The clock has not been moved since the first send, so this one falls inside
      // SEND_INTERVAL_MS.
      const again = await client.call('/member/account/send_code');
      expect(again.message).toBe('验证码发送过于频繁，请稍后再试');
      expect(again.status).toBe(429);
    });

    it.each([
      ['/member/account/send_code', {}],
      ['/member/account/delete', { sms_code: '123456' }],
    ])('%s wants a session', async (path, params) => {
      expect((await new Client(server).call(path, params)).message).toBe('请先登录');
    });

    // No code is requested first, because a malformed one is refused for its form alone. The last
    // row has six digits but is a number, and it is refused like the short string.
    it.each([
      [{}, '请输入6位数字验证码'],
      [{ sms_code: '12345' }, '请输入6位数字验证码'],
      [{ sms_code: 123456 }, '请输入6位数字验证码'],
    ])('refuses the code %j', async (params, message) => {
      const { client } = await member();
      const r = await client.call('/member/account/delete', params);
      expect(r.message).toBe(message);
      expect(await stillThere(client)).toBe(true);
    });

    // The login used up the one code this number had, so the answer is that no valid code is left,
    // not that the digits are wrong.
    it('refuses the spent login code: the code must be a new one', async () => {
      const mobile = newMobile();
      const client = new Client(server);
      await client.login(mobile);
      const r = await client.call('/member/account/delete', {
        sms_code: await client.latestCode(mobile),
      });
      expect(r.message).toBe('验证码已失效，请重新获取');
      expect(await stillThere(client)).toBe(true);
    });

    // The other number's code is unused, but the handler passes on the member's own mobile, whose
    // login code is already spent.
    it('refuses a code sent to another number', async () => {
      const { client } = await member();
      const other = newMobile();
      await new Client(server).ok('/member/send_verify_code', { mobile: other });
      const r = await client.call('/member/account/delete', {
        sms_code: await client.latestCode(other),
      });
      expect(r.message).toBe('验证码已失效，请重新获取');
      expect(await stillThere(client)).toBe(true);
    });

    it('refuses a wrong code, then erases with the right one', async () => {
      const { client, mobile } = await member();
      await client.ok('/member/account/send_code');
      const code = await client.latestCode(mobile);
      // Picks a value sure to differ from the real code: 000000, or 000001 when the code is 000000
      // itself.
      const wrong = code === '000000' ? '000001' : '000000';
      const r = await client.call('/member/account/delete', { sms_code: wrong });
      expect(r.message).toBe('验证码错误');
      expect(await stillThere(client)).toBe(true);
      expect((await client.call('/member/account/delete', { sms_code: code })).code).toBe(0);
      expect((await client.call('/member/get_services', { page: 1 })).message).toBe('请先登录');
    });

    it('gives up the code after five wrong tries', async () => {
      const { client, mobile } = await member();
      await client.ok('/member/account/send_code');
      const code = await client.latestCode(mobile);
      const wrong = code === '000000' ? '000001' : '000000';
      // Tries one to four get the plain message and the fifth the final one, after which even the
      // right code is refused. This relies on the handler returning the refusal from its
      // transaction rather than throwing, so that the counts are committed.
      for (let i = 0; i < 4; i++)
        expect((await client.call('/member/account/delete', { sms_code: wrong })).message).toBe(
          '验证码错误',
        );
      expect((await client.call('/member/account/delete', { sms_code: wrong })).message).toBe(
        '验证码错误次数过多，请重新获取',
      );
      expect((await client.call('/member/account/delete', { sms_code: code })).message).toBe(
        '验证码已失效，请重新获取',
      );
      expect(await stillThere(client)).toBe(true);
    });

    it('refuses a code older than five minutes', async () => {
      const { client, mobile } = await member();
      await client.ok('/member/account/send_code');
      server.clock.advance(5 * 60 * 1000);
      const r = await client.call('/member/account/delete', {
        sms_code: await client.latestCode(mobile),
      });
      expect(r.message).toBe('验证码已失效，请重新获取');
      expect(await stillThere(client)).toBe(true);
    });

    it('erases as "/member/delete" does: sessions, services, open orders, the number', async () => {
      const { client: phone, me, mobile } = await member();
      const tablet = new Client(server);
      await tablet.login(mobile);
      // The tablet's login sent a code to the same number, so the wait has to pass again before
      // send_code below can succeed.
      server.clock.advance(SEND_INTERVAL_MS);
      await phone.ok('/member/modify_info', { nick_name: '要走的人' });
      const mine = await createService(phone);
      const customer = new Client(server);
      await customer.login();
      const { order_id } = (await customer.ok(
        '/order/save',
        orderForm(mine, shanghaiDay(server, 1)),
      )) as { order_id: number };

      await phone.ok('/member/account/send_code');
      const r = await phone.call('/member/account/delete', {
        sms_code: await phone.latestCode(mobile),
      });
      expect(r.code).toBe(0);

      for (const c of [phone, tablet])
        expect((await c.call('/order/list', { page: 1 })).message).toBe('请先登录');
      // The customer keeps the order: it now has status C and still carries the servicer's id, but
      // no nickname or mobile number.
      const seen = (await customer.ok('/order/detail', { order_id })) as Record<string, unknown>;
      expect(seen.status).toBe('C');
      expect(seen.servicer).toMatchObject({ id: me.id, nick_name: null });
      expect(JSON.stringify(seen)).not.toContain(mobile);
      expect((await customer.call('/service/detail', { item_id: mine })).message).toBe(
        '服务不存在或已删除',
      );
      // The deletion code was the last send to this number, so a new login has to wait. The
      // different id shows that the number starts a new member instead of reviving the erased one.
      server.clock.advance(SEND_INTERVAL_MS);
      const back = await new Client(server).login(mobile);
      expect(back.id).not.toBe(me.id);
    });
  });
}
