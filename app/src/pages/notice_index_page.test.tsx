/*
 * Renders the notice list, the member page and the tab bar against stubbed data calls, and checks
 * what they show and send. The shared setup answers for features, login, unread counts, stored
 * user and navigation; tests of the list add their own answer for the notices. The offered
 * features sit in a variable that a test may reassign before it renders. Taps are judged by the
 * calls the stubs recorded, the rest by roles, labels and texts on the screen.
 */
import { memberOps } from '../data/member';
import { forgetFeatures } from '../test/features';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Notice } from '../models/notice';
import { User } from '../models/user';
import { Navigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { renderScreen } from '../test/render';
import { LocalStorage } from '../utils/local_storage';
import { SystemInfo } from '../utils/system_info';
import { MemberIndexPage } from './member_index_page';
import { EMPTY_TEXT, NoticeIndexPage } from './notice_index_page';
import { TabBarPage } from './tab_bar_page';
import { featureOps } from '../data/features';
import { messageOps } from '../data/message';
import { noticeChanges } from '../queries/notice';
import { noticeOps } from '../data/notice';

// Vitest hoists this above the imports, so the pages get the stub too and the tests can read the
// toasts from its calls.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

/**
 * The order id defaults to 70 plus the notice id, so notice 5 belongs to order 75. An explicit
 * undefined takes the default as well, so this helper can't build a notice without an order.
 */
const notice = (id: number, title: string, read: boolean, orderId: number | undefined = 70 + id) =>
  new Notice(id, 'booked', title, `正文${id}`, orderId, DateTime.now(), read);

const member = Object.assign(new User(), { id: 1, nick_name: '王教练', mobile: '13800000001' });
/**
 * Read when the features stub is called, not when it is set up, so a test may replace the list up
 * to the moment it renders.
 */
let offered: string[];

beforeEach(() => {
  offered = ['notice', 'message'];
  forgetFeatures();
  vi.spyOn(featureOps, 'getFeatures').mockImplementation(async () => offered);
  vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(true);
  // Two messages against three notices: the counts differ so that a badge of 2, 3 or 5 tells which
  // of them went into it.
  vi.spyOn(messageOps, 'getUnreadCount').mockResolvedValue({ ok: true, value: 2 });
  vi.spyOn(noticeOps, 'getNoticeUnread').mockResolvedValue({ ok: true, value: 3 });
  vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(member);
  vi.spyOn(SystemInfo, 'getAppVersion').mockResolvedValue('1.0.0');
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The toast stub is made once for the whole module, so its calls are cleared here lest one test
  // count those of another.
  vi.mocked(showToast).mockClear();
  forgetFeatures();
});

describe('the notice list', () => {
  it('shows title, body and time, the unread ones marked, newest as the server sends them', async () => {
    // Rows come for page 1 only; a later page is empty, so the list can't repeat them if it asks
    // for more.
    vi.spyOn(noticeOps, 'getNotices').mockImplementation(async (page) => ({
      ok: true,
      value: page === 1 ? [notice(2, '新的预约', false), notice(1, '预约已取消', true)] : [],
    }));
    renderScreen(<NoticeIndexPage />);
    // A row is one button whose name takes in its body text, so this pattern finds the rows and
    // leaves out the buttons of the title bar.
    const rows = await screen.findAllByRole('button', { name: /正文/ });
    expect(rows.map((r) => within(r).getByText(/^(新的预约|预约已取消)$/).textContent)).toEqual([
      '新的预约',
      '预约已取消',
    ]);
    expect(within(rows[0] as HTMLElement).getByRole('img', { name: '未读' })).toBeInTheDocument();
    expect(within(rows[1] as HTMLElement).queryByRole('img', { name: '未读' })).toBeNull();
    expect(screen.getByRole('heading', { name: '通知' })).toBeInTheDocument();
  });

  it('says so when there are none', async () => {
    vi.spyOn(noticeOps, 'getNotices').mockResolvedValue({ ok: true, value: [] });
    renderScreen(<NoticeIndexPage />);
    expect(await screen.findByText(EMPTY_TEXT)).toBeInTheDocument();
    // Pins the wording itself, since the check above would follow the constant through any change.
    expect(EMPTY_TEXT).toBe('暂无通知');
  });

  it('shows a failed load as a retry, not as an empty list', async () => {
    vi.spyOn(noticeOps, 'getNotices').mockResolvedValue({ ok: false, reason: 'network' });
    renderScreen(<NoticeIndexPage />);
    expect(await screen.findByText('加载失败，点击重试')).toBeInTheDocument();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  it('opens a row’s order and marks the row read', async () => {
    const user = userEvent.setup();
    // Order 88 is neither the notice id nor the helper's default of 75, so the navigation checked
    // below can only have taken it from the notice's own order id.
    vi.spyOn(noticeOps, 'getNotices').mockResolvedValue({
      ok: true,
      value: [notice(5, '新的预约', false, 88)],
    });
    const read = vi
      .spyOn(noticeChanges, 'readNotice')
      .mockResolvedValue({ ok: true, value: undefined });
    renderScreen(<NoticeIndexPage />);
    await user.click(await screen.findByRole('button', { name: /新的预约/ }));
    expect(read).toHaveBeenCalledWith(5);
    expect(Navigator.open).toHaveBeenCalledWith('/order/detail', { order_id: 88 });
  });

  it('marks nothing again for a row read already', async () => {
    const user = userEvent.setup();
    vi.spyOn(noticeOps, 'getNotices').mockResolvedValue({
      ok: true,
      value: [notice(5, '旧的', true)],
    });
    // Spied on without a replacement, because the test expects no call at all. The order still
    // opens: 75, from the default of 70 + 5.
    const read = vi.spyOn(noticeChanges, 'readNotice');
    renderScreen(<NoticeIndexPage />);
    await user.click(await screen.findByRole('button', { name: /旧的/ }));
    expect(read).not.toHaveBeenCalled();
    expect(Navigator.open).toHaveBeenCalledWith('/order/detail', { order_id: 75 });
  });

  it('reads all at once and shows the list again without marks', async () => {
    const user = userEvent.setup();
    // Stands for the server's state: the list stub reads it at each call, so the same rows come
    // back unread before the change and read after it.
    let allRead = false;
    vi.spyOn(noticeOps, 'getNotices').mockImplementation(async (page) => ({
      ok: true,
      value: page === 1 ? [notice(2, '新的预约', allRead), notice(1, '预约被拒绝', allRead)] : [],
    }));
    // The server's answer alone: asking the list and the count again is the app's own doing.
    const readAll = vi.spyOn(noticeOps, 'readAllNotices').mockImplementation(async () => {
      // Set before the answer goes out, so a list asked for afterwards is already read. If the
      // page didn't ask again, both marks would stay and the last check would time out.
      allRead = true;
      return { ok: true, value: undefined };
    });
    renderScreen(<NoticeIndexPage />);
    expect(await screen.findAllByRole('img', { name: '未读' })).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: '全部已读' }));
    expect(readAll).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryAllByRole('img', { name: '未读' })).toHaveLength(0));
  });

  it('tells a failed "全部已读" and keeps the marks', async () => {
    const user = userEvent.setup();
    vi.spyOn(noticeOps, 'getNotices').mockResolvedValue({
      ok: true,
      value: [notice(2, '新的预约', false)],
    });
    // Replaces the whole change this time, not just the server's answer, so the refusal comes
    // straight back to the page with the message that the toast must repeat.
    vi.spyOn(noticeChanges, 'readAllNotices').mockResolvedValue({
      ok: false,
      reason: 'refused',
      code: 500,
      message: '服务器开小差了，请稍后再试',
    });
    renderScreen(<NoticeIndexPage />);
    await screen.findByRole('img', { name: '未读' });
    await user.click(screen.getByRole('button', { name: '全部已读' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('服务器开小差了，请稍后再试'));
    expect(screen.getByRole('img', { name: '未读' })).toBeInTheDocument();
  });
});

