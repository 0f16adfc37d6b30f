/*
 * Runs the wallet, bills, order form, order list and order detail screens against a real API
 * server with a simulated cashier. Members, orders and coins are made through the same operations
 * the app uses, so balances and bills come from the server and not from canned answers. Toasts,
 * the in-app browser and navigation are mocked: the first two are recorded in arrays, and a mocked
 * open resolves as if the opened screen had closed. A window focus event plays the return from the
 * cashier. The final group checks the month grouping of bills on its own, without a server.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from 'vitest';
import { PAY_OFF } from '../../../server/src/modules/wallet/settings';
import { DateTime } from '../models/date_time';
import { Order } from '../models/order';
import { Service } from '../models/service';
import { Navigator } from '../platform/navigator';
import * as toast from '../platform/toast';
import * as opener from '../platform/url_opener';
import { startApiServer } from '../test/api_server';
import type { ApiServer } from '../test/api_server';
import { serverOffers } from '../test/features';
import { actAs, bookedOrder, newMember } from '../test/members';
import { deferred } from '../test/deferred';
import { renderScreen } from '../test/render';
import { Api } from '../utils/api';
import { queryClient } from '../data/query_client';
import { billRows, MemberBillsPage, useMemberBillsState } from './member_bills_page';
import { Bill } from '../models/bill';
import { OrderDetailPage } from './order_detail_page';
import { OrderFormPage } from './order_form_page';
import { OrderIndexPage } from './order_index_page';
import { MyWalletTile } from '../components/wallet/wallet_tile';
import { PENDING_POLL, WalletIndexPage } from './wallet_index_page';
import { featureOps } from '../data/features';
import { walletChanges } from '../queries/wallet';
import { walletOps } from '../data/wallet';

// The wallet's screens against the reference server with the simulated cashier.

let server: ApiServer;
/**
 * Texts passed to showToast during the current test, in order.
 */
let toasts: string[];
/**
 * Addresses handed to the in-app browser; the top-up tests take the cashier's page from here.
 */
let opened: string[];

