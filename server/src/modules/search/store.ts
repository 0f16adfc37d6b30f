import { LIST_PAGE_SIZE as PAGE_SIZE, SERVICE_SORTS } from '@kemora/contract';
import type { ServiceSort } from '@kemora/contract';
import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import { defineRepository, reusedRead } from '../../infra/store/repository';
import type { Engine } from '../../infra/store/repository';
import type { SiteType } from '../../infra/store/schema';
import { listedViews, notBlockedBy, PAGE_LIMIT } from '../service';
import { pairTokens } from '../../infra/store/sqlite_driver';
import type { ListedService, PublicListQuery } from '../service';

/** Keywords shorter than this hold no trigram, so no index can serve them. */
export const MIN_INDEXED_KEYWORD = 3;

/** Keywords of this many characters are looked up in the index of character pairs. */
export const PAIR_KEYWORD = 2;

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
    return sql`SELECT rowid AS id FROM service_search WHERE service_search MATCH ${phrase}
      UNION ALL SELECT id FROM services WHERE member_id IN
        (SELECT rowid FROM member_search WHERE member_search MATCH ${phrase})`;
  }
  // The service's fields joined by newlines, which a keyword cannot hold.
  const pattern = likePattern(keyword);
  return sql`SELECT service_id AS id FROM service_search WHERE doc ILIKE ${pattern} ESCAPE '\\'
    UNION ALL SELECT id FROM services WHERE member_id IN
      (SELECT id FROM members WHERE nick_name ILIKE ${pattern} ESCAPE '\\')`;
}

/**
 * PostgreSQL: the same condition as `indexedMatches`, judged for the one service `s` by its
 * keys, in scalar subqueries: an EXISTS the planner may turn into one hashed scan of every
 * service's text.
 */
function indexedMatchHere(keyword: string) {
  const pattern = likePattern(keyword);
  return sql<SqlBool>`(COALESCE((SELECT f.doc ILIKE ${pattern} ESCAPE '\\' FROM service_search f WHERE f.service_id = s.id), FALSE)
    OR COALESCE((SELECT m.nick_name ILIKE ${pattern} ESCAPE '\\' FROM members m WHERE m.id = s.member_id), FALSE))`;
}

/**
 * A two-character keyword's candidates from the index of character pairs: services whose place
 * or description holds the pair, those of servicers whose nickname does, and those of the
 * categories whose name does (a short table, read as it is).
 */
function pairMatches(engine: Engine, keyword: string, cityId: number) {
  if (engine === 'sqlite') {
    const token = ftsPhrase(pairTokens(keyword));
    // The categories' services of the city alone: the city's index reads them, not a scan.
    return sql`SELECT rowid AS id FROM service_pairs WHERE service_pairs MATCH ${token}
      UNION ALL SELECT id FROM services WHERE member_id IN
        (SELECT rowid FROM member_pairs WHERE member_pairs MATCH ${token})
      UNION ALL SELECT id FROM services WHERE city_id = ${cityId} AND category_id IN
        (SELECT id FROM categories WHERE name LIKE ${likePattern(keyword)} ESCAPE '\\')`;
  }
  // The category is in the text kept for search.
  return sql`SELECT service_id AS id FROM service_search
      WHERE char_pairs(doc) @> ARRAY[lower(${keyword}::text)]
    UNION ALL SELECT id FROM services WHERE member_id IN
      (SELECT id FROM members WHERE char_pairs(nick_name) @> ARRAY[lower(${keyword}::text)])`;
}

/**
 * The keyword judged for the one service `s` by its keys, as `scannedMatch` judges it: for the
 * few candidates an index gave, without reading every member or category.
 */
function matchHere(engine: Engine, keyword: string) {
  if (engine === 'postgres') return indexedMatchHere(keyword);
  const pattern = likePattern(keyword);
  return sql<SqlBool>`(s.service_site LIKE ${pattern} ESCAPE '\\'
    OR s.description LIKE ${pattern} ESCAPE '\\'
    OR EXISTS (SELECT 1 FROM members m WHERE m.id = s.member_id AND m.nick_name LIKE ${pattern} ESCAPE '\\')
    OR EXISTS (SELECT 1 FROM categories c WHERE c.id = s.category_id AND c.name LIKE ${pattern} ESCAPE '\\'))`;
}

/**
 * One or two characters hold no trigram: each service's own texts are read, and the servicers
 * and categories that hold it are found once, not looked up per service.
 */
