import { useQuery } from '@tanstack/react-query';
import { Api } from './api';
import { useFeature } from './features';
import { useForeground, usePolling } from './polling';
import { invalidate, queryClient, queryKeys } from '../data/query_client';
import { FailedCall } from '../data/result';
import { UNREAD_REFRESH_MS } from './unread';

/**
 * The member's unread notices, shared by the bell, the member home's tile and the tab badge;
 * 0 for nobody logged in, or where notices are not offered. A failed ask keeps the last count
 * and shows nothing: it is asked again soon.
 */
export function useNoticeUnread(): number {
  const offered = useFeature('notice');
  const { data } = useQuery(
    {
      queryKey: queryKeys.noticeUnread,
      enabled: offered,
      queryFn: async () => {
        if (!(await Api.isLoginUser())) return 0;
        const r = await Api.getNoticeUnread();
        if (!r.ok) throw new FailedCall(r);
        return r.value;
      },
    },
    queryClient,
  );
  return offered ? (data ?? 0) : 0;
}

/**
 * The notices' part of the "我的" tab badge: asked again every 30 s while the shell is on top
 * and the app in the foreground; undefined where notices are not offered.
 */
export function useNoticeBadge(onTop: boolean): number | undefined {
  const offered = useFeature('notice');
  const foreground = useForeground();
  const count = useNoticeUnread();
  usePolling(
    async () => invalidate(queryKeys.noticeUnread),
    UNREAD_REFRESH_MS,
    offered && onTop && foreground,
  );
  return offered ? count : undefined;
}
