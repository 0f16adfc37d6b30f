import { useEffect, useRef, useState } from 'react';
import { isForeground, watchForeground } from '../platform/app_state';
import { debugPrint } from '../platform/debug';
import { formatUnhandled } from '../platform/error_trace';

/** How often an order screen on top asks whether the other party has moved an order. */
export const ORDER_POLL_MS = 15_000;

/** Whether the app is in the foreground; the screen renders again when that changes. */
export function useForeground(): boolean {
  const [active, setActive] = useState(isForeground);
  useEffect(() => watchForeground(setActive), []);
  return active;
}

export interface PollingOptions {
  /** Run once as soon as polling (re)starts, not only after the first interval. */
  runAtStart?: boolean;
}

/**
 * Runs `tick` every `intervalMs` while `active` is true. A tick starts only after the
 * previous one has finished, so slow answers never pile up.
 */
export function usePolling(
  tick: () => Promise<void>,
  intervalMs: number,
  active: boolean,
  options: PollingOptions = {},
): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  const runAtStart = options.runAtStart ?? false;

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = (delay: number) => {
      timer = setTimeout(() => {
        void latest
          .current()
          // A failed tick is traced like any escaped error; polling goes on.
          .catch((e: unknown) => debugPrint(formatUnhandled(e)))
          .finally(() => {
            if (!stopped) schedule(intervalMs);
          });
      }, delay);
    };
    schedule(runAtStart ? 0 : intervalMs);
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [active, intervalMs, runAtStart]);
}
