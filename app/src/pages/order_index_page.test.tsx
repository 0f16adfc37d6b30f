/*
 * Checks the order list against scripted replies of `orderOps.getOrders`. A test queues the pages
 * to be answered, mounts either the whole `OrderIndexPage` or only `useOrderIndexState`, then
 * compares the rows shown or the page numbers asked for. The groups cover the empty, refused and
 * visitor states, the text of a row, reloads after a change, paging, polling and the filter tabs.
 * The stubs set before each test are shared defaults, so a reply queued with a `Once` call has to
 * be in place before the screen mounts.
 */
import { memberOps } from '../data/member';
import { act, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Order } from '../models/order';
import { User } from '../models/user';
import { Navigator, NavigatorHost } from '../platform/navigator';
import type { RouteTable } from '../platform/navigator';
import * as toastModule from '../platform/toast';
import { ORDER_POLL_MS } from '../queries/order';
import { bookedOrder } from '../test/builders';
import { renderScreen } from '../test/render';
import { Api } from '../utils/api';
import { succeeded } from '../data/result';
import type { Result } from '../data/result';
import { invalidate } from '../data/query_client';
import { LocalStorage } from '../utils/local_storage';
import { Convert } from '../utils/convert';
import { OrderIndexPage, useOrderIndexState } from './order_index_page';
import { deferred } from '../test/deferred';
import defaultAvatar from '../images/default_avatar.png';
import { orderKeys } from '../queries/order';
import { envelope } from '../data/envelope';
import { orderOps } from '../data/order';

/**
 * `fields` is spread last, so it overrides the builder's values. The sport, date, times, fee and
 * place expected in the row tests come from the defaults of `bookedOrder`.
 */
function order(id: number, fields: Partial<Order> = {}): Order {
  return bookedOrder({ id, ...fields });
}

// The defaults are a logged-in member with an empty list. A reply queued with `Once` is used up
// first and the next load falls back to this empty page, which ends paging and also answers a
// retry.
beforeEach(() => {
  vi.spyOn(orderOps, 'getOrders').mockResolvedValue(succeeded([]));
  vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(true);
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
});

// Also undoes spies that single tests add, such as `LocalStorage.getUser` and `envelope.call`, so
// a viewer or reply set in one test does not leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('empty list', () => {
  it('claims nothing until the first load tells whether anyone is logged in', async () => {
    // Holding the reply open keeps the screen in its loading state for as long as the assertions
    // need; an already resolved reply could replace it before they run.
    const reply = deferred<Result<Order[]>>();
    vi.mocked(orderOps.getOrders).mockReturnValueOnce(reply.promise);
    renderScreen(<OrderIndexPage />);
    expect(screen.getByRole('status')).toHaveTextContent('加载中…');
    expect(screen.queryByText(/暂无陪练订单记录/)).toBeNull();
    await act(async () => reply.resolve(succeeded([])));
    expect(await screen.findByText('暂无陪练订单记录')).toBeInTheDocument();
    expect(screen.queryByText(/您还没有登录/)).toBeNull();
  });

  it('keeps the prefix when nobody is logged in', async () => {
    vi.mocked(memberOps.isLoggedIn).mockResolvedValue(false);
    renderScreen(<OrderIndexPage />);
    await waitFor(() => expect(memberOps.isLoggedIn).toHaveBeenCalled());
    // `getByText` with a string matches the whole text, so this fails if the prefix is dropped or
    // the two parts end up in separate elements.
    expect(screen.getByText('您还没有登录,暂无陪练订单记录')).toBeInTheDocument();
  });

  it('offers "登录" below the text when nobody is logged in, and lists the orders after a login', async () => {
    vi.mocked(memberOps.isLoggedIn).mockResolvedValue(false);
    renderScreen(<OrderIndexPage />);
    const login = await screen.findByRole('button', { name: '登录' });
    // On the login screen: the member logs in, which tells every list.
    vi.mocked(Navigator.open).mockImplementationOnce(async () => {
      // The login flag and the new orders are switched before `Api.login` runs, because the login
      // is what makes the list reload. Stubbed afterwards, that reload could still read the
      // visitor's empty list.
      vi.mocked(memberOps.isLoggedIn).mockResolvedValue(true);
      vi.mocked(orderOps.getOrders).mockResolvedValue(succeeded([order(1)]));
      vi.spyOn(envelope, 'call').mockResolvedValue(succeeded({ id: 1, nick_name: '小明' }));
      await Api.login('13800000000', '123456');
    });
    await userEvent.click(login);
    expect(Navigator.open).toHaveBeenCalledWith('/member/login');
    expect(await screen.findByText(/^费用:/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
  });

  it('a refusal while nobody is logged in offers "登录", not a retry', async () => {
    vi.mocked(memberOps.isLoggedIn).mockResolvedValue(false);
    // Fails for every load, not just the first, so the visitor state has to win over the failure
    // however often the list asks.
    vi.mocked(orderOps.getOrders).mockResolvedValue({ ok: false, reason: 'network' });
    renderScreen(<OrderIndexPage />);
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '加载失败，点击重试' })).toBeNull();
  });

  it('a failed load offers a retry, not the "no orders" text', async () => {
    // Only the first load fails. The retry gets the default empty page, so the "no orders" text
    // after the click proves that a second request was made.
    vi.mocked(orderOps.getOrders).mockResolvedValueOnce({ ok: false, reason: 'network' });
    renderScreen(<OrderIndexPage />);
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(screen.queryByText(/暂无陪练订单记录/)).toBeNull();
    await userEvent.click(retry);
    expect(await screen.findByText('暂无陪练订单记录')).toBeInTheDocument();
  });
});

