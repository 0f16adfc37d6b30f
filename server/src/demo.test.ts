/*
 * Starts real servers with demo data and reads it back through the public API, once per database
 * engine. The restart tests run two servers in turn on one lasting database and compare what both
 * list, which shows that seeding does not repeat itself. Files live in one temporary folder,
 * removed after all tests, while a PostgreSQL schema is dropped by the test that made it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { Client, startServer } from '../test/client';
import { createPgSchema, ENGINES } from './testing';
import type { Engine } from './testing';

/**
 * Shared by the tests here: SQLite files and upload folders go inside it.
 */
const dir = mkdtempSync(join(tmpdir(), 'kemora-demo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keeps one array per page, so callers can check page boundaries as well as rows.
 */
async function pages(
  client: Client,
  city: number,
): Promise<Array<Array<{ id: number; status: string }>>> {
  const out = [];
  // Asks for a fixed five pages; a page past the end counts as an empty array.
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
async function lastingDatabase(
  engine: Engine,
  file = 'demo.sqlite',
): Promise<{ db: string; drop(): Promise<void> }> {
  // Nothing to drop for SQLite, because the folder's removal takes the file along. Tests pass
  // different file names so that they do not share a database.
  if (engine === 'sqlite') return { db: join(dir, file), drop: async () => {} };
  const schema = await createPgSchema();
  return { db: schema.url, drop: () => schema.drop() };
}

/** The pictures of the servicers the first pages of 深圳 show, by nickname. */
async function servicerAvatars(client: Client): Promise<Map<string, string | null>> {
  // A servicer with several services appears in several rows; the map keeps one entry per
  // nickname, with the last picture seen.
  const avatars = new Map<string, string | null>();
  for (const page of await pages(client, 4403))
    for (const row of page as Array<{
      servicer?: { nick_name: string | null; avatar_url: string | null };
    }>)
      if (row.servicer?.nick_name) avatars.set(row.servicer.nick_name, row.servicer.avatar_url);
  return avatars;
}

for (const engine of ENGINES) {
  describe(`demo data on ${engine}`, () => {
    it('fills three pages in 深圳 and some of 广州, once, across restarts of one database', async () => {
      const { db, drop } = await lastingDatabase(engine);
      try {
        const first = await startServer({ demo: true, db });
        const sz = await pages(new Client(first), 4403);
        const gz = await pages(new Client(first), 4401);
        // Closed before the second server opens the same database, so the two never run at once.
        await first.close();

        expect(sz.slice(0, 3).every((p) => p.length > 0)).toBe(true);
        // Also guards the status check below, since every() is true for an empty list.
        expect(sz.flat().length).toBeGreaterThan(20);
        expect(gz[0]?.length).toBeGreaterThan(0);
        expect(sz.flat().every((s) => s.status === 'T')).toBe(true);

        const again = await startServer({ demo: true, db });
        try {
          // Grouping and order count: [[1, 2], [3]] does not equal [[1], [2, 3]]. Reseeded rows
          // would show up as new or shifted ids.
          const ids = (p: Array<Array<{ id: number }>>) => p.map((page) => page.map((s) => s.id));
          expect(ids(await pages(new Client(again), 4403))).toEqual(ids(sz));
        } finally {
          await again.close();
        }
      } finally {
        await drop();
      }
    });

    it('draws each demo servicer a picture of their own, once, across restarts', async () => {
      const { db, drop } = await lastingDatabase(engine, 'avatars.sqlite');
      // Passed to both servers, since the pictures must outlive the first one just as the rows do.
      const uploads = mkdtempSync(join(dir, 'uploads-'));
      try {
        const first = await startServer({ demo: true, db, uploads });
        const drawn = await servicerAvatars(new Client(first));
        // Both sides are sorted because the map follows listing order, which is not what this
        // checks.
        expect([...drawn.keys()].sort()).toEqual(
          ['阿杰教练', '小雨', '老周', 'Mia', '高尔夫阿伦'].sort(),
        );
        const digests = new Set<string>();
        for (const url of drawn.values()) {
          // A null picture already fails here, so the empty fallback in the fetch only satisfies
          // the type.
          expect(url).toMatch(/\/uploads\/[^/]+\.webp$/);
          const res = await fetch(url ?? '');
          expect(res.headers.get('content-type')).toBe('image/webp');
          const bytes = Buffer.from(await res.arrayBuffer());
          const meta = await sharp(bytes).metadata();
          expect([meta.format, meta.width, meta.height]).toEqual(['webp', 400, 400]);
          digests.add(createHash('sha256').update(bytes).digest('hex'));
        }
        // Hashes of the file contents: five distinct ones mean no two servicers share a picture,
        // even under different file names.
        expect(digests.size).toBe(5);
        await first.close();

        // Drawn once: the next start keeps the same files.
        const again = await startServer({ demo: true, db, uploads });
        try {
          // Compares paths only, because the host and port in the URL may differ between the two
          // servers.
          const path = (u: string | null | undefined) => (u ? new URL(u).pathname : u);
          const kept = await servicerAvatars(new Client(again));
          // Entries are compared in map order, so the listing must also show the servicers in the
          // same sequence.
          expect([...kept].map(([n, u]) => [n, path(u)])).toEqual(
            [...drawn].map(([n, u]) => [n, path(u)]),
          );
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
        // A service without reviews may carry a null rating, so it is left out of the range
        // checks.
        const rated = listed.filter((s) => (s.rating_count ?? 0) > 0);
        expect(rated.length).toBeGreaterThanOrEqual(5);
        for (const s of rated) {
          expect(s.service_rating).toBeGreaterThanOrEqual(1);
          expect(s.service_rating).toBeLessThanOrEqual(5);
          const reviews = (await client.ok('/service/reviews', {
            service_id: s.id,
            page: 1,
          })) as Array<{ rating: number; member: { nick_name: string | null } }>;
          // Holds only while a service's reviews all fit on the first page; the mean below relies
          // on having every one.
          expect(reviews).toHaveLength(s.rating_count ?? 0);
          const mean = reviews.reduce((sum, r) => sum + r.rating, 0) / reviews.length;
          // One decimal place: ratings 5, 4 and 4 give 4.333, times 10 is 43.33, rounded to 43, so
          // 4.3.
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
        // City 4403 is the one the demo fills, so an empty first page shows that nothing was
        // seeded.
        expect(await new Client(plain).ok('/service/list', { city_id: 4403, page: 1 })).toEqual([]);
      } finally {
        await plain.close();
      }
    });
  });
}
