// A member's bookable hours and a service's bookable starts.
import { Availability, Slots } from '../models/availability';
import type { TimeRange } from '../models/availability';
import type { JsonObject, JsonValue } from '../models/json';
import { expectObject, run } from './envelope';

function readAvailability(what: string) {
  return (data: JsonValue | undefined): Availability =>
    Availability.fromJson(expectObject(data ?? null, what));
}

export const availabilityOps = {
  getAvailability: () =>
    run('/member/availability', {}, readAvailability('/member/availability')),

  saveAvailability: (a: Availability) =>
    run(
      '/member/availability/save',
      a.toJson() as unknown as JsonObject,
      readAvailability('/member/availability/save'),
    ),

  /** Sets one date's ranges in place of its weekday's; none is a day off. */
  saveAvailabilityException: (date: string, ranges: TimeRange[]) =>
    run(
      '/member/availability/exception/save',
      { date, ranges: ranges.map((r) => ({ start: r.start, end: r.end })) },
      readAvailability('/member/availability/exception/save'),
    ),

  deleteAvailabilityException: (date: string) =>
    run(
      '/member/availability/exception/delete',
      { date },
      readAvailability('/member/availability/exception/delete'),
    ),

  /** The bookable starts of `days` days from `date` for bookings of `hours`. */
  getSlots: (serviceId: number, date: string, days: number, hours: number) =>
    run('/service/slots', { item_id: serviceId, date, days, hours }, (data) =>
      Slots.fromJson(expectObject(data ?? null, '/service/slots')),
    ),
};
