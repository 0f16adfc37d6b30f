import { MAX_PHOTO_BYTES } from '@kemora/contract';
import type { FastifyInstance } from 'fastify';
import { authenticate, requestOrigin, sendData } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail } from '../../infra/http/params';
import { readUpload } from '../../infra/http/upload';
import type { Module } from '../module';
import { presentPhoto } from './present';
import { PHOTO_MSG, storePhoto, sweepLoosePhotos } from './rules';
import { createServicePhotosStore } from './store';

/** How often photos past keeping are looked for, by one instance at a time. */
export const PHOTO_SWEEP_EVERY_MS = 10 * 60 * 1000;
const PHOTO_SWEEP = 'photos.sweep';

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

  // Deleting a service or erasing a member lets its photos go; the next sweep removes them.
  deps.scheduler.every(PHOTO_SWEEP, PHOTO_SWEEP_EVERY_MS, async (now) => {
    const n = await sweepLoosePhotos(stores, media, now);
    if (n > 0) app.log.info(`removed ${n} photos no service took`);
  });
}

export const photosModule = {
  name: 'photos',
  features: ['photos'],
  stores: { servicePhotos: createServicePhotosStore },
  register: registerPhotoRoutes,
} satisfies Module;
