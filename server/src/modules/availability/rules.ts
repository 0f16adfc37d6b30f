// When a servicer can be booked: the weekly plan, the dates that replace it, the notice and
// the horizon, and the starts a customer may pick. One plan per member, across all their
// services, in Shanghai wall-clock minutes.
import {
  MAX_DAYS_AHEAD,
  MAX_HORIZON_DAYS,
  MAX_HOURS,
  MAX_MIN_NOTICE_MIN,
  MAX_RANGES_PER_DAY,
  MAX_SLOT_DAYS,
  MIN_HORIZON_DAYS,
  MIN_HOURS,
  RANGES_PER_DAY_REFUSAL,
  SLOT_GRID_MIN,
} from '@kemora/contract';
import { shanghaiMinutes } from '../../infra/clock';
import type { Deps } from '../module';
import { fail } from '../../infra/http/params';
import type { Stores } from '../module';
import type { BusySpan, ExceptionRow, PlanRow } from './store';

const DAY_MIN = 1440;
// No booking is longer, so one that overlaps a span starts at most this long before it.
const LONGEST_BOOKING_MIN = MAX_HOURS * 60;

/** [start, end) in minutes from the day's midnight; an end may be 1440 ("24:00"). */
export type Range = readonly [start: number, end: number];

export interface PlanSettings {
  /** Seven lists, Monday first, each sorted by start. */
  weekly: Range[][];
  minNotice: number;
  horizon: number;
}

export interface Plan extends PlanSettings {
  /** By date ("yyyy-MM-dd"): that day's ranges in place of its weekday's; empty for a day off. */
  exceptions: ReadonlyMap<string, Range[]>;
}

function hoursText(minutes: number): string {
  return String(Number((minutes / 60).toFixed(1)));
}

export const AVAILABILITY_MSG = {
  ranges: '时间段格式不正确',
  time: '时间须为整点或半点',
  order: '结束时间须晚于开始时间',
  tooMany: RANGES_PER_DAY_REFUSAL,
  overlap: '时间段不能重叠',
  weekday: '请选择星期几',
  notice: `提前预约时间须为0到${MAX_MIN_NOTICE_MIN}分钟`,
  horizon: `可预约天数须为${MIN_HORIZON_DAYS}到${MAX_HORIZON_DAYS}天`,
  date: '请选择正确的日期',
  pastDate: '不能设置已经过去的日期',
  farDate: `只能设置${MAX_DAYS_AHEAD}天内的日期`,
  days: `查询天数须为1到${MAX_SLOT_DAYS}天`,
  hours: `陪练时长须为${MIN_HOURS}到${MAX_HOURS}小时`,
  closed: '该时段陪练不可预约',
  tooSoon: (minutes: number) => `需至少提前${hoursText(minutes)}小时预约`,
  tooFar: (days: number) => `只能预约${days}天内的时段`,
} as const;

const TIME_FORM = /^(\d{2}):(\d{2})$/;
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "HH:mm" on the grid as minutes from midnight; "24:00" only as an end. */
export function readTime(v: unknown, isEnd: boolean): number {
  const m = TIME_FORM.exec(typeof v === 'string' ? v : '');
  if (m === null) fail(AVAILABILITY_MSG.time);
  const min = Number(m[1]) * 60 + Number(m[2]);
  if (Number(m[2]) >= 60 || min % SLOT_GRID_MIN !== 0) fail(AVAILABILITY_MSG.time);
  if (min > DAY_MIN || (min === DAY_MIN && !isEnd)) fail(AVAILABILITY_MSG.time);
  return min;
}

function readRange(v: unknown): Range {
  if (typeof v !== 'object' || v === null) fail(AVAILABILITY_MSG.ranges);
  const r = v as Record<string, unknown>;
  const start = readTime(r.start, false);
  const end = readTime(r.end, true);
  if (end <= start) fail(AVAILABILITY_MSG.order);
  return [start, end];
}

