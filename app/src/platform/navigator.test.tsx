/*
 * Drives the module-level screen stack through Navigator, by plain calls and from components that
 * NavigatorHost renders, then checks which screen shows and how the opener's promise settles. The
 * stack is shared by the tests, so it is reset to a lone /home before each one. Stack changes run
 * inside act, so that React has rendered them before the DOM is read. A promise under test is kept
 * in an outer variable and awaited only after the step that settles it; awaiting it earlier would
 * hang.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as appExit from './app_exit';
import * as debug from './debug';
import { handleBack, pushBackLayer } from './back_button';
import {
  Navigator,
  NavigatorHost,
  useIsTopScreen,
  useOnFocus,
  useRouteArgs,
  useScreenNavigator,
} from './navigator';
import type { RouteTable } from './navigator';

/**
 * The count lives in component state, so its label tells a kept instance (tabs:2) from a newly
 * mounted one (login:0).
 */
function Counter(props: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {props.label}:{count}
    </button>
  );
}

function ArgsProbe() {
  const args = useRouteArgs();
  return <div>args:{JSON.stringify(args)}</div>;
}

/**
 * Sits at module level because the host renders TopProbe without props; its calls are cleared
 * before each test so counts start at zero.
 */
const focused = vi.fn();

/** Shows whether it is on top, counts its returns to the top and closes itself on demand. */
function TopProbe() {
  const isTop = useIsTopScreen();
  const nav = useScreenNavigator();
  useOnFocus(focused);
  return (
    <button type="button" onClick={() => nav.close('done')}>
      top:{String(isTop)}
    </button>
  );
}

const Blank = () => null;
/**
 * Throws on every render, which hands its screen to the error boundary. The message is searched
 * for in the trace later, so both texts must stay in step.
 */
function Boom(): null {
  throw new Error('render failed');
}
/**
 * RouteTable demands an entry for every RouteName, so routes that no test opens are filled with
 * Blank.
 */
const routes: RouteTable = {
  '/': () => <Counter label="home" />,
  '/home': () => <Counter label="tabs" />,
  '/service/index': Blank,
  '/service/city': () => <Counter label="city" />,
  '/service/form': ArgsProbe,
  '/service/detail': ArgsProbe,
  '/service/reviews': Blank,
  '/order/index': Blank,
  '/order/form': Blank,
  '/order/detail': ArgsProbe,
  '/order/review': Blank,
  '/message/index': Boom,
  '/message/form': Blank,
  '/message/detail': Blank,
  '/notice/index': Blank,
  '/member/index': Blank,
  '/member/login': () => <Counter label="login" />,
  '/member/info': Blank,
  '/member/services': Blank,
  '/member/bills': TopProbe,
  '/wallet/index': Blank,
  '/member/availability': Blank,
  '/member/profile': Blank,
  '/member/reviews': Blank,
  '/member/blocks': Blank,
  '/member/account': Blank,
  '/favorite/index': Blank,
};

function visibleRoute(): string | null {
  // Covered screens stay in the document with hidden set, so they have to be filtered out; the
  // length check also fails when no screen or more than one is shown.
  const shown = Array.from(document.querySelectorAll<HTMLElement>('.kemora-screen')).filter(
    (el) => !el.hidden,
  );
  expect(shown).toHaveLength(1);
  return shown[0]?.getAttribute('data-route') ?? null;
}

