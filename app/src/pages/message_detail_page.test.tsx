/*
 * Drives the conversation screen and its state hook with the data calls, the stored user and the
 * toast replaced by mocks, so each test decides what the server answers and when. The shared setup
 * gives a quiet default: messages switched on, the customer signed in, an empty conversation and
 * one booking. A test then overrides the answers it is about. Deferred replies hold a call open to
 * show the state in between, and fake timers drive the polls. Screen tests read the DOM by class
 * and text, while most polling tests count calls or read the hook's result.
 */
import { forgetFeatures } from '../test/features';
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Message, MessagePage } from '../models/message';
import { User } from '../models/user';
import { showToast } from '../platform/toast';
import { deferred } from '../test/deferred';
import { renderScreen } from '../test/render';
import { Navigator, NavigatorHost } from '../platform/navigator';
import type { RouteTable } from '../platform/navigator';
import type { Order } from '../models/order';
import { bookedOrder } from '../test/builders';
import { ORDER_POLL_MS } from '../queries/order';
import { succeeded } from '../data/result';
import type { Result } from '../data/result';
import { MESSAGE_PAGE_SIZE } from '@kemora/contract';
import { LocalStorage } from '../utils/local_storage';
import {
  MessageDetailPage,
  needsTimeLine,
  POLL_MS,
  useMessageDetailState,
} from './message_detail_page';
import { featureOps } from '../data/features';
import { messageChanges } from '../queries/message';
import { orderOps } from '../data/order';

// Vitest hoists this above the imports, so the page and the helpers it calls get the mock as well.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

/**
 * The stored user is the customer, so messages sent by ME belong on the right and those sent by
 * PEER on the left.
 */
const ME = 1;
const PEER = 2;
const customer = Object.assign(new User(), { id: ME, nick_name: '小明' });
const servicer = Object.assign(new User(), { id: PEER, nick_name: '王教练', avatar_url: '' });

/**
 * The minute defaults to the id: messages 1, 2 and 3 are created at 08:01, 08:02 and 08:03, in id
 * order and too close together for a time line between them.
 */
function msg(id: number, sender: number, content: string, minute = id): Message {
  return new Message(id, 42, sender, content, DateTime.utc(2030, 3, 5, 8, minute));
}

/**
 * The comma in <T,> is needed in a .tsx file, where a bare <T> would be parsed as a JSX tag.
 */
const ok = <T,>(value: T): Result<T> => ({ ok: true, value });
/** The order the conversation is about: the customer's tennis booking with the servicer. */
const theOrder = (fields: Partial<Order> = {}) =>
  bookedOrder({
    id: 42,
    member_user_id: ME,
    service_user_id: PEER,
    start_time: '09:00',
    end_time: '11:00',
    ...fields,
  });
/** A reply of "/message/detail" from the servicer's side of the conversation. */
const page = (messages: Message[], other: User = servicer) => ok(new MessagePage(other, messages));
/**
 * Only a 403 with the blocking message counts as refused for good. This 429 leaves the bubble in
 * the failed state, from where it may be sent again. The const assertion keeps the literal types
 * that Result needs.
 */
const refused = {
  ok: false,
  reason: 'refused',
  code: 429,
  message: '发送太频繁，请稍后再试',
} as const;

beforeEach(() => {
  forgetFeatures();
  // The page shows the conversation only when this list contains 'message'; without it the input
  // would not appear.
  vi.spyOn(featureOps, 'getFeatures').mockResolvedValue(['message']);
  vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(customer);
  vi.spyOn(messageChanges, 'getMessages').mockResolvedValue(page([]));
  vi.spyOn(messageChanges, 'sendMessage').mockResolvedValue(ok(msg(100, ME, 'x')));
  vi.spyOn(orderOps, 'getOrderDetail').mockResolvedValue(succeeded(theOrder()));
});

afterEach(() => {
  // Tests that poll install fake timers. Left in place, they would stall the waits of the next
  // test, whose clock would no longer move by itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The mock is created once for the whole module, so its recorded calls are cleared here to keep
  // one test's toasts out of the next one's checks.
  vi.mocked(showToast).mockClear();
  forgetFeatures();
});