beforeAll(async () => {
  // One server serves the whole file, so tests keep apart by making their own members. The spread
  // supplies the remaining pay settings, with only the mode and the channels replaced.
  server = await startApiServer({ pay: { ...PAY_OFF, mode: 'dev', channels: ['dev'] } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // New arrays are assigned for each test. The mocks below read the variables when they are
  // called, so they fill the current ones.
  toasts = [];
  opened = [];
  vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(opener, 'openInAppBrowser').mockImplementation(async (url) => void opened.push(url));
  // Resolves at once, so code that awaits an opened screen goes on as if the user had come
  // straight back. Tests that need something to happen on that screen queue their own
  // implementation.
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  serverOffers(['wallet']);
  // Shortens the pause between two questions about a pending top-up, so that the tests need not
  // sit through the real one.
  PENDING_POLL.waitMs = 10;
});
// The shared setup clears the queries after unmounting: clearing them here, with the screen
// still mounted, would wake it after the test's window is gone.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Pays the pay order at the simulated cashier, as the user's tap on "确认支付" does. */
async function payAtCashier(url: string): Promise<void> {
  const res = await fetch(`${url}/confirm`, { method: 'POST' });
  expect(res.status).toBe(200);
}

/**
 * Takes the current member through a whole top-up: make the pay order, confirm it at the cashier,
 * then ask for its status. A member must be logged in. It throws or fails an expectation when a
 * step goes wrong, so no test goes on with coins that did not arrive.
 */
async function topUp(coins: number): Promise<void> {
  const r = await walletChanges.recharge(coins, 'dev');
  if (!r.ok) throw new Error('no pay order');
  await payAtCashier(r.value.pay_url);
  const s = await walletChanges.rechargeStatus(r.value.pay_order_id);
  expect(s).toEqual({ ok: true, value: { status: 'S', coins } });
}

describe('the wallet operations', () => {
  it('top up, pay for an order, and read the bills', async () => {
    const { orderId } = await bookedOrder(server, () => toasts);
    await topUp(300);
    // The booked order costs 240, so 300 coins leave a balance of 60, with the 240 reported as
    // held rather than gone.
    expect(await walletChanges.payOrder(orderId)).toEqual({ ok: true, value: 240 });
    const summary = await walletOps.getWalletSummary();
    expect(summary).toMatchObject({
      ok: true,
      value: { balance: 60, held: 240, channels: ['dev'] },
    });
    const bills = await walletOps.getBills(1);
    if (!bills.ok) throw new Error('no bills');
    // Newest first, each bill with the balance after it: 300 after the top-up, then 300 - 240 = 60
    // after the payment.
    expect(bills.value.map((b) => [b.bill_type, b.bill_coins, b.coin_balance])).toEqual([
      ['预约支付', -240, 60],
      ['充值', 300, 300],
    ]);
    expect((await Api.getOrderDetail(orderId)).paid_coins).toBe(240);
  });

  it('gives refusals as results, showing nothing', async () => {
    await newMember(server);
    // Five is below the minimum of ten named in the message. The refusal comes back as a value
    // with its code and text, and telling the user is left to the caller, hence no toast.
    expect(await walletChanges.withdraw(5)).toEqual({
      ok: false,
      reason: 'refused',
      code: 400,
      message: '提现金额至少10元',
    });
    expect(toasts).toEqual([]);
  });
});

describe('WalletIndexPage', () => {
  it('stops asking about a top-up once the screen is left', async () => {
    await newMember(server);
    const { unmount } = renderScreen(<WalletIndexPage />);
    expect(await screen.findByText('我的钱包')).toBeVisible();
    const user = userEvent.setup();
    await user.click(screen.getByText('200元'));
    await user.click(screen.getByRole('button', { name: '充值' }));
    await waitFor(() => expect(opened).toHaveLength(1));

    // Back from the cashier, and away from the screen while the first answer is on its way.
    const answer = deferred<void>();
    const status = vi.spyOn(walletChanges, 'rechargeStatus');
    type Answer = Awaited<ReturnType<typeof walletChanges.rechargeStatus>>;
    // Only the first question is held; the spy lets a later one through to the real operation.
    status.mockImplementationOnce(async () => {
      await answer.promise;
      return { ok: true, value: { status: 'P' } } as Answer;
    });
    // The focus event is what makes the screen ask about the top-up, as it would when the browser
    // closes.
    await act(async () => void fireEvent.focus(window));
    await waitFor(() => expect(status).toHaveBeenCalledOnce());
    unmount();
    // Faked only now, because the waits above need real timers, yet before the answer is released,
    // so that a pause started by the polling loop would be counted.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      answer.resolve();
      // The answer's few promise hops, then the loop decides.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      // No wait before a second question is pending, and nothing was said.
      expect(vi.getTimerCount()).toBe(0);
      expect(toasts).toEqual([]);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to the next
      // test.
      vi.useRealTimers();
    }
  });

  it('shows the coins, tops up through the cashier and says so on return', async () => {
    await newMember(server);
    await topUp(50);
    renderScreen(<WalletIndexPage />);
    expect(await screen.findByText('我的钱包')).toBeVisible();
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('50'));
    const user = userEvent.setup();
    await user.click(screen.getByText('200元'));
    expect(screen.getByText('模拟支付')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '充值' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    const url = opened[0] ?? '';
    // The cashier's page belongs to the test server and ends in the number of the pay order.
    expect(url).toMatch(new RegExp(`^${server.url}/dev/pay/\\d+$`));

    // Back from the cashier without paying: the top-up is still pending.
    await act(async () => void fireEvent.focus(window));
    // The address was opened but not confirmed, so the server still reports the top-up as pending
    // and the screen gives up with this text.
    await waitFor(() => expect(toasts).toContain('支付未完成'));

    await payAtCashier(url);
    // The screen must still remember the unfinished top-up: a second focus, now after paying, has
    // to find it done.
    await act(async () => void fireEvent.focus(window));
    await waitFor(() => expect(toasts).toContain('充值成功'));
    // The 50 coins from the start plus the 200 just bought.
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('250'));
  });

  it('keeps the amount typed and says why when it is refused', async () => {
    await newMember(server);
    // The coins argument fills the amount field; the order screens pass the missing sum this way.
    renderScreen(<WalletIndexPage />, { coins: 70 });
    const amount = await screen.findByPlaceholderText(/^其他金额/);
    expect(amount).toHaveValue('70');
    const user = userEvent.setup();
    await user.clear(amount);
    await user.type(amount, '6000');
    await user.click(screen.getByRole('button', { name: '充值' }));
    // Read without waiting: 6000 is over the limit of 5000 and is refused right on the tap, before
    // a pay order or a cashier page exists.
    expect(toasts).toEqual(['充值金额须为1到5000元的整数']);
    expect(amount).toHaveValue('6000');
    expect(opened).toEqual([]);

    const withdraw = screen.getByPlaceholderText(/^提现金额/);
    await user.type(withdraw, '20');
    await user.click(screen.getByRole('button', { name: '提现' }));
    // A new member has no coins, so 20 passes the minimum but exceeds the balance.
    await waitFor(() => expect(toasts).toContain('提现金额不能超过余额'));
    expect(withdraw).toHaveValue('20');
  });
});

