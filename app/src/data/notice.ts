// What members are told of their orders.
import { readList } from '../models/json';
import { Notice } from '../models/notice';
import { readId, run } from './envelope';

export const noticeOps = {
  getNotices: (page: number) =>
    run('/notice/list', { page }, (data) =>
      readList(data ?? null, (j) => Notice.fromJson(j), '/notice/list'),
    ),

  // Both calls share one path, told apart by `id` or `all`. The reply's data is ignored, so a
  // success holds `undefined` and `ok` alone tells the outcome.
  readNotice: (id: number) => run('/notice/read', { id }, () => undefined),
  readAllNotices: () => run('/notice/read', { all: true }, () => undefined),

  getNoticeUnread: () =>
    run('/notice/unread', {}, (data) => readId(data ?? null, 'count', '/notice/unread')),
};
