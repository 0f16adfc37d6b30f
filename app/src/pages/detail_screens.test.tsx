// The states every detail screen goes through: a skeleton until the first answer, a retry
// after a failed one, the record once known; and an order that follows the other party's moves.
import { memberOps } from '../data/member';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../models/area';
import { Category } from '../models/category';
import type { Order } from '../models/order';
import { Service } from '../models/service';
import { User } from '../models/user';
import { Navigator, NavigatorHost } from '../platform/navigator';
import type { RouteTable } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { bookedOrder } from '../test/builders';
import { deferred } from '../test/deferred';
import { renderScreen } from '../test/render';
import { succeeded } from '../data/result';
import type { Result } from '../data/result';
import { LocalStorage } from '../utils/local_storage';
import { ORDER_POLL_MS } from '../queries/order';
import { OrderDetailPage, useOrderDetailState } from './order_detail_page';
import { ServiceDetailPage } from './service_detail_page';
import { orderOps } from '../data/order';
import { serviceOps } from '../data/service';

vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

// The phone's "connection is back" signal, fired by the tests by hand.
const connection = vi.hoisted(() => ({ restored: new Set<() => void>() }));
// The factory runs before the module's ordinary constants exist, which is why the set it uses
// comes from vi.hoisted. Each subscriber's callback stays in the set until the returned function
// removes it, as the real subscription would when a screen unmounts.
vi.mock('../platform/connectivity', () => ({
  hasConnection: async () => true,
  onConnectionRestored: (cb: () => void) => {
    connection.restored.add(cb);
    return () => connection.restored.delete(cb);
  },
}));

const RETRY = '加载失败，点击重试';
/**
 * Result<never> fits wherever a Result of some record is expected, so one failure serves both
 * screens.
 */
const OFFLINE: Result<never> = { ok: false, reason: 'network' };

/**
 * This is also the user that LocalStorage answers with below, so the member looking at the order
 * is its customer and the servicer is the other party.
 */
const customer = Object.assign(new User(), { id: 1, nick_name: '小明', gender: 'M' });
const servicer = Object.assign(new User(), { id: 2, nick_name: '王教练', gender: 'F' });

/**
 * Both the ids and the nested users are filled in and agree with each other (1 and 2). The status
 * is the one thing the tests vary: 'W' unless told otherwise, 'P' for the order after the servicer
 * has moved.
 */
function order(status = 'W'): Order {
  return bookedOrder({
    id: 42,
    member_user_id: 1,
    service_user_id: 2,
    member: customer,
    servicer,
    status,
  });
}

function service(): Service {
  return Object.assign(new Service(), {
    id: 7,
    category: new Category(3, '网球'),
    city: new Area(4403, '深圳'),
    servicer,
    site_type: 'S',
    service_site: '南山体育馆',
    service_price_f: '120',
    site_fee_mode: 'A',
    service_user_id: 2,
    status: 'T',
  });
}

/**
 * The members are functions so that nothing happens while the table is built. The spy must be
 * installed inside a test, because afterEach restores it, and each call of full gives a fresh
 * record.
 */
type Screen = {
  name: string;
  stub: () => ReturnType<typeof vi.fn>;
  full: () => Result<unknown>;
  show: () => void;
  /** A text only the loaded record shows. */
  loaded: string;
};

const SCREENS: Screen[] = [
  {
    name: 'order detail',
    // The spy is typed for its own method's answer; the cast widens it so both rows fit the table
    // and can be fed a Result of unknown.
    stub: () => vi.spyOn(orderOps, 'getOrderDetail') as unknown as ReturnType<typeof vi.fn>,
    full: () => succeeded(order()),
    show: () => renderScreen(<OrderDetailPage />, { order_id: 42 }),
    loaded: '南山体育馆',
  },
  {
    name: 'service detail',
    stub: () => vi.spyOn(serviceOps, 'getServiceDetail') as unknown as ReturnType<typeof vi.fn>,
    full: () => succeeded(service()),
    show: () => renderScreen(<ServiceDetailPage />, { id: 7 }),
    loaded: '南山体育馆',
  },
];

beforeEach(() => {
  vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(customer);
  vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(true);
});

// The toast mock and the callback set belong to the module, not to one test. Without clearing
// them, a toast counted in one test would show up in the next, and a leftover callback would be
// fired along with the new screen's.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(showToast).mockClear();
  connection.restored.clear();
});

const skeleton = () => screen.queryByTestId('detail-skeleton');

