// One record of a detail screen, as a query: what the screen shows while it waits, after a
// failed first load, and once the record is known.
import { useQuery } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { onConnectionRestored } from '../platform/connectivity';
import { useIsTopScreen, useOnFocus } from '../platform/navigator';
import { askedUnprompted, queryClient } from '../data/query_client';
import { FailedCall, showFailure } from '../data/result';
import type { Result } from '../data/result';

export type DetailView<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly retry: () => void }
  | { readonly state: 'shown'; readonly value: T };

export interface DetailQueryOptions<T> {
  readonly key: QueryKey;
  /** false while the screen has nothing to ask for (no id). */
  readonly enabled: boolean;
  readonly load: () => Promise<Result<T>>;
  /** Asks again every so often while the screen is on top and the app in front, quietly. */
  readonly pollMs?: number;
}

/**
 * One record of a detail screen: a skeleton until the first answer, a retry after a failed
 * first load (also taken when the connection comes back), the record once known. A failed
 * reload is shown and keeps the record; a poll that fails stays quiet.
 */
export function useDetailQuery<T>(opts: DetailQueryOptions<T>) {
  const onTop = useIsTopScreen();
  // Asking on its own (a poll, a return on top, a connection back) shows no failure: the
  // screen already shows the record or the retry. A retry tapped is asked aloud.
  const quiet = useRef(false);
  const aloud = useRef(false);
  const load = useRef(opts.load);
  useEffect(() => {
    load.current = opts.load;
  });
  const query = useQuery(
    {
      queryKey: opts.key,
      enabled: opts.enabled,
      queryFn: async () => {
        const r = await load.current();
        if (r.ok) return r.value;
        if (!quiet.current && (aloud.current || !askedUnprompted(opts.key))) showFailure(r);
        throw new FailedCall(r);
      },
      refetchInterval: opts.pollMs !== undefined && onTop ? opts.pollMs : false,
    },
    queryClient,
  );
  const { refetch, data, isError, isFetching } = query;
  const failed = data === undefined && isError && !isFetching;

  const askQuietly = useCallback(async () => {
    if (!opts.enabled) return;
    quiet.current = true;
    try {
      await refetch({ cancelRefetch: false });
    } finally {
      quiet.current = false;
    }
  }, [opts.enabled, refetch]);

  // A reload the screen asks for (a retry, after an action) says why it failed. One already
  // on its way (an action's invalidation) is waited for rather than asked again.
  const askAloud = useCallback(async () => {
    aloud.current = true;
    try {
      await refetch({ cancelRefetch: false });
    } finally {
      aloud.current = false;
    }
  }, [refetch]);

  // Back on top after another screen: the other party may have moved the record meanwhile.
  useOnFocus(() => void askQuietly());
  useEffect(() => {
    if (!failed) return;
    return onConnectionRestored(() => void askQuietly());
  }, [failed, askQuietly]);

  let view: DetailView<T>;
  if (!opts.enabled) view = { state: 'waiting' };
  else if (data !== undefined) view = { state: 'shown', value: data };
  else if (failed) view = { state: 'failed', retry: () => void askAloud() };
  else view = { state: 'loading' };
  return { view, data, refetch, reload: askAloud };
}
