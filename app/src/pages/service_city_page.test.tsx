/*
 * Drives the city screen as a user would, through its rows, pickers, chips and search field, and
 * checks which areas are requested, what is shown, stored and toasted, and how the screen closes.
 * The area stubs answer from the PROVINCES and CITIES tables, and storedCity sets the current
 * city; both go before the render, because the screen loads on mount. The DOM helpers throw when
 * an element is missing, so a test stops at the cause and not at a later assertion. matchCities is
 * tested apart from the screen, with the real pinyin dictionary.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../models/area';
import type { JsonObject } from '../models/json';
import { queryClient } from '../data/query_client';
import { succeeded } from '../data/result';
import { LocalStorage } from '../utils/local_storage';
import { Navigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { renderScreen } from '../test/render';
import { HOT_CITIES, ServiceCityPage, loadSpeller, matchCities } from './service_city_page';
import type { Speller } from './service_city_page';
import { deferred } from '../test/deferred';
import { serviceOps } from '../data/service';

// Hoisted above the imports by Vitest, so the screen and the tests share this one stub and can
// compare calls on it.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

/**
 * The order matters: 广东 comes first and is where the screen opens when no stored city fits. A
 * province's id is its city's id divided by 100 and rounded down, 4403 giving 44, and the screen
 * relies on that to find the current city's province.
 */
const PROVINCES = [new Area(44, '广东'), new Area(11, '北京'), new Area(46, '海南')];
/**
 * 海南 is empty on purpose, for the case of a province without cities. 北京 lists its city as "北京市"
 * while the hot chip says "北京", so a test can tell the listed city from the chip's.
 */
const CITIES: Record<number, Area[]> = {
  44: [new Area(4401, '广州'), new Area(4403, '深圳')],
  11: [new Area(1101, '北京市')],
  46: [],
};

type AreaLoader = (params: JsonObject) => Promise<Area[]>;

/**
 * The loader returns plain areas and the wrapper turns them into a successful result, so a failed
 * load cannot be expressed here; serveRemote does that. The returned spy lets a test inspect the
 * requests.
 */
function serveAreas(loader?: AreaLoader) {
  const areas: AreaLoader =
    loader ??
    (async (params) => {
      if (params['level'] === 0) return PROVINCES;
      // A province missing from the table answers with an empty list, which is what a tap on the
      // 上海 chip runs into.
      return CITIES[Number(params['parent_id'])] ?? [];
    });
  return vi
    .spyOn(serviceOps, 'getAreas')
    .mockImplementation(async (params) => succeeded(await areas(params)));
}

/**
 * Looks the row up by its exact prefix text, since both drop-downs render the same kind of list
 * item.
 */
function rowOf(label: '省份' | '城市'): HTMLElement {
  const row = Array.from(document.querySelectorAll<HTMLElement>('.adm-list-item')).find(
    (el) => el.querySelector('.adm-list-item-content-prefix')?.textContent === label,
  );
  if (!row) throw new Error(`no ${label} row`);
  return row;
}

/** The text a drop-down row shows beside its label. */
function shown(label: '省份' | '城市'): string {
  return rowOf(label).querySelector('.adm-list-item-content-main')?.textContent ?? '';
}

/** Opens a drop-down, taps an entry and confirms it, as a user would. */
async function choose(label: '省份' | '城市', entry: string) {
  fireEvent.click(rowOf(label));
  // The two pickers differ in their popup class alone, so the class decides which wheel is tapped.
  const popup = document.querySelector<HTMLElement>(
    label === '省份' ? '.province-picker' : '.city-picker',
  );
  if (!popup) throw new Error(`no ${label} picker`);
  fireEvent.click(within(popup).getByText(entry));
  // The wheel reports its choice to the picker on the next macrotask.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const confirm = within(popup).getAllByRole('button', { name: '确定' })[0];
  if (!confirm) throw new Error('no confirm button');
  fireEvent.click(confirm);
}

function pressConfirm() {
  // The pickers' own confirm buttons live in their popups.
  const button = screen
    .getAllByRole('button', { name: '确定' })
    .find((b) => b.closest('.adm-popup') === null);
  if (!button) throw new Error('no 确定 button');
  fireEvent.click(button);
}

/**
 * Assigned anew in beforeEach; kept out here so that the tests can check what was stored.
 */
