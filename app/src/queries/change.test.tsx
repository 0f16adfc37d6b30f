/*
 * Drives the hook with mocked changes to pin down its guard against double sending. The first test
 * holds the answer open, so the moment between sending and answering can be looked at; the second
 * lets each change finish before the next starts.
 */
import { act, renderHook } from '@testing-library/react';
import { deferred } from '../test/deferred';
import { succeeded } from '../data/result';
import type { Result } from '../data/result';
import { useChange } from './change';

describe('useChange', () => {
  it('sends a change once for two taps in the same turn, and gives its Result to the first', async () => {
    const answer = deferred<Result<number>>();
    const change = vi.fn((_id: number) => answer.promise);
    const { result } = renderHook(() => useChange(change));
    let first: Promise<Result<number> | undefined> = Promise.resolve(undefined);
    let second: Promise<Result<number> | undefined> = Promise.resolve(undefined);
    // Both runs happen before any re-render, so the pending flag cannot stop the second; the
    // hook's ref has to.
    act(() => {
      first = result.current.run(7);
      second = result.current.run(7);
    });
    // This settles while the answer is still open: a refused run does not wait for the first.
    expect(await second).toBeUndefined();
    await act(async () => {});
    expect(result.current.pending).toBe(true);
    await act(async () => answer.resolve(succeeded(3)));
    expect(await first).toEqual(succeeded(3));
    expect(change).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledWith(7);
    expect(result.current.pending).toBe(false);
  });

  // A failure here is a resolved Result, not a rejection; the guard must be released after it, or
  // the second run would give undefined.
  it('takes a new change once the last one has answered, a failure too', async () => {
    const change = vi
      .fn<() => Promise<Result<undefined>>>()
      .mockResolvedValueOnce({ ok: false, reason: 'network' })
      .mockResolvedValueOnce(succeeded(undefined));
    const { result } = renderHook(() => useChange(change));
    await act(async () => {
      expect(await result.current.run()).toEqual({ ok: false, reason: 'network' });
    });
    await act(async () => {
      expect(await result.current.run()).toEqual(succeeded(undefined));
    });
    expect(change).toHaveBeenCalledTimes(2);
  });
});
