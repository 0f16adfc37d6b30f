/*
 * Checks where ratings and reviews appear on the order detail, the service detail and two lists of
 * services, and that they stay away when the server does not offer them. A test first sets the
 * server's answer with serverOffers, then stubs the data calls, renders a screen and awaits
 * loadFeatures inside act, so that its assertions see the screen with the answer in. The builders
 * make orders, reviews and services whose user ids agree with the two shared users. The WITHOUT
 * table drives the negative cases on all these screens. Spies and the features answer last for one
 * test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { loadFeatures } from '../queries/features';
import { forgetFeatures } from '../test/features';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../models/area';
import { Category } from '../models/category';
import { DateTime } from '../models/date_time';
import type { Order } from '../models/order';
import { Review } from '../models/review';
import { Service } from '../models/service';
import { User } from '../models/user';
import { Navigator } from '../platform/navigator';
import { bookedOrder } from '../test/builders';
import { serverOffers } from '../test/features';
import { renderScreen } from '../test/render';
import { Api } from '../utils/api';
import { succeeded } from '../data/result';
import { LocalStorage } from '../utils/local_storage';
import { MemberServicesPage } from './member_services_page';
import { OrderDetailPage } from './order_detail_page';
import { ServiceDetailPage } from './service_detail_page';
import { ServiceIndexPage } from './service_index_page';
import { envelope } from '../data/envelope';
import { memberOps } from '../data/member';
import { orderChanges } from '../queries/order';
import { orderOps } from '../data/order';
import { reviewOps } from '../data/review';
import { serviceOps } from '../data/service';

// Vitest hoists this call above the imports, so the screens get the stubbed toast from their first
// import on.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

// The review elements of the shared screens, with and without a server that offers them.

const customer = Object.assign(new User(), { id: 1, nick_name: '小明' });
/**
 * The ids 1 and 2 are those finished() puts into member_user_id and service_user_id, so passing
 * one of these users as the viewer picks the side of the order.
 */
const servicer = Object.assign(new User(), { id: 2, nick_name: '王教练' });

/**
 * The overrides are spread last, so { status: 'P' } or { rating: 5 } replaces a default while the
 * rest of order 42 stays the same.
 */
function finished(fields: Partial<Order> = {}): Order {
  return bookedOrder({
    id: 42,
    member_user_id: 1,
    service_user_id: 2,
    member: customer,
    servicer,
    status: 'F',
    ...fields,
  });
}

/**
 * The id doubles as the day of March 2030, so a higher id means a newer review: review(4, ...)
 * shows as 2030-03-04. An id must therefore be a valid day of that month.
 */
function review(id: number, rating: number, text: string, nick: string): Review {
  const r = new Review(DateTime.utc(2030, 3, id, 4));
  return Object.assign(r, {
    id,
    rating,
    review: text,
    member: Object.assign(new User(), { nick_name: nick }),
  });
}

/**
 * The defaults 4.8 and 12 are the numbers expected later in "评分 4.8 · 12条评价" and "★4.8". A field
 * passed as undefined still overrides its default, because spread and Object.assign copy it; that
 * is how an unrated service loses its rating.
 */
function ratedService(fields: Partial<Service> = {}): Service {
  return Object.assign(new Service(), {
    id: 7,
    category: new Category(2, '网球'),
    city: new Area(4403, '深圳'),
    servicer,
    service_user_id: 2,
    service_price_f: '120',
    site_type: 'S',
    service_site: '南山体育馆',
    site_fee_mode: 'A',
    status: 'T',
    service_rating: 4.8,
    rating_count: 12,
    ...fields,
  });
}

/** How many stars a read-only rating labelled `label` shows lit. */
function litStars(label: string, within_: HTMLElement = document.body): number {
  // Counts the checked radios, so a rating of 4 must light four stars and not just the fourth.
  // getByRole throws when the label is absent or found twice, so a missing rating fails the test
  // instead of counting as 0.
  return within(within_)
    .getByRole('radiogroup', { name: label })
    .querySelectorAll('[role="radio"][aria-checked="true"]').length;
}

/**
 * Pairs the end of a test title with the argument for serverOffers: a list that lacks 'review', or
 * one of two special answers. The screens have to treat all three alike. The type is taken from
 * serverOffers itself, so a change of its parameter is caught here by the compiler.
 */
