/*
 * Drives the pull gesture with synthetic touch and mouse events and checks two results: the text
 * in the head and the calls to the refresh callback. A small component joins the hook to its
 * content around one scrolling div, so an event on that div travels through the hook's listeners
 * into the rendered head. Where the state during a refresh matters, a deferred promise keeps the
 * refresh open until the test resolves it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { PullContent, THRESHOLD_PX, usePullToRefresh } from './pull_to_refresh';

function Pulled({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const ref = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(ref, onRefresh);
  return (
    <div ref={ref} data-testid="scroller" style={{ overflowY: 'auto' }}>
      <PullContent pull={pull}>
        <p>rows</p>
      </PullContent>
    </div>
  );
}

const head = () => document.querySelector('.pull-to-refresh-head')?.textContent ?? '';
// The pull moves the content by half the finger's way.
const far = THRESHOLD_PX * 2 + 10;

afterEach(() => {
  vi.useRealTimers();
});

describe('usePullToRefresh', () => {
  it.each([
    ['a finger', 'touch'],
    ['a mouse', 'mouse'],
  ])('refreshes on a pull past the threshold with %s, then says so', async (_how, kind) => {
    const done = deferred<void>();
    const onRefresh = vi.fn(() => done.promise);
    render(<Pulled onRefresh={onRefresh} />);
    const el = screen.getByTestId('scroller');
    if (kind === 'touch') {
      fireEvent.touchStart(el, { touches: [{ clientY: 10 }] });
      // 20 px of finger travel gives a 10 px pull, short of the threshold of 60; the next move
      // gives 130 * 0.5 = 65 and passes it.
      fireEvent.touchMove(el, { touches: [{ clientY: 30 }] });
      expect(head()).toBe('下拉刷新');
      fireEvent.touchMove(el, { touches: [{ clientY: 10 + far }] });
      expect(head()).toBe('释放立即刷新');
      fireEvent.touchEnd(el, { touches: [] });
    } else {
      fireEvent.mouseDown(el, { clientY: 10, button: 0 });
      // Moves and the release go to the window, where the hook listens for them; without the
      // primary bit in `buttons` the move would be ignored.
      fireEvent.mouseMove(window, { clientY: 10 + far, buttons: 1 });
      expect(head()).toBe('释放立即刷新');
      fireEvent.mouseUp(window);
    }
    // The hook calls `onRefresh` from a promise callback, not within the release event, so
    // microtasks must run first.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(head()).toBe('加载中…');
    await act(async () => done.resolve());
    expect(head()).toBe('刷新成功');
  });

  it('lets go without refreshing a pull short of the threshold', async () => {
    const onRefresh = vi.fn(async () => undefined);
    render(<Pulled onRefresh={onRefresh} />);
    const el = screen.getByTestId('scroller');
    fireEvent.touchStart(el, { touches: [{ clientY: 0 }] });
    // Finger travel equal to the threshold is halved to 30 px, so the release only resets the
    // pull.
    fireEvent.touchMove(el, { touches: [{ clientY: THRESHOLD_PX }] });
    fireEvent.touchEnd(el, { touches: [] });
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
    expect(head()).toBe('');
  });

  it('takes no pull that starts below the top of the list', async () => {
    const onRefresh = vi.fn(async () => undefined);
    render(<Pulled onRefresh={onRefresh} />);
    const el = screen.getByTestId('scroller');
    el.scrollTop = 120;
    fireEvent.touchStart(el, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: far }] });
    fireEvent.touchEnd(el, { touches: [] });
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('runs one refresh at a time', async () => {
    const done = deferred<void>();
    const onRefresh = vi.fn(() => done.promise);
    render(<Pulled onRefresh={onRefresh} />);
    const el = screen.getByTestId('scroller');
    // The second pull begins while the first refresh is still pending, so its start is not
    // recorded and its release does nothing.
    for (let i = 0; i < 2; i++) {
      fireEvent.touchStart(el, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(el, { touches: [{ clientY: far }] });
      fireEvent.touchEnd(el, { touches: [] });
      await act(async () => {});
    }
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => done.resolve());
  });
});