async function openConversation() {
  renderScreen(<MessageDetailPage />, { order_id: 42 });
  // This waits for the input only. The messages may still be loading afterwards, so tests that
  // need them wait for a text of their own.
  await screen.findByPlaceholderText('输入消息');
}

/**
 * Reads the bubbles in document order and takes the side from the class, not from a position on
 * screen. Messages still being sent carry the same classes as confirmed ones, so they are listed
 * too.
 */
function bubbles(): { side: string; text: string }[] {
  return Array.from(document.querySelectorAll('.message-row')).map((row) => ({
    side: row.classList.contains('message-own') ? 'right' : 'left',
    text: row.querySelector('.message-bubble')?.textContent ?? '',
  }));
}

describe('the conversation screen', () => {
  it('shows the placeholder when the server offers no messages', async () => {
    vi.mocked(featureOps.getFeatures).mockResolvedValue([]);
    renderScreen(<MessageDetailPage />, { order_id: 42 });
    await waitFor(() => expect(featureOps.getFeatures).toHaveBeenCalled());
    expect(document.querySelector('.adm-nav-bar-title')).toHaveTextContent('消息');
    expect(screen.getByText('消息', { selector: '.kemora-centered' })).toBeVisible();
    expect(screen.queryByPlaceholderText('输入消息')).toBeNull();
    // The placeholder does not mount the state hook, so nothing asks for a thread.
    expect(messageChanges.getMessages).not.toHaveBeenCalled();
  });

  it('is titled with the name the server gives the other member', async () => {
    await openConversation();
    await waitFor(() =>
      expect(document.querySelector('.adm-nav-bar-title')).toHaveTextContent('王教练'),
    );
    // The first load passes no cursor. Later polls add after_id, and loading older messages adds
    // before_id.
    expect(messageChanges.getMessages).toHaveBeenCalledWith(42, {});
  });

  it("puts the member's own bubbles on the right and the other's on the left with the avatar", async () => {
    vi.mocked(messageChanges.getMessages).mockResolvedValue(
      page([msg(1, PEER, '明天几点？'), msg(2, ME, '九点'), msg(3, PEER, '好')]),
    );
    await openConversation();
    // The three messages arrive in one reply, so the last one being on screen means the others are
    // as well.
    await screen.findByText('好');
    expect(bubbles()).toEqual([
      { side: 'left', text: '明天几点？' },
      { side: 'right', text: '九点' },
      { side: 'left', text: '好' },
    ]);
    expect(document.querySelectorAll('.message-other .kemora-avatar')).toHaveLength(2);
    expect(document.querySelectorAll('.message-own .kemora-avatar')).toHaveLength(0);
    expect(messageChanges.getMessages).toHaveBeenCalledWith(42, {});
  });

  it('draws a time line above the first message and after each pause of 5 minutes', async () => {
    // The minutes are 0, 4, 9 and 10. The first message gets a line; 4 - 0 = 4 is too short, 9 - 4
    // = 5 is enough, and 10 - 9 = 1 is too short. That makes two lines, the second above 'c'. Each
    // pause is measured from the message before, not from the last time line.
    vi.mocked(messageChanges.getMessages).mockResolvedValue(
      page([msg(1, PEER, 'a', 0), msg(2, ME, 'b', 4), msg(3, PEER, 'c', 9), msg(4, ME, 'd', 10)]),
    );
    await openConversation();
    await screen.findByText('d');
    const list = screen.getByTestId('message-list');
    const lines = list.querySelectorAll('.message-time');
    expect(lines).toHaveLength(2);
    expect(lines[1]?.parentElement).toHaveTextContent('c');
  });
});

