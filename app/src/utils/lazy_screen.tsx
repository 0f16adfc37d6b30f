import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { onConnectionRestored } from '../platform/connectivity';

/** A component whose module is fetched on its first use, or earlier by `preload`. */
export type LazyView<P> = ComponentType<P> & { preload: () => Promise<void> };

/** A screen whose module is fetched on its first use, or earlier by `preload`. */
export type LazyScreen = LazyView<object>;

type Loading<P> = { view?: ComponentType<P>; error?: unknown };

function ScreenLoading() {
  return <div className="kemora-loading" aria-busy="true" />;
}

/**
 * Keeps a component's module (and the kit parts only it uses) out of the first download.
 * `Placeholder` stands in while it is on its way; once it has arrived it renders at once. A
 * failed fetch reaches the nearest error boundary, and the next use fetches again; an
 * `optional` view keeps its placeholder instead and tries again when the connection is back.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType<P>,
  options: { optional?: boolean } = {},
): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function Lazy(props: P) {
    const [state, setState] = useState<Loading<P>>(() => ({ view: loaded }));
    useEffect(() => {
      if (state.view !== undefined || state.error !== undefined) return;
      let live = true;
      start().then(
        (view) => live && setState({ view }),
        (error: unknown) => live && setState({ error }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    // A part the screen can do without (a search bar, say) keeps its placeholder when its
    // module could not be fetched, and is fetched again once the connection is back.
    useEffect(() => {
      if (!options.optional || state.error === undefined) return;
      return onConnectionRestored(() => setState({}));
    }, [state]);
    if (state.error !== undefined && !options.optional) throw state.error;
    const View = state.view ?? Placeholder;
    return <View {...props} />;
  }
  Lazy.preload = () => start().then(() => undefined);
  return Lazy;
}

/** A screen kept out of the first download; see `lazyView`. */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  return lazyView<object>(load, ScreenLoading);
}
