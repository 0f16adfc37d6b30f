/*
 * Serves the conversation attached to each order: sending a message, reading a page, listing
 * conversations and counting unread messages. The routes that name an order first establish that
 * the caller is one of its two members, then parse the remaining input, and only then read or
 * write messages. Replies are built by the present helpers, which copy chosen fields from the
 * rows. Reading a page is also a write, because it marks messages as read.
 */
import type { FastifyInstance } from 'fastify';
import { isoTime } from '../clock';
import { avatarUrl, iconUrl } from '../present';
import { BAD_REQUEST } from '../protocol/envelope';
import type { Params } from '../protocol/envelope';
import type { MessageRange, MessageRow } from '../store/messages';
import type { MemberRow, OrderRow } from '../store/schema';
import type { FeatureList } from './features';
import { memberOp } from './op';
import type { Deps } from './op';
import { charLength, fail, isId, readId, readPage, typedText } from './params';

/**
 * Counted with charLength after surrounding blanks are trimmed.
 */
export const MAX_MESSAGE_CHARS = 500;
/** Sends one member may make within any minute, counted over every server instance. */
export const MAX_SENDS_PER_MINUTE = 30;
const MINUTE_MS = 60_000;

/** What a deleted account is called wherever its messages are shown. */
export const DELETED_MEMBER_NAME = '已注销用户';

export const MESSAGE_MSG = {
  gone: '订单不存在',
  empty: '消息不能为空',
  tooLong: `消息不能超过${MAX_MESSAGE_CHARS}个字`,
  chars: '消息不能包含特殊字符',
  tooFast: '发送太频繁，请稍后再试',
  peerGone: '对方账号已注销，无法发送消息',
} as const;

/**
 * Fields are copied one by one, so a column added to the messages table does not reach clients
 * until it is named here.
 */
export function presentMessage(m: MessageRow) {
  return {
    id: m.id,
    order_id: m.order_id,
    sender_id: m.sender_id,
    content: m.content,
    created_at: isoTime(m.created_at),
  };
}

/** The other member as a conversation shows it: a name and a picture, nothing more. */
function presentPeer(m: MemberRow | undefined, origin: string) {
  // A missing row and any status but 'N' give the same answer, so the stored nickname and picture
  // of such a member are not sent.
  if (m === undefined || m.status !== 'N')
    return { nick_name: DELETED_MEMBER_NAME, avatar_url: null };
  return { nick_name: m.nick_name, avatar_url: avatarUrl(origin, m.avatar_file) };
}

/**
 * Expects memberId to be one of the order's two members; for any other id it would return
 * member_id.
 */
function otherOf(o: OrderRow, memberId: number): number {
  return o.member_id === memberId ? o.servicer_id : o.member_id;
}

/** The order's conversation is for its two members alone; anyone else learns nothing of it. */
async function partyOrder(deps: Deps, params: Params, member: MemberRow): Promise<OrderRow> {
  const o = await deps.stores.orders.get(readId(params, 'order_id', MESSAGE_MSG.gone));
  // A missing order and somebody else's order share this branch, so their message and status are
  // identical.
  if (o === undefined || (o.member_id !== member.id && o.servicer_id !== member.id))
    fail(MESSAGE_MSG.gone, 404);
  return o;
}

function readContent(params: Params): string {
  const v = params.content;
  // Absent and null content pass on as empty text and get the "empty" message; a number or an
  // object is a malformed request.
  if (v !== undefined && v !== null && typeof v !== 'string') fail(BAD_REQUEST);
  // Trimming comes before both checks: a message of spaces alone is empty, and padding does not
  // count towards the length limit.
  const content = typedText(v ?? '', MESSAGE_MSG.chars).trim();
  if (content === '') fail(MESSAGE_MSG.empty);
  if (charLength(content) > MAX_MESSAGE_CHARS) fail(MESSAGE_MSG.tooLong);
  return content;
}

/** "after_id" (0 for the start), or "before_id", or neither for the newest page. */
function readRange(params: Params): MessageRange {
  const after = params.after_id;
  const before = params.before_id;
  // Tests for presence, not truth, because 0 is a meaningful after_id and would otherwise look
  // absent.
  const given = (v: unknown) => v !== undefined && v !== null;
  if (given(after) && given(before)) fail(BAD_REQUEST);
  if (given(after)) {
    // Zero has its own test because it marks the start of the conversation; before_id has no such
    // special value and must pass isId.
    if (after === 0 || isId(after)) return { after };
    fail(BAD_REQUEST);
  }
  if (given(before)) {
    if (!isId(before)) fail(BAD_REQUEST);
    return { before };
  }
  return { latest: true };
}

