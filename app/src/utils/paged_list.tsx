import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug';

export type PageLoader<T> = (page: number) => Promise<T[]>;

export interface PagedList<T> {
  rows: T[];
  /** false once a page came back empty (a failed call counts as empty). */
  hasMore: boolean;
  /** the number of the page last requested */
  page: number;
  /** a load is in flight */
  loading: boolean;
  /** Loads page 1 again; `loader` replaces the current one first (a new filter). */
  loadFirstPage: (loader?: PageLoader<T>) => Promise<void>;
  _onRefresh: () => Promise<void>;
  _onLoad: () => Promise<void>;
}

/**
 * Paging shared by the list screens: pages from 1, a non-empty page is appended,
 * an empty page ends paging until page 1 is loaded again. A page-1 load supersedes
 * every load started before it: their replies are dropped, so rows are never
 * doubled and the list always matches the last request.
 */
export function usePagedList<T>(loader: PageLoader<T>): PagedList<T> {
  const [rows, setRows] = useState<T[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const [page, setPage] = useState(1);
  const [inFlight, setInFlight] = useState(0);

  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const state = useRef({ page: 1, hasMore: true, epoch: 0, inFlight: 0, rows: [] as T[] });

  const run = useCallback(async (pageNo: number) => {
    const s = state.current;
    if (pageNo === 1) s.epoch += 1;
    const epoch = s.epoch;
    s.page = pageNo;
    setPage(pageNo);
    s.inFlight += 1;
    setInFlight(s.inFlight);
    try {
      const list = await loaderRef.current(pageNo);
      if (epoch !== s.epoch) return;
      const base = pageNo === 1 ? [] : s.rows;
      if (list.length > 0) {
        s.rows = [...base, ...list];
        s.hasMore = true;
      } else {
        s.rows = base;
        s.hasMore = false;
      }
      setRows(s.rows);
      setHasMore(s.hasMore);
    } finally {
      s.inFlight -= 1;
      setInFlight(s.inFlight);
    }
  }, []);

  const loadFirstPage = useCallback(
    async (next?: PageLoader<T>) => {
      if (next) loaderRef.current = next;
      await run(1);
    },
    [run],
  );

  const _onRefresh = useCallback(async () => {
    debugPrint('_onRefresh....');
    await run(1);
  }, [run]);

  const _onLoad = useCallback(async () => {
    debugPrint('_onLoad....');
    const s = state.current;
    // A second pull while a page is on its way would skip or repeat a page.
    if (!s.hasMore || s.inFlight > 0) return;
    await run(s.page + 1);
  }, [run]);

  return { rows, hasMore, page, loading: inFlight > 0, loadFirstPage, _onRefresh, _onLoad };
}

export interface PagedListViewProps<T> {
  list: PagedList<T>;
  emptyText: ReactNode;
  renderRow: (row: T, index: number) => ReactNode;
  rowKey: (row: T, index: number) => string | number;
}

/** Pull-down refresh around the rows (or the empty text), load-more footer below. */
export function PagedListView<T>({ list, emptyText, renderRow, rowKey }: PagedListViewProps<T>) {
  return (
    <div className="paged-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PullToRefresh onRefresh={list._onRefresh}>
        {list.rows.length === 0 ? (
          <div
            className="paged-list-empty"
            style={{
              // Tall enough that a pull-down anywhere in the empty list reaches it.
              minHeight: '60vh',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 16,
              textAlign: 'center',
              color: '#666',
            }}
          >
            {emptyText}
          </div>
        ) : (
          <div className="paged-list-rows">
            {list.rows.map((row, i) => (
              <div key={rowKey(row, i)}>{renderRow(row, i)}</div>
            ))}
          </div>
        )}
        {list.rows.length > 0 && (
          <InfiniteScroll loadMore={list._onLoad} hasMore={list.hasMore && !list.loading}>
            {() => (
              <span style={{ color: '#999', fontSize: 13 }}>
                {list.hasMore ? '加载中…' : '没有更多了'}
              </span>
            )}
          </InfiniteScroll>
        )}
      </PullToRefresh>
    </div>
  );
}
