import type { FastifyInstance } from 'fastify';
import { ReplyCache } from '../../infra/reply_cache';
import { EncipheredReply, memberOp, publicOp, viewerOf } from '../../infra/http/op';
import type { Deps } from '../../infra/http/op';
import { fail, readId, readOptionalId, readPage } from '../../infra/http/params';
import type { Module } from '../module';
import { coverUrl, presentPhoto } from '../photos/present';
import { checkPhotos, placePhotos, readPhotoIds } from '../photos/rules';
import { readServiceSearch } from '../search/rules';
import { listBlocker } from '../trust/routes';
import { iconUrl, presentService } from './present';
import {
  deleteDraft,
  ownedService,
  publish,
  readServiceFields,
  saveDraft,
  SERVICE_MSG,
  unpublish,
  visibleService,
  serviceWithdrawn,
} from './rules';

// What a public list reply shows: a write to any of them here makes it out of date at once.
const LISTED_TABLES = ['services', 'members', 'categories', 'areas', 'service_photos'] as const;

export function registerServiceRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock } = deps;
  // How long another instance's change may take to show in the public list.
  const listCache = new ReplyCache<EncipheredReply>(deps.config.listCacheMs);
  const blockerOf = listBlocker(deps);

  publicOp(app, deps, '/service/list', async ({ params, headers, origin }) => {
    const cityId = readId(params, 'city_id', SERVICE_MSG.cityRequired);
    const categoryId = readOptionalId(params, 'category_id', SERVICE_MSG.category);
    const page = readPage(params);
    const search = readServiceSearch(params);
    // A keyword's pages are many and seldom asked twice: only the others are kept. A reader who
    // blocks someone has pages of their own.
    const blocker = await blockerOf(headers);
    const cacheable = search?.keyword === undefined && blocker === undefined;
    // The first pages of a city are what every app shows when it opens: keep each reply a moment.
    const key = `${origin} ${cityId} ${categoryId ?? 0} ${page} ${search?.sort ?? ''} ${search?.siteType ?? ''}`;
    const version = deps.changeVersion(LISTED_TABLES);
    const now = clock.now();
    if (cacheable) {
      const reply = listCache.get(key, version, now);
      if (reply !== undefined) return reply;
    }
    const rows =
      search === undefined
        ? await stores.services.listPublic({ cityId, categoryId, page, blocker })
        : await stores.serviceSearch.listPublic({ cityId, categoryId, page, blocker }, search);
    const url = (name: string) => deps.media.url(origin, name);
    const reply = EncipheredReply.of(
      rows.map((s) => ({
        ...presentService(s, origin),
        cover_url: coverUrl(s.cover_stem === null ? undefined : { stem: s.cover_stem }, url),
      })),
      deps.config.cipherKey,
    );
    if (cacheable) listCache.set(key, version, now, reply);
    return reply;
  });

  publicOp(app, deps, '/service/detail', async ({ params, headers, origin }) => {
    const id = readId(params, 'item_id', SERVICE_MSG.gone);
    // A service that is not on sale is shown to its owner only.
    const s = await visibleService(await stores.services.view(id), () => viewerOf(deps, headers));
    const photos = await stores.servicePhotos.ofService(s.id);
    const url = (name: string) => deps.media.url(origin, name);
    return { ...presentService(s, origin), photos: photos.map((p) => presentPhoto(p, url)) };
  });

  memberOp(app, deps, '/service/save', async ({ params, member }) => {
    const id =
      readOptionalId(params, 'item_id', SERVICE_MSG.gone) ??
      readOptionalId(params, 'id', SERVICE_MSG.gone);
    const fields = await readServiceFields(stores, params);
    const photos = readPhotoIds(params);
    const now = clock.now();
    if (photos === undefined) {
      if (id === undefined)
        return { item_id: await stores.services.create(member.id, fields, now) };
      await saveDraft(stores, await ownedService(stores, id, member.id), fields, now);
      return { item_id: id };
    }
    // The service and the photos it holds change together or not at all.
    return deps.inTransaction(async (tx) => {
      const owned = id === undefined ? undefined : await ownedService(tx, id, member.id);
      await checkPhotos(tx, member.id, id, photos, now);
      let saved: number;
      if (owned === undefined) saved = await tx.services.create(member.id, fields, now);
      else {
        await saveDraft(tx, owned, fields, now);
        saved = owned.id;
      }
      await placePhotos(tx, saved, photos, now);
      return { item_id: saved };
    });
  });

  memberOp(app, deps, '/service/publish', async ({ params, member }) => {
    const s = await ownedService(stores, readId(params, 'item_id', SERVICE_MSG.gone), member.id);
    await publish(stores, s, clock.now());
    return undefined;
  });

  memberOp(app, deps, '/service/unpublish', async ({ params, member }) => {
    const s = await ownedService(stores, readId(params, 'item_id', SERVICE_MSG.gone), member.id);
    await unpublish(deps.inTransaction, serviceWithdrawn(deps), s, clock.now());
    return undefined;
  });

  memberOp(app, deps, '/service/delete', async ({ params, member }) => {
    const s = await ownedService(stores, readId(params, 'item_id', SERVICE_MSG.gone), member.id);
    await deleteDraft(deps.inTransaction, serviceWithdrawn(deps), s, clock.now());
    return undefined;
  });

  publicOp(app, deps, '/service/categories', async ({ origin }) =>
    (await stores.reference.categories()).map((c) => ({
      id: c.id,
      name: c.name,
      image_url: iconUrl(origin, c.icon),
    })),
  );

  publicOp(app, deps, '/service/areas', async ({ params }) => {
    const level = params.level ?? 0;
    if (level === 0)
      return (await stores.reference.provinces()).map((a) => ({ id: a.id, name: a.name }));
    if (level === 1) {
      const parent = readId(params, 'parent_id');
      return (await stores.reference.cities(parent)).map((a) => ({ id: a.id, name: a.name }));
    }
    return fail('请求无效');
  });
}

export const serviceModule: Module = {
  name: 'service',
  features: [],
  register: registerServiceRoutes,
};
