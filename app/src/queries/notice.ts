// What members are told of their orders: the list, reading, and the unread count.
import { useChange } from './change';
import { useQuery } from '@tanstack/react-query';
import type { Notice } from '../models/notice';
import { usePagedList } from './paged_list';
import { memberOps } from '../data/member';
import { noticeOps } from '../data/notice';
import { invalidate, queryClient } from '../data/query_client';
import { valueOrThrow } from '../data/result';
import type { Result } from '../data/result';
import { useFeature } from './features';
import { UNREAD_REFRESH_MS } from './message';

export const noticeKeys = {
  notices: ['notices'] as const,
  noticeUnread: ['notice_unread'] as const,
};

export const noticeChanges = {
  async readNotice(id: number): Promise<Result<undefined>> {
    const r = await noticeOps.readNotice(id);
    invalidate(noticeKeys.notices, noticeKeys.noticeUnread);
    return r;
  },
  async readAllNotices(): Promise<Result<undefined>> {
    const r = await noticeOps.readAllNotices();
    invalidate(noticeKeys.notices, noticeKeys.noticeUnread);
    return r;
  },
};

/**
 * The member's unread notices, shared by the bell, the member home's tile and the tab badge;
 * 0 for nobody logged in, or where notices are not offered. A failed ask keeps the last count
 * and shows nothing: it is asked again soon. `poll` asks every 30 s while the app is in front.
 */
export function useNoticeUnread(poll = false): number {
  const offered = useFeature('notice');
  const { data } = useQuery(
    {
      queryKey: noticeKeys.noticeUnread,
      enabled: offered,
      queryFn: async () => {
        if (!(await memberOps.isLoggedIn())) return 0;
        return valueOrThrow(await noticeOps.getNoticeUnread());
      },
      refetchInterval: poll ? UNREAD_REFRESH_MS : false,
    },
    queryClient,
  );
  return offered ? (data ?? 0) : 0;
}

/** The member's notices, newest first. */
export const useNotices = () => usePagedList<Notice>(noticeKeys.notices, noticeOps.getNotices);

/** The notices' part of the "我的" tab badge, polled like the messages'; undefined without notices. */
export function useNoticeBadge(onTop: boolean): number | undefined {
  const offered = useFeature('notice');
  const count = useNoticeUnread(onTop);
  return offered ? count : undefined;
}

/** "全部已读". */
export const useReadAllNotices = () => useChange(() => noticeChanges.readAllNotices());
