import { defineRepository } from '../../infra/store/repository';

export interface PlanRow {
  member_id: number;
  weekly: string;
  min_notice_minutes: number;
  horizon_days: number;
}

export interface ExceptionRow {
  date: string;
  ranges: string;
}

/** A live order's span on the scale of `start_min`. */
export interface BusySpan {
  start_min: number;
  end_min: number;
}

export const createAvailabilityStore = defineRepository(({ db }) => ({
  async plan(memberId: number): Promise<PlanRow | undefined> {
    return db
      .selectFrom('availability_plans')
      .select(['member_id', 'weekly', 'min_notice_minutes', 'horizon_days'])
      .where('member_id', '=', memberId)
      .executeTakeFirst();
  },
  async putPlan(
    memberId: number,
    weekly: string,
    minNotice: number,
    horizon: number,
    now: number,
  ): Promise<void> {
    const fields = {
      weekly,
      min_notice_minutes: minNotice,
      horizon_days: horizon,
      updated_at: now,
    };
    await db
      .insertInto('availability_plans')
      .values({ member_id: memberId, ...fields })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(fields))
      .execute();
  },
  /** The member's exceptions on `fromDate` ("yyyy-MM-dd") and after, by date. */
  async exceptionsFrom(memberId: number, fromDate: string): Promise<ExceptionRow[]> {
    return db
      .selectFrom('availability_exceptions')
      .select(['date', 'ranges'])
      .where('member_id', '=', memberId)
      .where('date', '>=', fromDate)
      .orderBy('date')
      .execute();
  },
  async putException(memberId: number, date: string, ranges: string, now: number): Promise<void> {
    await db
      .insertInto('availability_exceptions')
      .values({ member_id: memberId, date, ranges, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['member_id', 'date']).doUpdateSet({ ranges, updated_at: now }),
      )
      .execute();
  },
  async deleteException(memberId: number, date: string): Promise<void> {
    await db
      .deleteFrom('availability_exceptions')
      .where('member_id', '=', memberId)
      .where('date', '=', date)
      .execute();
  },
  /** Drops the days that have passed: nothing reads them again. */
  async dropExceptionsBefore(memberId: number, date: string): Promise<void> {
    await db
      .deleteFrom('availability_exceptions')
      .where('member_id', '=', memberId)
      .where('date', '<', date)
      .execute();
  },
  /**
   * The servicer's waiting and accepted orders that share a minute with [fromMin, toMin). No
   * order lasts longer than `longestMin`, so the range on the index (servicer_id, status,
   * start_min) is bounded at both ends, however many orders the servicer has elsewhere.
   */
  async busySpans(
    servicerId: number,
    fromMin: number,
    toMin: number,
    longestMin: number,
  ): Promise<BusySpan[]> {
    return db
      .selectFrom('orders')
      .select(['start_min', 'end_min'])
      .where('servicer_id', '=', servicerId)
      .where('status', 'in', ['W', 'P'])
      .where('start_min', '>', fromMin - longestMin)
      .where('start_min', '<', toMin)
      .where('end_min', '>', fromMin)
      .execute();
  },
}));

export type AvailabilityStore = ReturnType<typeof createAvailabilityStore>;
