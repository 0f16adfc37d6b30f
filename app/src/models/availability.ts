import type {
  AvailabilityExceptionJson,
  AvailabilityJson,
  DaySlotsJson,
  SlotsJson,
  TimeRangeJson,
  WeeklyRangeJson,
} from '@kemora/contract';
import { MAX_HORIZON_DAYS, SLOT_GRID_MIN } from '@kemora/contract';
import { JsonReadError, readList, Reader, type JsonObject } from './json';

export type TimeRange = TimeRangeJson;
export type WeeklyRange = WeeklyRangeJson;

export interface AvailabilityException {
  date: string;
  ranges: TimeRange[];
}

function readRange(json: JsonObject, what: string): TimeRange {
  const r = new Reader<TimeRangeJson>(json, what);
  return { start: r.requiredText('start'), end: r.requiredText('end') };
}

function listOf<T extends object>(json: JsonObject, key: keyof T & string, what: string): unknown {
  const v = new Reader<T>(json, what).get(key);
  if (!Array.isArray(v)) throw new JsonReadError(`${what}.${key}: expected an array`);
  return v;
}

/** A member's bookable hours as they keep them: the week, the notice, the horizon, the dates. */
export class Availability {
  constructor(
    public weekly: WeeklyRange[] = [],
    public min_notice_minutes = 0,
    public horizon_days = MAX_HORIZON_DAYS,
    public exceptions: AvailabilityException[] = [],
  ) {}

  static fromJson(json: JsonObject): Availability {
    const r = new Reader<AvailabilityJson>(json, 'Availability');
    const weekly = readList(
      listOf<AvailabilityJson>(json, 'weekly', 'Availability'),
      (j) => ({
        weekday: new Reader<WeeklyRangeJson>(j, 'Availability.weekly').requiredInt('weekday'),
        ...readRange(j, 'Availability.weekly'),
      }),
      'Availability.weekly',
    );
    const exceptions = readList(
      listOf<AvailabilityJson>(json, 'exceptions', 'Availability'),
      (j) => ({
        date: new Reader<AvailabilityExceptionJson>(j, 'Availability.exceptions').requiredText(
          'date',
        ),
        ranges: readList(
          listOf<AvailabilityExceptionJson>(j, 'ranges', 'Availability.exceptions'),
          (x) => readRange(x, 'Availability.exceptions.ranges'),
          'Availability.exceptions.ranges',
        ),
      }),
      'Availability.exceptions',
    );
    return new Availability(
      weekly,
      r.requiredInt('min_notice_minutes'),
      r.requiredInt('horizon_days'),
      exceptions,
    );
  }

  toJson(): Omit<AvailabilityJson, 'exceptions'> {
    return {
      weekly: this.weekly,
      min_notice_minutes: this.min_notice_minutes,
      horizon_days: this.horizon_days,
    };
  }

  /** The weekday's ranges, by start. */
  rangesOf(weekday: number): WeeklyRange[] {
    return this.weekly
      .filter((w) => w.weekday === weekday)
      .sort((a, b) => a.start.localeCompare(b.start));
  }
}

export interface DaySlots {
  date: string;
  starts: string[];
}

/** The bookable starts of some days, and whether the servicer keeps a plan at all. */
export class Slots {
  constructor(
    public planned = false,
    public days: DaySlots[] = [],
  ) {}

  static fromJson(json: JsonObject): Slots {
    const planned = new Reader<SlotsJson>(json, 'Slots').get('planned');
    if (typeof planned !== 'boolean') throw new JsonReadError('Slots.planned: expected a boolean');
    const days = readList(
      listOf<SlotsJson>(json, 'days', 'Slots'),
      (j) => {
        const starts = listOf<DaySlotsJson>(j, 'starts', 'Slots.days');
        if (!(starts as unknown[]).every((s) => typeof s === 'string'))
          throw new JsonReadError('Slots.days.starts: expected texts');
        return {
          date: new Reader<DaySlotsJson>(j, 'Slots.days').requiredText('date'),
          starts: starts as string[],
        };
      },
      'Slots.days',
    );
    return new Slots(planned, days);
  }
}

// ---- Shanghai calendar days, as the server counts them ----

const SHANGHAI_OFFSET_MS = 8 * 3600e3;
const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** "yyyy-MM-dd" of the Shanghai day `plusDays` after the one at `now`. */
export function shanghaiDay(now: number, plusDays = 0): string {
  return new Date(now + SHANGHAI_OFFSET_MS + plusDays * 86400e3).toISOString().slice(0, 10);
}

/**
 * A Shanghai day as a device-local midnight, for date pickers, which count in the device's zone:
 * read back with getFullYear/getMonth/getDate it gives the same day wherever the device is.
 */
export function pickerDate(day: string): Date {
  const [y = 1970, m = 1, d = 1] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function dayNumber(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / 86400e3;
}

/** 1 = Monday … 7 = Sunday. */
export function weekdayOfDate(date: string): number {
  return ((((dayNumber(date) + 3) % 7) + 7) % 7) + 1;
}

export function weekdayName(weekday: number): string {
  return WEEKDAY_NAMES[weekday - 1] ?? '';
}

/** "今天", "明天", else "12月24日 周四". */
export function dayLabel(date: string, today: string): string {
  const ahead = dayNumber(date) - dayNumber(today);
  if (ahead === 0) return '今天';
  if (ahead === 1) return '明天';
  const [, m, d] = date.split('-').map(Number);
  return `${m}月${d}日 ${weekdayName(weekdayOfDate(date))}`;
}

/** "今天 14:00起" for each of the first `count` days that have a start. */
export function nextOpenDays(slots: Slots, today: string, count = 3): string[] {
  return slots.days
    .filter((d) => d.starts.length > 0)
    .slice(0, count)
    .map((d) => `${dayLabel(d.date, today)} ${d.starts[0] ?? ''}起`);
}

/** "HH:mm" of every grid step of the day, from "00:00"; `withEnd` adds "24:00". */
export function gridTimes(withEnd: boolean): string[] {
  const out: string[] = [];
  for (let m = 0; m <= 1440; m += SLOT_GRID_MIN) {
    if (m === 1440 && !withEnd) break;
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  }
  return out;
}

/** "09:00-12:00", as the editor lists a range. */
export function rangeText(r: TimeRange): string {
  return `${r.start}-${r.end}`;
}