const WITHOUT: [string, Parameters<typeof serverOffers>[0]][] = [
  ['does not offer reviews', ['search']],
  ['knows only the original operations', 'missing'],
  ['cannot say what it offers', 'fails'],
];

beforeEach(() => {
  // Resolving to undefined stands for a screen left without a result; the test that stores a
  // review overrides this with true.
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
  // Nobody is signed in by default; showOrder replaces this answer with its viewer.
  vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(undefined);
  vi.spyOn(LocalStorage, 'saveBool').mockResolvedValue(undefined);
  vi.spyOn(reviewOps, 'getServiceReviews').mockResolvedValue({ ok: true, value: [] });
});

afterEach(() => {
  // Puts the real methods back, so that the next beforeEach spies on them afresh and no answer set
  // by one test reaches another.
  vi.restoreAllMocks();
  forgetFeatures();
});

describe('order detail', () => {
  // The stubs have to be in place before the render, since the screen asks for its order on
  // opening. Waiting for "订单状态" makes sure the order has arrived; a viewer of undefined means
  // nobody is signed in.
  async function showOrder(o: Order, viewer: User | undefined) {
    vi.spyOn(orderOps, 'getOrderDetail').mockResolvedValue(succeeded(o));
    vi.mocked(LocalStorage.getUser).mockResolvedValue(viewer);
    renderScreen(<OrderDetailPage />, { order_id: 42 });
    await screen.findByText('订单状态');
    // Let the features answer arrive before looking for what it shows.
    await act(async () => loadFeatures());
  }

  // A function and not a stored element, because the button can vanish during a test; null means
  // it is not shown.
  const rateButton = () => screen.queryByRole('button', { name: '评价订单' });

  // The first row is the one case that shows the button. The other four each change one thing
  // about it: the order is rated, the viewer is the servicer, or the status is 'P' or 'C' instead
  // of 'F'.
  it.each<[string, Partial<Order>, User, boolean]>([
    ['the customer of a finished, unrated order', {}, customer, true],
    ['the customer of a finished, rated order', { rating: 5 }, customer, false],
    ['the servicer of a finished order', {}, servicer, false],
    ['the customer of an accepted order', { status: 'P' }, customer, false],
    ['the customer of a cancelled order', { status: 'C' }, customer, false],
  ])('"评价订单" for %s: %s', async (_who, fields, viewer, shown) => {
    serverOffers(['review']);
    await showOrder(finished(fields), viewer);
    expect(rateButton() !== null).toBe(shown);
  });

  it('opens the review screen and shows the rating once the review is stored', async () => {
    serverOffers(['review']);
    await showOrder(finished(), customer);
    const detail = vi.mocked(orderOps.getOrderDetail);
    // The first load has already returned the unrated order, so this answer is seen only if the
    // screen loads again.
    detail.mockResolvedValue(succeeded(finished({ rating: 4, review: '很耐心' })));
    // On the review screen: the review is stored.
    vi.spyOn(envelope, 'call').mockResolvedValue(succeeded(undefined));
    // Plays the review screen: the change is made while the detail screen still awaits open, and
    // true comes back afterwards, as from a screen that closes with a result.
    vi.mocked(Navigator.open).mockImplementation(async () => {
      await orderChanges.reviewOrder(42, 4, '很耐心');
      return true;
    });
    const user = userEvent.setup();
    await user.click(rateButton() as HTMLElement);
    expect(Navigator.open).toHaveBeenCalledWith('/order/review', { order_id: 42 });
    await screen.findByText('我的评价');
    // One load on opening and one after the review; a third would mean a needless reload.
    expect(detail).toHaveBeenCalledTimes(2);
    expect(rateButton()).toBeNull();
  });

  it('does not reload when the review screen is left without a review', async () => {
    serverOffers(['review']);
    await showOrder(finished(), customer);
    const user = userEvent.setup();
    await user.click(rateButton() as HTMLElement);
    // An empty act lets pending promises settle, so a reload started on return would already be
    // counted below.
    await act(async () => {});
    expect(orderOps.getOrderDetail).toHaveBeenCalledTimes(1);
    expect(rateButton()).not.toBeNull();
  });

  it.each<[string, User, string]>([
    ['customer', customer, '我的评价'],
    ['servicer', servicer, '客户评价'],
  ])('shows the %s the rating and the text under "%s"', async (_role, viewer, label) => {
    serverOffers(['review']);
    await showOrder(finished({ rating: 4, review: '教练很耐心' }), viewer);
    // The label and its value share a parent, so searching inside it ties the stars and the text
    // to this label.
    const row = screen.getByText(label).parentElement as HTMLElement;
    expect(litStars('4星', row)).toBe(4);
    expect(within(row).getByText('教练很耐心')).toBeInTheDocument();
    expect(screen.queryByText(label === '我的评价' ? '客户评价' : '我的评价')).toBeNull();
  });

  it.each(WITHOUT)('shows no review element when the server %s', async (_what, answer) => {
    serverOffers(answer);
    // The order does carry a rating and a text, so their absence can come only from the server's
    // answer.
    await showOrder(finished({ rating: 4, review: '教练很耐心' }), customer);
    expect(screen.queryByText('我的评价')).toBeNull();
    expect(screen.queryByText('教练很耐心')).toBeNull();
  });

  it.each(WITHOUT)('offers no "评价订单" when the server %s', async (_what, answer) => {
    serverOffers(answer);
    // The same order and viewer do get the button when 'review' is offered, which leaves the
    // features answer as the one difference.
    await showOrder(finished(), customer);
    expect(rateButton()).toBeNull();
  });
});