function scannedMatch(engine: Engine, keyword: string) {
  const pattern = likePattern(keyword);
  const like = engine === 'sqlite' ? sql`LIKE` : sql`ILIKE`;
  // A pair's servicers come from its index rather than a read of every member.
  const pair = [...keyword].length === PAIR_KEYWORD;
  const members =
    pair && engine === 'sqlite'
      ? sql`SELECT rowid FROM member_pairs WHERE member_pairs MATCH ${ftsPhrase(pairTokens(keyword))}`
      : pair
        ? sql`SELECT m.id FROM members m WHERE char_pairs(m.nick_name) @> ARRAY[lower(${keyword}::text)]
            AND m.nick_name ILIKE ${pattern} ESCAPE '\\'`
        : sql`SELECT m.id FROM members m WHERE m.nick_name ${like} ${pattern} ESCAPE '\\'`;
  return sql<SqlBool>`(s.service_site ${like} ${pattern} ESCAPE '\\'
    OR s.description ${like} ${pattern} ESCAPE '\\'
    OR s.member_id IN (${members})
    OR s.category_id IN (SELECT c.id FROM categories c WHERE c.name ${like} ${pattern} ESCAPE '\\'))`;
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

/** At most this many matches of an indexed keyword are sorted as they are (SQLite). */
export const FEW_MATCHES = 500;

/**
 * The order with a unary plus on its first key: the matches are few, so sort them, rather than
 * walk the order's index checking each service against them (SQLite's choice otherwise).
 */
function unindexed(
  order: Array<[RawBuilder<unknown>, Direction]>,
): Array<[RawBuilder<unknown>, Direction]> {
  const [first, ...rest] = order;
  return first === undefined ? order : [[sql`+${first[0]}`, first[1]], ...rest];
}

/** A page's services by id, in the page's order: one reused statement per order and page length. */
const pageViews = new Map(
  SERVICE_SORTS.map((sort) => [
    sort,
    reusedRead((db, v: { ids: number[] }) =>
      orderOf(sort).reduce(
        (q, [key, direction]) => q.orderBy(key, direction),
        listedViews(db).where('s.id', 'in', v.ids),
      ),
    ),
  ]),
);

export const createServiceSearchStore = defineRepository(({ db, engine }) => ({
  /** A page of the services on sale in a city, narrowed and ordered by `search`; id breaks ties. */
  async listPublic(
    filter: PublicListQuery,
    search: ServiceSearch,
    { walkRows = KEYWORD_WALK, fewMatches = FEW_MATCHES } = {},
  ): Promise<ListedService[]> {
    const { cityId, categoryId, page } = filter;
    const { keyword, siteType } = search;
    const order = orderOf(search.sort);
    const offset = (page - 1) * PAGE_SIZE;
    // The page's ids are picked from the services alone; only those ten are joined to their
    // category, city and servicer, all in one statement.
    // With `byIds`, SQLite's unary pluses keep the city's indexes out: a few ids drive the read
    // (PostgreSQL's planner sees that itself).
    const narrowed = (byIds = false) => {
      const col = (name: string) =>
        byIds && engine === 'sqlite' ? sql`+s.${sql.raw(name)}` : sql.ref(`s.${name}`);
      let q = db
        .selectFrom('services as s')
        .where(col('city_id'), '=', cityId)
        .where(col('status'), '=', 'T')
        .where(col('deleted'), '=', 0);
      if (categoryId !== undefined) q = q.where(col('category_id'), '=', categoryId);
      if (siteType !== undefined) q = q.where(col('site_type'), '=', siteType);
      // A blocker no longer sees the blocked member's services.
      if (filter.blocker !== undefined) q = q.where(notBlockedBy(filter.blocker));
      return q;
    };
    const listed = narrowed();

    const ordered = <Q extends { orderBy: (k: RawBuilder<unknown>, d: Direction) => Q }>(
      q: Q,
      keys: Array<[RawBuilder<unknown>, Direction]>,
    ): Q => keys.reduce((acc, [key, direction]) => acc.orderBy(key, direction), q);

    const pageOf = async (q: typeof listed, keys = order) =>
      (await ordered(q.select('s.id'), keys).limit(PAGE_LIMIT).offset(offset).execute()).map(
        (r) => r.id,
      );

    let ids: number[];
    if (keyword === undefined) ids = await pageOf(listed);
    else {
      const indexed = [...keyword].length >= MIN_INDEXED_KEYWORD;
      // Newest first, the rows in order: SQLite's index answers a range of ids in one read but
      // one id at a time slowly; PostgreSQL reads each row's text by its key. Other orders are
      // left to the statement below, which PostgreSQL's planner weighs well by itself.
      const walk = (rows: number) =>
        !indexed || search.sort !== 'newest'
          ? Promise.resolve(undefined)
          : engine === 'sqlite'
            ? walkNewest(listed, keyword, rows)
            : walkEach(listed, indexedMatchHere(keyword), rows);
      let found: number[] | undefined;
      if (indexed) {
        // A short walk first: a keyword most services hold fills its page in a few rows.
        const short = Math.min(walkRows, 4 * (offset + PAGE_SIZE));
        found = await walk(short);
        if (found === undefined && engine === 'sqlite') {
          // The index's matches, as long as they are few: then they are the ones sorted.
          const few = await db
            .selectFrom(sql`(${indexedMatches(engine, keyword)})`.as('m'))
            .select(sql<number>`m.id`.as('id'))
            .limit(fewMatches + 1)
            .execute();
          if (few.length === 0) return [];
          if (few.length <= fewMatches) {
            const matched = few.map((r) => r.id);
            found = await pageOf(narrowed(true).where('s.id', 'in', matched), unindexed(order));
          } else if (short < walkRows) found = await walk(walkRows);
        }
      } else {
        if ([...keyword].length === PAIR_KEYWORD) {
          // A pair few services hold (or none) is answered from its index, not a scan.
          const few = await db
            .selectFrom(sql`(${pairMatches(engine, keyword, cityId)})`.as('m'))
            .select(sql<number>`m.id`.as('id'))
            .limit(fewMatches + 1)
            .execute();
          if (few.length === 0) return [];
          if (few.length <= fewMatches) {
            const matched = few.map((r) => r.id);
            found = await pageOf(
              narrowed(true).where('s.id', 'in', matched).where(matchHere(engine, keyword)),
              engine === 'sqlite' ? unindexed(order) : order,
            );
          }
        }
        found ??= await walkEach(listed, scannedMatch(engine, keyword), walkRows);
      }
      // Not a page in the rows walked: all its matches, sorted.
      found ??= indexed
        ? await pageOf(
            listed.where(sql<SqlBool>`s.id IN (${indexedMatches(engine, keyword)})`),
            engine === 'sqlite' ? unindexed(order) : order,
          )
        : await pageOf(listed.where(scannedMatch(engine, keyword)));
      ids = found;
    }

    /**
     * The first rows in order, each judged by `here`; their keys carried out so the outer query
     * keeps the order. A page, or undefined when they hold less than one.
     */
    async function walkEach(
      q: typeof listed,
      here: RawBuilder<SqlBool>,
      rowCount: number,
    ): Promise<number[] | undefined> {
      const keys = order.map(([key], i) => key.as(`k${i}`));
      const walked = q
        .select(['s.id', here.as('hit'), ...keys])
        .$call((w) => ordered(w, order))
        .limit(rowCount)
        .as('w');
      const hits = await ordered(
        db
          .selectFrom(walked)
          .select('w.id')
          .where(sql<SqlBool>`w.hit`),
        order.map(([, direction], i) => [sql.ref(`w.k${i}`), direction]),
      )
        .limit(PAGE_LIMIT)
        .offset(offset)
        .execute();
      return hits.length === PAGE_SIZE ? hits.map((r) => r.id) : undefined;
    }

    /**
     * SQLite, newest first, a keyword many services hold: the first rows in order, checked
     * against the index's matches within the range of their ids (one short read of the index,
     * however the ids run), instead of one lookup of the index per row.
     */
    async function walkNewest(
      q: typeof listed,
      word: string,
      rowCount: number,
    ): Promise<number[] | undefined> {
      const phrase = ftsPhrase(word);
      const rows = await db
        .with('c', () =>
          ordered(q.select(['s.id', 's.member_id', 's.created_at']), order).limit(rowCount),
        )
        .selectFrom('c')
        .select('c.id')
        .where(
          sql<SqlBool>`(c.id IN (SELECT rowid FROM service_search WHERE service_search MATCH ${phrase}
              AND rowid BETWEEN (SELECT MIN(id) FROM c) AND (SELECT MAX(id) FROM c))
            OR c.member_id IN (SELECT rowid FROM member_search WHERE member_search MATCH ${phrase}))`,
        )
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(PAGE_LIMIT)
        .offset(offset)
        .execute();
      return rows.length === PAGE_SIZE ? rows.map((r) => r.id) : undefined;
    }

    if (ids.length === 0) return [];
    const views = pageViews.get(search.sort);
    if (views === undefined) throw new Error(`no page read for the order ${search.sort}`);
    return views({ db, engine }, { ids });
  },
}));

export type ServiceSearchStore = ReturnType<typeof createServiceSearchStore>;
