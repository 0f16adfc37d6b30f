import { useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface SingleFlight<A extends unknown[], R> {
  /** Runs the action, or does nothing (yielding undefined) while a run is under way. */
  run: (...args: A) => Promise<R | undefined>;
  /** A run is under way: the button shows progress and takes no second press. */
  pending: boolean;
}

/** One button, one call: a second press while the first call runs is ignored. */
export function useSingleFlight<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
): SingleFlight<A, R> {
  const [pending, setPending] = useState(false);
  const busy = useRef(false);
  const latest = useRef(fn);
  // Before the browser paints: a tap on what was just drawn must run with what it shows, and
  // passive effects may still be waiting then.
  useLayoutEffect(() => {
    latest.current = fn;
  });

  const run = useCallback(async (...args: A): Promise<R | undefined> => {
    // The ref, not the state: two taps can land before the first re-render.
    if (busy.current) return undefined;
    busy.current = true;
    setPending(true);
    try {
      return await latest.current(...args);
    } finally {
      busy.current = false;
      setPending(false);
    }
  }, []);

  return { run, pending };
}

/**
 * For loads that a newer one supersedes: `begin()` marks a new load and gives a check
 * that stays true only until the next `begin()`, so an older reply is dropped.
 */
export function useLatest(): () => () => boolean {
  const generation = useRef(0);
  return useCallback(() => {
    const mine = ++generation.current;
    return () => mine === generation.current;
  }, []);
}
