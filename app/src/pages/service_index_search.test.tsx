/*
 * Drives the service list through its drawn page or its bare state hook, and judges it mainly by
 * the requests that reach serviceOps.getServices and the rows or empty text that result. City,
 * categories, navigation and requests are stubbed before each test, and a test replaces a stub
 * where it needs another answer. The offered features must be stubbed before rendering, because
 * they decide whether the search controls appear and whether the query goes into the request.
 * Screen tests go through start(), which returns once the first request is out and any search bar
 * is usable.
 */
import { act, cleanup, fireEvent, renderHook, screen, waitFor } from '@testing-library/react';
import { categoryList } from '../queries/service';
import { forgetFeatures } from '../test/features';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../models/area';
import { Category } from '../models/category';
import type { JsonObject } from '../models/json';
import { Service } from '../models/service';
import { Navigator } from '../platform/navigator';
import { deferred } from '../test/deferred';
import { renderScreen } from '../test/render';
import { succeeded } from '../data/result';
import type { Result } from '../data/result';
import { LocalStorage } from '../utils/local_storage';
import { SearchHistory } from '../components/service/search_history';
import { SEARCH_DEBOUNCE_MS, SEARCH_PLACEHOLDER } from '../components/service/service_search';
import { ServiceIndexPage, useServiceIndexState } from './service_index_page';
import { featureOps } from '../data/features';
import { serviceOps } from '../data/service';

/**
 * The price carries the id, so a drawn row can be traced back to its service: id 7 costs "107",
 * and shownIds() takes the 100 off again.
 */
function makeService(id: number): Service {
  const s = new Service();
  s.id = id;
  s.category = new Category(1, '羽毛球');
  s.service_price_f = String(100 + id);
  s.site_type = 'S';
  s.service_site = `球馆${id}`;
  return s;
}

/** Requests as sent, without the members every request carries. */
const sent = () =>
  vi.mocked(serviceOps.getServices).mock.calls.map(([p]) => {
    // Copied before the delete, because the mock keeps the very object it was called with and a
    // later check still reads city_id from it.
    const rest: JsonObject = { ...p };
    delete rest['city_id'];
    return rest;
  });

const shownIds = () =>
  screen
    .queryAllByText(/^\s*费用:/)
    .map((el) => Number(/费用:(\d+)/.exec(el.textContent ?? '')?.[1]) - 100);

const box = () => screen.getByPlaceholderText(SEARCH_PLACEHOLDER);

async function start(offered: string[] = ['search']) {
  vi.spyOn(featureOps, 'getFeatures').mockResolvedValue(offered);
  renderScreen(<ServiceIndexPage />);
  await waitFor(() => expect(serviceOps.getServices).toHaveBeenCalled());
  // Lets the replies already settled reach the state before the test goes on.
  await act(async () => {});
  // The bars' kit parts arrive after the first page.
  if (offered.includes('search')) await screen.findByPlaceholderText(SEARCH_PLACEHOLDER);
}

beforeEach(() => {
  forgetFeatures();
  // With no stored city the page falls back to Area.defaultCity(), the 4403 checked further down.
  vi.spyOn(LocalStorage, 'getCity').mockResolvedValue(undefined);
  vi.spyOn(categoryList, 'categories').mockResolvedValue([new Category(2, '网球')]);
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  // Page 1 holds one service and later pages are empty, so a list that loads on comes to an end.
  vi.spyOn(serviceOps, 'getServices').mockImplementation(async (p) =>
    succeeded(p['page'] === 1 ? [makeService(1)] : []),
  );
});
afterEach(() => {
  // Unmounted first: a row that mounts late would ask for the features of the next test.
  cleanup();
  // Needed after the debounce test, which leaves fake time switched on.
  vi.useRealTimers();
  vi.restoreAllMocks();
  forgetFeatures();
});

describe('the service list without search', () => {
  // Each inner array is one case's argument list, so offered is [] in the first run and ['review']
  // in the second.
  it.each([[[]], [['review']]])(
    'shows no search controls when the server offers %j',
    async (offered) => {
      await start(offered);
      expect(screen.queryByPlaceholderText(SEARCH_PLACEHOLDER)).toBeNull();
      expect(screen.queryByRole('button', { name: '价格' })).toBeNull();
      expect(screen.queryByRole('button', { name: '地点' })).toBeNull();
      expect(sent()).toEqual([{ page: 1 }]);
    },
  );
});

