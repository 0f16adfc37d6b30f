import { defineRepository, affected } from './repository';
import type { DueActionRow } from './schema';

export type { DueActionRow } from './schema';

export const createDueActionsStore = defineRepository(({ db, engine }) => {
  return {
    /**
     * Sets the action of `kind` on `refId` to fall due at `at` (plus its kind's delay). An
     * action already there is moved and freed, so a running claim of it no longer removes it.
     */
    async schedule(kind: string, refId: number, at: number): Promise<void> {
      await db
        .insertInto('due_actions')
        .values({ kind, ref_id: refId, due_at: at })
        .onConflict((oc) =>
          oc
            .columns(['kind', 'ref_id'])
            .doUpdateSet({ due_at: at, claimed_until: 0, claim_token: null }),
        )
        .execute();
    },
    /** Adds the action unless one of that kind and ref is there already. */
    async ensure(kind: string, refId: number, at: number): Promise<void> {
      await db
        .insertInto('due_actions')
        .values({ kind, ref_id: refId, due_at: at })
        .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
        .execute();
    },
    /** Drops the actions of these kinds on `refId` that are no longer wanted. */
    async unschedule(kinds: readonly string[], refId: number): Promise<void> {
      if (kinds.length === 0) return;
      await db
        .deleteFrom('due_actions')
        .where('kind', 'in', kinds)
        .where('ref_id', '=', refId)
        .execute();
    },
    /**
     * Claims up to `limit` actions of `kind` due by `dueBy` and free at `now`, for `leaseMs`,
     * under `token`. One conditional UPDATE: of instances claiming at once each row goes to
     * one; PostgreSQL's SKIP LOCKED lets the others pass to rows nobody holds.
     */
    async claim(
      kind: string,
      dueBy: number,
      now: number,
      leaseMs: number,
      token: string,
      limit: number,
    ): Promise<DueActionRow[]> {
      const candidates = db
        .selectFrom('due_actions')
        .select('id')
        .where('kind', '=', kind)
        .where('due_at', '<=', dueBy)
        .where('claimed_until', '<=', now)
        .orderBy('due_at')
        .limit(limit)
        .$if(engine === 'postgres', (qb) => qb.forUpdate().skipLocked());
      return (
        db
          .updateTable('due_actions')
          .set({ claimed_until: now + leaseMs, claim_token: token })
          .where('id', 'in', candidates)
          // Checked again on the row itself: a candidate another claim took meanwhile is left.
          .where('claimed_until', '<=', now)
          .returningAll()
          .execute()
      );
    },
    /** Moves the end of the claim under `token` to `until`, for the actions it still holds. */
    async renew(token: string, until: number): Promise<void> {
      await db
        .updateTable('due_actions')
        .set({ claimed_until: until })
        .where('claim_token', '=', token)
        .execute();
    },
    /** Removes an action that ran, unless it was scheduled again meanwhile. */
    async done(id: number, token: string): Promise<boolean> {
      const r = await db
        .deleteFrom('due_actions')
        .where('id', '=', id)
        .where('claim_token', '=', token)
        .executeTakeFirst();
      return affected(r) === 1;
    },
    /** Frees a claimed action to fall due again at `at` (a repeat, or a retry after a failure). */
    async release(id: number, token: string, at: number): Promise<void> {
      await db
        .updateTable('due_actions')
        .set({ due_at: at, claimed_until: 0, claim_token: null })
        .where('id', '=', id)
        .where('claim_token', '=', token)
        .execute();
    },
    async list(kind: string): Promise<DueActionRow[]> {
      return db
        .selectFrom('due_actions')
        .selectAll()
        .where('kind', '=', kind)
        .orderBy('id')
        .execute();
    },
  };
});

export type DueActionsStore = ReturnType<typeof createDueActionsStore>;
