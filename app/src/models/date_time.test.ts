/*
 * Pins down which texts DateTime.parse accepts, how they are normalised, and how values are
 * compared and written. Expected values are fixed strings, so they hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { JsonReadError } from './json';

describe('DateTime.parse', () => {
  // The third column tells whether a zone was given: zoned texts are shifted to UTC, others keep
  // their fields. Fraction digits after the sixth are cut, not rounded.
  it.each([
    ['2024-03-01', '2024-03-01T00:00:00.000', false],
    ['20240301', '2024-03-01T00:00:00.000', false],
    ['2024-03-01 09:30', '2024-03-01T09:30:00.000', false],
    ['2024-03-01T0930', '2024-03-01T09:30:00.000', false],
    ['2024-03-01T09:30:15.123456789', '2024-03-01T09:30:15.123456', false],
    ['2024-03-01T09:30:15,5', '2024-03-01T09:30:15.500', false],
    ['2024-03-01T09:30:00Z', '2024-03-01T09:30:00.000Z', true],
    ['2024-03-01T09:30:00z', '2024-03-01T09:30:00.000Z', true],
    ['2024-03-01T09:30:00+08:00', '2024-03-01T01:30:00.000Z', true],
    ['2024-03-01T09:30:00 +0800', '2024-03-01T01:30:00.000Z', true],
    ['2024-03-01T01:30:00-02', '2024-03-01T03:30:00.000Z', true],
    ['2024-03-01T00:30:00+01:00', '2024-02-29T23:30:00.000Z', true],
    ['+002024-03-01', '2024-03-01T00:00:00.000', false],
  ])('reads %s', (text, iso, utc) => {
    const d = DateTime.parse(text);
    expect(d.toIsoString()).toBe(iso);
    expect(d.isUtc).toBe(utc);
  });

  // A zone needs a time before it, so a date followed by "Z" is refused, as is 29 February in a
  // year that is not leap.
  it.each([
    'yesterday',
    '',
    '2024-3-1',
    '2024-03-01T',
    '2024-03-01Z',
    '2024-13-01',
    '2023-02-29',
    '2024-03-01T24:00',
    '2024-03-01T09:60',
    ' 2024-03-01',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(JsonReadError);
  });

  // A plain Date reads a date-only text as UTC midnight, which is still the 19th west of
  // Greenwich.
  it('keeps a date-only value on its own day in any time zone', () => {
    const d = DateTime.parse('2026-12-20');
    expect(d.formatYmd()).toBe('2026-12-20');
    expect(d.toDate().getDate()).toBe(20);
  });

  // The two differ by one microsecond, which a Date cannot hold.
  it('compares moments including microseconds', () => {
    const a = DateTime.utc(2024, 3, 1, 0, 0, 0, 0, 1);
    const b = DateTime.utc(2024, 3, 1, 0, 0, 0, 0, 2);
    expect(a.isBefore(b)).toBe(true);
    expect(a.isSameMoment(DateTime.parse('2024-03-01T00:00:00.000001Z'))).toBe(true);
  });

  it('writes the blank form', () => {
    expect(DateTime.local(987, 1, 2, 3, 4, 5, 6).toBlankString()).toBe('0987-01-02 03:04:05.006');
  });
});
