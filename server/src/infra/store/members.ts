/*
 * Reads and writes the members table: lookups by id or mobile, creation, profile and avatar
 * changes, and erasure. Single reads give undefined when no row matches, and the batch read gives
 * a map that lacks the ids it did not find. Erasure is an update, so the row and its id remain for
 * whatever refers to them. The writes take the time from the caller and stamp updated_at with it.
 */
import { defineRepository, reusedRead, rowLock } from './repository';
import type { Gender, MemberRow } from './schema';

export type { MemberRow, MemberStatus } from './schema';

export interface ProfileChange {
  nick_name: string;
  brief: string | null;
  gender: Gender | null;
}

/**
 * Takes a list with at least one id; getMany answers the empty list itself.
 */
const membersById = reusedRead((db, v: { ids: number[] }) =>
  db.selectFrom('members').selectAll().where('id', 'in', v.ids),
);

export const createMembersStore = defineRepository((ctx) => {
  const { db } = ctx;
  return {
    async get(id: number): Promise<MemberRow | undefined> {
      return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** Several members at once, for presenting a page of rows. */
    async getMany(ids: readonly number[]): Promise<Map<number, MemberRow>> {
      // Repeated ids are bound once: [3, 3, 5] asks for 3 and 5.
      const unique = [...new Set(ids)];
      if (unique.length === 0) return new Map();
      const rows = await membersById(ctx, { ids: unique });
      return new Map(rows.map((r) => [r.id, r]));
    },
    /**
     * Holds the member's row until the transaction ends: bookings of one servicer and the
     * erasure of that member take it, so they run one after another on every engine.
     */
    async lock(id: number): Promise<MemberRow | undefined> {
      // The row is read under the lock, so a decision made on it holds until the transaction ends;
      // call it inside one.
      return db
        .selectFrom('members')
        .selectAll()
        .where('id', '=', id)
        .$call(rowLock(ctx))
        .executeTakeFirst();
    },
    async findByMobile(mobile: string): Promise<MemberRow | undefined> {
      // Status N is required, so a member erased below is not found here.
      return db
        .selectFrom('members')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('status', '=', 'N')
        .executeTakeFirst();
    },
    async create(
      mobile: string | null,
      now: number,
      profile?: Partial<ProfileChange>,
    ): Promise<MemberRow> {
      // Profile fields left out are stored as null; the returned row carries the id the database
      // gave.
      return db
        .insertInto('members')
        .values({
          mobile,
          nick_name: profile?.nick_name ?? null,
          brief: profile?.brief ?? null,
          gender: profile?.gender ?? null,
          avatar_file: null,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    async saveProfile(id: number, change: ProfileChange, now: number): Promise<void> {
      // All three profile fields are written together, so a null brief or gender clears the stored
      // one.
      await db
        .updateTable('members')
        .set({ ...change, updated_at: now })
        .where('id', '=', id)
        .execute();
    },
    async setAvatar(id: number, file: string, now: number): Promise<void> {
      await db
        .updateTable('members')
        .set({ avatar_file: file, updated_at: now })
        .where('id', '=', id)
        .execute();
    },
    async erase(id: number, now: number): Promise<void> {
      // Clears the personal columns and sets status D, while id and created_at stay. Orders are
      // not touched here.
      await db
        .updateTable('members')
        .set({
          mobile: null,
          nick_name: null,
          avatar_file: null,
          brief: null,
          gender: null,
          status: 'D',
          updated_at: now,
        })
        .where('id', '=', id)
        .execute();
    },
  };
});

export type MembersStore = ReturnType<typeof createMembersStore>;
