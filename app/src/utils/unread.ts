import { useQuery } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { queryClient, queryKeys } from '../data/query_client';
import { Api } from './api';
import { Features, useFeature } from './features';
import { useForeground, usePolling } from './polling';

export const UNREAD_REFRESH_MS = 30_000;

/**
 * The member's unread message total, shared by the "我的" tab badge and the member home
 * tile so both show the same number. Only the newest refresh may write it.
 */
export class UnreadCount {
  private static count = 0;
  private static seq = 0;
  private static readonly listeners = new Set<() => void>();

  static current(): number {
    return UnreadCount.count;
  }

  private static set(count: number): void {
    if (count === UnreadCount.count) return;
    UnreadCount.count = count;
    for (const l of UnreadCount.listeners) l();
  }

  /** Asks the server again; nobody logged in, or no messages offered, means none unread. */
  static async refresh(): Promise<void> {
    const mine = ++UnreadCount.seq;
    if (!Features.has('message') || !(await Api.isLoginUser())) {
      if (mine === UnreadCount.seq) UnreadCount.set(0);
      return;
    }
    const r = await Api.getUnreadCount();
    // A failed ask keeps the last known count rather than hiding the badge.
    if (r.ok && mine === UnreadCount.seq) UnreadCount.set(r.value);
  }

  static subscribe(listener: () => void): () => void {
    UnreadCount.listeners.add(listener);
    return () => UnreadCount.listeners.delete(listener);
  }

  /** Forgets the count, as a new run would; for tests. */
  static reset(): void {
    UnreadCount.count = 0;
    UnreadCount.seq += 1;
  }
}

export function useUnreadCount(): number {
  const offered = useFeature('message');
  // Messages read somewhere invalidate the total: this query then asks again.
  useQuery(
    {
      queryKey: queryKeys.unread,
      queryFn: async () => {
        await UnreadCount.refresh();
        return UnreadCount.current();
      },
      enabled: offered,
      initialData: 0,
      staleTime: Infinity,
    },
    queryClient,
  );
  return useSyncExternalStore(UnreadCount.subscribe, UnreadCount.current);
}

/** A badge's text: the count, "99+" beyond 99, nothing at 0. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

/**
 * The count for the tab bar's badge: asked when the shell shows (or comes back on top, or the
 * app to the foreground) and every 30 s while it stays so; undefined when messages are not offered.
 */
export function useUnreadBadge(onTop: boolean): number | undefined {
  const offered = useFeature('message');
  const foreground = useForeground();
  const count = useUnreadCount();
  usePolling(() => UnreadCount.refresh(), UNREAD_REFRESH_MS, offered && onTop && foreground, {
    runAtStart: true,
  });
  return offered ? count : undefined;
}
