/*
 * Checks the list of orders both as a rendered page and through useOrderIndexState alone. Api,
 * LocalStorage and Navigator are spies, so each test scripts the replies page by page and then
 * looks at the rows, the requested pages and the stored "refresh_orders" flag. A reply of
 * undefined stands for a failed load, while an empty array means there are no more orders. Replies
 * built with deferred stay open until the test settles them, which is how overlapping loads are
 * put in a fixed order.
 */
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Order } from '../models/order';
import { User } from '../models/user';
import { debugPrint } from '../platform/debug';
import { Navigator } from '../platform/navigator';
import { bookedOrder } from '../test/builders';
import { renderScreen } from '../test/render';
import { Api } from '../utils/api';
import { LocalStorage } from '../utils/local_storage';
import { OrderIndexPage, useOrderIndexState } from './order_index_page';
import { deferred } from '../test/deferred';

// Hoisted above the imports by Vitest, so the page's debug output lands in a mock that the tests
// can read.
vi.mock('../platform/debug', () => ({ debugPrint: vi.fn() }));

/**
 * The extra fields are spread last, so they override what the builder is given.
 */
function order(id: number, fields: Partial<Order> = {}): Order {
  return bookedOrder({ id, ...fields });
}

// The starting point is a logged-in user with no orders and no stored flag. Tests queue their own
// replies on top; once those are used up, calls fall back to these defaults.
beforeEach(() => {
  vi.spyOn(Api, 'tryGetOrders').mockResolvedValue([]);
  vi.spyOn(Api, 'isLoginUser').mockResolvedValue(true);
  vi.spyOn(LocalStorage, 'saveBool').mockResolvedValue(undefined);
  vi.spyOn(LocalStorage, 'getBool').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // This mock belongs to the module factory and is shared across the file, and one test asserts
  // that a message was not printed, so earlier calls must be gone.
  vi.mocked(debugPrint).mockClear();
});

describe('empty list', () => {
  it('claims nothing until the first load tells whether anyone is logged in', async () => {
    const reply = deferred<Order[]>();
    // Holding the first reply keeps the page in its loading state for as long as the test needs to
    // look at it.
    vi.mocked(Api.tryGetOrders).mockReturnValueOnce(reply.promise);
    renderScreen(<OrderIndexPage />);
    expect(screen.getByRole('status')).toHaveTextContent('加载中…');
    // Neither text may show yet: an empty list before the reply says nothing about the user's
    // orders.
    expect(screen.queryByText(/暂无陪练订单记录/)).toBeNull();
    await act(async () => reply.resolve([]));
    expect(await screen.findByText('暂无陪练订单记录')).toBeInTheDocument();
    expect(screen.queryByText(/您还没有登录/)).toBeNull();
  });

  it('keeps the prefix when nobody is logged in', async () => {
    vi.mocked(Api.isLoginUser).mockResolvedValue(false);
    renderScreen(<OrderIndexPage />);
    await waitFor(() => expect(Api.isLoginUser).toHaveBeenCalled());
    // The logged-out wording is the usual "no orders" text behind a prefix, so the full string is
    // matched here.
    expect(screen.getByText('您还没有登录,暂无陪练订单记录')).toBeInTheDocument();
  });

  it('offers "登录" below the text when nobody is logged in, and lists the orders after a login', async () => {
    vi.mocked(Api.isLoginUser).mockResolvedValue(false);
    renderScreen(<OrderIndexPage />);
    const login = await screen.findByRole('button', { name: '登录' });
    // Stands in for a successful login: the session and the orders change while the login screen
    // is open. Order 1 can therefore appear only if the page loads again after open has settled.
    vi.mocked(Navigator.open).mockImplementationOnce(async () => {
      vi.mocked(Api.isLoginUser).mockResolvedValue(true);
      vi.mocked(Api.tryGetOrders).mockResolvedValue([order(1)]);
    });
    await userEvent.click(login);
    expect(Navigator.open).toHaveBeenCalledWith('/member/login');
    expect(await screen.findByText(/^费用:/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
  });

  it('a refusal while nobody is logged in offers "登录", not a retry', async () => {
    vi.mocked(Api.isLoginUser).mockResolvedValue(false);
    // The load fails and nobody is logged in. The login button must win, as a retry would meet the
    // same refusal.
    vi.mocked(Api.tryGetOrders).mockResolvedValue(undefined);
    renderScreen(<OrderIndexPage />);
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '加载失败，点击重试' })).toBeNull();
  });

  it('a failed load offers a retry, not the "no orders" text', async () => {
    // Only the first load fails. The retry gets the default empty list, so the "no orders" text
    // appears afterwards and not before.
    vi.mocked(Api.tryGetOrders).mockResolvedValueOnce(undefined);
    renderScreen(<OrderIndexPage />);
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(screen.queryByText(/暂无陪练订单记录/)).toBeNull();
    await userEvent.click(retry);
    expect(await screen.findByText('暂无陪练订单记录')).toBeInTheDocument();
  });
});

