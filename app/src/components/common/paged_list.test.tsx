/*
 * Exercises the paged list twice over: first the usePagedList hook on its own, then PagedListView
 * drawn around that hook. The loaders stand in for the data layer. One kind answers at once from a
 * table of pages that a test may change between calls, the other holds each reply until the test
 * releases it, so replies can arrive late or out of order. A test changes the table or releases a
 * reply inside act, then reads rows, flags and the pages asked for. Without layout an element's
 * clientHeight is 0, which stops the view asking for further pages by itself, so one group mocks a
 * height.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListKey, PageLoader } from '../../queries/paged_list';
import { usePagedList } from '../../queries/paged_list';
import { PagedListView } from './paged_list';
import { invalidate } from '../../data/query_client';
import type { Result } from '../../data/result';
import * as debug from '../../platform/debug';

// The phone's "connection is back" signal, fired by the tests by hand.
const connection = vi.hoisted(() => ({ restored: new Set<() => void>() }));
// Vitest lifts this call above the imports, so the factory can use only what exists by then; that
// is why the set it closes over comes from vi.hoisted.
vi.mock('../../platform/connectivity', () => ({
  // Subscribers land in the shared set and the returned function takes them out again, so firing
  // the signal reaches just the lists that are listening at that moment.
  onConnectionRestored: (cb: () => void) => {
    connection.restored.add(cb);
    return () => connection.restored.delete(cb);
  },
}));

/**
 * The id is optional as in the rows the view accepts: a row without one is keyed by its index
 * there.
 */
type Row = { id?: number; name: string };
const row = (id: number, name = `r${id}`): Row => ({ id, name });
const names = (rows: Row[]) => rows.map((r) => r.name);

/** A page as the data layer gives it; undefined is a call that failed. */
function reply(rows: Row[] | undefined): Result<Row[]> {
  // An empty array is a successful reply and means the end of the list; only undefined becomes a
  // failure, so the two must not be mixed up in a page table.
  return rows === undefined ? { ok: false, reason: 'network' } : { ok: true, value: rows };
}

/** A loader whose replies the test releases one by one. */
function controlledLoader() {
  // Requests are recorded in the order they leave, so calls[0] is the first one asked whatever its
  // page. A request stays pending until its resolve is called.
  const calls: { page: number; resolve: (rows: Row[] | undefined) => void }[] = [];
  const loader: PageLoader<Row> = (page) =>
    new Promise((resolve) => calls.push({ page, resolve: (rows) => resolve(reply(rows)) }));
  return { loader, calls };
}

/** A loader serving fixed pages; pages not listed come back empty. */
function pagesLoader(pages: Record<number, Row[] | undefined>) {
  // The `in` check tells a page listed as undefined, which fails, from a page not listed, which is
  // empty. The table is read at each call, so a test can change a page and ask again.
  return vi.fn(async (page: number) => reply(page in pages ? pages[page] : []));
}

/**
 * The default key applies only when the argument is left out; an explicit null is passed on and
 * means that the list has nothing to load yet.
 */
async function started(loader: PageLoader<Row>, key: ListKey | null = ['rows']) {
  const hook = renderHook(({ k }) => usePagedList<Row>(k, loader), {
    initialProps: { k: key },
  });
  // Lets the effects and promises of the first render settle. With pagesLoader, page 1 is in place
  // afterwards; with controlledLoader, its request is out but unanswered.
  await act(async () => {});
  return hook;
}

// The set outlives a single test, so a callback left in it would be fired by the next test's
// signal.
afterEach(() => {
  connection.restored.clear();
});

