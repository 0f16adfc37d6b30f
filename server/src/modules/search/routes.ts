import type { FastifyInstance } from 'fastify';
import type { ReplyOf } from '@kemora/contract';
import { EncipheredReply, publicOp } from '../../infra/http/op';
import { readId, readOptionalId, readPage } from '../../infra/http/params';
import { ReplyCache } from '../../infra/reply_cache';
import type { Deps, Module } from '../module';
import { coverUrl } from '../photos';
import { presentService } from '../service';
import { SERVICE_MSG } from '../service';
import { listBlocker } from '../trust';
import { readServiceSearch } from './rules';
import { createServiceSearchStore } from './store';

// What a public list reply shows: a write to any of them here makes it out of date at once.
export const LISTED_TABLES = [
  'services',
  'members',
  'categories',
  'areas',
  'service_photos',
] as const;

/** The public list page, "/service/list": the plain one, or with the search members. */
export function registerListRoute(app: FastifyInstance, deps: Deps): void {
  const { stores, clock } = deps;
  // How long another instance's change may take to show in the public list.
  const listCache = new ReplyCache<EncipheredReply<ReplyOf<'/service/list'>>>(
    deps.config.listCacheMs,
  );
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
}

export const searchModule = {
  name: 'search',
  features: ['search'],
  stores: { serviceSearch: createServiceSearchStore },
  register: registerListRoute,
} satisfies Module;
