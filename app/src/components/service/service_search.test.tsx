/*
 * Drives the search hook through its search bar and sort bar and checks the request parameters
 * that its query turns into. A small harness joins the bars to one hook and prints the parameters
 * as JSON, so tests read the result from the screen. It also logs the query of each render in
 * `seen`, which shows whether a keyword slipped through in between or a query object was replaced.
 * Tests of the typing delay switch to fake timers before they render; the others run in real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../../test/render';
import { SearchHistory } from './search_history';
import {
  PLAIN_QUERY,
  SEARCH_DEBOUNCE_MS,
  SEARCH_PLACEHOLDER,
  searchParams,
  useServiceSearch,
} from './service_search';
import { ServiceSearchBar, ServiceSortBar } from './service_search_view';
import type { ServiceQuery } from './service_search';

let seen: ServiceQuery[];

/**
 * Both bars get the same `search`, so a keyword from one and a sort order from the other meet in
 * one query.
 */
function Harness() {
  const search = useServiceSearch();
  seen.push(search.query);
  return (
    <>
      <ServiceSearchBar search={search} />
      <ServiceSortBar search={search} />
      <output>{JSON.stringify(searchParams(search.query))}</output>
    </>
  );
}

/**
 * An `output` element has the implicit role "status", which is how the printed JSON is found.
 */
const params = () => JSON.parse(screen.getByRole('status').textContent ?? '') as unknown;
const box = () => screen.getByPlaceholderText(SEARCH_PLACEHOLDER);

async function start() {
  renderScreen(<Harness />);
  // Flushes what the mount started asynchronously, so it cannot land in the middle of a test.
  await act(async () => {});
}

beforeEach(() => {
  seen = [];
});
afterEach(() => {
  // Left in place, fake timers would stall the later tests that wait in real time.
  vi.useRealTimers();
});

describe('searchParams', () => {
  // Each change is laid over the plain query, so a row names just what differs from the defaults.
  // `siteType` is sent as `site_type`.
  it.each<[Partial<ServiceQuery>, object]>([
    [{}, {}],
    [{ keyword: '南山' }, { keyword: '南山' }],
    [{ sort: 'price_desc' }, { sort: 'price_desc' }],
    [{ siteType: 'C' }, { site_type: 'C' }],
    [
      { keyword: 'a', sort: 'rating', siteType: 'S' },
      { keyword: 'a', sort: 'rating', site_type: 'S' },
    ],
  ])('sends %j as %j, leaving defaults out', (change, expected) => {
    expect(searchParams({ ...PLAIN_QUERY, ...change })).toEqual(expected);
  });
});

describe('the search bar', () => {
  it('searches 300 ms after the last key, trimmed, and only once', async () => {
    // Has to come before the render, so that the timers the component sets are the fake ones.
    vi.useFakeTimers();
    await start();
    fireEvent.change(box(), { target: { value: '南' } });
    // Stops 50 ms short of the delay. The next key has to start it anew: 299 ms after that key
    // there is still no search, and 1 ms later there is.
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 50));
    fireEvent.change(box(), { target: { value: '南山 ' } });
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(params()).toEqual({});
    act(() => vi.advanceTimersByTime(1));
    expect(params()).toEqual({ keyword: '南山' });
    // The log proves that the lone "南" was not searched even for one render, and that the trailing
    // space is gone.
    expect(new Set(seen.map((q) => q.keyword))).toEqual(new Set(['', '南山']));
  });

  it('waits for pinyin to be composed', async () => {
    vi.useFakeTimers();
    await start();
    fireEvent.compositionStart(box());
    // "nan" is the raw pinyin of an unfinished composition. Twice the delay passes without a
    // search, so it is held back and not merely late.
    fireEvent.change(box(), { target: { value: 'nan' } });
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2));
    expect(params()).toEqual({});
    fireEvent.change(box(), { target: { value: '南' } });
    fireEvent.compositionEnd(box());
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(params()).toEqual({ keyword: '南' });
  });

  it('returns to the plain list at once when cleared', async () => {
    vi.useFakeTimers();
    await start();
    fireEvent.change(box(), { target: { value: '网球' } });
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    fireEvent.change(box(), { target: { value: '' } });
    // No time is advanced here: clearing the box must not wait for the delay.
    expect(params()).toEqual({});
  });

  it('searches at once with the search key and keeps the search', async () => {
    await start();
    fireEvent.change(box(), { target: { value: '羽毛球' } });
    // Both `key` and `keyCode` are given, so the event reads as Enter whichever of them a handler
    // looks at.
    fireEvent.keyDown(box(), { key: 'Enter', keyCode: 13 });
    expect(params()).toEqual({ keyword: '羽毛球' });
    // The history is stored asynchronously, so it is polled, while the query above must have
    // changed at once.
    await waitFor(async () => expect(await SearchHistory.load()).toEqual(['羽毛球']));
  });

  it('keeps the text the server would refuse from being typed', async () => {
    await start();
    expect(box()).toHaveAttribute('maxlength', '20');
  });
});