describe('usePagedList paging', () => {
  it('appends pages until an empty page, then sends nothing until a refresh', async () => {
    const pages: Record<number, Row[]> = { 1: [row(1), row(2)], 2: [row(3)], 3: [] };
    const loader = pagesLoader(pages);
    const { result } = await started(loader);
    // These two loads ask for pages 2 and 3. Page 3 is empty, which ends the list, yet it still
    // counts as the current page.
    await act(() => result.current._onLoad());
    await act(() => result.current._onLoad());
    expect(names(result.current.rows)).toEqual(['r1', 'r2', 'r3']);
    expect(result.current.hasMore).toBe(false);
    expect(result.current.page).toBe(3);

    // Page 4 must not be asked for: the loader stays at the three calls for pages 1 to 3.
    await act(() => result.current._onLoad());
    expect(loader).toHaveBeenCalledTimes(3);

    // Page 1 now holds one other row, so a refresh that merely appended or kept old rows would
    // show more than r9.
    pages[1] = [row(9)];
    await act(() => result.current._onRefresh());
    expect(loader).toHaveBeenLastCalledWith(1);
    expect(names(result.current.rows)).toEqual(['r9']);
    expect(result.current.hasMore).toBe(true);
  });

  it('drops rows already listed when a new row shifts the next page', async () => {
    // A service published between the two loads pushes row 2 from page 1 onto page 2.
    const loader = pagesLoader({ 1: [row(3), row(2)], 2: [row(2), row(1)] });
    // Page 1 gives ids 3 and 2, page 2 gives 2 and 1. The second 2 is dropped by its id and the
    // order of first appearance is kept.
    const { result } = await started(loader);
    await act(() => result.current._onLoad());
    expect(result.current.rows.map((r) => r.id)).toEqual([3, 2, 1]);
  });

  it('drops the reply of a load superseded by a later page-1 load', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = await started(loader);
    // The refresh is not awaited, since its promise could not settle before the test releases a
    // reply; `void` keeps it out of what act waits for.
    await act(async () => void result.current._onRefresh());
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    // The newer request is answered first and the older one after it, so a list that simply took
    // the last reply to arrive would end up showing 'old'.
    await act(async () => calls[1]?.resolve([row(2, 'new')]));
    await act(async () => calls[0]?.resolve([row(1, 'old')]));
    expect(names(result.current.rows)).toEqual(['new']);
  });

  it('drops a later page that was in flight when page 1 was asked again', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = await started(loader);
    await act(async () => calls[0]?.resolve([row(1)]));
    act(() => void result.current._onLoad());
    await act(async () => void result.current._onRefresh());
    // Both replies arrive in one act: calls[1] is the overtaken page 2, calls[2] the refreshed
    // page 1. If page 2 were still accepted, its row would be listed as well.
    await act(async () => {
      calls[1]?.resolve([row(2, 'page2')]);
      calls[2]?.resolve([row(3, 'fresh')]);
    });
    expect(names(result.current.rows)).toEqual(['fresh']);
  });

  it('ignores a pull-up while a page is on its way', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = await started(loader);
    // Awaiting is fine here although page 1 is unanswered: an ignored load starts no request and
    // settles at once.
    await act(() => result.current._onLoad());
    expect(calls).toHaveLength(1);
    expect(result.current.loading).toBe(true);
  });
});

describe('usePagedList keys', () => {
  it('waits while the key is null, then loads page 1', async () => {
    const loader = pagesLoader({ 1: [row(1)] });
    const { result, rerender } = await started(loader, null);
    expect(loader).not.toHaveBeenCalled();
    // Waiting for a key counts as loading, so the view shows its loading text rather than claiming
    // that the list is empty.
    expect(result.current.loading).toBe(true);
    rerender({ k: ['rows', 1] });
    await waitFor(() => expect(names(result.current.rows)).toEqual(['r1']));
    expect(loader).toHaveBeenCalledWith(1);
    expect(result.current.loading).toBe(false);
  });

  it('a new key clears the rows at once, starts at page 1 and drops the old key’s replies', async () => {
    const calls: { key: string; page: number; resolve: (rows: Row[]) => void }[] = [];
    const { result, rerender } = renderHook(
      ({ k }: { k: string }) =>
        usePagedList<Row>(['rows', k], (page) => {
          // Each request records the key of the render whose loader made it, so the log shows both
          // which list asked and for which page: 'a2' is page 2 under key a.
          return new Promise((resolve) =>
            calls.push({ key: k, page, resolve: (rows) => resolve(reply(rows)) }),
          );
        }),
      { initialProps: { k: 'a' } },
    );
    await act(async () => calls[0]?.resolve([row(1, 'a1')]));
    act(() => void result.current._onLoad());
    expect(calls.map((c) => `${c.key}${c.page}`)).toEqual(['a1', 'a2']);

    rerender({ k: 'b' });
    // Gives the new key's first request time to leave. Nothing has answered it yet, so the empty
    // rows checked next come from the key change itself.
    await act(async () => {});
    expect(result.current.rows).toEqual([]);
    expect(calls.map((c) => `${c.key}${c.page}`)).toEqual(['a1', 'a2', 'b1']);

    // Page 2 of the old key answers while page 1 of the new key is still out, the moment at which
    // a late reply could slip into the wrong list.
    await act(async () => calls[1]?.resolve([row(2, 'a2')]));
    expect(result.current.rows).toEqual([]);
    await act(async () => calls[2]?.resolve([row(5, 'b1')]));
    expect(names(result.current.rows)).toEqual(['b1']);
    expect(result.current.page).toBe(1);
  });

  it('loads again every mounted list under an invalidated name, and no other', async () => {
    const services = pagesLoader({ 1: [row(1)], 2: [row(2)] });
    const orders = pagesLoader({ 1: [row(1)] });
    // The key has further parts after its name; invalidating with the name alone must still match
    // it.
    const { result } = await started(services, ['services', 4403, 0]);
    await started(orders, ['orders']);
    await act(() => result.current._onLoad());
    // Forgets the calls for the first showing of pages 1 and 2, so that the pages counted below
    // are those asked again after the invalidation.
    services.mockClear();
    await act(async () => invalidate(['services']));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Every page shown is asked again, so the rows below the first stay in place.
    expect(services.mock.calls.map(([page]) => page)).toEqual([1, 2]);
    expect(orders).toHaveBeenCalledTimes(1);
  });
});

