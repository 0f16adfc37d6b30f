/*
 * Checks the limits on sending login codes and on guessing them, against a running server on each
 * database engine. Every test starts its own server with the limits it needs, and gives its
 * clients forwarded addresses so that one machine can stand for many callers. Limits that a test
 * is not about are often raised to a million, so that a refusal can come only from the one under
 * test. Time moves only by the server's test clock, which lets a test step over an hour at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Client, newMobile, startServer } from '../../../test/client';
import { DEFAULT_SMS_LIMITS } from '../../infra/config';
import type { SmsLimits } from '../../infra/config';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';
import { WRONG_CODE_WINDOW_MS } from './rules';

const HOUR = 3600 * 1000;
/**
 * The limit per address and the ceiling per minute answer with this same text, so a test must lift
 * one to show the other.
 */
const TOO_OFTEN = '验证码发送过于频繁，请稍后再试';

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer | undefined;
    afterEach(async () => {
      // Nothing is closed when the test failed before its server was up.
      await server?.close();
      server = undefined;
    });

    /** A server behind a proxy on this machine, so each client may say its own address. */
    async function behindProxy(limits: Partial<SmsLimits>): Promise<TestServer> {
      // The given limits are laid over the defaults, so a test names just those it changes.
      server = await startServer(
        { trustProxy: 'loopback', smsLimits: { ...DEFAULT_SMS_LIMITS, ...limits } },
        { engine },
      );
      return server;
    }

    /** A new device with a new number, from `address`. */
    function from(s: TestServer, address: string): Client {
      // The client is new on each call, so two calls with one address give two devices behind it.
      const c = new Client(s);
      c.forwardedFor = address;
      return c;
    }

    describe('sending codes', () => {
      it('allows 20 sends an hour from one address, whatever the devices and numbers', async () => {
        // Only the ceiling per minute is lifted; the 20 comes from the default limit per address.
        const s = await behindProxy({ perMinute: 1e6 });
        for (let i = 0; i < 20; i++)
          await from(s, '203.0.113.7').ok('/member/send_verify_code', { mobile: newMobile() });
        // The 21st send has a new device and a new number, so the address is all it shares with
        // the others.
        const refused = await from(s, '203.0.113.7').call('/member/send_verify_code', {
          mobile: newMobile(),
        });
        expect(refused.message).toBe(TOO_OFTEN);
        expect(refused.status).toBe(429);
        // A send from elsewhere still passes, which shows that the refusal belongs to the address
        // and not to the whole server.
        const other = from(s, '198.51.100.4');
        expect((await other.call('/member/send_verify_code', { mobile: newMobile() })).code).toBe(
          0,
        );
        // After a full hour the 20 sends are out of the window and the address may send again.
        s.clock.advance(HOUR);
        const later = from(s, '203.0.113.7');
        expect((await later.call('/member/send_verify_code', { mobile: newMobile() })).code).toBe(
          0,
        );
      });

      it('holds every sender together under the ceiling per minute', async () => {
        // Each address below sends once before the refusal, so the limit per address plays no part
        // in it.
        const s = await behindProxy({ perMinute: 3 });
        for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3'])
          await from(s, address).ok('/member/send_verify_code', { mobile: newMobile() });
        const fourth = await from(s, '192.0.2.4').call('/member/send_verify_code', {
          mobile: newMobile(),
        });
        expect(fourth.message).toBe(TOO_OFTEN);
        // The refused address itself gets through a minute later.
        s.clock.advance(60 * 1000);
        const next = from(s, '192.0.2.4');
        expect((await next.call('/member/send_verify_code', { mobile: newMobile() })).code).toBe(0);
      });
    });

    // A counter that restarts at fixed instants would allow a full budget just before the edge and
    // another just after it. These tests spend one budget on the near side and try once more on
    // the far side.
    describe('across a fixed window’s edge', () => {
      /** 11 s before an edge a fixed window of `windowMs` would have. */
      const beforeEdge = (s: TestServer, windowMs: number) =>
        s.clock.set(s.clock.now() - (s.clock.now() % windowMs) + windowMs - 11_000);

      it('lets no second budget of sends through', async () => {
        const s = await behindProxy({ perAddressPerHour: 5, perMinute: 1e6 });
        // From 10:20:00, for example, the clock goes to 10:59:49: back to the hour, on by one
        // window, then 11 seconds less.
        beforeEdge(s, HOUR);
        for (let i = 0; i < 5; i++)
          await from(s, '203.0.113.7').ok('/member/send_verify_code', { mobile: newMobile() });
        // This puts the clock 11 seconds past the edge, at 11:00:11 in that example, with the five
        // sends only 22 seconds old.
        s.clock.advance(22_000);
        const r = await from(s, '203.0.113.7').call('/member/send_verify_code', {
          mobile: newMobile(),
        });
        expect(r).toMatchObject({ status: 429, message: TOO_OFTEN });
      });

      it('lets no second budget of wrong codes through', async () => {
        const s = await behindProxy({ perMinute: 1e6, wrongCodesPerAddress: 5 });
        beforeEdge(s, WRONG_CODE_WINDOW_MS);
        const guess = async () => {
          const mobile = newMobile();
          // The code is sent from another address, so the sends do not count against the address
          // that guesses.
          await from(s, '198.51.100.21').ok('/member/send_verify_code', { mobile });
          // A new device each time: only the address holds them together.
          const attacker = from(s, '203.0.113.66');
          const code = await attacker.latestCode(mobile);
          return attacker.call('/member/login', {
            mobile,
            verify_code: code === '000000' ? '111111' : '000000',
          });
        };
        for (let i = 0; i < 5; i++) expect((await guess()).message).toBe('验证码错误');
        s.clock.advance(22_000);
        // The sixth guess is wrong as well, yet the answer is now the 429 of the limit instead of
        // the wrong-code message.
        expect(await guess()).toMatchObject({
          status: 429,
          message: '验证码错误次数过多，请稍后再试',
        });
      });
    });

    // An IPv6 address counts by its first 64 bits, so a caller cannot gain a new budget by
    // changing the rest. An IPv4 address written in its IPv6-mapped form stays the same address.
    it.each([
      ['one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:fffe', false],
      ['two IPv6 /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', true],
      ['IPv4 and its IPv4-mapped form', '203.0.113.5', '::ffff:203.0.113.5', false],
      ['two IPv4 addresses', '203.0.113.5', '203.0.113.6', true],
    ])('counts sends of %s apart: %s, %s', async (_c, first, second, apart) => {
      // With one send per address, the second send passes exactly when the two addresses are
      // counted apart.
      const s = await behindProxy({ perAddressPerHour: 1, perMinute: 1e6 });
      await from(s, first).ok('/member/send_verify_code', { mobile: newMobile() });
      const r = await from(s, second).call('/member/send_verify_code', { mobile: newMobile() });
      expect(r.code === 0).toBe(apart);
    });

    // Without a trusted proxy the forwarded address is ignored: both clients then count as the one
    // machine they connect from, and the second send is refused.
    it.each([
      ['no proxy', false, false],
      ['one hop', 1, true],
      ['the loopback proxy', 'loopback', true],
    ] as const)(
      'counts by the forwarded address only behind a trusted proxy: %s',
      async (_c, trustProxy, apart) => {
        // Started directly, since behindProxy fixes the proxy setting that varies here.
        server = await startServer(
          { trustProxy, smsLimits: { ...DEFAULT_SMS_LIMITS, perAddressPerHour: 1 } },
          { engine },
        );
        await from(server, '203.0.113.1').ok('/member/send_verify_code', { mobile: newMobile() });
        const second = await from(server, '203.0.113.2').call('/member/send_verify_code', {
          mobile: newMobile(),
        });
        expect(second.code === 0).toBe(apart);
      },
    );

    describe('wrong codes', () => {
      /** Sends a code to a new number from elsewhere; the number and a code that is not it. */
      async function sentCode(s: TestServer) {
        const mobile = newMobile();
        // Sending from a separate address keeps these sends out of the count for the address that
        // logs in.
        const sender = from(s, '198.51.100.21');
        await sender.ok('/member/send_verify_code', { mobile });
        const code = await sender.latestCode(mobile);
        // The second value is used only when the real code happens to be the first, so the result
        // differs from the code in every case.
        return { mobile, code, wrong: code === '000000' ? '111111' : '000000' };
      }

      // Twelve phones share one address, as behind a carrier's shared gateway, and each mistypes
      // once; the default limit per address has to leave room for that.
      it('leave members behind one carrier address to log in after others there mistyped', async () => {
        const s = await behindProxy({ perAddressPerHour: 1e6, perMinute: 1e6 });
        const members = await Promise.all(
          Array.from({ length: 12 }, async () => ({
            phone: from(s, '203.0.113.80'),
            ...(await sentCode(s)),
          })),
        );
        // All twelve mistakes come before the first right code, so every login below is made with
        // the full dozen counted against the address.
        for (const m of members)
          expect(
            (await m.phone.call('/member/login', { mobile: m.mobile, verify_code: m.wrong }))
              .message,
          ).toBe('验证码错误');
        for (const m of members)
          expect(
            (await m.phone.call('/member/login', { mobile: m.mobile, verify_code: m.code })).code,
          ).toBe(0);
      });

      // Each case gives the bound it tests, a factory for the client that makes the next guess,
      // and a client that must remain free to log in.
      it.each([
        [
          'one device at many numbers',
          DEFAULT_SMS_LIMITS.wrongCodesPerDevice,
          (s: TestServer) => {
            // Made once, outside the returned function, so every guess comes from the same device;
            // the other case makes a new client per guess.
            const device = from(s, '203.0.113.90');
            return () => device;
          },
          // Another phone at its address is not held by it.
          (s: TestServer) => from(s, '203.0.113.90'),
        ],
        [
          'one address with a new device each time',
          DEFAULT_SMS_LIMITS.wrongCodesPerAddress,
          (s: TestServer) => () => from(s, '203.0.113.91'),
          (s: TestServer) => from(s, '203.0.113.92'),
        ],
      ])('stop %s after %i wrong codes, right ones too', async (_case, bound, guesser, other) => {
        // Each guess needs a freshly sent code and all codes are sent from one address, so the
        // send limits are lifted.
        const s = await behindProxy({ perAddressPerHour: 1e6, perMinute: 1e6 });
        const next = guesser(s);
        for (let i = 0; i < bound; i++) {
          const { mobile, wrong } = await sentCode(s);
          const r = await next().call('/member/login', { mobile, verify_code: wrong });
          expect(r.message).toBe('验证码错误');
        }
        // This time the right code is used: once the bound is reached, the login is refused even
        // though the code matches.
        const { mobile, code } = await sentCode(s);
        expect(await next().call('/member/login', { mobile, verify_code: code })).toMatchObject({
          status: 429,
          message: '验证码错误次数过多，请稍后再试',
        });
        // The same number and code then work from the other client, so the refused login did not
        // use up the code.
        expect((await other(s).call('/member/login', { mobile, verify_code: code })).code).toBe(0);
      });

      // The limit has to act before the code is tried, or guesses from one address could use up
      // the tries that a stranger's code allows.
      it('stop an address that guesses at many numbers before it spends a victim’s code', async () => {
        const s = await behindProxy({ perMinute: 1e6, wrongCodesPerAddress: 5 });
        const victim = from(s, '198.51.100.20');
        const victimMobile = newMobile();
        await victim.ok('/member/send_verify_code', { mobile: victimMobile });
        const code = await victim.latestCode(victimMobile);
        const wrong = code === '000000' ? '111111' : '000000';

        // Five wrong codes at five other numbers spend the address's whole budget before it turns
        // to the victim's number.
        for (let i = 0; i < 5; i++) {
          const mobile = newMobile();
          await from(s, '198.51.100.21').ok('/member/send_verify_code', { mobile });
          const r = await from(s, '203.0.113.66').call('/member/login', {
            mobile,
            verify_code: wrong,
          });
          expect(r.message).toBe('验证码错误');
        }
        const attacker = from(s, '203.0.113.66');
        // The first guess at the victim's number is the address's sixth in all, so it is refused.
        const stopped = await attacker.call('/member/login', {
          mobile: victimMobile,
          verify_code: wrong,
        });
        expect(stopped.message).toBe('验证码错误次数过多，请稍后再试');
        expect(stopped.status).toBe(429);

        // The victim's code took none of those tries: four wrong ones of its own still leave it.
        for (let i = 0; i < 4; i++)
          await victim.call('/member/login', { mobile: victimMobile, verify_code: wrong });
        expect(
          (await victim.call('/member/login', { mobile: victimMobile, verify_code: code })).code,
        ).toBe(0);

        // Once the window has passed, the address is heard again: the answer is about the code,
        // which was never sent to this new number, and no longer about too many tries.
        s.clock.advance(WRONG_CODE_WINDOW_MS);
        const again = await attacker.call('/member/login', {
          mobile: newMobile(),
          verify_code: wrong,
        });
        expect(again.message).toBe('验证码已失效，请重新获取');
      });
    });
  });
}
