import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Client, startServer } from '../test/client';
import { createPgSchema, ENGINES } from './testing';
import type { Engine } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'kemora-demo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function pages(
  client: Client,
  city: number,
): Promise<Array<Array<{ id: number; status: string }>>> {
  const out = [];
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
          const ids = (p: Array<Array<{ id: number }>>) => p.map((page) => page.map((s) => s.id));
          expect(ids(await pages(new Client(again), 4403))).toEqual(ids(sz));
        } finally {
          await again.close();
        }
      } finally {
        await drop();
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