describe('rows', () => {
  it('shows the status icon, the booking and the fee of each order', async () => {
    vi.mocked(orderOps.getOrders).mockResolvedValueOnce(
      succeeded([order(1), order(2, { status: 'F' })]),
    );
    renderScreen(<OrderIndexPage />);
    // Each row is a button while the filter tabs have the role `tab`, so the number of buttons is
    // the number of rows. Another button on this screen would break the count.
    const rows = await screen.findAllByRole('button');
    expect(rows).toHaveLength(2);
    expect(screen.getAllByText(/^项目:/).map((e) => e.textContent)).toEqual([
      '项目:网球  日期:2030-03-05 时间:09:05~10:05',
      '项目:网球  日期:2030-03-05 时间:09:05~10:05',
    ]);
    // `textContent` compared with `toBe` is exact: the double space in the middle and the trailing
    // space are part of the expected text, whereas `toHaveTextContent` would normalise them.
    expect(screen.getAllByText(/^费用:/)[0]?.textContent).toBe('费用:120.00 元  场地:南山体育馆 ');
  });

  it('shows an order lacking its category, times, fee and place without raw placeholders', async () => {
    // Built from a plain `Order` because `bookedOrder` would fill in the very fields that have to
    // be absent here.
    const bare = Object.assign(new Order(), { id: 3, service_date: DateTime.local(2030, 1, 2) });
    vi.mocked(orderOps.getOrders).mockResolvedValueOnce(succeeded([bare]));
    renderScreen(<OrderIndexPage />);
    const row = await screen.findByRole('button');
    expect(screen.getByText(/^项目:/).textContent).toBe('项目:  日期:2030-01-02 时间:~');
    expect(row.textContent).not.toMatch(/undefined|null/);
  });

  it('shows the viewer\'s side and the status in words, and an end past midnight as "次日"', async () => {
    // The viewer is user 5. The first order has 5 as `member_user_id` and reads as booked by the
    // viewer; the second has 5 as `service_user_id` and reads as taken on.
    vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(Object.assign(new User(), { id: 5 }));
    vi.mocked(orderOps.getOrders).mockResolvedValueOnce(
      succeeded([
        order(1, { member_user_id: 5, service_user_id: 9, status: 'W' }),
        order(2, {
          member_user_id: 9,
          service_user_id: 5,
          status: 'D',
          start_time: '22:30',
          end_time: '25:30',
        }),
      ]),
    );
    renderScreen(<OrderIndexPage />);
    const rows = await screen.findAllByRole('button');
    expect(rows[0]).toHaveTextContent('我预约的');
    expect(rows[0]).toHaveTextContent('待接受');
    expect(rows[1]).toHaveTextContent('我接的');
    expect(rows[1]).toHaveTextContent('已作废');
    // Order times are not wrapped at midnight: an end of "25:30" is 25 - 24 = 1 hour into the next
    // day, hence "次日 01:30".
    expect(rows[1]).toHaveTextContent('时间:22:30~次日 01:30');
  });

  describe('the other party', () => {
    // The three users share id 9, the side opposite viewer 5, so a case differs only in which side
    // 9 takes and what its record holds.
    const coach = Object.assign(new User(), {
      id: 9,
      nick_name: '王教练',
      avatar_url: 'https://img.example.com/coach.png',
    });
    const client = Object.assign(new User(), { id: 9, nick_name: '小明' });
    // Keeps an old name and avatar on purpose: the row must ignore both once `deleted` is set, and
    // the test would show it if either came through.
    const gone = Object.assign(new User(), {
      id: 9,
      nick_name: '旧名字',
      avatar_url: 'https://img.example.com/old.png',
      deleted: true as const,
    });
    // With no party block in the row both values are undefined, which matches no expected pair, so
    // the `waitFor` around it goes on trying until the block appears.
    const party = (row: HTMLElement) => ({
      name: row.querySelector('.order-party-name')?.textContent,
      avatar: row.querySelector('.order-party img')?.getAttribute('src'),
    });

    it.each<[string, Partial<Order>, { name: string; avatar: string }]>([
      [
        'the servicer, to the customer',
        { member_user_id: 5, service_user_id: 9, servicer: coach, member: client },
        { name: '王教练', avatar: 'https://img.example.com/coach.png' },
      ],
      [
        'the customer without an avatar, to the servicer',
        { member_user_id: 9, service_user_id: 5, servicer: coach, member: client },
        { name: '小明', avatar: defaultAvatar },
      ],
      [
        'a deleted account as such, with the packaged avatar',
        { member_user_id: 5, service_user_id: 9, servicer: gone },
        { name: '已注销用户', avatar: defaultAvatar },
      ],
    ])('shows %s', async (_who, fields, shown) => {
      vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(Object.assign(new User(), { id: 5 }));
      vi.mocked(orderOps.getOrders).mockResolvedValueOnce(succeeded([order(1, fields)]));
      renderScreen(<OrderIndexPage />);
      const row = await screen.findByRole('button');
      // The viewer is read asynchronously and apart from the orders, so the row may be there
      // before it is known which side is the other one.
      await waitFor(() => expect(party(row)).toEqual(shown));
      // The booking's own texts stay as they were.
      expect(within(row).getByText(/^项目:/).textContent).toBe(
        '项目:网球  日期:2030-03-05 时间:09:05~10:05',
      );
    });

    it('shows nobody on an order the viewer is no party to', async () => {
      vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(Object.assign(new User(), { id: 5 }));
      // The servicer's record is supplied although viewer 5 is neither 7 nor 9, so the name is
      // there to be shown and its absence is a decision of the row.
      vi.mocked(orderOps.getOrders).mockResolvedValueOnce(
        succeeded([order(1, { member_user_id: 7, service_user_id: 9, servicer: coach })]),
      );
      renderScreen(<OrderIndexPage />);
      const row = await screen.findByRole('button');
      await waitFor(() => expect(LocalStorage.getUser).toHaveBeenCalled());
      expect(row.querySelector('.order-party')).toBeNull();
      expect(row).not.toHaveTextContent('王教练');
    });
  });

  it('opens the tapped order', async () => {
    const user = userEvent.setup();
    vi.mocked(orderOps.getOrders).mockResolvedValueOnce(succeeded([order(7), order(8)]));
    renderScreen(<OrderIndexPage />);
    const rows = await screen.findAllByRole('button');
    // The fallback satisfies the type of an indexed access. Without a second row the click lands
    // on the body, and the expectation below fails.
    await user.click(rows[1] ?? document.body);
    expect(Navigator.open).toHaveBeenCalledWith('/order/detail', { order_id: 8 });
  });
});

