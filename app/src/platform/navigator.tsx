import { NavBar } from 'antd-mobile';
import { Component, createContext, useContext, useState, useSyncExternalStore } from 'react';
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
  | '/member/index'
  | '/member/login'
  | '/member/info'
  | '/member/services'
  | '/member/bills';

export type RouteArgs = Record<string, unknown>;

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

export function RouteArgsProvider(props: { args: RouteArgs; children: ReactElement }) {
  return <RouteArgsContext.Provider value={props.args}>{props.children}</RouteArgsContext.Provider>;
}

/** The args of the screen this is rendered in, captured at its first render. */
export function useRouteArgs(): RouteArgs {
  const current = useContext(RouteArgsContext);
  const [args] = useState(current);
  return args;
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
        <NavBar onBack={() => Navigator.close()}> </NavBar>
        <div role="alert" style={{ padding: 24, textAlign: 'center', color: '#666' }}>
          页面出错了，请返回重试
        </div>
      </>
    );
  }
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
            <ScreenErrorBoundary>
              <RouteArgsProvider args={entry.args}>
                <Screen />
              </RouteArgsProvider>
            </ScreenErrorBoundary>
          </div>
        );
      })}
    </>
  );
}
