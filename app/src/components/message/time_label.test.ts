/*
 * Checks the three text forms of timeLabel against a fixed now, so the results do not depend on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { timeLabel } from './time_label';

describe('timeLabel', () => {
  // Month 2 is March here, since Date counts months from 0.
  const now = new Date(2030, 2, 5, 18, 0);
  it.each([
    ['today', DateTime.local(2030, 3, 5, 9, 7), '09:07'],
    ['another day this year', DateTime.local(2030, 1, 28, 21, 30), '01-28 21:30'],
    ['another year', DateTime.local(2029, 12, 31, 23, 59), '2029-12-31 23:59'],
  ])('%s', (_what, t, text) => {
    expect(timeLabel(t, now)).toBe(text);
  });
});