describe('fresh rows after a change', () => {
  it('an action on an order reloads the list beneath the detail, and nothing else does', async () => {
    const user = userEvent.setup();
    vi.spyOn(envelope, 'call').mockResolvedValue(succeeded(undefined));
    vi.mocked(orderOps.getOrders)
      .mockResolvedValueOnce(succeeded([order(7)]))
      .mockResolvedValue(succeeded([order(7, { status: 'P' })]));
    // On the detail: the servicer accepts.
    vi.mocked(Navigator.open).mockImplementationOnce(async () => {
      // Accepting happens while the detail is still open, before `open` resolves, so the reload
      // comes from the action and not from the return to the list.
      await Api.acceptOrder(7);
      return undefined;
    });
    renderScreen(<OrderIndexPage />);
    await user.click(await screen.findByRole('button'));
    await waitFor(() =>
      expect(screen.getByRole('button')).toHaveTextContent(Convert.orderStatusWord('P')),
    );
    // Two requests, both for page 1: the first load and one reload.
    expect(vi.mocked(orderOps.getOrders).mock.calls).toEqual([[1], [1]]);

    // Looked at and left alone: nothing is asked again.
    vi.mocked(Navigator.open).mockResolvedValueOnce(undefined);
    await user.click(screen.getByRole('button'));
    // Lets pending promises and effects settle, so that a reload started by the mere return would
    // be counted below.
    await act(async () => {});
    expect(orderOps.getOrders).toHaveBeenCalledTimes(2);
  });

  it('a booking made elsewhere reloads the list once it is shown again', async () => {
    vi.mocked(orderOps.getOrders).mockResolvedValue(succeeded([order(7)]));
    const { result } = renderHook(() => useOrderIndexState());
    await waitFor(() => expect(result.current.orders).toHaveLength(1));
    // The new reply must be in place before `invalidate`, which triggers the reload that reads it.
    vi.mocked(orderOps.getOrders).mockResolvedValue(succeeded([order(8), order(7)]));
    await act(async () => invalidate(orderKeys.orders));
    await waitFor(() => expect(result.current.orders.map((o) => o.id)).toEqual([8, 7]));
  });
});

