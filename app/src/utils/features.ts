import { useEffect, useSyncExternalStore } from 'react';
import type { Feature } from '@kemora/contract';
import { Api } from './api';

export type { Feature };

const NONE: ReadonlySet<string> = new Set();

/**
 * What the server offers, asked once per run and kept for the session. Until the answer
 * arrives, and after a failed ask, nothing is offered: a screen element of an extension
 * is then absent, so the app stays what it is against a server without extensions.
 */
export class Features {
  private static offered: ReadonlySet<string> = NONE;
  private static pending: Promise<ReadonlySet<string>> | undefined;
  private static readonly listeners = new Set<() => void>();

  static load(): Promise<ReadonlySet<string>> {
    if (Features.pending) return Features.pending;
    const asked: Promise<ReadonlySet<string>> = Api.getFeatures().then((names) => {
      const offered: ReadonlySet<string> = new Set(names);
      // An answer to an ask from before a reset belongs to another run.
      if (Features.pending !== asked) return offered;
      Features.offered = offered;
      for (const l of Features.listeners) l();
      return offered;
    });
    Features.pending = asked;
    return asked;
  }

  static has(name: Feature): boolean {
    return Features.offered.has(name);
  }

  static subscribe(listener: () => void): () => void {
    Features.listeners.add(listener);
    return () => Features.listeners.delete(listener);
  }

  /** Forgets the answer, as a new run would; for tests. */
  static reset(): void {
    Features.offered = NONE;
    Features.pending = undefined;
  }
}

/** Whether the server offers `name`; the screen renders again once the answer arrives. */
export function useFeature(name: Feature): boolean {
  useEffect(() => {
    void Features.load();
  }, []);
  return useSyncExternalStore(Features.subscribe, () => Features.has(name));
}