/** A row of the member's conversations: the order with its category, whom it is with, the last message. */
async function presentConversation(
  deps: Deps,
  orderId: number,
  lastId: number,
  memberId: number,
  origin: string,
) {
  const { stores } = deps;
  // The lookups run in rounds: the order supplies the ids for the second round, and the service
  // found there supplies the category id.
  const [order, last] = await Promise.all([
    stores.orders.get(orderId),
    stores.messages.get(lastId),
  ]);
  // Without the order or its last message there is no row to show; the list route filters these
  // out.
  if (order === undefined || last === undefined) return undefined;
  const [other, service, unread] = await Promise.all([
    stores.members.get(otherOf(order, memberId)),
    stores.services.get(order.service_id),
    stores.messages.unreadIn(order.id, memberId),
  ]);
  // A missing service or category does not drop the conversation: item, or the category within it,
  // becomes null instead.
  const category =
    service === undefined ? undefined : await stores.reference.category(service.category_id);
  return {
    order: {
      id: order.id,
      status: order.status,
      service_date: order.service_date,
      start_time: order.start_time,
      end_time: order.end_time,
      item:
        service === undefined
          ? null
          : {
              id: service.id,
              category:
                category === undefined
                  ? null
                  : {
                      id: category.id,
                      name: category.name,
                      image_url: iconUrl(origin, category.icon),
                    },
            },
    },
    other: presentPeer(other, origin),
    last_message: presentMessage(last),
    unread_count: unread,
  };
}

export function registerMessageRoutes(
  app: FastifyInstance,
  deps: Deps,
  features: FeatureList,
): void {
  const { stores, clock, inTransaction } = deps;

  memberOp(app, deps, '/message/send', async ({ params, member }) => {
    // Membership is checked before the content, so an outsider gets the same refusal whatever text
    // was sent.
    const order = await partyOrder(deps, params, member);
    const content = readContent(params);
    const other = await stores.members.get(otherOf(order, member.id));
    // Old messages to a closed account can still be read through the detail route, but new ones
    // are refused.
    if (other === undefined || other.status !== 'N') fail(MESSAGE_MSG.peerGone, 409);
    const now = clock.now();
    const row = await inTransaction(async (tx) => {
      // Counted and written under one lock per sender, so instances cannot both let a 31st through.
      await tx.messages.lockSender(member.id);
      // With 29 messages in the past minute this one becomes the 30th and passes; with 30 it is
      // refused. The refusal throws out of the callback, so nothing is added.
      if ((await tx.messages.countSentSince(member.id, now - MINUTE_MS)) >= MAX_SENDS_PER_MINUTE)
        fail(MESSAGE_MSG.tooFast, 429);
      return tx.messages.add(order.id, member.id, content, now);
    });
    return presentMessage(row);
  });

  memberOp(app, deps, '/message/detail', async ({ params, member, origin }) => {
    const order = await partyOrder(deps, params, member);
    const range = readRange(params);
    const [rows, other] = await Promise.all([
      stores.messages.page(order.id, range),
      stores.members.get(otherOf(order, member.id)),
    ]);
    // Takes the final row as the newest, so the store's page must return rows in ascending order
    // whichever range was asked for. An empty page marks nothing.
    const last = rows[rows.length - 1];
    if (last !== undefined) await stores.messages.markRead(order.id, member.id, last.id);
    return { other: presentPeer(other, origin), messages: rows.map(presentMessage) };
  });

  memberOp(app, deps, '/message/list', async ({ params, member, origin }) => {
    const heads = await stores.messages.conversations(member.id, readPage(params));
    // Promise.all keeps the order of the heads, whichever lookup finishes first.
    const rows = await Promise.all(
      heads.map((h) => presentConversation(deps, h.order_id, h.last_id, member.id, origin)),
    );
    // Dropped rows are not replaced, so a page can be shorter than the list the store returned.
    return rows.filter((r) => r !== undefined);
  });

  memberOp(app, deps, '/message/unread', async ({ member }) => ({
    count: await stores.messages.unreadTotal(member.id),
  }));

  // Comes after the route registrations, so the feature is announced only once its routes are in
  // place.
  features.add('message');
}