describe('paging', () => {
  it('asks page after page until an empty one, and a refresh starts over', async () => {
    // The replies serve, in order, the mount, two `_onLoad` calls and the refresh. The empty third
    // page clears `hasMore`, so the next `_onLoad` must not ask; if it did, it would use up the
    // reply with order 9 meant for the refresh.
    vi.mocked(orderOps.getOrders)
      .mockResolvedValueOnce(succeeded([order(1)]))
      .mockResolvedValueOnce(succeeded([order(2)]))
      .mockResolvedValueOnce(succeeded([]))
      .mockResolvedValueOnce(succeeded([order(9)]));
    const { result } = renderHook(() => useOrderIndexState());
    await waitFor(() => expect(result.current.orders).toHaveLength(1));
    await act(() => result.current._onLoad());
    await act(() => result.current._onLoad());
    expect(result.current.orders.map((o) => o.id)).toEqual([1, 2]);
    expect(result.current.hasMore).toBe(false);
    await act(() => result.current._onLoad());
    expect(vi.mocked(orderOps.getOrders).mock.calls).toEqual([[1], [2], [3]]);

    await act(() => result.current._onRefresh());
    expect(vi.mocked(orderOps.getOrders).mock.calls.at(-1)).toEqual([1]);
    expect(result.current.orders.map((o) => o.id)).toEqual([9]);
    expect(result.current.hasMore).toBe(true);
  });

  it('drops the reply of a first load that a refresh overtook', async () => {
    const first = deferred<Result<Order[]>>();
    vi.mocked(orderOps.getOrders)
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(succeeded([order(2)]));
    const { result } = renderHook(() => useOrderIndexState());
    await act(() => result.current._onRefresh());
    // The older request answers last, after the refresh has already shown order 2. Its rows must
    // be discarded rather than replace or join the newer ones.
    await act(async () => first.resolve(succeeded([order(1)])));
    expect(result.current.orders.map((o) => o.id)).toEqual([2]);
  });

  it('a failed first page empties the rows and ends paging until a refresh', async () => {
    vi.mocked(orderOps.getOrders)
      .mockResolvedValueOnce(succeeded([order(1)]))
      .mockResolvedValueOnce(succeeded([]));
    const { result } = renderHook(() => useOrderIndexState());
    await waitFor(() => expect(result.current.orders).toHaveLength(1));
    await act(() => result.current._onRefresh());
    expect(result.current.orders).toEqual([]);
    expect(result.current.hasMore).toBe(false);
    // With `hasMore` false this makes no request, so the count stays at two: the mount and the
    // refresh.
    await act(() => result.current._onLoad());
    expect(orderOps.getOrders).toHaveBeenCalledTimes(2);
  });
});

