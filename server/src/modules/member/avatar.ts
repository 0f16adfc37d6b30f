/*
 * Takes a member's uploaded picture, turns it into a WebP with a long side of at most AVATAR_SIZE,
 * and serves stored pictures by name. An upload is read, authenticated and rendered before
 * anything is stored; then the file is written, the member's row is pointed at it, and the
 * previous file is removed. The row is given only the file name, and the address is built per
 * request.
 */
import { createReadStream, existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ownMember } from './present';
import { ImageRefused, renderVariants } from '../../infra/images';
import type { ImageRefusal } from '../../infra/images';
import { IMMUTABLE, LocalMedia, MEDIA_NAME, MEDIA_TYPES, newMediaStem } from '../../infra/media';
import type { MediaKind } from '../../infra/media';
import { embeddable } from '../../infra/security';
import { authenticate, requestOrigin, sendData } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail } from '../../infra/http/params';
import { readUpload } from '../../infra/http/upload';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
/** The avatar's long side: 72 logical pixels at most on a three-times screen, with room. */
export const AVATAR_SIZE = 400;

/**
 * The type demands a message for each refusal reason, so a reason added to ImageRefusal fails to
 * compile until it has one here.
 */
export const AVATAR_MSG = {
  tooLarge: '图片不能超过2MB',
  notImage: '只能上传图片',
  noFile: '请选择图片',
  tooManyPixels: '图片尺寸过大',
  broken: '图片无法读取',
} as const satisfies Record<ImageRefusal | 'noFile', string>;

export function registerAvatarRoute(app: FastifyInstance, deps: Deps): void {
  const { config, stores, clock, media } = deps;

  app.post('/member/modify_avatar', async (request, reply) => {
    // The form is read before the session is checked, because the headers that authenticate()
    // needs arrive inside it.
    const { headers, file } = await readUpload(request, config.cipherKey, MAX_UPLOAD_BYTES, () =>
      fail(AVATAR_MSG.tooLarge, 413),
    );
    const { member } = await authenticate(deps, headers);
    if (file === undefined || file.length === 0) fail(AVATAR_MSG.noFile);
    let webp: Buffer;
    try {
      const [variant] = await renderVariants(file, [AVATAR_SIZE], { maxBytes: MAX_UPLOAD_BYTES });
      if (variant === undefined) throw new Error('no avatar variant');
      webp = variant.webp;
    } catch (err) {
      if (err instanceof ImageRefused)
        fail(AVATAR_MSG[err.reason], err.reason === 'tooLarge' ? 413 : 400);
      throw err;
    }

    // A fresh name per upload is what allows the IMMUTABLE caching below: a changed picture gets a
    // new address.
    const name = `${newMediaStem()}.webp`;
    try {
      // File first, row second, so the row does not name a picture that has yet to be stored.
      await media.put(name, webp);
      await stores.members.setAvatar(member.id, name, clock.now());
    } catch (err) {
      // A put that timed out may still land; no row names it, so it must not stay.
      await media.remove([name]).catch(() => undefined);
      throw err;
    }
    if (member.avatar_file !== null) await media.remove([member.avatar_file]);
    // Reads the row again, as `member` still has the old avatar_file.
    const updated = (await stores.members.get(member.id)) ?? member;
    return sendData(reply, ownMember(updated, requestOrigin(config, request)), config.cipherKey);
  });

  // Avatars are addressed on this server; with a bucket, the address leads there for good.
  app.get('/uploads/:name', async (request, reply) => {
    embeddable(reply);
    const { name } = request.params as { name: string };
    // Names that do not fit the pattern end here, before a path or redirect is built from them.
    // The first group is the kind that picks the content type.
    const m = MEDIA_NAME.exec(name);
    if (m === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!(media instanceof LocalMedia))
      return reply
        .code(301)
        .header('cache-control', IMMUTABLE)
        .redirect(media.url(requestOrigin(config, request), name), 301);
    const path = media.path(name);
    if (path === undefined || !existsSync(path))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type(MEDIA_TYPES[m[1] as MediaKind])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', IMMUTABLE)
      .send(createReadStream(path));
  });
}
