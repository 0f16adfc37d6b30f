/*
 * Builds an order from wire JSON, turns it into a calendar file and checks single lines of the
 * text. Long lines are unfolded first, so an expected line matches wherever the file folds it.
 * Only the start and end times vary between cases; the date stays 2031-12-24.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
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
    // Shanghai is eight hours ahead of UTC, so 10:00 becomes 02:00Z and 12:00 becomes 04:00Z.
    expect(l).toContain('DTSTART:20311224T020000Z');
    expect(l).toContain('DTEND:20311224T040000Z');
    expect(l).toContain('SUMMARY:羽毛球陪练');
    expect(l).toContain('LOCATION:南山体育馆');
    expect(l).toContain('BEGIN:VALARM');
    expect(l).toContain('TRIGGER:-PT1H');
    expect(l).toContain('UID:kemora-order-42@kemora');
  });

  it('crosses midnight for an order ending at 00:00', async () => {
    const l = lines((await orderCalendarFile(order('22:00', '00:00')))?.text ?? '');
    expect(l).toContain('DTSTART:20311224T140000Z');
    // An end of 00:00 means midnight after the start: 25 December 00:00 in Shanghai, which is
    // 16:00Z still on the 24th.
    expect(l).toContain('DTEND:20311224T160000Z');
  });

  it.each([
    ['no start', '', '12:00'],
    ['a start of another form', '10点', '12:00'],
  ])('gives none for %s', async (_, start, end) => {
    expect(await orderCalendarFile(order(start, end))).toBeUndefined();
  });
});
