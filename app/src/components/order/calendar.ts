// The booking as a calendar event (.ics): Shanghai wall times, an alarm an hour before.
import type { Order } from '../../models/order';

export interface CalendarFile {
  name: string;
  text: string;
}

// The order form does not wrap its end at midnight: 22:00 for 2 hours ends at "24:00", 23:30
// for 2 at "25:30"; hours up to 47 are the next day's.
const TIME_FORM = /^([0-3]\d|4[0-7]):([0-5]\d)$/;
// The booked times are Shanghai wall times: UTC+8 all year.
const SHANGHAI_OFFSET_H = 8;

/** The instant of a Shanghai date and "HH:mm", or undefined when either is missing. */
function shanghaiInstant(order: Order, time: string | undefined): number | undefined {
  const d = order.service_date;
  const m = TIME_FORM.exec(time ?? '');
  if (d === undefined || m === null) return undefined;
  return Date.UTC(d.year, d.month - 1, d.day, Number(m[1]) - SHANGHAI_OFFSET_H, Number(m[2]));
}

/** The order's calendar file; undefined when the order lacks its day or hours. */
export async function orderCalendarFile(order: Order): Promise<CalendarFile | undefined> {
  const start = shanghaiInstant(order, order.start_time);
  let end = shanghaiInstant(order, order.end_time);
  if (start === undefined || end === undefined) return undefined;
  // An end written as the next day's wall time ("00:30") is at or before the start.
  if (end <= start) end += 86_400_000;
  const sport = order.item?.category?.name ?? '';
  // Loaded on first use: only the detail of an accepted order needs it.
  const { createEvent } = await import('ics');
  const { error, value } = createEvent({
    title: `${sport}陪练`,
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end,
    endInputType: 'utc',
    endOutputType: 'utc',
    location: order.service_site ?? '',
    description: order.servicer?.nick_name ? `陪练：${order.servicer.nick_name}` : undefined,
    uid: `kemora-order-${order.id ?? 0}@kemora`,
    productId: 'kemora/order',
    alarms: [
      { action: 'display', description: '陪练即将开始', trigger: { hours: 1, before: true } },
    ],
  });
  if (error !== null || value === null) return undefined;
  return { name: `kemora-order-${order.id ?? 0}.ics`, text: value };
}
