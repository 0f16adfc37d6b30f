// The text message a servicer gets for a new booking, through the gateways' local fakes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SmsGateway } from '../src/infra/config';
import { PAY_OFF } from '../src/modules/wallet/settings';
import type { TestServer } from '../src/testing';
import { Client, createService, newMobile, orderForm, startServer } from './client';
import { FAKE_KEY, startAliyunFake, startTencentFake } from './sms_fakes';
import type { FakeGateway } from './sms_fakes';

/**
 * Differs from the login code template in settings, so notices() can tell booking texts from the
 * codes that reach the same fake.
 */
const NOTICE_TEMPLATE = 'SMS_NOTICE_77';
// 10:00 on 20 December 2031 in Shanghai.
const T0 = Date.UTC(2031, 11, 20, 2, 0);
const DAY = 86_400_000;

describe.each<[SmsGateway, () => Promise<FakeGateway>]>([
  ['aliyun', startAliyunFake],
  ['tencent', startTencentFake],
])('new-booking texts through %s', (gateway, startFake) => {
  let fake: FakeGateway;
  let server: TestServer;
  let silent: TestServer;
  let paying: TestServer;

  // The three servers share these gateway settings and so one fake; they differ only in their
  // notice limits, template and payments.
  const settings = (endpoint: string) => ({
    sms: gateway,
    smsGateway: {
      gateway,
      ...FAKE_KEY,
      sign: '可陪',
      template: 'SMS_CODE_1',
      region: 'cn-hangzhou',
      appId: '1400787878',
      endpoint: new URL(endpoint),
    },
  });

  // The fake starts first because its endpoint goes into the settings of the servers below.
  beforeAll(async () => {
    fake = await startFake();
    server = await startServer({
      ...settings(fake.endpoint),
      smsNotice: { template: NOTICE_TEMPLATE, perDay: 2 },
    });
    silent = await startServer({
      ...settings(fake.endpoint),
      smsNotice: { template: undefined, perDay: 10 },
    });
    paying = await startServer({
      ...settings(fake.endpoint),
      smsNotice: { template: NOTICE_TEMPLATE, perDay: 10 },
      pay: { ...PAY_OFF, mode: 'dev', channels: ['dev'] },
    });
  });
  afterAll(async () => {
    await paying.close();
    await silent.close();
    await server.close();
    await fake.close();
  });

  // The code is read from the last text the fake accepted, so logins must run one after another.
  // The mode goes back to ok first, because a refusing fake would leave no code to read.
  async function login(on: TestServer, nick: string): Promise<{ client: Client; mobile: string }> {
    fake.mode = 'ok';
    const client = new Client(on);
    const mobile = newMobile();
    await client.ok('/member/send_verify_code', { mobile });
    await client.ok('/member/login', { mobile, verify_code: fake.sent.at(-1)?.code ?? '' });
    await client.ok('/member/modify_info', { nick_name: nick, brief: '', gender: 'F' });
    return { client, mobile };
  }

  /** A servicer with one service, and a customer to book it. */
  async function world(on: TestServer) {
    // The servers live through the whole suite and some tests move their clock, so each world sets
    // it back to T0.
    on.clock.set(T0);
    const servicer = await login(on, '小明');
    const customer = await login(on, '小红');
    const service = await createService(servicer.client, { service_category_id: 1 });
    // Raised before use: the first booking of a world is 11:00-12:00, the second 12:00-13:00, so
    // bookings on one day do not overlap.
    let hour = 10;
    const book = async (day: string) => {
      hour += 1;
      const r = await customer.client.call(
        '/order/save',
        orderForm(service, day, `${hour}:00`, `${hour + 1}:00`),
      );
      return r;
    };
    return { servicer, customer, book };
  }

  // Looks at attempts, not at sent, so refused texts count too. Matching the end of the number
  // lets the gateway's form carry a prefix.
  const notices = (mobile: string) =>
    fake.attempts.filter((s) => s.template === NOTICE_TEMPLATE && s.phone.endsWith(mobile));

  it('sends the nickname and the time to the servicer once the booking is made', async () => {
    const { servicer, book } = await world(server);
    expect((await book('2031-12-24')).code).toBe(0);
    // Booking alone sends nothing; the text leaves with a tick. The second tick shows that it is
    // not sent twice.
    expect(notices(servicer.mobile)).toEqual([]);
    await server.tick();
    await server.tick();
    expect(notices(servicer.mobile).map((s) => [s.sign, s.params])).toEqual([
      ['可陪', ['小红', '12月24日 11:00-12:00']],
    ]);
  });

  it('sends at most the day’s limit to one number at once, more as the day goes by', async () => {
    const { servicer, book } = await world(server);
    // Three bookings against a limit of 2 must leave two texts after the tick.
    for (let i = 0; i < 3; i++) expect((await book('2031-12-25')).code).toBe(0);
    await server.tick();
    expect(notices(servicer.mobile)).toHaveLength(2);
    // Half a day and more later, one of the two has come back.
    server.clock.set(Date.UTC(2031, 11, 20, 16, 0));
    // The clock now stands 14 hours after T0. At 2 a day one text comes back every 12 hours, so
    // one more may go: 2 + 1 = 3 texts for four bookings.
    expect((await book('2031-12-26')).code).toBe(0);
    await server.tick();
    expect(notices(servicer.mobile)).toHaveLength(3);
  });

  it('books in spite of a refusing gateway and does not try again', async () => {
    const { servicer, book } = await world(server);
    // Set only after world(), whose logins need the gateway to accept their codes.
    fake.mode = 'refuse';
    expect((await book('2031-12-27')).code).toBe(0);
    await server.tick();
    // Twelve hours and another tick would give a retry its chance; the count of attempts must
    // still be 1.
    server.clock.advance(DAY / 2);
    await server.tick();
    fake.mode = 'ok';
    expect(notices(servicer.mobile)).toHaveLength(1);
    expect(
      fake.sent.filter((s) => s.template === NOTICE_TEMPLATE && s.phone.endsWith(servicer.mobile)),
    ).toEqual([]);
  });

  it('sends nothing without a template', async () => {
    const { servicer, book } = await world(silent);
    expect((await book('2031-12-24')).code).toBe(0);
    await silent.tick();
    expect(notices(servicer.mobile)).toEqual([]);
  });

  it('with payments on, sends the text once the customer has paid, not at booking', async () => {
    const { servicer, customer, book } = await world(paying);
    // The reply is kept because its order_id is needed to pay for the booking further down.
    const booked = await book('2031-12-24');
    expect(booked.code).toBe(0);
    await paying.tick();
    expect(notices(servicer.mobile)).toEqual([]);
    // The order matters: the recharge opens a payment, the dev channel's confirm page settles it,
    // and only then can /order/pay use the coins.
    const { pay_order_id } = (await customer.client.ok('/wallet/recharge', {
      coins: 500,
      channel: 'dev',
    })) as { pay_order_id: number };
    await fetch(`${paying.url}/dev/pay/${pay_order_id}/confirm`, { method: 'POST' });
    const { order_id } = booked.data as { order_id: number };
    await customer.client.ok('/order/pay', { order_id });
    await paying.tick();
    await paying.tick();
    expect(notices(servicer.mobile).map((s) => s.params)).toEqual([
      ['小红', '12月24日 11:00-12:00'],
    ]);
  });
});
