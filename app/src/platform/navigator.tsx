import { LeftOutline } from '../utils/kit_icons';
import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { debugPrint } from './debug';
import { formatUnhandled } from './error_trace';
import { exitApp } from './app_exit';

export type RouteName =
  | '/'
  | '/home'
  | '/service/index'
  | '/service/city'
  | '/service/form'
  | '/service/detail'
  | '/service/reviews'
  | '/order/index'
  | '/order/form'
  | '/order/detail'
  | '/order/review'
  | '/message/index'
  | '/message/form'
  | '/message/detail'
  | '/notice/index'
  | '/member/index'
  | '/member/login'
  | '/member/info'
  | '/member/services'
  | '/member/bills'
  | '/member/availability'
  | '/member/profile'
  | '/member/reviews'
  | '/member/blocks'
  | '/member/account'
  | '/favorite/index'
  | '/wallet/index';

export type RouteArgs = Record<string, unknown>;

/** The record id a screen was opened with under `key`; anything but an integer reads as 0. */
export function routeId(args: RouteArgs, key: string): number {
  const value = args[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

export type RouteTable = Record<RouteName, ComponentType>;

export interface RouteEntry {
  readonly key: number;
  readonly name: RouteName;
  readonly args: RouteArgs;
  readonly settle: (result: unknown) => void;
}

// The stack lives outside React so screens (and tests) can drive it from plain code.
let stack: readonly RouteEntry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function setStack(next: readonly RouteEntry[]): void {
  stack = next;
  for (const listener of listeners) listener();
}

function makeEntry(name: RouteName, args: RouteArgs | undefined): [RouteEntry, Promise<unknown>] {
  let settle: (result: unknown) => void = () => {};
  const done = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  return [{ key: nextKey++, name, args: args ?? {}, settle }, done];
}

export const Navigator = {
  /** Pushes a screen; settles with its close result once that screen closes. */
  open(name: RouteName, args?: RouteArgs): Promise<unknown> {
    const [entry, done] = makeEntry(name, args);
    setStack([...stack, entry]);
    return done;
  },

  /** Swaps the top screen for a new one; the replaced screen's opener sees it closed. */
  replace(name: RouteName, args?: RouteArgs): Promise<unknown> {
    const [entry, done] = makeEntry(name, args);
    const top = stack[stack.length - 1];
    setStack([...stack.slice(0, -1), entry]);
    top?.settle(undefined);
    return done;
  },

  /** Closes the top screen; with nothing beneath it, the app is left. */
  close(result?: unknown): void {
    const top = stack[stack.length - 1];
    if (!top) return;
    if (stack.length === 1) {
      void exitApp();
      return;
    }
    setStack(stack.slice(0, -1));
    top.settle(result);
  },

  /**
   * Closes the screen `key` only while it is on top. A reply that arrives after its screen
   * was left (or covered) must not close whatever is on top now; returns whether it closed.
   */
  closeScreen(key: number, result?: unknown): boolean {
    const top = stack[stack.length - 1];
    if (top?.key !== key) {
      debugPrint(`close ignored: screen ${key} is not on top`);
      return false;
    }
    Navigator.close(result);
    return true;
  },

  /** Opens `name` above the screen `key` only while that screen is on top; else settles at once. */
  openFrom(key: number, name: RouteName, args?: RouteArgs): Promise<unknown> {
    if (!Navigator.isTop(key)) {
      debugPrint(`open of ${name} ignored: screen ${key} is not on top`);
      return Promise.resolve(undefined);
    }
    return Navigator.open(name, args);
  },

  isTop(key: number): boolean {
    return stack[stack.length - 1]?.key === key;
  },

  /** Starts a fresh stack holding only `name`; used at start and by tests. */
  reset(name: RouteName = '/', args?: RouteArgs): void {
    const old = stack;
    const [entry] = makeEntry(name, args);
    setStack([entry]);
    for (const e of old) e.settle(undefined);
  },

  /** The current stack, bottom first. */
  entries(): readonly RouteEntry[] {
    return stack;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

const RouteArgsContext = createContext<RouteArgs>({});
// The stack key of the screen a component is rendered in; absent outside the navigator.
const ScreenKeyContext = createContext<number | undefined>(undefined);

export function RouteArgsProvider(props: { args: RouteArgs; children: ReactElement }) {
  return <RouteArgsContext.Provider value={props.args}>{props.children}</RouteArgsContext.Provider>;
}

/** The args of the screen this is rendered in, captured at its first render. */
export function useRouteArgs(): RouteArgs {
  const current = useContext(RouteArgsContext);
  const [args] = useState(current);
  return args;
}

/** Whether the screen this is rendered in is the one on top (always true outside a navigator). */
export function useIsTopScreen(): boolean {
  const key = useContext(ScreenKeyContext);
  const isTop = useCallback(() => key === undefined || Navigator.isTop(key), [key]);
  return useSyncExternalStore(Navigator.subscribe, isTop, isTop);
}

/** Runs `cb` each time the screen comes back on top after a screen it opened has closed. */
export function useOnFocus(cb: () => void): void {
  const isTop = useIsTopScreen();
  const latest = useRef(cb);
  const wasTop = useRef(isTop);
  useEffect(() => {
    latest.current = cb;
  });
  useEffect(() => {
    if (isTop && !wasTop.current) latest.current();
    wasTop.current = isTop;
  }, [isTop]);
}

export interface ScreenNavigator {
  /** Opens a screen above this one; ignored (settling at once) when this one is not on top. */
  open(name: RouteName, args?: RouteArgs): Promise<unknown>;
  /** Closes this screen; ignored when it is no longer on top. */
  close(result?: unknown): void;
  /** Whether this screen is on top right now (for code resuming after a wait). */
  isTop(): boolean;
}

/**
 * Navigation bound to the screen it is used in, so a late reply cannot act on another
 * screen. Outside a navigator (a screen rendered alone) it falls through to `Navigator`.
 */
export function useScreenNavigator(): ScreenNavigator {
  const key = useContext(ScreenKeyContext);
  return useMemo<ScreenNavigator>(
    () =>
      key === undefined
        ? {
            open: (...to: [RouteName, RouteArgs?]) => Navigator.open(...to),
            close: (...result: [unknown?]) => Navigator.close(...result),
            isTop: () => true,
          }
        : {
            open: (name, args) => Navigator.openFrom(key, name, args),
            close: (...result: [unknown?]) => {
              Navigator.closeScreen(key, ...result);
            },
            isTop: () => Navigator.isTop(key),
          },
    [key],
  );
}

/**
 * Keeps a screen that failed to render from taking the whole app down: the error goes to
 * the trace and the screen shows a notice with a way back.
 */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugPrint(formatUnhandled(error));
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <>
        <BackOnlyTitle />
        <div role="alert" style={{ padding: 24, textAlign: 'center', color: '#666' }}>
          页面出错了，请返回重试
        </div>
      </>
    );
  }
}

function BackOnlyTitle() {
  const nav = useScreenNavigator();
  return (
    <header className="adm-nav-bar kemora-navbar">
      <div className="adm-nav-bar-left">
        <button
          type="button"
          className="adm-nav-bar-back kemora-navbar-action"
          aria-label="返回"
          onClick={() => nav.close()}
        >
          <LeftOutline fontSize={24} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}

function getSnapshot(): readonly RouteEntry[] {
  return stack;
}

/**
 * Renders every screen of the stack; only the top one is visible. Screens below stay
 * mounted so their state survives while a screen they opened is on top.
 */
export function NavigatorHost(props: { routes: RouteTable }) {
  const entries = useSyncExternalStore(Navigator.subscribe, getSnapshot, getSnapshot);
  return (
    <>
      {entries.map((entry, i) => {
        const Screen = props.routes[entry.name];
        const isTop = i === entries.length - 1;
        return (
          <div
            key={entry.key}
            className="kemora-screen"
            data-route={entry.name}
            hidden={!isTop}
            aria-hidden={!isTop}
            style={isTop ? undefined : { display: 'none' }}
          >
            <ScreenKeyContext.Provider value={entry.key}>
              <ScreenErrorBoundary>
                <RouteArgsProvider args={entry.args}>
                  <Screen />
                </RouteArgsProvider>
              </ScreenErrorBoundary>
            </ScreenKeyContext.Provider>
          </div>
        );
      })}
    </>
  );
}
