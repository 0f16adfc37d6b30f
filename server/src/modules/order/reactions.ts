// What ends orders from outside: a service withdrawn, a member erased. The order area
// subscribes to those areas' events and makes each order's move from the table.
import type { TxHandler } from '../events';
import type { MemberErasing } from '../member';
import type { ServiceWithdrawn } from '../service';
import { applyMove } from './machine';
import type { OrderMachine } from './machine';
import type { MoveName } from './moves';

/** A withdrawn service turns its waiting orders down, each told to its customer. */
export function turnDownWaiting(machine: OrderMachine): TxHandler<ServiceWithdrawn> {
  return async (tx, { service, now }) => {
    for (const o of await tx.orders.waitingOfService(service.id))
      await applyMove(tx, machine, 'withdrawn', o, { now });
  };
}

/** An erased member's open orders end, each told to the other party. */
export function endOpenOrders(machine: OrderMachine): TxHandler<MemberErasing> {
  return async (tx, { memberId, now }) => {
    for (const o of await tx.orders.openOf(memberId)) {
      const move: MoveName =
        o.member_id === memberId
          ? 'customerErased'
          : o.status === 'P'
            ? 'servicerErasedAccepted'
            : 'servicerErased';
      await applyMove(tx, machine, move, o, { now });
    }
  };
}
