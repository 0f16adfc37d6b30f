/*
 * Registers four member operations that read and edit the caller's own plan, and one public
 * operation that lists when a service can be booked. The writes parse their parameters before
 * opening a transaction, so bad input is refused without taking the member's lock. After the save
 * they read the plan again and answer with that, not with the input.
 */
import type { FastifyInstance } from 'fastify';
import { shanghaiDate } from '../../infra/clock';
import { memberOp, publicOp } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail, readId } from '../../infra/http/params';
import type { Stores } from '../module';
import type { Module } from '../module';
import { isBookable, ORDER_MSG } from '../order';
import { presentAvailability, presentDays } from './present';
import {
  readExceptionDate,
  readRanges,
  readSettings,
  readSlotQuery,
  saveException,
  saveSettings,
  slotsOf,
} from './rules';
import { createAvailabilityStore } from './store';

/**
 * Exceptions are read from Shanghai's today on, so dates already past are left out of the answer.
 */
async function availabilityOf(stores: Stores, memberId: number, now: number) {
  const [row, exceptions] = await Promise.all([
    stores.availability.plan(memberId),
    stores.availability.exceptionsFrom(memberId, shanghaiDate(now)),
  ]);
  return presentAvailability(row, exceptions);
}

export function registerAvailabilityRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction } = deps;

  memberOp(app, deps, '/member/availability', async ({ member }) =>
    availabilityOf(stores, member.id, clock.now()),
  );

  memberOp(app, deps, '/member/availability/save', async ({ params, member }) => {
    const settings = readSettings(params);
    await saveSettings(inTransaction, member.id, settings, clock.now());
    return availabilityOf(stores, member.id, clock.now());
  });

  memberOp(app, deps, '/member/availability/exception/save', async ({ params, member }) => {
    const date = readExceptionDate(params.date, clock.now());
    const ranges = readRanges(params.ranges);
    await saveException(inTransaction, member.id, date, ranges, clock.now());
    return availabilityOf(stores, member.id, clock.now());
  });

  memberOp(app, deps, '/member/availability/exception/delete', async ({ params, member }) => {
    const date = readExceptionDate(params.date, clock.now());
    // Passing undefined removes the date's own ranges, and its weekday's apply again; an empty
    // list would store a day off.
    await saveException(inTransaction, member.id, date, undefined, clock.now());
    return availabilityOf(stores, member.id, clock.now());
  });

  publicOp(app, deps, '/service/slots', async ({ params }) => {
    const service = await stores.services.get(readId(params, 'item_id', ORDER_MSG.service));
    // A missing service and one that is not bookable get the same 404.
    if (service === undefined || !isBookable(service)) fail(ORDER_MSG.serviceGone, 404);
    const q = readSlotQuery(params);
    // Read once, so exceptions, notice and horizon are all judged at the same instant.
    const now = clock.now();
    const { plan, days } = await slotsOf(
      stores,
      service.member_id,
      service.min_service_time,
      q,
      now,
    );
    return { planned: plan !== undefined, days: presentDays(days) };
  });
}

export const availabilityModule = {
  name: 'availability',
  features: ['availability'],
  stores: { availability: createAvailabilityStore },
  register: registerAvailabilityRoutes,
} satisfies Module;
