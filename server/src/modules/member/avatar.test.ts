/*
 * Exercises avatar upload and serving over HTTP, once per engine, then feeds broken multipart
 * forms to a server whose log is captured. Most pictures are sent by upload(), which plays the
 * client: it enciphers the headers into the form and deciphers the reply. In the main case the
 * stored results are fetched back and read with sharp, so the checks concern the bytes a viewer
 * gets and not only the reply.
 */
import { PassThrough } from 'node:stream';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, decipher, encipher, startServer } from '../../../test/client';
import sharp from 'sharp';
import { ENGINES } from '../../testing';
import { GPS_MARKS, gpsJpeg, solid } from '../../../test/pictures';
import type { TestServer } from '../../testing';

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({}, { engine });
    });
    afterAll(async () => {
      await server.close();
    });

    // Lays out one PNG chunk: length, type, data, CRC. The length counts the data alone, while the
    // CRC covers type and data but not the length.
    function chunk(type: string, data: Buffer): Buffer {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([len, body, crc]);
    }

    /** A real 1x1 PNG, padded with a private chunk up to `size` bytes when asked. */
    function png(size = 0): Buffer {
      const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
      const head = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', ihdr),
        chunk('IDAT', deflateSync(Buffer.from([0, 46, 157, 106]))),
      ]);
      const end = chunk('IEND', Buffer.alloc(0));
      // The 12 is what chunk() adds around its data: 4 bytes each for length, type and CRC. A size
      // too small to hold that, such as the default 0, gives a negative pad and the plain picture.
      // The lower-case first letter of ruBy marks the chunk as ancillary, so decoders may skip it.
      const pad = size - head.length - end.length - 12;
      return pad >= 0
        ? Buffer.concat([head, chunk('ruBy', Buffer.alloc(pad)), end])
        : Buffer.concat([head, end]);
    }

    // Leaving out `file` omits that part, and `body` replaces the enciphered headers with a text
    // of the test's choice. The declared type is octet-stream and the name picked.png whatever the
    // bytes are, so neither tells the server the real format.
    async function upload(client: Client, file: Buffer | undefined, body?: string) {
      const form = new FormData();
      form.append(
        'body',
        body ?? encipher(JSON.stringify({ headers: client.headers() }), server.config.cipherKey),
      );
      if (file !== undefined)
        form.append('file', new Blob([file], { type: 'application/octet-stream' }), 'picked.png');
      const res = await fetch(`${server.url}/member/modify_avatar`, { method: 'POST', body: form });
      const env = JSON.parse(decipher(await res.text(), server.config.cipherKey)) as {
        code: number;
        data?: { avatar_url: string | null; mobile?: string };
        message: string;
      };
      return { status: res.status, ...env };
    }

    describe('modify_avatar', () => {
      it('stores a 400 px WebP under a new name, serves it and drops the previous one', async () => {
        const client = new Client(server);
        const me = await client.login();
        const first = await upload(client, png());
        expect(first.code).toBe(0);
        expect(first.data?.mobile).toBe(me.mobile);
        const firstUrl = first.data?.avatar_url ?? '';
        expect(firstUrl).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.webp$`));
        const served = await fetch(firstUrl);
        expect(served.headers.get('content-type')).toBe('image/webp');
        expect(served.headers.get('cache-control')).toContain('immutable');
        const firstMeta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
        // A small picture is not enlarged: 1x1 stays 1x1 although the long side may be 400.
        expect([firstMeta.format, firstMeta.width, firstMeta.height]).toEqual(['webp', 1, 1]);

        // A camera's JPEG: turned upright, cut to 400 px, its EXIF and GPS left behind.
        const second = await upload(client, await gpsJpeg());
        const secondUrl = second.data?.avatar_url ?? '';
        expect(secondUrl).toMatch(/\.webp$/);
        const bytes = Buffer.from(await (await fetch(secondUrl)).arrayBuffer());
        const meta = await sharp(bytes).metadata();
        // The long side comes down to 400 and the short side keeps the proportion at 200.
        expect([meta.width, meta.height, meta.exif]).toEqual([200, 400, undefined]);
        for (const mark of GPS_MARKS) expect(bytes.includes(mark)).toBe(false);
        expect((await fetch(firstUrl)).status).toBe(404);
        // A separate call reads the address back, which shows that the change was stored and not
        // just echoed in the upload's reply.
        expect(
          (
            (await client.ok('/member/modify_info', { nick_name: '头像' })) as {
              avatar_url: string;
            }
          ).avatar_url,
        ).toBe(secondUrl);
      });

      it.each([
        ['WebP', () => solid(30, 20).webp().toBuffer()],
        ['GIF', () => solid(30, 20, 4).gif().toBuffer()],
      ])('takes a %s, recognised by its bytes', async (_name, make) => {
        const client = new Client(server);
        await client.login();
        const r = await upload(client, await make());
        expect(r.data?.avatar_url).toMatch(/\.webp$/);
      });

      it('takes a picture of exactly 2 MiB and refuses one byte more', async () => {
        const client = new Client(server);
        await client.login();
        const limit = 2 * 1024 * 1024;
        // Checks the padding itself, since the two limit cases mean nothing unless png() hits
        // 2,097,152 bytes exactly.
        expect(png(limit)).toHaveLength(limit);
        expect((await upload(client, png(limit))).code).toBe(0);
        const over = await upload(client, png(limit + 1));
        expect(over.message).toBe('图片不能超过2MB');
        expect(over.status).toBe(413);
      });

      // The rows fail for different reasons: the SVG text is not accepted as a picture, the GIF is
      // recognised but cannot be decoded, and an empty file and a missing part share one message.
      it.each([
        [
          'text posing as a picture',
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
          '只能上传图片',
        ],
        [
          'a GIF with a header only',
          Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
          '图片无法读取',
        ],
        ['an empty file', Buffer.alloc(0), '请选择图片'],
        ['no file part', undefined, '请选择图片'],
      ])('refuses %s', async (_name, file, message) => {
        const client = new Client(server);
        await client.login();
        expect((await upload(client, file)).message).toBe(message);
      });

      it('needs a live session and a sound body', async () => {
        const client = new Client(server);
        expect((await upload(client, png())).message).toBe('请先登录');
        await client.login();
        expect((await upload(client, png(), 'not-base64!')).message).toBe('请求无效');
        const plain = await client.raw(
          '/member/modify_avatar',
          encipher(JSON.stringify({ headers: client.headers() }), server.config.cipherKey),
        );
        expect(plain.message).toBe('请求无效');
      });

      it.each(['../../etc/passwd', 'abc.png', `${'a'.repeat(32)}.svg`])(
        'serves nothing for the name %j',
        async (name) => {
          // Encoding turns the slashes into %2F, so the first name stays a single path segment and
          // reaches the route's own name check instead of being resolved away by fetch.
          const res = await fetch(`${server.url}/uploads/${encodeURIComponent(name)}`);
          expect(res.status).toBe(404);
        },
      );
    });
  });
}

describe('a malformed upload form', () => {
  // Leaves the part without its closing delimiter. The cases that need a finished form append
  // --x-- themselves, and the cut-off case uses it bare.
  const part = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    `Content-Type: image/png\r\n\r\n\x89PNG`;

  it.each([
    ['no boundary', 'multipart/form-data', `${part('x')}\r\n--x--\r\n`],
    ['a part cut off', 'multipart/form-data; boundary=x', part('x')],
    ['a wrong boundary', 'multipart/form-data; boundary=y', `${part('x')}\r\n--x--\r\n`],
  ])('with %s gets the generic 400 reply and one log line', async (_c, contentType, body) => {
    // Gathers the server's log in a string. Each case starts its own server, so the lines counted
    // below come from that one run.
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    const logged = await startServer({}, { logStream: stream });
    try {
      const res = await fetch(`${logged.url}/member/modify_avatar`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
      });
      expect(res.status).toBe(400);
      const env = JSON.parse(decipher(await res.text(), logged.config.cipherKey)) as {
        code: number;
        message: string;
      };
      expect(env).toEqual({ code: 400, message: '请求无效' });
      const lines = log
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown });
      // Level 40 is a warning in pino, Fastify's logger. A second warning, or an error at level
      // 50, would fail the checks that follow.
      const problems = lines.filter((l) => l.level >= 40);
      expect(problems).toHaveLength(1);
      expect(problems[0]?.level).toBe(40);
      expect(problems[0]?.msg).toMatch(/^malformed upload: /);
      expect(log).not.toContain('stack');
    } finally {
      await logged.close();
    }
  });
});
