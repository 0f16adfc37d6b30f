/*
 * Exercises orderCalendarFile from an order's JSON to the text of the .ics file. A small builder
 * varies just the start and end time, and the produced text is split into lines so that single
 * properties can be matched whole. The cases cover a plain booking, bookings that end after
 * midnight, and times for which no file is made.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../models/order';
import { orderCalendarFile } from './calendar';

function order(start = '10:00', end = '12:00'): Order {
  return Order.fromJson({
    id: 42,
    service_date: '2031-12-24',
    start_time: start,
    end_time: end,
    service_site: '南山体育馆',
    item: {
      id: 1,
      category: { id: 1, name: '羽毛球', image_url: '' },
      created_at: '2031-12-01T00:00:00.000Z',
      updated_at: '2031-12-01T00:00:00.000Z',
    },
    servicer: { id: 7, nick_name: '小明' },
    created_at: '2031-12-01T00:00:00.000Z',
    updated_at: '2031-12-01T00:00:00.000Z',
  });
}

/** The lines of the file, folded lines joined again. */
const lines = (text: string) => text.replace(/\r\n[ \t]/g, '').split('\r\n');

describe('orderCalendarFile', () => {
  it('holds the booked hours in Shanghai time as UTC, the place and an alarm an hour before', async () => {
    const file = await orderCalendarFile(order());
    expect(file?.name).toBe('kemora-order-42.ics');
    const l = lines(file?.text ?? '');
    // 10:00 in Shanghai less 8 hours is 02:00 UTC on the same date.
    expect(l).toContain('DTSTART:20311224T020000Z');
    expect(l).toContain('DTEND:20311224T040000Z');
    expect(l).toContain('SUMMARY:羽毛球陪练');
    expect(l).toContain('LOCATION:南山体育馆');
    expect(l).toContain('BEGIN:VALARM');
    expect(l).toContain('TRIGGER:-PT1H');
    expect(l).toContain('UID:kemora-order-42@kemora');
  });

  // The order form writes an end past midnight unwrapped ("24:00", "25:30"); an end wrapped to
  // the next day's wall time reads the same.
  it.each([
    ['22:00', '24:00', '20311224T140000Z', '20311224T160000Z'],
    ['23:30', '25:30', '20311224T153000Z', '20311224T173000Z'],
    ['20:00', '28:00', '20311224T120000Z', '20311224T200000Z'],
    ['22:00', '00:00', '20311224T140000Z', '20311224T160000Z'],
    ['23:00', '01:30', '20311224T150000Z', '20311224T173000Z'],
  ])('ends the next day for a booking from %s to %s', async (start, end, dtStart, dtEnd) => {
    // "25:30" becomes hour 25 - 8 = 17, so 17:30 UTC. "00:00" becomes hour -8, which is 16:00 UTC
    // on the 23rd; as that is before the start, a day is added.
    const l = lines((await orderCalendarFile(order(start, end)))?.text ?? '');
    expect(l).toContain(`DTSTART:${dtStart}`);
    expect(l).toContain(`DTEND:${dtEnd}`);
  });

  // Hours above 47 fail the time pattern just as an empty or differently written time does, and
  // either way the result is undefined.
  it.each([
    ['no start', '', '12:00'],
    ['a start of another form', '10点', '12:00'],
    ['an end past the next day', '22:00', '48:00'],
  ])('gives none for %s', async (_, start, end) => {
    expect(await orderCalendarFile(order(start, end))).toBeUndefined();
  });
});