describe('MemberBillsPage', () => {
  it('lists the bills, newest first, with signed amounts in green and red', async () => {
    const { orderId } = await bookedOrder(server, () => toasts);
    await topUp(300);
    await walletChanges.payOrder(orderId);
    renderScreen(<MemberBillsPage />);
    expect(screen.getByText('我的账单')).toBeVisible();
    const spent = await screen.findByText('-240');
    expect(spent).toHaveStyle({ color: '#ff3141' });
    expect(screen.getByText('+300')).toHaveStyle({ color: '#00b578' });
    expect(screen.getByText('预约支付', { selector: '.bill-type' })).toBeVisible();
    // The bill's own text starts with the number of the order it paid for.
    expect(screen.getByText(new RegExp(`^订单${orderId} `))).toBeVisible();
  });

  it('keeps each title and its amount on one line, within the side padding', async () => {
    await newMember(server);
    await topUp(50);
    renderScreen(<MemberBillsPage />);
    const amount = await screen.findByText('+50');
    const row = amount.closest('.bill-row');
    // Narrows the result of closest for within and the style checks, and fails with a clear
    // message when there is no row.
    if (!(row instanceof HTMLElement)) throw new Error('the amount is outside a bill row');
    expect(amount.closest('.bill-head')).toContainElement(
      within(row).getByText('充值', { selector: '.bill-type' }),
    );
    expect(getComputedStyle(row).paddingLeft).toBe('16px');
    expect(getComputedStyle(row).paddingRight).toBe('16px');
  });

  it("heads each month with its totals, filters by type, and says a withdrawal's state", async () => {
    const { orderId } = await bookedOrder(server, () => toasts);
    await topUp(300);
    await walletChanges.payOrder(orderId);
    // A withdrawal counts as spent as soon as it is asked for, while still awaiting approval.
    expect((await walletChanges.withdraw(20)).ok).toBe(true);
    // The heading is worked out from the server's clock, since that is what dates the bills.
    const now = new Date(server.clock.now());
    renderScreen(<MemberBillsPage />);
    const month = await screen.findByText(`${now.getFullYear()}年${now.getMonth() + 1}月`);
    const heading = month.closest('.bill-month');
    // Income is the top-up of 300; spent is the order's 240 plus the withdrawal's 20.
    expect(heading).toHaveTextContent('收入 +300 支出 -260');
    expect(screen.getByText('审核中', { selector: '.bill-state' })).toBeVisible();
    expect(document.querySelectorAll('.bill-row')).toHaveLength(3);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '提现' }));
    expect(screen.getByRole('button', { name: '提现' })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(document.querySelectorAll('.bill-row')).toHaveLength(1));
    // The totals follow the filter: with withdrawals alone, the top-up and the order payment drop
    // out, leaving 0 and 20.
    expect(document.querySelector('.bill-month')).toHaveTextContent('收入 +0 支出 -20');
    await user.click(screen.getByRole('button', { name: '退款' }));
    // There is no refund among the three bills, so the filter leaves neither rows nor a month
    // heading.
    expect(await screen.findByText('暂无账单')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '全部' }));
    await waitFor(() => expect(document.querySelectorAll('.bill-row')).toHaveLength(3));
  });

  it.each([
    ['处理中', '审核中'],
    ['已到账', '已打款'],
    ['已退回', '已驳回'],
  ])('shows a withdrawal the server reports %s as "%s"', async (state, label) => {
    await newMember(server);
    const bill = new Bill('提现', '提现7', -20, 80, DateTime.utc(2031, 3, 12, 2));
    bill.id = 7;
    bill.withdrawal_state = state;
    // A canned bill stands in for the server's list, so that each state word can be shown without
    // taking a withdrawal through it.
    vi.spyOn(walletOps, 'getBills').mockResolvedValue({ ok: true, value: [bill] });
    renderScreen(<MemberBillsPage />);
    expect(await screen.findByText(label, { selector: '.bill-state' })).toBeVisible();
  });

  it('pages 20 at a time and stops after the last', async () => {
    await newMember(server);
    // The amounts run from 1 to 21, so that a row's coins tell which top-up it was. The latest,
    // 21, must come first.
    for (let i = 1; i <= 21; i += 1) await topUp(i);
    const { result } = renderHook(() => useMemberBillsState());
    await waitFor(() => expect(result.current.list.rows).toHaveLength(20));
    expect(result.current.list.rows[0]?.bill_coins).toBe(21);
    // The first page took 20 of the 21 bills, so this one brings a single row.
    await act(() => result.current.list._onLoad());
    await waitFor(() => expect(result.current.list.rows).toHaveLength(21));
    // By now the list is complete: this load must add nothing and leave hasMore false.
    await act(() => result.current.list._onLoad());
    await waitFor(() => expect(result.current.list.hasMore).toBe(false));
    expect(result.current.list.rows).toHaveLength(21);
  });

  it('says "暂无账单" for a member without any', async () => {
    await newMember(server);
    const asked = vi.spyOn(walletOps, 'getBills');
    renderScreen(<MemberBillsPage />);
    // The request is awaited first, because a server without the wallet leads to the same text
    // with nothing asked.
    await waitFor(() => expect(asked).toHaveBeenCalledWith(1));
    await waitFor(() => expect(screen.getByText('暂无账单')).toBeVisible());
  });
});

