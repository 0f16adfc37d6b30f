export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  private current: number;

  constructor(start: Date | number = Date.now()) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  set(date: Date | number | string): void {
    const ms = date instanceof Date ? date.getTime() : new Date(date).getTime();
    if (Number.isNaN(ms)) throw new Error(`TestClock.set: not a date: ${String(date)}`);
    this.current = ms;
  }

  advance(ms: number): void {
    this.current += ms;
  }
}

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

/** "YYYY-MM-DD" of the given instant in Asia/Shanghai (UTC+8 all year, no daylight saving). */
export function shanghaiDate(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * Minutes since 1970-01-01 00:00 of Shanghai wall time at the instant: the scale on which an
 * order's start_min and end_min are written.
 */
export function shanghaiMinutes(ms: number): number {
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / 60000);
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
