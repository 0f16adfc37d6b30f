import { defineRepository } from './repository';

/**
 * The development SMS sink's latest code per number. It lives in the database so that a code
 * sent through one instance can be read through another; production never writes here.
 */
export const createDevOutboxStore = defineRepository(({ db }) => ({
  async put(mobile: string, code: string, now: number): Promise<void> {
    await db
      .insertInto('dev_sms_outbox')
      .values({ mobile, code, sent_at: now })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, sent_at: now }))
      .execute();
  },
  async latest(mobile: string): Promise<string | undefined> {
    const row = await db
      .selectFrom('dev_sms_outbox')
      .select('code')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    return row?.code;
  },
}));

export type DevOutboxStore = ReturnType<typeof createDevOutboxStore>;