describe('OrderFormPage with payments on', () => {
  /** Tomorrow at this hour, on the phone's clock: a start the server takes in any time zone. */
  function bookTomorrow() {
    // Only Date is faked; timers stay real, so that waitFor and the requests still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 86400_000);
    // Registered here rather than at the end of the test, so that the real clock returns even when
    // an expectation fails.
    onTestFinished(() => void vi.useRealTimers());
  }

  // Gives the id of the order whose detail the form opened, read from the first such call to
  // Navigator.open, or 0 when there was none. Call it only after the form has finished.
  const openedDetail = () => {
    const [call] = vi
      .mocked(Navigator.open)
      .mock.calls.filter(([route]) => route === '/order/detail');
    return (call?.[1] as { order_id: number } | undefined)?.order_id ?? 0;
  };

  it('short of coins, "去充值" tops up the difference without booking; back, the choices stay and it books and pays', async () => {
    // Used here for its servicer and service; the booking that comes with them belongs to another
    // customer.
    const { servicer, serviceId } = await bookedOrder(server, () => toasts);
    await actAs(servicer);
    const service = await Api.getServiceDetail(serviceId);
    // From here on the new member is the one acting, so the coins and the order below are theirs.
    await newMember(server);
    await topUp(100);
    bookTomorrow();
    renderScreen(<OrderFormPage />, { service: Object.assign(new Service(), service) });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('radio', { name: '3小时' }));
    // Three hours at 120 an hour.
    expect(screen.getByText('合计: 360元')).toBeVisible();
    await waitFor(() =>
      expect(screen.getByTestId('order-form-balance')).toHaveTextContent('余额: 100元'),
    );
    expect(screen.getByText('余额不足')).toBeVisible();
    expect(screen.queryByRole('button', { name: '支付并预约' })).toBeNull();

    // The wallet screen on top: the member tops up there and comes back.
    vi.mocked(Navigator.open).mockImplementationOnce(async () => {
      expect(await Api.getOrders({ page: 1 })).toEqual([]);
      await topUp(260);
    });
    await user.click(screen.getByRole('button', { name: '去充值' }));
    // Only the shortfall is asked for: 360 - 100 = 260.
    expect(Navigator.open).toHaveBeenCalledWith('/wallet/index', { coins: 260 });
    // With 100 + 260 = 360 coins the price is just covered, so equality has to count as enough.
    const book = await screen.findByRole('button', { name: '支付并预约' });
    expect(screen.getByTestId('order-form-balance')).toHaveTextContent('余额: 360元');
    expect(screen.getByRole('radio', { name: '3小时' })).toBeChecked();
    expect(screen.queryByText('余额不足')).toBeNull();

    await user.click(book);
    await waitFor(() => expect(toasts).toContain('订单已提交'));
    const made = await Api.getOrderDetail(openedDetail());
    expect(made).toMatchObject({ status: 'W', paid_coins: 360 });
    // The times are hour and minute texts. A booking from 10:30 to 13:30, say, gives [3, 30] on
    // both sides: three hours apart, with the minutes unchanged.
    const [sh, sm] = (made.start_time ?? '').split(':').map(Number);
    const [eh, em] = (made.end_time ?? '').split(':').map(Number);
    expect([(eh ?? 0) - (sh ?? 0), em]).toEqual([3, sm]);
  });

  it('a refused payment leaves the order made, waiting and unpaid, and opens its detail', async () => {
    const { servicer, serviceId } = await bookedOrder(server, () => toasts);
    await actAs(servicer);
    const service = await Api.getServiceDetail(serviceId);
    const customer = await newMember(server);
    // Exactly the price of one hour, so the form offers to pay until the coins are spent
    // elsewhere.
    await topUp(120);
    bookTomorrow();
    renderScreen(<OrderFormPage />, { service: Object.assign(new Service(), service) });
    await waitFor(() =>
      expect(screen.getByTestId('order-form-balance')).toHaveTextContent('余额: 120元'),
    );
    // Spent on another phone meanwhile: the form still shows the coins it read.
    const other = new Date(server.clock.now() + 3 * 86400_000);
    const otherId = await Api.saveOrder(
      Object.assign(new Order(), {
        service_item_id: serviceId,
        service_date: DateTime.local(other.getFullYear(), other.getMonth() + 1, other.getDate()),
        start_time: '10:00',
        end_time: '11:00',
      }),
    );
    // Takes all 120 coins, so the payment the form is about to make will fall short although it
    // still shows 120.
    expect(await walletOps.payOrder(otherId)).toEqual({ ok: true, value: 120 });
    await actAs(customer);
    await userEvent.setup().click(screen.getByRole('button', { name: '支付并预约' }));
    // Booking and paying are separate steps: the order is saved first, and the refused payment
    // does not undo it. The member gets the reason instead of the success text.
    await waitFor(() => expect(toasts).toContain('余额不足，请先充值'));
    expect(toasts).not.toContain('订单已提交');
    expect(await Api.getOrderDetail(openedDetail())).toMatchObject({ status: 'W', paid_coins: 0 });
  });
});

