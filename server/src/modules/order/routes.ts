import type { FastifyInstance } from 'fastify';
import { memberOp } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail, readId, readPage } from '../../infra/http/params';
import type { OrderRow } from './store';
import type { Stores } from '../module';
import { memberErasing } from '../member';
import type { Module } from '../module';
import { serviceWithdrawn } from '../service';
import { registerOrderClock } from './clock';
import { orderDemo } from './demo';
import { applyMove, machineFor } from './machine';
import { ORDER_ACTIONS } from './moves';
import { orderPresenter, presentOrder } from './present';
import type { OrderRelations } from './present';
import { ORDER_MSG, partyOrder } from './rules';
import { endOpenOrders, turnDownWaiting } from './reactions';
import { createOrdersStore } from './store';
import { readReason } from './timing';

/** The members and services that a page of orders shows: one statement each. */
async function relationsOf(stores: Stores, orders: readonly OrderRow[]): Promise<OrderRelations> {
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
  const machine = machineFor(deps);

  memberOp(app, deps, '/order/list', async ({ params, member, origin }) => {
    return orderPage(stores, member.id, readPage(params), origin);
  });

  memberOp(app, deps, '/order/detail', async ({ params, member, origin }) => {
    const o = await partyOrder(stores, readId(params, 'order_id', ORDER_MSG.gone), member.id);
    return presentOrder(o, await relationsOf(stores, [o]), origin);
  });

  for (const action of ORDER_ACTIONS) {
    memberOp(app, deps, action.path, async ({ params, member }) => {
      const o = await partyOrder(stores, readId(params, 'order_id', ORDER_MSG.gone), member.id);
      const reason = action.takesReason ? readReason(params.reason) : undefined;
      const now = clock.now();
      const moved = await inTransaction((tx) =>
        applyMove(tx, machine, action.name, o, { now, by: member.id, reason }),
      );
      if (!moved) fail(ORDER_MSG.stateChanged, 409);
      return undefined;
    });
  }

  registerOrderClock(deps, machine);
  serviceWithdrawn(deps).on(turnDownWaiting(machine));
  memberErasing(deps).on(endOpenOrders(machine));
}

export const orderModule = {
  name: 'order',
  features: [],
  stores: { orders: createOrdersStore },
  demo: orderDemo,
  register: registerOrderRoutes,
} satisfies Module;
