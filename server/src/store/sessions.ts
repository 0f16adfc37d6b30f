/*
 * Issues session tokens and turns them back into members, storing only a SHA-256 hash of each
 * token. A session is tied to the device it was made for and lapses after a stretch without use,
 * which resolve enforces when the token is next presented. The hash resolve returns is the handle
 * that end expects.
 */
import { createHash, randomBytes } from 'node:crypto';
import { defineRepository } from './repository';

/**
 * 30 days, or 2,592,000,000 ms, counted from the last recorded use and not from creation.
 */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;

// A session's last use is written at most once a minute, not on every request.
const TOUCH_EVERY_MS = 60 * 1000;

/**
 * Must stay deterministic and unsalted, since rows are looked up by this value; changing it would
 * orphan every stored session.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export const createSessionsStore = defineRepository(({ db }) => ({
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
  /** The member of a live session made for this device, or undefined. */
  async resolve(
    token: string,
    deviceId: string,
    now: number,
  ): Promise<{ memberId: number; hash: string } | undefined> {
    if (token === '') return undefined;
    const hash = hashToken(token);
    const row = await db
      .selectFrom('sessions')
      .select(['member_id', 'device_id', 'last_used_at'])
      .where('id_hash', '=', hash)
      .executeTakeFirst();
    // A wrong device gets the same undefined as an unknown token, and the row stays for its own
    // device.
    if (row === undefined || row.device_id !== deviceId) return undefined;
    if (now - row.last_used_at > SESSION_IDLE_MS) {
      await db.deleteFrom('sessions').where('id_hash', '=', hash).execute();
      return undefined;
    }
    // The age test sits in the WHERE clause, so a recent session matches no row. With last_used_at
    // 0, a call at 60,000 writes nothing and one at 60,001 does.
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id_hash', '=', hash)
      .where('last_used_at', '<', now - TOUCH_EVERY_MS)
      .execute();
    return { memberId: row.member_id, hash };
  },
  // Takes the hash, not the token; a raw token would match no row and end nothing.
  async end(hash: string): Promise<void> {
    await db.deleteFrom('sessions').where('id_hash', '=', hash).execute();
  },
  async endDevice(deviceId: string): Promise<void> {
    await db.deleteFrom('sessions').where('device_id', '=', deviceId).execute();
  },
  async endMember(memberId: number): Promise<void> {
    await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  },
}));

export type SessionsStore = ReturnType<typeof createSessionsStore>;
