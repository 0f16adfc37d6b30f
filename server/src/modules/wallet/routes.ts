/*
 * Puts the wallet on the HTTP server: member operations for summary, bills, recharge, order
 * payment and withdrawals, the gateways' notification routes, and a timer that closes what was
 * left unpaid. Amount limits and coin movements are left to the rules, called inside a transaction
 * wherever coins move. News of a top-up can arrive by notification, by a status query or from the
 * dev cashier, and all three pass through the same settle function, so they credit and log alike.
 * Nothing here is registered unless payments are on.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../../infra/config';
import { memberOp } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail, readId, readPage } from '../../infra/http/params';
import type { Module } from '../module';
import { ORDER_MSG } from '../order';
import { gatewaysOf } from './gateways';
import type { DevGateway, Gateway, Gateways, Notice, Refusal } from './gateways';
import { presentBill, presentSummary, presentWithdrawal } from './present';
import {
  expireUnpaid,
  payForOrder,
  paymentsOn,
  QUERY_GAP_MS,
  readChannel,
  readRechargeCoins,
  readWithdrawCoins,
  refuseErasureWithCoins,
  requestWithdrawal,
  settleTrade,
  WALLET_MSG,
} from './rules';
import type { Settlement } from './rules';
import { createLedgerStore } from './ledger';
import { readPaySettings } from './settings';
import { createWalletStore } from './store';

/** How often the unpaid pay orders and waiting orders are looked for. */
export const SWEEP_INTERVAL_MS = 30_000;
/**
 * Sent with a 502 when a gateway cannot provide a payment address; the cause goes to the log only.
 */
const GATEWAY_DOWN = '支付服务暂时不可用，请稍后再试';

/**
 * The channel comes from the request or a stored row as plain text, so it is compared with the
 * known names before it is used as a key. The result is undefined for any other name and for a
 * gateway that is not configured.
 */
function gatewayOf(gateways: Gateways, channel: string): Gateway | undefined {
  return channel === 'alipay' || channel === 'wechat' || channel === 'dev'
    ? gateways[channel]
    : undefined;
}

/** What a gateway's notification came to: refused as it read it, or the trade's settlement. */
type Outcome = Refusal | Settlement;
/** The outcomes after which a gateway need not tell us again. */
type Taken = 'credited' | 'already' | 'unpaid';
/**
 * An unpaid trade counts as taken although it credits nothing, since the message was understood.
 * The type guard also narrows the remaining outcomes to exactly the keys of WECHAT_REFUSED, so a
 * new outcome must be placed on one side or the other to compile.
 */
const isTaken = (o: Outcome): o is Taken => o === 'credited' || o === 'already' || o === 'unpaid';

/** WeChat Pay's answer to a notification it should not have sent as it did. */
const WECHAT_REFUSED: Record<Exclude<Outcome, Taken>, [status: number, message: string]> = {
  'bad signature': [400, '签名错误'],
  expired: [400, '通知已过期'],
  'unknown format': [400, '订单不存在'],
  unknown: [400, '订单不存在'],
  'wrong app': [500, '订单信息不符'],
  mismatch: [500, '订单信息不符'],
  'reused trade': [500, '订单信息不符'],
  'member erased': [500, '订单信息不符'],
};
/** WeChat Pay's answer when we could not settle at all: it tries again later. */
const WECHAT_BUSY: [status: number, message: string] = [500, '系统繁忙，请稍后重试'];

