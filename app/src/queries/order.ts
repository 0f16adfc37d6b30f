// Orders: the member's list, one order, and the moves either party makes.
import { useQuery } from '@tanstack/react-query';
import type { Order } from '../models/order';
import { orderOps } from '../data/order';
import type { OrderMove } from '../data/order';
import { invalidate, queryClient } from '../data/query_client';
import { FailedCall, valueOrThrow } from '../data/result';
import type { Result } from '../data/result';
import { useIsTopScreen } from '../platform/navigator';
import { useDetailQuery } from './detail_query';
import { usePagedList } from './paged_list';
import type { PageLoader } from './paged_list';
import { messageKeys } from './message';
import { noticeKeys } from './notice';
import { reviewKeys } from './review';
import { serviceKeys } from './service';

/** How often a screen on top showing orders asks whether the other party has moved one. */
export const ORDER_POLL_MS = 15_000;

export const orderKeys = {
  orders: ['orders'] as const,
  order: (id: number) => ['order', id] as const,
};

const loadOrder = (id: number) => () => orderOps.getOrderDetail(id);

/**
 * One order, for a part that reads it (a conversation's card, the order being rated). `poll`
 * asks again every 15 s while the screen is on top; `settled` for what never changes in it.
 */
export function useOrder(
  id: number,
  opts: { enabled?: boolean; poll?: boolean; settled?: boolean } = {},
) {
  const onTop = useIsTopScreen();
  return useQuery(
    {
      queryKey: orderKeys.order(id),
      enabled: id > 0 && opts.enabled !== false,
      staleTime: opts.settled === true ? Infinity : 0,
      queryFn: async (): Promise<Order> => valueOrThrow(await loadOrder(id)()),
      // The other party may accept or cancel meanwhile; a refusal stays one.
      refetchInterval: (query) =>
        opts.poll === true && onTop && !isRefusal(query.state.error) ? ORDER_POLL_MS : false,
    },
    queryClient,
  );
}

/** The order detail screen's view of it: skeleton, retry, the order; polled while on top. */
export function useOrderDetail(id: number) {
  return useDetailQuery({
    key: orderKeys.order(id),
    enabled: id > 0,
    load: loadOrder(id),
    pollMs: ORDER_POLL_MS,
  });
}

/** A refusal (not a party, logged out) will not change by asking again. */
export function isRefusal(error: unknown): boolean {
  return error instanceof FailedCall && error.failure.reason === 'refused';
}

/** What the parties do to an order, with what it changes in the cache; each gives its Result. */
export const orderChanges = {
  async saveOrder(order: Order): Promise<Result<number>> {
    const r = await orderOps.saveOrder(order);
    if (r.ok) invalidate(orderKeys.orders);
    return r;
  },

  async moveOrder(path: OrderMove, id: number, reason?: string): Promise<Result<boolean>> {
    const r = await orderOps.moveOrder(path, id, reason);
    // Refused too: the order may have moved on meanwhile, which is why it was refused. A move
    // leaves notices, for this member too (a reminder, an expiry).
    invalidate(
      orderKeys.orders,
      orderKeys.order(id),
      messageKeys.conversations,
      noticeKeys.notices,
      noticeKeys.noticeUnread,
    );
    return r;
  },

  acceptOrder: (id: number) => orderChanges.moveOrder('/order/accept', id),
  /** `reason` (the notice extension) tells the customer why; a server without it ignores it. */
  rejectOrder: (id: number, reason?: string) => orderChanges.moveOrder('/order/reject', id, reason),
  finishOrder: (id: number) => orderChanges.moveOrder('/order/finish', id),
  cancelOrder: (id: number, reason?: string) => orderChanges.moveOrder('/order/cancel', id, reason),
  discardOrder: (id: number, reason?: string) =>
    orderChanges.moveOrder('/order/discard', id, reason),

  async reviewOrder(orderId: number, rating: number, review: string): Promise<Result<undefined>> {
    const r = await orderOps.reviewOrder(orderId, rating, review);
    // The order's rating, its service's rating and the service's reviews all change.
    invalidate(
      orderKeys.order(orderId),
      orderKeys.orders,
      serviceKeys.services,
      serviceKeys.memberServices,
      ['service'],
      reviewKeys.all,
    );
    return r;
  },
};

/** The member's orders; `poll` asks again every 15 s while their screen is on top. */
export const useOrders = (loader: PageLoader<Order>, poll: boolean) =>
  usePagedList<Order>(orderKeys.orders, loader, poll ? { pollMs: ORDER_POLL_MS } : {});
