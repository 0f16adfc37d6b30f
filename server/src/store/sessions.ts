import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

interface SessionRow {
  id_hash: string;
  member_id: number;
  device_id: string;
  last_used_at: number;
}

export function createSessionsStore(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (id_hash, member_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const byHash = db.prepare(
    'SELECT id_hash, member_id, device_id, last_used_at FROM sessions WHERE id_hash = ?',
  );
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id_hash = ?');
  const delOne = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const delDevice = db.prepare('DELETE FROM sessions WHERE device_id = ?');
  const delMember = db.prepare('DELETE FROM sessions WHERE member_id = ?');

  return {
    /** Returns the new session id; only its hash is kept. */
    create(memberId: number, deviceId: string, now: number): string {
      const token = randomBytes(16).toString('hex');
      insert.run(hashToken(token), memberId, deviceId, now, now);
      return token;
    },
    /** The member of a live session made for this device, or undefined. */
    resolve(
      token: string,
      deviceId: string,
      now: number,
    ): { memberId: number; hash: string } | undefined {
      if (token === '') return undefined;
      const hash = hashToken(token);
      const row = byHash.get(hash) as SessionRow | undefined;
      if (row === undefined || row.device_id !== deviceId) return undefined;
      if (now - row.last_used_at > SESSION_IDLE_MS) {
        delOne.run(hash);
        return undefined;
      }
      touch.run(now, hash);
      return { memberId: row.member_id, hash };
    },
    end(hash: string): void {
      delOne.run(hash);
    },
    endDevice(deviceId: string): void {
      delDevice.run(deviceId);
    },
    endMember(memberId: number): void {
      delMember.run(memberId);
    },
  };
}

export type SessionsStore = ReturnType<typeof createSessionsStore>;
