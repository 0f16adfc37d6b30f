// Messages between the two parties of an order.
import type { MessageRange } from '@kemora/contract';
import { readList } from '../models/json';
import { Conversation, Message, MessagePage } from '../models/message';
import { expectObject, readId, run } from './envelope';

export const messageOps = {
  sendMessage: (orderId: number, content: string) =>
    run('/message/send', { order_id: orderId, content }, (data) =>
      Message.fromJson(expectObject(data ?? null, '/message/send')),
    ),

  /** The conversation's messages, oldest first; reading them marks them read on the server. */
  getMessages: (orderId: number, range: MessageRange) =>
    run('/message/detail', { order_id: orderId, ...range }, (data) =>
      MessagePage.fromJson(expectObject(data ?? null, '/message/detail')),
    ),

  getConversations: (page: number) =>
    run('/message/list', { page }, (data) =>
      readList(data ?? null, (j) => Conversation.fromJson(j), '/message/list'),
    ),

  /** The member's unread total. */
  getUnreadCount: () =>
    run('/message/unread', {}, (data) => readId(data ?? null, 'count', '/message/unread')),
};
