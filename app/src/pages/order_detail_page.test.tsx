/*
 * Checks the order detail page: which buttons, rows, card and notes an order shows to each viewer,
 * and what its actions ask, send and reload. Most tests load one order for one viewer through a
 * shared helper, act on the screen, then read the stubbed calls or the rows. To steer a reload, a
 * test replaces the order stub's answer after the first load. The clock is set by hand where the
 * start of the order matters. The last two groups run the page with and without the notices
 * feature, which brings reasons and the calendar.
 */
import {
  act,
  cleanup,
  fireEvent,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../models/order';
import defaultAvatar from '../images/default_avatar.png';
import { User } from '../models/user';
import { Navigator } from '../platform/navigator';
import { shareTextFile } from '../platform/share_file';
import { showToast } from '../platform/toast';
import { bookedOrder } from '../test/builders';
import { serverOffers } from '../test/features';
import { renderScreen } from '../test/render';
import { orderChanges } from '../queries/order';
import { succeeded } from '../data/result';
import type { Result } from '../data/result';
import { invalidate } from '../data/query_client';
import { LocalStorage } from '../utils/local_storage';
import { OrderDetailPage, useOrderDetailState } from './order_detail_page';
import { orderKeys } from '../queries/order';
import { orderOps } from '../data/order';

// Both stubs are hoisted above the imports, so the page gets them as well. They outlive a single
// test, so their calls have to be cleared by hand.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('../platform/share_file', () => ({ shareTextFile: vi.fn() }));

function user(id: number, nick: string, gender?: string, brief?: string): User {
  return Object.assign(new User(), { id, nick_name: nick, gender, brief });
}

/**
 * The ids 1 and 2 match the customer and servicer ids of the order built below; the stranger's 3
 * matches neither, which is what leaves him without a role.
 */
const customer = user(1, '小明', 'M', '周末打球');
const servicer = user(2, '王教练', 'F', '国家二级运动员');
const stranger = user(3, '路人');

/**
 * The given fields are spread last and so win over the defaults, even when they are undefined:
 * passing an undefined servicer removes him from the order.
 */
function order(fields: Partial<Order> = {}): Order {
  return bookedOrder({
    id: 42,
    member_user_id: 1,
    service_user_id: 2,
    member: customer,
    servicer,
    ...fields,
  });
}

type ActionOp = 'cancelOrder' | 'acceptOrder' | 'rejectOrder' | 'finishOrder' | 'discardOrder';
/**
 * Serves both to stub all five actions before each test and to check that an action called none of
 * the other four.
 */
const OPS: readonly ActionOp[] = [
  'cancelOrder',
  'acceptOrder',
  'rejectOrder',
  'finishOrder',
  'discardOrder',
];

/**
 * Gives an empty list both when the row of actions is missing and when it holds no buttons, so
 * callers need not know which of the two the page does.
 */
function actionButtons(): string[] {
  const row = screen.queryByTestId('order-actions');
  if (!row) return [];
  return within(row)
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '');
}

/**
 * Takes the text of the element around the label and cuts the label out: "订单状态待接受" gives "待接受". A
 * missing label throws, so an empty string means that the row is there without a value.
 */
function rowValue(label: string): string {
  const row = screen.getByText(label).parentElement;
  return (row?.textContent ?? '').replace(label, '').trim();
}

/** Taps an action and answers its question with yes. */
async function perform(user: ReturnType<typeof userEvent.setup>, name: string, yes: string) {
  await user.click(screen.getByRole('button', { name }));
  // The question appears some time after the tap; throwing makes waitFor try again until it is
  // there.
  const dialog = await waitFor(() => {
    const d = document.querySelector<HTMLElement>('.adm-dialog');
    if (!d) throw new Error('no question asked');
    return d;
  });
  // Dispatched straight at the element, since user-event refuses one that takes no pointer, as the
  // dialog does while it fades in.
  fireEvent.click(within(dialog).getByRole('button', { name: yes }));
}

/**
 * The two answers must be in place before rendering, and they are set on spies that beforeEach has
 * already installed. The status row appears only once an order has loaded, so waiting for it means
 * that the page is ready to be tapped.
 */
