import { notifyManager, QueryCache, QueryClient } from '@tanstack/react-query';
import { debugPrint } from '../platform/debug';
import { formatUnhandled } from '../platform/error_trace';
import { FailedCall } from './result';

/**
 * The app's one cache of server state. Lists and records are kept by key; an operation that
 * changes them invalidates their keys, and every mounted screen that shows one asks again.
 */
// Screens hear of an answer in the same turn it arrives, not one timer later: a tap that
// follows at once sees it (the library's default waits for a zero timeout).
notifyManager.setScheduler(queueMicrotask);

export const queryClient = new QueryClient({
  // A failed call has been dealt with; anything else (a reply of an unexpected shape) is a
  // fault, traced like any error nobody handled.
  queryCache: new QueryCache({
    onError: (error) => {
      if (!(error instanceof FailedCall)) debugPrint(formatUnhandled(error));
    },
  }),
  defaultOptions: {
    queries: {
      // A failure is shown once and offered as a retry; asking again on its own would toast again.
      retry: false,
      // Our requests carry their own time limit and connectivity check; paused queries never end.
      networkMode: 'always',
      // A screen shows fresh data because a change invalidated it, not because the window was focused.
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

/** The keys of the server state, so an invalidation names exactly what the screens show. */
export const queryKeys = {
  services: ['services'] as const,
  memberServices: ['member_services'] as const,
  service: (id: number) => ['service', id] as const,
  orders: ['orders'] as const,
  order: (id: number) => ['order', id] as const,
  serviceReviews: (serviceId: number) => ['service_reviews', serviceId] as const,
  conversations: ['conversations'] as const,
  messages: (orderId: number) => ['messages', orderId] as const,
  unread: ['unread'] as const,
  notices: ['notices'] as const,
  noticeUnread: ['notice_unread'] as const,
  member: ['member'] as const,
  wallet: ['wallet'] as const,
  bills: ['bills'] as const,
  withdrawals: ['withdrawals'] as const,
  availability: ['availability'] as const,
  slots: (serviceId: number, date: string, hours: number) =>
    ['slots', serviceId, date, hours] as const,
  memberProfile: (memberId: number) => ['member_profile', memberId] as const,
  memberReviews: (memberId: number) => ['member_reviews', memberId] as const,
  favorites: ['favorites'] as const,
  favorite: (serviceId: number) => ['favorite', serviceId] as const,
  blocks: ['blocks'] as const,
};

/** Marks keys as changed: mounted screens showing them ask again, the others on their next mount. */
export function invalidate(...keys: readonly (readonly unknown[])[]): void {
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
}
