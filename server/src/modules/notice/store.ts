import { NOTICE_PAGE_SIZE } from '@kemora/contract';
import { affected, defineRepository, toNumber } from '../../infra/store/repository';
import type { NoticeRow } from '../../infra/store/schema';

export type { NoticeRow } from '../../infra/store/schema';

export type NewNotice = Pick<NoticeRow, 'member_id' | 'kind' | 'title' | 'body' | 'order_id'>;

export const createNoticesStore = defineRepository(({ db }) => ({
  /**
   * Adds the notice unless the member was told this of the order already: the new row's id,
   * or undefined. A timed action that runs twice tells nobody twice.
   */
  async add(n: NewNotice, now: number): Promise<number | undefined> {
    const row = await db
      .insertInto('notices')
      .values({ ...n, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'order_id', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  },
  async get(id: number): Promise<NoticeRow | undefined> {
    return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
  },
  /** The member's notices, newest first, one page. */
  async page(memberId: number, page: number): Promise<NoticeRow[]> {
    return db
      .selectFrom('notices')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(NOTICE_PAGE_SIZE)
      .offset((page - 1) * NOTICE_PAGE_SIZE)
      .execute();
  },
  async unread(memberId: number): Promise<number> {
    const row = await db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', memberId)
      .where('read', '=', 0)
      .executeTakeFirstOrThrow();
    return toNumber(row.n);
  },
  /** Marks one of the member's notices read; false when they have no such notice. */
  async markRead(memberId: number, id: number): Promise<boolean> {
    const r = await db
      .updateTable('notices')
      .set({ read: 1 })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return affected(r) === 1;
  },
  async markAllRead(memberId: number): Promise<void> {
    await db
      .updateTable('notices')
      .set({ read: 1 })
      .where('member_id', '=', memberId)
      .where('read', '=', 0)
      .execute();
  },
  /** Every notice of the member: they go with the account. */
  async deleteOf(memberId: number): Promise<void> {
    await db.deleteFrom('notices').where('member_id', '=', memberId).execute();
  },
}));

export type NoticesStore = ReturnType<typeof createNoticesStore>;