async function showOrder(o: Order, viewer: User | undefined) {
  vi.mocked(orderOps.getOrderDetail).mockResolvedValue(succeeded(o));
  vi.mocked(LocalStorage.getUser).mockResolvedValue(viewer);
  renderScreen(<OrderDetailPage />, { order_id: 42 });
  await screen.findByText('订单状态');
}

beforeEach(() => {
  // Defaults for tests that set nothing themselves: an empty order, no stored user, and actions
  // that succeed without touching a server.
  vi.spyOn(orderOps, 'getOrderDetail').mockResolvedValue(succeeded(new Order()));
  for (const op of OPS) vi.spyOn(orderChanges, op).mockResolvedValue(succeeded(true));
  vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(showToast).mockClear();
});

/**
 * The keys double as the names in the test tables and as the Viewer type. For "nobody" the stored
 * user is undefined, as when no one is logged in.
 */
const VIEWERS = { customer, servicer, stranger, nobody: undefined } as const;
type Viewer = keyof typeof VIEWERS;

describe('buttons by status and role', () => {
  // The spread at the end crosses six further statuses, undefined among them, with both roles:
  // twelve rows, none with a button. These cases run without the notices feature, which is why the
  // customer of an accepted order has no button here but gets one in a later group.
  const table: [string | undefined, Viewer, string[]][] = [
    ['W', 'customer', ['取消订单']],
    ['W', 'servicer', ['接受订单', '拒绝订单']],
    ['W', 'stranger', []],
    ['W', 'nobody', []],
    ['P', 'customer', []],
    ['P', 'servicer', ['完成订单', '取消订单']],
    ['P', 'stranger', []],
    ...['E', 'F', 'C', 'D', 'X', undefined].flatMap(
      (status): [string | undefined, Viewer, string[]][] => [
        [status, 'customer', []],
        [status, 'servicer', []],
      ],
    ),
  ];
  it.each(table)('status %s seen by the %s shows %j', async (status, viewer, buttons) => {
    await showOrder(order({ status }), VIEWERS[viewer]);
    // Compares the order of the buttons too, not just which ones are there.
    expect(actionButtons()).toEqual(buttons);
  });
});

// 10:00 on the order's day in Shanghai: the 09:05 start has passed.
const AFTER_START = '2030-03-05T02:00:00Z';

