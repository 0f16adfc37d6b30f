import type { ConversationJson, MessageJson, Peer } from '@kemora/contract';
import { isoTime } from '../../infra/clock';
import { avatarUrl } from '../member';
import { otherParty } from '../order';
import { iconUrl } from '../service';
import type { ConversationOrder, ConversationPeer, ConversationService, MessageRow } from './store';

/** What a deleted account is called wherever its messages are shown. */
export const DELETED_MEMBER_NAME = '已注销用户';

export function presentMessage(m: MessageRow): MessageJson {
  return {
    id: m.id,
    order_id: m.order_id,
    sender_id: m.sender_id,
    content: m.content,
    created_at: isoTime(m.created_at),
  };
}

/** The other member as a conversation shows it: a name and a picture, nothing more. */
export function presentPeer(m: ConversationPeer | undefined, origin: string): Peer {
  if (m === undefined || m.status !== 'N')
    return { nick_name: DELETED_MEMBER_NAME, avatar_url: null };
  return { nick_name: m.nick_name, avatar_url: avatarUrl(origin, m.avatar_file) };
}

/** The rows a page of conversations shows, each read for the whole page at once. */
export interface ConversationRelations {
  orders: ReadonlyMap<number, ConversationOrder>;
  messages: ReadonlyMap<number, MessageRow>;
  members: ReadonlyMap<number, ConversationPeer>;
  services: ReadonlyMap<number, ConversationService>;
  unread: ReadonlyMap<number, number>;
}

/**
 * A row of the member's conversations: the order with its category, whom it is with, the last
 * message. Undefined when the order or the message is no longer there.
 */
export function presentConversation(
  head: { order_id: number; last_id: number },
  related: ConversationRelations,
  memberId: number,
  origin: string,
): ConversationJson | undefined {
  const order = related.orders.get(head.order_id);
  const last = related.messages.get(head.last_id);
  if (order === undefined || last === undefined) return undefined;
  const service = related.services.get(order.service_id);
  const category =
    service === undefined || service.category_name === null || service.category_icon === null
      ? null
      : {
          id: service.category_id,
          name: service.category_name,
          image_url: iconUrl(origin, service.category_icon),
        };
  return {
    order: {
      id: order.id,
      status: order.status,
      service_date: order.service_date,
      start_time: order.start_time,
      end_time: order.end_time,
      item: service === undefined ? null : { id: service.id, category },
    },
    other: presentPeer(related.members.get(otherParty(order, memberId)), origin),
    last_message: presentMessage(last),
    unread_count: related.unread.get(order.id) ?? 0,
  };
}
