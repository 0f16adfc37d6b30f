/*
 * Takes an order through booking, acceptance and finishing on a loopback server, then reviews it
 * as the customer. The review is looked for wherever it should appear: on the order, in the order
 * list, in the service's rating and among the service's reviews. A second review of the same order
 * must be refused and leave the first as it was.
 */
import { Api } from '../utils/api';
import { loopbackSuite } from '../test/api_server';
import { actAs, bookedOrder } from '../test/members';
import type { Actor } from '../test/members';
import { featureOps } from './features';
import { orderChanges } from '../queries/order';
import { reviewOps } from './review';

// The review operations against the reference server over loopback.

const suite = loopbackSuite();

/** A service on sale, and an order of it that its servicer has finished; the customer acts. */
async function finishedOrder(): Promise<{ serviceId: number; orderId: number; customer: Actor }> {
  const { servicer, customer, serviceId, orderId } = await bookedOrder(
    suite.server,
    () => suite.toasts,
  );
  // Accepting and finishing are the servicer's moves, so the acting member is switched here and
  // back to the customer at the end, who can then review at once.
  await actAs(servicer);
  expect(await Api.acceptOrder(orderId)).toBe(true);
  // An order is finished only once its booked start has passed.
  suite.server.clock.advance(3 * 86400_000);
  expect(await Api.finishOrder(orderId)).toBe(true);
  await actAs(customer);
  return { serviceId, orderId, customer };
}

describe('review operations', () => {
  it('the server lists "review" among what it offers', async () => {
    expect(await featureOps.getFeatures()).toContain('review');
  });

  it('stores a review on the order and shows it on the service', async () => {
    const { serviceId, orderId } = await finishedOrder();
    expect(await orderChanges.reviewOrder(orderId, 4, '教练很耐心')).toEqual({
      ok: true,
      value: undefined,
    });

    const order = await Api.getOrderDetail(orderId);
    expect(order.rating).toBe(4);
    expect(order.review).toBe('教练很耐心');
    const [listed] = await Api.getOrders({ page: 1 });
    expect(listed).toMatchObject({ id: orderId, rating: 4, review: '教练很耐心' });

    const service = await Api.getServiceDetail(serviceId);
    // With a single review the service's rating equals that review's 4, and the count is 1.
    expect(service.service_rating).toBe(4);
    expect(service.rating_count).toBe(1);

    const reviews = await reviewOps.getServiceReviews(serviceId, 1);
    if (!reviews.ok) throw new Error('the reviews did not load');
    expect(reviews.value).toHaveLength(1);
    const [first] = reviews.value;
    expect(first).toMatchObject({ rating: 4, review: '教练很耐心' });
    expect(first?.member?.nick_name).toBe('小明');
    // The reviewer is shown by nickname, while the mobile number is left out of what a service's
    // reviews give.
    expect(first?.member?.mobile).toBeUndefined();
    // A page past the last review is a success with an empty list, not a failure.
    expect(await reviewOps.getServiceReviews(serviceId, 2)).toEqual({ ok: true, value: [] });
    expect(suite.toasts).toEqual([]);
  });

  it('says why a second review of the order is refused, and shows nothing itself', async () => {
    const { orderId } = await finishedOrder();
    // An empty text is accepted; the rating alone makes a review.
    expect((await orderChanges.reviewOrder(orderId, 5, '')).ok).toBe(true);
    const again = await orderChanges.reviewOrder(orderId, 1, '改个差评');
    expect(again).toMatchObject({ ok: false, reason: 'refused', message: '订单已评价' });
    expect(suite.toasts).toEqual([]);
    // The refused attempt had rating 1, so reading 5 shows that the first review was not
    // overwritten.
    expect((await Api.getOrderDetail(orderId)).rating).toBe(5);
  });
});