/** The clock reads `iso`; timers still run as they do. */
function clockAt(iso: string) {
  // Only Date is replaced. With the timers faked as well, waitFor and the find queries would
  // depend on someone moving the clock on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

describe('"完成订单" before the start', () => {
  // The outer afterEach restores spies but not the clock, so a group that fakes time has to undo
  // it itself.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The order starts at 09:05 on 2030-03-05, Shanghai time (01:05 UTC).
  it.each([
    { now: '2030-03-04T16:00:00Z', shanghai: 'midnight of the day', started: false },
    { now: '2030-03-05T01:04:00Z', shanghai: '09:04', started: false },
    { now: '2030-03-05T01:05:00Z', shanghai: '09:05', started: true },
    // The device's own day has not come yet west of Shanghai; the server's has.
    { now: '2030-03-04T20:00:00Z', shanghai: '04:00', started: false },
    { now: '2030-03-05T09:00:00Z', shanghai: '17:00', started: true },
  ])('at $shanghai in Shanghai: enabled $started', async ({ now, started }) => {
    // Set before rendering, so that the first render already sees this time. 01:04 UTC is 09:04 in
    // Shanghai, a minute early; at 01:05 the start itself counts as started.
    clockAt(now);
    await showOrder(order({ status: 'P' }), servicer);
    const finish = screen.getByRole('button', { name: '完成订单' });
    const note = screen.queryByText('开始后可完成');
    if (started) {
      expect(finish).toBeEnabled();
      expect(note).toBeNull();
    } else {
      expect(finish).toBeDisabled();
      expect(note).toBeInTheDocument();
      // Cancelling stays open meanwhile.
      expect(screen.getByRole('button', { name: '取消订单' })).toBeEnabled();
    }
  });

  it('a tap before the start sends nothing and asks nothing', async () => {
    // 09:00 in Shanghai, five minutes before the start.
    clockAt('2030-03-05T01:00:00Z');
    await showOrder(order({ status: 'P' }), servicer);
    fireEvent.click(screen.getByRole('button', { name: '完成订单' }));
    // Lets pending promises and renders finish, so that a dialog opened by the tap would be on the
    // screen by the next check.
    await act(async () => {});
    expect(document.querySelector('.adm-dialog')).toBeNull();
    expect(orderChanges.finishOrder).not.toHaveBeenCalled();
  });

  it('becomes enabled once the start passes while the screen is open', async () => {
    // Two seconds before 09:05 in Shanghai.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Here setTimeout is faked too, because the page must notice the start by itself, with no tap
    // or reload. The fake clock also moves along with real time, which keeps the waiting inside
    // showOrder from hanging.
    vi.setSystemTime(new Date('2030-03-05T01:04:58Z'));
    await showOrder(order({ status: 'P' }), servicer);
    expect(screen.getByRole('button', { name: '完成订单' })).toBeDisabled();
    await act(async () => {
      // From 09:04:58 this leads to 09:05:00.1, just past the start; act applies the state change
      // before the button is looked at again.
      await vi.advanceTimersByTimeAsync(2_100);
    });
    expect(screen.getByRole('button', { name: '完成订单' })).toBeEnabled();
    expect(screen.queryByText('开始后可完成')).toBeNull();
  });
});

describe('actions', () => {
  // Without this, the actual date would decide whether "完成订单" is enabled, and its tests would fail
  // for as long as the start in 2030 lies ahead.
  beforeEach(() => clockAt(AFTER_START));
  afterEach(() => {
    vi.useRealTimers();
  });

  // Every action asks, naming both answers; those that end the order are a danger.
  const table: [string, Viewer, string, ActionOp, string, string, string, boolean][] = [
    [
      'W',
      'customer',
      '取消订单',
      'cancelOrder',
      '订单已取消',
      '确定要取消这个订单吗？',
      '确认取消',
      true,
    ],
    [
      'W',
      'servicer',
      '接受订单',
      'acceptOrder',
      '订单已接受',
      '接受后请按约定的时间到场陪练。',
      '接受订单',
      false,
    ],
    [
      'W',
      'servicer',
      '拒绝订单',
      'rejectOrder',
      '订单已拒绝',
      '确定要拒绝这个订单吗？',
      '拒绝订单',
      true,
    ],
    [
      'P',
      'servicer',
      '完成订单',
      'finishOrder',
      '订单已完成',
      '确认这次陪练已经结束了吗？',
      '完成订单',
      false,
    ],
    [
      'P',
      'servicer',
      '取消订单',
      'discardOrder',
      '订单已取消',
      '确定要取消这个订单吗？',
      '确认取消',
      true,
    ],
  ];
  // The title uses up the first seven values of a row in turn; the eighth, the danger flag, stays
  // out of it.
  it.each(table)(
    '%s order, the %s taps %s: calls %s, toasts %s, asking %j answered by %s',
    async (status, viewer, text, op, toast, question, yes, danger) => {
      const user = userEvent.setup();
      await showOrder(order({ status }), VIEWERS[viewer]);
      const button = screen.getByRole('button', { name: text });
      // The colour is handed to the button as a CSS custom property, so it is read from the inline
      // style: red for actions that end the order, green for the others.
      expect(button.style.getPropertyValue('--background-color')).toBe(
        danger ? '#D32F2F' : '#28835A',
      );
      await user.click(button);
      // Found by its question and then climbed up to the dialog, so the later lookups can't hit
      // the button of the same name on the screen.
      const dialog = (await screen.findByText(question)).closest('.adm-dialog');
      if (!(dialog instanceof HTMLElement)) throw new Error('no dialog');
      // The tap alone must send nothing; the change may go out only after the confirming answer
      // below.
      expect(orderChanges[op]).not.toHaveBeenCalled();
      // Neither answer is a bare "取消" or "确定".
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['再想想', yes]);
      const confirm = within(dialog).getByRole('button', { name: yes });
      expect(confirm.classList.contains('adm-button-danger')).toBe(danger);
      fireEvent.click(confirm);
      await waitFor(() => expect(showToast).toHaveBeenCalledWith(toast));
      expect(orderChanges[op]).toHaveBeenCalledTimes(1);
      expect(orderChanges[op]).toHaveBeenCalledWith(42);
      // Matters most for "取消订单": the same label calls cancelOrder for the customer but
      // discardOrder for the servicer.
      for (const other of OPS.filter((o) => o !== op))
        expect(orderChanges[other]).not.toHaveBeenCalled();
      // One call for the first load and one for the reload that follows the action.
      await waitFor(() => expect(orderOps.getOrderDetail).toHaveBeenCalledTimes(2));
    },
  );

  it.each(['再想想', 'a tap beside'])(
    'answering the question with %s sends nothing',
    async (answer) => {
      const user = userEvent.setup();
      await showOrder(order({ status: 'W' }), servicer);
      await user.click(screen.getByRole('button', { name: '拒绝订单' }));
      await screen.findByText('确定要拒绝这个订单吗？');
      // The mask comes in with the dialog, which may still be on its way.
      const target =
        answer === '再想想'
          ? screen.getByRole('button', { name: '再想想' })
          : await waitFor(() => {
              // A tap beside the dialog lands on its mask, so this is the element to click for
              // that case.
              const mask = document.querySelector('.adm-dialog .adm-mask');
              if (!mask) throw new Error('no mask yet');
              return mask;
            });
      fireEvent.click(target);
      // The screen's own button, not the answer of the dialog that may still be fading out.
      const onScreen = () =>
        screen
          .getAllByRole('button', { name: '拒绝订单' })
          .filter((b) => b.closest('.adm-dialog') === null);
      // The button is enabled again once the question is settled; checked earlier, a wrongly sent
      // request might not have gone out yet.
      await waitFor(() => expect(onScreen()[0]).toBeEnabled());
      expect(orderChanges.rejectOrder).not.toHaveBeenCalled();
      // Still the first load alone: backing out doesn't reload the order either.
      expect(orderOps.getOrderDetail).toHaveBeenCalledTimes(1);
    },
  );

  it('after a refused action shows no success toast but still reloads', async () => {
    const user = userEvent.setup();
    vi.mocked(orderChanges.acceptOrder).mockResolvedValue({
      ok: false,
      reason: 'refused',
      code: 1,
      message: '订单状态已变化',
    });
    await showOrder(order({ status: 'W' }), servicer);
    // Replaced after the first load, so it answers the reload only. The screen must go from "待接受"
    // to "已取消" although the action itself was refused.
    vi.mocked(orderOps.getOrderDetail).mockResolvedValue(succeeded(order({ status: 'C' })));
    await perform(user, '接受订单', '接受订单');
    await waitFor(() => expect(rowValue('订单状态')).toBe('已取消'));
    expect(actionButtons()).toEqual([]);
    // The server's reason, and no word of success.
    expect(vi.mocked(showToast).mock.calls).toEqual([['订单状态已变化']]);
  });

  it('shows the status the server reports after an action', async () => {
    const user = userEvent.setup();
    await showOrder(order({ status: 'W' }), servicer);
    // The first load gave a waiting order, the reload gives an accepted one. The new status and
    // the servicer's new buttons come from that reply.
    vi.mocked(orderOps.getOrderDetail).mockResolvedValue(succeeded(order({ status: 'P' })));
    await perform(user, '接受订单', '接受订单');
    await waitFor(() => expect(rowValue('订单状态')).toBe('已接受'));
    expect(actionButtons()).toEqual(['完成订单', '取消订单']);
  });

  it('disables the buttons while an action is being sent, so a second tap sends nothing', async () => {
    const user = userEvent.setup();
    // Keeps hold of the promise's resolver, so the action stays unanswered until the test calls it
    // and the state in between can be looked at.
    let answer: (r: Result<boolean>) => void = () => {};
    vi.mocked(orderChanges.finishOrder).mockImplementation(
      () => new Promise<Result<boolean>>((resolve) => (answer = resolve)),
    );
    await showOrder(order({ status: 'P' }), servicer);
    // Taken before the question opens: its answer has the same name, and a lookup by role would
    // then find two buttons.
    const finishButton = screen.getByRole('button', { name: '完成订单' });
    await perform(user, '完成订单', '完成订单');
    await user.click(finishButton);
    // The screen's own buttons: the answered question may still be on its way out.
    const actions = () => within(screen.getByTestId('order-actions'));
    // The other action is locked too, not just the one being sent, so finishing and cancelling
    // can't cross.
    await user.click(actions().getByRole('button', { name: '取消订单' }));
    expect(orderChanges.finishOrder).toHaveBeenCalledTimes(1);
    expect(orderChanges.discardOrder).not.toHaveBeenCalled();
    expect(finishButton).toBeDisabled();
    await act(async () => answer(succeeded(true)));
    // The reload returns the same accepted order, so the buttons come back and have to be enabled
    // again.
    await waitFor(() => expect(actions().getByRole('button', { name: '完成订单' })).toBeEnabled());
    expect(showToast).toHaveBeenCalledWith('订单已完成');
  });
});

