import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { onConnectionRestored } from '../platform/connectivity';
import { debugPrint } from '../platform/debug';
import { PullContent, usePullToRefresh } from './pull_to_refresh';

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

function rowKey(row: Keyed | undefined, index: number): string {
  return row?.id === undefined ? `#${index}` : String(row.id);
}

function RetryButton({ onRetry }: { onRetry: () => Promise<void> }) {
  return (
    <button type="button" className="paged-list-retry" onClick={() => void onRetry()}>
      {FAILED_TEXT}
    </button>
  );
}

// A row is drawn again only when it is another row; scrolling and new pages leave it be.
const Row = memo(function Row<T>({ row, render }: { row: T; render: (row: T) => ReactNode }) {
  return <>{render(row)}</>;
}) as <T>(props: { row: T; render: (row: T) => ReactNode }) => ReactNode;

/** A first guess at a row's height; each row is measured once drawn. */
const ESTIMATED_ROW_PX = 84;
/** Rows drawn beyond each edge of the visible ones, so a quick flick finds them ready. */
const OVERSCAN_ROWS = 6;
/** The next page is asked for while this many rows are still to come below the visible ones. */
const LOAD_AHEAD_ROWS = 3;

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

const ROW_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

// A list on a hidden screen (or in a page without layout) has no height: it is given the
// window's, so it keeps a screenful of rows, and its rows keep the heights they had.
function observeRect(
  instance: ListVirtualizer,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight || 800 }),
  );
}

// Sizes come from the resize observer, which reports them after layout; asking a new row for
// its size as it is attached would force a layout of the page for every row drawn.
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: ListVirtualizer,
) {
  const known = () =>
    instance.measurementsCache[instance.indexFromElement(element)]?.size ?? ESTIMATED_ROW_PX;
  if (entry === undefined) return known();
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : known();
}

/**
 * Pull-down refresh around the rows, with a footer that loads more, fails with a retry, or
 * ends. Only the rows in and near the view are in the page, so a long list costs no more to
 * scroll than a short one; the last of them asks for the next page.
 */
export function PagedListView<T extends Keyed>({
  list,
  emptyText,
  renderRow,
}: PagedListViewProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scrollRef, list._onRefresh);
  const { rows } = list;
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Not before there are rows: reading an element's scroll offset forces a layout, which the
    // first screen would otherwise pay while it is still being built.
    getScrollElement: () => (rows.length > 0 ? scrollRef.current : null),
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
    getItemKey: (i) => rowKey(rows[i], i),
    observeElementRect: observeRect,
    measureElement: measureRow,
  });
  const items = virtualizer.getVirtualItems();
  const lastShown = items[items.length - 1]?.index ?? -1;

  const { hasMore, loading, failed, _onLoad } = list;
  useEffect(() => {
    if (rows.length === 0 || !hasMore || loading || failed) return;
    if (lastShown < rows.length - 1 - LOAD_AHEAD_ROWS) return;
    // Nothing is asked for while the list is not laid out (a hidden screen).
    if ((scrollRef.current?.clientHeight ?? 0) === 0) return;
    void _onLoad();
  }, [lastShown, rows.length, hasMore, loading, failed, _onLoad]);

  const empty = rows.length === 0;
  let content: ReactNode;
  if (empty && list.failed) content = <RetryButton onRetry={list.retry} />;
  else if (empty && list.loading) content = <span role="status">{LOADING_TEXT}</span>;
  else if (empty) content = emptyText;
  return (
    <div
      ref={scrollRef}
      className="paged-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <PullContent pull={pull}>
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
          <div
            className="paged-list-rows"
            style={{ position: 'relative', height: virtualizer.getTotalSize() }}
          >
            {items.map((item) => {
              const row = rows[item.index];
              return row === undefined ? null : (
                <div
                  key={item.key}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  className="paged-list-row"
                  style={{ ...ROW_STYLE, transform: `translateY(${item.start}px)` }}
                >
                  <Row row={row} render={renderRow} />
                </div>
              );
            })}
          </div>
        )}
        {!empty && (
          <div className="paged-list-footer" style={{ padding: '12px 0 16px' }}>
            {list.failed ? (
              <RetryButton onRetry={list.retry} />
            ) : (
              <span style={{ color: '#595959', fontSize: 13 }}>
                {list.hasMore ? LOADING_TEXT : END_TEXT}
              </span>
            )}
          </div>
        )}
      </PullContent>
    </div>
  );
}
