/*
 * Turns stored plans, date exceptions and computed starts into reply shapes. Ranges are kept as
 * JSON pairs of minutes, and every time leaves here as text through `timeText`.
 */
import type {
  AvailabilityExceptionJson,
  AvailabilityJson,
  DaySlotsJson,
  TimeRangeJson,
} from '@kemora/contract';
import { MAX_HORIZON_DAYS } from '@kemora/contract';
import type { ExceptionRow, PlanRow } from './store';
import { dateOfDay } from './rules';
import type { DayStarts, Range } from './rules';

/** Minutes from midnight as "HH:mm"; the day's end is "24:00". */
export function timeText(min: number): string {
  // 570 gives 9 and 30, hence "09:30".
  return `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
}

function rangeJson([start, end]: Range): TimeRangeJson {
  return { start: timeText(start), end: timeText(end) };
}

function exceptionJson(e: ExceptionRow): AvailabilityExceptionJson {
  return { date: e.date, ranges: (JSON.parse(e.ranges) as Range[]).map(rangeJson) };
}

/** What the member keeps; a member who never saved one reads an empty plan. */
export function presentAvailability(
  row: PlanRow | undefined,
  exceptions: readonly ExceptionRow[],
): AvailabilityJson {
  const weekly = row === undefined ? [] : (JSON.parse(row.weekly) as Range[][]);
  // The list's index is the weekday less one: [540, 720] at index 2 becomes weekday 3, 09:00 to
  // 12:00. Days without ranges add no entry.
  return {
    weekly: weekly.flatMap((ranges, i) => ranges.map((r) => ({ weekday: i + 1, ...rangeJson(r) }))),
    min_notice_minutes: row?.min_notice_minutes ?? 0,
    horizon_days: row?.horizon_days ?? MAX_HORIZON_DAYS,
    exceptions: exceptions.map(exceptionJson),
  };
}

/**
 * A day without starts stays in the reply with an empty list.
 */
export function presentDays(days: readonly DayStarts[]): DaySlotsJson[] {
  return days.map((d) => ({ date: dateOfDay(d.day), starts: d.starts.map(timeText) }));
}
