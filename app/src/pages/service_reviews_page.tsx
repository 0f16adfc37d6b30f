/*
 * Shows the reviews of one service as a paged list under a title bar, with the service taken from
 * the route arguments.
 */
import { useState } from 'react';
import { NavBar } from 'antd-mobile';
import { renderReview } from '../components/review/review_row';
import type { Review } from '../models/review';
import { useRouteArgs, useScreenNavigator } from '../platform/navigator';
import { PagedListView } from '../components/common/paged_list';
import { useServiceReviews } from '../queries/review';

/**
 * Anything but a safe integer, such as "7", 7.5 or a missing argument, becomes 0, for which the
 * list asks nothing and shows its empty text.
 */
function serviceIdFrom(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

export function useServiceReviewsState(serviceId: number) {
  const list = useServiceReviews(serviceId);
  return { serviceId, list };
}

export function ServiceReviewsPage() {
  const args = useRouteArgs();
  // The initialiser runs on the first render only, so the id stays fixed while the screen is
  // mounted.
  const [serviceId] = useState(() => serviceIdFrom(args['service_id']));
  const { list } = useServiceReviewsState(serviceId);
  const nav = useScreenNavigator();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <NavBar onBack={() => nav.close()}>全部评价</NavBar>
      <PagedListView<Review> list={list} emptyText="暂无评价" renderRow={renderReview} />
    </div>
  );
}
