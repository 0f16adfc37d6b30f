// Orders: booking, the list, the detail and the moves of either party.
import type { JsonObject } from '../models/json';
import { Order } from '../models/order';
import { expectObject, listOf, readId, run } from './envelope';
import type { Result } from './result';

export type OrderMove =
  '/order/accept' | '/order/reject' | '/order/finish' | '/order/cancel' | '/order/discard';

export const orderOps = {
  getOrders: (page: number) =>
    run('/order/list', { page }, listOf('/order/list', (j) => Order.fromJson(j))),

  getOrderDetail: (id: number) =>
    run('/order/detail', { order_id: id }, (data) =>
      data === undefined ? new Order() : Order.fromJson(expectObject(data, '/order/detail')),
    ),

  saveOrder: (order: Order) =>
    run('/order/save', order.toJson(), (data) =>
      data === undefined ? 0 : readId(data, 'order_id', '/order/save'),
    ),

  /** `reason` (the notice extension) tells the other party why; a server without it ignores it. */
  moveOrder(path: OrderMove, id: number, reason?: string): Promise<Result<boolean>> {
    const params: JsonObject = { order_id: id };
    if (reason !== undefined) params.reason = reason;
    return run(path, params, () => true);
  },

  reviewOrder: (orderId: number, rating: number, review: string) =>
    run('/order/review', { order_id: orderId, rating, review }, () => undefined),
};
