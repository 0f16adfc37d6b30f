import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { PullContent, usePullToRefresh } from '../../utils/pull_to_refresh';
import type { Keyed, PagedList } from '../../queries/paged_list';

export const FAILED_TEXT = '加载失败，点击重试';
const LOADING_TEXT = '加载中…';
const END_TEXT = '没有更多了';

export interface PagedListViewProps<T> {
  list: PagedList<T>;
  emptyText: ReactNode;
  /** Defined once at module level, so rows are not rebuilt with every render. */
  renderRow: (row: T) => ReactNode;
  /**
   * The height of every row in px, its spacing included. Rows are then not measured, are laid
   * out and painted apart from the rest of the page, and keep their elements as the list
   * scrolls: a row coming into view takes over those of one that left it.
   */
  rowHeight?: number;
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
/** The next page is asked for once the rows drawn come within this many rows of the end. */
const LOAD_AHEAD_ROWS = 3;

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

const NO_INDEXES: readonly number[] = [];

// Each row is laid out and painted on its own, so drawing one leaves the others be.
const ROW_STYLE = {
  position: 'absolute',
  left: 0,
  width: '100%',
  contain: 'layout paint style',
} as const;

// A row of known height: its size and paint are its own, and it moves without a layout.
function fixedRowStyle(height: number, start: number) {
  return {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height,
    transform: `translateY(${start}px)`,
    contain: 'strict',
  } as const;
}

/** Rows of fixed height drawn beyond each edge of the view. */
const FIXED_OVERSCAN_ROWS = 8;
/** The drawn rows move once fewer than this many are left beyond an edge of the view. */
const FIXED_MARGIN_ROWS = 2;

/** The rows in view: the first, and the one after the last. */
type InView = { first: number; last: number };

function inView(top: number, viewport: number, rowHeight: number): InView {
  return { first: Math.floor(top / rowHeight), last: Math.ceil((top + viewport) / rowHeight) };
}

/** The rows drawn around those in view, `end` excluded. */
function drawnAround(view: InView, count: number): { start: number; end: number } {
  return {
    start: Math.max(0, view.first - FIXED_OVERSCAN_ROWS),
    end: Math.min(count, view.last + FIXED_OVERSCAN_ROWS),
  };
}

/**
 * Which rows of fixed height a list draws. They move several rows at a time, when the view
 * comes near an edge of them, so most scroll steps draw nothing and leave the page as it is;
 * the rows kept beyond the edges cover the view until the move is drawn. Inert without a
 * height.
 */
function useFixedWindow(
  scrollRef: RefObject<HTMLDivElement | null>,
  count: number,
  rowHeight: number | undefined,
): { start: number; end: number; lastInView: number } {
  // The window's height until the list's own is known; a hidden list keeps it.
  const [view, setView] = useState<InView>(() =>
    inView(0, window.innerHeight || 800, rowHeight ?? 1),
  );
  const latest = useRef({ view, count });
  useEffect(() => {
    latest.current = { view, count };
  });
  const hasRows = count > 0;
  useEffect(() => {
    const el = scrollRef.current;
    if (rowHeight === undefined || el === null || !hasRows) return;
    let viewport = window.innerHeight || 800;
    const follow = () => {
      const now = inView(el.scrollTop, viewport, rowHeight);
      const { view: shown, count: rows } = latest.current;
      const drawn = drawnAround(shown, rows);
      const nearStart = drawn.start > 0 && now.first - drawn.start < FIXED_MARGIN_ROWS;
      const nearEnd = drawn.end < rows && drawn.end - now.last < FIXED_MARGIN_ROWS;
      if (!nearStart && !nearEnd) return;
      latest.current = { view: now, count: rows };
      setView(now);
    };
    // Sizes come from the resize observer, after layout: reading them here would force one.
    const resized =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(([entry]) => {
            const height = entry?.contentRect.height ?? 0;
            if (height <= 0 || height === viewport) return;
            viewport = height;
            const now = inView(el.scrollTop, viewport, rowHeight);
            latest.current = { ...latest.current, view: now };
            setView(now);
          });
    resized?.observe(el);
    el.addEventListener('scroll', follow, { passive: true });
    // Rows drawn for a place the list has left while it had no rows (a new filter's list
    // starts at its top): drawn again where it stands. At the top nothing is read, so the
    // first screen forces no layout.
    if (latest.current.view.first !== 0) {
      const now = inView(el.scrollTop, viewport, rowHeight);
      latest.current = { ...latest.current, view: now };
      setView(now);
    }
    return () => {
      el.removeEventListener('scroll', follow);
      resized?.disconnect();
    };
  }, [scrollRef, rowHeight, hasRows]);
  return { ...drawnAround(view, count), lastInView: Math.min(count, view.last) - 1 };
}

/**
 * A slot for each row shown, which it keeps while it stays shown; a row coming into view takes
 * the slot of one that left. Keyed by slot, React gives the new row the old one's elements
 * with new texts instead of removing some and making others.
 */
function useRowSlots(indexes: readonly number[]): readonly number[] {
  const held = useRef(new Map<number, number>());
  return useMemo(() => {
    const before = held.current;
    const shown = new Set(indexes);
    const free: number[] = [];
    let next = 0;
    for (const [index, slot] of before) {
      if (!shown.has(index)) free.push(slot);
      next = Math.max(next, slot + 1);
    }
    free.sort((a, b) => a - b);
    const now = new Map<number, number>();
    const slots = indexes.map((index) => {
      const slot = before.get(index) ?? free.shift() ?? next++;
      now.set(index, slot);
      return slot;
    });
    held.current = now;
    return slots;
  }, [indexes]);
}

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
function measuredSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: ListVirtualizer,
): number | undefined {
  if (entry === undefined) return undefined;
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : undefined;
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
  rowHeight,
}: PagedListViewProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scrollRef, list._onRefresh);
  const { rows } = list;
  // Rows of one list are mostly of one height: once the first is measured, the rows not yet
  // drawn are expected at its height, so drawing them changes no position or total height.
  const estimate = useRef({ px: ESTIMATED_ROW_PX, learned: false });
  const measureRow = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined, instance: ListVirtualizer) => {
      const size = measuredSize(element, entry, instance);
      if (size !== undefined && !estimate.current.learned) {
        estimate.current = { px: size, learned: true };
        queueMicrotask(() => instance.measure({ keepMeasured: true }));
      }
      return (
        size ??
        instance.measurementsCache[instance.indexFromElement(element)]?.size ??
        estimate.current.px
      );
    },
    [],
  );
  // The same function while the rows are the same: a new one makes the virtualiser lay out
  // every row of the list again, on each scroll step that shows another row.
  const getItemKey = useCallback((i: number) => rowKey(rows[i], i), [rows]);
  const fixed = useFixedWindow(scrollRef, rows.length, rowHeight);
  const virtualizer = useVirtualizer({
    // Rows of one height are drawn by the fixed window instead.
    enabled: rowHeight === undefined,
    count: rows.length,
    // Not before there are rows: reading an element's scroll offset forces a layout, which the
    // first screen would otherwise pay while it is still being built.
    getScrollElement: () => (rows.length > 0 ? scrollRef.current : null),
    estimateSize: () => rowHeight ?? estimate.current.px,
    overscan: OVERSCAN_ROWS,
    getItemKey,
    observeElementRect: observeRect,
    measureElement: measureRow,
  });
  const measured = virtualizer.getVirtualItems();
  const fixedIndexes = useMemo(
    () =>
      rowHeight === undefined
        ? NO_INDEXES
        : Array.from({ length: fixed.end - fixed.start }, (_, i) => fixed.start + i),
    [rowHeight, fixed.start, fixed.end],
  );
  const slots = useRowSlots(fixedIndexes);
  // Fixed rows are drawn further ahead: the next page is asked as early as with measured ones.
  const lastShown =
    rowHeight === undefined
      ? (measured[measured.length - 1]?.index ?? -1)
      : fixed.lastInView + OVERSCAN_ROWS;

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
            role="list"
            style={{
              position: 'relative',
              height:
                rowHeight === undefined ? virtualizer.getTotalSize() : rows.length * rowHeight,
            }}
          >
            {rowHeight === undefined
              ? measured.map((item) => {
                  const row = rows[item.index];
                  // Only some rows are in the page: each says where it stands among all of them.
                  return row === undefined ? null : (
                    <div
                      key={item.key}
                      data-index={item.index}
                      ref={virtualizer.measureElement}
                      className="paged-list-row"
                      role="listitem"
                      aria-setsize={rows.length}
                      aria-posinset={item.index + 1}
                      style={{ ...ROW_STYLE, top: item.start }}
                    >
                      <Row row={row} render={renderRow} />
                    </div>
                  );
                })
              : fixedIndexes.map((index, i) => {
                  const row = rows[index];
                  return row === undefined ? null : (
                    <div
                      key={`slot${slots[i] ?? index}`}
                      className="paged-list-row"
                      role="listitem"
                      aria-setsize={rows.length}
                      aria-posinset={index + 1}
                      style={fixedRowStyle(rowHeight, index * rowHeight)}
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