beforeEach(() => {
  // Also settles openers left waiting by an earlier test, with undefined.
  act(() => Navigator.reset('/home'));
  focused.mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Navigator', () => {
  it('settles the opener with the close result', async () => {
    render(<NavigatorHost routes={routes} />);
    let opened!: Promise<unknown>;
    act(() => {
      opened = Navigator.open('/service/city');
    });
    expect(visibleRoute()).toBe('/service/city');
    // The entry leaves the stack before the promise settles, so an opener resumes with /home
    // already on top.
    act(() => Navigator.close(true));
    await expect(opened).resolves.toBe(true);
    expect(visibleRoute()).toBe('/home');
  });

  it('settles with undefined when a screen closes without a result', async () => {
    render(<NavigatorHost routes={routes} />);
    let opened!: Promise<unknown>;
    act(() => {
      opened = Navigator.open('/member/login');
    });
    act(() => Navigator.close());
    await expect(opened).resolves.toBeUndefined();
  });

  it('keeps the state of the screen beneath while another is on top', async () => {
    const user = userEvent.setup();
    render(<NavigatorHost routes={routes} />);
    await user.click(screen.getByRole('button', { name: 'tabs:0' }));
    await user.click(screen.getByRole('button', { name: 'tabs:1' }));
    // Without void the callback would return the open promise, and act would treat it as async
    // work lasting until the screen closes.
    act(() => void Navigator.open('/member/login'));
    // The screen beneath is hidden, not gone.
    expect(screen.getByText('tabs:2')).not.toBeVisible();
    act(() => Navigator.close());
    // Role queries skip hidden elements, so finding the button this way already shows that the
    // screen is exposed again.
    expect(screen.getByRole('button', { name: 'tabs:2' })).toBeVisible();
  });

  it('builds a new screen each time a route is opened', async () => {
    const user = userEvent.setup();
    render(<NavigatorHost routes={routes} />);
    act(() => void Navigator.open('/member/login'));
    await user.click(screen.getByRole('button', { name: 'login:0' }));
    act(() => Navigator.close());
    // The second open takes a new stack key, so React mounts a new screen and the count starts
    // from 0 again.
    act(() => void Navigator.open('/member/login'));
    expect(screen.getByRole('button', { name: 'login:0' })).toBeInTheDocument();
  });

  it('replaces the top screen and tells its opener it closed', async () => {
    render(<NavigatorHost routes={routes} />);
    let detail!: Promise<unknown>;
    act(() => {
      void Navigator.open('/service/form', { id: 0 });
    });
    act(() => {
      detail = Navigator.open('/service/detail', { id: 7 });
    });
    // Only the top entry is swapped: /home, form, detail becomes /home, form, order detail. The
    // promise of the form screen stays pending.
    act(() => void Navigator.replace('/order/detail', { order_id: 3 }));
    await expect(detail).resolves.toBeUndefined();
    expect(Navigator.entries().map((e) => e.name)).toEqual([
      '/home',
      '/service/form',
      '/order/detail',
    ]);
    expect(screen.getByText('args:{"order_id":3}')).toBeVisible();
  });

  it('hands each screen its own args and {} when opened without any', () => {
    render(<NavigatorHost routes={routes} />);
    act(() => void Navigator.open('/service/form', { id: 0 }));
    act(() => void Navigator.open('/service/detail'));
    expect(screen.getByText('args:{}')).toBeVisible();
    // Both screens are mounted at once, so this also shows that the later open did not overwrite
    // the args of the one beneath.
    expect(screen.getByText('args:{"id":0}')).not.toBeVisible();
  });

  it('leaves the app when the bottom screen closes', () => {
    const exit = vi.spyOn(appExit, 'exitApp').mockResolvedValue();
    render(<NavigatorHost routes={routes} />);
    act(() => Navigator.close());
    expect(exit).toHaveBeenCalledOnce();
    // The last entry is not popped on exit, so the host still has a screen to render.
    expect(Navigator.entries().map((e) => e.name)).toEqual(['/home']);
  });
});

