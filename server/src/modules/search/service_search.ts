import { LIST_PAGE_SIZE as PAGE_SIZE } from '@kemora/contract';
import type { ServiceSort } from '@kemora/contract';
import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import { defineRepository } from '../../infra/store/repository';
import type { Engine } from '../../infra/store/repository';
import type { SiteType } from '../../infra/store/schema';
import { notBlockedBy, serviceViews } from '../../infra/store/services';
import type { PublicListQuery, ServiceView } from '../../infra/store/services';

/** Keywords shorter than this hold no trigram, so no index can serve them. */
export const MIN_INDEXED_KEYWORD = 3;

/** What narrows and orders a public list beyond its city and category. */
export interface ServiceSearch {
  keyword: string | undefined;
  sort: ServiceSort;
  siteType: SiteType | undefined;
}

const indexed = (keyword: string) => [...keyword].length >= MIN_INDEXED_KEYWORD;

/** The keyword as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The keyword as one FTS5 phrase, which the trigram tokenizer matches as a substring. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * The keyword anywhere in the category name, place, description or nickname. The indexes differ
 * by engine (an FTS5 table against trigram GIN indexes), so this one condition is written twice.
 */
function keywordMatch(engine: Engine, keyword: string) {
  const pattern = likePattern(keyword);
  if (indexed(keyword)) {
    if (engine === 'sqlite') {
      return sql<SqlBool>`s.id IN (SELECT rowid FROM service_search WHERE service_search MATCH ${ftsPhrase(keyword)})`;
    }
    // The four fields joined by newlines, which a keyword cannot hold.
    return sql<SqlBool>`s.id IN (SELECT service_id FROM service_search WHERE doc ILIKE ${pattern} ESCAPE '\\')`;
  }
  // One or two characters: scan the city's services on sale, which the other filters narrowed.
  const like = engine === 'sqlite' ? sql`LIKE` : sql`ILIKE`;
  return sql<SqlBool>`(s.service_site ${like} ${pattern} ESCAPE '\\'
    OR s.description ${like} ${pattern} ESCAPE '\\'
    OR EXISTS (SELECT 1 FROM members m WHERE m.id = s.member_id AND m.nick_name ${like} ${pattern} ESCAPE '\\')
    OR EXISTS (SELECT 1 FROM categories c WHERE c.id = s.category_id AND c.name ${like} ${pattern} ESCAPE '\\'))`;
}

type Direction = 'asc' | 'desc';

/** The order of a search's pages, on the services' own columns; id last, so pages never overlap. */
function orderOf(search: ServiceSearch): Array<[RawBuilder<unknown>, Direction]> {
  const { keyword, sort } = search;
  const newest: Array<[RawBuilder<unknown>, Direction]> = [
    [sql`s.created_at`, 'desc'],
    [sql`s.id`, 'desc'],
  ];
  if (sort === 'rating') {
    // The running totals kept with each review; an unrated service has no mean.
    return [
      [sql`CASE WHEN s.rating_count > 0 THEN 0 ELSE 1 END`, 'asc'],
      [sql`s.rating_sum * 1.0 / NULLIF(s.rating_count, 0)`, 'desc'],
      [sql`s.rating_count`, 'desc'],
      ...newest,
    ];
  }
  if (sort === 'price_asc' || sort === 'price_desc') {
    // The index matches of a keyword are few: order them, rather than walk the city's price
    // index checking each service against them (SQLite's choice for a bound keyword). The
    // unary plus keeps the price index out of the ORDER BY.
    const price = keyword !== undefined && indexed(keyword) ? sql`+s.price` : sql`s.price`;
    return [[price, sort === 'price_asc' ? 'asc' : 'desc'], ...newest];
  }
  return newest;
}

export const createServiceSearchStore = defineRepository(({ db, engine }) => ({
  /** A page of the services on sale in a city, narrowed and ordered by `search`; id breaks ties. */
  async listPublic(filter: PublicListQuery, search: ServiceSearch): Promise<ServiceView[]> {
    const { cityId, categoryId, page } = filter;
    const { keyword, siteType } = search;
    const order = orderOf(search);
    // The page's ids are picked from the services alone, so an order no index gives (the
    // rating, a short keyword's scan) sorts bare rows; only those ten are joined to their
    // category, city and servicer, all in one statement.
    let ids = db
      .selectFrom('services as s')
      .select('s.id')
      .where('s.city_id', '=', cityId)
      .where('s.status', '=', 'T')
      .where('s.deleted', '=', 0);
    if (categoryId !== undefined) ids = ids.where('s.category_id', '=', categoryId);
    if (siteType !== undefined) ids = ids.where('s.site_type', '=', siteType);
    if (filter.blocker !== undefined) ids = ids.where(notBlockedBy(filter.blocker));
    if (keyword !== undefined) ids = ids.where(keywordMatch(engine, keyword));
    for (const [key, direction] of order) ids = ids.orderBy(key, direction);
    ids = ids.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE);

    let rows = serviceViews(db).where('s.id', 'in', ids);
    for (const [key, direction] of order) rows = rows.orderBy(key, direction);
    return rows.execute();
  },
}));

export type ServiceSearchStore = ReturnType<typeof createServiceSearchStore>;
