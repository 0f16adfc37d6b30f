import {
  act,
  fireEvent,
  getDefaultNormalizer,
  renderHook,
  screen,
  waitFor,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../models/area';
import { Category } from '../models/category';
import type { JsonObject } from '../models/json';
import { Service } from '../models/service';
import { User } from '../models/user';
import { Api, Remote } from '../utils/api';
import { succeeded } from '../utils/result';
import type { Result } from '../utils/result';
import { LocalStorage } from '../utils/local_storage';
import { Navigator } from '../platform/navigator';
import { renderScreen } from '../test/render';
import defaultCategory from '../images/default_category.png';
import { ServiceIndexPage, useServiceIndexState } from './service_index_page';
import { deferred } from '../test/deferred';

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
  return vi
    .spyOn(Remote, 'getServices')
    .mockImplementation(async (params: JsonObject) =>
      succeeded(pages[Number(params['page'])] ?? []),
    );
}

const CATEGORIES = [
  new Category(1, '羽毛球', 'https://img.example/badminton.png'),
  new Category(2, '网球'),
];

beforeEach(() => {
  vi.spyOn(LocalStorage, 'getCity').mockResolvedValue(undefined);
  vi.spyOn(Api, 'getCategories').mockResolvedValue(CATEGORIES);
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function startHook() {
  const hook = renderHook(() => useServiceIndexState());
  await waitFor(() => expect(Remote.getServices).toHaveBeenCalled());
  await act(async () => {});
  return hook;
}

describe('useServiceIndexState requests', () => {
  it('with no stored city lists page 1 of 深圳 without a category', async () => {
    const list = servePages({ 1: [makeService(1)] });
    const { result } = await startHook();
    expect(result.current.currentCity).toEqual(new Area(4403, '深圳'));
    expect(Api.getCategories).toHaveBeenCalledWith(true);
    expect(list.mock.calls).toHaveLength(1);
    const params = list.mock.calls[0]?.[0] ?? {};
    expect(params).toEqual({ city_id: 4403, page: 1 });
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
    expect(Object.keys(params)).toEqual(['city_id', 'category_id', 'page']);
    expect(params).toEqual({ city_id: 4403, category_id: 2, page: 1 });
    await act(() => result.current._onLoad());
    expect(list).toHaveBeenLastCalledWith({ city_id: 4403, category_id: 2, page: 2 });
    expect(result.current.categoryId).toBe(2);
  });
});

describe('useServiceIndexState paging', () => {
  it('appends pages until an empty one, then asks nothing until a refresh restarts at page 1', async () => {
    const pages = { 1: [makeService(1), makeService(2)], 2: [makeService(3)] };
    const list = servePages(pages);
    const { result } = await startHook();
    await act(() => result.current._onLoad());
    expect(ids(result.current.services.rows)).toEqual([1, 2, 3]);
    expect(result.current.hasMore).toBe(true);

    await act(() => result.current._onLoad());
    expect(result.current.hasMore).toBe(false);
    expect(ids(result.current.services.rows)).toEqual([1, 2, 3]);
    expect(list).toHaveBeenCalledTimes(3);

    await act(() => result.current._onLoad());
    expect(list).toHaveBeenCalledTimes(3);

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
    await act(() => result.current._onLoad());
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('drops the reply of a first page superseded by a category tap', async () => {
    const slow = deferred<Result<Service[]>>();
    const list = vi.spyOn(Remote, 'getServices');
    list.mockReturnValueOnce(slow.promise);
    list.mockResolvedValueOnce(succeeded([makeService(20)]));
    const { result } = await startHook();
    await act(async () => {
      result.current._chooseCategory(2);
    });
    await waitFor(() => expect(ids(result.current.services.rows)).toEqual([20]));
    await act(async () => slow.resolve(succeeded([makeService(1), makeService(2)])));
    expect(ids(result.current.services.rows)).toEqual([20]);
  });
});

describe('useServiceIndexState navigation', () => {
  it('a city change reloads the city and categories and lists page 1, keeping the category', async () => {
    const list = servePages({ 1: [makeService(1)] });
    const { result } = await startHook();
    await act(async () => {
      result.current._chooseCategory(1);
    });
    vi.mocked(Navigator.open).mockResolvedValueOnce(true);
    vi.mocked(LocalStorage.getCity).mockResolvedValue(new Area(4401, '广州'));
    await act(() => result.current._changeCity());
    await waitFor(() => expect(result.current.currentCity?.name).toBe('广州'));
    await waitFor(() =>
      expect(list).toHaveBeenLastCalledWith({ city_id: 4401, category_id: 1, page: 1 }),
    );
    expect(Navigator.open).toHaveBeenCalledWith('/service/city');
    expect(Api.getCategories).toHaveBeenCalledTimes(2);
  });

  it('a city change returns to "全部" when the new city offers nothing in the chosen category', async () => {
    const list = vi
      .spyOn(Remote, 'getServices')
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
    expect(list.mock.calls.slice(-2).map((c) => c[0])).toEqual([
      { city_id: 4401, category_id: 2, page: 1 },
      { city_id: 4401, page: 1 },
    ]);
  });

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
    vi.mocked(LocalStorage.getCity)
      .mockReturnValueOnce(slowCity.promise)
      .mockResolvedValue(new Area(4401, '广州'));
    vi.mocked(Navigator.open).mockResolvedValueOnce(true);
    const { result } = renderHook(() => useServiceIndexState());
    await act(() => result.current._changeCity());
    await waitFor(() => expect(list).toHaveBeenCalledWith({ city_id: 4401, page: 1 }));
    await act(async () => slowCity.resolve(new Area(1101, '北京')));
    expect(result.current.currentCity?.name).toBe('广州');
    expect(list.mock.calls.map((c) => c[0]['city_id'])).toEqual([4401]);
  });

  it('going back from the city picker sends no request', async () => {
    const list = servePages({ 1: [makeService(1)] });
    const { result } = await startHook();
    await act(() => result.current._changeCity());
    expect(list).toHaveBeenCalledTimes(1);
    expect(LocalStorage.getCity).toHaveBeenCalledTimes(1);
  });

  it('a service looked at is not asked again; one reviewed there reloads every page shown', async () => {
    const list = servePages({ 1: [makeService(1)] });
    const { result } = await startHook();
    await act(() => result.current._onLoad());
    await act(() => result.current._openService(makeService(1)));
    expect(Navigator.open).toHaveBeenCalledWith('/service/detail', { id: 1 });
    expect(list).toHaveBeenCalledTimes(2);

    vi.spyOn(Api, '_call').mockResolvedValue(succeeded(undefined));
    vi.mocked(Navigator.open).mockImplementationOnce(async () => {
      await Api.reviewOrder(9, 5, '');
      return undefined;
    });
    await act(() => result.current._openService(makeService(1)));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(4));
    expect(list.mock.calls.slice(2).map(([p]) => p['page'])).toEqual([1, 2]);
    expect(result.current.hasMore).toBe(false);
  });
});

describe('ServiceIndexPage view', () => {
  const keepBlanks = {
    normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
  };

  it('shows the city line, the category strip and one row per service', async () => {
    servePages({ 1: [makeService(5)] });
    renderScreen(<ServiceIndexPage />);
    expect(await screen.findByText('当前城市:深圳')).toBeInTheDocument();
    expect(
      await screen.findByText('项目:羽毛球  费用:80 元/小时  ', keepBlanks),
    ).toBeInTheDocument();
    expect(screen.getByText('陪练地点:球馆5')).toBeInTheDocument();
    expect(screen.getByText('网球')).toBeInTheDocument();
  });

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
    expect(await screen.findByText(title, keepBlanks)).toBeInTheDocument();
    expect(screen.getByText(place)).toBeInTheDocument();
    expect(document.body.textContent).not.toMatch(/undefined|null/);
  });

  it('shows "暂无陪练服务记录" when the city has no services', async () => {
    servePages({});
    renderScreen(<ServiceIndexPage />);
    await waitFor(() => expect(Remote.getServices).toHaveBeenCalled());
    expect(screen.getByText('暂无陪练服务记录')).toBeInTheDocument();
  });

  it('the strip shows network icons, the packaged one without or after a failed load', async () => {
    servePages({});
    renderScreen(<ServiceIndexPage />);
    const badminton = (await screen.findByText('羽毛球')).parentElement?.querySelector('img');
    const tennis = screen.getByText('网球').parentElement?.querySelector('img');
    expect(badminton?.getAttribute('src')).toBe('https://img.example/badminton.png');
    expect(tennis?.getAttribute('src')).toBe(defaultCategory);
    if (!badminton) throw new Error('no icon');
    fireEvent.error(badminton);
    expect(badminton.getAttribute('src')).toBe(defaultCategory);
  });

  it('the strip starts with "全部", marked at first; a tapped category is marked and listed', async () => {
    const list = servePages({});
    renderScreen(<ServiceIndexPage />);
    const tennis = await screen.findByRole('button', { name: '网球' });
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

    fireEvent.click(all);
    await waitFor(() => expect(list).toHaveBeenLastCalledWith({ city_id: 4403, page: 1 }));
    expect(all).toHaveAttribute('aria-pressed', 'true');
  });

  it('a failed load offers a retry instead of "暂无陪练服务记录"', async () => {
    const list = vi
      .spyOn(Remote, 'getServices')
      .mockResolvedValueOnce({ ok: false, reason: 'network' });
    list.mockResolvedValue(succeeded([makeService(4)]));
    renderScreen(<ServiceIndexPage />);
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(screen.queryByText('暂无陪练服务记录')).toBeNull();
    fireEvent.click(retry);
    expect(await screen.findByText('陪练地点:球馆4')).toBeInTheDocument();
  });

  it('a tap on a row opens its detail; a tap on the city line opens the picker', async () => {
    const servicer = new User();
    servicer.avatar_url = 'https://img.example/a.png';
    servePages({ 1: [makeService(9, { servicer })] });
    renderScreen(<ServiceIndexPage />);
    fireEvent.click(await screen.findByText('陪练地点:球馆9'));
    expect(Navigator.open).toHaveBeenCalledWith('/service/detail', { id: 9 });
    fireEvent.click(screen.getByText('当前城市:深圳'));
    expect(Navigator.open).toHaveBeenCalledWith('/service/city');
  });
});
