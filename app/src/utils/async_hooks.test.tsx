/*
 * Drives the two hooks through renderHook where a plain call is enough, and through a real root
 * watched by a DOM observer where the moment of the commit matters. A deferred promise holds a
 * call open, so the hook can be looked at in the middle of a run. State changes go through act,
 * except in the one test that turns act off on purpose.
 */
import { act, renderHook } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { useLatest, useSingleFlight } from './async_hooks';

describe('useSingleFlight', () => {
  it('a double tap makes one call; the next tap after it ends makes another', async () => {
    const answer = deferred<number>();
    // Argument 1 stays open until the deferred resolves and any other number answers at once, so
    // one mock serves both the overlapping calls and the later one.
    const fn = vi.fn((n: number) => (n === 1 ? answer.promise : Promise.resolve(n)));
    const { result } = renderHook(() => useSingleFlight(fn));

    let first!: Promise<number | undefined>;
    let second!: Promise<number | undefined>;
    // Both calls fall in one act, before a re-render, so only the hook's ref can turn the second
    // away; the pending state still reads false.
    act(() => {
      first = result.current.run(1);
      second = result.current.run(1);
    });
    expect(fn).toHaveBeenCalledOnce();
    expect(result.current.pending).toBe(true);
    await expect(second).resolves.toBeUndefined();

    await act(async () => answer.resolve(7));
    await expect(first).resolves.toBe(7);
    expect(result.current.pending).toBe(false);

    await act(async () => {
      await expect(result.current.run(2)).resolves.toBe(2);
    });
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('a tap right after a render runs with what that render shows', async () => {
    // Outside act, as a browser runs it: the tap lands after the commit, before any passive
    // effect of that render has run.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const saved = env.IS_REACT_ACT_ENVIRONMENT;
    const seen: number[] = [];
    let run: () => Promise<unknown> = async () => {};
    function Probe({ value }: { value: number }) {
      const flight = useSingleFlight(async () => void seen.push(value));
      run = flight.run;
      return <output>{value}</output>;
    }
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    try {
      await act(async () => root.render(<Probe value={1} />));
      // The flag is global, so the finally block puts it back even when the expectation fails; the
      // unmount there uses act again.
      env.IS_REACT_ACT_ENVIRONMENT = false;
      const tapped = new Promise<void>((resolve) => {
        // Observer callbacks run as a microtask after the text changes from 1 to 2, which is the
        // earliest a tap could see the new value.
        const watch = new MutationObserver(() => {
          watch.disconnect();
          void run().then(() => resolve());
        });
        watch.observe(host, { subtree: true, characterData: true, childList: true });
      });
      root.render(<Probe value={2} />);
      await tapped;
      expect(seen).toEqual([2]);
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = saved;
      act(() => root.unmount());
      host.remove();
    }
  });

  it('a call that throws frees the button and passes the error on', async () => {
    const fn = vi.fn(async () => {
      throw new Error('boom');
    });
    const { result } = renderHook(() => useSingleFlight(fn));
    await act(() => expect(result.current.run()).rejects.toThrow('boom'));
    expect(result.current.pending).toBe(false);
    // The second run must throw too: had the busy ref stayed set, it would resolve to undefined
    // and the mock would count one call.
    await act(() => expect(result.current.run()).rejects.toThrow('boom'));
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('useLatest', () => {
  it('keeps only the newest load current', () => {
    const { result } = renderHook(() => useLatest());
    const older = result.current();
    const newer = result.current();
    expect(older()).toBe(false);
    expect(newer()).toBe(true);
  });
});
