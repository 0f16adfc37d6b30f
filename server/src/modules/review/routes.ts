/*
 * Connects the review area to HTTP: a member rates a finished order, and anyone who may see a
 * service reads its reviews. Rating flows from the input readers through partyOrder and
 * checkReviewable to rate, which writes in a transaction; reading goes from the store's rows
 * through presentReview.
 */
import type { FastifyInstance } from 'fastify';
import { memberOp, publicOp, viewerOf } from '../../infra/http/op';
import type { Deps } from '../module';
import { readId, readPage } from '../../infra/http/params';
import type { Module } from '../module';
import { ORDER_MSG, partyOrder } from '../order';
import { SERVICE_MSG, visibleService } from '../service';
import { presentReview } from './present';
import { checkReviewable, rate, readRating, readReview } from './rules';
import { createReviewsStore } from './store';

export function registerReviewRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction } = deps;

  memberOp(app, deps, '/order/review', async ({ params, member }) => {
    const orderId = readId(params, 'order_id', ORDER_MSG.gone);
    // The input is read before the order is loaded, so a malformed rating or text is refused
    // without looking the order up.
    const rating = readRating(params.rating);
    const review = readReview(params.review);
    const o = await partyOrder(stores, orderId, member.id);
    // One reading of the clock serves both the window check and the stored review time.
    const now = clock.now();
    checkReviewable(o, member.id, now);
    // The check above used a row read outside the transaction, so rate tests the conditions again
    // in its update.
    await rate(inTransaction, o, member.id, { rating, review }, now);
    return undefined;
  });

  publicOp(app, deps, '/service/reviews', async ({ params, headers, origin }) => {
    const id = readId(params, 'service_id', SERVICE_MSG.gone);
    const page = readPage(params);
    // Like its detail, a service that is not on sale shows its reviews to its owner only.
    const s = await visibleService(await stores.services.get(id), () => viewerOf(deps, headers));
    const rows = await stores.reviews.listFor(s.id, page);
    return rows.map((r) => presentReview(r, origin));
  });
}

export const reviewModule = {
  name: 'review',
  features: ['review'],
  stores: { reviews: createReviewsStore },
  register: registerReviewRoutes,
} satisfies Module;