describe('service detail', () => {
  // Needs the service stub before the render, like showOrder, and waits for "陪练项目" before it lets
  // the features answer in.
  async function showService(s: Service) {
    vi.spyOn(serviceOps, 'getServiceDetail').mockResolvedValue(succeeded(s));
    vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(false);
    renderScreen(<ServiceDetailPage />, { id: 7 });
    await screen.findByText('陪练项目');
    await act(async () => loadFeatures());
  }

  // Listed newest first, from day 4 down to day 1. Four entries against three expected rows prove
  // the cut, and the second has an empty text, so a rating without words still counts as a row.
  const NEWEST = [
    review(4, 5, '非常专业', '阿花'),
    review(3, 4, '', '老李'),
    review(2, 3, '还行', '小王'),
    review(1, 1, '第四条不该显示', '某人'),
  ];

  it('shows the summary, the three newest reviews and the way to all of them', async () => {
    serverOffers(['review']);
    vi.mocked(reviewOps.getServiceReviews).mockResolvedValue({ ok: true, value: NEWEST });
    await showService(ratedService());
    expect(screen.getByText('评分 4.8 · 12条评价')).toBeInTheDocument();
    await screen.findByText('阿花');
    expect(reviewOps.getServiceReviews).toHaveBeenCalledWith(7, 1);
    const rows = document.querySelectorAll<HTMLElement>('.review-row');
    expect(rows).toHaveLength(3);
    const first = rows[0] as HTMLElement;
    expect(within(first).getByText('非常专业')).toBeInTheDocument();
    expect(within(first).getByText('2030-03-04')).toBeInTheDocument();
    expect(litStars('5星', first)).toBe(5);
    expect(screen.queryByText('第四条不该显示')).toBeNull();
    // Facts first, then what others say.
    const facts = screen.getByText('陪练说明');
    // compareDocumentPosition returns a bit mask, so the & keeps just the bit that says `first`
    // comes after `facts`.
    expect(facts.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '查看全部评价' }));
    expect(Navigator.open).toHaveBeenCalledWith('/service/reviews', { service_id: 7 });
  });

  // When the rows shown already cover the rating count there is nothing more to open; with 12
  // ratings and three rows the button does appear, as tested above.
  it.each([
    [1, 1],
    [3, 3],
  ])('with %i ratings and %i reviews shown, offers no way to "all"', async (count, shown) => {
    serverOffers(['review']);
    vi.mocked(reviewOps.getServiceReviews).mockResolvedValue({
      ok: true,
      value: NEWEST.slice(0, shown),
    });
    await showService(ratedService({ rating_count: count }));
    await screen.findByText('阿花');
    expect(document.querySelectorAll('.review-row')).toHaveLength(shown);
    expect(screen.queryByRole('button', { name: '查看全部评价' })).toBeNull();
  });

  it('says "暂无评价" for a service without ratings and asks for none', async () => {
    serverOffers(['review']);
    await showService(ratedService({ service_rating: undefined, rating_count: 0 }));
    expect(screen.getByText('暂无评价')).toBeInTheDocument();
    expect(screen.queryByText('查看全部评价')).toBeNull();
    // A rating count of 0 already tells the screen there is nothing to fetch.
    expect(reviewOps.getServiceReviews).not.toHaveBeenCalled();
  });

  it('keeps the summary when the newest reviews cannot be loaded', async () => {
    serverOffers(['review']);
    vi.mocked(reviewOps.getServiceReviews).mockResolvedValue({ ok: false, reason: 'network' });
    await showService(ratedService());
    // Waits until the request has gone out, so the checks below concern a failed load and not one
    // that never began.
    await waitFor(() => expect(reviewOps.getServiceReviews).toHaveBeenCalled());
    expect(screen.getByText('评分 4.8 · 12条评价')).toBeInTheDocument();
    expect(document.querySelectorAll('.review-row')).toHaveLength(0);
    expect(screen.getByText('陪练价格')).toBeInTheDocument();
  });

  it.each(WITHOUT)('shows no review block when the server %s', async (_what, answer) => {
    serverOffers(answer);
    await showService(ratedService());
    expect(screen.queryByText(/评分|暂无评价|查看全部评价/)).toBeNull();
    expect(reviewOps.getServiceReviews).not.toHaveBeenCalled();
  });
});

