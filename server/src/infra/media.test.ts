// The bucket store against s3rver on loopback, behind a proxy that checks each request's
// V4 signature as a real bucket does; two server instances share the bucket as in production.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, createService, decipher, encipher, startServer } from '../../test/client';
import { fetchBytes, uploadPhoto } from '../../test/photos';
import { GPS_MARKS, gpsJpeg } from '../../test/pictures';
import { FAKE_KEY_ID, FAKE_KEY_SECRET, startS3Fake } from '../../test/s3_fake';
import type { S3Fake } from '../../test/s3_fake';
import { sweepLoosePhotos } from '../modules/photos/rules';
import type { TestServer } from '../testing';
import { loadConfig } from './config';
import { IMMUTABLE, MediaStoreError, S3Media } from './media';
import type { S3Settings } from './media';
import { openDatabase } from './db';
import { createStores } from '../stores';

const BUCKET = 'kemora-media';

/**
 * Set in `beforeAll`, because the endpoint exists only once the fake has started. Tables built
 * while the suites are being collected can't read it, so the tests spread `settings` inside their
 * bodies.
 */
let fake: S3Fake;
let settings: S3Settings;

beforeAll(async () => {
  fake = await startS3Fake(BUCKET);
  // `mediaUrl` includes the bucket name to match `pathStyle: true`: what `S3Media.url` builds is
  // then the path the object was put under, and a plain fetch finds it.
  settings = {
    endpoint: fake.endpoint,
    region: 'cn-shanghai',
    bucket: BUCKET,
    keyId: FAKE_KEY_ID,
    keySecret: FAKE_KEY_SECRET,
    mediaUrl: `${fake.endpoint}/${BUCKET}`,
    pathStyle: true,
    timeoutMs: 5000,
  };
});

afterAll(async () => {
  await fake.close();
});

describe('S3Media', () => {
  it('puts a picture the bucket then serves by its address, and removes it twice without error', async () => {
    const media = new S3Media(settings);
    try {
      // Sixteen times "ab" is 32 hex digits, so the name passes `MEDIA_NAME`; `put` throws on a
      // name that doesn't.
      const name = `${'ab'.repeat(16)}-200.webp`;
      const webp = await sharp({
        create: { width: 3, height: 2, channels: 3, background: '#123456' },
      })
        .webp()
        .toBuffer();
      await media.put(name, webp);
      // The bucket store ignores the origin it is given; the next check would fail if that host
      // got into the address.
      const url = media.url('https://api.example.com', name);
      expect(url).toBe(`${settings.mediaUrl}/${name}`);
      const served = await fetchBytes(url);
      expect([served.status, served.type, served.cache]).toEqual([200, 'image/webp', IMMUTABLE]);
      expect(served.bytes.equals(webp)).toBe(true);

      await media.remove([name]);
      expect((await fetchBytes(url)).status).toBe(404);
      await media.remove([name]);
      // Every request the store made was signed as the bucket checks it.
      expect(fake.refused).toBe(0);
    } finally {
      media.destroy();
    }
  });

  it.each([
    ['a secret the bucket does not hold', { keySecret: 'wrong' }, /signature does not match/],
    ['a key id it does not know', { keyId: 'NOBODY' }, /Access Key Id/],
  ])('fails loudly with %s', async (_case, change, message) => {
    // Each row overrides one credential and leaves the rest valid, so the bucket's refusal can
    // only come from that field.
    const media = new S3Media({ ...settings, ...change });
    try {
      // The member is told to try again; the bucket's reason stays with the error.
      await expect(media.put(`${'cd'.repeat(16)}.webp`, Buffer.from('x'))).rejects.toMatchObject({
        message: '图片上传失败，请稍后再试',
        cause: { message: expect.stringMatching(message) },
      });
    } finally {
      media.destroy();
    }
  });

  it('gives up on a bucket that never answers, telling the member to try again', async () => {
    // The 300 ms deadline is one abort signal for the whole call, so the client's three attempts
    // share it rather than adding up to 900 ms.
    const media = new S3Media({ ...settings, timeoutMs: 300 });
    fake.hang = () => true;
    try {
      const put = media.put(`${'ef'.repeat(16)}.webp`, Buffer.from('x'));
      // Both checks await the same promise, so the class and the fields are read from one failed
      // call, not from two uploads.
      await expect(put).rejects.toBeInstanceOf(MediaStoreError);
      await expect(put).rejects.toMatchObject({ status: 502, message: '图片上传失败，请稍后再试' });
    } finally {
      // The fake is shared by the whole file: a hang left set would stall the requests of the
      // tests after this one, so it is cleared even when a check fails.
      fake.hang = undefined;
      media.destroy();
    }
  });

  it('refuses names it would never give', async () => {
    const media = new S3Media(settings);
    try {
      // The name is checked while the command is being built, before the `try` in `put`. The
      // caller therefore gets a plain error instead of a `MediaStoreError`, and nothing is sent to
      // the bucket.
      await expect(media.put('../escape.webp', Buffer.from('x'))).rejects.toThrow(
        /not a media name/,
      );
    } finally {
      media.destroy();
    }
  });
});

