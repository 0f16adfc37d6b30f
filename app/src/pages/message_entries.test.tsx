/*
 * Renders the tab shell, member home and order detail over stubbed data operations and checks
 * where messages surface: a tab badge, a menu tile and a contact button. The setup's spies read
 * two shared variables, the stored user and the offered features, each time they are called. A
 * test therefore sets its scenario by assigning those variables before it renders. Badge tests
 * count calls to getUnreadCount, which shows when a refresh happens as well as what it displays.
 */
import { memberOps } from '../data/member';
import { forgetFeatures } from '../test/features';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../models/order';
import { User } from '../models/user';
import { Navigator, NavigatorHost } from '../platform/navigator';
import type { RouteTable } from '../platform/navigator';
import { bookedOrder } from '../test/builders';
import { deferred } from '../test/deferred';
import { renderScreen } from '../test/render';
import { succeeded } from '../data/result';
import { LocalStorage } from '../utils/local_storage';
import { SystemInfo } from '../utils/system_info';
import { UNREAD_REFRESH_MS } from '../queries/message';
import { MemberIndexPage } from './member_index_page';
import { OrderDetailPage } from './order_detail_page';
import { TabBarPage } from './tab_bar_page';
import { envelope } from '../data/envelope';
import { featureOps } from '../data/features';
import { messageChanges } from '../queries/message';
import { messageOps } from '../data/message';
import { orderOps } from '../data/order';

// Vitest hoists vi.mock calls above the imports, so the pages imported above already receive these
// replacements.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('../platform/debug', () => ({ debugPrint: vi.fn() }));
vi.mock('./service_index_page', () => ({ ServiceIndexPage: () => <p>service body</p> }));
vi.mock('./order_index_page', () => ({ OrderIndexPage: () => <p>order body</p> }));

/**
 * The ids tie in with the order built further down: 1 is its member, 2 its servicer, and 3 matches
 * neither side.
 */
const customer = Object.assign(new User(), { id: 1, nick_name: '小明', mobile: '138****0001' });
const servicer = Object.assign(new User(), { id: 2, nick_name: '王教练' });
const stranger = Object.assign(new User(), { id: 3, nick_name: '路人' });

/**
 * Undefined stands for logged out, because the isLoggedIn spy answers from this variable.
 */
let stored: User | undefined;
let offered: string[];

beforeEach(() => {
  stored = customer;
  offered = ['message'];
  forgetFeatures();
  // An implementation, not a fixed resolved value: it reads the variable at call time, so a test
  // that reassigns it after this setup still changes the answer.
  vi.spyOn(featureOps, 'getFeatures').mockImplementation(async () => offered);
  vi.spyOn(messageOps, 'getUnreadCount').mockResolvedValue({ ok: true, value: 3 });
  vi.spyOn(memberOps, 'isLoggedIn').mockImplementation(async () => stored !== undefined);
  vi.spyOn(LocalStorage, 'getUser').mockImplementation(async () => stored);
  vi.spyOn(SystemInfo, 'getAppVersion').mockResolvedValue('1.0.0');
  // Resolves at once without navigating, so tests can assert the destination alone; the
  // covering-screen test restores the real one.
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
});

afterEach(() => {
  // Two tests switch to fake timers; undoing it here also covers a test that fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // restoreAllMocks doesn't undo defineProperty, so a test that ended while hidden would leave
  // later ones in the background.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  forgetFeatures();
});

/** What the conversation screen does: it reads the messages, which marks them read. */
async function readMessage(orderId: number): Promise<void> {
  // The reply is stubbed at the envelope, in its raw form with a string date, so that
  // messageChanges.getMessages itself runs and can trigger the refresh the tile test waits for.
  vi.spyOn(envelope, 'call').mockResolvedValue({
    ok: true,
    value: {
      other: { nick_name: '王教练', avatar_url: null },
      messages: [
        {
          id: 1,
          order_id: orderId,
          sender_id: 2,
          content: '在吗',
          created_at: '2030-03-05T08:00:00Z',
        },
      ],
    },
  });
  await messageChanges.getMessages(orderId, {});
}

