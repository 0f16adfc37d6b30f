/*
 * Tests the service list: first the hook that loads and pages it, then the request made ahead of
 * the screen, then the rendered page. Requests are answered by a spy on serviceOps.getServices,
 * and most checks read its recorded parameters to see which city, category and page were asked
 * for. The shared setup stores no city and offers two categories, so a test that says nothing else
 * lists city 4403. Several tests hold a reply back with a deferred promise to show that late
 * answers are dropped. The spy must be in place before the hook or the page starts, because
 * loading begins on mount.
 */
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react';
import { categoryList } from '../queries/service';
import { loadFeatures } from '../queries/features';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../models/area';
import { Category } from '../models/category';
import type { JsonObject } from '../models/json';
import { Service } from '../models/service';
import { User } from '../models/user';
import { succeeded } from '../data/result';
import type { Result } from '../data/result';
import { LocalStorage } from '../utils/local_storage';
import { Navigator } from '../platform/navigator';
import { renderScreen } from '../test/render';
import defaultAvatar from '../images/default_avatar.png';
import defaultCategory from '../images/default_category.png';
import { serverOffers } from '../test/features';
import { ServiceIndexPage, startFirstPage, useServiceIndexState } from './service_index_page';
import { deferred } from '../test/deferred';
import { envelope } from '../data/envelope';
import { orderChanges } from '../queries/order';
import { serviceOps } from '../data/service';

/**
 * The place contains the id, so a row's text tells which service it shows. The fields are assigned
 * last, and an explicit undefined overwrites a default, which the tests for missing values depend
 * on.
 */
function makeService(id: number, fields: Partial<Service> = {}): Service {
  const s = new Service();
  s.id = id;
  s.category = new Category(1, '羽毛球');
  s.service_price_f = '80';
  s.site_type = 'S';
  s.service_site = `球馆${id}`;
  return Object.assign(s, fields);
}

const ids = (rows: Service[]) => rows.map((s) => s.id);

/** Serves pages by number; pages not listed come back empty. */
function servePages(pages: Record<number, Service[]>) {
  // An empty page is the signal that the list has ended, so the pages given here also decide where
  // paging stops.
  return vi
    .spyOn(serviceOps, 'getServices')
    .mockImplementation(async (params: JsonObject) =>
      succeeded(pages[Number(params['page'])] ?? []),
    );
}

/**
 * One category has an icon address and the other has none, which covers both the network icon and
 * the packaged one.
 */
const CATEGORIES = [
  new Category(1, '羽毛球', 'https://img.example/badminton.png'),
  new Category(2, '网球'),
];

