import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../../infra/config';
import { memberOp } from '../../infra/http/op';
import type { Deps } from '../../infra/http/op';
import { fail, readId, readPage } from '../../infra/http/params';
import type { Module } from '../module';
import { machineFor, ORDER_MSG } from '../order';
import {
  decryptResource,
  gatewaysOf,
  payOrderIdOf,
  tradeMismatch,
  wechatHeaders,
  wechatSignatureProblem,
} from './gateways';
import type { Gateway, Gateways, Trade, WechatResource, AlipayGateway } from './gateways';
import { presentBill, presentSummary, presentWithdrawal } from './present';
import {
  creditPayOrder,
  expireUnpaid,
  payForOrder,
  paymentsOn,
  QUERY_GAP_MS,
  readChannel,
  readRechargeCoins,
  readWithdrawCoins,
  requestWithdrawal,
  WALLET_MSG,
  walletSubscription,
} from './rules';
import type { PayOrderRow } from './wallet_store';

/** How often the unpaid pay orders and waiting orders are looked for. */
export const SWEEP_INTERVAL_MS = 30_000;
const GATEWAY_DOWN = '支付服务暂时不可用，请稍后再试';

function gatewayOf(gateways: Gateways, channel: string): Gateway | undefined {
  return channel === 'alipay'
    ? gateways.alipay
    : channel === 'wechat'
      ? gateways.wechat
      : undefined;
}

