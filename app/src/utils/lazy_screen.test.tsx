/*
 * Checks that a lazily fetched screen appears after its module arrives, is fetched once, and can
 * be fetched again after a failure. Mock loaders stand for the module import, and `Boundary`
 * catches what the screen throws while rendering.
 */
import { render, screen } from '@testing-library/react';
import { Component } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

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
    // A new mount takes the loaded view as its first state, so the check below needs no waiting.
    render(<Lazy />);
    // Already there: no loading step at all.
    expect(screen.getByText('hello')).toBeVisible();
    expect(load).toHaveBeenCalledOnce();
  });

  it('renders at once after a preload', async () => {
    const Lazy = lazyScreen(async () => Hello);
    await Lazy.preload();
    render(<Lazy />);
    expect(screen.getByText('hello')).toBeVisible();
  });

  it('hands a failed fetch to the error boundary and fetches again on the next opening', async () => {
    // React logs errors that a boundary catches; this keeps the expected one out of the test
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
    // The failed instance keeps its error in state, so the retry needs a fresh mount. The failure
    // cleared the pending promise, hence the second fetch.
    first.unmount();
    render(<Lazy />);
    expect(await screen.findByText('hello')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