describe('the other party', () => {
  it('a customer sees the servicer card', async () => {
    // The page shows the viewer the other side of the order, with the gender code turned into a
    // word: F gives "(女)", M gives "(男)".
    await showOrder(order(), customer);
    expect(screen.getByText('王教练(女)')).toBeInTheDocument();
    expect(screen.getByText('国家二级运动员')).toBeInTheDocument();
    expect(screen.queryByText('小明(男)')).toBeNull();
  });

  it('a servicer sees the customer card', async () => {
    await showOrder(order(), servicer);
    expect(screen.getByText('小明(男)')).toBeInTheDocument();
    expect(screen.queryByText('王教练(女)')).toBeNull();
  });

  it('a member who is both customer and servicer sees his own card and the servicer buttons', async () => {
    // With id 2 on both sides the servicer role wins. getByText also fails on duplicates, so this
    // shows that a single card is drawn, not one for each role.
    const both = user(2, '王教练', 'F');
    await showOrder(order({ member_user_id: 2, member: both, service_user_id: 2 }), both);
    expect(screen.getByText('王教练(女)')).toBeInTheDocument();
    expect(actionButtons()).toEqual(['接受订单', '拒绝订单']);
  });

  it('shows no card when the other party is missing, but rows and buttons as usual', async () => {
    // The explicit undefined overrides the servicer that the helper would fill in.
    await showOrder(order({ servicer: undefined }), customer);
    // A card's name line ends in brackets with the gender, so no text of that form means no card.
    expect(screen.queryByText(/\(.*\)$/)).toBeNull();
    expect(rowValue('陪练项目')).toBe('网球');
    expect(actionButtons()).toEqual(['取消订单']);
  });

  it('shows a deleted member as "已注销用户" with the default avatar', async () => {
    // An avatar is set on purpose: for a deleted member it must give way to the default picture.
    const gone = Object.assign(user(2, ''), {
      deleted: true as const,
      avatar_url: 'https://img.example/a.png',
    });
    await showOrder(order({ servicer: gone }), customer);
    expect(screen.getByText('已注销用户')).toBeInTheDocument();
    // The usual form, nickname and gender in brackets, would come out as "()" for this member, so
    // the page must not use it here.
    expect(screen.queryByText('()')).toBeNull();
    expect(document.querySelector('.kemora-user-card img')?.getAttribute('src')).toBe(
      defaultAvatar,
    );
  });

  it('shows an end past midnight as "次日"', async () => {
    await showOrder(order({ start_time: '22:30', end_time: '25:30' }), customer);
    // Hours may run past 24 when a booking crosses midnight: 25:30 is 24 hours plus 01:30, shown
    // as the next day. The start stays as it is.
    expect(rowValue('开始时间')).toBe('22:30');
    expect(rowValue('结束时间')).toBe('次日 01:30');
  });

  it('shows a member without nickname, gender or brief without raw placeholders', async () => {
    await showOrder(order({ servicer: user(2, '') }), customer);
    // Both nickname and gender are left empty rather than filled in, which leaves just the
    // brackets. The next check guards against an unset field being printed as a word.
    expect(screen.getByText('()')).toBeInTheDocument();
    expect(document.body.textContent).not.toMatch(/undefined|null/);
  });
});