let saveCity: ReturnType<typeof vi.spyOn>;

/**
 * The answer stays the same for the whole test, even after a save, because saveCity is stubbed
 * too. The screen reads it twice: on opening and again when a choice is about to be stored.
 */
function storedCity(area: Area | undefined) {
  vi.spyOn(LocalStorage, 'getCity').mockResolvedValue(area);
}

beforeEach(() => {
  // The stub does nothing, so the screen stays rendered after closing and can still be examined.
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
  saveCity = vi.spyOn(LocalStorage, 'saveCity').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The toast comes from the module mock and not from a spy, so its calls are cleared by name; a
  // toast left from an earlier test could otherwise satisfy a later check.
  vi.mocked(showToast).mockClear();
});

/**
 * Waits for the city row because it fills last: the provinces are set before their cities are
 * requested. The default 广州 is the first city of the first province.
 */
async function openPicker(city = '广州') {
  renderScreen(<ServiceCityPage />);
  await waitFor(() => expect(shown('城市')).toBe(city));
}

// A stored city whose province is not among those listed.
const FAR_AWAY = new Area(9901, '远方');

describe('ServiceCityPage loading', () => {
  it('asks for the provinces, then the cities of the first, and chooses the first of each', async () => {
    const areas = serveAreas();
    await openPicker();
    expect(shown('省份')).toBe('广东');
    expect(areas.mock.calls.map((c) => c[0])).toEqual([{ level: 0 }, { level: 1, parent_id: 44 }]);
    // toEqual ignores the order of keys and keys set to undefined, so the key list is compared
    // separately.
    expect(Object.keys(areas.mock.calls[1]?.[0] ?? {})).toEqual(['level', 'parent_id']);
  });

  it('without provinces both drop-downs ask "请选择" and confirming changes nothing', async () => {
    const areas = serveAreas(async () => []);
    storedCity(new Area(4403, '深圳'));
    renderScreen(<ServiceCityPage />);
    // A single request, because without a first province the load stops before it asks for any
    // cities or looks at the stored one.
    await waitFor(() => expect(areas).toHaveBeenCalledTimes(1));
    expect(shown('省份')).toBe('请选择');
    expect(shown('城市')).toBe('请选择');
    pressConfirm();
    // No city was ever selected, and confirming undefined is treated like confirming the current
    // city.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('您还没有选择新的城市'));
    expect(saveCity).not.toHaveBeenCalled();
    expect(Navigator.close).not.toHaveBeenCalled();
  });
});

describe('ServiceCityPage opening', () => {
  it('opens on the current city and its province', async () => {
    const areas = serveAreas();
    storedCity(new Area(1101, '北京市'));
    await openPicker('北京市');
    expect(shown('省份')).toBe('北京');
    // 1101 leads to province 11, whose list confirms the city, so the first province's cities are
    // not requested at all.
    expect(areas.mock.calls.map((c) => c[0])).toEqual([{ level: 0 }, { level: 1, parent_id: 11 }]);
  });

  it('opens on the first province when the guessed one does not hold the current city', async () => {
    serveAreas();
    // 4499 leads to 44, but that list holds only 4401 and 4403. The guess is not confirmed, and
    // the screen falls back to the first province and its first city.
    storedCity(new Area(4499, '别处'));
    await openPicker('广州');
    expect(shown('省份')).toBe('广东');
  });
});

