/*
 * Stores the messages members exchange about an order and answers what a member has read, has not
 * read and talked about last. A page of conversations starts in `conversations`, whose order and
 * message ids then go to `unreadByOrder` and `getMany`, one statement each for the whole page.
 * Unread means the same in the three queries that count it: sent by someone else, with an id above
 * the member's mark, where no mark counts as 0. A change to one of them has to be made in the
 * others. A send limit holds only if `lockSender`, `countSentSince` and `add` run in that order in
 * one transaction.
 */
import { CONVERSATION_PAGE_SIZE, MESSAGE_PAGE_SIZE } from '@kemora/contract';
import { sql } from 'kysely';
import { defineRepository, lockName, reusedRead, toNumber } from '../../infra/store/repository';
import type { MessageRow } from '../../infra/store/schema';

export type { MessageRow } from '../../infra/store/schema';

/**
 * Both bounds are exclusive. `page` tells the forms apart by which key is present.
 */
export type MessageRange = { after: number } | { before: number } | { latest: true };

export interface ConversationHead {
  order_id: number;
  last_id: number;
}

/**
 * Needs at least one id, since PostgreSQL rejects an empty `in ()`; `getMany` sees to that. Rows
 * come in no set order.
 */
const messagesById = reusedRead((db, v: { ids: number[] }) =>
  db.selectFrom('messages').selectAll().where('id', 'in', v.ids),
);

/**
 * The left join keeps messages of orders the member has no mark for. An order with nothing unread
 * forms no group and so gives no row.
 */
const unreadOf = reusedRead((db, v: { orderIds: number[]; memberId: number }) =>
  db
    .selectFrom('messages as m')
    .leftJoin('message_reads as r', (j) =>
      j.onRef('r.order_id', '=', 'm.order_id').on('r.member_id', '=', v.memberId),
    )
    .select(['m.order_id', (eb) => eb.fn.countAll().as('n')])
    .where('m.order_id', 'in', v.orderIds)
    .where('m.sender_id', '<>', v.memberId)
    .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.last_read_id', sql<number>`0`)))
    .groupBy('m.order_id'),
);

/**
 * Ordered by message id, not by time, so messages of the same millisecond still have a fixed
 * order.
 */
const conversationPage = reusedRead((db, v: { memberId: number; size: number; skip: number }) =>
  db
    .selectFrom('conversations')
    .select(['order_id', 'last_id'])
    .where('member_id', '=', v.memberId)
    .orderBy('last_id', 'desc')
    .limit(v.size)
    .offset(v.skip),
);

