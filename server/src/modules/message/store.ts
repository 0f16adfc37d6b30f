/*
 * Keeps messages and each member's read mark per order, and answers the queries built on them:
 * pages of one order, sends since a moment, unread counts and the conversation list. Message ids
 * serve as the time order throughout, for paging, for the read mark and for the latest message of
 * a conversation. A message is unread when someone else sent it and its id is above the member's
 * mark, with a missing mark taken as 0. lockSender belongs before countSentSince and add in the
 * same transaction, as otherwise two sends could both count before either writes.
 */
import { CONVERSATION_PAGE_SIZE, MESSAGE_PAGE_SIZE } from '@kemora/contract';
import { sql } from 'kysely';
import { defineRepository, lockName, reusedRead, toNumber } from '../../infra/store/repository';
import type { MemberRow, MessageRow, OrderRow } from '../../infra/store/schema';
import type { ServiceView } from '../service';

export type { MessageRow } from '../../infra/store/schema';

/**
 * Both bounds are exclusive: the message with the given id is not part of the page. `latest` has
 * no bound and means the newest page.
 */
export type MessageRange = { after: number } | { before: number } | { latest: true };

export interface ConversationHead {
  order_id: number;
  last_id: number;
}

/** What a row of the member's conversations shows of its order, service and other member. */
export interface ConversationPage {
  /**
   * Carries the order of the page, latest message first. The maps are for looking up by id and may
   * lack an entry when the joined row was not found.
   */
  heads: ConversationHead[];
  orders: Map<number, ConversationOrder>;
  messages: Map<number, MessageRow>;
  members: Map<number, ConversationPeer>;
  services: Map<number, ConversationService>;
  /**
   * Keyed by order id. An order without an entry here has nothing unread, as zero counts are not
   * stored.
   */
  unread: Map<number, number>;
}
export type ConversationOrder = Pick<
  OrderRow,
  | 'id'
  | 'status'
  | 'service_date'
  | 'start_time'
  | 'end_time'
  | 'service_id'
  | 'member_id'
  | 'servicer_id'
>;
/**
 * Includes `status`, so whoever shows the row can tell a deleted account from a live one.
 */
export type ConversationPeer = Pick<MemberRow, 'id' | 'status' | 'nick_name' | 'avatar_file'>;
export type ConversationService = Pick<
  ServiceView,
  'id' | 'category_id' | 'category_name' | 'category_icon'
>;

/**
 * A page of conversations joined to their order, last message, service with its category and
 * other member, with each one's unread count: one statement, not one per relation.
 */
const conversationsWithRelations = reusedRead(
  (db, v: { memberId: number; size: number; skip: number }) =>
    db
      .selectFrom(
        db
          .selectFrom('conversations')
          .select(['order_id', 'last_id'])
          .where('member_id', '=', v.memberId)
          .orderBy('last_id', 'desc')
          .limit(v.size)
          .offset(v.skip)
          .as('h'),
      )
      .leftJoin('orders as o', 'o.id', 'h.order_id')
      .leftJoin('messages as l', 'l.id', 'h.last_id')
      .leftJoin('services as s', 's.id', 'o.service_id')
      .leftJoin('categories as c', 'c.id', 's.category_id')
      .leftJoin('members as p', (j) =>
        j.on((eb) =>
          eb(
            'p.id',
            '=',
            eb
              .case()
              .when('o.member_id', '=', v.memberId)
              .then(eb.ref('o.servicer_id'))
              .else(eb.ref('o.member_id'))
              .end(),
          ),
        ),
      )
      .select([
        'h.order_id',
        'h.last_id',
        'o.id as o_id',
        'o.status as o_status',
        'o.service_date as o_service_date',
        'o.start_time as o_start_time',
        'o.end_time as o_end_time',
        'o.service_id as o_service_id',
        'o.member_id as o_member_id',
        'o.servicer_id as o_servicer_id',
        'l.id as l_id',
        'l.order_id as l_order_id',
        'l.sender_id as l_sender_id',
        'l.content as l_content',
        'l.created_at as l_created_at',
        's.id as s_id',
        's.category_id as s_category_id',
        'c.name as s_category_name',
        'c.icon as s_category_icon',
        'p.id as p_id',
        'p.status as p_status',
        'p.nick_name as p_nick_name',
        'p.avatar_file as p_avatar_file',
        (eb) =>
          eb
            .selectFrom('messages as m')
            .leftJoin('message_reads as r', (j) =>
              j.onRef('r.order_id', '=', 'm.order_id').on('r.member_id', '=', v.memberId),
            )
            .select((e) => e.fn.countAll().as('n'))
            .whereRef('m.order_id', '=', 'h.order_id')
            .where('m.sender_id', '<>', v.memberId)
            .where((e) => e('m.id', '>', e.fn.coalesce('r.last_read_id', sql<number>`0`)))
            .as('unread'),
      ])
      .orderBy('h.last_id', 'desc'),
);

