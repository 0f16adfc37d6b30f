import type { ExpressionBuilder } from 'kysely';
import { affected, defineRepository, lockName, toNumber } from '../../infra/store/repository';
import type { Schema, ServicePhotoRow } from '../../infra/store/schema';

export type { ServicePhotoRow } from '../../infra/store/schema';

export interface NewPhoto {
  member_id: number;
  stem: string;
  width: number;
  height: number;
}

/**
 * A photo no service holds that is past keeping: let go by its service, or not taken by one
 * since `takenBefore`. Such a photo never comes back, so removing it may run on any instance.
 */
function loose(takenBefore: number) {
  return (eb: ExpressionBuilder<Schema, 'service_photos'>) =>
    eb.and([
      eb('service_id', 'is', null),
      eb.or([eb('detached_at', 'is not', null), eb('created_at', '<=', takenBefore)]),
    ]);
}

export const createServicePhotosStore = defineRepository(({ db, engine }) => ({
  /** Makes one member's uploads wait for each other until the transaction ends. */
  async lockUploader(memberId: number): Promise<void> {
    await lockName({ db, engine }, `photo-uploader:${memberId}`);
  },
  async create(p: NewPhoto, now: number): Promise<ServicePhotoRow> {
    return db
      .insertInto('service_photos')
      .values({ ...p, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  },
  /** A service's photos, the cover first. */
  async ofService(serviceId: number): Promise<ServicePhotoRow[]> {
    return db
      .selectFrom('service_photos')
      .selectAll()
      .where('service_id', '=', serviceId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  },
  /** The cover of each service that has one, for a page of rows: one statement. */
  async coversOf(serviceIds: readonly number[]): Promise<Map<number, ServicePhotoRow>> {
    const unique = [...new Set(serviceIds)];
    if (unique.length === 0) return new Map();
    const rows = await db
      .selectFrom('service_photos')
      .selectAll()
      .where('service_id', 'in', unique)
      .where('position', '=', 0)
      .execute();
    return new Map(rows.map((r) => [r.service_id ?? 0, r]));
  },
  /**
   * Those of the ids the member may give the service: their own, and either free (not let go,
   * uploaded after `uploadedAfter`) or already the service's.
   */
  async attachable(
    memberId: number,
    serviceId: number | undefined,
    ids: readonly number[],
    uploadedAfter: number,
  ): Promise<number> {
    if (ids.length === 0) return 0;
    const r = await db
      .selectFrom('service_photos')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('id', 'in', [...ids])
      .where('member_id', '=', memberId)
      .where((eb) => {
        const free = eb.and([
          eb('service_id', 'is', null),
          eb('detached_at', 'is', null),
          eb('created_at', '>', uploadedAfter),
        ]);
        return serviceId === undefined ? free : eb.or([free, eb('service_id', '=', serviceId)]);
      })
      .executeTakeFirstOrThrow();
    return toNumber(r.n as string | number);
  },
  /** Lets go of the service's photos that are not among `keep`. */
  async detachOthers(serviceId: number, keep: readonly number[], now: number): Promise<void> {
    await db
      .updateTable('service_photos')
      .set({ service_id: null, position: 0, detached_at: now })
      .where('service_id', '=', serviceId)
      .$if(keep.length > 0, (qb) => qb.where('id', 'not in', [...keep]))
      .execute();
  },
  /** Lets go of every photo of the member: their account is erased, their services gone. */
  async detachAllOf(memberId: number, now: number): Promise<void> {
    await db
      .updateTable('service_photos')
      .set({ service_id: null, position: 0, detached_at: now })
      .where('member_id', '=', memberId)
      .where('detached_at', 'is', null)
      .execute();
  },
  /** False when the photo went meanwhile (removed as loose by another instance). */
  async place(id: number, serviceId: number, position: number): Promise<boolean> {
    const r = await db
      .updateTable('service_photos')
      .set({ service_id: serviceId, position })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('service_id', 'is', null), eb('service_id', '=', serviceId)]))
      .where('detached_at', 'is', null)
      .executeTakeFirst();
    return affected(r) === 1;
  },
  /** How many of the member's photos uploaded after `uploadedAfter` no service holds. */
  async looseOf(memberId: number, uploadedAfter: number): Promise<number> {
    const r = await db
      .selectFrom('service_photos')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', memberId)
      .where('created_at', '>', uploadedAfter)
      .where('service_id', 'is', null)
      .executeTakeFirstOrThrow();
    return toNumber(r.n as string | number);
  },
  /** Some of the photos past keeping, oldest first. */
  async loose(takenBefore: number, limit: number): Promise<ServicePhotoRow[]> {
    return db
      .selectFrom('service_photos')
      .selectAll()
      .where(loose(takenBefore))
      .orderBy('id')
      .limit(limit)
      .execute();
  },
  /** Removes the row if it is still past keeping; true for the one caller that did. */
  async removeLoose(id: number, takenBefore: number): Promise<boolean> {
    const r = await db
      .deleteFrom('service_photos')
      .where('id', '=', id)
      .where(loose(takenBefore))
      .executeTakeFirst();
    return affected(r) === 1;
  },
}));

export type ServicePhotosStore = ReturnType<typeof createServicePhotosStore>;