describe('usePagedList failures', () => {
  it('a failed first load is failed, not empty, and retry asks page 1 again', async () => {
    const pages: Record<number, Row[] | undefined> = { 1: undefined };
    const loader = pagesLoader(pages);
    const { result } = await started(loader);
    expect(result.current.failed).toBe(true);
    expect(result.current.rows).toEqual([]);

    pages[1] = [row(1)];
    await act(() => result.current.retry());
    expect(loader).toHaveBeenLastCalledWith(1);
    expect(result.current.failed).toBe(false);
    expect(names(result.current.rows)).toEqual(['r1']);
  });

  it('a failed later page keeps the rows, stops paging and is retried as the same page', async () => {
    const pages: Record<number, Row[] | undefined> = { 1: [row(1)], 2: undefined };
    const loader = pagesLoader(pages);
    const { result } = await started(loader);
    await act(() => result.current._onLoad());
    expect(result.current.failed).toBe(true);
    expect(names(result.current.rows)).toEqual(['r1']);
    // With page 2 failed, another pull-up must not send anything: the count stays at two, one call
    // each for pages 1 and 2. Only a retry moves on.
    await act(() => result.current._onLoad());
    expect(loader).toHaveBeenCalledTimes(2);

    pages[2] = [row(2)];
    await act(() => result.current.retry());
    expect(loader).toHaveBeenLastCalledWith(2);
    expect(names(result.current.rows)).toEqual(['r1', 'r2']);
    expect(result.current.hasMore).toBe(true);
  });

  it('a failed list reloads when the connection comes back; a loaded one does not', async () => {
    const pages: Record<number, Row[] | undefined> = { 1: undefined };
    const loader = pagesLoader(pages);
    const { result } = await started(loader);
    pages[1] = [row(1)];
    // Firing the signal runs whatever callbacks are registered at that moment. The failed list
    // asks for page 1 again, which is the second call.
    await act(async () => connection.restored.forEach((cb) => cb()));
    expect(names(result.current.rows)).toEqual(['r1']);
    expect(loader).toHaveBeenCalledTimes(2);

    // The list is loaded now, so the same signal must leave the count at two.
    await act(async () => connection.restored.forEach((cb) => cb()));
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('a failed list asks again when the connection comes back, even over a request on its way', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = await started(loader);
    await act(async () => calls[0]?.resolve(undefined));
    expect(result.current.failed).toBe(true);
    // A retry that left before the network was usable is still out when it comes back.
    await act(async () => {
      // The retry's reply is still held back, so awaiting it here would hang; the resolved promise
      // below just gives it a turn to start.
      void result.current.retry();
      await Promise.resolve();
    });
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => connection.restored.forEach((cb) => cb()));
    // The retry fails after the signal has fired. The third request is awaited only from here on,
    // so the test accepts it whether it left at the signal or after this failure.
    await act(async () => calls[1]?.resolve(undefined));
    await waitFor(() => expect(calls).toHaveLength(3));
    await act(async () => calls[2]?.resolve([row(1)]));
    expect(names(result.current.rows)).toEqual(['r1']);
    expect(result.current.failed).toBe(false);
  });

  it('a reply of an unexpected shape fails the list and still reaches the error trace', async () => {
    const traces: string[] = [];
    // Collects the printed lines instead of printing them, so the exact trace can be compared
    // below.
    vi.spyOn(debug, 'debugPrint').mockImplementation((l) => void traces.push(l));
    const loader = vi.fn(async (): Promise<Result<Row[]>> => reply([row(1)]));
    const { result } = await started(loader);
    const fault = new Error('bad reply');
    // A stack written by hand keeps the trace independent of the machine and of this file's own
    // frames. The expected trace has a fixed heading in place of the message line, and the frame
    // without its indentation.
    fault.stack = 'Error: bad reply\n    at readList (json.ts:1:1)';
    // Queued after the first load has succeeded, so it is the refresh that rejects. A rejection,
    // unlike an `ok: false` reply, stands for an error thrown while reading the answer.
    loader.mockRejectedValueOnce(fault);
    await act(() => result.current._onRefresh());
    expect(result.current.failed).toBe(true);
    // A failed refresh keeps what was already shown; the failure is reported beside the rows, not
    // in place of them.
    expect(names(result.current.rows)).toEqual(['r1']);
    expect(traces).toEqual(['Error occurred in my code\nat readList (json.ts:1:1)']);
    // Nothing in this group restores mocks afterwards, so the spy is taken off here to keep later
    // tests from writing into this array.
    vi.mocked(debug.debugPrint).mockRestore();
  });
});