describe('MyWalletTile', () => {
  it('shows the balance, and nothing against a server without the wallet', async () => {
    await newMember(server);
    await topUp(120);
    const { unmount } = renderScreen(<MyWalletTile />);
    expect(await screen.findByText('余额 120 元')).toBeVisible();
    await userEvent.setup().click(screen.getByText('我的钱包'));
    // Opened without a coins argument, unlike from an order, as there is no missing sum to fill
    // in.
    expect(Navigator.open).toHaveBeenCalledWith('/wallet/index');
    unmount();
    // Drops the balance and features read for the first tile; otherwise the second could be drawn
    // from them rather than from the changed offer.
    queryClient.clear();
    serverOffers([]);
    renderScreen(<MyWalletTile />);
    // Without this wait the check for absence could pass simply because the features had not been
    // asked for yet.
    await waitFor(() => expect(featureOps.getFeatures).toHaveBeenCalled());
    expect(screen.queryByText('我的钱包')).toBeNull();
  });
});

describe('OrderDetailPage with payments on', () => {
  it('offers "去支付" for an unpaid order, then shows what was paid and refunded', async () => {
    const { orderId } = await bookedOrder(server, () => toasts);
    await topUp(300);
    renderScreen(<OrderDetailPage />, { order_id: orderId });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '去支付' }));
    await waitFor(() =>
      expect(screen.getByTestId('order-payment')).toHaveTextContent('已支付 240元'),
    );
    expect(toasts).toContain('支付成功');
    // Cancelled through Api and not through a button, so the mounted screen has to pick up the
    // change by itself.
    expect(await Api.cancelOrder(orderId)).toBe(true);
    await waitFor(() =>
      expect(screen.getByTestId('order-payment')).toHaveTextContent('已退款 240元'),
    );
    // A refunded order must not offer payment again.
    expect(screen.queryByRole('button', { name: '去支付' })).toBeNull();
  });

  it('short of coins, "去支付" opens the top-up for what is missing, and pays once back', async () => {
    const { orderId } = await bookedOrder(server, () => toasts);
    await topUp(100);
    renderScreen(<OrderDetailPage />, { order_id: orderId });
    const user = userEvent.setup();
    const pay = await screen.findByRole('button', { name: '去支付' });
    await waitFor(() => expect(screen.getByTestId('order-payment')).toHaveTextContent('待支付'));
    // Stands for the time on the wallet screen: the order is still unpaid there, and 100 + 140
    // gives the 240 it costs.
    vi.mocked(Navigator.open).mockImplementationOnce(async () => {
      expect((await Api.getOrderDetail(orderId)).paid_coins).toBe(0);
      await topUp(140);
    });
    await user.click(pay);
    await waitFor(() =>
      expect(Navigator.open).toHaveBeenCalledWith('/wallet/index', { coins: 140 }),
    );
    expect(toasts).toContain('余额不足，请先充值');
    // Back with the coins: it can be tapped again, and now it pays.
    await waitFor(() => expect(screen.getByRole('button', { name: '去支付' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: '去支付' }));
    await waitFor(() =>
      expect(screen.getByTestId('order-payment')).toHaveTextContent('已支付 240元'),
    );
    expect(screen.getByTestId('order-payment')).not.toHaveTextContent('待支付');
  });
});

