/*
 * Runs the bookable-hours operations against a loopback server. The main test follows one servicer
 * and one customer: a weekly plan and a day off are saved, a booking is made, and the slots must
 * reflect all three. Who is logged in matters, so the test switches members between steps. A
 * second test checks that a refused plan comes back as a value without a toast.
 */
import { describe, expect, it } from 'vitest';
import { Availability, shanghaiDay } from '../models/availability';
import { DateTime } from '../models/date_time';
import { Order } from '../models/order';
import { loopbackSuite } from '../test/api_server';
import { actAs, bookedOrder, newMember } from '../test/members';
import { Api } from '../utils/api';
import { availabilityChanges } from '../queries/availability';
import { availabilityOps } from './availability';
import { featureOps } from './features';

// The bookable-hours operations against the reference server over loopback.

const suite = loopbackSuite();

const everyDay = (start: string, end: string) =>
  [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, start, end }));

describe('bookable-hours operations', () => {
  it('the server lists "availability" among what it offers', async () => {
    expect(await featureOps.getFeatures()).toContain('availability');
  });

  it('saves a plan and a day off, and a service then offers only what is open', async () => {
    const { servicer, customer, serviceId, orderId } = await bookedOrder(
      suite.server,
      () => suite.toasts,
    );
    // Its booking lies on the test machine's calendar; this test books on Shanghai's.
    expect(await Api.cancelOrder(orderId)).toBe(true);
    await actAs(servicer);
    const saved = await availabilityChanges.saveAvailability(
      new Availability(everyDay('10:00', '14:00'), 0, 14),
    );
    expect(saved.ok && saved.value.weekly).toHaveLength(7);
    // Days are counted from the server's clock, so dates agree with what it considers today.
    const tomorrow = shanghaiDay(suite.server.clock.now(), 1);
    // An empty range list closes that date, overriding its weekday's hours.
    const off = await availabilityChanges.saveAvailabilityException(tomorrow, []);
    expect(off.ok && off.value.exceptions).toEqual([{ date: tomorrow, ranges: [] }]);
    const read = await availabilityOps.getAvailability();
    expect(read.ok && read.value.exceptions).toEqual([{ date: tomorrow, ranges: [] }]);

    await actAs(customer);
    const [y, m, d] = shanghaiDay(suite.server.clock.now(), 2).split('-').map(Number);
    // Books the day after tomorrow, since tomorrow is closed.
    const order = Object.assign(new Order(), {
      service_item_id: serviceId,
      service_date: DateTime.local(y ?? 0, m ?? 1, d ?? 1),
      start_time: '10:00',
      end_time: '12:00',
    });
    expect(await Api.saveOrder(order)).toBeGreaterThan(0);
    await actAs(servicer);

    const slots = await availabilityOps.getSlots(serviceId, tomorrow, 2, 1);
    // Narrows the Result so that its value can be read below.
    if (!slots.ok) throw new Error('no slots');
    expect(slots.value.planned).toBe(true);
    expect(slots.value.days[0]).toEqual({ date: tomorrow, starts: [] });
    // Open 10:00 to 14:00 with 10:00 to 12:00 booked: a one-hour booking may start right at 12:00,
    // and 13:00 is the last start that ends by 14:00.
    expect(slots.value.days[1]?.starts).toEqual(['12:00', '12:30', '13:00']);

    const gone = await availabilityChanges.deleteAvailabilityException(tomorrow);
    expect(gone.ok && gone.value.exceptions).toEqual([]);
    expect(suite.toasts).toEqual([]);
  });

  it('gives a refusal as a Result and shows nothing', async () => {
    await newMember(suite.server, '李教练');
    // The two Monday-numbered ranges share 11:00 to 12:00, which the server refuses.
    const r = await availabilityChanges.saveAvailability(
      new Availability(
        [
          { weekday: 1, start: '09:00', end: '12:00' },
          { weekday: 1, start: '11:00', end: '13:00' },
        ],
        0,
        14,
      ),
    );
    expect(r).toMatchObject({ ok: false, reason: 'refused', message: '时间段不能重叠' });
    expect(suite.toasts).toEqual([]);
  });
});
