/*
 * Checks how payment notifications are read and what they do to a member's coins. The first block
 * passes bodies straight to the gateways' parsers, with no server, and expects a trade or a named
 * refusal. The second runs once per database engine: a real server talks to fake Alipay and WeChat
 * Pay endpoints, and the tests recharge, post notifications over HTTP and read back balance and
 * status. Server, fakes, clock and log are shared within an engine, so counters are compared with
 * an earlier reading, while a new member per test lets balances be checked as absolute numbers.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, startServer } from '../../../test/client';
import { alipaySignContent, FakeAlipay, FakeWechatPay } from '../../../test/pay_fakes';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';
import {
  AlipayGateway,
  DevGateway,
  encryptResource,
  outTradeNo,
  rsaVerify,
  WechatGateway,
} from './gateways';
import type { Notice } from './gateways';
import { PAY_OFF } from './settings';
import type { PayOrderRow } from './store';

/** Log lines the server writes, to check what a refusal logs (and that no secret is in it). */
class Lines extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    // One chunk may carry several lines and ends in a newline as a rule; splitting and dropping
    // empty pieces gives one entry per line, which the log checks count.
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    // Until this is called the stream takes the write as unfinished and holds back the ones after
    // it.
    done();
  }
}

describe('reading notifications', () => {
  const alipay = new FakeAlipay();
  const wechat = new FakeWechatPay();
  // One fixed instant, in seconds, both signs the WeChat notifications and, times 1000, serves as
  // the gateway's clock, so the age of a signature is exact to the second.
  const NOW_S = 1_930_000_000;
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const trade = (payOrderId: number, tradeNo: string, cents: number, paid = true): Notice => ({
    trade: { payOrderId, tradeNo, cents, paid },
  });
  // Leaves out `why`, the wording meant for the log: toMatchObject ignores the extra field, so
  // that text can change without failing a case.
  const refused = (refusal: string) => ({ refused: refusal });

  // Each refused case breaks one thing, because the parser stops at the first problem: signature,
  // then app, then trade number and amount. Amounts come out in fen, so '0.50' gives 50, while
  // '200.001' has three decimals and is no yuan amount.
  it.each<[string, () => string, Notice | { refused: string }]>([
    [
      'a paid trade',
      () => form(alipay.notification(outTradeNo(7), '200.00', { trade_no: '2031001' })),
      trade(7, 'alipay:2031001', 20000),
    ],
    [
      'a trade still waiting',
      () =>
        form(
          alipay.notification(outTradeNo(7), '0.50', {
            trade_no: '2031002',
            trade_status: 'WAIT_BUYER_PAY',
          }),
        ),
      trade(7, 'alipay:2031002', 50, false),
    ],
    [
      'a tampered amount',
      () => form({ ...alipay.notification(outTradeNo(7), '200.00'), total_amount: '0.01' }),
      refused('bad signature'),
    ],
    [
      'a signature by another key',
      () => {
        // A second fake signs with a key of its own: the form is complete and well formed, but
        // does not verify under the key in the first one's settings.
        const other = new FakeAlipay();
        return form(other.notification(outTradeNo(7), '200.00'));
      },
      refused('bad signature'),
    ],
    ['an empty body', () => '', refused('bad signature')],
    [
      'another app',
      () => form(alipay.notification(outTradeNo(7), '200.00', { app_id: '2021999999999999' })),
      refused('wrong app'),
    ],
    [
      'no app named',
      () => form(alipay.notification(outTradeNo(7), '200.00', { app_id: undefined })),
      refused('wrong app'),
    ],
    [
      'a trade number not ours',
      () => form(alipay.notification('SHOP-000123', '200.00')),
      refused('unknown format'),
    ],
    [
      'an amount that is no amount',
      () => form(alipay.notification(outTradeNo(7), '200.001')),
      refused('unknown format'),
    ],
  ])('Alipay: %s', (_case, body, expected) => {
    const gateway = new AlipayGateway(alipay.settings());
    // Alipay's signature travels among the form fields, so the headers can stay empty.
    expect(gateway.parseNotification({}, body())).toMatchObject(expected);
  });

  // `over` replaces fields of the transaction before it is enciphered and signed, so these cases
  // pass the signature check and are judged on their content. A field set to undefined fails the
  // app comparison just as a different value does.
  const paid = (over: Record<string, unknown> = {}) =>
    wechat.transaction(
      outTradeNo(9),
      { transactionId: '4200000001', total: 12000, state: 'SUCCESS' },
      over,
    );
  // The limit is tested on its edge: a signature 300 s old passes, 301 s is refused, and a
  // timestamp 301 s ahead is refused too because the absolute difference counts. `{ trade: {} }`
  // asks just that some trade was read. Unlike with Alipay, the trade number and amount are
  // checked before app and merchant.
  it.each<[string, () => { body: string; headers: Record<string, string> }, unknown]>([
    [
      'a paid trade',
      () => wechat.notification(paid(), NOW_S),
      trade(9, 'wechat:4200000001', 12000),
    ],
    [
      'a trade not paid yet',
      () => wechat.notification(paid({ trade_state: 'NOTPAY' }), NOW_S),
      trade(9, 'wechat:4200000001', 12000, false),
    ],
    // Five minutes is the oldest a signature may be.
    ['one signed 300 s ago', () => wechat.notification(paid(), NOW_S - 300), { trade: {} }],
    ['one signed 301 s ago', () => wechat.notification(paid(), NOW_S - 301), refused('expired')],
    ['one signed 301 s ahead', () => wechat.notification(paid(), NOW_S + 301), refused('expired')],
    [
      'a tampered body',
      () => {
        const n = wechat.notification(paid(), NOW_S);
        // Changes a word outside the enciphered resource and keeps the JSON valid, so nothing but
        // the signature over the whole body can catch it. The text must occur in the fake's body:
        // otherwise replace changes nothing and the notification is accepted.
        return { ...n, body: n.body.replace('"支付成功"', '"成功"') };
      },
      refused('bad signature'),
    ],
    [
      'no signature',
      () => ({ body: wechat.notification(paid(), NOW_S).body, headers: {} }),
      refused('bad signature'),
    ],
    [
      'another merchant',
      () => wechat.notification(paid({ mchid: '1900000999' }), NOW_S),
      refused('wrong app'),
    ],
    [
      'another app',
      () => wechat.notification(paid({ appid: 'wx9999' }), NOW_S),
      refused('wrong app'),
    ],
    [
      'no app named',
      () => wechat.notification(paid({ appid: undefined }), NOW_S),
      refused('wrong app'),
    ],
    [
      'a trade number not ours',
      () => wechat.notification(paid({ out_trade_no: 'SHOP-000123' }), NOW_S),
      refused('unknown format'),
    ],
    [
      'a body that is no notification',
      () => {
        // Correctly signed but without a resource, so it gets past the signature check and fails
        // on reading.
        const body = JSON.stringify({ event_type: 'TRANSACTION.SUCCESS' });
        return { body, headers: wechat.signed(body, NOW_S) };
      },
      refused('unknown format'),
    ],
    [
      'a signed body whose resource is under another key',
      () => {
        // The key has the 32 bytes AES-256 needs, so deciphering does start; the GCM tag then
        // fails to match, decipher.final() throws, and the parser turns that into 'unknown
        // format'.
        const resource = encryptResource(JSON.stringify(paid()), 'k'.repeat(32), 'transaction');
        const body = JSON.stringify({ event_type: 'TRANSACTION.SUCCESS', resource });
        return { body, headers: wechat.signed(body, NOW_S) };
      },
      refused('unknown format'),
    ],
  ])('WeChat Pay: %s', (_case, make, expected) => {
    const gateway = new WechatGateway(wechat.settings(), () => NOW_S * 1000);
    const n = make();
    expect(gateway.parseNotification(n.headers, n.body)).toMatchObject(expected as object);
  });

  it('the dev cashier reads back what its button tells, and nothing else', () => {
    const dev = new DevGateway();
    // The notification is built from the id and the coins alone, hence the partial row. 35 coins
    // are written as "35.00" and read back as 3500 fen.
    const p = { id: 12, coins: 35 } as PayOrderRow;
    const n = dev.notification(p);
    expect(dev.parseNotification(n.headers, n.body)).toEqual(trade(12, 'dev:12', 3500));
    expect(dev.parseNotification({}, '')).toMatchObject(refused('unknown format'));
  });
});

