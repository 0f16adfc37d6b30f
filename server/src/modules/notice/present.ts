/*
 * Shapes a stored notice for the API: its time becomes ISO text, and `read` is true just for 1.
 */
import type { NoticeJson } from '@kemora/contract';
import { isoTime } from '../../infra/clock';
import type { NoticeRow } from './store';

export function presentNotice(n: NoticeRow): NoticeJson {
  return {
    id: n.id,
    kind: n.kind,
    title: n.title,
    body: n.body,
    order_id: n.order_id,
    created_at: isoTime(n.created_at),
    read: n.read === 1,
  };
}