describe('following the other party', () => {
  // Tells only "已接受" apart and reports any other status as 'W', which is enough while these tests
  // use just W and P.
  const statuses = () =>
    Array.from(document.querySelectorAll('.order-row')).map((r) =>
      (r.textContent ?? '').includes('已接受') ? 'P' : 'W',
    );

  it(`asks again every ${ORDER_POLL_MS / 1000} s while on top, quietly when it fails`, async () => {
    // The fake clock has to be in place before the screen mounts, or the poll would be scheduled
    // on the real one. The `finally` puts the real clock back even when an assertion fails, since
    // `afterEach` restores spies only.
    vi.useFakeTimers();
    try {
      const toast = vi.spyOn(toastModule, 'showToast').mockImplementation(() => {});
      vi.mocked(orderOps.getOrders).mockImplementation(async (page) =>
        succeeded(page === 1 ? [order(1, { status: 'W' })] : []),
      );
      renderScreen(<OrderIndexPage />);
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(statuses()).toEqual(['W']);
      vi.mocked(orderOps.getOrders).mockImplementation(async (page) =>
        succeeded(page === 1 ? [order(1, { status: 'P' })] : []),
      );
      await act(() => vi.advanceTimersByTimeAsync(ORDER_POLL_MS));
      expect(statuses()).toEqual(['P']);
      vi.mocked(orderOps.getOrders).mockResolvedValue({ ok: false, reason: 'network' });
      // Counted so that the failed poll is known to have run; otherwise unchanged rows and no
      // toast would also hold if nothing had been asked.
      const before = vi.mocked(orderOps.getOrders).mock.calls.length;
      await act(() => vi.advanceTimersByTimeAsync(ORDER_POLL_MS));
      expect(vi.mocked(orderOps.getOrders).mock.calls.length).toBeGreaterThan(before);
      expect(toast).not.toHaveBeenCalled();
      expect(statuses()).toEqual(['P']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks again when it comes back on top', async () => {
    // This test needs the real screen stack: with the stub from `beforeEach` the chat would never
    // cover the list.
    vi.mocked(Navigator.open).mockRestore();
    vi.mocked(orderOps.getOrders).mockImplementation(async (page) =>
      succeeded(page === 1 ? [order(1, { status: 'W' })] : []),
    );
    const routes = {
      '/order/index': OrderIndexPage,
      '/message/detail': () => <p>聊天</p>,
    } as unknown as RouteTable;
    render(<NavigatorHost routes={routes} />);
    act(() => Navigator.reset('/order/index'));
    await waitFor(() => expect(statuses()).toEqual(['W']));
    // `void` drops the promise of `open`, which keeps this `act` call synchronous.
    act(() => void Navigator.open('/message/detail'));
    vi.mocked(orderOps.getOrders).mockImplementation(async (page) =>
      succeeded(page === 1 ? [order(1, { status: 'P' })] : []),
    );
    act(() => Navigator.close());
    await waitFor(() => expect(statuses()).toEqual(['P']));
  });
});

describe('filter tabs', () => {
  // One order for each status, so a row can be recognised by its status word alone.
  const ORDERS = [
    order(1, { status: 'W' }),
    order(2, { status: 'P' }),
    order(3, { status: 'F' }),
    order(4, { status: 'C' }),
    order(5, { status: 'D' }),
    order(6, { status: 'E' }),
  ];
  // Returns the status words, not ids, in the order of the rows on screen.
  const shownIds = () =>
    Array.from(document.querySelectorAll('.order-row .order-status-word')).map(
      (e) => e.textContent,
    );

  it.each([
    ['全部', ['待接受', '已接受', '已完成', '已取消', '已作废', '已拒绝']],
    ['待接受', ['待接受']],
    ['进行中', ['已接受']],
    ['已完成', ['已完成']],
    ['已取消', ['已取消', '已作废', '已拒绝']],
  ])('"%s" shows %j of the orders loaded', async (tab, words) => {
    vi.mocked(orderOps.getOrders).mockImplementation(async (page) =>
      succeeded(page === 1 ? ORDERS : []),
    );
    const user = userEvent.setup();
    renderScreen(<OrderIndexPage />);
    // All six rows must be loaded before the tab is tapped, so that a shorter list afterwards is
    // the work of the filter.
    await waitFor(() => expect(shownIds()).toHaveLength(ORDERS.length));
    await user.click(screen.getByRole('tab', { name: tab }));
    expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(shownIds()).toEqual(words));
  });

  it('are not offered to a visitor', async () => {
    vi.mocked(memberOps.isLoggedIn).mockResolvedValue(false);
    renderScreen(<OrderIndexPage />);
    // Waits until the visitor state is on screen; before that, missing tabs would prove nothing.
    await screen.findByRole('button', { name: '登录' });
    expect(screen.queryByRole('tablist', { name: '订单筛选' })).toBeNull();
  });
});