describe('sending', () => {
  it('shows the bubble at once, and keeps it when the server confirms', async () => {
    const user = userEvent.setup();
    // Holding the reply open lets the test look at the bubble before the server has answered.
    const reply = deferred<Result<Message>>();
    vi.mocked(messageChanges.sendMessage).mockReturnValue(reply.promise);
    await openConversation();

    await user.type(screen.getByPlaceholderText('输入消息'), '  你好，明天见 ');
    await user.click(screen.getByRole('button', { name: '发送' }));
    // The spaces around the text are trimmed before it is sent, and the bubble shows the trimmed
    // text too.
    expect(messageChanges.sendMessage).toHaveBeenCalledWith(42, '你好，明天见');
    expect(bubbles()).toEqual([{ side: 'right', text: '你好，明天见' }]);
    expect(screen.getByPlaceholderText('输入消息')).toHaveValue('');

    // Resolving inside act lets the state updates that follow the reply finish before the next
    // check.
    await act(async () => reply.resolve(ok(msg(7, ME, '你好，明天见'))));
    expect(bubbles()).toEqual([{ side: 'right', text: '你好，明天见' }]);
    // Only confirmed messages are wrapped in an element with data-message-id. The bubble looks the
    // same before and after, so this is what shows that the server's message replaced the local
    // one.
    expect(document.querySelector('[data-message-id="7"]')).not.toBeNull();
    expect(screen.queryByText('重发')).toBeNull();
  });

  it('marks a refused bubble "重发", keeps the text there only, and resends that bubble alone', async () => {
    const user = userEvent.setup();
    // Just the first send is refused; the reply to the resend is queued further down, before the
    // tap that needs it.
    vi.mocked(messageChanges.sendMessage).mockResolvedValueOnce(refused);
    await openConversation();

    await user.type(screen.getByPlaceholderText('输入消息'), '我晚到十分钟');
    await user.click(screen.getByRole('button', { name: '发送' }));
    const resend = await screen.findByRole('button', { name: '重发' });
    expect(bubbles()).toEqual([{ side: 'right', text: '我晚到十分钟' }]);
    // A copy left in the input would go a second time beside the bubble's "重发".
    expect(screen.getByPlaceholderText('输入消息')).toHaveValue('');

    vi.mocked(messageChanges.sendMessage).mockResolvedValueOnce(ok(msg(9, ME, '我晚到十分钟')));
    await user.click(resend);
    await waitFor(() => expect(screen.queryByText('重发')).toBeNull());
    // One call for the first try and one for the resend. The single bubble below shows that the
    // resend reused its item instead of adding another.
    expect(messageChanges.sendMessage).toHaveBeenCalledTimes(2);
    expect(bubbles()).toEqual([{ side: 'right', text: '我晚到十分钟' }]);
    expect(screen.getByPlaceholderText('输入消息')).toHaveValue('');
  });

  it('retries the failed bubble when its text is typed and sent again', async () => {
    const user = userEvent.setup();
    vi.mocked(messageChanges.sendMessage).mockResolvedValueOnce({ ok: false, reason: 'network' });
    await openConversation();
    await user.type(screen.getByPlaceholderText('输入消息'), '在几号场？');
    await user.click(screen.getByRole('button', { name: '发送' }));
    await screen.findByRole('button', { name: '重发' });

    vi.mocked(messageChanges.sendMessage).mockResolvedValueOnce(ok(msg(11, ME, '在几号场？')));
    // The same text finds the failed item by its content and reuses its key, so the list ends with
    // one bubble, not a failed one beside a sent one.
    await user.type(screen.getByPlaceholderText('输入消息'), '在几号场？');
    await user.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(screen.queryByText('重发')).toBeNull());
    expect(bubbles()).toEqual([{ side: 'right', text: '在几号场？' }]);
  });

  it('sends nothing twice on a second tap while the first send is on its way', async () => {
    const user = userEvent.setup();
    const reply = deferred<Result<Message>>();
    vi.mocked(messageChanges.sendMessage).mockReturnValue(reply.promise);
    await openConversation();
    const input = screen.getByPlaceholderText('输入消息');
    await user.type(input, '好的');
    const send = screen.getByRole('button', { name: '发送' });
    fireEvent.click(send);
    await user.type(input, '好的');
    fireEvent.click(send);
    // Enter reaches the send handler through the input, so the state of the button cannot stop it.
    // The single flight shared by both ways of sending does.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(messageChanges.sendMessage).toHaveBeenCalledTimes(1);

    await act(async () => reply.resolve(ok(msg(5, ME, '好的'))));
    expect(bubbles()).toEqual([{ side: 'right', text: '好的' }]);
    // The text typed meanwhile was not sent, and it is still there.
    expect(input).toHaveValue('好的');
  });

  it('a failed send leaves the input as it is: the draft typed meanwhile, or empty', async () => {
    const user = userEvent.setup();
    await openConversation();
    const input = screen.getByPlaceholderText('输入消息');
    // Both rounds run on one screen. The failed bubble of the first round is still there in the
    // second, so the second send of '九点到' retries it.
    for (const [draft, expected] of [
      ['另一句还没发', '另一句还没发'],
      ['', ''],
    ] as const) {
      const reply = deferred<Result<Message>>();
      vi.mocked(messageChanges.sendMessage).mockReturnValueOnce(reply.promise);
      // Removes the draft that the first round left in the input.
      await user.clear(input);
      await user.type(input, '九点到');
      await user.click(screen.getByRole('button', { name: '发送' }));
      // The input is emptied when the send starts, not when it succeeds, which is what makes room
      // for a draft meanwhile.
      expect(input).toHaveValue('');
      if (draft !== '') await user.type(input, draft);
      // The failure comes after the draft was typed, so writing the failed text back into the
      // input would overwrite it.
      await act(async () => reply.resolve({ ok: false, reason: 'network' }));
      expect(input).toHaveValue(expected);
      expect(showToast).toHaveBeenLastCalledWith('网络请求出错');
    }
  });

  // Three spaces trim to nothing, and 501 characters is one over the limit. Both checks come
  // before the input is cleared, so the rejected text stays there for the member to correct.
  it.each([
    ['blank', '   ', '消息不能为空'],
    ['longer than 500 characters', '球'.repeat(501), '消息不能超过500个字'],
  ])('refuses a %s message without asking the server', async (_what, text, toast) => {
    await openConversation();
    // Sets the value in one step; typing 501 characters one by one would fire events for each of
    // them.
    fireEvent.change(screen.getByPlaceholderText('输入消息'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(showToast).toHaveBeenCalledWith(toast);
    expect(messageChanges.sendMessage).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('输入消息')).toHaveValue(text);
  });
});

