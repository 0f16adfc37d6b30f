/*
 * Exercises photos through HTTP, from upload to served variants, use in a service and removal by
 * the timed sweep. Each engine gets one server and two logged-in members, shared by its tests, so
 * files, photos and services pile up from test to test. Tests that depend on a count therefore log
 * in a new member or compare with a count taken before. The sweep test advances the shared clock
 * and has to stay last.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, createService, SERVICE_FORM, startServer } from '../../../test/client';
import { fetchBytes, uploadPhoto } from '../../../test/photos';
import { GPS_MARKS, gpsJpeg, solid } from '../../../test/pictures';
import { ENGINES } from '../../testing';
import type { TestServer } from '../../testing';

type Row = Record<string, unknown> & { id: number };

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    let owner: Client;
    let other: Client;
    let jpeg: Buffer;
    beforeAll(async () => {
      server = await startServer({}, { engine });
      owner = new Client(server);
      await owner.login();
      other = new Client(server);
      await other.login();
      // Made once, as several tests upload the same turned, GPS-tagged picture.
      jpeg = await gpsJpeg();
    });
    afterAll(async () => {
      await server.close();
    });

    // Uploads a picture, by default a plain 800 × 600 PNG, and gives its id. A refused upload
    // throws with the server's message, so a broken setup step shows up as such and not as a wrong
    // id later.
    async function photoId(client: Client, file?: Buffer): Promise<number> {
      const r = await uploadPhoto(client, file ?? (await solid(800, 600).png().toBuffer()));
      if (r.data === undefined) throw new Error(`upload failed: ${r.message}`);
      return r.data.photo_id;
    }

    it('lists "photos" among the features', async () => {
      expect(await owner.ok('/app/features')).toContain('photos');
    });

    describe('upload', () => {
      it('answers the photo and serves its variants, upright and without GPS', async () => {
        const r = await uploadPhoto(owner, jpeg, 'IMG_0001.JPG');
        expect(r.code).toBe(0);
        const photo = r.data;
        if (photo === undefined) throw new Error(r.message);
        // 1600 × 800 turned upright is 800 × 1600: each variant fits its long side.
        expect(photo).toMatchObject({ width: 600, height: 1200 });
        expect(photo.url).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}-1200\\.webp$`));
        expect(photo.thumb_url).toBe(photo.url.replace('-1200.webp', '-200.webp'));
        // The 600 variant is not in the answer, so its address is derived from the large one. The
        // sizes halve with the long side: 600 × 1200, 300 × 600, 100 × 200.
        for (const [url, size] of [
          [photo.url, [600, 1200]],
          [photo.url.replace('-1200', '-600'), [300, 600]],
          [photo.thumb_url, [100, 200]],
        ] as const) {
          const served = await fetchBytes(url);
          expect(served.status).toBe(200);
          expect(served.type).toBe('image/webp');
          // Clients may keep a variant for 365 days without asking again, so the bytes behind a
          // stored name must not change.
          expect(served.cache).toBe('public, max-age=31536000, immutable');
          const meta = await sharp(served.bytes).metadata();
          expect([meta.width, meta.height]).toEqual(size);
          expect(meta.exif).toBeUndefined();
          // Searches the raw bytes as well, which would catch GPS marks left anywhere in the file
          // and not just in EXIF.
          for (const mark of GPS_MARKS) expect(served.bytes.includes(mark)).toBe(false);
        }
      });

      // Each picture is made by a function, so the large buffers exist only while their case runs.
      // The 10000 × 10000 one is saved at low quality to stay under the byte limit, which leaves
      // its dimensions as the reason for the refusal.
      it.each([
        ['a text file named .jpg', async () => Buffer.from('hello, not a picture'), '只能上传图片'],
        [
          'a truncated JPEG',
          async () => {
            const whole = await solid(900, 700).jpeg().toBuffer();
            // The first half keeps the JPEG header, so the file still looks like a picture and
            // fails only when it is decoded. That is why its message differs from the text file's.
            return whole.subarray(0, whole.length >> 1);
          },
          '图片无法读取',
        ],
        [
          'a 12 MB file',
          async () => Buffer.concat([await solid(64, 64).jpeg().toBuffer(), Buffer.alloc(12e6)]),
          '图片不能超过10MB',
        ],
        [
          'a picture of 10000 × 10000',
          () => solid(10000, 10000).jpeg({ quality: 30 }).toBuffer(),
          '图片尺寸过大',
        ],
        ['an empty file', async () => Buffer.alloc(0), '请选择图片'],
      ])('refuses %s with a 400 envelope', async (_case, make, message) => {
        const r = await uploadPhoto(owner, await make());
        expect([r.status, r.code, r.message]).toEqual([400, 400, message]);
      });

      it('holds a member to 36 photos no service took, and a save makes room again', async () => {
        // The cap counts a member's unused photos, so a new member starts from zero whatever the
        // other tests uploaded.
        const member = new Client(server);
        await member.login();
        const small = await solid(40, 30).png().toBuffer();
        const ids: number[] = [];
        for (let i = 0; i < 36; i++) ids.push(await photoId(member, small));
        const over = await uploadPhoto(member, small);
        expect([over.status, over.message]).toEqual([429, '未使用的图片太多，请先保存陪练']);
        // Another member is not held by it.
        expect((await uploadPhoto(other, small)).code).toBe(0);
        // Saving nine of the 36 leaves 27 unused, so the next upload fits again.
        await createService(member, { photos: ids.slice(0, 9) }, false);
        expect((await uploadPhoto(member, small)).code).toBe(0);
      });

      it('holds the cap against uploads side by side, keeping no files of those refused', async () => {
        const member = new Client(server);
        await member.login();
        const small = await solid(40, 30).png().toBuffer();
        // Earlier tests left files in this directory, so only the growth is compared.
        const before = readdirSync(server.config.uploads).length;
        // All 50 start together: a cap that counted first and stored later, with nothing holding
        // the two together, could let more than 36 through.
        const results = await Promise.all(
          Array.from({ length: 50 }, () => uploadPhoto(member, small)),
        );
        const taken = results.filter((r) => r.code === 0);
        expect(taken).toHaveLength(36);
        for (const r of results.filter((x) => x.code !== 0))
          expect([r.status, r.message]).toEqual([429, '未使用的图片太多，请先保存陪练']);
        // Three variants for each accepted photo make 108 files; the 14 refused uploads must have
        // left none by the time they are answered.
        expect(readdirSync(server.config.uploads).length - before).toBe(36 * 3);
      });

      it('takes a file of exactly 10 MB', async () => {
        const jpegBytes = await solid(64, 64).jpeg().toBuffer();
        const limit = 10 * 1024 * 1024;
        // Zero bytes after the end of the JPEG bring it to 10,485,760 bytes without spoiling the
        // picture; one byte more must be refused.
        const file = Buffer.concat([jpegBytes, Buffer.alloc(limit - jpegBytes.length)]);
        const r = await uploadPhoto(owner, file);
        // The width stays 64: a picture smaller than the variants is not enlarged.
        expect([r.code, r.data?.width]).toEqual([0, 64]);
        const over = await uploadPhoto(owner, Buffer.concat([file, Buffer.alloc(1)]));
        expect([over.status, over.message]).toEqual([400, '图片不能超过10MB']);
      });

      it('needs a session', async () => {
        // The picture itself is valid, so only the missing login can cause the refusal.
        const r = await uploadPhoto(new Client(server), jpeg);
        expect(r.message).toBe('请先登录');
      });
    });

    describe('a service with photos', () => {
      it('shows them on the detail, the cover on the list row, and keeps them when a save omits them', async () => {
        const a = await photoId(owner);
        const b = await photoId(owner, jpeg);
        // The later upload goes first, so a gallery sorted by id would fail the check below. The
        // city is one the other tests here do not use, which keeps their services out of the list.
        const id = await createService(owner, { photos: [b, a], service_city_id: 4401 });
        const detail = (await other.ok('/service/detail', { item_id: id })) as Row & {
          photos: { photo_id: number; url: string; thumb_url: string }[];
        };
        expect(detail.photos.map((p) => p.photo_id)).toEqual([b, a]);
        const rows = (await other.ok('/service/list', { city_id: 4401, page: 1 })) as Row[];
        const row = rows.find((r) => r.id === id);
        // The list row carries the 600 variant of the first photo, while the detail gives only the
        // 1200 and 200 ones, hence the replaced suffix.
        expect(row?.cover_url).toBe(detail.photos[0]?.url.replace('-1200', '-600'));

        // A client that knows nothing of photos saves the form: they stay.
        await owner.ok('/service/unpublish', { item_id: id });
        await owner.ok('/service/save', {
          ...SERVICE_FORM,
          service_city_id: 4401,
          item_id: id,
          description: '改过',
        });
        // Read by the owner, as the service is unpublished at this point.
        const again = (await owner.ok('/service/detail', { item_id: id })) as typeof detail;
        expect(again.photos.map((p) => p.photo_id)).toEqual([b, a]);

        // The other one made the cover, the first let go; the list shows the change at once.
        await owner.ok('/service/save', {
          ...SERVICE_FORM,
          service_city_id: 4401,
          item_id: id,
          photos: [a],
        });
        // The service has been off the list since the unpublish above, and the other member's list
        // is read next.
        await owner.ok('/service/publish', { item_id: id });
        const after = (await other.ok('/service/detail', { item_id: id })) as typeof detail;
        expect(after.photos.map((p) => p.photo_id)).toEqual([a]);
        const rowsAfter = (await other.ok('/service/list', { city_id: 4401, page: 1 })) as Row[];
        expect(rowsAfter.find((r) => r.id === id)?.cover_url).toBe(
          after.photos[0]?.url.replace('-1200', '-600'),
        );
      });

      it('lists a service without photos with no cover and an empty gallery', async () => {
        const id = await createService(owner, { service_city_id: 4402 });
        const rows = (await other.ok('/service/list', { city_id: 4402, page: 1 })) as Row[];
        expect(rows.find((r) => r.id === id)?.cover_url).toBeNull();
        expect(((await other.ok('/service/detail', { item_id: id })) as Row).photos).toEqual([]);
      });

      // The ten ids need not be usable, since the count is refused with its own message first.
      // Another member's photo and an unknown id get the same answer, so the message does not tell
      // whether an id exists.
      it.each([
        ['ten photos', async () => Array.from({ length: 10 }, (_, i) => i + 1), '最多上传9张图片'],
        ["another member's photo", async () => [await photoId(other)], '图片不存在'],
        ['a photo id that does not exist', async () => [99999999], '图片不存在'],
      ])('refuses a save with %s and saves nothing', async (_case, ids, message) => {
        const id = await createService(owner, { service_city_id: 4403 }, false);
        const mine = await photoId(owner);
        await owner.ok('/service/save', { ...SERVICE_FORM, item_id: id, photos: [mine] });
        // The refused save mixes a valid photo and a new description with the bad ids, so a
        // partial write would show in either check below.
        const r = await owner.call('/service/save', {
          ...SERVICE_FORM,
          item_id: id,
          description: '不该存下',
          photos: [mine, ...(await ids())],
        });
        expect([r.code, r.message]).toEqual([400, message]);
        const detail = (await owner.ok('/service/detail', { item_id: id })) as Row & {
          photos: { photo_id: number }[];
        };
        expect(detail.description).toBe(SERVICE_FORM.description);
        expect(detail.photos.map((p) => p.photo_id)).toEqual([mine]);
        // A new service refused the same way is not made at all.
        const before = (await owner.ok('/member/get_services', { page: 1 })) as Row[];
        // The ids are made anew here; without the extra photo of the first save, the first case
        // sends exactly ten, one over the limit.
        const refused = await owner.call('/service/save', { ...SERVICE_FORM, photos: await ids() });
        expect(refused.message).toBe(message);
        expect(((await owner.ok('/member/get_services', { page: 1 })) as Row[]).length).toBe(
          before.length,
        );
      });

      // Nine is the largest number a save takes, and they must come back in the order sent.
      it('takes nine photos', async () => {
        const ids = [];
        for (let i = 0; i < 9; i++) ids.push(await photoId(owner));
        const id = await createService(owner, { photos: ids }, false);
        const detail = (await owner.ok('/service/detail', { item_id: id })) as Row & {
          photos: { photo_id: number }[];
        };
        expect(detail.photos.map((p) => p.photo_id)).toEqual(ids);
      });
    });

    // Last: it moves the suite's clock a day on.
    describe('the timed sweep', () => {
      it('keeps a photo no service took for 24 hours, then removes it at a sweep', async () => {
        const HOUR = 3600 * 1000;
        const r = await uploadPhoto(owner, await solid(40, 30).png().toBuffer());
        const url = r.data?.thumb_url ?? '';
        await server.tick();
        // One millisecond short of a full day: the photo must still be served after this tick.
        server.clock.advance(24 * HOUR - 1);
        await server.tick();
        expect((await fetchBytes(url)).status).toBe(200);
        // Sweeps come every ten minutes: the next one finds it past keeping.
        server.clock.advance(10 * 60 * 1000);
        await server.tick();
        expect((await fetchBytes(url)).status).toBe(404);
        // The record has to go along with the files: its id is now refused like one that never
        // existed.
        const save = await owner.call('/service/save', {
          ...SERVICE_FORM,
          photos: [r.data?.photo_id],
        });
        expect(save.message).toBe('图片不存在');
      });
    });
  });
}
