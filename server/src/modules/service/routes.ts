/*
 * Turns requests into service operations: a handler reads its ids and fields, settles who may act,
 * then passes the row to a rule or a presenter. Browsing needs no member, while changes and a
 * member's own list do. An existing service is loaded through `ownedService` before it changes,
 * and the store's update tests the status again in its WHERE clause, so a service that moved in
 * between is refused and not overwritten.
 */
import type { FastifyInstance } from 'fastify';
import { memberOp, publicOp, viewerOf } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail, readId, readOptionalId, readPage } from '../../infra/http/params';
import type { Module } from '../module';
import { presentPhoto } from '../photos';
import { checkPhotos, placePhotos, readPhotoIds } from '../photos';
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
} from './rules';
import { createServicesStore } from './store';
import { serviceDemo } from './demo';

export function registerServiceRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock } = deps;
  publicOp(app, deps, '/service/detail', async ({ params, headers, origin }) => {
    const id = readId(params, 'item_id', SERVICE_MSG.gone);
    // A service that is not on sale is shown to its owner only.
    const s = await visibleService(await stores.services.view(id), () => viewerOf(deps, headers));
    const photos = await stores.servicePhotos.ofService(s.id);
    const url = (name: string) => deps.media.url(origin, name);
    return { ...presentService(s, origin), photos: photos.map((p) => presentPhoto(p, url)) };
  });

  memberOp(app, deps, '/service/save', async ({ params, member }) => {
    // `item_id` wins over `id`. When both read as undefined, the save creates a service instead of
    // changing one.
    const id =
      readOptionalId(params, 'item_id', SERVICE_MSG.gone) ??
      readOptionalId(params, 'id', SERVICE_MSG.gone);
    const fields = await readServiceFields(stores, params);
    // Undefined takes the short path below, which writes the fields and leaves the photos alone.
    // Any other value goes through the transaction.
    const photos = readPhotoIds(params);
    const now = clock.now();
    if (photos === undefined) {
      if (id === undefined)
        return { item_id: await stores.services.create(member.id, fields, now) };
      // `ownedService` settles first, so another member's service answers 403 and a deleted one
      // 404 before its draft status is looked at.
      await saveDraft(stores, await ownedService(stores, id, member.id), fields, now);
      return { item_id: id };
    }
    // The service and the photos it holds change together or not at all.
    return deps.inTransaction(async (tx) => {
      // Read through `tx`, not `stores`, so the ownership check belongs to the same transaction as
      // the writes after it.
      const owned = id === undefined ? undefined : await ownedService(tx, id, member.id);
      await checkPhotos(tx, member.id, id, photos, now);
      let saved: number;
      if (owned === undefined) saved = await tx.services.create(member.id, fields, now);
      else {
        await saveDraft(tx, owned, fields, now);
        saved = owned.id;
      }
      // Placed last because a new service has no id until `create` returns one.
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
    // Gets the transaction runner where `publish` gets plain stores: going off sale also rejects
    // waiting orders and refunds, while publishing is a single update.
    await unpublish(deps.inTransaction, s, clock.now());
    return undefined;
  });

  memberOp(app, deps, '/service/delete', async ({ params, member }) => {
    const s = await ownedService(stores, readId(params, 'item_id', SERVICE_MSG.gone), member.id);
    await deleteDraft(deps.inTransaction, s, clock.now());
    return undefined;
  });

  memberOp(app, deps, '/member/get_services', async ({ params, member, origin }) => {
    const page = readPage(params);
    // Drafts are included here; deleted services are not.
    const rows = await stores.services.listOf(member.id, page);
    return rows.map((s) => presentService(s, origin));
  });

  publicOp(app, deps, '/service/categories', async ({ origin }) =>
    (await stores.reference.categories()).map((c) => ({
      id: c.id,
      name: c.name,
      image_url: iconUrl(origin, c.icon),
    })),
  );

  publicOp(app, deps, '/service/areas', async ({ params }) => {
    // A missing level counts as 0 and lists provinces; 1 lists the cities under `parent_id`; other
    // levels are refused.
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

export const serviceModule = {
  name: 'service',
  features: [],
  stores: { services: createServicesStore },
  demo: serviceDemo,
  register: registerServiceRoutes,
} satisfies Module;