describe('the search history', () => {
  // "南山" is added last, which makes it the newest and the first chip expected below.
  beforeEach(async () => {
    await SearchHistory.add('网球');
    await SearchHistory.add('南山');
  });

  it('shows the chips newest first while the bar has focus and is empty', async () => {
    await start();
    expect(screen.queryByText('历史搜索')).toBeNull();
    fireEvent.focus(box());
    // The class picks the chips out from the other buttons on the screen, such as "清除" and the
    // sort tabs.
    const chips = screen
      .getAllByRole('button')
      .filter((b) => b.className === 'search-history-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['南山', '网球']);
    fireEvent.change(box(), { target: { value: '羽' } });
    expect(screen.queryByText('历史搜索')).toBeNull();
    // The box is emptied before the blur, so that the lost focus alone accounts for the missing
    // chips.
    fireEvent.change(box(), { target: { value: '' } });
    fireEvent.blur(box());
    expect(screen.queryByText('历史搜索')).toBeNull();
  });

  it('a chip brings its search back at once and moves it to the front', async () => {
    await start();
    fireEvent.focus(box());
    fireEvent.click(screen.getByRole('button', { name: '网球' }));
    expect(box()).toHaveValue('网球');
    expect(params()).toEqual({ keyword: '网球' });
    // Searching again moves the entry and does not add a second one: 南山, 网球 becomes 网球, 南山.
    await waitFor(async () => expect(await SearchHistory.load()).toEqual(['网球', '南山']));
  });

  it('a tap on a chip keeps the focus in the bar', async () => {
    await start();
    fireEvent.focus(box());
    const chip = screen.getByRole('button', { name: '网球' });
    // `fireEvent` returns false when a handler called `preventDefault`. On a mouse down this keeps
    // the focus in the box; a blur would hide the chips before the click reached them.
    expect(fireEvent.mouseDown(chip)).toBe(false);
  });

  it('"清除" forgets the searches', async () => {
    await start();
    fireEvent.focus(box());
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.queryByText('历史搜索')).toBeNull();
    await waitFor(async () => expect(await SearchHistory.load()).toEqual([]));
  });
});

describe('the sort bar', () => {
  // The price tab's name carries its arrow, so a second tap has to ask for "价格↑". Repeated taps
  // switch between ascending and descending, and coming back from another order starts at
  // ascending again.
  it.each<[string[], object]>([
    [[], {}],
    [['价格'], { sort: 'price_asc' }],
    [['价格', '价格↑'], { sort: 'price_desc' }],
    [['价格', '价格↑', '价格↓'], { sort: 'price_asc' }],
    [['评分'], { sort: 'rating' }],
    [['价格', '评分', '价格'], { sort: 'price_asc' }],
    [['评分', '综合'], {}],
  ])('taps %j ask for %j', async (taps, expected) => {
    await start();
    // Each button is looked up just before its tap, as the tap before it may have changed the
    // name.
    for (const name of taps) fireEvent.click(screen.getByRole('button', { name }));
    expect(params()).toEqual(expected);
  });

  it('shows the price order by its arrow and marks the chosen order', async () => {
    await start();
    expect(screen.getByRole('button', { name: '综合' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '价格' }));
    expect(screen.getByRole('button', { name: '价格↑' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '综合' })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByRole('button', { name: '价格↑' }));
    expect(screen.getByRole('button', { name: '价格↓' })).toBeInTheDocument();
  });

  it.each<[string, object]>([
    ['固定地点', { site_type: 'S' }],
    ['不限地点', { site_type: 'C' }],
  ])(
    'the place filter "%s" asks for %j, reads on the bar, and "全部地点" drops it',
    async (label, expected) => {
      await start();
      fireEvent.click(screen.getByRole('button', { name: '地点' }));
      // "No filter" is not worded like one of the filters.
      expect(await screen.findByText(/^全部地点/)).toBeInTheDocument();
      expect(screen.queryByText('不限')).toBeNull();
      fireEvent.click(await screen.findByText(label));
      expect(params()).toEqual(expected);
      // The tab takes on the chosen label, so from here on it is found as "地点·固定地点" or "地点·不限地点",
      // no longer as "地点".
      const chosen = screen.getByRole('button', { name: `地点·${label}` });
      expect(chosen).toHaveTextContent(`地点·${label}`);
      expect(chosen).toHaveAttribute('aria-pressed', 'true');
      // Filled, not only coloured: the active choice cannot pass for the plain tab.
      expect(chosen.style.background).not.toBe('none');
      // The renamed tab still opens the choices, which is the way back to no filter.
      fireEvent.click(chosen);
      fireEvent.click(await screen.findByText('全部地点'));
      expect(params()).toEqual({});
      expect(screen.getByRole('button', { name: '地点' })).toHaveAttribute('aria-pressed', 'false');
    },
  );

  it('sort, filter and keyword combine', async () => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: '评分' }));
    fireEvent.click(screen.getByRole('button', { name: '地点' }));
    fireEvent.click(await screen.findByText('固定地点'));
    fireEvent.change(box(), { target: { value: '南山' } });
    fireEvent.keyDown(box(), { key: 'Enter', keyCode: 13 });
    // Each change has to keep the parts set before it; a query rebuilt from the defaults would
    // lose the sort order or the place.
    expect(params()).toEqual({ keyword: '南山', sort: 'rating', site_type: 'S' });
  });

  it('a tap that changes nothing keeps the same query', async () => {
    await start();
    const before = seen.at(-1);
    fireEvent.click(screen.getByRole('button', { name: '综合' }));
    // `toBe` asks for the same object. A new one with equal values would fail, and would look like
    // a change to anything that depends on the query's identity.
    expect(seen.at(-1)).toBe(before);
  });
});