describe('ServiceCityPage confirming', () => {
  // In both cases no province can be matched, 9901 leading to 99, which is not listed. The screen
  // therefore opens on 广州, which differs from what is stored and counts as a change.
  it.each([
    { name: 'a stored city of no listed province', stored: FAR_AWAY },
    { name: 'no stored city', stored: undefined },
  ])('with $name, stores the chosen city and closes with true', async ({ stored }) => {
    serveAreas();
    storedCity(stored);
    await openPicker();
    pressConfirm();
    await waitFor(() => expect(Navigator.close).toHaveBeenCalledWith(true));
    // The arguments are compared by content, so a new Area with the same id and name matches.
    expect(saveCity).toHaveBeenCalledWith(new Area(4401, '广州'));
    expect(showToast).toHaveBeenCalledWith('当前城市已改变');
  });

  it('a double tap on "确定" stores the city and closes the picker once', async () => {
    serveAreas();
    storedCity(FAR_AWAY);
    await openPicker();
    pressConfirm();
    // The second tap follows at once, while the first is still waiting for the stored city.
    pressConfirm();
    await waitFor(() => expect(Navigator.close).toHaveBeenCalledWith(true));
    // Gives a second store time to finish, if one had been started, before the calls are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(Navigator.close).toHaveBeenCalledTimes(1);
    expect(saveCity).toHaveBeenCalledTimes(1);
  });

  it('the city that is already current is no change: toast, nothing stored, stays open', async () => {
    serveAreas();
    storedCity(new Area(4403, '深圳'));
    await openPicker('深圳');
    pressConfirm();
    // The selected and the stored city both have id 4403, and the comparison goes by id.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('您还没有选择新的城市'));
    expect(saveCity).not.toHaveBeenCalled();
    expect(Navigator.close).not.toHaveBeenCalled();
  });

  it('a city of another province can be chosen and confirmed', async () => {
    const areas = serveAreas();
    storedCity(new Area(4403, '深圳'));
    await openPicker('深圳');
    await choose('省份', '北京');
    // A new province selects its first city by itself, so there is no need to touch the city wheel
    // before confirming.
    await waitFor(() => expect(shown('城市')).toBe('北京市'));
    expect(areas).toHaveBeenLastCalledWith({ level: 1, parent_id: 11 });
    pressConfirm();
    await waitFor(() => expect(saveCity).toHaveBeenCalledWith(new Area(1101, '北京市')));
  });

  it('a province without cities leaves the previous cities on offer, and one can be confirmed', async () => {
    const areas = serveAreas();
    storedCity(new Area(4403, '深圳'));
    await openPicker('深圳');
    await choose('省份', '海南');
    // The empty list makes the load return before it replaces the cities, so 广东's two cities stay
    // on offer beside the new province.
    await waitFor(() => expect(areas).toHaveBeenLastCalledWith({ level: 1, parent_id: 46 }));
    expect(shown('省份')).toBe('海南');
    expect(shown('城市')).toBe('深圳');
    await choose('城市', '广州');
    pressConfirm();
    await waitFor(() => expect(saveCity).toHaveBeenCalledWith(new Area(4401, '广州')));
  });

  it('going back closes without a result and stores nothing', async () => {
    serveAreas();
    await openPicker();
    const back = document.querySelector<HTMLElement>('.adm-nav-bar-back');
    if (!back) throw new Error('no back arrow');
    fireEvent.click(back);
    // A bare close, without the true that reports a change to the screen beneath.
    expect(Navigator.close).toHaveBeenCalledWith();
    expect(saveCity).not.toHaveBeenCalled();
  });
});

describe('ServiceCityPage overlapping city loads', () => {
  it('drops the cities of a province that a later choice superseded', async () => {
    // Holds back 北京's reply, so that it can be delivered after 广东 has been chosen again.
    const slowBeijing = deferred<Area[]>();
    serveAreas(async (params) => {
      if (params['level'] === 0) return PROVINCES;
      if (params['parent_id'] === 11) return slowBeijing.promise;
      return CITIES[Number(params['parent_id'])] ?? [];
    });
    await openPicker();
    await choose('省份', '北京');
    await choose('省份', '广东');
    await waitFor(() => expect(shown('省份')).toBe('广东'));
    // The late reply belongs to an outdated choice and is dropped; if it were taken, the row would
    // turn to 北京市 under 广东.
    await act(async () => slowBeijing.resolve(CITIES[11] ?? []));
    expect(shown('城市')).toBe('广州');
  });
});

/** The chip of a hot city, by its name. */
function chip(name: string): HTMLElement {
  // Compares the whole text, so "北京" does not match a longer name.
  const el = Array.from(document.querySelectorAll<HTMLElement>('.adm-selector-item')).find(
    (e) => e.textContent === name,
  );
  if (!el) throw new Error(`no chip ${name}`);
  return el;
}

