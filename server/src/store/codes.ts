/*
 * Keeps one-time codes per mobile number, storing a salted hash and not the code. Adding a code
 * retires the number's earlier ones; checking one means fetching the latest unspent row, comparing
 * it with matches, and recording the outcome with countAttempt or spend. Nothing here enforces
 * expiry or an attempt limit: latestUnspent returns expired rows too, so the caller must check
 * expires_at and attempts.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

export interface CodeRow {
  id: number;
  mobile: string;
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/**
 * Both add and matches depend on this exact salt:code form; changing it makes codes already stored
 * stop matching.
 */
function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

export function createCodesStore(db: Db) {
  const insert = db.prepare(
    'INSERT INTO verify_codes (mobile, device_id, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const spendAll = db.prepare('UPDATE verify_codes SET spent = 1 WHERE mobile = ? AND spent = 0');
  const remove = db.prepare('DELETE FROM verify_codes WHERE id = ?');
  const lastSend = db.prepare('SELECT MAX(created_at) AS t FROM verify_codes WHERE mobile = ?');
  // Spent codes count too, as these are sends, not live codes. The bound is strict: a send at
  // exactly the given time is left out.
  const countMobile = db.prepare(
    'SELECT COUNT(*) AS n FROM verify_codes WHERE mobile = ? AND created_at > ?',
  );
  const countDevice = db.prepare(
    'SELECT COUNT(*) AS n FROM verify_codes WHERE device_id = ? AND created_at > ?',
  );
  const live = db.prepare(
    'SELECT id, mobile, salt, code_hash, expires_at, attempts FROM verify_codes WHERE mobile = ? AND spent = 0 ORDER BY id DESC LIMIT 1',
  );
  const attempt = db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE id = ?');
  const spend = db.prepare('UPDATE verify_codes SET spent = 1 WHERE id = ?');

  return {
    /** Stores a new code for the number; earlier codes of that number stop working. */
    add(mobile: string, deviceId: string, code: string, now: number, ttlMs: number): number {
      const salt = randomBytes(16).toString('hex');
      // Retiring must come before inserting, or the new code would be spent as well. In one
      // transaction, a failed insert leaves the earlier codes usable.
      return db.transaction(() => {
        spendAll.run(mobile);
        return Number(
          insert.run(mobile, deviceId, salt, hashCode(salt, code), now, now + ttlMs)
            .lastInsertRowid,
        );
      })();
    },
    // A removed row also drops out of lastSendAt and sendsSince. The codes that add retired stay
    // spent.
    remove(id: number): void {
      remove.run(id);
    },
    lastSendAt(mobile: string): number | undefined {
      // MAX without GROUP BY returns a row even when nothing matches, with t null, which becomes
      // undefined here.
      return (lastSend.get(mobile) as { t: number | null }).t ?? undefined;
    },
    sendsSince(
      mobile: string,
      deviceId: string,
      since: number,
    ): { mobile: number; device: number } {
      return {
        mobile: (countMobile.get(mobile, since) as { n: number }).n,
        device: (countDevice.get(deviceId, since) as { n: number }).n,
      };
    },
    latestUnspent(mobile: string): CodeRow | undefined {
      return live.get(mobile) as CodeRow | undefined;
    },
    matches(row: CodeRow, code: string): boolean {
      const a = Buffer.from(hashCode(row.salt, code), 'hex');
      const b = Buffer.from(row.code_hash, 'hex');
      // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
      return a.length === b.length && timingSafeEqual(a, b);
    },
    countAttempt(id: number): void {
      attempt.run(id);
    },
    spend(id: number): void {
      spend.run(id);
    },
  };
}

export type CodesStore = ReturnType<typeof createCodesStore>;
