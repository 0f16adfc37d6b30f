/*
 * Keeps members, their sessions and their SMS codes in the database through three repositories.
 * Session ids and codes are stored only as hashes, so the plain value exists just where it is made
 * and handed on. Ended sessions are deleted, used codes are marked spent because the send limits
 * still count them, and an erased member's row stays with its personal fields cleared. Callers
 * pass the time in milliseconds, and the steps that must happen together are put in a transaction
 * by the rules that call these methods.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  defineRepository,
  lockName,
  reusedRead,
  rowLock,
  toNumber,
} from '../../infra/store/repository';
import type { Gender, MemberRow } from '../../infra/store/schema';

export type { MemberRow, MemberStatus } from '../../infra/store/schema';

/**
 * A complete profile, not a partial patch: null clears the stored brief or gender.
 */
export interface ProfileChange {
  nick_name: string;
  brief: string | null;
  gender: Gender | null;
}

const membersById = reusedRead((db, v: { ids: number[] }) =>
  db.selectFrom('members').selectAll().where('id', 'in', v.ids),
);

export const createMembersStore = defineRepository((ctx) => {
  const { db } = ctx;
  return {
    // Does not look at the status, so an erased member is still returned, with its personal fields
    // null.
    async get(id: number): Promise<MemberRow | undefined> {
      return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** Several members at once, for presenting a page of rows. */
    async getMany(ids: readonly number[]): Promise<Map<number, MemberRow>> {
      // Repeated ids are asked for once, so 3, 3, 5 becomes 3, 5. An empty list returns early,
      // since SQL engines differ on whether an empty IN list is valid. Ids without a row are
      // simply absent from the map.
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
      return db
        .selectFrom('members')
        .selectAll()
        .where('id', '=', id)
        .$call(rowLock(ctx))
        .executeTakeFirst();
    },
    // Matches only members with status N, so an erased account is never logged into again and
    // login makes a new member instead.
    async findByMobile(mobile: string): Promise<MemberRow | undefined> {
      return db
        .selectFrom('members')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('status', '=', 'N')
        .executeTakeFirst();
    },
    // Everything but the times may start out null; a first login passes no profile, which is why
    // new members have no nickname.
    async create(
      mobile: string | null,
      now: number,
      profile?: Partial<ProfileChange>,
    ): Promise<MemberRow> {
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
    // The row is kept so that orders pointing at this id still resolve. Clearing mobile frees the
    // number for a new account. Sessions, services and orders are not touched here; eraseMember
    // deals with them before calling this.
    async erase(id: number, now: number): Promise<void> {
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

/**
 * Counted from the last recorded use, not from login, so a session in regular use has no final end
 * date.
 */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;

// A session's last use is written at most once a minute, not on every request.
const TOUCH_EVERY_MS = 60 * 1000;

/**
 * No salt is used because a session has to be found by its hash alone, and the token is 16 random
 * bytes rather than something people choose.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Reads session and member in one query. The two session columns get their own names so that they
 * stay distinct from the member's columns in the flat result.
 */
const sessionWithMember = reusedRead((db, v: { hash: string }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .selectAll('m')
    .select(['s.device_id as session_device', 's.last_used_at as session_used_at'])
    .where('s.id_hash', '=', v.hash),
);

export const createSessionsStore = defineRepository((ctx) => {
  const { db } = ctx;
  return {
    /** Returns the new session id; only its hash is kept. */
    async create(memberId: number, deviceId: string, now: number): Promise<string> {
      const token = randomBytes(16).toString('hex');
      await db
        .insertInto('sessions')
        .values({
          id_hash: hashToken(token),
          member_id: memberId,
          device_id: deviceId,
          created_at: now,
          last_used_at: now,
        })
        .execute();
      return token;
    },
    /** The member of a live session made for this device, read with it; undefined when none. */
    async resolve(
      token: string,
      deviceId: string,
      now: number,
    ): Promise<{ member: MemberRow; hash: string } | undefined> {
      // A request without a session id is answered without touching the database.
      if (token === '') return undefined;
      const hash = hashToken(token);
      const [row] = await sessionWithMember(ctx, { hash });
      // A wrong device gets the same answer as an unknown token, and the row is left alone so that
      // the device it was made for can go on using it.
      if (row === undefined || row.session_device !== deviceId) return undefined;
      // Takes the two session columns off again, leaving exactly the member's own row to return.
      const { session_device: _device, session_used_at: usedAt, ...member } = row;
      // Exactly 30 days is still live; anything longer is not. The stale row is deleted here, when
      // somebody next presents it.
      if (now - usedAt > SESSION_IDLE_MS) {
        await db.deleteFrom('sessions').where('id_hash', '=', hash).execute();
        return undefined;
      }
      // A request 59 seconds after the recorded use writes nothing, one at 60 seconds does. The
      // recorded time can thus lag the real last use by just under a minute, which matters little
      // against 30 days.
      if (now - usedAt >= TOUCH_EVERY_MS) {
        await db
          .updateTable('sessions')
          .set({ last_used_at: now })
          .where('id_hash', '=', hash)
          .execute();
      }
      // The hash goes back with the member so that logout can end this session without handling
      // the token.
      return { member, hash };
    },
    async end(hash: string): Promise<void> {
      await db.deleteFrom('sessions').where('id_hash', '=', hash).execute();
    },
    // Login calls this before create, so the device's earlier session ends whichever member it
    // belonged to.
    async endDevice(deviceId: string): Promise<void> {
      await db.deleteFrom('sessions').where('device_id', '=', deviceId).execute();
    },
    async endMember(memberId: number): Promise<void> {
      await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    },
  };
});

export type SessionsStore = ReturnType<typeof createSessionsStore>;

export interface CodeRow {
  id: number;
  mobile: string;
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/**
 * With a salt for each row, the same six digits sent twice give different hashes.
 */
function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

export const createCodesStore = defineRepository((ctx) => {
  const { db } = ctx;
  return {
    /**
     * Makes the sends of one number and of one device wait for each other until the
     * transaction ends, so two instances cannot both pass the send limits at once.
     */
    async lockSender(mobile: string, deviceId: string): Promise<void> {
      // Always device first, then number: one order, so no two senders wait on each other.
      await lockName(ctx, `sms-device:${deviceId}`);
      await lockName(ctx, `sms-mobile:${mobile}`);
    },
    /** Stores a new code for the number; earlier codes of that number stop working. */
    async add(
      mobile: string,
      deviceId: string,
      code: string,
      now: number,
      ttlMs: number,
    ): Promise<number> {
      const salt = randomBytes(16).toString('hex');
      // Earlier codes are marked and not deleted, because lastSendAt and sendsSince still have to
      // count them. Doing this before the insert leaves the new row as the number's only unspent
      // one.
      await db
        .updateTable('verify_codes')
        .set({ spent: 1 })
        .where('mobile', '=', mobile)
        .where('spent', '=', 0)
        .execute();
      const row = await db
        .insertInto('verify_codes')
        .values({
          mobile,
          device_id: deviceId,
          salt,
          code_hash: hashCode(salt, code),
          created_at: now,
          expires_at: now + ttlMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // Deletes instead of marking spent, so a send that failed no longer counts toward the interval
    // or the hourly limits.
    async remove(id: number): Promise<void> {
      await db.deleteFrom('verify_codes').where('id', '=', id).execute();
    },
    // Looks at spent codes too; using a code at once does not allow an earlier resend.
    async lastSendAt(mobile: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('verify_codes')
        .select((eb) => eb.fn.max('created_at').as('t'))
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      // An aggregate over no rows still yields one row holding null, so null is the usual sign of
      // a number that was never sent a code.
      return row?.t === null || row?.t === undefined ? undefined : toNumber(row.t);
    },
    async sendsSince(
      mobile: string,
      deviceId: string,
      since: number,
    ): Promise<{ mobile: number; device: number }> {
      // The comparison is strict, so a send made exactly at the start of the window no longer
      // counts.
      const count = async (column: 'mobile' | 'device_id', value: string) => {
        const row = await db
          .selectFrom('verify_codes')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(column, '=', value)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow();
        return toNumber(row.n);
      };
      return { mobile: await count('mobile', mobile), device: await count('device_id', deviceId) };
    },
    // Expiry is not checked here; takeCode compares expires_at with its own time.
    async latestUnspent(mobile: string): Promise<CodeRow | undefined> {
      return db
        .selectFrom('verify_codes')
        .select(['id', 'mobile', 'salt', 'code_hash', 'expires_at', 'attempts'])
        .where('mobile', '=', mobile)
        .where('spent', '=', 0)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    matches(row: CodeRow, code: string): boolean {
      const a = Buffer.from(hashCode(row.salt, code), 'hex');
      const b = Buffer.from(row.code_hash, 'hex');
      // The lengths are compared first because timingSafeEqual throws on buffers of unequal
      // length.
      return a.length === b.length && timingSafeEqual(a, b);
    },
    /** Counts a wrong try; the new count, or undefined when the code was spent meanwhile. */
    async countAttempt(id: number): Promise<number | undefined> {
      // The database does the adding, so two wrong tries at once on a count of 3 give 4 and 5, not
      // 4 twice.
      const row = await db
        .updateTable('verify_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('spent', '=', 0)
        .returning('attempts')
        .executeTakeFirst();
      return row?.attempts;
    },
    /** Spends the code; false when another request spent it first. */
    async spend(id: number): Promise<boolean> {
      // The test for unspent and the change are one statement. Of two requests with the right
      // code, the second matches no row, and takeCode reports the code as gone.
      const r = await db
        .updateTable('verify_codes')
        .set({ spent: 1 })
        .where('id', '=', id)
        .where('spent', '=', 0)
        .executeTakeFirst();
      // The driver-independent row count is a bigint, so it has to be compared with 1n; a plain 1
      // would never be strictly equal.
      return r.numUpdatedRows === 1n;
    },
  };
});

export type CodesStore = ReturnType<typeof createCodesStore>;
