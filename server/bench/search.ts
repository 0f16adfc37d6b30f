// Keyword and sorted lists of a grown city, each beside the plain list page 1 measured in the
// same run on the same database (the ratio is the figure; absolute rates depend on the machine).
import { sql } from 'kysely';
import { join } from 'node:path';
import { openDatabase } from '../src/infra/db';
import { createStores } from '../src/stores';
import type { Database } from '../src/stores';
import { seedServices } from './seed';

const DISTRICTS = ['南山区', '福田区', '罗湖区', '宝安区', '龙岗区', '龙华区', '盐田区', '坪山区'];

/**
 * Gives the seeded services texts that differ (a district and a numbered court, a numbered
 * course) and ratings to a fifth of them, so keywords and the rating order have work to do.
 */
async function varyTexts(database: Database): Promise<void> {
  const district = sql.raw(
    `CASE id % ${DISTRICTS.length} ${DISTRICTS.map((d, i) => `WHEN ${i} THEN '${d}'`).join(' ')} END`,
  );
  await database.kysely.transaction().execute(async (trx) => {
    await sql`UPDATE services SET
        service_site = CASE WHEN site_type = 'S'
          THEN ${district} || '体育中心' || CAST(id % 500 AS TEXT) || '号场' ELSE '' END,
        description = '陪练课程' || CAST(id % 5000 AS TEXT) || '号，纠正步伐和发力。'`.execute(trx);
    await sql`UPDATE services SET rating_count = 1 + id % 7, rating_sum = (1 + id % 7) * (1 + id % 5)
        WHERE id % 5 = 0`.execute(trx);
  });
}

interface Where {
  engine: string;
  urls: string[];
  pids: number[];
}

export interface SearchBench {
  count: number;
  work: string;
  cityId: number;
  /** Runs one case and returns its requests per second (records its figure row too). */
  measure: (name: string, where: Where, bodies: string[]) => Promise<number>;
  body: (params: Record<string, unknown>) => string;
  startInstance: (
    env: Record<string, string>,
  ) => Promise<{ url: string; pid: number | undefined; stop(): Promise<void> }>;
  /** A throwaway PostgreSQL database address, when the run has one. */
  withPg?: <T>(run: (url: string) => Promise<T>) => Promise<T>;
}

const CASES: [string, Record<string, unknown>][] = [
  ['keyword "3721号" (index, 20 matches)', { keyword: '3721号' }],
  ['keyword "体育中心" (index, 2 in 3 match)', { keyword: '体育中心' }],
  ['keyword "南山" (short: scan, 1 in 12 match)', { keyword: '南山' }],
  ['keyword "冰壶" (short: scan, no match)', { keyword: '冰壶' }],
  ['sort price_asc', { sort: 'price_asc' }],
  ['sort price_desc', { sort: 'price_desc' }],
  ['sort rating', { sort: 'rating' }],
  [
    'keyword "3721号" + price_asc + fixed place',
    { keyword: '3721号', sort: 'price_asc', site_type: 'S' },
  ],
];

async function runCases(b: SearchBench, where: Where): Promise<string[]> {
  const lines: string[] = [];
  const plainBody = b.body({ city_id: b.cityId, page: 1 });
  const plain = await b.measure(`/service/list page 1, ${b.count} services (plain)`, where, [
    plainBody,
  ]);
  for (const [label, params] of CASES) {
    const one = b.body({ city_id: b.cityId, page: 1, ...params });
    const rate = await b.measure(`/service/list ${label}, ${b.count} services`, where, [one]);
    lines.push(`${where.engine}: ${label}: ${(rate / plain).toFixed(2)}× the plain list`);
  }
  return lines;
}

const where = (engine: string, s: { url: string; pid: number | undefined }): Where => ({
  engine,
  urls: [s.url],
  pids: s.pid === undefined ? [] : [s.pid],
});

/** Seeds `count` services in one city, varies their texts and measures the search cases. */
export async function benchSearch(b: SearchBench): Promise<void> {
  const lines: string[] = [];
  const file = join(b.work, `search-${b.count}.sqlite`);
  const seeded = await openDatabase(file, createStores);
  await seedServices(seeded, b.count, b.cityId);
  await varyTexts(seeded);
  await seeded.close();
  // Without the reply cache, which keeps the plain and sorted pages but never a keyword's.
  const sqlite = await b.startInstance({ KEMORA_DB: file, KEMORA_LIST_CACHE_MS: '0' });
  try {
    lines.push(...(await runCases(b, where('sqlite', sqlite))));
  } finally {
    await sqlite.stop();
  }
  if (b.withPg !== undefined) {
    await b.withPg(async (url) => {
      // Filling and vacuuming 100k rows takes longer than a request may.
      const database = await openDatabase(url, createStores, {
        queryTimeoutMs: 0,
        statementTimeoutMs: 0,
      });
      await seedServices(database, b.count, b.cityId);
      await varyTexts(database);
      // As autovacuum leaves a settled table: dead rows of the text update gone, GIN pending list merged.
      await sql`VACUUM ANALYZE`.execute(database.kysely);
      await database.close();
      const pg = await b.startInstance({ KEMORA_DB: url, KEMORA_LIST_CACHE_MS: '0' });
      try {
        lines.push(...(await runCases(b, where('postgres', pg))));
      } finally {
        await pg.stop();
      }
    });
  }
  console.log(`\nSearch at ${b.count} services, page 1 at 16 connections:`);
  for (const l of lines) console.log(`  ${l}`);
}
