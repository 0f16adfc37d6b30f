import { defineRepository } from './repository';

/** At most `limit` takes in a burst, coming back one by one over `windowMs`. */
export interface Budget {
  limit: number;
  windowMs: number;
}

/** The time one take keeps its unit; whole milliseconds, as the column holds. */
function unitMs({ limit, windowMs }: Budget): number {
  return Math.max(1, Math.ceil(windowMs / limit));
}

/**
 * A bucket full again later than this after `now` was written by a clock far ahead of this
 * one (or before this clock was set back): no take can have put it there, so it counts as full.
 */
function staleAfter(budget: Budget, now: number): number {
  return now + 2 * unitMs(budget) * budget.limit;
}

/**
 * Token buckets shared by every instance (per client address, global ceilings, ...). A bucket
 * is one time, in `window_start`: when it would be full again. A take moves it one unit on
 * from now or from that time, whichever is later, and fits while it stays within `limit`
 * units of now. Unlike a fixed window, no edge lets a second full budget through at once.
 * One atomic upsert per take, so two instances taking at the same moment both count.
 */
export const createLimitsStore = defineRepository(({ db }) => ({
  /**
   * Takes one unit of `key`'s budget; false when none was left. A refused take still counts:
   * take inside the transaction the refusal rolls back, or give it back.
   */
  async take(key: string, budget: Budget, now: number): Promise<boolean> {
    const unit = unitMs(budget);
    const row = await db
      .insertInto('rate_counters')
      .values({ key, window_start: now + unit, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          window_start: eb(
            eb
              .case()
              .when(
                eb.and([
                  eb('rate_counters.window_start', '>', now),
                  eb('rate_counters.window_start', '<=', staleAfter(budget, now)),
                ]),
              )
              .then(eb.ref('rate_counters.window_start'))
              .else(now)
              .end(),
            '+',
            unit,
          ),
          // Takes since the row was made: for an operator's eye, not for judging.
          hits: eb('rate_counters.hits', '+', 1),
        })),
      )
      .returning('window_start')
      .executeTakeFirstOrThrow();
    return row.window_start - now <= unit * budget.limit;
  },
  /** Whether a take of `key` would fit now, taking nothing. */
  async hasRoom(key: string, budget: Budget, now: number): Promise<boolean> {
    const row = await db
      .selectFrom('rate_counters')
      .select('window_start')
      .where('key', '=', key)
      .executeTakeFirst();
    const unit = unitMs(budget);
    const fullAt = row?.window_start ?? now;
    const from = fullAt > now && fullAt <= staleAfter(budget, now) ? fullAt : now;
    return from + unit - now <= unit * budget.limit;
  },
  /** Returns the unit of a take whose work did not happen (a send the gateway refused). */
  async giveBack(key: string, budget: Budget): Promise<void> {
    await db
      .updateTable('rate_counters')
      .set((eb) => ({ window_start: eb('window_start', '-', unitMs(budget)) }))
      .where('key', '=', key)
      .execute();
  },
  /** Drops buckets that were full again before `before`: they hold nothing. */
  async prune(before: number): Promise<void> {
    await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
  },
}));

export type LimitsStore = ReturnType<typeof createLimitsStore>;