describe('rows', () => {
  it('shows the order fields', async () => {
    await showOrder(order(), customer);
    // Each label is looked up and swapped for its value, so a missing row throws and a wrong value
    // shows up at its place in the list.
    expect(
      [
        '陪练项目',
        '预约日期',
        '开始时间',
        '结束时间',
        '陪练费用',
        '陪练场地',
        '场费支付',
        '订单状态',
      ].map(rowValue),
    ).toEqual([
      '网球',
      '2030-03-05',
      '09:05',
      '10:05',
      '120.00元',
      '南山体育馆',
      '双方平摊',
      '待接受',
    ]);
  });

  // C and D read the same to the member. An unknown status such as Z gives an empty value, but the
  // row itself remains.
  it.each([
    ['C', '已取消'],
    ['D', '已取消'],
    ['Z', ''],
  ])('status %s is labelled "%s"', async (status, label) => {
    await showOrder(order({ status }), customer);
    expect(rowValue('订单状态')).toBe(label);
  });

  it('takes the empty order of a failed load: empty values, 0元, no card, no buttons', async () => {
    // The load succeeds here with an order whose fields were never filled, so the page is drawn in
    // full. The fee then reads "0元", without the decimals of "120.00元".
    await showOrder(new Order(), customer);
    expect(rowValue('陪练项目')).toBe('');
    expect(rowValue('预约日期')).toBe('');
    expect(rowValue('陪练费用')).toBe('0元');
    expect(rowValue('场费支付')).toBe('');
    expect(rowValue('订单状态')).toBe('');
    expect(actionButtons()).toEqual([]);
    expect(screen.queryByText(/\(.*\)$/)).toBeNull();
  });
});