export const createMessagesStore = defineRepository((ctx) => {
  const { db } = ctx;

  /** The orders of `memberId` that hold a message, as a subquery. */
  const conversationsOf = (memberId: number) =>
    db.selectFrom('conversations').select('order_id').where('member_id', '=', memberId);

  return {
    /** Makes the sends of one member wait for each other until the transaction ends. */
    async lockSender(memberId: number): Promise<void> {
      // The name holds the member's id, so different members don't wait for each other. Without
      // the lock, two sends could both count 29 under a limit of 30 and both be stored.
      await lockName(ctx, `message-sender:${memberId}`);
    },

    // Counts over all orders. The bound is exclusive: with `since` 60 seconds ago, a message
    // exactly 60 seconds old no longer counts.
    async countSentSince(memberId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('sender_id', '=', memberId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver returns a count as a string.
      return toNumber(row.n);
    },

    // Stores the content as given; trimming, checks and the send limit are up to the caller.
    async add(
      orderId: number,
      senderId: number,
      content: string,
      now: number,
    ): Promise<MessageRow> {
      return db
        .insertInto('messages')
        .values({ order_id: orderId, sender_id: senderId, content, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** At most one page of the order's messages, oldest first. */
    async page(orderId: number, range: MessageRange): Promise<MessageRow[]> {
      let q = db.selectFrom('messages').selectAll().where('order_id', '=', orderId);
      if ('after' in range) {
        // Ascending, so the limit keeps the messages next to the bound and a reader can go on from
        // the last id without a gap.
        return q
          .where('id', '>', range.after)
          .orderBy('id', 'asc')
          .limit(MESSAGE_PAGE_SIZE)
          .execute();
      }
      if ('before' in range) q = q.where('id', '<', range.before);
      // Read newest first so the limit cuts off the oldest, then turned round. With ids 1 to 75
      // and a page of 50, `latest` reads 75 down to 26 and returns 26 to 75.
      const rows = await q.orderBy('id', 'desc').limit(MESSAGE_PAGE_SIZE).execute();
      return rows.reverse();
    },

    async get(id: number): Promise<MessageRow | undefined> {
      return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Several messages by id: the last ones of a page of conversations. */
    async getMany(ids: readonly number[]): Promise<Map<number, MessageRow>> {
      const unique = [...new Set(ids)];
      if (unique.length === 0) return new Map();
      const rows = await messagesById(ctx, { ids: unique });
      // An id without a row is missing from the map.
      return new Map(rows.map((r) => [r.id, r]));
    },

    /** Moves the member's read mark of the order up to `messageId`; never back. */
    async markRead(orderId: number, memberId: number, messageId: number): Promise<void> {
      // Comparing inside the upsert keeps the mark right when two reads race: at mark 7, message 5
      // leaves 7 and message 9 sets 9.
      await db
        .insertInto('message_reads')
        .values({ order_id: orderId, member_id: memberId, last_read_id: messageId })
        .onConflict((oc) =>
          oc.columns(['order_id', 'member_id']).doUpdateSet((eb) => ({
            last_read_id: eb
              .case()
              .when('excluded.last_read_id', '>', eb.ref('message_reads.last_read_id'))
              .then(eb.ref('excluded.last_read_id'))
              .else(eb.ref('message_reads.last_read_id'))
              .end(),
          })),
        )
        .execute();
    },

    /** The other member's messages of the order that `memberId` has not read. */
    async unreadIn(orderId: number, memberId: number): Promise<number> {
      // Without a `groupBy` the count gives one row even when nothing matches, so this answers 0
      // and doesn't throw.
      const row = await db
        .selectFrom('messages as m')
        .leftJoin('message_reads as r', (j) =>
          j.onRef('r.order_id', '=', 'm.order_id').on('r.member_id', '=', memberId),
        )
        .select((eb) => eb.fn.countAll().as('n'))
        .where('m.order_id', '=', orderId)
        .where('m.sender_id', '<>', memberId)
        .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.last_read_id', sql<number>`0`)))
        .executeTakeFirstOrThrow();
      return toNumber(row.n);
    },

    /** `unreadIn` of several orders in one statement; an order with none is left out. */
    async unreadByOrder(
      orderIds: readonly number[],
      memberId: number,
    ): Promise<Map<number, number>> {
      const unique = [...new Set(orderIds)];
      if (unique.length === 0) return new Map();
      const rows = await unreadOf(ctx, { orderIds: unique, memberId });
      return new Map(rows.map((r) => [r.order_id, toNumber(r.n)]));
    },

    /** Every unread message of the member's conversations. */
    async unreadTotal(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('messages as m')
        .leftJoin('message_reads as r', (j) =>
          j.onRef('r.order_id', '=', 'm.order_id').on('r.member_id', '=', memberId),
        )
        .select((eb) => eb.fn.countAll().as('n'))
        .where('m.order_id', 'in', conversationsOf(memberId))
        .where('m.sender_id', '<>', memberId)
        .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.last_read_id', sql<number>`0`)))
        .executeTakeFirstOrThrow();
      return toNumber(row.n);
    },

    /**
     * The member's conversations, the latest message first, one page: a range of the summary
     * that each message's insert keeps (migration triggers), not a scan of the member's orders.
     */
    async conversations(memberId: number, page: number): Promise<ConversationHead[]> {
      // Pages count from 1: with 10 to a page, page 3 skips 20. Page 0 would make the offset
      // negative.
      const rows = await conversationPage(ctx, {
        memberId,
        size: CONVERSATION_PAGE_SIZE,
        skip: (page - 1) * CONVERSATION_PAGE_SIZE,
      });
      // Map lookups don't convert keys, so the id has to be a number to find its message.
      return rows.map((r) => ({ order_id: r.order_id, last_id: toNumber(r.last_id) }));
    },
  };
});

export type MessagesStore = ReturnType<typeof createMessagesStore>;
