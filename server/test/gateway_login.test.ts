/*
 * Points a server's SMS sending at a fake gateway, so a login code travels from
 * /member/send_verify_code to the fake, and from the fake's record back into /member/login. The
 * first suite runs the same cases for both gateways; the second checks on one of them that refused
 * sends cost no budget. Each suite shares one fake and one server, and its tests set fake.mode
 * before the sends that depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SMS_LIMITS } from '../src/infra/config';
import type { SmsGateway } from '../src/infra/config';
import type { TestServer } from '../src/testing';
import { Client, newMobile, startServer } from './client';
import { FAKE_KEY, startAliyunFake, startTencentFake } from './sms_fakes';
import type { FakeGateway } from './sms_fakes';

describe.each<[SmsGateway, () => Promise<FakeGateway>]>([
  ['aliyun', startAliyunFake],
  ['tencent', startTencentFake],
])('logging in with codes sent through %s', (gateway, startFake) => {
  let fake: FakeGateway;
  let server: TestServer;

  beforeAll(async () => {
    fake = await startFake();
    // The fake has to be up first, because its endpoint goes into this configuration.
    server = await startServer({
      sms: gateway,
      smsGateway: {
        gateway,
        ...FAKE_KEY,
        sign: '可陪',
        template: 'SMS_154950909',
        region: 'cn-hangzhou',
        appId: '1400787878',
        endpoint: new URL(fake.endpoint),
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });

  it('delivers a code that logs in', async () => {
    fake.mode = 'ok';
    const client = new Client(server);
    const mobile = newMobile();
    await client.ok('/member/send_verify_code', { mobile });
    const code = fake.sent.at(-1)?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect((await client.call('/member/login', { mobile, verify_code: code })).code).toBe(0);
    // With a gateway in use, the development lookup must not reveal the code, even though one was
    // just sent.
    expect((await fetch(`${server.url}/dev/sms/latest?mobile=${mobile}`)).status).toBe(404);
  });

  it('after a refusal says so, leaves no usable code and lets the user try again at once', async () => {
    const client = new Client(server);
    const mobile = newMobile();
    fake.mode = 'refuse';
    const refused = await client.call('/member/send_verify_code', { mobile });
    expect(refused.message).toBe('短信发送失败，请稍后再试');
    expect(refused.code).not.toBe(0);
    // Taken from attempts, as the send was refused. The pattern check below makes sure the login
    // tries a real six-digit code, not the empty fallback.
    const lost = fake.attempts.at(-1)?.code ?? '';
    expect(lost).toMatch(/^\d{6}$/);
    expect((await client.call('/member/login', { mobile, verify_code: lost })).message).toBe(
      '验证码已失效，请重新获取',
    );

    // The same number again with no clock advance: this passes only if the refused send left no
    // waiting time behind.
    fake.mode = 'ok';
    await client.ok('/member/send_verify_code', { mobile });
    const code = fake.sent.at(-1)?.code ?? '';
    expect((await client.call('/member/login', { mobile, verify_code: code })).code).toBe(0);
  });
});

describe('a send the gateway refuses', () => {
  let fake: FakeGateway;
  let server: TestServer;

  beforeAll(async () => {
    fake = await startAliyunFake();
    server = await startServer({
      sms: 'aliyun',
      smsGateway: {
        gateway: 'aliyun',
        ...FAKE_KEY,
        sign: '可陪',
        template: 'SMS_154950909',
        region: 'cn-hangzhou',
        appId: undefined,
        endpoint: new URL(fake.endpoint),
      },
      smsLimits: { ...DEFAULT_SMS_LIMITS, perAddressPerHour: 2, perMinute: 2 },
    });
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });

  it('gives back what it took of the per-address and the global budgets', async () => {
    fake.mode = 'refuse';
    // Three refusals against budgets of two: if they were counted, the third would get the 429
    // message instead of the gateway failure. A new client and number each time leave only the
    // shared budgets to run out.
    for (let i = 0; i < 3; i++) {
      const r = await new Client(server).call('/member/send_verify_code', { mobile: newMobile() });
      expect(r.message).toBe('短信发送失败，请稍后再试');
    }
    fake.mode = 'ok';
    for (let i = 0; i < 2; i++)
      await new Client(server).ok('/member/send_verify_code', { mobile: newMobile() });
    // Two delivered sends have used up the budgets, so this one must fail; it shows that the
    // limits were in force all along.
    const third = await new Client(server).call('/member/send_verify_code', {
      mobile: newMobile(),
    });
    expect(third).toMatchObject({ status: 429, message: '验证码发送过于频繁，请稍后再试' });
  });
});