/** One day's ranges, sorted; ranges may touch but not overlap. */
function checkDay(ranges: Range[]): Range[] {
  if (ranges.length > MAX_RANGES_PER_DAY) fail(AVAILABILITY_MSG.tooMany);
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < sorted.length; i++)
    if ((sorted[i]?.[0] ?? 0) < (sorted[i - 1]?.[1] ?? 0)) fail(AVAILABILITY_MSG.overlap);
  return sorted;
}

export function readRanges(v: unknown): Range[] {
  if (!Array.isArray(v)) fail(AVAILABILITY_MSG.ranges);
  return checkDay(v.map(readRange));
}

export function readWeekly(v: unknown): Range[][] {
  if (!Array.isArray(v)) fail(AVAILABILITY_MSG.ranges);
  // More than a full week can hold is refused before any of it is read.
  if (v.length > 7 * MAX_RANGES_PER_DAY) fail(AVAILABILITY_MSG.tooMany);
  const days: Range[][] = [[], [], [], [], [], [], []];
  for (const item of v) {
    const weekday = (item as { weekday?: unknown } | null)?.weekday;
    if (typeof weekday !== 'number' || !Number.isInteger(weekday) || weekday < 1 || weekday > 7)
      fail(AVAILABILITY_MSG.weekday);
    days[weekday - 1]?.push(readRange(item));
  }
  return days.map(checkDay);
}

function readInteger(v: unknown, min: number, max: number, message: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) fail(message);
  return v;
}

export function readSettings(p: Record<string, unknown>): PlanSettings {
  return {
    weekly: readWeekly(p.weekly),
    minNotice: readInteger(p.min_notice_minutes, 0, MAX_MIN_NOTICE_MIN, AVAILABILITY_MSG.notice),
    horizon: readInteger(
      p.horizon_days,
      MIN_HORIZON_DAYS,
      MAX_HORIZON_DAYS,
      AVAILABILITY_MSG.horizon,
    ),
  };
}

/** Days since 1970-01-01 of a "yyyy-MM-dd" date. */
export function readDay(v: unknown): number {
  const m = DATE_FORM.exec(typeof v === 'string' ? v : '');
  if (m === null) fail(AVAILABILITY_MSG.date);
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== v)
    fail(AVAILABILITY_MSG.date);
  return ms / 86400000;
}

export function dateOfDay(day: number): string {
  return new Date(day * 86400000).toISOString().slice(0, 10);
}

