/*
 * Renders the conversation list over stubbed features, login and message operations, and checks
 * its placeholder, empty, filled and reloaded states. Defaults describe a logged-in member with
 * messages offered and no conversations; each test overrides what it needs, mostly before
 * rendering. The last test swaps the list's answer midway and then runs the real message read, so
 * the reload is driven by the query code and not by the test.
 */
import { memberOps } from '../data/member';
import { forgetFeatures } from '../test/features';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category } from '../models/category';
import { DateTime } from '../models/date_time';
import { Conversation, ConversationOrder, Message } from '../models/message';
import { User } from '../models/user';
import { Navigator } from '../platform/navigator';
import { deferred } from '../test/deferred';
import { renderScreen } from '../test/render';
import { MessageIndexPage } from './message_index_page';
import { envelope } from '../data/envelope';
import { featureOps } from '../data/features';
import { messageChanges } from '../queries/message';
import { messageOps } from '../data/message';

vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

/**
 * Derives the other ids from the order id so they stay distinct: order 7 gives user 107 and
 * message 70, sent by that user. The message is dated now, which the time check below relies on.
 */
function conversation(orderId: number, nick: string, last: string, unread: number): Conversation {
  const order = Object.assign(new ConversationOrder(), {
    id: orderId,
    status: 'W',
    category: new Category(5, '网球'),
  });
  const other = Object.assign(new User(), { id: 100 + orderId, nick_name: nick });
  const message = new Message(orderId * 10, orderId, other.id ?? 0, last, DateTime.now());
  return new Conversation(order, other, message, unread);
}

// Features are forgotten on both sides of a test, so that a test offering none doesn't affect its
// neighbours.
beforeEach(() => {
  forgetFeatures();
  vi.spyOn(featureOps, 'getFeatures').mockResolvedValue(['message']);
  vi.spyOn(messageOps, 'getConversations').mockResolvedValue({ ok: true, value: [] });
  vi.spyOn(messageOps, 'getUnreadCount').mockResolvedValue({ ok: true, value: 0 });
  vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  forgetFeatures();
});

/**
 * Queries the document anew on each call, so a check repeated by waitFor sees the rows after a
 * reload.
 */
function rows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.conversation-row'));
}

describe('the conversation list', () => {
  it('shows the placeholder, without a title bar, when the server offers no messages', async () => {
    vi.mocked(featureOps.getFeatures).mockResolvedValue([]);
    renderScreen(<MessageIndexPage />);
    await waitFor(() => expect(featureOps.getFeatures).toHaveBeenCalled());
    expect(screen.getByText('聊天')).toBeVisible();
    // The title bar belongs to the real list, so its absence shows that the placeholder was
    // rendered in its place.
    expect(document.querySelector('.adm-nav-bar')).toBeNull();
    expect(messageOps.getConversations).not.toHaveBeenCalled();
  });

  it('is titled "消息" and says "暂无消息" when there are none', async () => {
    renderScreen(<MessageIndexPage />);
    expect(await screen.findByText('暂无消息')).toBeVisible();
    expect(document.querySelector('.adm-nav-bar-title')).toHaveTextContent('消息');
    // Loading starts at page 1, even when the answer is empty.
    expect(messageOps.getConversations).toHaveBeenCalledWith(1);
  });

  it('shows each conversation with its name, category, last message, time and unread badge', async () => {
    vi.mocked(messageOps.getConversations).mockResolvedValueOnce({
      ok: true,
      value: [conversation(7, '王教练', '明天九点见', 2), conversation(3, '已注销用户', '好', 0)],
    });
    renderScreen(<MessageIndexPage />);
    await screen.findByText('明天九点见');
    const [first, second] = rows();
    // Fails with a clear message when a row is missing, and narrows both values from undefined for
    // the queries below.
    if (first === undefined || second === undefined) throw new Error('two rows expected');
    expect(within(first).getByText('王教练')).toBeVisible();
    expect(within(first).getByText('网球')).toBeVisible();
    // A message from today is labelled with hours and minutes; the pattern keeps the check
    // independent of the clock.
    expect(first.querySelector('.conversation-time')?.textContent).toMatch(/^\d\d:\d\d$/);
    expect(first.querySelector('.adm-badge')).toHaveTextContent('2');
    expect(within(second).getByText('已注销用户')).toBeVisible();
    // The second conversation has 0 unread, which must give no badge at all.
    expect(second.querySelector('.adm-badge')).toBeNull();
  });

  it('opens a conversation; reading it there reloads the list', async () => {
    const user = userEvent.setup();
    // Kept unresolved so the opened screen counts as still open while the messages are read.
    const closed = deferred<unknown>();
    const open = vi.spyOn(Navigator, 'open').mockReturnValue(closed.promise);
    vi.mocked(messageOps.getConversations).mockResolvedValue({
      ok: true,
      value: [conversation(7, '王教练', '明天九点见', 2)],
    });
    renderScreen(<MessageIndexPage />);
    await user.click(await screen.findByText('明天九点见'));
    expect(open).toHaveBeenCalledWith('/message/detail', { order_id: 7 });
    // Opening alone must not reload: the single call so far is the first load.
    expect(messageOps.getConversations).toHaveBeenCalledTimes(1);

    // The new answer has to be in place before the read below, because that read is what sets off
    // the reload.
    vi.mocked(messageOps.getConversations).mockResolvedValue({
      ok: true,
      value: [conversation(7, '王教练', '明天九点见', 0)],
    });
    vi.mocked(messageOps.getUnreadCount).mockResolvedValue({ ok: true, value: 0 });
    // There: the messages are read.
    vi.spyOn(envelope, 'call').mockResolvedValue({
      ok: true,
      value: {
        other: { nick_name: '王教练', avatar_url: null },
        messages: [
          {
            id: 70,
            order_id: 7,
            sender_id: 2,
            content: '明天九点见',
            created_at: '2030-03-05T08:00:00Z',
          },
        ],
      },
    });
    // The void discards the result, so act receives a promise of undefined.
    await act(async () => void (await messageChanges.getMessages(7, {})));
    await act(async () => closed.resolve(undefined));
    // The unread count went from 2 to 0 in the second answer, so the badge disappears only once
    // the reloaded list is on screen.
    await waitFor(() => expect(rows()[0]?.querySelector('.adm-badge')).toBeNull());
    // The reload asks for the first page again.
    expect(messageOps.getConversations).toHaveBeenLastCalledWith(1);
  });
});