describe('"★4.8" on list rows', () => {
  const rated = ratedService();
  // The id differs from the default 7, so the two services stay distinct in one list.
  const unrated = ratedService({ id: 8, service_rating: undefined, rating_count: 0 });

  // The stubs sit inside the functions so that they are set while a test runs; set at describe
  // time, they would be removed by the first afterEach.
  const screens: [string, () => void][] = [
    [
      'the service list',
      () => {
        vi.spyOn(LocalStorage, 'getCity').mockResolvedValue(undefined);
        vi.spyOn(Api, 'getCategories').mockResolvedValue([]);
        // Page 1 holds both services and any other page is empty, so a list that asks for more
        // does not show them twice.
        vi.spyOn(serviceOps, 'getServices').mockImplementation(async (p) =>
          succeeded(p['page'] === 1 ? [rated, unrated] : []),
        );
        renderScreen(<ServiceIndexPage />);
      },
    ],
    [
      'my services',
      () => {
        // Here the page number is the argument itself, not a field of a params object as in
        // getServices.
        vi.spyOn(memberOps, 'getUserServices').mockImplementation(async (p) =>
          succeeded(p === 1 ? [rated, unrated] : []),
        );
        renderScreen(<MemberServicesPage />);
      },
    ],
  ];

  async function rowsOf(show: () => void): Promise<string[]> {
    show();
    await act(async () => loadFeatures());
    // Both services cost 120, so two matches mean that both rows are rendered.
    await waitFor(() => expect(screen.getAllByText(/120 元\/小时/)).toHaveLength(2));
    // The whole row: the list's rows carry the rating on a line of their own.
    return screen.getAllByText(/120 元\/小时/).map((el) => el.closest('button')?.textContent ?? '');
  }

  it.each(screens)(
    '%s shows the rating after the fee of a rated service only',
    async (_s, show) => {
      serverOffers(['review']);
      const [first, second] = await rowsOf(show);
      // The pattern demands the star after the fee; the rows come in the order the stub lists
      // them, rated first.
      expect(first).toMatch(/120 元\/小时.*★4\.8/);
      expect(second).not.toContain('★');
    },
  );

  // Crosses the two screens with the three answers of WITHOUT, giving six cases. The names come
  // first in the tuple because the title's %s marks are filled in order.
  it.each(
    screens.flatMap(([name, show]) =>
      WITHOUT.map(([what, answer]): [string, string, () => void, (typeof WITHOUT)[number][1]] => [
        name,
        what,
        show,
        answer,
      ]),
    ),
  )('%s shows no rating when the server %s', async (_s, _what, show, answer) => {
    serverOffers(answer);
    const rows = await rowsOf(show);
    // rowsOf has made sure of two rows, one of them rated, so this loop cannot pass on an empty
    // list.
    for (const row of rows) expect(row).not.toContain('★');
  });
});
