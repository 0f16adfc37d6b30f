// Reviews of finished orders, as a service and a servicer's page show them.
import { useQuery } from '@tanstack/react-query';
import { reviewOps } from '../data/review';
import { queryClient } from '../data/query_client';
import { succeeded, valueOrThrow } from '../data/result';
import type { Review } from '../models/review';
import { usePagedList } from './paged_list';

export const reviewKeys = {
  all: ['service_reviews'] as const,
  serviceReviews: (serviceId: number) => ['service_reviews', serviceId] as const,
};

/** How many of the newest reviews a service's detail shows. */
export const NEWEST_SHOWN = 3;

const NONE: Review[] = [];

/** The newest reviews of a rated service; none is asked for while it has no rating. */
export function useNewestReviews(serviceId: number | undefined, rated: boolean): Review[] {
  const id = serviceId ?? 0;
  const enabled = id > 0 && rated;
  // The detail's own load shows a failure; this block then stays empty.
  const { data } = useQuery(
    {
      queryKey: [...reviewKeys.serviceReviews(id), 'newest'],
      enabled,
      queryFn: async () =>
        valueOrThrow(await reviewOps.getServiceReviews(id, 1)).slice(0, NEWEST_SHOWN),
    },
    queryClient,
  );
  return enabled ? (data ?? NONE) : NONE;
}

/** A service's reviews, newest first; without a service there are none, and nothing is asked. */
export function useServiceReviews(serviceId: number) {
  return usePagedList<Review>(reviewKeys.serviceReviews(serviceId), (page) =>
    serviceId <= 0 ? Promise.resolve(succeeded([])) : reviewOps.getServiceReviews(serviceId, page),
  );
}