describe('polling', () => {
  // The document's visibilityState has no setter, so an own property is laid over it, configurable
  // so that later calls can replace it. Changing the value notifies nobody, hence the event sent
  // by hand.
  function setVisibility(state: 'visible' | 'hidden') {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  // Restoring the mocks does not undo this property, and a document left hidden would keep later
  // tests from polling.
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  });

  // Mounts the hook on a fake clock with message 3 already loaded and the call count back at zero,
  // so polls() counts only what comes after the first load. Later replies are empty unless a test
  // sets its own.
  async function mountPolling(onTop: boolean) {
    // The clock has to be replaced before the hook mounts, or the polling timer would be set on
    // the real one.
    vi.useFakeTimers();
    vi.mocked(messageChanges.getMessages).mockResolvedValue(page([msg(3, PEER, 'a')]));
    const hook = renderHook((props: { onTop: boolean }) => useMessageDetailState(42, props.onTop), {
      initialProps: { onTop },
    });
    // Advancing by 0 ms moves no poll forward but lets the pending promises of the first load
    // settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    vi.mocked(messageChanges.getMessages).mockClear();
    vi.mocked(messageChanges.getMessages).mockResolvedValue(page([]));
    return hook;
  }

  const polls = () => vi.mocked(messageChanges.getMessages).mock.calls.length;
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('asks for the messages after the newest one every 3 s, quietly, while on top', async () => {
    await mountPolling(true);
    // Nothing happens one millisecond before the interval ends, and the first poll comes exactly
    // on it. Two more intervals bring the count to three.
    await wait(POLL_MS - 1);
    expect(polls()).toBe(0);
    await wait(1);
    // The cursor is the id of the newest message held, here the 3 from the first load.
    expect(messageChanges.getMessages).toHaveBeenLastCalledWith(42, { after_id: 3 });
    await wait(POLL_MS * 2);
    expect(polls()).toBe(3);
  });

  it('adds what a poll brings, once each', async () => {
    const hook = await mountPolling(true);
    // Both polls return message 3, which is already held, and the second returns 4 again. The
    // result [3, 4] shows that messages are merged by id, not appended.
    vi.mocked(messageChanges.getMessages).mockResolvedValue(
      page([msg(3, PEER, 'a'), msg(4, PEER, '好的')]),
    );
    await wait(POLL_MS);
    await wait(POLL_MS);
    expect(hook.result.current.messages.map((m) => m.id)).toEqual([3, 4]);
  });

  it('stops while another screen covers it and starts again when it is back on top', async () => {
    const hook = await mountPolling(true);
    // Changing the prop plays the part of another screen opening on top, without needing a
    // navigator.
    hook.rerender({ onTop: false });
    await wait(POLL_MS * 5);
    expect(polls()).toBe(0);
    hook.rerender({ onTop: true });
    await wait(POLL_MS);
    // Exactly one call after a full interval: the five missed while covered are not made up for.
    expect(polls()).toBe(1);
  });

  it('stops while the app is in the background', async () => {
    await mountPolling(true);
    act(() => setVisibility('hidden'));
    await wait(POLL_MS * 5);
    expect(polls()).toBe(0);
    act(() => setVisibility('visible'));
    await wait(POLL_MS);
    expect(polls()).toBe(1);
  });

  it('stops asking once the server refused', async () => {
    await mountPolling(true);
    // Being refused ends the polling for good, unlike the network failure in the next test, after
    // which the hook tries again.
    vi.mocked(messageChanges.getMessages).mockResolvedValue({
      ok: false,
      reason: 'refused',
      code: 401,
      message: '请先登录',
    });
    await wait(POLL_MS);
    expect(polls()).toBe(1);
    await wait(POLL_MS * 5);
    expect(polls()).toBe(1);
  });

  it('keeps trying the first load when it failed', async () => {
    vi.useFakeTimers();
    vi.mocked(messageChanges.getMessages).mockResolvedValue({ ok: false, reason: 'network' });
    // The helper above makes the first load succeed, so the hook is mounted directly here.
    const hook = renderHook(() => useMessageDetailState(42, true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    vi.mocked(messageChanges.getMessages).mockResolvedValue(page([msg(8, PEER, '在吗')]));
    await wait(POLL_MS);
    // With no message held there is no id to continue from, so the retry is another full first
    // load without after_id.
    expect(messageChanges.getMessages).toHaveBeenLastCalledWith(42, {});
    expect(hook.result.current.loaded).toBe(true);
    expect(hook.result.current.messages.map((m) => m.id)).toEqual([8]);
  });
});

describe('older messages', () => {
  // Builds a full page of consecutive ids with alternating senders; at 50 to a page, older(101)
  // runs from m101 to m150. The length matters, because a full page is taken as a sign that older
  // messages may remain.
  const older = (from: number) =>
    Array.from({ length: MESSAGE_PAGE_SIZE }, (_, i) =>
      msg(from + i, i % 2 === 0 ? PEER : ME, `m${from + i}`),
    );

  it('loads the 50 before the oldest when the member scrolls to the top, until none are left', async () => {
    vi.mocked(messageChanges.getMessages).mockResolvedValueOnce(page(older(101)));
    await openConversation();
    await screen.findByText('m150');
    const list = screen.getByTestId('message-list');

    // The slice keeps m51 to m60. Ten is fewer than a page, which tells the hook that it has
    // reached the start.
    vi.mocked(messageChanges.getMessages).mockResolvedValueOnce(page(older(51).slice(0, 10)));
    // A position of 0 is within the edge distance of the top, so the scroll event starts loading
    // older messages.
    list.scrollTop = 0;
    fireEvent.scroll(list);
    await screen.findByText('m51');
    expect(messageChanges.getMessages).toHaveBeenLastCalledWith(42, { before_id: 101 });

    // Fewer than 50 came: nothing older is left to ask for.
    fireEvent.scroll(list);
    // One call for the first load and one for the older page; the second scroll adds none.
    expect(messageChanges.getMessages).toHaveBeenCalledTimes(2);
    // 50 + 10 = 60. The pattern matches only an m followed by digits, so time lines are not
    // counted.
    expect(within(list).getAllByText(/^m\d+$/)).toHaveLength(60);
  });

  it('asks nothing more when the first load had fewer than 50', async () => {
    vi.mocked(messageChanges.getMessages).mockResolvedValueOnce(page([msg(1, PEER, 'hi')]));
    await openConversation();
    await screen.findByText('hi');
    fireEvent.scroll(screen.getByTestId('message-list'));
    expect(messageChanges.getMessages).toHaveBeenCalledTimes(1);
  });
});

describe('time texts', () => {
  it('counts a pause of exactly 5 minutes as one', () => {
    // Index 0 has no message before it. At index 1 the gap is 5 - 0 = 5 minutes, and the
    // comparison includes the limit itself.
    const list = [msg(1, ME, 'a', 0), msg(2, ME, 'b', 5)];
    expect([needsTimeLine(list, 0), needsTimeLine(list, 1)]).toEqual([true, true]);
  });
});

describe('the order card', () => {
  // The skeleton is a div with the same message-order class, so asking for a button finds the
  // loaded card only.
  const card = () => document.querySelector<HTMLElement>('button.message-order');
  // A card that is not there yet gives undefined texts instead of an error, so the function can be
  // called repeatedly inside waitFor.
  const cardText = () => ({
    sport: card()?.querySelector('.message-order-sport')?.textContent,
    time: card()?.querySelector('.message-order-time')?.textContent,
    status: card()?.querySelector('.message-order-status')?.textContent,
  });

  // Times past midnight run on beyond 24: an end of 25:00 is 25 - 24 = 1 o'clock of the following
  // day, shown as 次日 01:00.
  it.each<[string, Partial<Order>, { sport: string; time: string; status: string }]>([
    ['a waiting booking', {}, { sport: '网球', time: '2030-03-05 09:00~11:00', status: '待接受' }],
    [
      'an accepted one past midnight',
      { status: 'P', start_time: '23:00', end_time: '25:00' },
      { sport: '网球', time: '2030-03-05 23:00~次日 01:00', status: '已接受' },
    ],
    [
      'a cancelled one',
      { status: 'D' },
      { sport: '网球', time: '2030-03-05 09:00~11:00', status: '已取消' },
    ],
  ])('pins %s above the messages, outside their scrolling', async (_what, fields, shown) => {
    vi.mocked(orderOps.getOrderDetail).mockResolvedValue(succeeded(theOrder(fields)));
    vi.mocked(messageChanges.getMessages).mockResolvedValue(page([msg(1, PEER, '你好')]));
    await openConversation();
    await waitFor(() => expect(cardText()).toEqual(shown));
    expect(orderOps.getOrderDetail).toHaveBeenCalledWith(42);
    const list = screen.getByTestId('message-list');
    expect(list.contains(card())).toBe(false);
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the list comes
    // after the card, so a non-zero result means the card stands above it.
    expect(
      (card() as HTMLElement).compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('holds its place with a skeleton until the order answers, and is left out if it fails', async () => {
    const reply = deferred<Result<Order>>();
    vi.mocked(orderOps.getOrderDetail).mockReturnValue(reply.promise);
    await openConversation();
    expect(screen.getByTestId('message-order-skeleton')).toBeInTheDocument();
    expect(card()).toBeNull();
    await act(async () => reply.resolve({ ok: false, reason: 'network' }));
    expect(screen.queryByTestId('message-order-skeleton')).toBeNull();
    expect(card()).toBeNull();
    // Quietly: the conversation itself goes on.
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
  });

  it('follows a status the other party changes while the conversation is open', async () => {
    // Installed before rendering, so that the order's polling timer runs on the fake clock as
    // well.
    vi.useFakeTimers();
    renderScreen(<MessageDetailPage />, { order_id: 42 });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(cardText().status).toBe('待接受');
    // The new status is set after the first answer was shown, so only a later poll can bring it to
    // the card.
    vi.mocked(orderOps.getOrderDetail).mockResolvedValue(succeeded(theOrder({ status: 'P' })));
    await act(() => vi.advanceTimersByTimeAsync(ORDER_POLL_MS));
    expect(cardText().status).toBe('已接受');
  });

  describe('tapped', () => {
    // The table holds just the routes these tests visit, hence the cast to the full type.
    const routes = {
      '/order/index': () => <p>订单列表</p>,
      '/order/detail': () => <p>订单详情页</p>,
      '/message/detail': MessageDetailPage,
    } as unknown as RouteTable;
    // Lists the open screens from bottom to top, each with the order it is about.
    const stack = () => Navigator.entries().map((e) => [e.name, e.args['order_id']]);

    // Builds the stack with the order list at the bottom, then the given screens, then the
    // conversation for order 42. The card looks at the entry directly beneath the conversation, so
    // the last screen given decides what a tap does. Waiting for the card ensures there is
    // something to tap.
    async function chatOver(below: [string, Record<string, unknown>?][]) {
      render(<NavigatorHost routes={routes} />);
      act(() => Navigator.reset('/order/index'));
      for (const [name, args] of below) act(() => void Navigator.open(name as never, args));
      act(() => void Navigator.open('/message/detail', { order_id: 42 }));
      await waitFor(() => expect(card()).not.toBeNull());
    }

    it("opens the order's detail", async () => {
      // The order list lies beneath, so the detail is opened as a third screen.
      await chatOver([]);
      await userEvent.click(card() as HTMLElement);
      expect(stack()).toEqual([
        ['/order/index', undefined],
        ['/message/detail', 42],
        ['/order/detail', 42],
      ]);
    });

    it('goes back to the detail it was opened from instead of stacking another', async () => {
      // Beneath lies the detail of the same order, 42, so the tap closes the conversation and
      // leaves two screens.
      await chatOver([['/order/detail', { order_id: 42 }]]);
      await userEvent.click(card() as HTMLElement);
      expect(stack()).toEqual([
        ['/order/index', undefined],
        ['/order/detail', 42],
      ]);
    });

    it('opens its own order above the detail of another one', async () => {
      // The screen beneath has the right name but order 7, not 42. A new detail goes on top: list,
      // detail 7, conversation, detail 42, four in all.
      await chatOver([['/order/detail', { order_id: 7 }]]);
      await userEvent.click(card() as HTMLElement);
      expect(stack().at(-1)).toEqual(['/order/detail', 42]);
      expect(stack()).toHaveLength(4);
    });
  });
});

describe('an empty conversation', () => {
  const prompt = () => screen.queryByText('还没有消息，和TA打个招呼吧');

  it('invites the first word once the server says there is none, and not before', async () => {
    const reply = deferred<Result<MessagePage>>();
    // While the reply is held back the thread counts as not loaded, so an empty list alone does
    // not bring up the prompt.
    vi.mocked(messageChanges.getMessages).mockReturnValue(reply.promise);
    await openConversation();
    expect(prompt()).toBeNull();
    await act(async () => reply.resolve(page([])));
    expect(prompt()).toBeVisible();
    expect(
      within(screen.getByTestId('message-list')).getByText('还没有消息，和TA打个招呼吧'),
    ).toBeVisible();
  });

  it('gives way to the first message as soon as it is sent', async () => {
    const user = userEvent.setup();
    // This send stays pending, so the message is still local and the thread itself is still empty.
    // The prompt has to give way to the bubble alone.
    vi.mocked(messageChanges.sendMessage).mockReturnValue(deferred<Result<Message>>().promise);
    await openConversation();
    // The prompt must be seen first; otherwise its absence after sending could just mean that the
    // thread had not loaded yet.
    await waitFor(() => expect(prompt()).not.toBeNull());
    await user.type(screen.getByPlaceholderText('输入消息'), '你好');
    await user.click(screen.getByRole('button', { name: '发送' }));
    expect(prompt()).toBeNull();
    expect(bubbles()).toEqual([{ side: 'right', text: '你好' }]);
  });

  it('is not shown in a conversation with messages', async () => {
    vi.mocked(messageChanges.getMessages).mockResolvedValue(page([msg(1, PEER, '在吗')]));
    await openConversation();
    await screen.findByText('在吗');
    expect(prompt()).toBeNull();
  });
});
