/*
 * Turns a member's form into an order in two stages. The handler reads and checks the service and
 * makes the plan outside a transaction; book then takes the members' locks, reads the service
 * again and writes.
 */
import type { FastifyInstance } from 'fastify';
import { memberOp } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail, readId } from '../../infra/http/params';
import type { Module } from '../module';
import { checkBookable, machineFor, ORDER_MSG, planBooking } from '../order';
import { book } from './flow';

export function registerBookingRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction } = deps;
  const machine = machineFor(deps);

  memberOp(app, deps, '/order/save', async ({ params, member }) => {
    const serviceId = readId(params, 'service_item_id', ORDER_MSG.service);
    const service = checkBookable(await stores.services.get(serviceId), member.id);
    // One reading of the clock serves both the plan and the booking, so their time checks agree.
    const now = clock.now();
    const plan = planBooking(
      service,
      {
        service_date: params.service_date,
        start_time: params.start_time,
        end_time: params.end_time,
        service_site: params.service_site,
      },
      now,
    );
    const id = await book(inTransaction, machine, service, member.id, plan, now);
    // No id means the servicer already has an order at that time; the other refusals leave book by
    // fail.
    if (id === undefined) fail(ORDER_MSG.taken, 409);
    return { order_id: id };
  });
}

export const bookingModule: Module = {
  name: 'booking',
  features: [],
  register: registerBookingRoutes,
};