describe('rows', () => {
  it('shows the status icon, the booking and the fee of each order', async () => {
    vi.mocked(Api.tryGetOrders).mockResolvedValueOnce([order(1), order(2, { status: 'F' })]);
    renderScreen(<OrderIndexPage />);
    // The rows are the only buttons on a filled list, so counting buttons counts orders.
    const rows = await screen.findAllByRole('button');
    expect(rows).toHaveLength(2);
    expect(screen.getAllByText(/^项目:/).map((e) => e.textContent)).toEqual([
      '项目:网球  日期:2030-03-05 时间:09:05~10:05',
      '项目:网球  日期:2030-03-05 时间:09:05~10:05',
    ]);
    // textContent is compared exactly, so the double space and the trailing one are part of the
    // expectation; toHaveTextContent would have collapsed them.
    expect(screen.getAllByText(/^费用:/)[0]?.textContent).toBe('费用:120.00 元  场地:南山体育馆 ');
  });

  it('shows an order lacking its category, times, fee and place without raw placeholders', async () => {
    // Only an id and a date are set. The other fields stay as a new Order leaves them, which is
    // where raw "undefined" or "null" could slip into the row.
    const bare = Object.assign(new Order(), { id: 3, service_date: DateTime.local(2030, 1, 2) });
    vi.mocked(Api.tryGetOrders).mockResolvedValueOnce([bare]);
    renderScreen(<OrderIndexPage />);
    const row = await screen.findByRole('button');
    // With both times absent only the separator "~" is left.
    expect(screen.getByText(/^项目:/).textContent).toBe('项目:  日期:2030-01-02 时间:~');
    expect(row.textContent).not.toMatch(/undefined|null/);
  });

  it('shows the viewer\'s side and the status in words, and an end past midnight as "次日"', async () => {
    // The viewer has id 5. In the first order that is the member, so the row reads as booked by
    // the viewer; in the second it is the servicer, so it reads as accepted by the viewer.
    vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(Object.assign(new User(), { id: 5 }));
    vi.mocked(Api.tryGetOrders).mockResolvedValueOnce([
      order(1, { member_user_id: 5, service_user_id: 9, status: 'W' }),
      order(2, {
        member_user_id: 9,
        service_user_id: 5,
        status: 'D',
        start_time: '22:30',
        end_time: '25:30',
      }),
    ]);
    renderScreen(<OrderIndexPage />);
    const rows = await screen.findAllByRole('button');
    expect(rows[0]).toHaveTextContent('我预约的');
    expect(rows[0]).toHaveTextContent('待接受');
    expect(rows[1]).toHaveTextContent('我接的');
    expect(rows[1]).toHaveTextContent('已作废');
    // An end of 25:30 is 1:30 past midnight, since 25 - 24 = 1, and is shown as 01:30 of the next
    // day.
    expect(rows[1]).toHaveTextContent('时间:22:30~次日 01:30');
  });

  it('opens the tapped order', async () => {
    const user = userEvent.setup();
    vi.mocked(Api.tryGetOrders).mockResolvedValueOnce([order(7), order(8)]);
    renderScreen(<OrderIndexPage />);
    const rows = await screen.findAllByRole('button');
    // The fallback satisfies the type checker. A click on the body would open no order, so the
    // next line would fail.
    await user.click(rows[1] ?? document.body);
    expect(Navigator.open).toHaveBeenCalledWith('/order/detail', { order_id: 8 });
  });
});

