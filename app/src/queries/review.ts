// Reviews of finished orders, as a service and a servicer's page show them.
import { useQuery } from '@tanstack/react-query';
import { reviewOps } from '../data/review';
import { queryClient } from '../data/query_client';
import { succeeded, valueOrThrow } from '../data/result';
import type { Review } from '../models/review';
import { usePagedList } from '../utils/paged_list';

export const reviewKeys = {
  all: ['service_reviews'] as const,
  serviceReviews: (serviceId: number) => ['service_reviews', serviceId] as const,
};

/** The newest `shown` reviews of a service, its first page cut to that many. */
export function useServiceReviewsNewest(serviceId: number, shown: number, enabled: boolean) {
  return useQuery(
    {
      queryKey: [...reviewKeys.serviceReviews(serviceId), 'newest'],
      enabled: enabled && serviceId > 0,
      queryFn: async () =>
        valueOrThrow(await reviewOps.getServiceReviews(serviceId, 1)).slice(0, shown),
    },
    queryClient,
  );
}

/** A service's reviews, newest first; without a service there are none, and nothing is asked. */
export function useServiceReviews(serviceId: number) {
  return usePagedList<Review>(reviewKeys.serviceReviews(serviceId), (page) =>
    serviceId <= 0 ? Promise.resolve(succeeded([])) : reviewOps.getServiceReviews(serviceId, page),
  );
}