/**
 * Finds the tab by its title, not its position. Null means either no such tab or a tab without a
 * badge.
 */
function myTabBadge(): string | null {
  const item = Array.from(document.querySelectorAll('.adm-tab-bar-item')).find(
    (el) => el.querySelector('.adm-tab-bar-item-title')?.textContent === '我的',
  );
  return item?.querySelector('.adm-badge-content')?.textContent ?? null;
}

describe('the unread badge on the "我的" tab', () => {
  it('shows the unread total', async () => {
    renderScreen(<TabBarPage />);
    await waitFor(() => expect(myTabBadge()).toBe('3'));
  });

  it.each([
    ['the server offers no messages', () => (offered = [])],
    ['nobody is logged in', () => (stored = undefined)],
  ])('is absent when %s', async (_what, arrange) => {
    // Must precede the render, since the page asks about features and login once it is mounted.
    arrange();
    renderScreen(<TabBarPage />);
    await waitFor(() => expect(featureOps.getFeatures).toHaveBeenCalled());
    // A zero-delay timer lets the pending promises and their state updates finish; without it, a
    // missing badge could just mean that the answers had not arrived yet.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(myTabBadge()).toBeNull();
    expect(messageOps.getUnreadCount).not.toHaveBeenCalled();
  });

  it('is refreshed every 30 s in the foreground, and not in the background', async () => {
    // Installed before rendering so that the page's refresh timer is created on the fake clock.
    vi.useFakeTimers();
    renderScreen(<TabBarPage />);
    // Advancing by 0 ms moves no time but flushes the promises behind the first request.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(myTabBadge()).toBe('3');
    const asks = () => vi.mocked(messageOps.getUnreadCount).mock.calls.length;
    expect(asks()).toBe(1);

    vi.mocked(messageOps.getUnreadCount).mockResolvedValue({ ok: true, value: 120 });
    // One full interval brings exactly one more request, 1 to 2, and the new total of 120 is
    // capped to "99+".
    await act(() => vi.advanceTimersByTimeAsync(UNREAD_REFRESH_MS));
    expect(asks()).toBe(2);
    expect(myTabBadge()).toBe('99+');

    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    // Redefining the property fires no event, so the change has to be announced by hand.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // Three intervals of polling would have raised the count from 2 to 5; it has to stay at 2.
    await act(() => vi.advanceTimersByTimeAsync(UNREAD_REFRESH_MS * 3));
    expect(asks()).toBe(2);

    // Back in the foreground it asks at once.
    vi.mocked(messageOps.getUnreadCount).mockResolvedValue({ ok: true, value: 0 });
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(asks()).toBe(3);
    // A total of 0 removes the badge instead of showing "0".
    expect(myTabBadge()).toBeNull();
  });

  it('asks again on return to the tab shell, and not while another screen covers it', async () => {
    vi.useFakeTimers();
    // The stub from the setup would swallow the navigation; here a screen really has to cover the
    // shell.
    vi.mocked(Navigator.open).mockRestore();
    // The tab shell, with blank screens to open over it.
    const routes = new Proxy({} as RouteTable, {
      // Any route name other than the home one yields a component that renders nothing, so no
      // other page's requests disturb the count.
      get: (_table, name) => (name === '/home' ? TabBarPage : () => null),
    });
    act(() => Navigator.reset('/home'));
    render(<NavigatorHost routes={routes} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const asks = () => vi.mocked(messageOps.getUnreadCount).mock.calls.length;
    expect(asks()).toBe(1);

    act(() => void Navigator.open('/message/index'));
    // The shell is covered for three intervals, so the count must stay at 1.
    await act(() => vi.advanceTimersByTimeAsync(UNREAD_REFRESH_MS * 3));
    expect(asks()).toBe(1);

    vi.mocked(messageOps.getUnreadCount).mockResolvedValue({ ok: true, value: 1 });
    act(() => Navigator.close());
    // No interval passes here, so the second request comes from the return itself.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(asks()).toBe(2);
    expect(myTabBadge()).toBe('1');
  });
});

describe('the "我的消息" tile on the member home', () => {
  function menu(): string[] {
    return Array.from(document.querySelectorAll('.adm-list-item-content-main')).map(
      (el) => el.textContent ?? '',
    );
  }

  it('follows "发布陪练" with the unread count and opens the conversations', async () => {
    const user = userEvent.setup();
    // Left pending to imitate a conversation screen that is still open; resolving it later plays
    // the part of closing that screen.
    const closed = deferred<unknown>();
    vi.mocked(Navigator.open).mockReturnValue(closed.promise);
    renderScreen(<MemberIndexPage />);
    const tile = await screen.findByText('我的消息');
    expect(menu().slice(0, 2)).toEqual(['发布陪练', '我的消息']);
    // The tile can appear before its count has arrived, hence the wait.
    await waitFor(() =>
      expect(tile.closest('.adm-list-item')?.querySelector('.adm-badge')).toHaveTextContent('3'),
    );

    await user.click(tile);
    expect(Navigator.open).toHaveBeenCalledWith('/message/index');
    // Taken as a baseline so the checks below measure only what reading adds, however many
    // requests came before.
    const before = vi.mocked(messageOps.getUnreadCount).mock.calls.length;
    // There: a conversation is read, which changes the total.
    await act(() => readMessage(7));
    // Reading alone brings one request while the opened screen has not yet closed.
    await waitFor(() =>
      expect(vi.mocked(messageOps.getUnreadCount).mock.calls.length).toBe(before + 1),
    );
    // Closing must not add a second request on top of the one that reading caused.
    await act(async () => closed.resolve(undefined));
    expect(vi.mocked(messageOps.getUnreadCount).mock.calls.length).toBe(before + 1);
  });

  it.each([
    ['the server offers no messages', () => (offered = [])],
    ['nobody is logged in', () => (stored = undefined)],
  ])('is absent when %s', async (_what, arrange) => {
    arrange();
    renderScreen(<MemberIndexPage />);
    // Waits for another menu entry first, so that the tile's absence is judged on a rendered menu.
    await screen.findByText('隐私政策');
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByText('我的消息')).toBeNull();
  });
});