describe('two instances on one bucket', () => {
  let first: TestServer;
  let second: TestServer;
  let dbDir: string;
  beforeAll(async () => {
    dbDir = mkdtempSync(join(tmpdir(), 'kemora-s3db-'));
    const db = join(dbDir, 'shared.sqlite');
    // Both instances open the same SQLite file as well as the same bucket, so a row written
    // through one can be read through the other.
    first = await startServer({ db, s3: settings });
    second = await startServer({ db, s3: settings });
  });
  afterAll(async () => {
    await first.close();
    await second.close();
    rmSync(dbDir, { recursive: true, force: true });
  });

  it('serve a photo uploaded through either from the bucket, and sweep it once', async () => {
    const owner = new Client(first);
    await owner.login();
    const up = await uploadPhoto(owner, await gpsJpeg());
    const photo = up.data;
    if (photo === undefined) throw new Error(up.message);
    // The address starts with the bucket's base, not with a server's "/uploads/", and carries the
    // 1200 variant's size.
    expect(photo.url).toMatch(new RegExp(`^${settings.mediaUrl}/[0-9a-f]{32}-1200\\.webp$`));
    const served = await fetchBytes(photo.url);
    expect(served.status).toBe(200);
    for (const mark of GPS_MARKS) expect(served.bytes.includes(mark)).toBe(false);

    // The other instance shows it on the service the first saved.
    const viewer = new Client(second);
    // Putting the photo on a service is also what keeps it from being loose: the sweep below must
    // leave it alone.
    const id = await createService(owner, { photos: [photo.photo_id] });
    const detail = (await viewer.ok('/service/detail', { item_id: id })) as {
      photos: { url: string }[];
    };
    expect(detail.photos.map((p) => p.url)).toEqual([photo.url]);

    // A loose one uploaded through the second goes from the bucket a day later.
    const loose = (await uploadPhoto(owner, await gpsJpeg(300, 200))).data;
    if (loose === undefined) throw new Error('no loose photo');
    expect((await fetchBytes(loose.thumb_url)).status).toBe(200);
    // The test opens the servers' database file itself and calls the sweep directly, so it decides
    // when the sweep runs and at what time.
    const database = await openDatabase(join(dbDir, 'shared.sqlite'), createStores);
    const media = new S3Media(settings);
    try {
      // 24 * 3600 * 1000 is 86,400,000 ms, one day, added to the server's own clock; the sweep
      // takes this as its present time, so nothing has to wait.
      const later = first.clock.now() + 24 * 3600 * 1000;
      // The sweep counts photos, not files: it answers 1 although both the thumbnail and the large
      // picture are gone below. The second run answers 0, as nothing loose is left.
      expect(await sweepLoosePhotos(database.stores, media, later)).toBe(1);
      expect(await sweepLoosePhotos(database.stores, media, later)).toBe(0);
    } finally {
      media.destroy();
      await database.close();
    }
    expect((await fetchBytes(loose.thumb_url)).status).toBe(404);
    expect((await fetchBytes(loose.url)).status).toBe(404);
    // This photo was uploaded before the loose one, so age alone would have taken it too; being
    // used by a service is what saved it.
    expect((await fetchBytes(photo.url)).status).toBe(200);
  });

  it('leads an avatar address on the server to the bucket', async () => {
    const member = new Client(second);
    await member.login();
    const form = new FormData();
    // The member's headers travel enciphered in the "body" field, while the picture goes beside it
    // as a plain form part. The reply is deciphered with the same key.
    form.append('body', encipher(JSON.stringify({ headers: member.headers() }), member.key));
    form.append('file', new Blob([await gpsJpeg(100, 80)]), 'me.jpg');
    const res = await fetch(`${second.url}/member/modify_avatar`, { method: 'POST', body: form });
    const env = JSON.parse(decipher(await res.text(), member.key)) as {
      data: { avatar_url: string };
    };
    const onServer = env.data.avatar_url;
    expect(onServer).toMatch(new RegExp(`^${second.url}/uploads/[0-9a-f]{32}\\.webp$`));
    // Without `manual`, fetch would follow the redirect and report the bucket's answer, hiding the
    // 301 and its location.
    const hop = await fetch(onServer, { redirect: 'manual' });
    expect(hop.status).toBe(301);
    const target = hop.headers.get('location') ?? '';
    // Only the last path segment, the file name, is carried over: "<server>/uploads/<name>.webp"
    // must lead to "<mediaUrl>/<name>.webp".
    expect(target).toBe(`${settings.mediaUrl}/${onServer.split('/').pop() ?? ''}`);
    expect((await fetchBytes(target)).type).toBe('image/webp');
  });
});