describe('PagedListView', () => {
  function View({ loader }: { loader: PageLoader<Row> }) {
    const list = usePagedList<Row>(['rows'], loader);
    return <PagedListView list={list} emptyText="暂无记录" renderRow={(r) => <p>{r.name}</p>} />;
  }

  it('shows a loading text, then the rows; an empty list shows the empty text', async () => {
    const { loader, calls } = controlledLoader();
    const { unmount } = render(<View loader={loader} />);
    expect(screen.getByRole('status')).toHaveTextContent('加载中…');
    await act(async () => calls[0]?.resolve([row(1, '甲'), row(2, '乙')]));
    expect(screen.getByText('甲')).toBeInTheDocument();
    expect(screen.getByText('乙')).toBeInTheDocument();
    expect(screen.queryByText('暂无记录')).not.toBeInTheDocument();
    // Removes the first list, so that the empty text looked up next can belong only to the second
    // one.
    unmount();

    render(<View loader={async () => reply([])} />);
    expect(await screen.findByText('暂无记录')).toBeInTheDocument();
  });

  it('draws only the rows near the view of a long list', async () => {
    const rows = Array.from({ length: 300 }, (_, i) => row(i + 1));
    render(<View loader={pagesLoader({ 1: rows })} />);
    expect(await screen.findByText('r1')).toBeInTheDocument();
    // Without layout the list falls back to the window's height. At 800 px and the estimated 84 px
    // a row, about 10 rows fill the view and 6 more are drawn below it: roughly 16 of 300.
    const drawn = document.querySelectorAll('.paged-list-row').length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    expect(screen.queryByText('r300')).not.toBeInTheDocument();
  });

  it('tells assistive technology how many rows the list holds and where each stands', async () => {
    const rows = Array.from({ length: 300 }, (_, i) => row(i + 1));
    render(<View loader={pagesLoader({ 1: rows })} />);
    const items = await screen.findAllByRole('listitem');
    expect(items[0]).toHaveAttribute('aria-setsize', '300');
    expect(items[0]).toHaveAttribute('aria-posinset', '1');
    expect(items[1]).toHaveAttribute('aria-posinset', '2');
  });

  describe('on a laid-out page', () => {
    beforeEach(() => {
      // The view asks for a next page only when its scroller's clientHeight is above 0, so without
      // this value the tests in this group would stop at page 1.
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('asks for the next page as its last rows come into view, until one is empty', async () => {
      const loader = pagesLoader({ 1: [row(1), row(2)], 2: [row(3)] });
      render(<View loader={loader} />);
      expect(await screen.findByText('没有更多了')).toBeInTheDocument();
      // No scrolling is needed: so few rows are all drawn, so the end is in reach after each page.
      // Page 3 is not in the table, comes back empty and ends the loading.
      expect(loader.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
      expect(screen.getByText('r3')).toBeInTheDocument();
    });

    it('draws a shown row once, however many pages follow it', async () => {
      // Counts the calls of renderRow by row id. The function is made once, outside the component,
      // because a new one at each render would defeat the memo around a row and every count would
      // grow.
      const drawn = new Map<number, number>();
      const renderRow = (r: Row) => {
        drawn.set(r.id ?? 0, (drawn.get(r.id ?? 0) ?? 0) + 1);
        return <p>{r.name}</p>;
      };
      function Counted() {
        const list = usePagedList<Row>(
          ['rows'],
          pagesLoader({ 1: [row(1)], 2: [row(2)], 3: [row(3)] }),
        );
        return <PagedListView list={list} emptyText="暂无记录" renderRow={renderRow} />;
      }
      render(<Counted />);
      expect(await screen.findByText('没有更多了')).toBeInTheDocument();
      expect([...drawn.entries()]).toEqual([
        [1, 1],
        [2, 1],
        [3, 1],
      ]);
    });
  });

  describe('with rows of one height', () => {
    const ROW_PX = 100;
    function Fixed({ loader }: { loader: PageLoader<Row> }) {
      const list = usePagedList<Row>(['rows'], loader);
      return (
        <PagedListView
          list={list}
          emptyText="暂无记录"
          renderRow={(r) => <p>{r.name}</p>}
          rowHeight={ROW_PX}
        />
      );
    }
    const shown = () => screen.getAllByRole('listitem');
    // The position is set before the event is fired, because the list reads scrollTop when the
    // event reaches it. Setting it alone would not tell the list in a page without layout.
    const scrollTo = (px: number) => {
      const scroller = document.querySelector('.paged-list');
      if (!(scroller instanceof HTMLElement)) throw new Error('no list');
      scroller.scrollTop = px;
      fireEvent.scroll(scroller);
    };

    it('places each row at its height, sized and contained, without measuring it', async () => {
      render(
        <Fixed loader={pagesLoader({ 1: Array.from({ length: 50 }, (_, i) => row(i + 1)) })} />,
      );
      await screen.findByText('r1');
      const [first, second] = shown();
      expect(first?.style.transform).toBe('translateY(0px)');
      expect(second?.style.transform).toBe(`translateY(${ROW_PX}px)`);
      expect([second?.style.height, second?.style.contain]).toEqual([`${ROW_PX}px`, 'strict']);
      // The data-index attribute is what the virtualiser uses to find a measured element's row, so
      // its absence shows that these rows take the other path.
      expect(second?.hasAttribute('data-index')).toBe(false);
      expect(document.querySelector('.paged-list-rows')).toHaveStyle({
        height: `${50 * ROW_PX}px`,
      });
    });

    it('a row scrolled into view takes the elements of one that left, in the rows’ order', async () => {
      render(
        <Fixed loader={pagesLoader({ 1: Array.from({ length: 300 }, (_, i) => row(i + 1)) })} />,
      );
      await screen.findByText('r1');
      // Away from the top, so that rows are drawn beyond both edges.
      act(() => scrollTo(20 * ROW_PX));
      // With a view 800 px high, scrolling to 2000 px puts rows 20 to 27 in view. Eight more on
      // either side are drawn, so indexes 12 to 35, 24 rows, and r1 is gone.
      await waitFor(() => expect(screen.queryByText('r1')).toBeNull());
      const before = new Set(shown());
      const texts = () => shown().map((el) => el.textContent);

      act(() => scrollTo(50 * ROW_PX));
      // At 5000 px the drawn indexes are 42 to 65, again 24 and none of them drawn before. r21 has
      // index 20, so its absence shows that the move has been drawn.
      await waitFor(() => expect(screen.queryByText('r21')).toBeNull());
      const now = shown();
      expect(now.length).toBe(before.size);
      // No element was made anew: the same ones show other rows.
      expect(now.every((el) => before.has(el))).toBe(true);
      // Elements are found in document order, so rising positions mean that screen readers meet
      // the rows in list order even though the elements were reused.
      const positions = now.map((el) => Number(el.getAttribute('aria-posinset')));
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      expect(texts()).toEqual(positions.map((p) => `r${p}`));
      // Row 51 has index 50, so it must sit at 50 × 100 = 5000 px. An element that kept its former
      // row's offset would fail here.
      const at51 = screen.getByText('r51').closest('[role="listitem"]') as HTMLElement;
      expect(at51.style.transform).toBe(`translateY(${50 * ROW_PX}px)`);
    });

    it('a new list drawn after a far scroll starts at its top', async () => {
      const many = Array.from({ length: 300 }, (_, i) => row(i + 1));
      function Keyed({ k }: { k: string }) {
        // The key is written into the names, so a1 and b1 are the same row of two different lists.
        // Pages after the first are empty.
        const list = usePagedList<Row>([k], async (page) =>
          reply(page === 1 ? many.map((r) => ({ ...r, name: `${k}${r.id}` })) : []),
        );
        return (
          <PagedListView
            list={list}
            emptyText="暂无记录"
            renderRow={(r) => <p>{r.name}</p>}
            rowHeight={ROW_PX}
          />
        );
      }
      const { rerender } = render(<Keyed k="a" />);
      await screen.findByText('a1');
      act(() => scrollTo(100 * ROW_PX));
      await screen.findByText('a101');
      rerender(<Keyed k="b" />);
      // The page holds no rows for a moment, and the browser takes the list back to its top.
      (document.querySelector('.paged-list') as HTMLElement).scrollTop = 0;
      // No scroll event is fired for the jump to the top. The rows drawn around index 100 are
      // corrected when the new rows arrive and the list reads its position again.
      expect(await screen.findByText('b1')).toBeInTheDocument();
      expect(screen.queryByText('b101')).toBeNull();
    });
  });

  it('asks for nothing more while the list is not laid out (a hidden screen)', async () => {
    const loader = pagesLoader({ 1: [row(1)], 2: [row(2)] });
    render(<View loader={loader} />);
    await screen.findByText('r1');
    // One more turn for effects and promises, so that a second request, had one been started,
    // would be counted below.
    await act(async () => {});
    expect(loader).toHaveBeenCalledOnce();
  });

  it('a failed first load offers a retry instead of the empty text', async () => {
    // The loader reads this variable at each call, so the assignment further down decides what the
    // retry receives.
    let rows: Row[] | undefined = undefined;
    const loader = vi.fn(async () => reply(rows));
    render(<View loader={loader} />);
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(screen.queryByText('暂无记录')).not.toBeInTheDocument();
    rows = [row(1, '甲')];
    fireEvent.click(retry);
    expect(await screen.findByText('甲')).toBeInTheDocument();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('a failed load-more shows the retry in the footer instead of "加载中…"', async () => {
    const pages: Record<number, Row[] | undefined> = { 1: [row(1, '甲')], 2: undefined };
    // Assigned while Probe renders, so it holds the list of the latest render; the `!` tells
    // TypeScript that it is set before use.
    let list!: ReturnType<typeof usePagedList<Row>>;
    function Probe() {
      list = usePagedList<Row>(['rows'], pagesLoader(pages));
      return <PagedListView list={list} emptyText="暂无记录" renderRow={(r) => <p>{r.name}</p>} />;
    }
    render(<Probe />);
    await screen.findByText('甲');
    // Page 2 is asked for by hand, since the view does not ask by itself while its height is 0.
    await act(() => list._onLoad());
    const footer = screen.getByRole('button', { name: '加载失败，点击重试' });
    expect(screen.queryByText('加载中…')).not.toBeInTheDocument();
    // Probe makes a new loader at each render, but they all read this one table, so the retry sees
    // the new page 2.
    pages[2] = [row(2, '乙')];
    fireEvent.click(footer);
    expect(await screen.findByText('乙')).toBeInTheDocument();
    // The retry from the footer adds page 2 below the first row instead of starting the list over.
    expect(screen.getByText('甲')).toBeInTheDocument();
  });
});