describe('"联系TA" on the order detail', () => {
  // A function, so each call builds a fresh order and no test sees another's object.
  const order = () =>
    bookedOrder({ id: 42, member_user_id: 1, service_user_id: 2, member: customer, servicer });

  async function show(viewer: User) {
    // The viewer has to be stored before the render, as the page's user comes from this variable.
    stored = viewer;
    vi.spyOn(orderOps, 'getOrderDetail').mockResolvedValue(succeeded(order()));
    renderScreen(<OrderDetailPage />, { order_id: 42 });
    await screen.findByText('订单状态');
    await act(() => new Promise((r) => setTimeout(r, 0)));
  }

  it.each([
    ['the customer', customer],
    ['the servicer', servicer],
  ])('opens the conversation for %s', async (_who, viewer) => {
    const user = userEvent.setup();
    await show(viewer);
    await user.click(await screen.findByRole('button', { name: '联系TA' }));
    expect(Navigator.open).toHaveBeenCalledWith('/message/detail', { order_id: 42 });
  });

  it('is absent for someone who is neither party', async () => {
    await show(stranger);
    expect(screen.queryByRole('button', { name: '联系TA' })).toBeNull();
  });

  it('is absent when the server offers no messages', async () => {
    offered = [];
    await show(customer);
    expect(screen.queryByRole('button', { name: '联系TA' })).toBeNull();
  });

  it('is absent while no order is shown', async () => {
    // The load succeeds but carries a blank Order, so the status heading appears with no parties
    // to contact.
    vi.spyOn(orderOps, 'getOrderDetail').mockResolvedValue(succeeded(new Order()));
    renderScreen(<OrderDetailPage />, { order_id: 42 });
    await screen.findByText('订单状态');
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('button', { name: '联系TA' })).toBeNull();
  });
});
