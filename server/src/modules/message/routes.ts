/*
 * Serves a member's chat with the other party of an order: sending, reading one order's messages,
 * listing conversations and counting what is unread. Routes that name an order pass its id through
 * partyOrder with the member's id before touching its messages, then go on with the id of the
 * order that came back. Replies are shaped by the present functions. Reading a page also moves the
 * member's read mark, which the unread counts are measured against.
 */
import type { ConversationJson, MessagePageJson } from '@kemora/contract';
import type { FastifyInstance } from 'fastify';
import { memberOp } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail, readId, readPage } from '../../infra/http/params';
import type { Stores } from '../module';
import type { Module } from '../module';
import { refuseBlocked, TRUST_MSG } from '../trust';
import { otherParty, partyOrder } from '../order';
import { presentConversation, presentMessage, presentPeer } from './present';
import { canReceive, MESSAGE_MSG, readContent, readRange, send } from './rules';
import { createMessagesStore } from './store';

/** One page of the member's conversations, the latest message first. */
export async function conversationPage(
  stores: Stores,
  memberId: number,
  page: number,
  origin: string,
): Promise<ConversationJson[]> {
  // `heads` fixes the order of the rows, and `related` holds the maps they are looked up in. Rows
  // that presentConversation gives as undefined are dropped, so a page can come back shorter than
  // its size.
  const { heads, ...related } = await stores.messages.conversationPage(memberId, page);
  return heads
    .map((h) => presentConversation(h, related, memberId, origin))
    .filter((r) => r !== undefined);
}

export function registerMessageRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction } = deps;

  memberOp(app, deps, '/message/send', async ({ params, member }) => {
    const orderId = readId(params, 'order_id', MESSAGE_MSG.gone);
    const order = await partyOrder(stores, orderId, member.id, MESSAGE_MSG.gone);
    const content = readContent(params.content);
    const other = await stores.members.get(otherParty(order, member.id));
    // Has to come before `other.id` is read: canReceive also narrows `other` from possibly
    // undefined to a member row.
    if (!canReceive(other)) fail(MESSAGE_MSG.peerGone, 409);
    await refuseBlocked(stores, member.id, other.id, TRUST_MSG.cannotMessage);
    const row = await send(
      inTransaction,
      { orderId: order.id, senderId: member.id, content },
      clock.now(),
    );
    return presentMessage(row);
  });

  memberOp(
    app,
    deps,
    '/message/detail',
    async ({ params, member, origin }): Promise<MessagePageJson> => {
      const orderId = readId(params, 'order_id', MESSAGE_MSG.gone);
      const order = await partyOrder(stores, orderId, member.id, MESSAGE_MSG.gone);
      const range = readRange(params.after_id, params.before_id);
      const [rows, other] = await Promise.all([
        stores.messages.page(order.id, range),
        stores.members.get(otherParty(order, member.id)),
      ]);
      const last = rows[rows.length - 1];
      // Rows come oldest first, so the last one has the highest id. An empty page leaves the mark
      // alone, and a page of older messages cannot lower it, since markRead keeps the greater id.
      if (last !== undefined) await stores.messages.markRead(order.id, member.id, last.id);
      return { other: presentPeer(other, origin), messages: rows.map(presentMessage) };
    },
  );

  memberOp(app, deps, '/message/list', async ({ params, member, origin }) => {
    return conversationPage(stores, member.id, readPage(params), origin);
  });

  memberOp(app, deps, '/message/unread', async ({ member }) => ({
    count: await stores.messages.unreadTotal(member.id),
  }));
}

export const messageModule = {
  name: 'message',
  features: ['message'],
  stores: { messages: createMessagesStore },
  register: registerMessageRoutes,
} satisfies Module;
