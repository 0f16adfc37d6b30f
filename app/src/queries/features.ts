// What the server offers beyond the original operations: asked once per run, quietly, and
// kept for the session. Until the answer arrives, and after a failed ask, nothing is offered:
// an extension's screen element is then absent, and the app stays what it is against a
// server without extensions.
import { useQuery } from '@tanstack/react-query';
import type { Feature } from '@kemora/contract';
import { featureOps } from '../data/features';
import { queryClient } from '../data/query_client';

export type { Feature };

export const featureKeys = { features: ['features'] as const };

const featuresQuery = {
  queryKey: featureKeys.features,
  queryFn: async (): Promise<ReadonlySet<string>> => new Set(await featureOps.getFeatures()),
  staleTime: Infinity,
  gcTime: Infinity,
};

const NONE: ReadonlySet<string> = new Set();

/** Asks the server, once: later calls get the same answer (or the ask still on its way). */
export function loadFeatures(): Promise<ReadonlySet<string>> {
  // An ask dropped with the cache (a new run) offers nothing; the next one asks again.
  return queryClient.fetchQuery(featuresQuery).catch(() => NONE);
}

/** Whether the answer known so far lists `name`. */
export function featureOffered(name: Feature): boolean {
  return queryClient.getQueryData<ReadonlySet<string>>(featureKeys.features)?.has(name) ?? false;
}

/** Whether the server offers `name`; the screen renders again once the answer arrives. */
export function useFeature(name: Feature): boolean {
  const { data } = useQuery(featuresQuery, queryClient);
  return data?.has(name) ?? false;
}
