import { createReadStream, existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { BAD_REQUEST, decodeRequest } from '../../infra/protocol/envelope';
import { ownMember } from './present';
import { embeddable } from '../../infra/security';
import { IMAGE_TYPES, sniffImage, UPLOAD_NAME } from '../../infra/uploads';
import type { ImageKind } from '../../infra/uploads';
import { authenticate, requestOrigin, sendData } from '../../infra/http/op';
import type { Deps } from '../../infra/http/op';
import { fail } from '../../infra/http/params';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;

export const AVATAR_MSG = {
  tooLarge: '图片不能超过2MB',
  notImage: '请选择JPEG、PNG或WebP格式的图片',
  noFile: '请选择图片',
} as const;

function isTooLarge(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
  );
}

export function registerAvatarRoute(app: FastifyInstance, deps: Deps): void {
  const { config, stores, clock, uploads } = deps;

  app.post('/member/modify_avatar', async (request, reply) => {
    if (!request.isMultipart()) fail(BAD_REQUEST);
    let body: string | undefined;
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field' && part.fieldname === 'body' && typeof part.value === 'string')
          body = part.value;
        else if (part.type === 'file' && part.fieldname === 'file') file = await part.toBuffer();
        else if (part.type === 'file') await part.toBuffer();
      }
    } catch (err) {
      if (isTooLarge(err)) fail(AVATAR_MSG.tooLarge, 413);
      // A broken form is the sender's fault: one line, no stack.
      request.log.warn(`malformed upload: ${err instanceof Error ? err.message : String(err)}`);
      fail(BAD_REQUEST);
    }
    const { headers } = decodeRequest(body, config.cipherKey);
    const { member } = await authenticate(deps, headers);
    if (file === undefined || file.length === 0) fail(AVATAR_MSG.noFile);
    const kind = sniffImage(file);
    if (kind === undefined) fail(AVATAR_MSG.notImage, 415);

    const name = uploads.save(file, kind);
    await stores.members.setAvatar(member.id, name, clock.now());
    if (member.avatar_file !== null) uploads.remove(member.avatar_file);
    const updated = (await stores.members.get(member.id)) ?? member;
    return sendData(reply, ownMember(updated, requestOrigin(config, request)), config.cipherKey);
  });

  app.get('/uploads/:name', async (request, reply) => {
    embeddable(reply);
    const { name } = request.params as { name: string };
    const m = UPLOAD_NAME.exec(name);
    const path = uploads.path(name);
    if (m === null || path === undefined || !existsSync(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    return reply
      .type(IMAGE_TYPES[m[1] as ImageKind])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(path));
  });
}
