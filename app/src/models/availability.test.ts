/*
 * Pins down how availability and slot replies are read and how their days and times are worded.
 * The reading tests pass JSON text through parseJson first, as the readers expect its number
 * handling, and check that a wrong shape ends in JsonReadError. The day tests pass in fixed
 * moments and a fixed "today", so their results do not depend on the clock or on the device's
 * zone.
 */
import { describe, expect, it } from 'vitest';
import {
  Availability,
  dayLabel,
  gridTimes,
  nextOpenDays,
  shanghaiDay,
  Slots,
} from './availability';
import { JsonReadError, parseJson, type JsonObject } from './json';

const obj = (text: string) => parseJson(text) as JsonObject;

describe('Availability.fromJson', () => {
  it('reads the week, the settings and the dates', () => {
    const a = Availability.fromJson(
      obj(
        '{"weekly":[{"weekday":1,"start":"14:00","end":"18:00"},{"weekday":1,"start":"09:00","end":"12:00"}],' +
          '"min_notice_minutes":60,"horizon_days":14,"exceptions":[{"date":"2031-03-04","ranges":[]}]}',
      ),
    );
    // The fixture lists the afternoon range first, so this order can only come from the sort in
    // rangesOf.
    expect(a.rangesOf(1).map((r) => r.start)).toEqual(['09:00', '14:00']);
    expect(a.rangesOf(2)).toEqual([]);
    expect(a.exceptions).toEqual([{ date: '2031-03-04', ranges: [] }]);
    // The dates were read above but are left out here, because toJson writes only the week and the
    // two settings.
    expect(a.toJson()).toEqual({ weekly: a.weekly, min_notice_minutes: 60, horizon_days: 14 });
  });

  it.each([
    ['no week', '{"min_notice_minutes":0,"horizon_days":1,"exceptions":[]}'],
    [
      'a weekday in text',
      '{"weekly":[{"weekday":"1","start":"09:00","end":"10:00"}],"min_notice_minutes":0,"horizon_days":1,"exceptions":[]}',
    ],
    [
      'a range without an end',
      '{"weekly":[],"min_notice_minutes":0,"horizon_days":1,"exceptions":[{"date":"2031-03-04","ranges":[{"start":"09:00"}]}]}',
    ],
  ])('refuses %s', (_case, text) => {
    expect(() => Availability.fromJson(obj(text))).toThrow(JsonReadError);
  });
});

describe('Slots.fromJson', () => {
  it('reads the days and whether a plan is kept', () => {
    const s = Slots.fromJson(
      obj('{"planned":true,"days":[{"date":"2031-03-03","starts":["10:00"]}]}'),
    );
    expect(s).toEqual(new Slots(true, [{ date: '2031-03-03', starts: ['10:00'] }]));
  });

  it.each([
    ['planned missing', '{"days":[]}'],
    ['a start that is a number', '{"planned":true,"days":[{"date":"2031-03-03","starts":[600]}]}'],
  ])('refuses %s', (_case, text) => {
    expect(() => Slots.fromJson(obj(text))).toThrow(JsonReadError);
  });
});

describe('days', () => {
  it('counts Shanghai’s day, which starts at 16:00 UTC', () => {
    expect(shanghaiDay(Date.parse('2031-03-03T15:59:00Z'))).toBe('2031-03-03');
    expect(shanghaiDay(Date.parse('2031-03-03T16:00:00Z'))).toBe('2031-03-04');
    // 16:00 UTC on 31 December is already 1 January in Shanghai, and one day more gives the 2nd.
    expect(shanghaiDay(Date.parse('2031-12-31T16:00:00Z'), 1)).toBe('2032-01-02');
  });

  it.each([
    ['2026-12-21', '今天'],
    ['2026-12-22', '明天'],
    ['2026-12-24', '12月24日 周四'],
    ['2027-01-03', '1月3日 周日'],
  ])('names %s %s', (date, label) => {
    // Month and day go through Number, so "01-03" loses its zeros and reads 1月3日.
    expect(dayLabel(date, '2026-12-21')).toBe(label);
  });

  it('gives the first three days with a start, from their first', () => {
    const slots = new Slots(true, [
      { date: '2026-12-21', starts: [] },
      { date: '2026-12-22', starts: ['14:00', '14:30'] },
      { date: '2026-12-23', starts: ['10:00'] },
      { date: '2026-12-24', starts: ['09:30'] },
      { date: '2026-12-25', starts: ['08:00'] },
    ]);
    // Empty days are dropped before the count is applied: the 21st takes up no place, and the 25th
    // is the fourth open day and falls off.
    expect(nextOpenDays(slots, '2026-12-21')).toEqual([
      '明天 14:00起',
      '12月23日 周三 10:00起',
      '12月24日 周四 09:30起',
    ]);
  });

  it('lays the grid every half hour, with the day’s end only for an end', () => {
    // 1440 minutes in steps of 30 give 48 starts, 00:00 to 23:30.
    expect(gridTimes(false)).toHaveLength(48);
    expect(gridTimes(true).slice(-2)).toEqual(['23:30', '24:00']);
  });
});