/** A request that came from this machine and through no proxy. */
function fromThisMachine(request: FastifyRequest): boolean {
  // The address alone is not enough: a proxy running on this machine also connects from loopback,
  // whoever is behind it. The mere presence of a forwarding header is therefore a no.
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !forwarded && isLoopbackHost(request.ip);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

const PAGE_CSS = 'body{font-family:sans-serif;max-width:24rem;margin:3rem auto;text-align:center}';

/**
 * Title and body go into the page as they are, so callers must pass fixed text and numbers only.
 */
function cashierPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${PAGE_CSS}</style></head><body>${body}</body></html>`;
}

export function registerWalletRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction, config } = deps;
  const pay = config.pay;
  // The clock is handed over as a function so that a gateway reads the time when it needs it, not
  // the time of registration.
  const gateways = gatewaysOf(pay, () => clock.now());

  /** Settles what a gateway told; what credited nothing is logged, by pay order, never a key. */
  async function settle(channel: string, notice: Notice, log: FastifyBaseLogger): Promise<Outcome> {
    // A notice the gateway module refused has no trade to settle, so no transaction is opened for
    // it.
    if ('refused' in notice) {
      log.warn(`${channel} trade not taken: ${notice.why}`);
      return notice.refused;
    }
    const { trade } = notice;
    // One transaction covers the whole settlement, so the pay order's status and the credited
    // coins change together or not at all.
    const outcome = await inTransaction((tx) => settleTrade(tx, channel, trade, clock.now()));
    if (outcome === 'unknown') log.warn(`${channel} notification for no pay order of ours`);
    if (outcome === 'mismatch')
      log.warn(`pay order ${trade.payOrderId} not credited: amount ${trade.cents} fen differs`);
    if (outcome === 'reused trade')
      log.warn(`pay order ${trade.payOrderId} not credited: its trade paid another pay order`);
    if (outcome === 'member erased')
      log.warn(`pay order ${trade.payOrderId} not credited: its member is erased, refund it`);
    return outcome;
  }

  /** Settles a notification; a failure to settle is logged and answered in the gateway's form. */
  async function settleNotified(
    channel: string,
    notice: Notice,
    log: FastifyBaseLogger,
  ): Promise<Outcome | undefined> {
    try {
      // The await matters: without it a rejected settlement would leave this function without
      // passing through the catch below.
      return await settle(channel, notice, log);
    } catch (err) {
      log.error({ err }, `${channel} notification not settled`);
      return undefined;
    }
  }

  // Coins left on an erased account would be out of everyone's reach.
  deps.erasureGuards.push(refuseErasureWithCoins);

  memberOp(app, deps, '/wallet/summary', ({ member }) => presentSummary(member, pay));

  memberOp(app, deps, '/member/bills', async ({ params, member }) => {
    const rows = await stores.wallet.bills(member.id, readPage(params));
    return rows.map(presentBill);
  });

  memberOp(app, deps, '/order/pay', async ({ params, member }) => {
    // An id that cannot be read gets the same message as an order that does not exist, though with
    // status 400.
    const orderId = readId(params, 'order_id', ORDER_MSG.gone);
    // The fee percentage is passed in at payment, so a later change of the setting does not alter
    // the share on an order already paid. Paying a waiting order again returns the amount already
    // paid.
    const paid = await inTransaction((tx) =>
      payForOrder(tx, orderId, member.id, pay.feePercent, clock.now()),
    );
    return { paid_coins: paid };
  });

  memberOp(app, deps, '/wallet/recharge', async ({ params, member, origin, request }) => {
    // Both inputs are checked before anything is written, so a refused request leaves no pay order
    // behind.
    const coins = readRechargeCoins(params.coins);
    const channel = readChannel(pay, params.channel);
    // The row comes first because the gateway needs the pay order to build its address. If the
    // gateway then fails, the row stays pending until the sweep closes it.
    const id = await stores.wallet.createPayOrder(member.id, coins, channel, clock.now());
    const gateway = gatewayOf(gateways, channel);
    const p = await stores.wallet.payOrder(id);
    if (gateway === undefined || p === undefined) fail(WALLET_MSG.payOrderGone, 404);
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
    // Reassigned below when a query to the gateway has changed the stored row.
    let p = await stores.wallet.payOrder(id);
    // Another member's pay order gets the same answer as a missing one.
    if (p === undefined || p.member_id !== member.id) fail(WALLET_MSG.payOrderGone, 404);
    const gateway = gatewayOf(gateways, p.channel);
    // A lost notification must not leave the top-up pending: ask the gateway, now and then.
    if (
      p.status === 'P' &&
      gateway !== undefined &&
      (await stores.wallet.claimCheck(id, clock.now(), QUERY_GAP_MS))
    ) {
      // Reached only for a pending order, and only by a request that won the claim, so frequent
      // polling does not mean frequent gateway calls. Other requests answer from the stored row.
      const notice = await gateway.query(p);
      // A trade that names a different pay order is ignored. A refused notice does go on to
      // settle, which logs it.
      if (notice !== undefined && !('trade' in notice && notice.trade.payOrderId !== id)) {
        await settle(p.channel, notice, request.log);
        // Settling changes the stored row and not this copy, so it is read again to report S in
        // the same answer.
        p = (await stores.wallet.payOrder(id)) ?? p;
      }
    }
    return { status: p.status, coins: p.coins };
  });

  memberOp(app, deps, '/wallet/withdraw', async ({ params, member }) => {
    // This balance was read when the request came in and may be out of date, so requestWithdrawal
    // checks it again inside the transaction.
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
    // Keeps form bodies as raw text, which parseNotification receives whole. The parser belongs to
    // this scope and does not affect routes registered outside it. The dev cashier's button also
    // posts a form, so its route needs the parser too.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => done(null, body),
    );
    if (gateways.dev !== undefined) registerDevCashier(scope, deps, gateways.dev, settle);

    const alipay = gateways.alipay;
    if (alipay !== undefined) {
      scope.post('/pay/notify/alipay', async (request, reply) => {
        const notice = alipay.parseNotification(request.headers, String(request.body ?? ''));
        const outcome = await settleNotified('alipay', notice, request.log);
        // Undefined means that settling itself failed, as with a database error, and is kept apart
        // from a notification that was read and refused.
        if (outcome === undefined) return reply.code(500).type('text/plain').send('fail');
        if (outcome === 'bad signature') return reply.code(400).send('fail');
        // "success" ends Alipay's retries; "fail" has it try again later.
        return reply
          .code(200)
          .type('text/plain')
          .send(isTaken(outcome) ? 'success' : 'fail');
      });
    }

    const wechat = gateways.wechat;
    if (wechat !== undefined) {
      scope.post('/pay/notify/wechat', async (request, reply) => {
        // A body that is not text is replaced, since parseNotification expects a string.
        const body = typeof request.body === 'string' ? request.body : '';
        const outcome = await settleNotified(
          'wechat',
          wechat.parseNotification(request.headers, body),
          request.log,
        );
        // A 204 has no body, and it is the answer for repeated and unpaid notices as well as
        // credited ones.
        if (outcome !== undefined && isTaken(outcome)) return reply.code(204).send();
        const [status, message] = outcome === undefined ? WECHAT_BUSY : WECHAT_REFUSED[outcome];
        return reply.code(status).send({ code: 'FAIL', message });
      });
    }
  });

  // Pay orders and orders left unpaid past the window are closed in the background.
  if (paymentsOn(pay)) {
    // Keeps sweeps from overlapping: with one still running after 30 seconds, the next round is
    // skipped.
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      // The flag is cleared in finally, so a sweep that fails is logged and the next round still
      // runs.
      expireUnpaid(inTransaction, pay, clock.now())
        .catch((err: unknown) => app.log.error({ err }, 'closing unpaid orders failed'))
        .finally(() => {
          running = false;
        });
    }, SWEEP_INTERVAL_MS);
    // The timer alone does not keep the process alive, and closing the app stops it, so no new
    // sweep starts after shutdown.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
}

/** The simulated cashier: a page with one button that pays, for this machine only. */
function registerDevCashier(
  app: FastifyInstance,
  deps: Deps,
  dev: DevGateway,
  settle: (channel: string, notice: Notice, log: FastifyBaseLogger) => Promise<Outcome>,
): void {
  const { stores } = deps;
  const idOf = (request: FastifyRequest) => {
    // Accepts whole positive numbers only: '12' gives 12, while '0', '1.5' and 'abc' give
    // undefined and end in a 404.
    const n = Number((request.params as { id?: string }).id);
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  };

  app.get('/dev/pay/:id', async (request, reply) => {
    const id = idOf(request);
    const p =
      id === undefined || !fromThisMachine(request) ? undefined : await stores.wallet.payOrder(id);
    // A pay order of another channel is treated as missing, so it cannot be viewed or confirmed
    // here.
    if (p === undefined || p.channel !== 'dev') return notFound(reply);
    // The button appears only while the order is pending. A paid or closed one gets a line of text
    // instead.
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
    // The button notifies as a gateway would, so a dev top-up is settled as a real one is.
    const note = dev.notification(p);
    const outcome = await settle(
      'dev',
      dev.parseNotification(note.headers, note.body),
      request.log,
    );
    // Pressing the button twice still shows success, because an order already credited counts as
    // taken. A refusal, such as for an erased member, is a 409.
    if (!isTaken(outcome))
      return reply
        .code(409)
        .type('text/html; charset=utf-8')
        .send(cashierPage('支付失败', '<h1>支付失败</h1><p>请返回应用重试</p>'));
    return reply
      .type('text/html; charset=utf-8')
      .send(cashierPage('支付成功', '<h1>支付成功</h1><p>请返回应用</p>'));
  });
}

export const walletModule = {
  name: 'wallet',
  features: ['wallet'],
  // This one condition decides whether the wallet's paths exist at all; with payments off they
  // answer 404.
  enabled: (config) => paymentsOn(config.pay),
  stores: { ledger: createLedgerStore, wallet: createWalletStore },
  settings: { pay: readPaySettings },
  register: registerWalletRoutes,
} satisfies Module<{ pay: typeof readPaySettings }>;
