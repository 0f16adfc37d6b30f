/*
 * Registers the HTTP operations that book, list, show and move orders, and bundles them with the
 * orders store as a module. Handlers read the parameters and the clock, leave the decisions to the
 * functions in `./rules`, and let those write inside a transaction. Orders read for display go
 * through relationsOf and then the presenter, so a page and a single order look the same.
 */
import type { FastifyInstance } from 'fastify';
import { memberOp } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail, readId, readPage } from '../../infra/http/params';
import type { OrderRow } from './store';
import type { Stores } from '../module';
import { checkPlannedBooking } from '../availability';
import type { Module } from '../module';
import { checkPaidBeforeAccept } from '../wallet';
import { orderPresenter, presentOrder } from './present';
import type { OrderRelations } from './present';
import {
  book,
  checkAction,
  checkBookable,
  ORDER_ACTIONS,
  ORDER_MSG,
  partyOrder,
  planBooking,
  takeAction,
  takesReason,
} from './rules';
import { readReason } from '../lifecycle';
import { createOrdersStore } from './store';

/** The members and services that a page of orders shows: one statement each. */
async function relationsOf(stores: Stores, orders: readonly OrderRow[]): Promise<OrderRelations> {
  // Ids can repeat in these lists: on a member's own page, that member is one side of each order.
  const [members, services] = await Promise.all([
    stores.members.getMany(orders.flatMap((o) => [o.servicer_id, o.member_id])),
    stores.services.viewMany(orders.map((o) => o.service_id)),
  ]);
  return { members, services };
}

/** One page of the member's orders, as customer and as servicer, newest first. */
export async function orderPage(stores: Stores, memberId: number, page: number, origin: string) {
  const rows = await stores.orders.listFor(memberId, page);
  const related = await relationsOf(stores, rows);
  return rows.map(orderPresenter(related, origin));
}

export function registerOrderRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction } = deps;

  memberOp(app, deps, '/order/save', async ({ params, member }) => {
    const serviceId = readId(params, 'service_item_id', ORDER_MSG.service);
    // An early refusal outside any transaction. The service may still go off sale before the
    // write, so `book` checks it again under its locks.
    const service = checkBookable(await stores.services.get(serviceId), member.id);
    // Read once, so the plan, the servicer's hours and the creation time are judged by the same
    // moment.
    const now = clock.now();
    const plan = planBooking(
      service,
      {
        service_date: params.service_date,
        start_time: params.start_time,
        end_time: params.end_time,
        service_site: params.service_site,
      },
      now,
    );
    const id = await book(inTransaction, service, member.id, plan, now, (tx) =>
      checkPlannedBooking(tx, service.member_id, plan.start_min, plan.end_min, now),
    );
    // An undefined id means another live order overlaps the span, and nothing was written.
    if (id === undefined) fail(ORDER_MSG.taken, 409);
    return { order_id: id };
  });

  memberOp(app, deps, '/order/list', async ({ params, member, origin }) => {
    return orderPage(stores, member.id, readPage(params), origin);
  });

  memberOp(app, deps, '/order/detail', async ({ params, member, origin }) => {
    const o = await partyOrder(stores, readId(params, 'order_id', ORDER_MSG.gone), member.id);
    return presentOrder(o, await relationsOf(stores, [o]), origin);
  });

  // One route per row of ORDER_ACTIONS, so a new row there gets its endpoint here.
  for (const action of ORDER_ACTIONS) {
    memberOp(app, deps, action.path, async ({ params, member }) => {
      const o = await partyOrder(stores, readId(params, 'order_id', ORDER_MSG.gone), member.id);
      const reason = takesReason(action) ? readReason(params.reason) : undefined;
      // Role and time are checked on the order as read above, outside the transaction.
      checkAction(action, o, member.id, clock.now(), deps.config.orderTiming);
      if (action.to === 'P') checkPaidBeforeAccept(deps.config.pay, o);
      // Passes on the status read above: if another request has moved the order since, the move
      // fails with 409.
      await takeAction(inTransaction, action, o, clock.now(), reason);
      return undefined;
    });
  }
}

export const orderModule = {
  name: 'order',
  features: [],
  stores: { orders: createOrdersStore },
  register: registerOrderRoutes,
} satisfies Module;
