/*
 * Runs one set of tests over both SMS senders, each talking to a local fake of its gateway. The
 * vendor table supplies what differs: how to start the fake, build the sender, write the number
 * and name the errors. Tests of a vendor share one fake and one log array, so each sets
 * `fake.mode` before it sends. Failures must look the same to the user whatever the vendor, while
 * the log keeps the vendor's own reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_KEY, startAliyunFake, startTencentFake } from '../../../test/sms_fakes';
import type { FakeGateway, FakeMode } from '../../../test/sms_fakes';
import type { SmsGateway, SmsGatewaySettings } from '../config';
import type { SmsSender } from './sms';
import { AliyunSmsSender } from './sms_aliyun';
import { SMS_FAILED, SmsGatewayError } from './sms_gateway';
import type { GatewayOptions } from './sms_gateway';
import { TencentSmsSender } from './sms_tencent';

interface Vendor {
  gateway: SmsGateway;
  start: () => Promise<FakeGateway>;
  make: (s: SmsGatewaySettings, o: GatewayOptions) => SmsSender;
  phone: (mobile: string) => string;
  refusal: string;
  badKey: string;
}

const VENDORS: Vendor[] = [
  {
    gateway: 'aliyun',
    start: startAliyunFake,
    make: (s, o) => new AliyunSmsSender(s, o),
    phone: (m) => m,
    refusal: 'isv.BUSINESS_LIMIT_CONTROL',
    badKey: 'SignatureDoesNotMatch',
  },
  {
    gateway: 'tencent',
    start: startTencentFake,
    make: (s, o) => new TencentSmsSender(s, o),
    // The fake is expected to record the number with its country code: 13712345678 becomes
    // +8613712345678.
    phone: (m) => `+86${m}`,
    refusal: 'LimitExceeded.PhoneNumberThirtySecondLimit',
    badKey: 'AuthFailure.SignatureFailure',
  },
];

describe.each(VENDORS)('the $gateway sender against its fake', (vendor) => {
  let fake: FakeGateway;
  const logged: string[] = [];
  const log = {
    warn: (fields: Record<string, unknown>, msg: string) =>
      logged.push(`${msg} ${JSON.stringify(fields)}`),
  };

  // A function, because `fake` is assigned only in `beforeAll`; `change` is spread last so that a
  // test can override any field, such as the key secret.
  const settings = (change: Partial<SmsGatewaySettings> = {}): SmsGatewaySettings => ({
    gateway: vendor.gateway,
    ...FAKE_KEY,
    sign: '可陪',
    template: 'SMS_154950909',
    region: 'cn-hangzhou',
    appId: '1400787878',
    endpoint: new URL(fake.endpoint),
    ...change,
  });
  const sender = (change: Partial<SmsGatewaySettings> = {}, timeoutMs = 2000) =>
    vendor.make(settings(change), { timeoutMs, log });

  beforeAll(async () => {
    fake = await vendor.start();
  });
  afterAll(() => fake.close());

  it('sends the code to the number with the sign and template, signed with the key', async () => {
    fake.mode = 'ok';
    await sender().send('13712345678', '042917');
    expect(fake.badSignatures).toBe(0);
    expect(fake.sent.at(-1)).toMatchObject({
      phone: vendor.phone('13712345678'),
      sign: '可陪',
      template: 'SMS_154950909',
      code: '042917',
    });
    if (vendor.gateway === 'tencent') expect(fake.sent.at(-1)?.appId).toBe('1400787878');
  });

  // The second row leaves the fake in "ok" mode: the wrong secret alone has to cause the failure.
  it.each<[string, FakeMode, Partial<SmsGatewaySettings>, (v: Vendor) => string]>([
    ['a refusal', 'refuse', {}, (v) => v.refusal],
    ['a wrong key secret', 'ok', { keySecret: 'not-the-secret' }, (v) => v.badKey],
  ])(
    'turns %s into the user’s failure message and logs the vendor’s reason',
    async (_c, mode, change, reason) => {
      fake.mode = mode;
      logged.length = 0;
      const sent = fake.sent.length;
      // The rejection becomes a value to inspect; a send that wrongly succeeded would give
      // undefined and fail the instance check.
      const error = await sender(change)
        .send('13712345678', '042917')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SmsGatewayError);
      expect((error as SmsGatewayError).message).toBe(SMS_FAILED);
      expect((error as SmsGatewayError).reason).toBe(reason(vendor));
      // An unchanged count shows that the fake recorded no message for the failed send.
      expect(fake.sent.length).toBe(sent);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(reason(vendor));
      for (const secret of ['13712345678', '042917', FAKE_KEY.keySecret])
        expect(logged[0]).not.toContain(secret);
    },
  );

  it('gives up on a gateway that does not answer', async () => {
    fake.mode = 'hang';
    const started = Date.now();
    // With a 300 ms timeout, the deadline in `sendWithin` falls at 800 ms, inside the 1500 ms
    // bound below. The reason is left unchecked, as an SDK's own timeout may report first under
    // another name.
    const error = await sender({}, 300)
      .send('13712345678', '042917')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsGatewayError);
    expect((error as SmsGatewayError).message).toBe(SMS_FAILED);
    expect(Date.now() - started).toBeLessThan(1500);
  });
});