describe('ServiceCityPage hot cities', () => {
  it('offers the six cities most looked for, in order', async () => {
    serveAreas();
    await openPicker();
    expect(screen.getByText('热门城市')).toBeInTheDocument();
    const chips = Array.from(document.querySelectorAll('.adm-selector-item')).map(
      (e) => e.textContent,
    );
    expect(chips).toEqual(['北京', '上海', '广州', '深圳', '杭州', '成都']);
    // The ids are checked as well as the names, because a chip's province is worked out from its
    // id.
    expect(HOT_CITIES.map((c) => c.id)).toEqual([1101, 3101, 4401, 4403, 3301, 5101]);
  });

  it('a tap chooses that city and closes, as a change confirmed on the wheels does', async () => {
    const areas = serveAreas();
    storedCity(new Area(4403, '深圳'));
    await openPicker('深圳');
    // The chip of the stored city is marked on opening, which shows that the chips and the wheels
    // follow the same selected city.
    expect(chip('深圳')).toHaveClass('adm-selector-item-active');
    fireEvent.click(chip('北京'));
    // The city as its province lists it is stored, with no "确定" to tap.
    await waitFor(() => expect(Navigator.close).toHaveBeenCalledWith(true));
    expect(areas).toHaveBeenLastCalledWith({ level: 1, parent_id: 11 });
    expect(saveCity).toHaveBeenCalledWith(new Area(1101, '北京市'));
    expect(showToast).toHaveBeenCalledWith('当前城市已改变');
  });

  // `saved` is what must reach the store. For the stored city that is nothing; 广州 from the wheels
  // is selected but not yet stored, so the tap on its chip still has to save it.
  it.each([
    { case: 'the stored city', wheels: undefined, saved: undefined },
    { case: 'a city chosen on the wheels', wheels: '广州', saved: new Area(4401, '广州') },
  ])('a tap on the marked chip of $case closes', async ({ wheels, saved }) => {
    serveAreas();
    storedCity(new Area(4403, '深圳'));
    await openPicker('深圳');
    if (wheels !== undefined) {
      await choose('城市', wheels);
      await waitFor(() => expect(chip(wheels)).toHaveClass('adm-selector-item-active'));
    }
    // The kit answers a tap on a marked chip by clearing it, so the change arrives with no item
    // and the screen has to fall back on the selected city.
    fireEvent.click(chip(wheels ?? '深圳'));
    await waitFor(() => expect(Navigator.close).toHaveBeenCalledTimes(1));
    if (saved === undefined) {
      // Nothing changed: the screen beneath has nothing to reload.
      expect(Navigator.close).toHaveBeenCalledWith();
      expect(saveCity).not.toHaveBeenCalled();
    } else {
      expect(Navigator.close).toHaveBeenCalledWith(true);
      expect(saveCity).toHaveBeenCalledWith(saved);
    }
  });

  it('a city its province does not list leaves the wheels as they were', async () => {
    serveAreas();
    await openPicker('广州');
    // 3101 leads to province 31, for which the table has no cities, so the load finds no match and
    // the city chosen before is kept.
    fireEvent.click(chip('上海'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('暂不支持该城市'));
    expect(shown('城市')).toBe('广州');
    expect(saveCity).not.toHaveBeenCalled();
    expect(Navigator.close).not.toHaveBeenCalled();
  });
});

describe('ServiceCityPage search', () => {
  beforeEach(() => {
    // The cities loaded for one search are kept in the query client; without clearing them a later
    // test would reuse them, and the request count below would be wrong.
    queryClient.clear();
  });

  // `fail` is the id of a province whose cities come back as a failed result. Left out, it matches
  // nothing, since a number is never equal to undefined.
  function serveRemote(fail?: number) {
    return vi.spyOn(serviceOps, 'getAreas').mockImplementation(async (params) => {
      if (params['level'] === 0) return succeeded(PROVINCES);
      const parent = Number(params['parent_id']);
      if (parent === fail) return { ok: false, reason: 'network' };
      return succeeded(CITIES[parent] ?? []);
    });
  }

  // Sets the whole text in one change event, not key by key, so a search starts with the complete
  // keyword.
  function type(text: string) {
    fireEvent.change(screen.getByPlaceholderText('搜索城市'), {
      target: { value: text },
    });
  }

  it('finds a city of any province and picks it as the wheels would', async () => {
    serveRemote();
    storedCity(new Area(4403, '深圳'));
    await openPicker('深圳');
    type('北京');
    const results = await screen.findByRole('region', { name: '搜索结果' });
    // The wheels step aside while the search shows its hits.
    expect(screen.queryByText('热门城市')).not.toBeInTheDocument();
    // The hit carries its own province, and the tap also empties the keyword, which brings the
    // wheels back with both rows set.
    fireEvent.click(within(results).getByText('北京市'));
    await waitFor(() => expect(shown('城市')).toBe('北京市'));
    expect(shown('省份')).toBe('北京');
    expect(screen.getByPlaceholderText('搜索城市')).toHaveValue('');
    // Unlike a hot chip, a search hit only sets the wheels; storing it still takes "确定".
    pressConfirm();
    await waitFor(() => expect(saveCity).toHaveBeenCalledWith(new Area(1101, '北京市')));
  });

  it('asks for every province’s cities once, only when the member searches', async () => {
    const remote = serveRemote();
    await openPicker();
    // Opening the screen has already made requests of its own, so only the difference from here on
    // is counted.
    const before = remote.mock.calls.length;
    type('广');
    await screen.findByText('广州');
    type('深');
    await screen.findByText('深圳', { selector: '.adm-list-item-content-main' });
    // One list of provinces and one of cities per province: 1 + 3.
    expect(remote.mock.calls.length - before).toBe(4);
  });

  it('finds a city by the pinyin typed', async () => {
    serveRemote();
    await openPicker();
    // Pinyin needs the dictionary, which starts loading with the search. Until it is there "sz"
    // matches nothing, so the results region has to be awaited.
    type('sz');
    const results = await screen.findByRole('region', { name: '搜索结果' });
    await waitFor(() => expect(within(results).getByText('深圳')).toBeInTheDocument());
  });

  it('says so when nothing matches', async () => {
    serveRemote();
    await openPicker();
    type('纽约');
    expect(await screen.findByText('没有找到相关城市')).toBeInTheDocument();
    // "取消" leaves the search for the chips and the wheels.
    fireEvent.click(screen.getByText('取消'));
    expect(await screen.findByText('热门城市')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('搜索城市')).toHaveValue('');
  });

  it('offers a retry when the cities could not be loaded, and recovers on it', async () => {
    // One failing province out of three is enough to fail the whole search, even though 广州 itself
    // lies in a province that loads.
    const remote = serveRemote(46);
    await openPicker();
    type('广州');
    const failed = await screen.findByText('加载失败，点击重试');
    // From here on all provinces answer, so the retry can succeed; the tap below is what asks
    // again.
    remote.mockImplementation(async (params) =>
      succeeded(params['level'] === 0 ? PROVINCES : (CITIES[Number(params['parent_id'])] ?? [])),
    );
    fireEvent.click(failed);
    const results = await screen.findByRole('region', { name: '搜索结果' });
    expect(within(results).getByText('广州')).toBeInTheDocument();
  });
});

describe('matchCities', () => {
  let spell: Speller;
  // The real dictionary is loaded once for the whole table, because the import is asynchronous and
  // the cases are not.
  beforeAll(async () => {
    spell = await loadSpeller();
  });
  const all = [
    { city: new Area(4401, '广州'), province: new Area(44, '广东') },
    { city: new Area(4403, '深圳'), province: new Area(44, '广东') },
    { city: new Area(4501, '南宁'), province: new Area(45, '广西') },
  ];
  // "广" shows the order: 广州 matches by its own name and comes first, then 深圳 and 南宁 through 广东 and
  // 广西. Text that is blank after trimming finds nothing instead of everything, and the digit in
  // "sz1" keeps it from being read as pinyin.
  it.each([
    ['州', ['广州']],
    ['广', ['广州', '深圳', '南宁']],
    ['广西', ['南宁']],
    ['  深圳 ', ['深圳']],
    ['', []],
    ['  ', []],
    // Spelt out, by initials, in capitals or with spaces between syllables.
    ['shenzhen', ['深圳']],
    ['sz', ['深圳']],
    ['Shen Zhen', ['深圳']],
    ['guang', ['广州', '深圳', '南宁']],
    ['gz', ['广州']],
    ['nn', ['南宁']],
    ['guangxi', ['南宁']],
    // Pinyin is matched from the start of a name, so a syllable inside finds nothing.
    ['zhou', []],
    ['z', []],
    ['sz1', []],
  ])('%j finds %j, cities named first', (text, names) => {
    // Comparing the arrays of names checks the order as well as the hits.
    expect(matchCities(all, text, spell).map((h) => h.city.name)).toEqual(names);
  });
});
