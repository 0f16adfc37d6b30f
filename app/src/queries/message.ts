// Messages: the conversations, one conversation's thread, and the unread total.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { MESSAGE_PAGE_SIZE } from '@kemora/contract';
import type { User } from '../models/user';
import type { Conversation, Message, MessagePage } from '../models/message';
import { usePagedList } from './paged_list';
import type { MessageRange } from '@kemora/contract';
import { memberOps } from '../data/member';
import { messageOps } from '../data/message';
import { invalidate, queryClient } from '../data/query_client';
import { FailedCall, valueOrThrow } from '../data/result';
import type { Result } from '../data/result';
import { useOnFocus } from '../platform/navigator';
import { useFeature } from './features';

/** How often the tab bar asks for the unread totals while the shell is on top. */
export const UNREAD_REFRESH_MS = 30_000;

export const messageKeys = {
  conversations: ['conversations'] as const,
  messages: (orderId: number) => ['messages', orderId] as const,
  unread: ['unread'] as const,
};

/** What reading and writing messages change in the cache; each gives its Result. */
export const messageChanges = {
  async sendMessage(orderId: number, content: string): Promise<Result<Message>> {
    const r = await messageOps.sendMessage(orderId, content);
    if (r.ok) invalidate(messageKeys.conversations);
    return r;
  },

  async getMessages(orderId: number, range: MessageRange): Promise<Result<MessagePage>> {
    const r = await messageOps.getMessages(orderId, range);
    // Messages seen here are read now: the conversation's badge and the total change.
    if (r.ok && r.value.messages.length > 0)
      invalidate(messageKeys.conversations, messageKeys.unread);
    return r;
  },
};

/**
 * The member's unread message total, shared by the "我的" tab badge, the member home's tile
 * and the message list; 0 for nobody logged in, or where messages are not offered. A failed
 * ask keeps the last count and shows nothing. `poll` asks every 30 s while the app is in front
 * (and when it comes back there).
 */
export function useUnreadCount(poll = false): number {
  const offered = useFeature('message');
  const { data, refetch } = useQuery(
    {
      queryKey: messageKeys.unread,
      enabled: offered,
      queryFn: async () => {
        if (!(await memberOps.isLoggedIn())) return 0;
        return valueOrThrow(await messageOps.getUnreadCount());
      },
      refetchInterval: poll ? UNREAD_REFRESH_MS : false,
      refetchOnWindowFocus: poll,
    },
    queryClient,
  );
  // Back on top after another screen: messages may have been read or come in meanwhile.
  useOnFocus(() => {
    if (poll && offered) void refetch();
  });
  return offered ? (data ?? 0) : 0;
}

/** Asks for the unread total again, wherever it is shown. */
export function refreshUnread(): void {
  invalidate(messageKeys.unread);
}

/** A badge's text: the count, "99+" beyond 99, nothing at 0. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

/** The member's conversations, the newest message first. */
export const useConversations = () =>
  usePagedList<Conversation>(messageKeys.conversations, messageOps.getConversations);

/**
 * The count for the tab bar's badge: asked when the shell shows (or comes back on top, or the
 * app to the front) and every 30 s while it stays so; undefined when messages are not offered.
 */
export function useUnreadBadge(onTop: boolean): number | undefined {
  const offered = useFeature('message');
  const count = useUnreadCount(onTop);
  return offered ? count : undefined;
}

/** How often an open conversation asks for what came after the last message known. */
export const THREAD_POLL_MS = 3000;

/** What the screen knows of the conversation, kept in the query cache under its order. */
export interface Thread {
  readonly other: User | undefined;
  /** oldest first, each once */
  readonly messages: Message[];
  readonly hasOlder: boolean;
}

/** Adds `incoming` to `known`, each message once, oldest first. */
function merge(known: readonly Message[], incoming: readonly Message[]): Message[] {
  const byId = new Map<number, Message>();
  for (const m of known) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/**
 * A conversation's messages. The first load asks for the newest page, each later one (every
 * 3 s while `onTop`) for what came after the last message known; until the first got
 * through, each tick tries it again. `take` adds what an older page or a sent message brought.
 */
export function useThread(orderId: number, onTop: boolean) {
  const key = messageKeys.messages(orderId);
  const cached = useCallback(
    () => queryClient.getQueryData<Thread>(messageKeys.messages(orderId)),
    [orderId],
  );
  // Every answer names the other member again: a name changed or an account deleted shows.
  const take = useCallback(
    (page: MessagePage | undefined, incoming: readonly Message[], hasOlder?: boolean) =>
      queryClient.setQueryData<Thread>(messageKeys.messages(orderId), (t) => ({
        other: page?.other ?? t?.other,
        messages: merge(t?.messages ?? [], incoming),
        hasOlder: hasOlder ?? t?.hasOlder ?? false,
      })),
    [orderId],
  );
  const thread = useQuery(
    {
      queryKey: key,
      enabled: orderId > 0,
      queryFn: async (): Promise<Thread> => {
        const known = cached();
        const last = known?.messages[known.messages.length - 1];
        const r = await messageChanges.getMessages(
          orderId,
          last === undefined ? {} : { after_id: last.id },
        );
        if (!r.ok) throw new FailedCall(r);
        // Read again: an older page or a sent message may have come in meanwhile.
        const now = cached();
        return {
          other: r.value.other,
          messages: merge(now?.messages ?? [], r.value.messages),
          hasOlder:
            known === undefined
              ? r.value.messages.length >= MESSAGE_PAGE_SIZE
              : (now?.hasOlder ?? false),
        };
      },
      // A refusal (not a party, logged out) will not change by asking again every 3 s.
      refetchInterval: (query) => (onTop && !isRefusal(query.state.error) ? THREAD_POLL_MS : false),
    },
    queryClient,
  );
  return { thread, cached, take };
}

function isRefusal(error: unknown): boolean {
  return error instanceof FailedCall && error.failure.reason === 'refused';
}
