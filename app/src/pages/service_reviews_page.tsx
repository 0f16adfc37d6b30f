import { useCallback, useState } from 'react';
import { NavBar } from 'antd-mobile';
import { renderReview } from '../components/review/review_row';
import type { Review } from '../models/review';
import { useRouteArgs, useScreenNavigator } from '../platform/navigator';
import { Api } from '../utils/api';
import { PagedListView, usePagedList } from '../utils/paged_list';
import { queryKeys } from '../utils/query_client';
import { succeeded } from '../utils/result';
import type { Result } from '../utils/result';

function serviceIdFrom(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

export function useServiceReviewsState(serviceId: number) {
  const loader = useCallback(
    async (page: number): Promise<Result<Review[]>> =>
      serviceId <= 0 ? succeeded([]) : Api.getServiceReviews(serviceId, page),
    [serviceId],
  );
  const list = usePagedList<Review>(queryKeys.serviceReviews(serviceId), loader);
  return { serviceId, list };
}

export function ServiceReviewsPage() {
  const args = useRouteArgs();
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