describe('the service list with search', () => {
  it('shows the search bar above the strip and the sort bar below it', async () => {
    await start();
    const bar = box();
    const strip = screen.getByRole('group', { name: '陪练项目' });
    const sort = screen.getByRole('button', { name: '综合' });
    // The result is a bit mask; the FOLLOWING bit is set when the argument comes later in the
    // document than the node asked.
    expect(bar.compareDocumentPosition(strip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(strip.compareDocumentPosition(sort) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('asks once, 300 ms after the last key, for page 1 of the new text', async () => {
    await start();
    // Fake time from here on only, so a slow machine's real time cannot fire the wait early.
    vi.useFakeTimers();
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    fireEvent.change(box(), { target: { value: '南' } });
    // The second key comes 200 ms after the first and must restart the wait. At 299 ms after it,
    // 499 ms after the first, nothing may have been sent; the next millisecond sends the request.
    await wait(200);
    fireEvent.change(box(), { target: { value: '南山' } });
    await wait(SEARCH_DEBOUNCE_MS - 1);
    expect(sent()).toEqual([{ page: 1 }]);
    await wait(1);
    expect(sent()).toEqual([{ page: 1 }, { page: 1, keyword: '南山' }]);
  });

  it('drops the reply to an older text that arrives after the newer one', async () => {
    const older = deferred<Result<Service[]>>();
    await start();
    vi.mocked(serviceOps.getServices).mockImplementation(async (p) => {
      // Holds back the reply to "南" until the test releases it, while "南山" is answered at once
      // with service 7.
      if (p['keyword'] === '南') return older.promise;
      return succeeded(p['page'] === 1 ? [makeService(7)] : []);
    });
    fireEvent.change(box(), { target: { value: '南' } });
    fireEvent.keyDown(box(), { key: 'Enter', keyCode: 13 });
    fireEvent.change(box(), { target: { value: '南山' } });
    fireEvent.keyDown(box(), { key: 'Enter', keyCode: 13 });
    await waitFor(() => expect(shownIds()).toEqual([7]));
    // The late reply brings service 3, so the shown id tells which of the two replies won.
    await act(async () => older.resolve(succeeded([makeService(3)])));
    expect(shownIds()).toEqual([7]);
  });

  it('clearing the text returns to the plain list', async () => {
    await start();
    fireEvent.change(box(), { target: { value: '网球' } });
    fireEvent.keyDown(box(), { key: 'Enter', keyCode: 13 });
    // The search must have been sent before the text is cleared; otherwise the plain first request
    // would still be the last one and satisfy the check below at once.
    await waitFor(() => expect(sent()).toHaveLength(2));
    fireEvent.change(box(), { target: { value: '' } });
    await waitFor(() => expect(sent().at(-1)).toEqual({ page: 1 }));
  });

  it('city, category, keyword, sort and filter combine, each change asking for page 1', async () => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: '网球' }));
    fireEvent.click(screen.getByRole('button', { name: '价格' }));
    // The first tap on the price turns its label into "价格↑", and tapping that one switches to
    // price_desc.
    fireEvent.click(screen.getByRole('button', { name: '价格↑' }));
    fireEvent.click(screen.getByRole('button', { name: '地点' }));
    fireEvent.click(await screen.findByText('不限地点'));
    fireEvent.change(box(), { target: { value: ' 夜跑 ' } });
    fireEvent.keyDown(box(), { key: 'Enter', keyCode: 13 });
    const all = { category_id: 2, keyword: '夜跑', sort: 'price_desc', site_type: 'C' };
    await waitFor(() => expect(sent().at(-1)).toEqual({ ...all, page: 1 }));
    const last = vi.mocked(serviceOps.getServices).mock.calls.at(-1)?.[0] ?? {};
    // toEqual ignores key order on objects, so the names are compared as an array. Order counts in
    // the page, which matches its early first page by JSON text.
    expect(Object.keys(last)).toEqual([
      'city_id',
      'category_id',
      'page',
      'keyword',
      'sort',
      'site_type',
    ]);
    expect(last['city_id']).toBe(4403);
    // Every change asked for page 1 again.
    expect(sent().every((p) => p['page'] === 1)).toBe(true);
    // The first load, the category, two price taps, the place and the keyword make six; opening
    // the place menu sends nothing.
    expect(sent()).toHaveLength(6);
  });

  it('load-more and pull-down keep the search', async () => {
    vi.spyOn(featureOps, 'getFeatures').mockResolvedValue(['search']);
    const { result } = renderHook(() => useServiceIndexState());
    await waitFor(() => expect(result.current.searchOn).toBe(true));
    await waitFor(() => expect(serviceOps.getServices).toHaveBeenCalled());
    act(() => result.current.search._tapSort('rating'));
    act(() => result.current.search._chooseSite('S'));
    act(() => result.current.search._onSearch('南山'));
    const all = { keyword: '南山', sort: 'rating', site_type: 'S' };
    await waitFor(() => expect(sent().at(-1)).toEqual({ page: 1, ...all }));
    // Load-more waits behind a page still on its way.
    await waitFor(() => expect(result.current.services.loading).toBe(false));
    // Called directly, as the bare hook draws no list that could ask for more.
    await act(() => result.current._onLoad());
    expect(sent().at(-1)).toEqual({ page: 2, ...all });
    await act(() => result.current._onRefresh());
    expect(sent().at(-1)).toEqual({ page: 1, ...all });
  });

  it('a city change with a search that finds nothing keeps the chosen category', async () => {
    vi.spyOn(featureOps, 'getFeatures').mockResolvedValue(['search']);
    vi.mocked(serviceOps.getServices).mockImplementation(async (p) =>
      succeeded(p['city_id'] === 4401 ? [] : [makeService(1)]),
    );
    const { result } = renderHook(() => useServiceIndexState());
    await waitFor(() => expect(result.current.searchOn).toBe(true));
    act(() => result.current._chooseCategory(2));
    act(() => result.current.search._onSearch('夜跑'));
    // _changeCity stops when the screen it opened returns undefined, the default stub's answer, so
    // this one call has to return something.
    vi.mocked(Navigator.open).mockResolvedValueOnce(true);
    vi.mocked(LocalStorage.getCity).mockResolvedValue(new Area(4401, '广州'));
    await act(() => result.current._changeCity());
    await waitFor(() =>
      expect(sent().at(-1)).toEqual({ category_id: 2, page: 1, keyword: '夜跑' }),
    );
    // The wait above ends when the request is sent, but the category would be reset only after its
    // empty reply; this lets that reply be handled first.
    await act(async () => {});
    expect(result.current.categoryId).toBe(2);
  });

  it('says "没有找到相关陪练" when a search finds nothing, the plain text otherwise', async () => {
    vi.mocked(serviceOps.getServices).mockResolvedValue(succeeded([]));
    await start();
    expect(await screen.findByText('暂无陪练服务记录')).toBeInTheDocument();
    // Sorting alone does not narrow the list, so an empty result keeps the plain text; only the
    // keyword below changes it.
    fireEvent.click(screen.getByRole('button', { name: '评分' }));
    expect(await screen.findByText('暂无陪练服务记录')).toBeInTheDocument();
    fireEvent.change(box(), { target: { value: '冰壶' } });
    fireEvent.keyDown(box(), { key: 'Enter', keyCode: 13 });
    expect(await screen.findByText('没有找到相关陪练')).toBeInTheDocument();
  });

  it('keeps the keyword that led to an opened service', async () => {
    await start();
    fireEvent.change(box(), { target: { value: '羽毛' } });
    // No Enter is pressed, so the request waits out the debounce, hence the longer timeout.
    await waitFor(() => expect(sent().at(-1)).toEqual({ page: 1, keyword: '羽毛' }), {
      timeout: 2000,
    });
    // Opening a service is what stores the keyword: _openService remembers the search before it
    // navigates.
    fireEvent.click(await screen.findByText(/^项目:/));
    await waitFor(async () => expect(await SearchHistory.load()).toEqual(['羽毛']));
    expect(Navigator.open).toHaveBeenCalledWith('/service/detail', { id: 1 });
  });
});