describe('an unpaid order with payments on', () => {
  /** The list's one row, once loaded. */
  async function onlyRow(): Promise<HTMLElement> {
    // findByText rejects when several elements match, so this also proves that the list has just
    // one order. The row is the button around the fee.
    const row = (await screen.findByText(/^费用:/)).closest('button');
    if (row === null) throw new Error('no row');
    return row;
  }

  it.each([
    ['the customer', 'customer', true],
    ['the servicer', 'servicer', false],
  ] as const)('reads "待支付" to %s in the list and the detail', async (_, who, offersPay) => {
    const booked = await bookedOrder(server, () => toasts);
    // The table's second column is the key of the booked party, so the same order is read once
    // from each side.
    await actAs(booked[who]);
    const list = renderScreen(<OrderIndexPage />);
    const row = await onlyRow();
    expect(within(row).getByText('待接受')).toBeVisible();
    expect(within(row).getByText('待支付')).toBeVisible();
    list.unmount();
    renderScreen(<OrderDetailPage />, { order_id: booked.orderId });
    await waitFor(() => expect(screen.getByTestId('order-payment')).toHaveTextContent('待支付'));
    expect(screen.getByText('待接受')).toBeVisible();
    // Both sides see that payment is due, but only the customer gets the button to pay.
    expect(screen.queryByRole('button', { name: '去支付' }) !== null).toBe(offersPay);
  });

  it('reads as waiting only, once paid or without payments', async () => {
    const paid = await bookedOrder(server, () => toasts);
    await topUp(240);
    expect(await walletChanges.payOrder(paid.orderId)).toEqual({ ok: true, value: 240 });
    const list = renderScreen(<OrderIndexPage />);
    expect(within(await onlyRow()).getByText('待接受')).toBeVisible();
    expect(screen.queryByText('待支付')).toBeNull();
    list.unmount();
    // The second half reads the same lists for another member and another offer, so nothing cached
    // may remain from the first.
    queryClient.clear();

    const unpaid = await bookedOrder(server, () => toasts);
    serverOffers([]);
    renderScreen(<OrderIndexPage />);
    expect(within(await onlyRow()).getByText('待接受')).toBeVisible();
    // The row can appear before the features are known, so the absence of the label is checked
    // only after they were asked for.
    await waitFor(() => expect(featureOps.getFeatures).toHaveBeenCalled());
    expect(screen.queryByText('待支付')).toBeNull();
    // The order really is unpaid, so the label is missing because payments are not offered and not
    // because of the order's state.
    expect((await Api.getOrderDetail(unpaid.orderId)).paid_coins).toBe(0);
  });
});

