import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';

/** A screen whose module is fetched on its first use, or earlier by `preload`. */
export type LazyScreen = ComponentType & { preload: () => Promise<void> };

type Loading = { screen?: ComponentType; error?: unknown };

/**
 * Keeps a screen's module (and the kit parts only it uses) out of the first download. Once the
 * module has arrived the screen renders at once; a failed fetch reaches the screen's error
 * boundary, and the next opening of the screen fetches again.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const start = (): Promise<ComponentType> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function Lazy() {
    const [state, setState] = useState<Loading>(() => ({ screen: loaded }));
    useEffect(() => {
      if (state.screen !== undefined || state.error !== undefined) return;
      let live = true;
      start().then(
        (screen) => live && setState({ screen }),
        (error: unknown) => live && setState({ error }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state.error !== undefined) throw state.error;
    const Screen = state.screen;
    return Screen === undefined ? <div className="kemora-loading" aria-busy="true" /> : <Screen />;
  }
  Lazy.preload = () => start().then(() => undefined);
  return Lazy;
}
