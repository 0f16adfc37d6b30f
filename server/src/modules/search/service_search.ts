import { LIST_PAGE_SIZE as PAGE_SIZE } from '@kemora/contract';
import type { ServiceSort } from '@kemora/contract';
import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import { defineRepository } from '../../infra/store/repository';
import type { Engine } from '../../infra/store/repository';
import type { SiteType } from '../../infra/store/schema';
import { serviceViews } from '../../infra/store/services';
import type { PublicListQuery, ServiceView } from '../../infra/store/services';

/** Keywords shorter than this hold no trigram, so no index can serve them. */
export const MIN_INDEXED_KEYWORD = 3;

/** What narrows and orders a public list beyond its city and category. */
export interface ServiceSearch {
  keyword: string | undefined;
  sort: ServiceSort;
  siteType: SiteType | undefined;
}

/** The keyword as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The keyword as one FTS5 phrase, which the trigram tokenizer matches as a substring. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * The services whose category name, place or description holds the keyword, and those of the
 * servicers whose nickname does (kept once per member, not copied into each service). The
 * indexes differ by engine (FTS5 tables against trigram GIN indexes), so it is written twice.
 */
function indexedMatches(engine: Engine, keyword: string) {
  if (engine === 'sqlite') {
    const phrase = ftsPhrase(keyword);
    return sql`SELECT rowid FROM service_search WHERE service_search MATCH ${phrase}
      UNION SELECT id FROM services WHERE member_id IN
        (SELECT rowid FROM member_search WHERE member_search MATCH ${phrase})`;
  }
  // The service's fields joined by newlines, which a keyword cannot hold.
  const pattern = likePattern(keyword);
  return sql`SELECT service_id FROM service_search WHERE doc ILIKE ${pattern} ESCAPE '\\'
    UNION SELECT id FROM services WHERE member_id IN
      (SELECT id FROM members WHERE nick_name ILIKE ${pattern} ESCAPE '\\')`;
}

/** The same condition as `indexedMatches`, judged for the one service `s`, by its keys. */
function indexedMatchHere(engine: Engine, keyword: string) {
  if (engine === 'sqlite') {
    const phrase = ftsPhrase(keyword);
    return sql<SqlBool>`(EXISTS (SELECT 1 FROM service_search WHERE service_search MATCH ${phrase} AND rowid = s.id)
      OR EXISTS (SELECT 1 FROM member_search WHERE member_search MATCH ${phrase} AND rowid = s.member_id))`;
  }
  const pattern = likePattern(keyword);
  return sql<SqlBool>`(EXISTS (SELECT 1 FROM service_search f WHERE f.service_id = s.id AND f.doc ILIKE ${pattern} ESCAPE '\\')
    OR EXISTS (SELECT 1 FROM members m WHERE m.id = s.member_id AND m.nick_name ILIKE ${pattern} ESCAPE '\\'))`;
}

/** One or two characters hold no trigram: each service's texts are read. */
function scannedMatch(engine: Engine, keyword: string) {
  const pattern = likePattern(keyword);
  const like = engine === 'sqlite' ? sql`LIKE` : sql`ILIKE`;
  return sql<SqlBool>`(s.service_site ${like} ${pattern} ESCAPE '\\'
    OR s.description ${like} ${pattern} ESCAPE '\\'
    OR EXISTS (SELECT 1 FROM members m WHERE m.id = s.member_id AND m.nick_name ${like} ${pattern} ESCAPE '\\')
    OR EXISTS (SELECT 1 FROM categories c WHERE c.id = s.category_id AND c.name ${like} ${pattern} ESCAPE '\\'))`;
}

type Direction = 'asc' | 'desc';

/**
 * The order of a search's pages, on the services' own columns, each served by an index of the
 * city; id last, so pages never overlap. The rating order reads the kept mean (0 while unrated,
 * every rating being at least 1): rated first, highest mean, most ratings, newest.
 */
