// The order form's choices, each a small piece of its own: the hours as chips, the day among
// the bookable ones, the start on a half-hour grid without times already past.
import { MAX_DAYS_AHEAD, SLOT_GRID_MIN } from '@kemora/contract';
import type { ReactElement } from 'react';
import { DateTime } from '../../models/date_time';

export type TimeOfDay = { readonly hour: number; readonly minute: number };

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DAY_MS = 86400_000;

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole days from `today` to `day`, by the calendar (a summer-time day is still one). */
export function daysFrom(today: Date, day: DateTime): number {
  const a = midnight(today);
  const b = new Date(day.year, day.month - 1, day.day);
  return Math.round((b.getTime() - a.getTime()) / DAY_MS);
}

/** Today and every day after it a start may lie on. */
export function bookableDays(today: Date): DateTime[] {
  const first = midnight(today);
  return Array.from({ length: MAX_DAYS_AHEAD + 1 }, (_, i) =>
    DateTime.fromDate(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i)),
  );
}

/** "今天 12月21日 周一", "明天 …", then "12月23日 周三". */
export function dayLabel(day: DateTime, today: Date): string {
  const offset = daysFrom(today, day);
  const weekday = WEEKDAYS[new Date(day.year, day.month - 1, day.day).getDay()] ?? '';
  const date = `${day.month}月${day.day}日 ${weekday}`;
  if (offset === 0) return `今天 ${date}`;
  if (offset === 1) return `明天 ${date}`;
  return date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function slotText(t: TimeOfDay): string {
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

/**
 * The half-hour starts on `day` not yet begun at `now`. The server's slack for a start just
 * past is for a form left open a little while, not a start to offer.
 */
export function startSlots(day: DateTime, now: Date): TimeOfDay[] {
  const slots: TimeOfDay[] = [];
  const earliest = now.getTime();
  for (let m = 0; m < 24 * 60; m += SLOT_GRID_MIN) {
    const start = new Date(day.year, day.month - 1, day.day, Math.floor(m / 60), m % 60);
    if (start.getTime() >= earliest) slots.push({ hour: Math.floor(m / 60), minute: m % 60 });
  }
  return slots;
}

/** The first start a booking opened at `now` is offered: the next half hour, maybe tomorrow. */
export function firstStart(now: Date): { day: DateTime; time: TimeOfDay } {
  const today = DateTime.fromDate(midnight(now));
  const [slot] = startSlots(today, now);
  if (slot !== undefined) return { day: today, time: slot };
  const tomorrow = DateTime.fromDate(
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1),
  );
  return { day: tomorrow, time: { hour: 0, minute: 0 } };
}

/** The hours as a row of chips, one of them chosen. */
export function HoursChips(props: {
  choices: readonly number[];
  value: number;
  onChange: (hours: number) => void;
}): ReactElement {
  return (
    <div role="radiogroup" aria-label="陪练时长" className="order-hours" style={CHIP_ROW}>
      {props.choices.map((h) => {
        const chosen = h === props.value;
        return (
          <button
            key={h}
            type="button"
            role="radio"
            aria-checked={chosen}
            onClick={() => props.onChange(h)}
            style={chosen ? CHOSEN_CHIP : CHIP}
          >
            {`${h}小时`}
          </button>
        );
      })}
    </div>
  );
}

const CHIP_ROW = { display: 'flex', flexWrap: 'wrap', gap: 8 } as const;
const CHIP = {
  minWidth: 64,
  minHeight: 44,
  padding: '0 10px',
  borderRadius: 22,
  border: '1px solid #ccc',
  background: '#fff',
  color: '#333',
  fontFamily: 'inherit',
  fontSize: 14,
  fontWeight: 'normal',
  cursor: 'pointer',
} as const;
const CHOSEN_CHIP = {
  ...CHIP,
  border: '1px solid var(--adm-color-primary)',
  background: 'var(--adm-color-primary)',
  color: '#fff',
  fontWeight: 'bold',
} as const;