for (const engine of ENGINES) {
  describe(engine, () => {
    const alipay = new FakeAlipay();
    const wechat = new FakeWechatPay();
    const log = new Lines();
    let server: TestServer;
    let member: Client;

    beforeAll(async () => {
      // The fakes are started before their settings are read for the server, which reaches them at
      // the addresses given there.
      await Promise.all([alipay.start(), wechat.start()]);
      server = await startServer(
        {
          pay: {
            ...PAY_OFF,
            mode: 'gateways',
            channels: ['alipay', 'wechat'],
            alipay: alipay.settings(),
            wechat: wechat.settings(),
          },
        },
        { engine, logStream: log },
      );
    });
    afterAll(async () => {
      await server.close();
      await Promise.all([alipay.close(), wechat.close()]);
    });
    beforeEach(async () => {
      // A member of its own for each test, starting without coins, so one test's credits do not
      // show in another's balance.
      member = new Client(server);
      await member.login();
    });

    // Opens a pay order and credits nothing yet: its status stays 'P' until a notification or a
    // query tells of the payment.
    async function recharge(channel: 'alipay' | 'wechat', coins: number) {
      return (await member.ok('/wallet/recharge', { coins, channel })) as {
        pay_order_id: number;
        pay_url: string;
      };
    }
    const balance = async () =>
      ((await member.ok('/wallet/summary')) as { balance: number }).balance;
    // Not a passive read: for a pay order still open, the server may ask the gateway first, and a
    // paid trade found that way is credited before the answer.
    const status = async (pay_order_id: number) =>
      ((await member.ok('/wallet/recharge/status', { pay_order_id })) as { status: string }).status;

    describe('Alipay', () => {
      const notify = (fields: Record<string, string>) =>
        fetch(`${server.url}/pay/notify/alipay`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams(fields).toString(),
        });

      it('builds a signed mobile-site payment address for the pay order', async () => {
        const { pay_order_id, pay_url } = await recharge('alipay', 200);
        const url = new URL(pay_url);
        expect(`${url.origin}${url.pathname}`).toBe(`${alipay.url}/gateway.do`);
        const fields = Object.fromEntries(url.searchParams);
        expect(fields).toMatchObject({ method: 'alipay.trade.wap.pay', app_id: alipay.appId });
        expect(JSON.parse(fields.biz_content ?? '')).toMatchObject({
          out_trade_no: outTradeNo(pay_order_id),
          total_amount: '200.00',
          product_code: 'QUICK_WAP_WAY',
          // The cashier closes with the pay window.
          timeout_express: '15m',
        });
        expect(fields.notify_url).toBe(`${server.url}/pay/notify/alipay`);
        // Requests are signed with the app's private key, so the app's public key verifies them;
        // notifications go the other way, under Alipay's key.
        expect(rsaVerify(alipaySignContent(fields), fields.sign ?? '', alipay.app.publicKey)).toBe(
          true,
        );
      });

      it('credits a notification once, however often it comes', async () => {
        const { pay_order_id } = await recharge('alipay', 200);
        const note = alipay.notification(outTradeNo(pay_order_id), '200.00');
        // Twenty identical notifications at once, so that repeats overlap instead of arriving
        // after the first is done. The repeats must be answered 'success' as well, since Alipay
        // sends a notification again until it reads that word.
        const replies = await Promise.all(Array.from({ length: 20 }, () => notify(note)));
        for (const r of replies) expect(await r.text()).toBe('success');
        expect(await balance()).toBe(200);
        expect(await status(pay_order_id)).toBe('S');
        const bills = (await member.ok('/member/bills', { page: 1 })) as { bill_type: string }[];
        // One bill shows that the credit itself happened once, not just that the balance came out
        // right.
        expect(bills.map((b) => b.bill_type)).toEqual(['充值']);
      });

      // The status code tells two kinds of refusal apart: 400 when the signature does not hold,
      // 200 with 'fail' when it holds but the trade cannot be credited. An unpaid trade is no
      // error, so it gets 'success' without any coins. The pay order is for 10 coins, so the
      // signed '0.01' offers 1 fen where 1000 are due.
      it.each<[string, (id: number) => Record<string, string>, number, string]>([
        [
          'a tampered amount',
          (id) => ({ ...alipay.notification(outTradeNo(id), '10.00'), total_amount: '0.01' }),
          400,
          'fail',
        ],
        [
          'a wrong amount, signed',
          (id) => alipay.notification(outTradeNo(id), '0.01'),
          200,
          'fail',
        ],
        [
          'another app',
          (id) => alipay.notification(outTradeNo(id), '10.00', { app_id: '2021999999999999' }),
          200,
          'fail',
        ],
        [
          'no app named, signed',
          (id) => alipay.notification(outTradeNo(id), '10.00', { app_id: undefined }),
          200,
          'fail',
        ],
        [
          'no signature',
          (id) => {
            // Takes out the signature and leaves the other fields as they were signed.
            const { sign: _sign, ...rest } = alipay.notification(outTradeNo(id), '10.00');
            return rest;
          },
          400,
          'fail',
        ],
        [
          'an unpaid trade',
          (id) => alipay.notification(outTradeNo(id), '10.00', { trade_status: 'WAIT_BUYER_PAY' }),
          200,
          'success',
        ],
        [
          'a pay order that does not exist',
          (id) => alipay.notification(outTradeNo(id + 100_000), '10.00'),
          200,
          'fail',
        ],
      ])('credits nothing for %s', async (_case, make, code, text) => {
        const { pay_order_id } = await recharge('alipay', 10);
        // The log is shared by this engine's tests, so the count starts from where it stands now.
        const before = log.lines.length;
        const r = await notify(make(pay_order_id));
        expect(r.status).toBe(code);
        expect(await r.text()).toBe(text);
        expect(await balance()).toBe(0);
        // A mismatch writes one line, naming the pay order and not the keys.
        const written = log.lines.slice(before).filter((l) => l.includes('not credited'));
        expect(written.length).toBeLessThanOrEqual(1);
        // Looks for a piece from inside the key, not the whole of it, so a partly printed key is
        // found too. It goes over all lines so far, including those of server start and earlier
        // tests.
        for (const l of log.lines) expect(l).not.toContain(alipay.app.privateKey.slice(40, 80));
      });

      it('credits nothing for a trade number that paid another pay order', async () => {
        const first = await recharge('alipay', 10);
        const second = await recharge('alipay', 10);
        // A trade number can pay one pay order in the database these tests share, so each run of a
        // test needs a fresh one.
        const trade_no = `2031${Date.now()}`;
        const r = await notify(
          alipay.notification(outTradeNo(first.pay_order_id), '10.00', { trade_no }),
        );
        expect(await r.text()).toBe('success');
        const reused = await notify(
          alipay.notification(outTradeNo(second.pay_order_id), '10.00', { trade_no }),
        );
        expect([reused.status, await reused.text()]).toEqual([200, 'fail']);
        expect(await balance()).toBe(10);
        // The second pay order stays open: a refused notification does not close it.
        expect(await status(second.pay_order_id)).toBe('P');
      });

      it('answers "fail", never an envelope, when two pay orders claim one trade at once', async () => {
        const orders = await Promise.all([recharge('alipay', 10), recharge('alipay', 10)]);
        const trade_no = `2031${Date.now()}`;
        // Even turns name the first pay order, odd turns the second, all with one trade number.
        // Which order wins is left open, so the test asks for valid answers, at least one
        // 'success' and 10 coins in all, not 20.
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            notify(
              alipay.notification(outTradeNo(orders[i % 2]?.pay_order_id ?? 0), '10.00', {
                trade_no,
              }),
            ),
          ),
        );
        const texts = await Promise.all(replies.map((r) => r.text()));
        for (const t of texts) expect(['success', 'fail']).toContain(t);
        expect(texts).toContain('success');
        expect(await balance()).toBe(10);
      });

      it('credits nothing for a pay order of the other gateway', async () => {
        const { pay_order_id } = await recharge('wechat', 10);
        // Signature, app and amount are all right here; what does not fit is the channel the pay
        // order was opened for.
        const r = await notify(alipay.notification(outTradeNo(pay_order_id), '10.00'));
        expect([r.status, await r.text()]).toEqual([200, 'fail']);
        expect(await balance()).toBe(0);
      });

      it('with no notification, the status query completes the top-up, asking at most every 5 s', async () => {
        const { pay_order_id } = await recharge('alipay', 50);
        // The fake's counter runs on across tests, so the checks compare with this reading.
        const asked = alipay.queries;
        expect(await status(pay_order_id)).toBe('P');
        expect(alipay.queries).toBe(asked + 1);
        // The trade is paid from here on, but the server asked a moment ago: it stays 'P' at 0 ms
        // and at 4,999 ms without a new query, and the one at 5,000 ms finds the payment.
        alipay.trades.set(outTradeNo(pay_order_id), {
          tradeNo: '2031000000001',
          totalAmount: '50.00',
          status: 'TRADE_SUCCESS',
        });
        expect(await status(pay_order_id)).toBe('P');
        server.clock.advance(4_999);
        expect(await status(pay_order_id)).toBe('P');
        expect(alipay.queries).toBe(asked + 1);
        server.clock.advance(1);
        expect(await status(pay_order_id)).toBe('S');
        expect(await balance()).toBe(50);
        // The fake counts requests whose signature does not verify, so this covers the signing of
        // the queries.
        expect(alipay.badSignatures).toBe(0);
        // The notification arriving late credits nothing more.
        const late = await notify(
          alipay.notification(outTradeNo(pay_order_id), '50.00', { trade_no: '2031000000001' }),
        );
        expect(await late.text()).toBe('success');
        expect(await balance()).toBe(50);
      });

      it('a gateway that does not answer only delays the status', async () => {
        const { pay_order_id } = await recharge('alipay', 20);
        // The gateway gives up on a query after 5 s and reports no trade, so the status comes back
        // as 'P' instead of an error. That wait is in real time, not on the server's clock, and
        // Vitest's default limit is 5 s as well, hence the longer one for this test.
        alipay.silent = true;
        try {
          server.clock.advance(5_000);
          expect(await status(pay_order_id)).toBe('P');
        } finally {
          // The fake is shared, so it has to answer again even when the expectation above fails.
          alipay.silent = false;
        }
      }, 15_000);
    });

    describe('WeChat Pay', () => {
      const notify = (n: { body: string; headers: Record<string, string> }) =>
        fetch(`${server.url}/pay/notify/wechat`, {
          method: 'POST',
          headers: n.headers,
          body: n.body,
        });
      // The pay order's id and the time make the transaction number distinct, so that no case is
      // refused for reusing another's number by accident.
      const paid = (id: number, total: number, over: Record<string, unknown> = {}) =>
        wechat.transaction(
          outTradeNo(id),
          { transactionId: `4200${id}${Date.now()}`, total, state: 'SUCCESS' },
          over,
        );

      it('places a signed H5 order and gives its address', async () => {
        const { pay_order_id, pay_url } = await recharge('wechat', 120);
        expect(pay_url).toMatch(/^https:\/\/wx\.tenpay\.com\//);
        // The fake keeps the orders placed by other tests too; the last one belongs to this
        // recharge. 120 coins are 12000 fen.
        expect(wechat.placed.at(-1)).toMatchObject({
          appid: wechat.appId,
          mchid: wechat.mchId,
          out_trade_no: outTradeNo(pay_order_id),
          notify_url: `${server.url}/pay/notify/wechat`,
          amount: { total: 12000, currency: 'CNY' },
        });
        expect(wechat.badSignatures).toBe(0);
      });

      it('credits a notification once, however often it comes', async () => {
        const { pay_order_id } = await recharge('wechat', 120);
        const note = wechat.notification(paid(pay_order_id, 12000));
        const replies = await Promise.all(Array.from({ length: 20 }, () => notify(note)));
        // Acceptance is a bare 204, for the repeats as well as for the first.
        for (const r of replies) expect(r.status).toBe(204);
        expect(await balance()).toBe(120);
        expect(await status(pay_order_id)).toBe('S');
      });

      // Here 400 covers a bad signature, an old timestamp, an unknown key and a pay order that
      // does not exist; 500 covers signed notifications with the wrong amount, app or merchant.
      // With Alipay, those signed cases and the missing pay order get 200 and 'fail' instead.
      it.each<[string, (id: number) => { body: string; headers: Record<string, string> }, number]>([
        [
          'a tampered body',
          (id) => {
            const n = wechat.notification(paid(id, 1000));
            return { ...n, body: n.body.replace('"支付成功"', '"成功"') };
          },
          400,
        ],
        [
          'an old timestamp',
          (id) => wechat.notification(paid(id, 1000), Math.floor(server.clock.now() / 1000) - 301),
          400,
        ],
        [
          'another key',
          (id) => {
            const n = wechat.notification(paid(id, 1000));
            // The signature itself is untouched. The serial is compared with the configured key id
            // before anything is verified, so the notification is refused as 'unknown key'.
            return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } };
          },
          400,
        ],
        ['a wrong amount', (id) => wechat.notification(paid(id, 1)), 500],
        [
          'another merchant',
          (id) => wechat.notification(paid(id, 1000, { mchid: '1900000999' })),
          500,
        ],
        ['another app', (id) => wechat.notification(paid(id, 1000, { appid: 'wx9999' })), 500],
        ['no app named', (id) => wechat.notification(paid(id, 1000, { appid: undefined })), 500],
        [
          'a pay order that does not exist',
          (id) => wechat.notification(paid(id + 100_000, 1000)),
          400,
        ],
      ])('credits nothing for %s', async (_case, make, code) => {
        const { pay_order_id } = await recharge('wechat', 10);
        const r = await notify(make(pay_order_id));
        expect(r.status).toBe(code);
        expect(await r.json()).toMatchObject({ code: 'FAIL' });
        expect(await balance()).toBe(0);
        expect(await status(pay_order_id)).toBe('P');
      });

      it('credits nothing for a transaction that paid another pay order', async () => {
        const first = await recharge('wechat', 10);
        const second = await recharge('wechat', 10);
        const trade = (id: number) =>
          wechat.transaction(outTradeNo(id), {
            transactionId: `4200reused${Date.now()}`,
            total: 1000,
            state: 'SUCCESS',
          });
        const t = trade(first.pay_order_id);
        expect((await notify(wechat.notification(t))).status).toBe(204);
        // The two calls of `trade` may fall in different milliseconds and so give different
        // numbers; the first one's is copied over to make sure it is the same transaction.
        const reused = await notify(
          wechat.notification({ ...trade(second.pay_order_id), transaction_id: t.transaction_id }),
        );
        expect(reused.status).toBe(500);
        expect(await reused.json()).toMatchObject({ code: 'FAIL' });
        expect(await balance()).toBe(10);
        // The first order keeps its 10 coins and the second is still open for a payment of its
        // own.
        expect(await status(second.pay_order_id)).toBe('P');
      });

      it('with no notification, the status query completes the top-up', async () => {
        const { pay_order_id } = await recharge('wechat', 30);
        server.clock.advance(5_000);
        expect(await status(pay_order_id)).toBe('P');
        wechat.trades.set(outTradeNo(pay_order_id), {
          transactionId: '4200000000000001',
          total: 3000,
          state: 'SUCCESS',
        });
        // The status query above has already asked and found no trade, so another 5 s must pass
        // before the server asks again and sees the payment: 3000 fen for 30 coins.
        server.clock.advance(5_000);
        expect(await status(pay_order_id)).toBe('S');
        expect(await balance()).toBe(30);
      });
    });
  });
}
