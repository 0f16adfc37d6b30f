// A member's bookable hours, and the bookable starts of a service.
import { useChange } from './change';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Availability, TimeRange } from '../models/availability';
import { availabilityOps } from '../data/availability';
import { invalidate, queryClient } from '../data/query_client';
import { valueOrThrow } from '../data/result';
import type { Result } from '../data/result';
import { useFeature } from './features';

export const availabilityKeys = {
  availability: ['availability'] as const,
  slots: (serviceId: number, date: string, hours: number) =>
    ['slots', serviceId, date, hours] as const,
};

/** The member's own plan. */
export function useAvailability() {
  return useQuery(
    {
      queryKey: availabilityKeys.availability,
      queryFn: async () => valueOrThrow(await availabilityOps.getAvailability()),
    },
    queryClient,
  );
}

/** The bookable starts of `days` days from `date` for bookings of `hours`. */
export function useSlots(serviceId: number | undefined, date: string, days: number, hours: number) {
  const on = useFeature('availability');
  return useQuery(
    {
      queryKey: availabilityKeys.slots(serviceId ?? 0, date, hours),
      queryFn: async () =>
        valueOrThrow(await availabilityOps.getSlots(serviceId ?? 0, date, days, hours)),
      enabled: on && serviceId !== undefined,
      // While other hours are asked for, the chips of the last ones stay rather than vanish.
      placeholderData: keepPreviousData,
    },
    queryClient,
  );
}

// The plan changes the member's own record and every service's starts.
function planChanged(r: Result<Availability>): Result<Availability> {
  if (r.ok) invalidate(availabilityKeys.availability, ['slots']);
  return r;
}

export const availabilityChanges = {
  saveAvailability: async (a: Availability) =>
    planChanged(await availabilityOps.saveAvailability(a)),
  saveAvailabilityException: async (date: string, ranges: TimeRange[]) =>
    planChanged(await availabilityOps.saveAvailabilityException(date, ranges)),
  deleteAvailabilityException: async (date: string) =>
    planChanged(await availabilityOps.deleteAvailabilityException(date)),
};

/** "保存" of the week and the two settings. */
export const useSaveAvailability = () =>
  useChange((a: Availability) => availabilityChanges.saveAvailability(a));