describe('billRows', () => {
  // The balance is left at 0, as the grouping goes by type, coins and date. Dates are local, so
  // each bill falls in the month given here in any time zone.
  const bill = (id: number, type: string, coins: number, month: number, day: number) => {
    const b = new Bill(type, `#${id}`, coins, 0, DateTime.local(2031, month, day, 12));
    b.id = id;
    return b;
  };
  // Newest first, as the server lists them: March's first night, then February's last day.
  const bills = [
    bill(4, '预约支付', -120, 3, 1),
    bill(3, '充值', 200, 3, 1),
    bill(2, '退款', 60, 2, 28),
    bill(1, '预约支付', -60, 2, 28),
  ];
  // Flattens the rows for one comparison: a heading becomes its title with both totals, a bill its
  // id. This checks the order of the rows together with the sums.
  const shape = (type?: string) =>
    billRows(bills, type).map((r) =>
      'month' in r ? `${r.month.title} +${r.month.income} -${r.month.spent}` : r.bill.id,
    );

  // The totals count only bills of the chosen type. For the order payments March reads +0 -120, as
  // its top-up of 200 is filtered out, and a month left without bills gets no heading.
  it.each<[string, string | undefined, (string | number | undefined)[]]>([
    ['every type', undefined, ['2031年3月 +200 -120', 4, 3, '2031年2月 +60 -60', 2, 1]],
    ['one type over two months', '预约支付', ['2031年3月 +0 -120', 4, '2031年2月 +0 -60', 1]],
    ['a type of one month only', '退款', ['2031年2月 +60 -0', 2]],
    ['a type with no bill', '提现', []],
  ])('heads each month of %s with its totals', (_what, type, expected) => {
    expect(shape(type)).toEqual(expected);
  });

  it('gives headings ids no bill has', () => {
    // Two headings and four bills share one list, so the six ids must all differ.
    const ids = billRows(bills, undefined).map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