function orderOf(sort: ServiceSort): Array<[RawBuilder<unknown>, Direction]> {
  const newest: Array<[RawBuilder<unknown>, Direction]> = [
    [sql`s.created_at`, 'desc'],
    [sql`s.id`, 'desc'],
  ];
  if (sort === 'rating')
    return [[sql`s.rating_mean`, 'desc'], [sql`s.rating_count`, 'desc'], ...newest];
  if (sort === 'price_asc' || sort === 'price_desc')
    return [[sql`s.price`, sort === 'price_asc' ? 'asc' : 'desc'], ...newest];
  return newest;
}

/**
 * Rows of the list's own order a keyword's page is first looked for in: a keyword that many
 * services hold fills its page within them, read off the order's index without collecting
 * every match; one that few hold falls back to its matches, sorted.
 */
export const KEYWORD_WALK = 1000;

export const createServiceSearchStore = defineRepository(({ db, engine }) => ({
  /** A page of the services on sale in a city, narrowed and ordered by `search`; id breaks ties. */
  async listPublic(
    filter: PublicListQuery,
    search: ServiceSearch,
    walkRows = KEYWORD_WALK,
  ): Promise<ServiceView[]> {
    const { cityId, categoryId, page } = filter;
    const { keyword, siteType } = search;
    const order = orderOf(search.sort);
    const offset = (page - 1) * PAGE_SIZE;
    // The page's ids are picked from the services alone; only those ten are joined to their
    // category, city and servicer, all in one statement.
    let listed = db
      .selectFrom('services as s')
      .where('s.city_id', '=', cityId)
      .where('s.status', '=', 'T')
      .where('s.deleted', '=', 0);
    if (categoryId !== undefined) listed = listed.where('s.category_id', '=', categoryId);
    if (siteType !== undefined) listed = listed.where('s.site_type', '=', siteType);

    const ordered = <Q extends { orderBy: (k: RawBuilder<unknown>, d: Direction) => Q }>(
      q: Q,
      keys: Array<[RawBuilder<unknown>, Direction]>,
    ): Q => keys.reduce((acc, [key, direction]) => acc.orderBy(key, direction), q);

    let ids: number[] | undefined;
    if (keyword === undefined) {
      const rows = await ordered(listed.select('s.id'), order)
        .limit(PAGE_SIZE)
        .offset(offset)
        .execute();
      ids = rows.map((r) => r.id);
    } else {
      const indexed = [...keyword].length >= MIN_INDEXED_KEYWORD;
      const here = indexed ? indexedMatchHere(engine, keyword) : scannedMatch(engine, keyword);
      // The first KEYWORD_WALK rows in order, each judged on its own; their keys carried out so
      // the outer query keeps the order.
      const keys = order.map(([key], i) => key.as(`k${i}`));
      const walk = listed
        .select(['s.id', here.as('hit'), ...keys])
        .$call((q) => ordered(q, order))
        .limit(walkRows)
        .as('w');
      const walked = await ordered(
        db
          .selectFrom(walk)
          .select('w.id')
          .where(sql<SqlBool>`w.hit`),
        order.map(([, direction], i) => [sql.ref(`w.k${i}`), direction]),
      )
        .limit(PAGE_SIZE)
        .offset(offset)
        .execute();
      if (walked.length === PAGE_SIZE) ids = walked.map((r) => r.id);
      else {
        // Few services hold it: its matches, sorted. The unary plus keeps the order's index out,
        // which would walk the city checking each service against them.
        const match = indexed
          ? sql<SqlBool>`s.id IN (${indexedMatches(engine, keyword)})`
          : scannedMatch(engine, keyword);
        const [first, ...rest] = order;
        const sortedKeys: Array<[RawBuilder<unknown>, Direction]> =
          first === undefined || !indexed ? order : [[sql`+${first[0]}`, first[1]], ...rest];
        const rows = await ordered(listed.select('s.id').where(match), sortedKeys)
          .limit(PAGE_SIZE)
          .offset(offset)
          .execute();
        ids = rows.map((r) => r.id);
      }
    }
    if (ids.length === 0) return [];
    const rows = await ordered(serviceViews(db).where('s.id', 'in', ids), order).execute();
    return rows;
  },
}));

export type ServiceSearchStore = ReturnType<typeof createServiceSearchStore>;