beforeEach(() => {
  // With nothing stored, the hook falls back to its default city, 4403.
  vi.spyOn(LocalStorage, 'getCity').mockResolvedValue(undefined);
  vi.spyOn(categoryList, 'categories').mockResolvedValue(CATEGORIES);
  // Resolving to undefined is how the city picker reports that nothing was chosen.
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Install the getServices spy first: the wait below needs a mock to look at. It waits for the
 * request and not for its reply, so it also returns when a test holds the first page back.
 */
async function startHook() {
  const hook = renderHook(() => useServiceIndexState());
  await waitFor(() => expect(serviceOps.getServices).toHaveBeenCalled());
  // Lets replies that are already available reach the hook's state.
  await act(async () => {});
  return hook;
}

describe('useServiceIndexState requests', () => {
  it('with no stored city lists page 1 of 深圳 without a category', async () => {
    const list = servePages({ 1: [makeService(1)] });
    const { result } = await startHook();
    expect(result.current.currentCity).toEqual(new Area(4403, '深圳'));
    expect(categoryList.categories).toHaveBeenCalledWith(true);
    expect(list.mock.calls).toHaveLength(1);
    const params = list.mock.calls[0]?.[0] ?? {};
    expect(params).toEqual({ city_id: 4403, page: 1 });
    // toEqual ignores key order and would accept a category_id that is present but undefined;
    // listing the keys checks both.
    expect(Object.keys(params)).toEqual(['city_id', 'page']);
    expect(result.current.categories).toEqual(CATEGORIES);
  });

  it('the stored city is the one listed', async () => {
    vi.mocked(LocalStorage.getCity).mockResolvedValue(new Area(1101, '北京'));
    const list = servePages({});
    const { result } = await startHook();
    expect(result.current.currentCity?.name).toBe('北京');
    expect(list).toHaveBeenCalledWith({ city_id: 1101, page: 1 });
  });

  it('choosing a category lists its page 1 and keeps it for the next pages', async () => {
    const list = servePages({ 1: [makeService(1)] });
    const { result } = await startHook();
    await act(async () => {
      result.current._chooseCategory(2);
    });
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    const params = list.mock.calls[1]?.[0] ?? {};
    // The category sits between city and page when one is chosen, and the key is absent otherwise.
    expect(Object.keys(params)).toEqual(['city_id', 'category_id', 'page']);
    expect(params).toEqual({ city_id: 4403, category_id: 2, page: 1 });
    // Asks for the page after the last one loaded, so after page 1 this is page 2 with the same
    // category.
    await act(() => result.current._onLoad());
    expect(list).toHaveBeenLastCalledWith({ city_id: 4403, category_id: 2, page: 2 });
    expect(result.current.categoryId).toBe(2);
  });
});

describe('useServiceIndexState paging', () => {
  it('appends pages until an empty one, then asks nothing until a refresh restarts at page 1', async () => {
    // Page 3 is not listed and so comes back empty. The start asks for page 1 and the two loads
    // below for pages 2 and 3, which makes the three requests counted.
    const pages = { 1: [makeService(1), makeService(2)], 2: [makeService(3)] };
    const list = servePages(pages);
    const { result } = await startHook();
    await act(() => result.current._onLoad());
    expect(ids(result.current.services.rows)).toEqual([1, 2, 3]);
    // Page 2 had a single row, yet paging goes on: a short page does not end the list, an empty
    // one does.
    expect(result.current.hasMore).toBe(true);

    await act(() => result.current._onLoad());
    expect(result.current.hasMore).toBe(false);
    expect(ids(result.current.services.rows)).toEqual([1, 2, 3]);
    expect(list).toHaveBeenCalledTimes(3);

    // With hasMore false this returns without a request, so the count stays at three.
    await act(() => result.current._onLoad());
    expect(list).toHaveBeenCalledTimes(3);

    // The refresh replaces the rows instead of appending, so 3 disappears until page 2 is loaded
    // again, and it turns paging back on.
    await act(() => result.current._onRefresh());
    expect(list).toHaveBeenLastCalledWith({ city_id: 4403, page: 1 });
    expect(ids(result.current.services.rows)).toEqual([1, 2]);
    expect(result.current.hasMore).toBe(true);
    expect(result.current.page).toBe(1);
  });

  it('an empty first page shows no rows and ends paging', async () => {
    const list = servePages({});
    const { result } = await startHook();
    expect(result.current.services.rows).toEqual([]);
    expect(result.current.hasMore).toBe(false);
    // The empty first page has already ended paging, so reaching the bottom sends nothing.
    await act(() => result.current._onLoad());
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('drops the reply of a first page superseded by a category tap', async () => {
    const slow = deferred<Result<Service[]>>();
    const list = vi.spyOn(serviceOps, 'getServices');
    // The first request gets the held promise and the second an immediate reply, so the two
    // answers arrive in the reverse of the order they were asked.
    list.mockReturnValueOnce(slow.promise);
    list.mockResolvedValueOnce(succeeded([makeService(20)]));
    const { result } = await startHook();
    await act(async () => {
      result.current._chooseCategory(2);
    });
    await waitFor(() => expect(ids(result.current.services.rows)).toEqual([20]));
    // The older reply arrives last. If it were accepted, the rows of the unfiltered list would
    // replace those of the chosen category.
    await act(async () => slow.resolve(succeeded([makeService(1), makeService(2)])));
    expect(ids(result.current.services.rows)).toEqual([20]);
  });
});

describe('the first page asked at start', () => {
  // Answers for the consent key alone and gives undefined for other keys, so the stub cannot
  // switch on an unrelated stored setting.
  const agreed = (value: boolean | undefined) =>
    vi
      .spyOn(LocalStorage, 'getBool')
      .mockImplementation(async (key) => (key === 'agree_privacy' ? value : undefined));

  it('for a user who agreed earlier leaves at once and is what the list shows, asked once', async () => {
    agreed(true);
    const list = servePages({ 1: [makeService(3)] });
    // Called before the screen exists; the request leaves without any component mounted.
    startFirstPage();
    await waitFor(() => expect(list).toHaveBeenCalledWith({ city_id: 4403, page: 1 }));
    renderScreen(<ServiceIndexPage />);
    // The city read at start is shown from the first frame, before the screen reads it again.
    expect(screen.getByText('当前城市:深圳')).toBeInTheDocument();
    expect(await screen.findByText('陪练地点:球馆3')).toBeInTheDocument();
    await act(async () => {});
    // One request in total shows that the screen took over the early reply instead of asking
    // again.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('is not asked before the consent', async () => {
    // Undefined stands for a consent that was never stored.
    agreed(undefined);
    const list = servePages({ 1: [makeService(3)] });
    startFirstPage();
    await act(async () => {});
    expect(list).not.toHaveBeenCalled();
    // The screen makes the request itself when no early one is waiting, so the list still appears
    // with a single call.
    renderScreen(<ServiceIndexPage />);
    expect(await screen.findByText('陪练地点:球馆3')).toBeInTheDocument();
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('of another city is left unused, and no later load takes it', async () => {
    agreed(true);
    // The early request reads 1101, and the screen, reading the city again, gets 4401, as if the
    // city had changed in between.
    vi.mocked(LocalStorage.getCity)
      .mockResolvedValueOnce(new Area(1101, '北京'))
      .mockResolvedValue(new Area(4401, '广州'));
    const list = vi
      .spyOn(serviceOps, 'getServices')
      .mockImplementation(async (p) =>
        succeeded(p['page'] === 1 ? [makeService(Number(p['city_id']))] : []),
      );
    startFirstPage();
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    renderScreen(<ServiceIndexPage />);
    expect(await screen.findByText('陪练地点:球馆4401')).toBeInTheDocument();
    // Forces one more load. A leftover early reply would be picked up here, and the third request
    // would not be sent.
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(3));
    expect(screen.queryByText('陪练地点:球馆1101')).toBeNull();
    // The early request, the screen's own and the one from the tap, in that order; the last two
    // both use the new city.
    expect(list.mock.calls.map(([p]) => p['city_id'])).toEqual([1101, 4401, 4401]);
  });
});

describe('useServiceIndexState navigation', () => {
  it('a city change reloads the city and categories and lists page 1, keeping the category', async () => {
    const list = servePages({ 1: [makeService(1)] });
    const { result } = await startHook();
    await act(async () => {
      result.current._chooseCategory(1);
    });
    // True tells the hook that a city was chosen, and the new one is then read from storage. That
    // is why getCity is changed before _changeCity runs.
    vi.mocked(Navigator.open).mockResolvedValueOnce(true);
    vi.mocked(LocalStorage.getCity).mockResolvedValue(new Area(4401, '广州'));
    await act(() => result.current._changeCity());
    await waitFor(() => expect(result.current.currentCity?.name).toBe('广州'));
    await waitFor(() =>
      expect(list).toHaveBeenLastCalledWith({ city_id: 4401, category_id: 1, page: 1 }),
    );
    expect(Navigator.open).toHaveBeenCalledWith('/service/city');
    // Once at start and once for the new city.
    expect(categoryList.categories).toHaveBeenCalledTimes(2);
  });

  it('a city change returns to "全部" when the new city offers nothing in the chosen category', async () => {
    const list = vi
      .spyOn(serviceOps, 'getServices')
      .mockImplementation(async (params: JsonObject) =>
        succeeded(
          params['city_id'] === 4401 && params['category_id'] !== undefined ? [] : [makeService(1)],
        ),
      );
    const { result } = await startHook();
    await act(async () => result.current._chooseCategory(2));
    vi.mocked(Navigator.open).mockResolvedValueOnce(true);
    vi.mocked(LocalStorage.getCity).mockResolvedValue(new Area(4401, '广州'));
    await act(() => result.current._changeCity());
    await waitFor(() => expect(result.current.categoryId).toBe(0));
    await waitFor(() => expect(ids(result.current.services.rows)).toEqual([1]));
    // The hook first tries the kept category in the new city, and the empty answer makes it ask
    // again without one.
    expect(list.mock.calls.slice(-2).map((c) => c[0])).toEqual([
      { city_id: 4401, category_id: 2, page: 1 },
      { city_id: 4401, page: 1 },
    ]);
  });

  // The counterpart of the test above: the reply is just as empty, but no city change came before
  // it, so the user's choice is respected.
  it('an empty category chosen by hand stays chosen', async () => {
    const list = servePages({});
    const { result } = await startHook();
    await act(async () => result.current._chooseCategory(2));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(result.current.categoryId).toBe(2);
  });

  it('a load for a city that a later change replaced is dropped', async () => {
    const list = servePages({ 1: [makeService(1)] });
    const slowCity = deferred<Area | undefined>();
    // The first read of the city hangs while the next one answers at once, so the load begun on
    // mount is overtaken by the one from the city change.
    vi.mocked(LocalStorage.getCity)
      .mockReturnValueOnce(slowCity.promise)
      .mockResolvedValue(new Area(4401, '广州'));
    vi.mocked(Navigator.open).mockResolvedValueOnce(true);
    // Rendered directly and not through startHook, which would wait for a list request that cannot
    // leave while the first city read hangs.
    const { result } = renderHook(() => useServiceIndexState());
    await act(() => result.current._changeCity());
    await waitFor(() => expect(list).toHaveBeenCalledWith({ city_id: 4401, page: 1 }));
    await act(async () => slowCity.resolve(new Area(1101, '北京')));
    expect(result.current.currentCity?.name).toBe('广州');
    // The late city must neither be shown nor cause a request of its own.
    expect(list.mock.calls.map((c) => c[0]['city_id'])).toEqual([4401]);
  });

  it('going back from the city picker sends no request', async () => {
    const list = servePages({ 1: [makeService(1)] });
    const { result } = await startHook();
    // The picker resolves to undefined here, so neither the city nor the list is read again.
    await act(() => result.current._changeCity());
    expect(list).toHaveBeenCalledTimes(1);
    expect(LocalStorage.getCity).toHaveBeenCalledTimes(1);
  });

  it('a service looked at is not asked again; one reviewed there reloads every page shown', async () => {
    const list = servePages({ 1: [makeService(1)] });
    const { result } = await startHook();
    // Loads the empty page 2, which brings the count to two and sets hasMore to false before any
    // service is opened.
    await act(() => result.current._onLoad());
    await act(() => result.current._openService(makeService(1)));
    expect(Navigator.open).toHaveBeenCalledWith('/service/detail', { id: 1 });
    expect(list).toHaveBeenCalledTimes(2);

    // Lets reviewOrder succeed without a server, so the change it announces is the real one.
    vi.spyOn(envelope, 'call').mockResolvedValue(succeeded(undefined));
    // The review is made while the detail is open, and the screen still returns undefined. The
    // reload must therefore come from the review itself, not from the result of the navigation.
    vi.mocked(Navigator.open).mockImplementationOnce(async () => {
      await orderChanges.reviewOrder(9, 5, '');
      return undefined;
    });
    await act(() => result.current._openService(makeService(1)));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(4));
    // Both pages loaded so far are asked for again in order, so a user who had scrolled down keeps
    // the same extent of the list.
    expect(list.mock.calls.slice(2).map(([p]) => p['page'])).toEqual([1, 2]);
    expect(result.current.hasMore).toBe(false);
  });
});

/** The row that reads `place`, line by line. */
async function rowReading(place: string) {
  const row = (await screen.findByText(place)).closest('button');
  if (row === null) throw new Error(`no row reads ${place}`);
  const line = (name: string) => row.querySelector(`.service-row-${name}`)?.textContent;
  return {
    row,
    title: line('title'),
    sport: line('sport'),
    price: line('price'),
    servicer: line('servicer'),
    picture: row.querySelector('img'),
  };
}

describe('ServiceIndexPage view', () => {
  it('shows the city line, the category strip and one row per service', async () => {
    servePages({ 1: [makeService(5)] });
    renderScreen(<ServiceIndexPage />);
    expect(await screen.findByText('当前城市:深圳')).toBeInTheDocument();
    const { title } = await rowReading('陪练地点:球馆5');
    // The blanks after the category and at the end belong to the expected text.
    expect(title).toBe('项目:羽毛球  费用:80 元/小时  ');
    expect(screen.getByText('网球')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  // The first and last cases keep the place 球馆5 on the record, yet it is not shown: the place line
  // depends on the site type, and an unknown type leaves it blank.
  it.each([
    {
      name: 'site type "C"',
      fields: { site_type: 'C' },
      title: '项目:羽毛球  费用:80 元/小时  ',
      place: '陪练地点:不限地点',
    },
    {
      name: 'no category, price or place',
      fields: { category: undefined, service_price_f: undefined, service_site: undefined },
      title: '项目:  费用: 元/小时  ',
      place: '陪练地点:',
    },
    {
      name: 'an unknown site type',
      fields: { site_type: undefined },
      title: '项目:羽毛球  费用:80 元/小时  ',
      place: '陪练地点:',
    },
  ])('a row with $name reads "$place"', async ({ fields, title, place }) => {
    servePages({ 1: [makeService(5, fields)] });
    renderScreen(<ServiceIndexPage />);
    expect((await rowReading(place)).title).toBe(title);
    // Missing values must become empty text, not the words that JavaScript prints for them.
    expect(document.body.textContent).not.toMatch(/undefined|null/);
  });

  it('a row: the sport as its title, the price apart from it, the servicer and the rating', async () => {
    // Ratings are shown when the server offers reviews, so the offer is set up before the page is
    // rendered.
    serverOffers(['review']);
    const servicer = new User();
    servicer.nick_name = '阿杰教练';
    servePages({
      1: [
        makeService(1, { servicer, service_rating: 4.75, service_price_f: '120' }),
        makeService(2, { servicer: undefined, service_rating: undefined }),
      ],
    });
    renderScreen(<ServiceIndexPage />);
    const rated = await rowReading('陪练地点:球馆1');
    expect(rated.sport).toBe('项目:羽毛球');
    expect(rated.price).toBe('  费用:120 元/小时  ');
    // The row can appear before the answer about features does, so the rating is waited for. 4.75
    // is shown with one decimal, as 4.8.
    await waitFor(() =>
      expect(rated.row.querySelector('.service-row-servicer')?.textContent).toBe('阿杰教练★4.8'),
    );
    // One button per row: its name is what the row says, the picture adding nothing.
    expect(
      screen.getByRole('button', {
        name: /^项目:羽毛球\s*费用:120 元\/小时\s*陪练地点:球馆1\s*阿杰教练★4\.8$/,
      }),
    ).toBe(rated.row);

    const plain = await rowReading('陪练地点:球馆2');
    // The servicer line is present but empty for a service without a servicer or a rating.
    expect(plain.servicer).toBe('');
  });

  it('the picture of a row: the cover, else the avatar, else the packaged one; a failed one gives way', async () => {
    serverOffers(['photos']);
    const withAvatar = new User();
    withAvatar.avatar_url = 'https://img.example/a.png';
    // The three services stop at successive steps of the choice: one with a cover, one with just
    // an avatar and one with neither.
    servePages({
      1: [
        makeService(1, { servicer: withAvatar, cover_url: 'https://img.example/cover.webp' }),
        makeService(2, { servicer: withAvatar }),
        makeService(3),
      ],
    });
    renderScreen(<ServiceIndexPage />);
    await act(async () => loadFeatures());
    // Finds the row again on each call, so a picture that was replaced after the features loaded
    // is read in its current state.
    const src = async (place: string) => (await rowReading(place)).picture?.getAttribute('src');
    await waitFor(async () =>
      expect(await src('陪练地点:球馆1')).toBe('https://img.example/cover.webp'),
    );
    expect(await src('陪练地点:球馆2')).toBe('https://img.example/a.png');
    expect(await src('陪练地点:球馆3')).toBe(defaultAvatar);

    const first = (await rowReading('陪练地点:球馆1')).picture;
    if (!first) throw new Error('no picture');
    // A fixed size reserves the space, so rows do not move when a picture arrives.
    expect([first.getAttribute('width'), first.getAttribute('height')]).toEqual(['72', '72']);
    expect(first.getAttribute('decoding')).toBe('async');
    // The test environment loads no images, so the failure is raised by hand. Each failure moves
    // one step down: from cover to avatar, then from avatar to the packaged picture.
    fireEvent.error(first);
    expect(first.getAttribute('src')).toBe('https://img.example/a.png');
    fireEvent.error(first);
    expect(first.getAttribute('src')).toBe(defaultAvatar);
  });

  it('without photos offered a row shows the avatar even when the service has a cover', async () => {
    // An empty offer means the cover address on the record must be ignored, and the choice starts
    // at the avatar.
    serverOffers([]);
    const servicer = new User();
    servicer.avatar_url = 'https://img.example/a.png';
    servePages({ 1: [makeService(1, { servicer, cover_url: 'https://img.example/c.webp' })] });
    renderScreen(<ServiceIndexPage />);
    await act(async () => loadFeatures());
    const { picture } = await rowReading('陪练地点:球馆1');
    expect(picture?.getAttribute('src')).toBe('https://img.example/a.png');
  });

  it('shows "暂无陪练服务记录" when the city has no services', async () => {
    servePages({});
    renderScreen(<ServiceIndexPage />);
    await waitFor(() => expect(serviceOps.getServices).toHaveBeenCalled());
    expect(screen.getByText('暂无陪练服务记录')).toBeInTheDocument();
  });

  it('the strip shows network icons, the packaged one without or after a failed load', async () => {
    servePages({});
    renderScreen(<ServiceIndexPage />);
    // The name and its icon share a parent, which is how the picture belonging to a category is
    // found.
    const badminton = (await screen.findByText('羽毛球')).parentElement?.querySelector('img');
    const tennis = screen.getByText('网球').parentElement?.querySelector('img');
    expect(badminton?.getAttribute('src')).toBe('https://img.example/badminton.png');
    expect(tennis?.getAttribute('src')).toBe(defaultCategory);
    if (!badminton) throw new Error('no icon');
    // After a failed load the category ends up with the same packaged icon as one that has no
    // address.
    fireEvent.error(badminton);
    expect(badminton.getAttribute('src')).toBe(defaultCategory);
  });

  it('the strip starts with "全部", marked at first; a tapped category is marked and listed', async () => {
    const list = servePages({});
    renderScreen(<ServiceIndexPage />);
    const tennis = await screen.findByRole('button', { name: '网球' });
    // Collects the unmarked buttons first and the marked ones last. 全部 at the end of the combined
    // list therefore means that it is the one marked, not that it stands last in the strip.
    const items = screen
      .getAllByRole('button', { pressed: false })
      .concat(screen.getAllByRole('button', { pressed: true }));
    expect(items.map((b) => b.textContent)).toEqual(['羽毛球', '网球', '全部']);
    const all = screen.getByRole('button', { name: '全部' });
    expect(all).toHaveAttribute('aria-pressed', 'true');
    expect(all.style.background).toBe('rgb(189, 189, 189)');
    expect(tennis.style.background).toBe('');

    fireEvent.click(tennis);
    await waitFor(() =>
      expect(list).toHaveBeenLastCalledWith({ city_id: 4403, category_id: 2, page: 1 }),
    );
    expect(tennis.style.background).toBe('rgb(189, 189, 189)');
    expect(all.style.background).toBe('');

    // Going back to 全部 removes category_id from the request altogether instead of sending 0.
    fireEvent.click(all);
    await waitFor(() => expect(list).toHaveBeenLastCalledWith({ city_id: 4403, page: 1 }));
    expect(all).toHaveAttribute('aria-pressed', 'true');
  });

  it('a failed load offers a retry instead of "暂无陪练服务记录"', async () => {
    const list = vi
      .spyOn(serviceOps, 'getServices')
      .mockResolvedValueOnce({ ok: false, reason: 'network' });
    list.mockResolvedValue(succeeded([makeService(4)]));
    renderScreen(<ServiceIndexPage />);
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    // A failure must not look like an empty city, although neither has rows to show.
    expect(screen.queryByText('暂无陪练服务记录')).toBeNull();
    fireEvent.click(retry);
    expect(await screen.findByText('陪练地点:球馆4')).toBeInTheDocument();
  });

  it('a tap on a row opens its detail; a tap on the city line opens the picker', async () => {
    const servicer = new User();
    servicer.avatar_url = 'https://img.example/a.png';
    servePages({ 1: [makeService(9, { servicer })] });
    renderScreen(<ServiceIndexPage />);
    // The click lands on the text inside the row and bubbles up to the row's button.
    fireEvent.click(await screen.findByText('陪练地点:球馆9'));
    expect(Navigator.open).toHaveBeenCalledWith('/service/detail', { id: 9 });
    fireEvent.click(screen.getByText('当前城市:深圳'));
    expect(Navigator.open).toHaveBeenCalledWith('/service/city');
  });
});
