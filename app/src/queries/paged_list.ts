// Paging over one keyed infinite query per list; the list's view is components/common/paged_list.
import { useInfiniteQuery } from '@tanstack/react-query';
import type { InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { onConnectionRestored } from '../platform/connectivity';
import { useIsTopScreen } from '../platform/navigator';
import { askedUnprompted, queryClient } from '../data/query_client';
import { FailedCall, showFailure } from '../data/result';
import type { Result } from '../data/result';

/** One page of rows, or why the call failed; a failure is shown by the list. */
export type PageLoader<T> = (page: number) => Promise<Result<T[]>>;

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
  /** Asks again for the pages listed without showing a failure (a poll, a return on top). */
  poll: () => Promise<void>;
}

// A list whose key is not known yet is a query that never runs.
const WAITING_KEY = ['paged_list_waiting'] as const;

function appendNew<T extends Keyed>(pages: readonly T[][]): T[] {
  // Newest-first pages shift when a row is added between two loads; a row already
  // listed is not listed again.
  const seen = new Set<number>();
  const out: T[] = [];
  for (const page of pages) {
    for (const row of page) {
      if (row.id !== undefined) {
        if (seen.has(row.id)) continue;
        seen.add(row.id);
      }
      out.push(row);
    }
  }
  return out;
}

/**
 * Paging shared by the list screens, over one keyed query per list. A new `key` (another
 * city, category, search text) starts again at page 1 and drops every reply still on its way;
 * `null` waits. A page is appended without the rows already listed; an empty page ends paging;
 * a failed page is shown, keeps what is listed and is retried by `retry` or when the
 * connection comes back. An invalidated key loads again by itself.
 */
export function usePagedList<T extends Keyed>(
  key: ListKey | null,
  loader: PageLoader<T>,
  options: { pollMs?: number } = {},
): PagedList<T> {
  const onTop = useIsTopScreen();
  const loaderRef = useRef(loader);
  useEffect(() => {
    loaderRef.current = loader;
  });
  // A poll asks on its own and shows no failure: what is listed stays. What the user asks for
  // (a pull, the next page, a retry) is asked aloud.
  const quiet = useRef(false);
  const aloud = useRef(0);
  const queryKey = key ?? WAITING_KEY;
  const query = useInfiniteQuery(
    {
      queryKey,
      enabled: key !== null,
      // A list made afresh (a tab chosen again) starts at page 1 as it always did; a list on
      // a screen beneath the one on top stays mounted and follows invalidations meanwhile.
      gcTime: 0,
      initialPageParam: 1,
      queryFn: async ({ pageParam }: { pageParam: number }): Promise<T[]> => {
        const r = await loaderRef.current(pageParam);
        if (r.ok) return r.value;
        if (!quiet.current && (aloud.current > 0 || !askedUnprompted(queryKey))) showFailure(r);
        throw new FailedCall(r);
      },
      // Polled lists ask again, each listed page in turn, while their screen is on top.
      refetchInterval: options.pollMs !== undefined && onTop ? options.pollMs : false,
      getNextPageParam: (last: T[], _all: T[][], lastParam: number) =>
        last.length === 0 ? undefined : lastParam + 1,
    },
    queryClient,
  );
  // Handlers read the cache itself: two taps can land before the next render.
  const latest = useRef({ query, queryKey, waiting: key === null });
  useEffect(() => {
    latest.current = { query, queryKey, waiting: key === null };
  });
  const now = useCallback(() => {
    const { query: q, queryKey: k, waiting } = latest.current;
    const state = queryClient.getQueryState<InfiniteData<T[], number>>(k);
    const shown = state?.data?.pages;
    const last = shown?.[shown.length - 1];
    return {
      q,
      k,
      waiting,
      hasNext: last !== undefined && last.length > 0,
      fetching: state?.fetchStatus === 'fetching',
      failed: state?.status === 'error',
      failedAhead:
        (state?.fetchMeta as { fetchMore?: { direction?: string } } | null | undefined)?.fetchMore
          ?.direction === 'forward',
    };
  }, []);

  const pages = query.data?.pages;
  const rows = useMemo(() => appendNew(pages ?? []), [pages]);
  const params = query.data?.pageParams as number[] | undefined;
  const lastParam = params?.[params.length - 1] ?? 1;
  const ahead = query.isFetchingNextPage || query.isFetchNextPageError;

  const askAloud = useCallback(async (ask: () => Promise<unknown>) => {
    aloud.current += 1;
    try {
      await ask();
    } finally {
      aloud.current -= 1;
    }
  }, []);

  // Pull-down starts over: page 1 alone, and whatever was on its way is dropped.
  const _onRefresh = useCallback(async () => {
    const { k, waiting } = now();
    if (waiting) return;
    await queryClient.cancelQueries({ queryKey: k, exact: true });
    queryClient.setQueryData<InfiniteData<T[], number>>(k, (d) =>
      d === undefined || d.pages.length <= 1
        ? d
        : { pages: d.pages.slice(0, 1), pageParams: d.pageParams.slice(0, 1) },
    );
    await askAloud(() => queryClient.refetchQueries({ queryKey: k, exact: true }));
  }, [now, askAloud]);

  const _onLoad = useCallback(async () => {
    const s = now();
    // A second pull while a page is on its way would skip or repeat a page.
    if (s.waiting || !s.hasNext || s.fetching || s.failed) return;
    await askAloud(() => s.q.fetchNextPage());
  }, [now, askAloud]);

  // A failed next page is asked again; a failed first page (or reload) starts over from it.
  const retry = useCallback(async () => {
    const s = now();
    if (s.waiting || !s.failed || s.fetching) return;
    if (s.failedAhead) await askAloud(() => s.q.fetchNextPage());
    else await _onRefresh();
  }, [now, _onRefresh, askAloud]);

  // The connection is back. A request still on its way may have left before the network was
  // usable: let it end, then ask again if it failed too.
  const retryNow = useCallback(async () => {
    const { k, fetching } = now();
    if (fetching) await fetchEnded(k);
    await retry();
  }, [now, retry]);

  useEffect(() => onConnectionRestored(() => void retryNow()), [retryNow]);

  // The pages listed are asked again, each in turn, with nothing shown if it fails.
  const poll = useCallback(async () => {
    const { k, waiting, fetching } = now();
    if (waiting || fetching) return;
    quiet.current = true;
    try {
      await queryClient.refetchQueries({ queryKey: k, exact: true }, { cancelRefetch: false });
    } finally {
      quiet.current = false;
    }
  }, [now]);

  return {
    rows,
    hasMore: query.data === undefined ? true : query.hasNextPage,
    loading: key === null || query.isFetching,
    failed: query.isError,
    page: ahead ? lastParam + 1 : lastParam,
    _onRefresh,
    _onLoad,
    retry,
    poll,
  };
}

/** Resolves once the query under `key` has no request on its way. */
function fetchEnded(key: readonly unknown[]): Promise<void> {
  return new Promise((resolve) => {
    const ended = () => queryClient.getQueryState(key)?.fetchStatus !== 'fetching';
    if (ended()) return resolve();
    const stop = queryClient.getQueryCache().subscribe(() => {
      if (!ended()) return;
      stop();
      resolve();
    });
  });
}
