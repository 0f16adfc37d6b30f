import { defineRepository } from './repository';

/**
 * Fixed-window counters shared by every instance (per client IP, global ceilings, ...).
 * One atomic upsert per hit, so two instances counting at the same moment both count.
 */
export const createLimitsStore = defineRepository(({ db }) => ({
  /** Counts one hit of `key` in the window that holds `now`; the hits so far and when it ends. */
  async hit(
    key: string,
    windowMs: number,
    now: number,
  ): Promise<{ hits: number; resetAt: number }> {
    const windowStart = now - (now % windowMs);
    const row = await db
      .insertInto('rate_counters')
      .values({ key, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          // A counter of an older window starts again at one; an instance whose clock runs a
          // little behind counts into the newer window.
          const current = eb('rate_counters.window_start', '>=', windowStart);
          return {
            hits: eb
              .case()
              .when(current)
              .then(eb('rate_counters.hits', '+', 1))
              .else(1)
              .end(),
            window_start: eb
              .case()
              .when(current)
              .then(eb.ref('rate_counters.window_start'))
              .else(windowStart)
              .end(),
          };
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    return { hits: row.hits, resetAt: row.window_start + windowMs };
  },
  /** The hits of `key` in the window that holds `now`, without counting one. */
  async count(key: string, windowMs: number, now: number): Promise<number> {
    const row = await db
      .selectFrom('rate_counters')
      .select('hits')
      .where('key', '=', key)
      .where('window_start', '>=', now - (now % windowMs))
      .executeTakeFirst();
    return row?.hits ?? 0;
  },
  /** Drops counters of windows that ended before `before`. */
  async prune(before: number): Promise<void> {
    await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
  },
}));

export type LimitsStore = ReturnType<typeof createLimitsStore>;
