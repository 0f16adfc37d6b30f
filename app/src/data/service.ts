// Services, their categories and the cities they are offered in.
import { Area } from '../models/area';
import { Category } from '../models/category';
import { readList } from '../models/json';
import type { JsonObject } from '../models/json';
import { Service } from '../models/service';
import { LocalStorage } from '../utils/local_storage';
import { expectObject, listOf, readId, run } from './envelope';
import { succeeded } from './result';
import type { Result } from './result';

export const readService = (j: JsonObject) => Service.fromJson(j);

let categoriesInFlight: Promise<Result<Category[]>> | undefined;

export const serviceOps = {
  getServices: (params: JsonObject) =>
    run('/service/list', params, listOf('/service/list', readService)),

  getServiceDetail: (id: number) =>
    run('/service/detail', { item_id: id }, (data) =>
      data === undefined ? new Service() : Service.fromJson(expectObject(data, '/service/detail')),
    ),

  saveService: (service: Service) =>
    run('/service/save', service.toJson(), (data) =>
      data === undefined ? 0 : readId(data, 'item_id', '/service/save'),
    ),

  publishService: (id: number) => run('/service/publish', { item_id: id }, () => true),
  unpublishService: (id: number) => run('/service/unpublish', { item_id: id }, () => true),
  deleteService: (id: number) => run('/service/delete', { item_id: id }, () => true),

  getCategories: () =>
    run('/service/categories', {}, (data) =>
      readList(data ?? null, (j) => Category.fromJson(j), '/service/categories'),
    ),

  /**
   * The categories, from the device when `useCache` and it has them, else from the server
   * (and kept). On a fresh start the start-up checks and the list screen both find nothing
   * kept: they share one request instead of asking twice.
   */
  async categories(useCache: boolean): Promise<Result<Category[]>> {
    if (useCache) {
      const kept = await LocalStorage.getCategories();
      if (kept.length > 0) return succeeded(kept);
    }
    categoriesInFlight ??= serviceOps
      .getCategories()
      .then((r) => {
        if (r.ok) void LocalStorage.saveCategories(r.value);
        return r;
      })
      .finally(() => {
        categoriesInFlight = undefined;
      });
    return categoriesInFlight;
  },

  getAreas: (params: JsonObject) =>
    run(
      '/service/areas',
      params,
      listOf('/service/areas', (j) => Area.fromJson(j)),
    ),
};
