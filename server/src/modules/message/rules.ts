// What a message may hold, how often a member may send, and which messages a request names.
import { MAX_MESSAGE_CHARS, MESSAGE_LENGTH_REFUSAL } from '@kemora/contract';
import type { Deps } from '../module';
import { charLength, fail, isId, typedText } from '../../infra/http/params';
import { refuseBanned } from '../../infra/moderation/filter';
import { BAD_REQUEST } from '../../infra/protocol/envelope';
import type { MemberRow } from '../../infra/store/schema';
import type { MessageRange, MessageRow } from './store';

/** Sends one member may make within any minute, counted over every server instance. */
export const MAX_SENDS_PER_MINUTE = 30;
const MINUTE_MS = 60_000;

export const MESSAGE_MSG = {
  gone: '订单不存在',
  empty: '消息不能为空',
  tooLong: MESSAGE_LENGTH_REFUSAL,
  chars: '消息不能包含特殊字符',
  tooFast: '发送太频繁，请稍后再试',
  peerGone: '对方账号已注销，无法发送消息',
} as const;

/** The text trimmed: not empty, at most MAX_MESSAGE_CHARS characters. */
export function readContent(v: unknown): string {
  if (v !== undefined && v !== null && typeof v !== 'string') fail(BAD_REQUEST);
  const content = typedText(v ?? '', MESSAGE_MSG.chars).trim();
  if (content === '') fail(MESSAGE_MSG.empty);
  if (charLength(content) > MAX_MESSAGE_CHARS) fail(MESSAGE_MSG.tooLong);
  refuseBanned(content);
  return content;
}

/** "after_id" (0 for the start), or "before_id", or neither for the newest page. */
export function readRange(after: unknown, before: unknown): MessageRange {
  const given = (v: unknown) => v !== undefined && v !== null;
  if (given(after) && given(before)) fail(BAD_REQUEST);
  if (given(after)) {
    if (after === 0 || isId(after)) return { after };
    fail(BAD_REQUEST);
  }
  if (given(before)) {
    if (!isId(before)) fail(BAD_REQUEST);
    return { before };
  }
  return { latest: true };
}

/** Whether a member can still be written to: a deleted account reads nothing. */
export function canReceive(m: MemberRow | undefined): m is MemberRow {
  return m !== undefined && m.status === 'N';
}

/** Keeps the message unless the sender has used up MAX_SENDS_PER_MINUTE. */
export async function send(
  inTransaction: Deps['inTransaction'],
  message: { orderId: number; senderId: number; content: string },
  now: number,
): Promise<MessageRow> {
  return inTransaction(async (tx) => {
    // Counted and written under one lock per sender, so instances cannot both let a 31st through.
    await tx.messages.lockSender(message.senderId);
    if (
      (await tx.messages.countSentSince(message.senderId, now - MINUTE_MS)) >= MAX_SENDS_PER_MINUTE
    )
      fail(MESSAGE_MSG.tooFast, 429);
    return tx.messages.add(message.orderId, message.senderId, message.content, now);
  });
}
