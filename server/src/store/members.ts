/*
 * Reads and writes member rows through statements prepared once per store. A member is not deleted
 * but erased: the personal columns become null and the status 'D', while the id stays for orders
 * and services that refer to it. After that findByMobile no longer finds the row, but get still
 * returns it, so callers of get must look at the status themselves.
 */
import type { Db } from '../db';

export type MemberStatus = 'N' | 'D';

export interface MemberRow {
  id: number;
  mobile: string | null;
  nick_name: string | null;
  avatar_file: string | null;
  brief: string | null;
  gender: 'M' | 'F' | null;
  coin_balance: number;
  status: MemberStatus;
  created_at: number;
  updated_at: number;
}

export interface ProfileChange {
  nick_name: string;
  brief: string | null;
  gender: 'M' | 'F' | null;
}

export function createMembersStore(db: Db) {
  const byId = db.prepare('SELECT * FROM members WHERE id = ?');
  const byMobile = db.prepare("SELECT * FROM members WHERE mobile = ? AND status = 'N'");
  const insert = db.prepare(
    'INSERT INTO members (mobile, nick_name, brief, gender, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateProfile = db.prepare(
    'UPDATE members SET nick_name = ?, brief = ?, gender = ?, updated_at = ? WHERE id = ?',
  );
  const updateAvatar = db.prepare(
    'UPDATE members SET avatar_file = ?, updated_at = ? WHERE id = ?',
  );
  const erase = db.prepare(
    "UPDATE members SET mobile = NULL, nick_name = NULL, avatar_file = NULL, brief = NULL, gender = NULL, status = 'D', updated_at = ? WHERE id = ?",
  );

  return {
    get(id: number): MemberRow | undefined {
      return byId.get(id) as MemberRow | undefined;
    },
    findByMobile(mobile: string): MemberRow | undefined {
      return byMobile.get(mobile) as MemberRow | undefined;
    },
    create(mobile: string | null, now: number, profile?: Partial<ProfileChange>): MemberRow {
      const r = insert.run(
        mobile,
        profile?.nick_name ?? null,
        profile?.brief ?? null,
        profile?.gender ?? null,
        now,
        now,
      );
      // Read back so that columns the insert does not name, such as coin_balance and status, carry
      // the values the database gave them.
      const row = byId.get(r.lastInsertRowid) as MemberRow | undefined;
      if (row === undefined) throw new Error('member vanished after insert');
      return row;
    },
    saveProfile(id: number, change: ProfileChange, now: number): void {
      // Replaces all three fields: a null brief or gender clears the stored one.
      updateProfile.run(change.nick_name, change.brief, change.gender, now, id);
    },
    setAvatar(id: number, file: string, now: number): void {
      updateAvatar.run(file, now, id);
    },
    erase(id: number, now: number): void {
      // Arguments follow the placeholders, time first and id last. Both are numbers, so the type
      // checker would not notice a swap.
      erase.run(now, id);
    },
  };
}

export type MembersStore = ReturnType<typeof createMembersStore>;
