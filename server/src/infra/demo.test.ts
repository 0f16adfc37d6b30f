/*
 * Runs the demo seeding against a real server on each database engine and reads the result back
 * through the public API. The first test starts two servers in turn on one lasting database, so
 * the listings before and after a restart can be compared. The second checks the ratings against
 * the reviews behind them, and the third checks that a server started without the demo flag lists
 * nothing. SQLite files live in one temporary directory, removed after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Client, startServer } from '../../test/client';
import { createPgSchema, ENGINES } from '../testing';
import type { Engine } from '../testing';

const dir = mkdtempSync(join(tmpdir(), 'kemora-demo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function pages(
  client: Client,
  city: number,
): Promise<Array<Array<{ id: number; status: string }>>> {
  const out = [];
  // Five pages are read although the data may end sooner; a page past the end adds an empty array,
  // so callers flatten the result or look at single pages.
  for (let page = 1; page <= 5; page++) {
    out.push(
      (await client.ok('/service/list', { city_id: city, page })) as Array<{
        id: number;
        status: string;
      }>,
    );
  }
  return out;
}

/** A database that outlives one server, and its removal. */
async function lastingDatabase(engine: Engine): Promise<{ db: string; drop(): Promise<void> }> {
  // SQLite needs no removal of its own, since its file goes with the temporary directory; a
  // PostgreSQL schema must be dropped by the caller.
  if (engine === 'sqlite') return { db: join(dir, 'demo.sqlite'), drop: async () => {} };
  const schema = await createPgSchema();
  return { db: schema.url, drop: () => schema.drop() };
}

for (const engine of ENGINES) {
  describe(`demo data on ${engine}`, () => {
    it('fills three pages in 深圳 and some of 广州, once, across restarts of one database', async () => {
      const { db, drop } = await lastingDatabase(engine);
      try {
        const first = await startServer({ demo: true, db });
        const sz = await pages(new Client(first), 4403);
        const gz = await pages(new Client(first), 4401);
        await first.close();

        expect(sz.slice(0, 3).every((p) => p.length > 0)).toBe(true);
        expect(sz.flat().length).toBeGreaterThan(20);
        expect(gz[0]?.length).toBeGreaterThan(0);
        expect(sz.flat().every((s) => s.status === 'T')).toBe(true);

        const again = await startServer({ demo: true, db });
        try {
          // Ids are compared page by page, so a second seeding would show as extra rows, and a
          // changed order would show too.
          const ids = (p: Array<Array<{ id: number }>>) => p.map((page) => page.map((s) => s.id));
          expect(ids(await pages(new Client(again), 4403))).toEqual(ids(sz));
        } finally {
          await again.close();
        }
      } finally {
        await drop();
      }
    });

    it('rates some services with the reviews of finished orders', async () => {
      const server = await startServer({ demo: true }, { engine });
      try {
        const client = new Client(server);
        const listed = (await pages(client, 4403)).flat() as Array<{
          id: number;
          service_rating?: number | null;
          rating_count?: number;
          service_order_count?: number;
        }>;
        const rated = listed.filter((s) => (s.rating_count ?? 0) > 0);
        expect(rated.length).toBeGreaterThanOrEqual(5);
        for (const s of rated) {
          expect(s.service_rating).toBeGreaterThanOrEqual(1);
          expect(s.service_rating).toBeLessThanOrEqual(5);
          const reviews = (await client.ok('/service/reviews', {
            service_id: s.id,
            page: 1,
          })) as Array<{ rating: number; member: { nick_name: string | null } }>;
          // One page is enough for this comparison because the seeded data gives a service at most
          // three reviews.
          expect(reviews).toHaveLength(s.rating_count ?? 0);
          const mean = reviews.reduce((sum, r) => sum + r.rating, 0) / reviews.length;
          // The rating shown is the mean to one decimal: 5, 5 and 4 average about 4.667, which
          // gives 4.7.
          expect(s.service_rating).toBe(Math.round(mean * 10) / 10);
          expect(reviews.every((r) => r.member.nick_name !== null)).toBe(true);
          // Each review is of a finished order, which the service counts.
          expect(s.service_order_count).toBe(s.rating_count);
        }
      } finally {
        await server.close();
      }
    });

    it('stays out unless asked for', async () => {
      const plain = await startServer({}, { engine });
      try {
        expect(await new Client(plain).ok('/service/list', { city_id: 4403, page: 1 })).toEqual([]);
      } finally {
        await plain.close();
      }
    });
  });
}