export const createMessagesStore = defineRepository((ctx) => {
  const { db } = ctx;

  /** The orders of `memberId` that hold a message, as a subquery. */
  const conversationsOf = (memberId: number) =>
    db.selectFrom('conversations').select('order_id').where('member_id', '=', memberId);

  return {
    /** Makes the sends of one member wait for each other until the transaction ends. */
    async lockSender(memberId: number): Promise<void> {
      // The member's id is part of the lock's name, so sends of different members do not wait for
      // each other.
      await lockName(ctx, `message-sender:${memberId}`);
    },

    async countSentSince(memberId: number, since: number): Promise<number> {
      // The bound is exclusive: with `since` at 40000, a message created at exactly 40000 no
      // longer counts. A count without grouping yields one row even when nothing matches, so a
      // member with no sends gets 0 and not an error.
      const row = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('sender_id', '=', memberId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return toNumber(row.n);
    },

    async add(
      orderId: number,
      senderId: number,
      content: string,
      now: number,
    ): Promise<MessageRow> {
      // Returns the row as stored, including the id the database gave it, so the caller needs no
      // second read.
      return db
        .insertInto('messages')
        .values({ order_id: orderId, sender_id: senderId, content, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** At most one page of the order's messages, oldest first. */
    async page(orderId: number, range: MessageRange): Promise<MessageRow[]> {
      let q = db.selectFrom('messages').selectAll().where('order_id', '=', orderId);
      // Ascending order makes the limit keep the messages right after the bound, so a reader who
      // passes the last id received walks forward without gaps.
      if ('after' in range) {
        return q
          .where('id', '>', range.after)
          .orderBy('id', 'asc')
          .limit(MESSAGE_PAGE_SIZE)
          .execute();
      }
      if ('before' in range) q = q.where('id', '<', range.before);
      // Descending order makes the limit keep the messages nearest the bound, or the newest ones
      // without a bound; ascending would give the oldest of the order instead. The reversal then
      // restores oldest first. With a page size of 3 and ids 1 to 9, `before: 8` selects 7, 6, 5
      // and returns 5, 6, 7.
      const rows = await q.orderBy('id', 'desc').limit(MESSAGE_PAGE_SIZE).execute();
      return rows.reverse();
    },

    // Looks up by id alone, without regard to who may see the message; that check is up to the
    // caller.
    async get(id: number): Promise<MessageRow | undefined> {
      return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Moves the member's read mark of the order up to `messageId`; never back. */
    async markRead(orderId: number, memberId: number, messageId: number): Promise<void> {
      // One insert-or-update statement, so two reads at the same time cannot overwrite a higher
      // mark with a lower one. With the mark at 40, a call with 25 leaves 40 and a call with 52
      // stores 52. The conflict clause relies on `order_id` and `member_id` being unique together
      // in `message_reads`.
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
      // The left join keeps the messages of a member who has no read mark yet; coalesce then puts
      // the mark at 0, so all of the other party's messages count. With a mark of 12 and messages
      // 11, 13 and 14 from the other party, the result is 2.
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

    /** Every unread message of the member's conversations. */
    async unreadTotal(memberId: number): Promise<number> {
      // The same rule as unreadIn, but the mark is joined per message's order, so each
      // conversation is measured against its own mark. A member without conversations gets 0.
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
     * The member's conversations, the latest message first, one page, with what their rows
     * show: a range of the summary each message's insert keeps, joined to the page's rows.
     */
    async conversationPage(memberId: number, page: number): Promise<ConversationPage> {
      // Pages count from 1: page 1 skips nothing and page 3 skips two full pages. A page of 0
      // would make the offset negative, so the caller must have checked it.
      const rows = await conversationsWithRelations(ctx, {
        memberId,
        size: CONVERSATION_PAGE_SIZE,
        skip: (page - 1) * CONVERSATION_PAGE_SIZE,
      });
      const out: ConversationPage = {
        heads: [],
        orders: new Map(),
        messages: new Map(),
        members: new Map(),
        services: new Map(),
        unread: new Map(),
      };
      // Rows arrive in page order, and `heads` gets one entry for each. Two orders may share a
      // service or a member; the second one then sets the same map key again with the same data.
      for (const r of rows) {
        out.heads.push({ order_id: r.order_id, last_id: toNumber(r.last_id) });
        // In a left join without a match every column of the joined table is null, so checking the
        // id is what makes the casts of the other columns hold.
        if (r.o_id !== null) {
          out.orders.set(r.o_id, {
            id: r.o_id,
            status: r.o_status as OrderRow['status'],
            service_date: r.o_service_date as string,
            start_time: r.o_start_time as string,
            end_time: r.o_end_time as string,
            service_id: r.o_service_id as number,
            member_id: r.o_member_id as number,
            servicer_id: r.o_servicer_id as number,
          });
          // The driver may give a count as a number or as text, so it is converted before the
          // comparison.
          const unread = toNumber(r.unread as number | string | null);
          if (unread > 0) out.unread.set(r.o_id, unread);
        }
        if (r.l_id !== null)
          out.messages.set(r.l_id, {
            id: r.l_id,
            order_id: r.l_order_id as number,
            sender_id: r.l_sender_id as number,
            content: r.l_content as string,
            created_at: r.l_created_at as number,
          });
        // The category comes through a join of its own, so its name and icon can be null while the
        // service is present; they are passed on without a cast.
        if (r.s_id !== null)
          out.services.set(r.s_id, {
            id: r.s_id,
            category_id: r.s_category_id as number,
            category_name: r.s_category_name,
            category_icon: r.s_category_icon,
          });
        // The other party is the servicer when the viewer is the order's `member_id`, and that
        // member otherwise. If the order was not found, both sides are null, nothing joins and no
        // entry is made.
        if (r.p_id !== null)
          out.members.set(r.p_id, {
            id: r.p_id,
            status: r.p_status as MemberRow['status'],
            nick_name: r.p_nick_name,
            avatar_file: r.p_avatar_file,
          });
      }
      return out;
    },
  };
});

/**
 * Derived from the factory, so a changed method signature reaches the users of the type without a
 * second declaration.
 */
export type MessagesStore = ReturnType<typeof createMessagesStore>;