/** A request that came from this machine and through no proxy. */
function fromThisMachine(request: FastifyRequest): boolean {
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !forwarded && isLoopbackHost(request.ip);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

const PAGE_CSS = 'body{font-family:sans-serif;max-width:24rem;margin:3rem auto;text-align:center}';

function cashierPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${PAGE_CSS}</style></head><body>${body}</body></html>`;
}

export function registerWalletRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction, config } = deps;
  const pay = config.pay;
  const gateways = gatewaysOf(pay, () => clock.now());
  const machine = machineFor(deps).subscribe(walletSubscription(pay));

  /** Credits a trade the gateway reported paid, unless it disagrees with the pay order. */
  async function settleTrade(
    p: PayOrderRow,
    trade: Trade,
    request: FastifyRequest,
  ): Promise<'credited' | 'mismatch' | 'unpaid'> {
    if (!trade.paid) return 'unpaid';
    const payee =
      p.channel === 'alipay' && pay.alipay
        ? { appId: pay.alipay.appId }
        : pay.wechat
          ? { appId: pay.wechat.appId, mchId: pay.wechat.mchId }
          : undefined;
    const mismatch = payee === undefined ? 'channel off' : tradeMismatch(p, trade, payee);
    if (mismatch !== undefined) {
      request.log.warn(`pay order ${p.id} not credited: ${mismatch}`);
      return 'mismatch';
    }
    await inTransaction((tx) => creditPayOrder(tx, p, trade.tradeNo, clock.now()));
    return 'credited';
  }

  memberOp(app, deps, '/wallet/summary', ({ member }) => presentSummary(member, pay));

  memberOp(app, deps, '/member/bills', async ({ params, member }) => {
    const rows = await stores.wallet.bills(member.id, readPage(params));
    return rows.map(presentBill);
  });

  memberOp(app, deps, '/order/pay', async ({ params, member }) => {
    const orderId = readId(params, 'order_id', ORDER_MSG.gone);
    const paid = await inTransaction((tx) =>
      payForOrder(tx, machine, orderId, member.id, clock.now()),
    );
    return { paid_coins: paid };
  });

  memberOp(app, deps, '/wallet/recharge', async ({ params, member, origin, request }) => {
    const coins = readRechargeCoins(params.coins);
    const channel = readChannel(pay, params.channel);
    const id = await stores.wallet.createPayOrder(member.id, coins, channel, clock.now());
    const gateway = gatewayOf(gateways, channel);
    if (gateway === undefined) return { pay_order_id: id, pay_url: `${origin}/dev/pay/${id}` };
    const p = await stores.wallet.payOrder(id);
    if (p === undefined) fail(WALLET_MSG.payOrderGone, 404);
    try {
      return {
        pay_order_id: id,
        pay_url: await gateway.payUrl(p, { origin, clientIp: request.ip }),
      };
    } catch (err) {
      request.log.warn(`${channel} refused pay order ${id}: ${(err as Error).message}`);
      fail(GATEWAY_DOWN, 502);
    }
  });

  memberOp(app, deps, '/wallet/recharge/status', async ({ params, member, request }) => {
    const id = readId(params, 'pay_order_id', WALLET_MSG.payOrderGone);
    let p = await stores.wallet.payOrder(id);
    if (p === undefined || p.member_id !== member.id) fail(WALLET_MSG.payOrderGone, 404);
    const gateway = gatewayOf(gateways, p.channel);
    // A lost notification must not leave the top-up pending: ask the gateway, now and then.
    if (
      p.status === 'P' &&
      gateway !== undefined &&
      (await stores.wallet.claimCheck(id, clock.now(), QUERY_GAP_MS))
    ) {
      const trade = await gateway.query(p);
      if (trade !== undefined && payOrderIdOf(trade.outTradeNo) === id) {
        await settleTrade(p, trade, request);
        p = (await stores.wallet.payOrder(id)) ?? p;
      }
    }
    return { status: p.status, coins: p.coins };
  });

  memberOp(app, deps, '/wallet/withdraw', async ({ params, member }) => {
    const coins = readWithdrawCoins(params.coins, member.coin_balance);
    const w = await inTransaction((tx) => requestWithdrawal(tx, member.id, coins, clock.now()));
    return presentWithdrawal(w);
  });

  memberOp(app, deps, '/wallet/withdrawals', async ({ params, member }) => {
    const rows = await stores.wallet.withdrawalsOf(member.id, readPage(params));
    return rows.map(presentWithdrawal);
  });

  // The gateways' notifications: no session, no envelope; the signature is the proof.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => done(null, body),
    );
    if (pay.mode === 'dev') registerDevCashier(scope, deps);

    if (gateways.alipay !== undefined) {
      const alipay: AlipayGateway = gateways.alipay;
      scope.post('/pay/notify/alipay', async (request, reply) => {
        const fields = Object.fromEntries(new URLSearchParams(String(request.body ?? '')));
        if (!alipay.verifyNotification(fields)) return reply.code(400).send('fail');
        const trade = alipay.tradeOf(fields);
        const id = trade === undefined ? undefined : payOrderIdOf(trade.outTradeNo);
        const p = id === undefined ? undefined : await stores.wallet.payOrder(id);
        if (trade === undefined || p === undefined || p.channel !== 'alipay') {
          request.log.warn('alipay notification for no pay order of ours');
          return reply.code(200).type('text/plain').send('fail');
        }
        const outcome = await settleTrade(p, trade, request);
        return reply
          .code(200)
          .type('text/plain')
          .send(outcome === 'mismatch' ? 'fail' : 'success');
      });
    }

    if (gateways.wechat !== undefined && pay.wechat !== undefined) {
      const wechat = gateways.wechat;
      const settings = pay.wechat;
      const failure = (reply: FastifyReply, status: number, message: string) =>
        reply.code(status).send({ code: 'FAIL', message });
      scope.post('/pay/notify/wechat', async (request, reply) => {
        const body = typeof request.body === 'string' ? request.body : '';
        const problem = wechatSignatureProblem(
          settings,
          wechatHeaders(request.headers),
          body,
          clock.now(),
        );
        if (problem !== undefined) {
          request.log.warn(`wechat notification refused: ${problem}`);
          return failure(reply, 400, problem === 'too old' ? '通知已过期' : '签名错误');
        }
        let trade: Trade | undefined;
        try {
          const note = JSON.parse(body) as { resource?: WechatResource };
          if (note.resource === undefined) throw new Error('no resource');
          trade = wechat.tradeOf(JSON.parse(decryptResource(note.resource, settings.apiV3Key)));
        } catch {
          trade = undefined;
        }
        const id = trade === undefined ? undefined : payOrderIdOf(trade.outTradeNo);
        const p = id === undefined ? undefined : await stores.wallet.payOrder(id);
        if (trade === undefined || p === undefined || p.channel !== 'wechat') {
          request.log.warn('wechat notification for no pay order of ours');
          return failure(reply, 400, '订单不存在');
        }
        const outcome = await settleTrade(p, trade, request);
        if (outcome === 'mismatch') return failure(reply, 500, '订单信息不符');
        return reply.code(204).send();
      });
    }
  });

  // Pay orders and orders left unpaid past the window are closed in the background.
  if (paymentsOn(pay))
    deps.scheduler.every('wallet.unpaid', SWEEP_INTERVAL_MS, async (now) => {
      await expireUnpaid(inTransaction, machine, pay, now);
    });
}

/** The simulated cashier: a page with one button that pays, for this machine only. */
function registerDevCashier(app: FastifyInstance, deps: Deps): void {
  const { stores, inTransaction, clock } = deps;
  const idOf = (request: FastifyRequest) => {
    const n = Number((request.params as { id?: string }).id);
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  };

  app.get('/dev/pay/:id', async (request, reply) => {
    const id = idOf(request);
    const p =
      id === undefined || !fromThisMachine(request) ? undefined : await stores.wallet.payOrder(id);
    if (p === undefined || p.channel !== 'dev') return notFound(reply);
    const body =
      p.status === 'P'
        ? `<h1>模拟支付</h1><p>充值 ${p.coins} 元</p><form method="post" action="/dev/pay/${p.id}/confirm"><button type="submit">确认支付</button></form>`
        : `<h1>模拟支付</h1><p>${p.status === 'S' ? '已支付，请返回应用' : '该充值单已关闭'}</p>`;
    return reply.type('text/html; charset=utf-8').send(cashierPage('模拟支付', body));
  });

  app.post('/dev/pay/:id/confirm', async (request, reply) => {
    const id = idOf(request);
    const p =
      id === undefined || !fromThisMachine(request) ? undefined : await stores.wallet.payOrder(id);
    if (p === undefined || p.channel !== 'dev') return notFound(reply);
    await inTransaction((tx) => creditPayOrder(tx, p, `dev:${p.id}`, clock.now()));
    return reply
      .type('text/html; charset=utf-8')
      .send(cashierPage('支付成功', '<h1>支付成功</h1><p>请返回应用</p>'));
  });
}

export const walletModule: Module = {
  name: 'wallet',
  features: ['wallet'],
  enabled: (config) => paymentsOn(config.pay),
  register: registerWalletRoutes,
};
