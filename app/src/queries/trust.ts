// A servicer's page, favourites and blocks.
import { useChange } from './change';
import { useQuery } from '@tanstack/react-query';
import type { BlockedMember, MemberProfile } from '../models/member_profile';
import type { Review } from '../models/review';
import type { Service } from '../models/service';
import { usePagedList } from './paged_list';
import { trustOps } from '../data/trust';
import { invalidate, queryClient } from '../data/query_client';
import { showFailure, succeeded, valueOrThrow } from '../data/result';
import type { Result } from '../data/result';
import { serviceKeys } from './service';

export const trustKeys = {
  memberProfile: (memberId: number) => ['member_profile', memberId] as const,
  memberReviews: (memberId: number) => ['member_reviews', memberId] as const,
  favorites: ['favorites'] as const,
  favorite: (serviceId: number) => ['favorite', serviceId] as const,
  blocks: ['blocks'] as const,
};

/**
 * A member's page. `shown` says a failure to the user (the page itself); a part that only
 * reads from it stays quiet. `keptMs` lets a part take what the page beneath just read.
 */
export function useMemberProfile(
  memberId: number,
  opts: { enabled?: boolean; shown?: boolean; keptMs?: number } = {},
) {
  return useQuery(
    {
      queryKey: trustKeys.memberProfile(memberId),
      enabled: memberId > 0 && opts.enabled !== false,
      staleTime: opts.keptMs ?? 0,
      queryFn: async (): Promise<MemberProfile> => {
        const r = await trustOps.getMemberProfile(memberId);
        if (!r.ok && opts.shown === true) showFailure(r);
        return valueOrThrow(r);
      },
    },
    queryClient,
  );
}

/** Whether the logged-in member saved the service. */
export function useIsFavorite(serviceId: number, enabled: boolean) {
  return useQuery(
    {
      queryKey: trustKeys.favorite(serviceId),
      enabled: enabled && serviceId > 0,
      queryFn: async () => valueOrThrow(await trustOps.isFavorite(serviceId)),
    },
    queryClient,
  );
}

export const trustChanges = {
  async setFavorite(serviceId: number, saved: boolean): Promise<Result<undefined>> {
    const r = await trustOps.setFavorite(serviceId, saved);
    invalidate(trustKeys.favorite(serviceId), trustKeys.favorites);
    // The heart follows at once; the ask the invalidation started confirms it.
    if (r.ok) queryClient.setQueryData(trustKeys.favorite(serviceId), saved);
    return r;
  },

  async setBlocked(memberId: number, blocked: boolean): Promise<Result<undefined>> {
    const r = await trustOps.setBlocked(memberId, blocked);
    // The blocker's lists, favourites and the member's page leave out or show them again.
    invalidate(
      trustKeys.blocks,
      trustKeys.memberProfile(memberId),
      serviceKeys.services,
      trustKeys.favorites,
    );
    return r;
  },
};

/** The services the member saved. */
export const useFavorites = () => usePagedList<Service>(trustKeys.favorites, trustOps.getFavorites);

/** The members the member blocks. */
export const useBlocks = () => usePagedList<BlockedMember>(trustKeys.blocks, trustOps.getBlocks);

/** A servicer's reviews, newest first; without a member there are none, and nothing is asked. */
export function useMemberReviews(memberId: number) {
  return usePagedList<Review>(trustKeys.memberReviews(memberId), (page) =>
    memberId <= 0 ? Promise.resolve(succeeded([])) : trustOps.getMemberReviews(memberId, page),
  );
}

/** Saving or forgetting a service, as the heart does it. */
export const useSetFavorite = () =>
  useChange((serviceId: number, saved: boolean) => trustChanges.setFavorite(serviceId, saved));