describe('the screen on top', () => {
  it('knows it is on top and is told each time it comes back on top', () => {
    render(<NavigatorHost routes={routes} />);
    act(() => void Navigator.open('/member/bills'));
    expect(screen.getByText('top:true')).toBeVisible();
    // The hook takes its starting value from the first render, so being opened on top does not
    // count as a return.
    expect(focused).not.toHaveBeenCalled();

    act(() => void Navigator.open('/member/login'));
    expect(screen.getByText('top:false')).not.toBeVisible();
    act(() => Navigator.close());
    expect(screen.getByText('top:true')).toBeVisible();
    expect(focused).toHaveBeenCalledOnce();

    act(() => void Navigator.open('/member/login'));
    act(() => Navigator.close());
    expect(focused).toHaveBeenCalledTimes(2);
  });

  it('ignores a close from a screen that is no longer on top', async () => {
    const exit = vi.spyOn(appExit, 'exitApp').mockResolvedValue();
    render(<NavigatorHost routes={routes} />);
    let probe!: Promise<unknown>;
    act(() => {
      probe = Navigator.open('/member/bills');
    });
    // Entries run bottom first, so index 1 is the probe above /home. Keys count up from 1, so the
    // fallback -1 matches no screen.
    const key = Navigator.entries()[1]?.key ?? -1;
    act(() => void Navigator.open('/member/login'));

    expect(Navigator.closeScreen(key)).toBe(false);
    expect(Navigator.entries().map((e) => e.name)).toEqual([
      '/home',
      '/member/bills',
      '/member/login',
    ]);

    act(() => Navigator.close());
    // The click goes through the probe's own navigator, which closes by key and succeeds now that
    // login is gone.
    fireEvent.click(screen.getByRole('button', { name: 'top:true' }));
    await expect(probe).resolves.toBe('done');
    // Closed already: a second close from the same screen reaches nothing beneath.
    expect(Navigator.closeScreen(key)).toBe(false);
    expect(Navigator.entries().map((e) => e.name)).toEqual(['/home']);
    // Only /home is left, so a close that ignored the key would have reached the bottom and asked
    // to leave the app.
    expect(exit).not.toHaveBeenCalled();
  });

  it('opens nothing for a screen that is not on top', async () => {
    render(<NavigatorHost routes={routes} />);
    act(() => void Navigator.open('/member/bills'));
    const key = Navigator.entries()[1]?.key ?? -1;
    act(() => void Navigator.open('/member/login'));
    // A refused open returns an already resolved promise, so this await cannot hang; the stack
    // does not change, so no act is needed.
    await expect(Navigator.openFrom(key, '/service/city')).resolves.toBeUndefined();
    expect(Navigator.entries().map((e) => e.name)).toEqual([
      '/home',
      '/member/bills',
      '/member/login',
    ]);
  });
});

describe('a screen that fails to render', () => {
  it('shows a notice with a way back, traces the error and keeps the app running', async () => {
    const trace = vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
    // React reports errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<NavigatorHost routes={routes} />);
    // Raises the count to 1 before the failure, so the last check can show that the home screen
    // kept its state.
    await user.click(screen.getByRole('button', { name: 'tabs:0' }));
    act(() => void Navigator.open('/message/index'));

    expect(screen.getByRole('alert')).toHaveTextContent('页面出错了');
    // The newline in the pattern requires at least one stack frame after the label.
    expect(trace).toHaveBeenCalledWith(expect.stringMatching(/^Error occurred in my code\n/));
    // The message may carry data the app was handling, so it must not appear in any traced
    // argument.
    expect(trace.mock.calls.flat().join()).not.toContain('render failed');

    await user.click(document.querySelector('.adm-nav-bar-back') as Element);
    expect(screen.getByRole('button', { name: 'tabs:1' })).toBeVisible();
  });
});

describe('back press', () => {
  it('closes an open layer first, then the top screen, then leaves at the bottom', async () => {
    const exit = vi.spyOn(appExit, 'exitApp').mockResolvedValue();
    render(<NavigatorHost routes={routes} />);
    let opened!: Promise<unknown>;
    act(() => {
      opened = Navigator.open('/service/city');
    });
    const closeLayer = vi.fn();
    pushBackLayer(closeLayer);

    act(() => void handleBack());
    expect(closeLayer).toHaveBeenCalledOnce();
    expect(visibleRoute()).toBe('/service/city');

    act(() => void handleBack());
    // Going back is not a choice: the opener gets no result.
    await expect(opened).resolves.toBeUndefined();
    expect(visibleRoute()).toBe('/home');
    expect(exit).not.toHaveBeenCalled();

    // Starts as true so that the false below can only come from handleBack.
    let stayed = true;
    act(() => {
      stayed = handleBack();
    });
    expect(stayed).toBe(false);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('skips a layer that unregistered itself', () => {
    render(<NavigatorHost routes={routes} />);
    act(() => void Navigator.open('/member/login'));
    const closeLayer = vi.fn();
    const unregister = pushBackLayer(closeLayer);
    unregister();
    act(() => void handleBack());
    expect(closeLayer).not.toHaveBeenCalled();
    // With the layer gone, the same press goes on to close the login screen.
    expect(visibleRoute()).toBe('/home');
  });
});