describe('a bucket that stops answering', () => {
  let server: TestServer;
  let dbDir: string;
  let db: string;
  beforeAll(async () => {
    dbDir = mkdtempSync(join(tmpdir(), 'kemora-s3db-'));
    db = join(dbDir, 'frozen.sqlite');
    // A server of its own with a 300 ms limit, so a hanging bucket fails an upload quickly without
    // shortening the limit for the other suites.
    server = await startServer({ db, s3: { ...settings, timeoutMs: 300 } });
  });
  afterAll(async () => {
    fake.hang = undefined;
    await server.close();
    rmSync(dbDir, { recursive: true, force: true });
  });

  // Answers with a status and a message, the two fields the table test checks, so an avatar and a
  // service photo can share one test body.
  async function avatar(member: Client) {
    const form = new FormData();
    form.append('body', encipher(JSON.stringify({ headers: member.headers() }), member.key));
    form.append('file', new Blob([await gpsJpeg(100, 80)]), 'me.jpg');
    const res = await fetch(`${server.url}/member/modify_avatar`, { method: 'POST', body: form });
    return {
      status: res.status,
      ...(JSON.parse(decipher(await res.text(), member.key)) as { message: string }),
    };
  }

  // In the photo row only the 1200 variant hangs, so a smaller one may already be stored when the
  // upload fails and has to be taken away again. In the avatar row every put hangs.
  it.each([
    [
      'a service photo, its largest variant hanging',
      (path: string) => path.endsWith('-1200.webp'),
      async (member: Client) => uploadPhoto(member, await gpsJpeg()),
    ],
    ['an avatar', () => true, avatar],
  ])('fails the upload of %s and keeps none of it', async (_case, hangs, upload) => {
    const member = new Client(server);
    const { id } = await member.login();
    // The bucket still holds what earlier tests stored, so the test compares with this snapshot
    // instead of expecting it to be empty. Both lists are sorted, as their order doesn't matter.
    const before = (await fake.keys()).sort();
    // Only PUT requests hang: the deletes that clean up after a failed upload still get their
    // answer.
    fake.hang = (method, path) => method === 'PUT' && hangs(path);
    try {
      expect(await upload(member)).toMatchObject({
        status: 502,
        message: '图片上传失败，请稍后再试',
      });
    } finally {
      fake.hang = undefined;
    }
    expect((await fake.keys()).sort()).toEqual(before);
    const database = await openDatabase(db, createStores);
    try {
      const rows = await database.kysely
        .selectFrom('service_photos')
        .selectAll()
        .where('member_id', '=', id)
        .execute();
      // Neither kind of upload may leave a trace in the database: no photo row for this member,
      // and no avatar name pointing at a file the bucket doesn't have.
      expect(rows).toEqual([]);
      expect((await database.stores.members.get(id))?.avatar_file).toBeNull();
    } finally {
      await database.close();
    }
  });
});

describe('KEMORA_STORAGE', () => {
  const s3Env = {
    KEMORA_STORAGE: 's3',
    KEMORA_S3_ENDPOINT: 'https://oss-cn-shanghai.aliyuncs.com',
    KEMORA_S3_REGION: 'oss-cn-shanghai',
    KEMORA_S3_BUCKET: 'kemora',
    KEMORA_S3_KEY_ID: 'id',
    KEMORA_S3_KEY_SECRET: 'secret',
    KEMORA_MEDIA_URL: 'https://img.example.com/',
  };

  // No path style or timeout is set in `s3Env`, so `false` and 5000 are what the loader fills in
  // for this endpoint.
  it('reads the bucket settings, the media base without its trailing slash', () => {
    expect(loadConfig(s3Env).s3).toEqual({
      endpoint: 'https://oss-cn-shanghai.aliyuncs.com',
      region: 'oss-cn-shanghai',
      bucket: 'kemora',
      keyId: 'id',
      keySecret: 'secret',
      mediaUrl: 'https://img.example.com',
      pathStyle: false,
      timeoutMs: 5000,
    });
    expect(loadConfig({ ...s3Env, KEMORA_S3_TIMEOUT_MS: '2500' }).s3?.timeoutMs).toBe(2500);
    // With an empty environment there are no bucket settings at all, and nothing is thrown about
    // the missing keys.
    expect(loadConfig({}).s3).toBeUndefined();
  });

  // Each row spoils one value of an otherwise valid environment, so the error must come from that
  // value. An empty bucket name counts as not set.
  it.each([
    [{ KEMORA_STORAGE: 'ftp' }, 'KEMORA_STORAGE must be local or s3'],
    [{ KEMORA_S3_BUCKET: '' }, 'KEMORA_S3_BUCKET must be set when KEMORA_STORAGE=s3'],
    [{ KEMORA_MEDIA_URL: 'img.example.com' }, 'KEMORA_MEDIA_URL must be an http(s) address'],
    [
      { KEMORA_S3_ENDPOINT: 'http://oss.example.com' },
      'KEMORA_S3_ENDPOINT may use plain http only for a loopback address',
    ],
    [{ KEMORA_S3_TIMEOUT_MS: '0' }, 'KEMORA_S3_TIMEOUT_MS must be a whole number'],
  ])('refuses %j', (change, message) => {
    // Given a string, `toThrow` looks for it within the message, so the real text may say more
    // than the row does.
    expect(() => loadConfig({ ...s3Env, ...change })).toThrow(message);
  });
});
