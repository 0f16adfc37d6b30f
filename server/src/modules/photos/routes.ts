import { MAX_PHOTO_BYTES } from '@kemora/contract';
import type { FastifyInstance } from 'fastify';
import { authenticate, requestOrigin, sendData } from '../../infra/http/op';
import type { Deps } from '../../infra/http/op';
import { fail } from '../../infra/http/params';
import { readUpload } from '../../infra/http/upload';
import type { Module } from '../module';
import { presentPhoto } from './present';
import { PHOTO_MSG, storePhoto, sweepLoosePhotos } from './rules';

/** How often an instance looks for photos past keeping; every instance may, at any time. */
export const PHOTO_SWEEP_EVERY_MS = 10 * 60 * 1000;

export function registerPhotoRoutes(app: FastifyInstance, deps: Deps): void {
  const { config, stores, clock, media } = deps;

  app.post('/service/photo/upload', async (request, reply) => {
    // One byte over the limit is enough to tell; the rest of the file is not read.
    const { headers, file } = await readUpload(request, config.cipherKey, MAX_PHOTO_BYTES, () =>
      fail(PHOTO_MSG.tooLarge),
    );
    const { member } = await authenticate(deps, headers);
    const photo = await storePhoto(deps, member.id, file, clock.now());
    const origin = requestOrigin(config, request);
    return sendData(
      reply,
      presentPhoto(photo, (name) => media.url(origin, name)),
      config.cipherKey,
    );
  });

  let sweeping: Promise<void> | undefined;
  const sweep = () => {
    // One sweep at a time here; other instances' overlap is harmless.
    sweeping ??= sweepLoosePhotos(stores, media, clock.now())
      .then(
        (n) => {
          if (n > 0) app.log.info(`removed ${n} photos no service took`);
        },
        (err: unknown) => app.log.error({ err }, 'photo sweep failed'),
      )
      .finally(() => {
        sweeping = undefined;
      });
  };
  const timer = setInterval(sweep, PHOTO_SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await sweeping;
  });
}

export const photosModule: Module = {
  name: 'photos',
  features: ['photos'],
  register: registerPhotoRoutes,
};
