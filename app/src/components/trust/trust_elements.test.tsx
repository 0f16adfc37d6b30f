/*
 * Checks the favourite heart, the profile links and page, blocking, reporting and the saved and
 * blocked lists, on real pages over spied data operations. A test first sets what the server
 * offers and what the operations answer, then renders, taps as a user would, and reads the outcome
 * from the screen, the calls to `Navigator.open` and the toasts. The customer, id 1, is logged in
 * unless a test says otherwise, and the servicer, id 2, owns the sample service. Spies and known
 * features are reset after each test, so every test has to set its own offers before it renders.
 */
import { memberOps } from '../../data/member';
import { loadFeatures } from '../../queries/features';
import { forgetFeatures } from '../../test/features';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { List } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../../models/area';
import { Category } from '../../models/category';
import { DateTime } from '../../models/date_time';
import { BlockedMember, MemberProfile } from '../../models/member_profile';
import { Review } from '../../models/review';
import { Service } from '../../models/service';
import { User } from '../../models/user';
import { Navigator } from '../../platform/navigator';
import { showToast } from '../../platform/toast';
import { bookedOrder } from '../../test/builders';
import { serverOffers } from '../../test/features';
import { renderScreen } from '../../test/render';
import { LocalStorage } from '../../utils/local_storage';
import { succeeded } from '../../data/result';
import type { Failure } from '../../data/result';
import { FavoriteIndexPage } from '../../pages/favorite_index_page';
import { MemberBlocksPage } from '../../pages/member_blocks_page';
import { joinedText, MemberProfilePage, profileRating } from '../../pages/member_profile_page';
import { OrderDetailPage } from '../../pages/order_detail_page';
import { ServiceDetailPage } from '../../pages/service_detail_page';
import { ConversationMenu, ReportSheet } from './trust_elements';
import { TrustTiles } from './trust_tiles';
import { orderOps } from '../../data/order';
import { reviewOps } from '../../data/review';
import { serviceOps } from '../../data/service';
import { trustChanges } from '../../queries/trust';
import { trustOps } from '../../data/trust';

// Vitest lifts this call above the imports, so the pages get the same mocked `showToast` that the
// tests inspect.
vi.mock('../../platform/toast', () => ({ showToast: vi.fn() }));

// The sheets follow a drag from the first pointer down, which jsdom cannot capture.
for (const name of ['setPointerCapture', 'releasePointerCapture'] as const)
  if (!(name in Element.prototype)) Element.prototype[name] = () => {};

/**
 * The ids carry meaning: they are matched against `service_user_id` and `member_user_id` to tell
 * the owner and the other party, so changing one means changing the orders and services below.
 */
const customer = Object.assign(new User(), { id: 1, nick_name: '小明' });
const servicer = Object.assign(new User(), { id: 2, nick_name: '王教练', brief: '十年教龄' });
/**
 * An answer the server gave but declined. Tests expect its message word for word as the toast.
 */
const refused = (message: string): Failure => ({
  ok: false,
  reason: 'refused',
  code: 400,
  message,
});

/**
 * Builds a service on sale whose texts follow from its id: 7 gives the price '107' and the site
 * "球场7", so rows can be told apart. `fields` comes last and wins. To change the owner, override
 * both `service_user_id` and `servicer`, or the two disagree.
 */
function service(id: number, fields: Partial<Service> = {}): Service {
  return Object.assign(new Service(), {
    id,
    category: new Category(2, '网球'),
    city: new Area(4403, '深圳'),
    servicer,
    service_user_id: 2,
    service_price_f: String(100 + id),
    site_type: 'S',
    service_site: `球场${id}`,
    site_fee_mode: 'A',
    status: 'T',
    ...fields,
  });
}

/**
 * Builds the servicer's full profile, not blocked, with one service and one review. Overrides
 * replace whole members, so `services: []` empties the list, and an explicit `rating: undefined`
 * does remove the 4.6, because `Object.assign` copies undefined values too.
 */
