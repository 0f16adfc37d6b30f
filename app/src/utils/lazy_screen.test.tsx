/*
 * Feeds lazyScreen and lazyView with mock loaders that succeed, or fail once and then succeed, and
 * counts the loader calls to tell a cached module from a fresh fetch. An error boundary shows
 * whether a failure reached it. The connectivity module is replaced by a set of callbacks, so a
 * test decides when the phone is back online.
 */
import { act, render, screen } from '@testing-library/react';
import { Component } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, lazyView } from './lazy_screen';

// The phone's "connection is back" signal, fired by the tests by hand.
const connection = vi.hoisted(() => ({ restored: new Set<() => void>() }));
// Vitest lifts this call above the imports, so the set it uses must come from vi.hoisted to exist
// by then.
vi.mock('../platform/connectivity', () => ({
  onConnectionRestored: (cb: () => void) => {
    connection.restored.add(cb);
    return () => connection.restored.delete(cb);
  },
}));

/**
 * Once failed, it stays failed until unmounted, so a retry through it needs a new mount.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

const Hello = () => <p>hello</p>;

describe('lazyScreen', () => {
  it('shows the screen once its module has arrived, fetching it once', async () => {
    const load = vi.fn(async () => Hello);
    const Lazy = lazyScreen(load);
    const first = render(<Lazy />);
    expect(await screen.findByText('hello')).toBeVisible();
    first.unmount();
    render(<Lazy />);
    // Already there: no loading step at all.
    expect(screen.getByText('hello')).toBeVisible();
    expect(load).toHaveBeenCalledOnce();
  });

  it('renders at once after a preload', async () => {
    const Lazy = lazyScreen(async () => Hello);
    await Lazy.preload();
    // The check below uses getByText, which does not wait, so a loading step on the first render
    // would fail it.
    render(<Lazy />);
    expect(screen.getByText('hello')).toBeVisible();
  });

  it('hands a failed fetch to the error boundary and fetches again on the next opening', async () => {
    // React logs errors that a boundary catches; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Hello);
    const Lazy = lazyScreen(load);
    const first = render(
      <Boundary>
        <Lazy />
      </Boundary>,
    );
    expect(await screen.findByText('failed')).toBeVisible();
    first.unmount();
    render(<Lazy />);
    expect(await screen.findByText('hello')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});

describe('an optional lazyView', () => {
  it('keeps its placeholder when its module cannot be fetched, and fetches it once back online', async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Hello);
    const Lazy = lazyView(load, () => <p>placeholder</p>, { optional: true });
    render(
      <Boundary>
        <Lazy />
      </Boundary>,
    );
    // Lets the rejected load settle first; otherwise the placeholder would be seen merely because
    // loading was still going on.
    await act(async () => {});
    expect(screen.getByText('placeholder')).toBeVisible();
    expect(screen.queryByText('failed')).toBeNull();
    // Plays the return of the connection by calling whatever subscribed; the loader's second call
    // then gives the view, making two calls in all.
    await act(async () => connection.restored.forEach((cb) => cb()));
    expect(await screen.findByText('hello')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