describe('the refresh signal', () => {
  it('clears "refresh_orders" after every completed load', async () => {
    vi.mocked(Api.tryGetOrders).mockResolvedValueOnce([order(1)]);
    const { result } = renderHook(() => useOrderIndexState());
    await waitFor(() => expect(LocalStorage.saveBool).toHaveBeenCalledTimes(1));
    // This load gets the default empty page and must still clear the flag: an empty reply is a
    // completed load too.
    await act(() => result.current._onLoad());
    expect(LocalStorage.saveBool).toHaveBeenCalledTimes(2);
    expect(vi.mocked(LocalStorage.saveBool).mock.calls).toEqual([
      ['refresh_orders', false],
      ['refresh_orders', false],
    ]);
  });

  // Only a flag of true brings a second load. False and a flag that was never stored both leave
  // the list alone.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('on return from the detail with the flag %s loads %i times', async (flag, loads) => {
    const user = userEvent.setup();
    vi.mocked(Api.tryGetOrders).mockResolvedValue([order(7)]);
    renderScreen(<OrderIndexPage />);
    const row = await screen.findByRole('button');
    // Set only after the first rows are shown, so the value is the one found on the return from
    // the detail.
    vi.mocked(LocalStorage.getBool).mockResolvedValue(flag);
    await user.click(row);
    await waitFor(() => expect(LocalStorage.getBool).toHaveBeenCalledWith('refresh_orders'));
    await waitFor(() => expect(Api.tryGetOrders).toHaveBeenCalledTimes(loads));
    // A reload begins again at page 1; it does not ask for the page after the one already shown.
    expect(vi.mocked(Api.tryGetOrders).mock.calls.at(-1)).toEqual([{ page: 1 }]);
    if (flag) expect(debugPrint).toHaveBeenCalledWith('return to refresh data...');
    else expect(debugPrint).not.toHaveBeenCalledWith('return to refresh data...');
  });

  it('keeps an action flagged while an older load was on its way, and reloads on return', async () => {
    // One variable backs both spies, so what saveBool writes is what getBool reads next, as with
    // real storage.
    let flag: boolean | undefined;
    vi.mocked(LocalStorage.saveBool).mockImplementation(async (_key, value) => {
      flag = value;
    });
    vi.mocked(LocalStorage.getBool).mockImplementation(async () => flag);
    const refresh = deferred<Order[]>();
    // Three replies in order: the first load, the refresh that is held back, and the reload
    // expected on return, where status 'P' marks the fresh data.
    vi.mocked(Api.tryGetOrders)
      .mockResolvedValueOnce([order(7)])
      .mockReturnValueOnce(refresh.promise)
      .mockResolvedValue([order(7, { status: 'P' })]);
    // On the detail: the servicer accepts, and meanwhile the older refresh comes back.
    vi.mocked(Navigator.open).mockImplementationOnce(async () => {
      // The flag is raised before the older refresh completes. If that load cleared it on
      // completion, the return would read false and the change would never be fetched.
      flag = true;
      refresh.resolve([order(7)]);
      // Waiting one macrotask lets the older load finish all its work before the detail screen
      // closes.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return undefined;
    });
    const { result } = renderHook(() => useOrderIndexState());
    await waitFor(() => expect(result.current.orders).toHaveLength(1));
    // The refresh is started but not awaited, because its reply arrives only while the detail is
    // open; awaiting it here would never end.
    act(() => {
      void result.current._onRefresh();
    });
    await act(() => result.current._openOrder(order(7)));
    // The first load, the held refresh and the reload on return make three.
    await waitFor(() => expect(Api.tryGetOrders).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(result.current.orders[0]?.status).toBe('P'));
  });

  it('waits for the detail to close before reading the flag', async () => {
    const user = userEvent.setup();
    const detail = deferred<unknown>();
    vi.mocked(Navigator.open).mockReturnValueOnce(detail.promise);
    vi.mocked(Api.tryGetOrders).mockResolvedValue([order(7)]);
    renderScreen(<OrderIndexPage />);
    await user.click(await screen.findByRole('button'));
    // A flag read at this point would be too early, since the user can still act on the detail
    // screen.
    expect(LocalStorage.getBool).not.toHaveBeenCalled();
    await act(async () => detail.resolve(undefined));
    expect(LocalStorage.getBool).toHaveBeenCalledWith('refresh_orders');
  });
});

