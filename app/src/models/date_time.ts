/*
 * Parses, compares and prints date-times to the microsecond, which a JS Date cannot hold. A
 * DateTime keeps its calendar fields and a UTC flag; for arithmetic it goes through a Date, with
 * the microseconds carried alongside. Text without a zone keeps its fields as local time, and text
 * with one is converted to UTC. The factories do not check their fields; only parse does.
 */
import { JsonReadError } from './json';

// Year of 4-6 digits with optional sign, "-" optional; then optionally "T" or a
// blank with the time; fraction after "." or ","; zone "Z" or ±HH[[:]MM].
const FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Drops the sign, so a caller with a negative number has to write it itself, as yearText does.
 */
const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one: month 2 counts as March in the
  // zero-based call, so 2024 gives 29.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  // The setter takes the year as it is, whereas Date.UTC would read years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/** An instant with microsecond precision that remembers whether it is UTC or local time. */
export class DateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return new DateTime(y, mo, d, h, mi, s, ms, us, false);
  }

  static utc(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return new DateTime(y, mo, d, h, mi, s, ms, us, true);
  }

  static fromDate(date: Date, isUtc = false, microsecond = 0): DateTime {
    return isUtc
      ? DateTime.utc(
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
          microsecond,
        )
      : DateTime.local(
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
          microsecond,
        );
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /** Parses the ISO-8601 subset the server uses; a zoned text becomes UTC. */
  static parse(text: string): DateTime {
    const m = FORM.exec(text);
    if (!m) throw new JsonReadError(`not a date-time: ${JSON.stringify(text)}`);
    const num = (s: string | undefined) => (s === undefined ? 0 : Number(s));
    const year = Number(m[1]);
    const month = num(m[2]);
    const day = num(m[3]);
    const hour = num(m[4]);
    const minute = num(m[5]);
    const second = num(m[6]);
    // Padded on the right to six digits, with further digits cut off: ".5" becomes "500000", which
    // is 500 ms and 0 µs.
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    // A calendar date that does not exist is refused rather than rolled over.
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new JsonReadError(`not a valid date-time: ${JSON.stringify(text)}`);
    }
    // Without a zone the fields stay as written; a bare date becomes local midnight.
    if (m[8] === undefined) {
      return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const hh = num(m[10]);
      const mm = num(m[11]);
      if (mm > 59) throw new JsonReadError(`not a valid zone offset: ${JSON.stringify(text)}`);
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (hh * 60 + mm);
    }
    // The offset is what local time is ahead of UTC, so it is subtracted: 00:30+08:00 on 4 March
    // gives 16:30 UTC on the 3rd.
    const epoch =
      utcMillis(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60_000;
    return DateTime.fromDate(new Date(epoch), true, microsecond);
  }

  toDate(): Date {
    if (this.isUtc) {
      return new Date(
        utcMillis(
          this.year,
          this.month,
          this.day,
          this.hour,
          this.minute,
          this.second,
          this.millisecond,
        ),
      );
    }
    // Year, month and day are set in one call, so no half-changed date, such as 31 February, can
    // roll over in between.
    const d = new Date(0);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, this.millisecond);
    return d;
  }

  /** Microseconds since the epoch, for comparing moments. */
  epochMicros(): number {
    // Local values are resolved in the device's zone here, so a local and a UTC value can be
    // compared with each other.
    return this.toDate().getTime() * 1000 + this.microsecond;
  }

  isBefore(other: DateTime): boolean {
    return this.epochMicros() < other.epochMicros();
  }

  isSameMoment(other: DateTime): boolean {
    return this.epochMicros() === other.epochMicros();
  }

  toLocal(): DateTime {
    // A value that is already local is returned as the same instance, which is fine to share
    // because its fields are readonly.
    return this.isUtc ? DateTime.fromDate(this.toDate(), false, this.microsecond) : this;
  }

  private yearText(): string {
    // Years outside 0 to 9999 get a sign and six digits, a form that parse also reads.
    if (this.year >= 0 && this.year <= 9999) return pad(this.year, 4);
    return (this.year < 0 ? '-' : '+') + pad(this.year, 6);
  }

  private format(separator: string): string {
    // The microseconds follow the milliseconds directly and are left out when zero: 41 ms and 7 µs
    // print as ".041007".
    const us = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${this.yearText()}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.` +
      `${pad(this.millisecond, 3)}${us}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm[uuu][Z] */
  toIsoString(): string {
    return this.format('T');
  }

  /** YYYY-MM-DD HH:MM:SS.mmm[uuu][Z] */
  toBlankString(): string {
    return this.format(' ');
  }

  /** yyyy-MM-dd of the value's own fields (a UTC value shows its UTC day). */
  formatYmd(): string {
    return `${this.yearText()}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }
}

/**
 * Now on the Shanghai wall clock, as a device-local Date: its getHours() and getDate() are
 * Shanghai's wherever the device is, as the server counts bookings.
 */
export function shanghaiNow(now = Date.now()): Date {
  // Shifting by eight hours makes the UTC getters read Shanghai's clock: 16:00 UTC on the 3rd
  // gives 00:00 on the 4th. The Date built from them holds the right fields but in general not the
  // real instant, so it must not be compared with true timestamps.
  const u = new Date(now + 8 * 3600e3);
  return new Date(
    u.getUTCFullYear(),
    u.getUTCMonth(),
    u.getUTCDate(),
    u.getUTCHours(),
    u.getUTCMinutes(),
    u.getUTCSeconds(),
    u.getUTCMilliseconds(),
  );
}