describe('order id', () => {
  // Only a number other than 0 counts as an id here; the string '42' is not converted.
  it.each([
    ['0', { order_id: 0 }],
    ['absent', {}],
    ['not a number', { order_id: '42' }],
  ])('%s sends no request and leaves the body empty', async (_, args) => {
    renderScreen(<OrderDetailPage />, args);
    expect(screen.getByText('订单详情')).toBeInTheDocument();
    // Waits for a sign that the page has started its work, so that the missing request below isn't
    // just one not sent yet.
    await waitFor(() => expect(LocalStorage.getUser).toHaveBeenCalled());
    expect(orderOps.getOrderDetail).not.toHaveBeenCalled();
    expect(screen.queryByText('订单状态')).toBeNull();
  });

  it('reads the order id from the route', async () => {
    await showOrder(order(), customer);
    expect(orderOps.getOrderDetail).toHaveBeenCalledWith(42);
  });
});

describe('loading', () => {
  it('drops the reply of a reload that a newer one overtook', async () => {
    // Holds the resolver of the slow reply, so the test decides when it arrives.
    let late: (o: Result<Order>) => void = () => {};
    vi.mocked(LocalStorage.getUser).mockResolvedValue(servicer);
    // Good for one call only, the first load; the two reloads get their own answers further down.
    vi.mocked(orderOps.getOrderDetail).mockResolvedValueOnce(succeeded(order({ status: 'W' })));
    // Runs the page's state hook without the page, since only the order it holds matters here.
    const { result } = renderHook(() => useOrderDetailState({ order_id: 42 }));
    await waitFor(() => expect(result.current.order?.status).toBe('W'));
    // The answers are used up in turn: the first reload hangs on `late`, the second replies at
    // once with P.
    vi.mocked(orderOps.getOrderDetail)
      .mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
      .mockResolvedValueOnce(succeeded(order({ status: 'P' })));
    // Two changes in a row: the second asks again while the first answer is on its way.
    await act(async () => invalidate(orderKeys.order(42)));
    await act(async () => invalidate(orderKeys.order(42)));
    await waitFor(() => expect(result.current.order?.status).toBe('P'));
    // The older reply, with status W, arrives last. If it were taken, the order would fall back
    // from P to W.
    await act(async () => late(succeeded(order({ status: 'W' }))));
    expect(result.current.order?.status).toBe('P');
  });

  it('a failed reload keeps the order shown and says why', async () => {
    const user = userEvent.setup();
    await showOrder(order({ status: 'W' }), servicer);
    // Set after the first load: the action itself succeeds and only the reload behind it fails.
    vi.mocked(orderOps.getOrderDetail).mockResolvedValue({ ok: false, reason: 'network' });
    await perform(user, '接受订单', '接受订单');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('网络请求出错'));
    // Shows that the failure came from a reload. The order below is still the one from the first
    // load, with its buttons.
    expect(orderOps.getOrderDetail).toHaveBeenCalledTimes(2);
    expect(rowValue('订单状态')).toBe('待接受');
    expect(rowValue('陪练场地')).toBe('南山体育馆');
    expect(actionButtons()).toEqual(['接受订单', '拒绝订单']);
  });

  it('a failed first load is shown and leaves the body empty', async () => {
    // Unlike a failed reload there is no earlier order to keep, so the toast is all that is shown.
    vi.mocked(orderOps.getOrderDetail).mockResolvedValue({
      ok: false,
      reason: 'refused',
      code: 404,
      message: '订单不存在',
    });
    renderScreen(<OrderDetailPage />, { order_id: 42 });
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('订单不存在'));
    expect(screen.queryByText('订单状态')).toBeNull();
  });

  it('closes through the back arrow', async () => {
    const user = userEvent.setup();
    await showOrder(order(), customer);
    // If the arrow is missing, the click falls on the body, nothing closes, and the next check
    // fails.
    await user.click(document.body.querySelector('.adm-nav-bar-back') ?? document.body);
    expect(Navigator.close).toHaveBeenCalledTimes(1);
  });
});

