import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/databases';
import type { FreshDatabase } from '../../../test/databases';
import { refusalOf } from '../../../test/refusal';
import type { Refusal } from '../../../test/refusal';
import { TestClock } from '../../infra/clock';
import { openDatabase } from '../../infra/db';
import type { Database } from '../../stores';
import { LocalMedia } from '../../infra/media';
import type { Stores } from '../module';
import { ENGINES } from '../../testing';
import { eraseMember } from '../member/rules';
import { deleteDraft } from '../service/rules';
import type { ServicePhotoRow } from './store';
import {
  checkPhotos,
  filesOf,
  PHOTO_KEEP_MS,
  placePhotos,
  readPhotoIds,
  sweepLoosePhotos,
} from './rules';
import { createStores } from '../../stores';

const BAD = [400, '请求无效'] as const;
const UNKNOWN = [400, '图片不存在'] as const;

describe('readPhotoIds', () => {
  it.each<[string, unknown, number[] | undefined | Refusal]>([
    ['absent: the photos stay as they are', undefined, undefined],
    ['null: the same', null, undefined],
    ['none: the service lets all go', [], []],
    ['nine', [1, 2, 3, 4, 5, 6, 7, 8, 9], [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['ten', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [400, '最多上传9张图片']],
    ['one twice', [4, 4], BAD],
    ['a text id', ['4'], UNKNOWN],
    ['id 0', [0], UNKNOWN],
    ['a fraction', [1.5], UNKNOWN],
    ['not a list', 4, BAD],
  ])('%s', (_case, photos, expected) => {
    let got: unknown;
    const refusal = refusalOf(() => (got = readPhotoIds({ photos })));
    expect(refusal === 'ok' ? got : refusal).toEqual(expected);
  });
});

const START = Date.UTC(2031, 4, 6, 7, 8, 9, 123);
const HOUR = 3600 * 1000;

async function seed(stores: Stores): Promise<void> {
  await stores.reference.addAreas([
    { id: 44, parent_id: null, level: 0, name: '广东' },
    { id: 4403, parent_id: 44, level: 1, name: '深圳' },
  ]);
}

let mobileSeq = 0;
async function member(stores: Stores, now: number): Promise<number> {
  return (await stores.members.create(`1371111${String(++mobileSeq).padStart(4, '0')}`, now)).id;
}

async function service(stores: Stores, memberId: number, now: number): Promise<number> {
  return stores.services.create(
    memberId,
    {
      category_id: 1,
      city_id: 4403,
      service_image: null,
      site_type: 'C',
      service_site: '',
      description: '',
      price: 100,
      min_service_time: 60,
      site_fee_mode: 'A',
    },
    now,
  );
}

/** A stored photo with its three files really on disk. */
async function photo(
  stores: Stores,
  media: LocalMedia,
  memberId: number,
  now: number,
): Promise<ServicePhotoRow> {
  const row = await stores.servicePhotos.create(
    {
      member_id: memberId,
      stem: `${'0'.repeat(24)}${String(++mobileSeq).padStart(8, '0')}`,
      width: 4,
      height: 3,
    },
    now,
  );
  for (const name of filesOf(row)) await media.put(name, Buffer.from('webp'));
  return row;
}

const filesThere = (media: LocalMedia, p: ServicePhotoRow) =>
  filesOf(p).map((name) => existsSync(media.path(name) ?? ''));

for (const engine of ENGINES) {
  describe(engine, () => {
    let fresh: FreshDatabase;
    let db: Database;
    let dir: string;
    let media: LocalMedia;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      db = fresh.database;
      await seed(db.stores);
      dir = mkdtempSync(join(tmpdir(), 'kemora-photos-'));
      media = new LocalMedia(dir);
    });
    afterAll(async () => {
      await fresh.close();
      rmSync(dir, { recursive: true, force: true });
    });

    const attach = (memberId: number, serviceId: number | undefined, ids: number[], now: number) =>
      db.inTransaction(async (tx) => {
        await checkPhotos(tx, memberId, serviceId, ids, now);
        await placePhotos(tx, serviceId ?? (await service(tx, memberId, now)), ids, now);
      });

    describe('who may attach which photo', () => {
      it("gives a service its owner's free photos in order, the first the cover", async () => {
        const clock = new TestClock(START);
        const owner = await member(db.stores, clock.now());
        const sid = await service(db.stores, owner, clock.now());
        const [a, b, c] = [
          await photo(db.stores, media, owner, clock.now()),
          await photo(db.stores, media, owner, clock.now()),
          await photo(db.stores, media, owner, clock.now()),
        ];
        await attach(owner, sid, [b.id, a.id], clock.now());
        expect((await db.stores.servicePhotos.ofService(sid)).map((p) => p.id)).toEqual([
          b.id,
          a.id,
        ]);
        expect((await db.stores.servicePhotos.coversOf([sid])).get(sid)?.id).toBe(b.id);

        // Saved again: one kept and moved to the front, one added, one let go.
        await attach(owner, sid, [c.id, a.id], clock.now());
        expect((await db.stores.servicePhotos.ofService(sid)).map((p) => p.id)).toEqual([
          c.id,
          a.id,
        ]);
        // The one let go is never taken back.
        await expect(attach(owner, sid, [b.id], clock.now())).rejects.toThrow('图片不存在');
        expect((await db.stores.servicePhotos.ofService(sid)).map((p) => p.id)).toEqual([
          c.id,
          a.id,
        ]);
      });

      it.each([
        ["another member's photo", 'other'],
        ['a photo of another service of the same owner', 'elsewhere'],
        ['a photo uploaded a day ago and never taken', 'stale'],
        ['an id that names no photo', 'missing'],
      ])('refuses %s and changes nothing', async (_case, kind) => {
        const clock = new TestClock(START);
        const owner = await member(db.stores, clock.now());
        const sid = await service(db.stores, owner, clock.now());
        const mine = await photo(db.stores, media, owner, clock.now());
        await attach(owner, sid, [mine.id], clock.now());
        let id: number;
        if (kind === 'other')
          id = (await photo(db.stores, media, await member(db.stores, clock.now()), clock.now()))
            .id;
        else if (kind === 'elsewhere') {
          const p = await photo(db.stores, media, owner, clock.now());
          await attach(owner, undefined, [p.id], clock.now());
          id = p.id;
        } else if (kind === 'stale') {
          id = (await photo(db.stores, media, owner, clock.now())).id;
          clock.advance(24 * HOUR);
        } else id = 987654321;
        await expect(attach(owner, sid, [mine.id, id], clock.now())).rejects.toThrow('图片不存在');
        expect((await db.stores.servicePhotos.ofService(sid)).map((p) => p.id)).toEqual([mine.id]);
      });

      it('takes a photo up to the last moment of its day', async () => {
        const clock = new TestClock(START);
        const owner = await member(db.stores, clock.now());
        const sid = await service(db.stores, owner, clock.now());
        const p = await photo(db.stores, media, owner, clock.now());
        clock.advance(24 * HOUR - 1);
        await attach(owner, sid, [p.id], clock.now());
        expect((await db.stores.servicePhotos.ofService(sid)).map((x) => x.id)).toEqual([p.id]);
      });
    });

    describe('the sweep of photos no service holds', () => {
      it('removes a loose photo with its files after a day, and only then', async () => {
        const clock = new TestClock(START);
        const owner = await member(db.stores, clock.now());
        // Earlier cases left loose photos: start from a clean sweep at this time.
        await sweepLoosePhotos(db.stores, media, clock.now() + PHOTO_KEEP_MS * 10);
        const sid = await service(db.stores, owner, clock.now());
        const loose = await photo(db.stores, media, owner, clock.now());
        const kept = await photo(db.stores, media, owner, clock.now());
        const dropped = await photo(db.stores, media, owner, clock.now());
        await attach(owner, sid, [kept.id, dropped.id], clock.now());

        clock.advance(HOUR);
        await attach(owner, sid, [kept.id], clock.now()); // lets `dropped` go
        expect(await sweepLoosePhotos(db.stores, media, clock.now())).toBe(1);
        expect(filesThere(media, dropped)).toEqual([false, false, false]);
        expect(filesThere(media, loose)).toEqual([true, true, true]);

        clock.set(START + 24 * HOUR - 1);
        expect(await sweepLoosePhotos(db.stores, media, clock.now())).toBe(0);
        clock.advance(1);
        expect(await sweepLoosePhotos(db.stores, media, clock.now())).toBe(1);
        expect(filesThere(media, loose)).toEqual([false, false, false]);
        // Attached photos stay, however old; a second run finds nothing more.
        clock.advance(PHOTO_KEEP_MS * 30);
        expect(await sweepLoosePhotos(db.stores, media, clock.now())).toBe(0);
        expect(filesThere(media, kept)).toEqual([true, true, true]);
        expect((await db.stores.servicePhotos.ofService(sid)).map((p) => p.id)).toEqual([kept.id]);
      });

      it.each(['the service is deleted', 'its owner erases the account'])(
        'removes the photos of a service at the next sweep once %s',
        async (how) => {
          const clock = new TestClock(START);
          const owner = await member(db.stores, clock.now());
          const sid = await service(db.stores, owner, clock.now());
          const p = await photo(db.stores, media, owner, clock.now());
          await attach(owner, sid, [p.id], clock.now());
          clock.advance(HOUR);
          expect(await sweepLoosePhotos(db.stores, media, clock.now())).toBe(0);
          const row = await db.stores.services.get(sid);
          if (row === undefined) throw new Error('no service');
          if (how === 'the service is deleted')
            await deleteDraft(db.inTransaction, row, clock.now());
          else await db.inTransaction((tx) => eraseMember(tx, owner, clock.now()));
          expect(await db.stores.servicePhotos.ofService(sid)).toEqual([]);
          expect(await sweepLoosePhotos(db.stores, media, clock.now())).toBe(1);
          expect(filesThere(media, p)).toEqual([false, false, false]);
        },
      );

      it('works through more loose photos than one batch', async () => {
        const clock = new TestClock(START);
        const owner = await member(db.stores, clock.now());
        const photos = [];
        for (let i = 0; i < 7; i++) photos.push(await photo(db.stores, media, owner, clock.now()));
        clock.advance(PHOTO_KEEP_MS);
        expect(await sweepLoosePhotos(db.stores, media, clock.now(), { batch: 3 })).toBe(7);
        for (const p of photos) expect(filesThere(media, p)).toEqual([false, false, false]);
      });
    });
  });
}

