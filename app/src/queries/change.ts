// A change a screen makes, as a mutation of the one client.
import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import { queryClient } from '../data/query_client';
import type { Result } from '../data/result';

/**
 * `run` sends the change and gives its Result (what it changes in the cache is the change's
 * own doing); a second run while one is under way sends nothing and gives undefined, so a
 * second tap on a button does not send twice. `pending` is for the button.
 */
export function useChange<A extends unknown[], T>(change: (...args: A) => Promise<Result<T>>) {
  const { mutateAsync, isPending } = useMutation(
    { mutationFn: (args: A) => change(...args) },
    queryClient,
  );
  // The ref, not the state: two taps can land before the first re-render.
  const busy = useRef(false);
  const run = useCallback(
    async (...args: A): Promise<Result<T> | undefined> => {
      if (busy.current) return undefined;
      busy.current = true;
      try {
        return await mutateAsync(args);
      } finally {
        busy.current = false;
      }
    },
    [mutateAsync],
  );
  return { run, pending: isPending };
}