/** Taps the answer `name` of the question shown last (the screen has a button of that name too). */
function answerDialog(name: string): void {
  // A dialog answered earlier may still be in the document while it fades out, so the last one is
  // the question now open. With none at all the function throws rather than tap the screen.
  const dialogs = document.querySelectorAll<HTMLElement>('.adm-dialog');
  const last = dialogs[dialogs.length - 1];
  if (last === undefined) throw new Error('no dialog');
  fireEvent.click(within(last).getByRole('button', { name }));
}

describe('with notices on the server', () => {
  beforeEach(() => {
    // Runs before each test renders, because the page looks at the offered features when it is
    // drawn.
    serverOffers(['notice']);
  });

  // The last column lists the arguments expected after the order id. Typed text replaces "其他" as
  // the reason; with nothing typed, "其他" itself is sent.
  it.each<[string, string | undefined, string, string[]]>([
    ['a reason picked', '时间冲突', '', ['时间冲突']],
    ['one of their own under 其他', '其他', '球馆临时关门', ['球馆临时关门']],
    ['其他 with nothing typed', '其他', '', ['其他']],
    ['none', undefined, '', []],
  ])('rejecting asks why and sends %s', async (_, picked, typed, reason) => {
    const user = userEvent.setup();
    await showOrder(order({ status: 'W' }), servicer);
    await user.click(screen.getByRole('button', { name: '拒绝订单' }));
    await screen.findByText('确定要拒绝这个订单吗？');
    for (const r of ['时间冲突', '临时有事', '场地问题', '其他'])
      expect(screen.getByText(r)).toBeInTheDocument();
    // The dialog takes no pointer while it fades in: taps go straight to the elements.
    if (picked !== undefined) fireEvent.click(screen.getByText(picked));
    // The field is awaited rather than looked up at once, as it may appear only after the choice
    // has been drawn.
    if (typed !== '')
      fireEvent.change(await screen.findByPlaceholderText('请填写原因'), {
        target: { value: typed },
      });
    answerDialog('拒绝订单');
    // Spread so that a rejection without a reason is a call with the id 42 alone, not with an
    // empty reason beside it.
    await waitFor(() => expect(orderChanges.rejectOrder).toHaveBeenCalledWith(42, ...reason));
  });

  it('sends nothing when the member thinks better of it, whatever was picked', async () => {
    const user = userEvent.setup();
    await showOrder(order({ status: 'P' }), servicer);
    await user.click(screen.getByRole('button', { name: '取消订单' }));
    fireEvent.click(await screen.findByText('临时有事'));
    answerDialog('再想想');
    // An enabled button means that the question is over, so a request would have gone out by now.
    await waitFor(() => expect(screen.getByRole('button', { name: '取消订单' })).toBeEnabled());
    expect(orderChanges.discardOrder).not.toHaveBeenCalled();
  });

  it('lets the customer cancel an accepted order, saying why', async () => {
    const user = userEvent.setup();
    await showOrder(order({ status: 'P' }), customer);
    expect(actionButtons()).toEqual(['取消订单']);
    await user.click(screen.getByRole('button', { name: '取消订单' }));
    fireEvent.click(await screen.findByText('场地问题'));
    answerDialog('确认取消');
    // The customer's cancellation goes through cancelOrder even for an accepted order;
    // discardOrder stays with the servicer.
    await waitFor(() => expect(orderChanges.cancelOrder).toHaveBeenCalledWith(42, '场地问题'));
  });

  // The status picks the wording: C and D speak of cancelling, E of rejecting, and an accepted
  // order shows no line even if it carries a reason. Reasons outside the four on offer are shown
  // as they came.
  it.each<[string, string, string | null]>([
    ['C', '时间冲突', '取消原因：时间冲突'],
    ['C', '陪练未在开始前接单', '取消原因：陪练未在开始前接单'],
    ['D', '场地问题', '取消原因：场地问题'],
    ['E', '陪练已下架', '拒绝原因：陪练已下架'],
    ['P', '无关', null],
  ])('a %s order with the reason %s shows %j', async (status, reason, line) => {
    await showOrder(order({ status, reason }), customer);
    if (line === null) expect(document.querySelector('.order-reason')).toBeNull();
    else expect(await screen.findByText(line)).toBeInTheDocument();
  });

  // Both conditions must hold: the order is accepted, and the viewer is its customer or its
  // servicer.
  it.each<[string, Viewer, boolean]>([
    ['P', 'customer', true],
    ['P', 'servicer', true],
    ['W', 'customer', false],
    ['F', 'servicer', false],
    ['P', 'stranger', false],
  ])('a %s order seen by the %s offers 加入日历: %s', async (status, viewer, offered) => {
    await showOrder(order({ status }), VIEWERS[viewer]);
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: '加入日历' }) !== null).toBe(offered),
    );
  });

  // The order form writes an end past midnight unwrapped; 2030-03-05 in Shanghai is UTC+8.
  it.each([
    ['24:00', 'DTEND:20300305T160000Z'],
    ['25:30', 'DTEND:20300305T173000Z'],
  ])(
    'hands a booking from 22:00 to %s to the share sheet, ending the next day',
    async (end, line) => {
      // The outer afterEach clears only the toast stub, so the calls of the previous case are
      // dropped here; otherwise the count of 1 would not hold in the second case.
      vi.mocked(shareTextFile).mockClear();
      await showOrder(order({ status: 'P', start_time: '22:00', end_time: end }), customer);
      fireEvent.click(await screen.findByRole('button', { name: '加入日历' }));
      await waitFor(() => expect(shareTextFile).toHaveBeenCalledTimes(1));
      const [name, text, mime] = vi.mocked(shareTextFile).mock.calls[0] ?? [];
      expect([name, mime]).toEqual(['kemora-order-42.ics', 'text/calendar']);
      // Calendar files end their lines with CRLF, hence the split. Shanghai is eight hours ahead:
      // 22:00 becomes 14:00 UTC, 24:00 becomes 16:00 and 25:30 becomes 17:30, all on March 5 in
      // UTC. Other lines are allowed, and their order is not checked.
      expect(text?.split('\r\n')).toEqual(
        expect.arrayContaining(['DTSTART:20300305T140000Z', line]),
      );
    },
  );
});

describe('without notices on the server', () => {
  it('asks no reason, shows none, and offers no calendar', async () => {
    serverOffers([]);
    const user = userEvent.setup();
    await showOrder(order({ status: 'C', reason: '时间冲突' }), customer);
    expect(screen.queryByText('取消原因：时间冲突')).toBeNull();
    // Takes the first screen out of the document before the second is drawn; with both there,
    // lookups of a single text or button would find two.
    cleanup();
    await showOrder(order({ status: 'W' }), servicer);
    await user.click(screen.getByRole('button', { name: '拒绝订单' }));
    await screen.findByText('确定要拒绝这个订单吗？');
    expect(screen.queryByText('时间冲突')).toBeNull();
    answerDialog('拒绝订单');
    // The id alone, as the dialog offered no reasons to choose from.
    await waitFor(() => expect(orderChanges.rejectOrder).toHaveBeenCalledWith(42));
    expect(screen.queryByRole('button', { name: '加入日历' })).toBeNull();
  });
});