/** 1 = Monday … 7 = Sunday; 1970-01-01 was a Thursday. */
export function weekdayOf(day: number): number {
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

/** The date of an exception: today or later, as far ahead as a booking may lie. */
export function readExceptionDate(v: unknown, now: number): string {
  const day = readDay(v);
  const today = Math.floor(shanghaiMinutes(now) / DAY_MIN);
  if (day < today) fail(AVAILABILITY_MSG.pastDate);
  if (day - today > MAX_DAYS_AHEAD) fail(AVAILABILITY_MSG.farDate);
  return dateOfDay(day);
}

/** "No plan": the member is bookable whenever the booking rules allow. */
export function isPlanned(weekly: readonly Range[][], exceptionCount: number): boolean {
  return exceptionCount > 0 || weekly.some((d) => d.length > 0);
}

function parseRanges(json: string): Range[] {
  const v = JSON.parse(json) as unknown;
  return Array.isArray(v) ? (v as Range[]) : [];
}

/** The plan kept in the rows, or undefined when the member keeps none. */
export function planOf(
  row: PlanRow | undefined,
  exceptions: readonly ExceptionRow[],
): Plan | undefined {
  const weekly = row === undefined ? [] : (JSON.parse(row.weekly) as Range[][]);
  if (!isPlanned(weekly, exceptions.length)) return undefined;
  return {
    weekly: Array.from({ length: 7 }, (_, i) => weekly[i] ?? []),
    minNotice: row?.min_notice_minutes ?? 0,
    horizon: row?.horizon_days ?? MAX_HORIZON_DAYS,
    exceptions: new Map(exceptions.map((e) => [e.date, parseRanges(e.ranges)])),
  };
}

/** The day's open time: its exception's ranges, else its weekday's, touching ones joined. */
export function openRanges(plan: Plan, day: number): Range[] {
  const ranges = plan.exceptions.get(dateOfDay(day)) ?? plan.weekly[weekdayOf(day) - 1] ?? [];
  const out: Array<[number, number]> = [];
  for (const [start, end] of [...ranges].sort((a, b) => a[0] - b[0])) {
    const last = out[out.length - 1];
    if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

/**
 * Why the plan refuses a booking of [startMin, endMin) at `nowMin` (minutes on the orders'
 * scale), or undefined when it allows it. The booking must start on the grid and lie wholly in
 * one open range of its day; a booking past midnight never does.
 */
export function judgeBooking(
  plan: Plan,
  startMin: number,
  endMin: number,
  nowMin: number,
): string | undefined {
  const day = Math.floor(startMin / DAY_MIN);
  if (day - Math.floor(nowMin / DAY_MIN) >= plan.horizon)
    return AVAILABILITY_MSG.tooFar(plan.horizon);
  if (plan.minNotice > 0 && startMin < nowMin + plan.minNotice)
    return AVAILABILITY_MSG.tooSoon(plan.minNotice);
  const start = startMin - day * DAY_MIN;
  const end = endMin - day * DAY_MIN;
  if (start % SLOT_GRID_MIN !== 0) return AVAILABILITY_MSG.closed;
  if (!openRanges(plan, day).some(([a, b]) => a <= start && end <= b))
    return AVAILABILITY_MSG.closed;
  return undefined;
}

export interface SlotQuery {
  fromDay: number;
  days: number;
  hours: number;
}

export interface DayStarts {
  day: number;
  /** minutes from the day's midnight, ascending */
  starts: number[];
}

/** The minutes whose live orders a slot query must see: [from, to). */
export function slotWindow(q: SlotQuery): { from: number; to: number } {
  return { from: q.fromDay * DAY_MIN, to: (q.fromDay + q.days) * DAY_MIN + q.hours * 60 };
}

/** Answers "does [a, b) share a minute with a busy span" in constant time. */
function busyTest(
  busy: readonly BusySpan[],
  from: number,
  to: number,
): (a: number, b: number) => boolean {
  // prefix[i]: busy minutes in [from, from + i)
  const prefix = new Int32Array(to - from + 1);
  const marks = new Int32Array(to - from + 1);
  for (const s of busy) {
    const a = Math.max(s.start_min, from);
    const b = Math.min(s.end_min, to);
    if (a >= b) continue;
    marks[a - from] = (marks[a - from] ?? 0) + 1;
    marks[b - from] = (marks[b - from] ?? 0) - 1;
  }
  let depth = 0;
  for (let i = 0; i < to - from; i++) {
    depth += marks[i] ?? 0;
    prefix[i + 1] = (prefix[i] ?? 0) + (depth > 0 ? 1 : 0);
  }
  return (a, b) => (prefix[b - from] ?? 0) - (prefix[a - from] ?? 0) > 0;
}

/**
 * The grid starts of each day of the query from which `hours` can be booked: inside one open
 * range of the plan (without a plan, any start of the day), free of the live orders in `busy`,
 * not before now (plus the plan's notice) and within the horizon (without a plan, the booking
 * rules' days ahead). None at all when `hours` is below the service's minimum.
 */
export function slotStarts(
  plan: Plan | undefined,
  busy: readonly BusySpan[],
  q: SlotQuery,
  nowMin: number,
  minServiceMin: number,
): DayStarts[] {
  const length = q.hours * 60;
  const window = slotWindow(q);
  const isBusy = busyTest(busy, window.from, window.to);
  const today = Math.floor(nowMin / DAY_MIN);
  const earliest = nowMin + (plan?.minNotice ?? 0);
  const reach = plan === undefined ? MAX_DAYS_AHEAD + 1 : plan.horizon;
  const out: DayStarts[] = [];
  for (let day = q.fromDay; day < q.fromDay + q.days; day++) {
    const starts: number[] = [];
    out.push({ day, starts });
    if (length < minServiceMin || day - today >= reach) continue;
    const ranges: Range[] =
      plan === undefined ? [[0, DAY_MIN - SLOT_GRID_MIN + length]] : openRanges(plan, day);
    const base = day * DAY_MIN;
    for (const [a, b] of ranges)
      for (let s = a; s + length <= b; s += SLOT_GRID_MIN)
        if (base + s >= earliest && !isBusy(base + s, base + s + length)) starts.push(s);
  }
  return out;
}

/** The member's plan as it stands now, with its exceptions from today on. */
export async function loadPlan(
  stores: Stores,
  memberId: number,
  now: number,
): Promise<Plan | undefined> {
  const today = dateOfDay(Math.floor(shanghaiMinutes(now) / DAY_MIN));
  const [row, exceptions] = await Promise.all([
    stores.availability.plan(memberId),
    stores.availability.exceptionsFrom(memberId, today),
  ]);
  return planOf(row, exceptions);
}

/**
 * Refuses a booking of the servicer's time that their plan does not allow. Runs under the
 * servicer's row lock, which a plan change also takes, so a booking sees one plan whole.
 */
export async function checkPlannedBooking(
  tx: Stores,
  servicerId: number,
  startMin: number,
  endMin: number,
  now: number,
): Promise<void> {
  const plan = await loadPlan(tx, servicerId, now);
  if (plan === undefined) return;
  const refusal = judgeBooking(plan, startMin, endMin, shanghaiMinutes(now));
  if (refusal !== undefined) fail(refusal, 409);
}

/** The slot query's parameters: a date, 1 to MAX_SLOT_DAYS days, hours as a booking takes. */
export function readSlotQuery(p: Record<string, unknown>): SlotQuery {
  return {
    fromDay: readDay(p.date),
    days: readInteger(p.days, 1, MAX_SLOT_DAYS, AVAILABILITY_MSG.days),
    hours: readInteger(p.hours, MIN_HOURS, MAX_HOURS, AVAILABILITY_MSG.hours),
  };
}

/** The servicer's bookable starts: one read of the plan and one of the window's live orders. */
export async function slotsOf(
  stores: Stores,
  servicerId: number,
  minServiceMin: number,
  q: SlotQuery,
  now: number,
): Promise<{ plan: Plan | undefined; days: DayStarts[] }> {
  const window = slotWindow(q);
  const [plan, busy] = await Promise.all([
    loadPlan(stores, servicerId, now),
    stores.availability.busySpans(servicerId, window.from, window.to, LONGEST_BOOKING_MIN),
  ]);
  return { plan, days: slotStarts(plan, busy, q, shanghaiMinutes(now), minServiceMin) };
}

/** Replaces the weekly plan, the notice and the horizon; the dates stay as they are. */
export async function saveSettings(
  inTransaction: Deps['inTransaction'],
  memberId: number,
  s: PlanSettings,
  now: number,
): Promise<void> {
  await inTransaction(async (tx) => {
    await tx.members.lock(memberId);
    await tx.availability.putPlan(memberId, JSON.stringify(s.weekly), s.minNotice, s.horizon, now);
  });
}

/** Sets one date's ranges (none: a day off), or with `ranges` undefined drops the date's own. */
export async function saveException(
  inTransaction: Deps['inTransaction'],
  memberId: number,
  date: string,
  ranges: Range[] | undefined,
  now: number,
): Promise<void> {
  const today = dateOfDay(Math.floor(shanghaiMinutes(now) / DAY_MIN));
  await inTransaction(async (tx) => {
    await tx.members.lock(memberId);
    await tx.availability.dropExceptionsBefore(memberId, today);
    if (ranges === undefined) await tx.availability.deleteException(memberId, date);
    else await tx.availability.putException(memberId, date, JSON.stringify(ranges), now);
  });
}
