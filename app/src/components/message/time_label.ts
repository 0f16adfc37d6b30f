/*
 * Turns a message's time into a label that gets longer the further its calendar day lies from now,
 * compared in the device's local time.
 */
import type { DateTime } from '../../models/date_time';

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, "MM-dd HH:mm" this year, "yyyy-MM-dd HH:mm" before. */
export function timeLabel(t: DateTime, now: Date = new Date()): string {
  const d = t.toDate();
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const md = `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  // The year goes first, so the next check need not compare it.
  if (d.getFullYear() !== now.getFullYear()) return `${d.getFullYear()}-${md} ${hm}`;
  if (d.getMonth() !== now.getMonth() || d.getDate() !== now.getDate()) return `${md} ${hm}`;
  return hm;
}
