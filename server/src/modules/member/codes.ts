import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { defineRepository, lockName, toNumber } from '../../infra/store/repository';

export interface CodeRow {
  id: number;
  mobile: string;
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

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
    async remove(id: number): Promise<void> {
      await db.deleteFrom('verify_codes').where('id', '=', id).execute();
    },
    async lastSendAt(mobile: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('verify_codes')
        .select((eb) => eb.fn.max('created_at').as('t'))
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      return row?.t === null || row?.t === undefined ? undefined : toNumber(row.t);
    },
    async sendsSince(
      mobile: string,
      deviceId: string,
      since: number,
    ): Promise<{ mobile: number; device: number }> {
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
      return a.length === b.length && timingSafeEqual(a, b);
    },
    /** Counts a wrong try; the new count, or undefined when the code was spent meanwhile. */
    async countAttempt(id: number): Promise<number | undefined> {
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
      const r = await db
        .updateTable('verify_codes')
        .set({ spent: 1 })
        .where('id', '=', id)
        .where('spent', '=', 0)
        .executeTakeFirst();
      return r.numUpdatedRows === 1n;
    },
  };
});

export type CodesStore = ReturnType<typeof createCodesStore>;