/** Two handles on one database, as two instances hold: a file for SQLite, a schema for PostgreSQL. */
async function twoHandles(engine: (typeof ENGINES)[number], dir: string) {
  if (engine === 'sqlite') {
    const file = join(dir, 'shared.sqlite');
    const a = await openDatabase(file, createStores);
    const b = await openDatabase(file, createStores);
    return {
      a,
      b,
      close: async () => {
        await a.close();
        await b.close();
      },
    };
  }
  const fresh = await freshDatabase(engine);
  const b = await openDatabase(fresh.url, createStores);
  return {
    a: fresh.database,
    b,
    close: async () => {
      await b.close();
      await fresh.close();
    },
  };
}

describe.each(ENGINES)('two instances sweeping one %s database at once', (engine) => {
  it('remove each photo once between them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kemora-photos-'));
    const { a, b, close } = await twoHandles(engine, dir);
    try {
      const media = new LocalMedia(join(dir, 'media'));
      await seed(a.stores);
      const owner = await member(a.stores, START);
      const photos = [];
      for (let i = 0; i < 12; i++) photos.push(await photo(a.stores, media, owner, START));
      const later = START + PHOTO_KEEP_MS;
      const [na, nb] = await Promise.all([
        sweepLoosePhotos(a.stores, media, later, { batch: 5 }),
        sweepLoosePhotos(b.stores, media, later, { batch: 5 }),
      ]);
      expect(na + nb).toBe(12);
      for (const p of photos) expect(filesThere(media, p)).toEqual([false, false, false]);
    } finally {
      await close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