describe.each(SCREENS)('$name', (s) => {
  it('shows the skeleton from the first frame until the answer, then the record alone', async () => {
    // The answer is held back until the test resolves it, which makes the loading state last long
    // enough to be looked at. An already resolved mock could replace the skeleton before the first
    // expectation ran.
    const answer = deferred<Result<unknown>>();
    s.stub().mockReturnValue(answer.promise);
    s.show();
    expect(skeleton()).toBeInTheDocument();
    expect(screen.queryByText(s.loaded)).toBeNull();
    // The async act flushes the promise and the renders that follow it, so the record is in place
    // before the skeleton is checked for absence.
    await act(async () => answer.resolve(s.full()));
    await screen.findByText(s.loaded);
    expect(skeleton()).toBeNull();
    expect(screen.queryByRole('button', { name: RETRY })).toBeNull();
  });

  it('a failed first load says why and offers a retry instead of empty rows, and the retry recovers', async () => {
    const load = s.stub().mockResolvedValue(OFFLINE);
    s.show();
    const retry = await screen.findByRole('button', { name: RETRY });
    expect(showToast).toHaveBeenCalledWith('网络请求出错');
    expect(skeleton()).toBeNull();
    // An empty record drawn as if it were real would show a price of 0元 or a label without a
    // value; neither may appear beside the retry.
    expect(document.body.textContent).not.toMatch(/0元|陪练项目/);
    // The stub has to change its answer before the click, since the click itself may start the
    // request.
    load.mockResolvedValue(s.full());
    fireEvent.click(retry);
    await screen.findByText(s.loaded);
    expect(screen.queryByRole('button', { name: RETRY })).toBeNull();
  });

  it('a failed first load recovers by itself when the connection comes back', async () => {
    const load = s.stub().mockResolvedValue(OFFLINE);
    s.show();
    await screen.findByRole('button', { name: RETRY });
    load.mockResolvedValue(s.full());
    // Fires what the screen subscribed, with no click on the retry. Two loads are expected
    // afterwards: the one that failed and the one this signal caused.
    act(() => connection.restored.forEach((cb) => cb()));
    await screen.findByText(s.loaded);
    expect(load).toHaveBeenCalledTimes(2);
    // The quiet retry shows nothing new.
    expect(showToast).toHaveBeenCalledTimes(1);
  });
});

describe('the order follows the other party', () => {
  const status = (o: Order | undefined) => o?.status;

  it(`asks again every ${ORDER_POLL_MS / 1000} s while on top, quietly when it fails`, async () => {
    // The fake clock goes in before the hook is rendered, so that the polling timer is created on
    // it and can be moved by hand.
    vi.useFakeTimers();
    const load = vi.spyOn(orderOps, 'getOrderDetail').mockResolvedValue(succeeded(order('W')));
    const { result } = renderHook(() => useOrderDetailState({ order_id: 42 }));
    // Advancing by zero lets the first load's promises settle without bringing the next poll
    // closer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(status(result.current.order)).toBe('W');
    load.mockResolvedValue(succeeded(order('P')));
    // One millisecond short of the interval there is still a single call; the next millisecond
    // brings the second. Together the two steps pin the interval exactly.
    await act(() => vi.advanceTimersByTimeAsync(ORDER_POLL_MS - 1));
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(status(result.current.order)).toBe('P');
    // The third call fails. The order must keep the 'P' it already had and no toast may appear,
    // since the member did not ask for this load.
    load.mockResolvedValue(OFFLINE);
    await act(() => vi.advanceTimersByTimeAsync(ORDER_POLL_MS));
    expect(load).toHaveBeenCalledTimes(3);
    expect(showToast).not.toHaveBeenCalled();
    expect(status(result.current.order)).toBe('P');
  });

  it('asks again when it comes back on top', async () => {
    const load = vi.spyOn(orderOps, 'getOrderDetail').mockResolvedValue(succeeded(order('W')));
    const routes = {
      '/order/detail': OrderDetailPage,
      '/message/detail': () => <p>聊天</p>,
    } as unknown as RouteTable;
    render(<NavigatorHost routes={routes} />);
    act(() => Navigator.reset('/order/detail', { order_id: 42 }));
    await screen.findByText('待接受');
    // The void keeps the value returned by open away from act, which would treat a promise as
    // asynchronous work to be awaited.
    act(() => void Navigator.open('/message/detail'));
    // The servicer accepts while the customer is in the chat.
    load.mockResolvedValue(succeeded(order('P')));
    act(() => Navigator.close());
    await screen.findByText('已接受');
    // One load for the first showing and one for the return. The visit to the chat adds none of
    // its own.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
