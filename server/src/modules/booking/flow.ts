// Booking spans areas: the order's rules, the servicer's bookable hours, blocks between members,
// and (by its subscription to the order's moves) the wallet. They meet here and nowhere else.
import type { Deps } from '../module';
import { fail } from '../../infra/http/params';
import type { Stores } from '../module';
import type { ServiceRow } from '../../infra/store/schema';
import { checkPlannedBooking } from '../availability';
import {
  isBookable,
  LONGEST_BOOKING_MIN,
  MAX_WAITING_ORDERS,
  ORDER_MSG,
  placeOrder,
} from '../order';
import type { BookingPlan, OrderMachine } from '../order';
import { refuseBlocked, TRUST_MSG } from '../trust';

/**
 * Writes the booking unless the service went off sale meanwhile, the customer is blocked,
 * the servicer's plan has no room, the customer has too many orders waiting, or the servicer
 * is booked at that time. The new order's id; undefined when the time is taken.
 */
export async function book(
  inTransaction: Deps['inTransaction'],
  machine: OrderMachine,
  service: ServiceRow,
  customerId: number,
  plan: BookingPlan,
  now: number,
): Promise<number | undefined> {
  return inTransaction(async (tx: Stores) => {
    // The servicer's row is the lock: bookings of one servicer check and insert one at a
    // time, on every instance, so no two live orders of theirs overlap. The customer's row
    // keeps their count of waiting orders; both are taken in id order, so two members
    // booking each other's services do not wait on each other.
    for (const memberId of [service.member_id, customerId].sort((a, b) => a - b))
      await tx.members.lock(memberId);
    if (!isBookable(await tx.services.get(service.id))) fail(ORDER_MSG.serviceGone, 409);
    await refuseBlocked(tx, customerId, service.member_id, TRUST_MSG.cannotBook);
    await checkPlannedBooking(tx, service.member_id, plan.start_min, plan.end_min, now);
    if ((await tx.orders.waitingOf(customerId)) >= MAX_WAITING_ORDERS)
      fail(ORDER_MSG.tooManyWaiting, 409);
    if (
      await tx.orders.overlaps(service.member_id, plan.start_min, plan.end_min, LONGEST_BOOKING_MIN)
    )
      return undefined;
    return placeOrder(
      tx,
      machine,
      { service_id: service.id, servicer_id: service.member_id, member_id: customerId, ...plan },
      now,
    );
  });
}