function profile(fields: Partial<MemberProfile> = {}): MemberProfile {
  return Object.assign(new MemberProfile(), {
    id: 2,
    nick_name: '王教练',
    gender: 'F',
    brief: '十年教龄',
    joined_month: '2026-03',
    services: [service(7)],
    rating: 4.6,
    rating_count: 23,
    reviews: [
      Object.assign(new Review(DateTime.utc(2030, 3, 2, 4)), {
        id: 9,
        rating: 5,
        review: '很耐心',
        member: customer,
      }),
    ],
    blocked: false,
    ...fields,
  });
}

/**
 * The first argument of each toast, in call order. Comparing the whole array also catches a toast
 * too many.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);

/** Answers the open dialog with the button named `name`. */
async function answer(name: string): Promise<void> {
  // The sheet beneath is still fading out over the dialog's mask.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  // A string name has to match in full, so '确认屏蔽' does not also find '确认取消屏蔽'. The lookup waits,
  // as the dialog opens after the tap that asks for it.
  await user.click(await screen.findByRole('button', { name }));
}

/**
 * Three ways for the trust features to be unavailable; the first text of each completes a test
 * title. The elements must be absent in all three, so a failed answer counts the same as a plain
 * no.
 */
const WITHOUT: [string, Parameters<typeof serverOffers>[0]][] = [
  ['does not offer trust', ['review', 'message']],
  ['knows only the original operations', 'missing'],
  ['cannot say what it offers', 'fails'],
];

beforeEach(() => {
  // The toast mock is made once for the whole file, so calls recorded by earlier tests have to be
  // emptied before `toasts()` is compared.
  vi.mocked(showToast).mockClear();
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
  // The default user. A test that needs another one, or nobody, changes this spy before it
  // renders.
  vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(customer);
  // An empty success, so tests of the service detail that are not about reviews need not supply
  // any.
  vi.spyOn(reviewOps, 'getServiceReviews').mockResolvedValue(succeeded([]));
});

afterEach(() => {
  // Puts the real methods back; the next `beforeEach` then spies on them afresh, with none of the
  // answers a test set.
  vi.restoreAllMocks();
  forgetFeatures();
});

describe('profileRating and joinedText', () => {
  // The rating keeps one decimal, so 4 reads "4.0". With no rating and a count of 0 the text is a
  // phrase instead of a number.
  it.each<[Partial<MemberProfile>, string]>([
    [{ rating: 4.6, rating_count: 23 }, '评分 4.6 · 23条评价'],
    [{ rating: 4, rating_count: 1 }, '评分 4.0 · 1条评价'],
    [{ rating: undefined, rating_count: 0 }, '暂无评价'],
  ])('%j reads "%s"', (fields, text) => {
    expect(profileRating(profile(fields))).toBe(text);
  });

  // The month loses its leading zero: '2026-03' becomes 3月, while 11 stays as it is. A missing
  // value or one without a month, such as '2026', gives an empty text.
  it.each<[string | undefined, string]>([
    ['2026-03', '2026年3月加入'],
    ['2026-11', '2026年11月加入'],
    [undefined, ''],
    ['2026', ''],
  ])('%j reads "%s"', (month, text) => {
    expect(joinedText(month)).toBe(text);
  });
});

