/*
 * Issues and checks login sessions whose table key is the SHA-256 hash of a random token. The
 * caller gets the token from `create` and hands it to `resolve`, which hashes it, reads session
 * and member in one joined read, then checks device and idle time. An expired row is deleted when
 * it is next presented for its device, not by a timer here.
 */
import { createHash, randomBytes } from 'node:crypto';
import { defineRepository, reusedRead } from './repository';
import type { MemberRow } from './schema';

/**
 * Counted from the last recorded use. The check is strict, so a session idle for exactly 30 days
 * still resolves.
 */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;

// A session's last use is written at most once a minute, not on every request.
const TOUCH_EVERY_MS = 60 * 1000;

/**
 * Must stay deterministic: rows are found by this hash, so changing it would orphan every stored
 * session.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The aliases keep the session's two columns apart from the member's, which `selectAll` brings in
 * under their own names.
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
      if (token === '') return undefined;
      const hash = hashToken(token);
      const [row] = await sessionWithMember(ctx, { hash });
      if (row === undefined || row.session_device !== deviceId) return undefined;
      const { session_device: _device, session_used_at: usedAt, ...member } = row;
      if (now - usedAt > SESSION_IDLE_MS) {
        await db.deleteFrom('sessions').where('id_hash', '=', hash).execute();
        return undefined;
      }
      // The recorded use may thus lag by up to a minute, and the idle limit counts from that
      // earlier time.
      if (now - usedAt >= TOUCH_EVERY_MS) {
        await db
          .updateTable('sessions')
          .set({ last_used_at: now })
          .where('id_hash', '=', hash)
          .execute();
      }
      return { member, hash };
    },
    async end(hash: string): Promise<void> {
      await db.deleteFrom('sessions').where('id_hash', '=', hash).execute();
    },
    async endDevice(deviceId: string): Promise<void> {
      await db.deleteFrom('sessions').where('device_id', '=', deviceId).execute();
    },
    async endMember(memberId: number): Promise<void> {
      await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    },
  };
});

export type SessionsStore = ReturnType<typeof createSessionsStore>;
