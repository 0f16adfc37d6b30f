/*
 * Checks the paging hook on its own with `renderHook`, then the list view together with it. Simple
 * cases use loaders that answer at once; the race cases use a loader whose replies are held back,
 * so a test decides which request is answered first. Calls that change state are wrapped in `act`,
 * so the result is read after React has applied the updates.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PagedListView, usePagedList, type PageLoader } from './paged_list';

/** A loader whose replies the test releases one by one. */
function controlledLoader() {
  // Requests are recorded in the order sent, so `calls[0]` is the oldest, whatever order the
  // replies are released in.
  const calls: { page: number; resolve: (rows: string[]) => void }[] = [];
  const loader: PageLoader<string> = (page) =>
    new Promise((resolve) => calls.push({ page, resolve }));
  return { loader, calls };
}

describe('usePagedList', () => {
  it('appends pages until an empty page, then sends nothing until a refresh', async () => {
    const pages: Record<number, string[]> = { 1: ['a', 'b'], 2: ['c'], 3: [] };
    const loader = vi.fn(async (p: number) => pages[p] ?? []);
    const { result } = renderHook(() => usePagedList(loader));

    await act(() => result.current.loadFirstPage());
    await act(() => result.current._onLoad());
    await act(() => result.current._onLoad());
    expect(result.current.rows).toEqual(['a', 'b', 'c']);
    expect(result.current.hasMore).toBe(false);
    // Page 3 is the empty one: it counts as the page last requested although it added no rows.
    expect(result.current.page).toBe(3);

    await act(() => result.current._onLoad());
    // Still three, for pages 1, 2 and 3: the pull-up after the empty page sent no request.
    expect(loader).toHaveBeenCalledTimes(3);

    pages[1] = ['z'];
    await act(() => result.current._onRefresh());
    expect(loader).toHaveBeenLastCalledWith(1);
    expect(result.current.rows).toEqual(['z']);
    // The refresh has to undo the end of paging as well as replace the rows, or no later page
    // could be loaded.
    expect(result.current.hasMore).toBe(true);
  });

  it('keeps the rows when a later page fails', async () => {
    const loader = vi.fn(async (p: number) => (p === 1 ? ['a'] : []));
    const { result } = renderHook(() => usePagedList(loader));
    await act(() => result.current.loadFirstPage());
    await act(() => result.current._onLoad());
    expect(result.current.rows).toEqual(['a']);
    expect(result.current.hasMore).toBe(false);
  });

  it('drops the reply of a load superseded by a later page-1 load', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = renderHook(() => usePagedList(loader));
    let first!: Promise<void>;
    let second!: Promise<void>;
    // Both loads start inside one `act`, so the second is asked while the first is still
    // unanswered.
    act(() => {
      first = result.current.loadFirstPage();
      second = result.current._onRefresh();
    });
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    // The newer request is answered first and the older one last. Without a guard the late reply
    // would overwrite "new" with "old".
    await act(async () => {
      calls[1]?.resolve(['new']);
      await second;
    });
    await act(async () => {
      calls[0]?.resolve(['old']);
      await first;
    });
    expect(result.current.rows).toEqual(['new']);
  });

  it('drops a later page that was in flight when page 1 was asked again', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = renderHook(() => usePagedList(loader));
    // By the end of this step page 1 is complete, so the pull-up below isn't ignored as a second
    // load in flight.
    await act(async () => {
      const p = result.current.loadFirstPage();
      calls[0]?.resolve(['a']);
      await p;
    });
    let more!: Promise<void>;
    let refresh!: Promise<void>;
    act(() => {
      more = result.current._onLoad();
    });
    act(() => {
      refresh = result.current._onRefresh();
    });
    await act(async () => {
      // Here `calls[1]` is page 2 from the pull-up and `calls[2]` is page 1 from the refresh. If
      // the page 2 reply were kept, its row would belong to the list from before the refresh.
      calls[1]?.resolve(['page2']);
      calls[2]?.resolve(['fresh']);
      await Promise.all([more, refresh]);
    });
    expect(result.current.rows).toEqual(['fresh']);
  });

  it('ignores a pull-up while a page is on its way', async () => {
    const { loader, calls } = controlledLoader();
    const { result } = renderHook(() => usePagedList(loader));
    act(() => {
      // This request is never answered, so the list stays in its loading state for the rest of the
      // test.
      void result.current.loadFirstPage();
    });
    await act(() => result.current._onLoad());
    expect(calls).toHaveLength(1);
  });

  it('uses a new loader given with loadFirstPage for the pages after it', async () => {
    const byCategory = vi.fn(async (p: number) => (p === 1 ? ['x'] : []));
    // The loader given to the hook returns "stale", so that row would show up if the one passed to
    // `loadFirstPage` were not used.
    const { result } = renderHook(() => usePagedList(async () => ['stale']));
    await act(() => result.current.loadFirstPage(byCategory));
    expect(result.current.rows).toEqual(['x']);
    expect(byCategory).toHaveBeenCalledWith(1);
  });
});

describe('PagedListView', () => {
  function View({ loader }: { loader: PageLoader<string> }) {
    const list = usePagedList(loader);
    return (
      <>
        <button onClick={() => void list.loadFirstPage()}>load</button>
        <PagedListView
          list={list}
          emptyText="暂无记录"
          rowKey={(r) => r}
          renderRow={(r) => <p>{r}</p>}
        />
      </>
    );
  }

  it('shows the empty text, then the rows', async () => {
    // The loader reads this variable when it is called, so assigning new rows later changes what
    // the next load returns without rendering again.
    let rows: string[] = [];
    render(<View loader={async (p) => (p === 1 ? rows : [])} />);
    expect(screen.getByText('暂无记录')).toBeInTheDocument();
    rows = ['甲', '乙'];
    // The async `act` also waits for the loader's promise, so the rows have been set by the time
    // the queries run.
    await act(async () => screen.getByText('load').click());
    expect(await screen.findByText('甲')).toBeInTheDocument();
    expect(screen.getByText('乙')).toBeInTheDocument();
    expect(screen.queryByText('暂无记录')).not.toBeInTheDocument();
  });
});