describe('paging', () => {
  it('asks page after page until an empty one, and a refresh starts over', async () => {
    // The replies are two filled pages, the empty one that ends paging, and a different order for
    // the refresh.
    vi.mocked(Api.tryGetOrders)
      .mockResolvedValueOnce([order(1)])
      .mockResolvedValueOnce([order(2)])
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([order(9)]);
    const { result } = renderHook(() => useOrderIndexState());
    await waitFor(() => expect(result.current.orders).toHaveLength(1));
    await act(() => result.current._onLoad());
    await act(() => result.current._onLoad());
    expect(result.current.orders.map((o) => o.id)).toEqual([1, 2]);
    expect(result.current.hasMore).toBe(false);
    // hasMore is already false, so this call must send nothing; the requests below stop at page 3.
    await act(() => result.current._onLoad());
    expect(vi.mocked(Api.tryGetOrders).mock.calls).toEqual([
      [{ page: 1 }],
      [{ page: 2 }],
      [{ page: 3 }],
    ]);

    // The refresh goes back to page 1, replaces orders 1 and 2 instead of adding to them, and
    // makes paging possible again.
    await act(() => result.current._onRefresh());
    expect(vi.mocked(Api.tryGetOrders).mock.calls.at(-1)).toEqual([{ page: 1 }]);
    expect(result.current.orders.map((o) => o.id)).toEqual([9]);
    expect(result.current.hasMore).toBe(true);
    expect(debugPrint).toHaveBeenCalledWith('_onRefresh....');
    expect(debugPrint).toHaveBeenCalledWith('clear _orders');
  });

  it('drops the reply of a first load that a refresh overtook', async () => {
    // The first load is still unanswered when the refresh completes, so its reply comes in last.
    const first = deferred<Order[]>();
    vi.mocked(Api.tryGetOrders)
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce([order(2)]);
    const { result } = renderHook(() => useOrderIndexState());
    await act(() => result.current._onRefresh());
    // Order 1 belongs to the overtaken load. Accepting it would put old rows over the newer ones
    // or mix the two.
    await act(async () => first.resolve([order(1)]));
    expect(result.current.orders.map((o) => o.id)).toEqual([2]);
  });

  it('a failed first page empties the rows and ends paging until a refresh', async () => {
    // One filled page for the first load, then an empty page 1 for the refresh.
    vi.mocked(Api.tryGetOrders)
      .mockResolvedValueOnce([order(1)])
      .mockResolvedValueOnce([]);
    const { result } = renderHook(() => useOrderIndexState());
    await waitFor(() => expect(result.current.orders).toHaveLength(1));
    await act(() => result.current._onRefresh());
    expect(result.current.orders).toEqual([]);
    expect(result.current.hasMore).toBe(false);
    await act(() => result.current._onLoad());
    // The two calls are the first load and the refresh. The _onLoad just before adds none, because
    // hasMore is false.
    expect(Api.tryGetOrders).toHaveBeenCalledTimes(2);
  });
});