describe('the service detail', () => {
  // Sets the answers before rendering, since the page may ask for them as soon as it mounts. It
  // also creates the `isLoggedIn` spy that the login test changes later.
  async function showService(s: Service, loggedIn = true) {
    vi.spyOn(serviceOps, 'getServiceDetail').mockResolvedValue(succeeded(s));
    vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(loggedIn);
    renderScreen(<ServiceDetailPage />, { id: s.id ?? 0 });
    await screen.findByText('陪练价格');
    // Waits for the feature answer inside `act`, so a check right after this that something is
    // absent is not passed merely because the answer was still on its way.
    await act(async () => loadFeatures());
  }

  it('saves the service with the heart, and forgets it with a second tap', async () => {
    serverOffers(['trust']);
    const check = vi.spyOn(trustOps, 'isFavorite').mockResolvedValue(succeeded(false));
    // The server keeps what it was told; asking it again after the change confirms the heart.
    const set = vi.spyOn(trustOps, 'setFavorite').mockImplementation(async (_id, saved) => {
      // Later reads now return what was just saved; a fixed `false` would contradict the filled
      // heart as soon as the page asked again.
      check.mockResolvedValue(succeeded(saved));
      return succeeded(undefined);
    });
    await showService(service(7));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '收藏' }));
    expect(set).toHaveBeenCalledWith(7, true);
    // The second tap has to wait for the pressed state, or it could land while the first change is
    // still under way.
    await screen.findByRole('button', { name: '取消收藏', pressed: true });
    await user.click(screen.getByRole('button', { name: '取消收藏' }));
    expect(set).toHaveBeenLastCalledWith(7, false);
    await screen.findByRole('button', { name: '收藏', pressed: false });
    expect(toasts()).toEqual(['已收藏', '已取消收藏']);
  });

  it('shows a refused save and keeps the heart empty', async () => {
    serverOffers(['trust']);
    vi.spyOn(trustOps, 'isFavorite').mockResolvedValue(succeeded(false));
    vi.spyOn(trustOps, 'setFavorite').mockResolvedValue(refused('服务不存在或已删除'));
    await showService(service(7));
    await userEvent.setup().click(await screen.findByRole('button', { name: '收藏' }));
    // The server's own message is the sole toast, so no "已收藏" may come before it.
    await waitFor(() => expect(toasts()).toEqual(['服务不存在或已删除']));
    expect(screen.getByRole('button', { name: '收藏', pressed: false })).toBeInTheDocument();
  });

  it('shows no heart to its owner', async () => {
    serverOffers(['trust']);
    const check = vi.spyOn(trustOps, 'isFavorite').mockResolvedValue(succeeded(false));
    // User 1 is both the one logged in and the owner here. The heart must be missing and the
    // server must not even be asked about it.
    await showService(service(7, { service_user_id: 1, servicer: customer }));
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();
    expect(check).not.toHaveBeenCalled();
  });

  // `after` is whoever is logged in when the login screen returns: the customer, nobody, or the
  // servicer, whose id 2 makes him the owner of the service.
  it.each<{ case: string; after: User | undefined; saves: boolean }>([
    { case: 'logs in, then saves', after: customer, saves: true },
    { case: 'saves nothing when the login is left', after: undefined, saves: false },
    { case: 'saves nothing for the owner who logged in', after: servicer, saves: false },
  ])('a visitor not logged in sees the heart; a tap $case', async ({ after, saves }) => {
    serverOffers(['trust']);
    // Replaces the customer set in `beforeEach`, so the page starts without a user.
    const getUser = vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(undefined);
    const check = vi.spyOn(trustOps, 'isFavorite').mockResolvedValue(succeeded(false));
    const set = vi.spyOn(trustOps, 'setFavorite').mockResolvedValue(succeeded(undefined));
    // Plays the login screen: the user changes while the call is running, so the page finds the
    // new user once `open` resolves. Changing it before the tap would skip the case under test.
    vi.mocked(Navigator.open).mockImplementation(async () => {
      getUser.mockResolvedValue(after);
      vi.mocked(memberOps.isLoggedIn).mockResolvedValue(after !== undefined);
      return undefined;
    });
    await showService(service(7), false);
    // Counted before the tap, so the check at the end does not depend on how many reads the first
    // rendering took.
    const detailReads = vi.mocked(serviceOps.getServiceDetail).mock.calls.length;
    const heart = await screen.findByRole('button', { name: '收藏', pressed: false });
    // Nobody to ask about yet.
    expect(check).not.toHaveBeenCalled();
    await userEvent.setup().click(heart);
    expect(Navigator.open).toHaveBeenCalledWith('/member/login');
    if (saves) {
      await waitFor(() => expect(set).toHaveBeenCalledWith(7, true));
      // The login prompt comes first and the confirmation second, both from the single tap.
      await waitFor(() => expect(toasts()).toEqual(['请先登录', '已收藏']));
    } else {
      // Lets pending promises and state updates run, so that a save started late would be seen by
      // the next check.
      await act(async () => {});
      expect(set).not.toHaveBeenCalled();
      expect(toasts()).toEqual(['请先登录']);
    }
    // The detail is read again for whoever is now logged in.
    if (after !== undefined)
      await waitFor(() =>
        expect(vi.mocked(serviceOps.getServiceDetail).mock.calls.length).toBeGreaterThan(
          detailReads,
        ),
      );
  });

  it('opens the servicer’s page from their card', async () => {
    serverOffers(['trust']);
    vi.spyOn(trustOps, 'isFavorite').mockResolvedValue(succeeded(false));
    await showService(service(7));
    await userEvent.setup().click(await screen.findByRole('link', { name: '王教练的主页' }));
    // The id passed on is that of the servicer, 2, and not that of the service, 7.
    expect(Navigator.open).toHaveBeenCalledWith('/member/profile', { id: 2 });
  });

  it.each(WITHOUT)('has neither heart nor link when the server %s', async (_case, offers) => {
    serverOffers(offers);
    await showService(service(7));
    // The card itself must stay; what disappears is the link on it. The check after the next
    // covers links of whatever name.
    expect(screen.getByText(/王教练/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('the order detail', () => {
  // The shared cases are reused with `false` appended, so 'does not offer trust' becomes a row
  // that expects no link. The written return type keeps each row a tuple; otherwise it would widen
  // to an array of mixed members.
  it.each<[string, Parameters<typeof serverOffers>[0], boolean]>([
    ['with trust', ['trust'], true],
    ...WITHOUT.map(([c, o]): [string, Parameters<typeof serverOffers>[0], boolean] => [
      c,
      o,
      false,
    ]),
  ])('links the other party’s card to their page: %s', async (_case, offers, linked) => {
    serverOffers(offers);
    // The customer is the order's member and is logged in, so the other party is the servicer, and
    // his card is the one to link.
    const order = bookedOrder({
      id: 42,
      member_user_id: 1,
      service_user_id: 2,
      member: customer,
      servicer,
      status: 'W',
    });
    vi.spyOn(orderOps, 'getOrderDetail').mockResolvedValue(succeeded(order));
    renderScreen(<OrderDetailPage />, { order_id: 42 });
    await screen.findByText('订单状态');
    await act(async () => loadFeatures());
    // One comparison serves both outcomes: the link has to be present exactly when `linked` is
    // true.
    expect(screen.queryByRole('link', { name: '王教练的主页' }) !== null).toBe(linked);
  });
});

describe('the member home tiles', () => {
  // The last member is the full list of expected tile texts, in order; it is empty for a server
  // without trust.
  it.each<[string, Parameters<typeof serverOffers>[0], string[]]>([
    ['with trust', ['trust'], ['我的收藏', '黑名单']],
    ...WITHOUT.map(([c, o]): [string, Parameters<typeof serverOffers>[0], string[]] => [c, o, []]),
  ])('%s', async (_case, offers, tiles) => {
    serverOffers(offers);
    renderScreen(
      <List>
        <TrustTiles />
      </List>,
    );
    await act(async () => loadFeatures());
    // Reads all list items of the page, so an unexpected extra tile fails as well as a missing
    // one.
    expect([...document.querySelectorAll('.adm-list-item')].map((e) => e.textContent)).toEqual(
      tiles,
    );
  });

  it('open the favourites and the block list', async () => {
    serverOffers(['trust']);
    renderScreen(
      <List>
        <TrustTiles />
      </List>,
    );
    const user = userEvent.setup();
    await user.click(await screen.findByText('我的收藏'));
    await user.click(screen.getByText('黑名单'));
    // Comparing the whole call list shows that each tap opened one page, with a path and no
    // arguments.
    expect(vi.mocked(Navigator.open).mock.calls).toEqual([['/favorite/index'], ['/member/blocks']]);
  });
});

describe('MemberProfilePage', () => {
  it('shows the header, the services as rows and the newest reviews, and opens them', async () => {
    serverOffers(['trust']);
    const load = vi.spyOn(trustOps, 'getMemberProfile').mockResolvedValue(succeeded(profile()));
    renderScreen(<MemberProfilePage />, { id: 2 });
    // The title is looked up without waiting, so it must be there before the profile has loaded;
    // the rating on the next line is waited for.
    expect(screen.getByText('TA的主页')).toBeInTheDocument();
    await screen.findByText('评分 4.6 · 23条评价');
    expect(load).toHaveBeenCalledWith(2);
    expect(screen.getByText('十年教龄')).toBeInTheDocument();
    expect(screen.getByText('2026年3月加入')).toBeInTheDocument();
    expect(screen.getByText('很耐心')).toBeInTheDocument();
    const user = userEvent.setup();
    const row = document.querySelector('.service-row') as HTMLElement;
    await user.click(row);
    await user.click(screen.getByRole('button', { name: '查看全部评价' }));
    // The row passes the service's id, 7, while the reviews button passes the member's, 2.
    expect(vi.mocked(Navigator.open).mock.calls).toEqual([
      ['/service/detail', { id: 7 }],
      ['/member/reviews', { id: 2 }],
    ]);
  });

  it('says so for a servicer without services or reviews, and offers no "查看全部评价"', async () => {
    serverOffers(['trust']);
    vi.spyOn(trustOps, 'getMemberProfile').mockResolvedValue(
      succeeded(profile({ services: [], reviews: [], rating: undefined, rating_count: 0 })),
    );
    renderScreen(<MemberProfilePage />, { id: 2 });
    await screen.findByText('暂无上架的陪练服务');
    // `getByText` fails on two matches, so the phrase has to appear just once, although both the
    // rating and the review list are empty.
    expect(screen.getByText('暂无评价')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '查看全部评价' })).toBeNull();
  });

  it('shows why it did not load, and loads again on a tap', async () => {
    serverOffers(['trust']);
    // The refusal answers the first load alone and later loads succeed, so a call count of two
    // means the first attempt and one retry.
    const load = vi
      .spyOn(trustOps, 'getMemberProfile')
      .mockResolvedValueOnce(refused('用户不存在'))
      .mockResolvedValue(succeeded(profile()));
    renderScreen(<MemberProfilePage />, { id: 2 });
    await userEvent.setup().click(await screen.findByText('加载失败，点击重试'));
    await screen.findByText('评分 4.6 · 23条评价');
    expect(load).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['用户不存在']);
  });

  it('offers no menu on one’s own page', async () => {
    serverOffers(['trust']);
    // The logged-in user now has the same id, 2, as the profile shown.
    vi.mocked(LocalStorage.getUser).mockResolvedValue(servicer);
    vi.spyOn(trustOps, 'getMemberProfile').mockResolvedValue(succeeded(profile()));
    renderScreen(<MemberProfilePage />, { id: 2 });
    // Waits for the profile first; before it loads, a missing menu would prove nothing.
    await screen.findByText('评分 4.6 · 23条评价');
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
  });

  // The columns are the title, the state at the start, the menu entry, the confirming button and
  // the value to send, which is the opposite of the starting state.
  it.each<[string, boolean, string, string, boolean]>([
    ['blocks after asking', false, '屏蔽', '确认屏蔽', true],
    ['lifts a block after asking', true, '取消屏蔽', '确认取消屏蔽', false],
  ])('%s', async (_case, blocked, item, confirm, next) => {
    serverOffers(['trust']);
    vi.spyOn(trustOps, 'getMemberProfile').mockResolvedValue(succeeded(profile({ blocked })));
    // Replaces the change at the level the page calls, so this test covers the request and the
    // toast but no updating of lists; the block list test below covers that.
    const set = vi.spyOn(trustChanges, 'setBlocked').mockResolvedValue(succeeded(undefined));
    renderScreen(<MemberProfilePage />, { id: 2 });
    // The sheet takes taps only once it has slid in, which jsdom never shows.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(await screen.findByRole('button', { name: '更多' }));
    await user.click(await screen.findByRole('menuitem', { name: item }));
    await answer(confirm);
    await waitFor(() => expect(set).toHaveBeenCalledWith(2, next));
    await waitFor(() => expect(toasts()).toEqual([next ? '已屏蔽' : '已取消屏蔽']));
  });

  it('does nothing when the question is answered "再想想"', async () => {
    serverOffers(['trust']);
    vi.spyOn(trustOps, 'getMemberProfile').mockResolvedValue(succeeded(profile()));
    // Spied on without an answer, because the test is about the call never happening.
    const set = vi.spyOn(trustChanges, 'setBlocked');
    renderScreen(<MemberProfilePage />, { id: 2 });
    // The sheet takes taps only once it has slid in, which jsdom never shows.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(await screen.findByRole('button', { name: '更多' }));
    await user.click(await screen.findByRole('menuitem', { name: '屏蔽' }));
    await answer('再想想');
    expect(set).not.toHaveBeenCalled();
  });
});

describe('ReportSheet', () => {
  // Hands back the close callback, so a test can check whether the sheet asked to be closed. The
  // default mock is made anew on each call.
  function show(onClose = vi.fn()) {
    serverOffers(['trust']);
    renderScreen(<ReportSheet visible memberId={2} orderId={42} onClose={onClose} />);
    return onClose;
  }

  it('asks for a reason first', async () => {
    const report = vi.spyOn(trustOps, 'reportMember');
    show();
    await userEvent.setup().click(screen.getByRole('button', { name: '提交' }));
    // Submitting without a reason gives this prompt and sends nothing; the next check confirms the
    // latter.
    expect(toasts()).toEqual(['请选择举报原因']);
    expect(report).not.toHaveBeenCalled();
  });

  it('sends the reason and the trimmed text, says so and closes', async () => {
    const report = vi.spyOn(trustOps, 'reportMember').mockResolvedValue(succeeded(undefined));
    const onClose = show();
    const user = userEvent.setup();
    await user.click(screen.getByText('虚假信息'));
    await user.type(screen.getByPlaceholderText('补充说明（选填）'), ' 照片不是本人 ');
    await user.click(screen.getByRole('button', { name: '提交' }));
    // The typed text has a space at both ends and arrives without them. The member and order ids
    // come from the sheet's props.
    expect(report).toHaveBeenCalledWith({
      memberId: 2,
      orderId: 42,
      reason: '虚假信息',
      text: '照片不是本人',
    });
    await waitFor(() => expect(toasts()).toEqual(['举报已提交，我们会尽快处理']));
    // Not waited for separately: by the time the toast has been seen, the sheet must have asked to
    // close.
    expect(onClose).toHaveBeenCalled();
  });

  it('shows a refusal and keeps what was typed', async () => {
    vi.spyOn(trustOps, 'reportMember').mockResolvedValue(refused('内容包含敏感词，请修改'));
    const onClose = show();
    const user = userEvent.setup();
    await user.click(screen.getByText('其他'));
    await user.type(screen.getByPlaceholderText('补充说明（选填）'), '他说了脏话');
    await user.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts()).toEqual(['内容包含敏感词，请修改']));
    // After a refusal the sheet stays open with its text, so the user can edit the words and
    // submit again.
    expect(screen.getByPlaceholderText('补充说明（选填）')).toHaveValue('他说了脏话');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ConversationMenu', () => {
  // For an order between members 1 and 2, the customer has to get 2 and the servicer 1.
  it.each<[string, User, number]>([
    ['the customer', customer, 2],
    ['the servicer', servicer, 1],
  ])('acts on the order’s other member, seen by %s', async (_who, me, other) => {
    serverOffers(['trust']);
    vi.spyOn(orderOps, 'getOrderDetail').mockResolvedValue(
      succeeded(bookedOrder({ id: 42, member_user_id: 1, service_user_id: 2 })),
    );
    // The same profile answers in both cases, even when member 1 is asked for; what counts is the
    // id in the request.
    const page = vi.spyOn(trustOps, 'getMemberProfile').mockResolvedValue(succeeded(profile()));
    renderScreen(<ConversationMenu orderId={42} me={me} />);
    await screen.findByRole('button', { name: '更多' });
    await waitFor(() => expect(page).toHaveBeenCalledWith(other));
  });

  it.each(WITHOUT)('is absent when the server %s', async (_case, offers) => {
    serverOffers(offers);
    const detail = vi.spyOn(orderOps, 'getOrderDetail');
    renderScreen(<ConversationMenu orderId={42} me={customer} />);
    await act(async () => loadFeatures());
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
    // Without trust there is nothing to act on, so the order must not be read either.
    expect(detail).not.toHaveBeenCalled();
  });
});

describe('FavoriteIndexPage', () => {
  it('lists the saved services, greys one off sale and opens only those on sale', async () => {
    serverOffers(['trust']);
    // Page 1 holds both services and later pages are empty, which ends the paging. Status 'W'
    // marks the second as off sale, against the default 'T'.
    vi.spyOn(trustOps, 'getFavorites').mockImplementation(async (page) =>
      succeeded(page === 1 ? [service(7), service(8, { status: 'W' })] : []),
    );
    renderScreen(<FavoriteIndexPage />);
    expect(screen.getByText('我的收藏')).toBeInTheDocument();
    await screen.findByText(/球场8/);
    const rows = [...document.querySelectorAll<HTMLElement>('.service-row')];
    // Service 7 keeps the normal look and service 8 gets the greyed class; the order is that of
    // the server's answer.
    expect(rows.map((r) => r.classList.contains('service-row-off'))).toEqual([false, true]);
    expect(rows[1]?.textContent).toContain('已下架');
    const user = userEvent.setup();
    await user.click(rows[1] as HTMLElement);
    expect(toasts()).toEqual(['该服务已下架']);
    await user.click(rows[0] as HTMLElement);
    // The row off sale was tapped first, so a single recorded call proves that it opened nothing.
    expect(vi.mocked(Navigator.open).mock.calls).toEqual([['/service/detail', { id: 7 }]]);
  });

  it('says "暂无收藏" with none', async () => {
    serverOffers(['trust']);
    vi.spyOn(trustOps, 'getFavorites').mockResolvedValue(succeeded([]));
    renderScreen(<FavoriteIndexPage />);
    expect(await screen.findByText('暂无收藏')).toBeInTheDocument();
  });
});

describe('MemberBlocksPage', () => {
  const blocked = (id: number, nick: string) =>
    Object.assign(new BlockedMember(DateTime.utc(2030, 1, 2, 3)), { id, nick_name: nick });

  it('lists the blocked members and lifts a block after asking, the list asking again', async () => {
    serverOffers(['trust']);
    const list = vi
      .spyOn(trustOps, 'getBlocks')
      .mockImplementation(async (page) => succeeded(page === 1 ? [blocked(2, '王教练')] : []));
    // The server's answer alone: what it changes in the list is the app's own doing.
    const set = vi.spyOn(trustOps, 'setBlocked').mockImplementation(async () => {
      // From here on every page is empty, as the member is no longer blocked. The empty text at
      // the end therefore depends on the list being read again.
      list.mockResolvedValue(succeeded([]));

      return succeeded(undefined);
    });
    renderScreen(<MemberBlocksPage />);
    // The search for the button is limited to this member's row, so the tap is tied to the right
    // person.
    const row = (await screen.findByText('王教练')).closest('.blocked-row') as HTMLElement;
    await userEvent.setup().click(within(row).getByRole('button', { name: '取消屏蔽' }));
    await answer('确认取消屏蔽');
    // `false` lifts the block; the confirmation had to come first.
    await waitFor(() => expect(set).toHaveBeenCalledWith(2, false));
    expect(await screen.findByText('暂无屏蔽的用户')).toBeInTheDocument();
    expect(toasts()).toEqual(['已取消屏蔽']);
  });
});
