// What a member may do with service photos, and when a photo no service holds is removed.
import { MAX_PHOTO_BYTES, MAX_SERVICE_PHOTOS, PHOTO_COUNT_REFUSAL } from '@kemora/contract';
import { ImageRefused, renderVariants } from '../../infra/images';
import type { ImageRefusal } from '../../infra/images';
import type { MediaStore } from '../../infra/media';
import { newMediaStem } from '../../infra/media';
import { fail, isId } from '../../infra/http/params';
import { BAD_REQUEST } from '../../infra/protocol/envelope';
import type { RequestParams } from '../../infra/http/op';
import type { Deps, Stores } from '../module';
import type { ServicePhotoRow } from './store';

export const PHOTO_MSG = {
  notImage: '只能上传图片',
  tooLarge: '图片不能超过10MB',
  tooManyPixels: '图片尺寸过大',
  broken: '图片无法读取',
  noFile: '请选择图片',
  tooMany: PHOTO_COUNT_REFUSAL,
  unknown: '图片不存在',
  tooManyLoose: '未使用的图片太多，请先保存陪练',
} as const satisfies Record<
  ImageRefusal | 'noFile' | 'tooMany' | 'unknown' | 'tooManyLoose',
  string
>;

/** Long sides of the variants: list thumbnails, list covers and the gallery, the viewer. */
export const PHOTO_SIZES = [200, 600, 1200] as const;
export type PhotoSize = (typeof PHOTO_SIZES)[number];
/** How long an uploaded photo waits for a service to take it. */
export const PHOTO_KEEP_MS = 24 * 3600 * 1000;
/** Photos a member may hold that no service took: a few forms' worth, not a free image host. */
export const MAX_LOOSE_PHOTOS = 4 * MAX_SERVICE_PHOTOS;

export function variantName(stem: string, size: PhotoSize): string {
  return `${stem}-${size}.webp`;
}

export function filesOf(photo: Pick<ServicePhotoRow, 'stem'>): string[] {
  return PHOTO_SIZES.map((size) => variantName(photo.stem, size));
}

async function refuseTooManyLoose(stores: Stores, memberId: number, now: number): Promise<void> {
  if ((await stores.servicePhotos.looseOf(memberId, now - PHOTO_KEEP_MS)) >= MAX_LOOSE_PHOTOS)
    fail(PHOTO_MSG.tooManyLoose, 429);
}

/**
 * The uploaded picture in its variants, stored, and its row. Files first: a row never names
 * files that are not there; files a failure leaves behind are removed.
 */
export async function storePhoto(
  { stores, inTransaction, media }: Pick<Deps, 'stores' | 'inTransaction' | 'media'>,
  memberId: number,
  file: Buffer | undefined,
  now: number,
): Promise<ServicePhotoRow> {
  if (file === undefined || file.length === 0) fail(PHOTO_MSG.noFile);
  // A member at the cap is told before the picture is worked on; the count that holds is
  // the one made again under the lock, next to the insert.
  await refuseTooManyLoose(stores, memberId, now);
  let variants;
  try {
    variants = await renderVariants(file, PHOTO_SIZES, { maxBytes: MAX_PHOTO_BYTES });
  } catch (err) {
    if (err instanceof ImageRefused) fail(PHOTO_MSG[err.reason]);
    throw err;
  }
  const stem = newMediaStem();
  const names = variants.map((v) => `${stem}-${v.size}.webp`);
  try {
    // Every put ends before any removal: a variant still on its way would land after it.
    const puts = await Promise.allSettled(
      variants.map((v, i) => media.put(names[i] as string, v.webp)),
    );
    for (const p of puts) if (p.status === 'rejected') throw p.reason;
    const largest = variants[variants.length - 1];
    if (largest === undefined) throw new Error('no photo variants');
    return await inTransaction(async (tx) => {
      // Counted and written under one lock per member, so uploads side by side cannot pass the cap.
      await tx.servicePhotos.lockUploader(memberId);
      await refuseTooManyLoose(tx, memberId, now);
      return tx.servicePhotos.create(
        { member_id: memberId, stem, width: largest.width, height: largest.height },
        now,
      );
    });
  } catch (err) {
    await media.remove(names).catch(() => undefined);
    throw err;
  }
}

/** "photos" of a service form: absent leaves the service's photos as they are. */
export function readPhotoIds(params: RequestParams<'/service/save'>): number[] | undefined {
  const v = params.photos;
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(BAD_REQUEST);
  if (v.length > MAX_SERVICE_PHOTOS) fail(PHOTO_MSG.tooMany);
  if (!v.every(isId)) fail(PHOTO_MSG.unknown);
  if (new Set(v).size !== v.length) fail(BAD_REQUEST);
  return v;
}

/**
 * Checks, before the service is written, that every id is a photo the member may give it:
 * their own, and free or already this service's. Another's or a removed one is "not there".
 */
export async function checkPhotos(
  tx: Stores,
  memberId: number,
  serviceId: number | undefined,
  ids: readonly number[],
  now: number,
): Promise<void> {
  const n = await tx.servicePhotos.attachable(memberId, serviceId, ids, now - PHOTO_KEEP_MS);
  if (n !== ids.length) fail(PHOTO_MSG.unknown);
}

/** The service holds exactly `ids`, in that order (the first its cover); the rest are let go. */
export async function placePhotos(
  tx: Stores,
  serviceId: number,
  ids: readonly number[],
  now: number,
): Promise<void> {
  await tx.servicePhotos.detachOthers(serviceId, ids, now);
  for (const [position, id] of ids.entries()) {
    if (!(await tx.servicePhotos.place(id, serviceId, position))) fail(PHOTO_MSG.unknown);
  }
}

/**
 * Removes photos past keeping, each row first and then its files, so a photo a service took
 * meanwhile is never touched; only the instance whose removal won deletes the files. Runs
 * until none is left or `maxRounds` batches were done; answers how many it removed.
 */
export async function sweepLoosePhotos(
  stores: Stores,
  media: MediaStore,
  now: number,
  { batch = 100, maxRounds = 10 } = {},
): Promise<number> {
  const takenBefore = now - PHOTO_KEEP_MS;
  let removed = 0;
  for (let round = 0; round < maxRounds; round++) {
    const due = await stores.servicePhotos.loose(takenBefore, batch);
    for (const photo of due) {
      if (await stores.servicePhotos.removeLoose(photo.id, takenBefore)) {
        await media.remove(filesOf(photo));
        removed++;
      }
    }
    if (due.length < batch) break;
  }
  return removed;
}
