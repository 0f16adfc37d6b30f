import { focusManager, notifyManager, QueryCache, QueryClient } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import { watchForeground } from '../platform/app_state';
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

// "In front" is the app in the foreground: a query's interval is paused while it is not.
focusManager.setEventListener((setFocused) => watchForeground((active) => setFocused(active)));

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

// The one client lives as long as the app: it follows the app coming back to the front (for the
// queries that ask again then) without a provider to mount it.
queryClient.mount();

/** Marks keys as changed: mounted screens showing them ask again, the others on their next mount. */
export function invalidate(...keys: readonly (readonly unknown[])[]): void {
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
}

/**
 * Whether a query's next ask is its own (an interval's tick, a return to the front) rather
 * than one a screen or a change made: it has been answered, and no change marked it since.
 */
export function askedUnprompted(queryKey: QueryKey): boolean {
  const state = queryClient.getQueryState(queryKey);
  if (state === undefined) return false;
  if (state.status === 'error') return true;
  return state.status === 'success' && !state.isInvalidated;
}
