import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { onConnectionRestored } from '../platform/connectivity';
import { debugPrint } from '../platform/debug';

/** One page of rows, or undefined when the call failed (the failure was already shown). */
export type PageLoader<T> = (page: number) => Promise<T[] | undefined>;

/** What a list shows: its first member names it, the others are its filters. */
export type ListKey = readonly (string | number | boolean | null)[];

export interface Keyed {
  id?: number;
}

export interface PagedList<T> {
  /** The rows in the order received, each id once. */
  rows: T[];
  /** false once a page came back empty. */
  hasMore: boolean;
  /** A page is on its way (or the list waits for its key). */
  loading: boolean;
  /** The last load failed; `retry` asks for the same page again. */
  failed: boolean;
  /** The number of the page last requested. */
  page: number;
  _onRefresh: () => Promise<void>;
  _onLoad: () => Promise<void>;
  retry: () => Promise<void>;
}

export const FAILED_TEXT = '加载失败，点击重试';
const LOADING_TEXT = '加载中…';
const END_TEXT = '没有更多了';

// Mounted lists by name, so a screen can ask every list of one kind to start over.
const mounted = new Map<string, Set<() => void>>();

/** Reloads page 1 of every mounted list whose key starts with `name`. */
export function refreshPagedLists(name: string): void {
  for (const refresh of mounted.get(name) ?? []) refresh();
}

function appendNew<T extends Keyed>(base: T[], page: T[]): T[] {
  // Newest-first pages shift when a row is added between two loads; a row already
  // listed is not listed again.
  const seen = new Set(base.map((r) => r.id).filter((id) => id !== undefined));
  const out = [...base];
  for (const row of page) {
    if (row.id !== undefined) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
    }
    out.push(row);
  }
  return out;
}

interface Internal<T> {
  rows: T[];
  page: number;
  hasMore: boolean;
  failedPage: number | undefined;
  /** Bumped by every page-1 load: replies of older loads are dropped. */
  epoch: number;
  inFlight: number;
}

/**
 * Paging shared by the list screens. A new `key` (another city, category, search text)
 * starts again at page 1 and drops every reply still on its way; `null` waits. A page is
 * appended without the rows already listed; an empty page ends paging; a failed page keeps
 * what is shown and is retried by `retry` or when the connection comes back.
 */
export function usePagedList<T extends Keyed>(
  key: ListKey | null,
  loader: PageLoader<T>,
): PagedList<T> {
  const [rows, setRows] = useState<T[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const [page, setPage] = useState(1);
  const [inFlight, setInFlight] = useState(0);
  const [failed, setFailed] = useState(false);

  const loaderRef = useRef(loader);
  useEffect(() => {
    loaderRef.current = loader;
  });
  const state = useRef<Internal<T>>({
    rows: [],
    page: 1,
    hasMore: true,
    failedPage: undefined,
    epoch: 0,
    inFlight: 0,
  });
  const keyText = key === null ? null : JSON.stringify(key);

  const run = useCallback(async (pageNo: number) => {
    const s = state.current;
    if (pageNo === 1) s.epoch += 1;
    const epoch = s.epoch;
    s.page = pageNo;
    setPage(pageNo);
    s.inFlight += 1;
    setInFlight(s.inFlight);
    let list: T[] | undefined;
    try {
      list = await loaderRef.current(pageNo);
    } finally {
      s.inFlight -= 1;
      setInFlight(s.inFlight);
      if (list === undefined && epoch === s.epoch) {
        // Failed, or a reply of an unexpected shape (which goes on to the error trace).
        s.failedPage = pageNo;
        setFailed(true);
      }
    }
    if (epoch !== s.epoch || list === undefined) return;
    s.failedPage = undefined;
    setFailed(false);
    const base = pageNo === 1 ? [] : s.rows;
    if (list.length > 0) {
      s.rows = appendNew(base, list);
      s.hasMore = true;
    } else {
      s.rows = base;
      s.hasMore = false;
    }
    setRows(s.rows);
    setHasMore(s.hasMore);
  }, []);

  // A new key: the rows of the old one go at once, and page 1 of the new one is asked.
  useEffect(() => {
    if (keyText === null) return;
    const s = state.current;
    s.rows = [];
    s.hasMore = true;
    s.failedPage = undefined;
    setRows([]);
    setHasMore(true);
    setFailed(false);
    void run(1);
  }, [keyText, run]);

  const _onRefresh = useCallback(async () => {
    debugPrint('_onRefresh....');
    if (keyText === null) return;
    await run(1);
  }, [keyText, run]);

  const _onLoad = useCallback(async () => {
    debugPrint('_onLoad....');
    const s = state.current;
    // A second pull while a page is on its way would skip or repeat a page.
    if (!s.hasMore || s.inFlight > 0 || s.failedPage !== undefined) return;
    await run(s.page + 1);
  }, [run]);

  const retry = useCallback(async () => {
    const s = state.current;
    if (s.failedPage === undefined || s.inFlight > 0) return;
    await run(s.failedPage);
  }, [run]);

  useEffect(() => onConnectionRestored(() => void retry()), [retry]);

  const name = key?.[0];
  useEffect(() => {
    if (typeof name !== 'string') return;
    const refresh = () => void _onRefresh();
    const set = mounted.get(name) ?? new Set();
    set.add(refresh);
    mounted.set(name, set);
    return () => {
      set.delete(refresh);
    };
  }, [name, _onRefresh]);

  return {
    rows,
    hasMore,
    loading: keyText === null || inFlight > 0,
    failed,
    page,
    _onRefresh,
    _onLoad,
    retry,
  };
}

export interface PagedListViewProps<T> {
  list: PagedList<T>;
  emptyText: ReactNode;
  /** Defined once at module level, so rows are not rebuilt with every render. */
  renderRow: (row: T) => ReactNode;
}

function rowKey(row: Keyed, index: number): string {
  return row.id === undefined ? `#${index}` : String(row.id);
}

function RetryButton({ onRetry }: { onRetry: () => Promise<void> }) {
  return (
    <button type="button" className="paged-list-retry" onClick={() => void onRetry()}>
      {FAILED_TEXT}
    </button>
  );
}

/** Pull-down refresh around the rows, with a footer that loads more, fails with a retry, or ends. */
export function PagedListView<T extends Keyed>({
  list,
  emptyText,
  renderRow,
}: PagedListViewProps<T>) {
  const empty = list.rows.length === 0;
  let content: ReactNode;
  if (empty && list.failed) content = <RetryButton onRetry={list.retry} />;
  else if (empty && list.loading) content = <span role="status">{LOADING_TEXT}</span>;
  else if (empty) content = emptyText;
  return (
    <div className="paged-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PullToRefresh onRefresh={list._onRefresh}>
        {empty ? (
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
              color: '#595959',
            }}
          >
            {content}
          </div>
        ) : (
          <div className="paged-list-rows">
            {list.rows.map((row, i) => (
              <div key={rowKey(row, i)}>{renderRow(row)}</div>
            ))}
          </div>
        )}
        {!empty &&
          (list.failed ? (
            <div className="paged-list-footer">
              <RetryButton onRetry={list.retry} />
            </div>
          ) : (
            <InfiniteScroll loadMore={list._onLoad} hasMore={list.hasMore && !list.loading}>
              {() => (
                <span style={{ color: '#595959', fontSize: 13 }}>
                  {list.hasMore ? LOADING_TEXT : END_TEXT}
                </span>
              )}
            </InfiniteScroll>
          ))}
      </PullToRefresh>
    </div>
  );
}
