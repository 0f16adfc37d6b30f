// Services: the lists, one service, and the changes a servicer makes to his own.
import { useQuery } from '@tanstack/react-query';
import type { Area } from '../models/area';
import type { Category } from '../models/category';
import type { Service } from '../models/service';
import { memberOps } from '../data/member';
import { usePagedList } from './paged_list';
import { serviceOps } from '../data/service';
import { invalidate, queryClient } from '../data/query_client';
import { succeeded, valueOrShow, valueOrThrow } from '../data/result';
import { useDetailQuery } from './detail_query';
import { LocalStorage } from '../utils/local_storage';
import type { Result } from '../data/result';

export const serviceKeys = {
  services: ['services'] as const,
  memberServices: ['member_services'] as const,
  service: (id: number) => ['service', id] as const,
  allCities: ['areas', 'all_cities'] as const,
};

let categoriesShown: Promise<Category[]> | undefined;

/** The category list as the screens take it: a failure is shown once, and gives none. */
export const categoryList = {
  /**
   * From the device when `useCache` and it has them, else from the server (and kept). On a
   * fresh start the start-up checks and the list screen both find nothing kept: they share
   * one request, and its failure is shown once.
   */
  async categories(useCache: boolean): Promise<Category[]> {
    if (useCache) {
      const kept = await LocalStorage.getCategories();
      if (kept.length > 0) return kept;
    }
    categoriesShown ??= serviceOps
      .categories(false)
      .then((r) => valueOrShow(r) ?? [])
      .finally(() => {
        categoriesShown = undefined;
      });
    return categoriesShown;
  },
};

function serviceChanged(id: number): void {
  invalidate(serviceKeys.services, serviceKeys.memberServices, serviceKeys.service(id));
}

/** What a servicer does to a service, with what it changes in the cache; each gives its Result. */
export const serviceChanges = {
  async saveService(service: Service): Promise<Result<number>> {
    const r = await serviceOps.saveService(service);
    if (r.ok) serviceChanged(r.value);
    return r;
  },
  async publishService(id: number): Promise<Result<boolean>> {
    const r = await serviceOps.publishService(id);
    serviceChanged(id);
    return r;
  },
  async unpublishService(id: number): Promise<Result<boolean>> {
    const r = await serviceOps.unpublishService(id);
    serviceChanged(id);
    return r;
  },
  async deleteService(id: number): Promise<Result<boolean>> {
    const r = await serviceOps.deleteService(id);
    invalidate(serviceKeys.services, serviceKeys.memberServices);
    // Asking for a deleted service again would only be refused; its screen closes.
    void queryClient.invalidateQueries({ queryKey: serviceKeys.service(id), refetchType: 'none' });
    return r;
  },
};

/** A city the search found, with the province it lies in. */
export interface CityHit {
  city: Area;
  province: Area;
}

// Areas do not change while the app runs: every province's cities, asked for once.
async function loadAllCities(): Promise<CityHit[]> {
  const provinces = valueOrThrow(await serviceOps.getAreas({ level: 0 }));
  const lists = await Promise.all(
    provinces.map(async (province) => {
      const cities = valueOrThrow(await serviceOps.getAreas({ level: 1, parent_id: province.id }));
      return cities.map((city) => ({ city, province }));
    }),
  );
  return lists.flat();
}

/** Every province's cities, asked for once the search needs them. */
export function useAllCities(enabled: boolean) {
  return useQuery(
    { queryKey: serviceKeys.allCities, queryFn: loadAllCities, enabled, staleTime: Infinity },
    queryClient,
  );
}

/** The member's own services, those not on sale among them. */
export const useMemberServices = () =>
  usePagedList<Service>(serviceKeys.memberServices, memberOps.getUserServices);

/** The service detail screen's view: the service, and who is looking at it. */
export function useServiceDetail(serviceId: number) {
  return useDetailQuery({
    key: serviceKeys.service(serviceId),
    enabled: true,
    load: async () => {
      const r = await serviceOps.getServiceDetail(serviceId);
      if (!r.ok) return r;
      const isLoggedIn = await memberOps.isLoggedIn();
      const currentUser = await LocalStorage.getUser();
      return succeeded({ service: r.value, isLoggedIn, currentUser });
    },
  });
}