describe('the bell and the badges', () => {
  it('shows the unread count on the bell and the tile, and opens the list from either', async () => {
    const user = userEvent.setup();
    renderScreen(<MemberIndexPage />);
    const bell = await screen.findByRole('button', { name: '通知，3条未读' });
    expect(within(bell).getByText('3')).toBeInTheDocument();
    // The text match is on the whole string, so it finds the tile's label; the list item around it
    // is what holds the badge.
    const tile = screen.getByText('通知').closest('.adm-list-item');
    await waitFor(() => expect(tile?.querySelector('.adm-badge')?.textContent).toBe('3'));
    await user.click(bell);
    expect(Navigator.open).toHaveBeenCalledWith('/notice/index');
  });

  it('shows neither bell nor tile on a server without notices', async () => {
    offered = ['message'];
    renderScreen(<MemberIndexPage />);
    // Waiting for the message entry lets the page settle first; checked straight after rendering,
    // the bell and tile would be absent in any case.
    await screen.findByText('我的消息');
    expect(screen.queryByTestId('notice-bell')).toBeNull();
    expect(screen.queryByText('通知')).toBeNull();
    // Hiding the count is not enough: without the feature the server must not be asked for it.
    expect(noticeOps.getNoticeUnread).not.toHaveBeenCalled();
  });

  // The tab adds up what the server offers: 2 messages + 3 notices = 5, or either count alone. A
  // null badge means that none is drawn, not that it reads 0.
  it.each<[string, string[], string | null]>([
    ['messages and notices together', ['notice', 'message'], '5'],
    ['notices alone', ['notice'], '3'],
    ['messages alone', ['message'], '2'],
    ['neither', [], null],
  ])('counts %s on the "我的" tab', async (_, names, badge) => {
    offered = names;
    renderScreen(<TabBarPage />);
    const tab = (await screen.findByText('我的')).closest('.adm-tab-bar-item');
    if (badge === null) {
      // There is no badge to wait for here, so the test waits until the features were asked for
      // before it checks that none is there.
      await waitFor(() => expect(featureOps.getFeatures).toHaveBeenCalled());
      expect(tab?.querySelector('.adm-badge-content')).toBeNull();
    } else {
      await waitFor(() =>
        expect(tab?.querySelector('.adm-badge-content')?.textContent).toBe(badge),
      );
    }
  });
});
