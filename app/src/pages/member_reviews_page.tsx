import { useCallback, useState } from 'react';
import { PROFILE_TEXT } from '../components/member/profile_texts';
import { renderReview } from '../components/review/review_row';
import type { Review } from '../models/review';
import { routeId, useRouteArgs } from '../platform/navigator';
import { Api } from '../utils/api';
import { PagedListView, usePagedList } from '../utils/paged_list';
import { queryKeys } from '../utils/query_client';
import { succeeded } from '../utils/result';
import type { Result } from '../utils/result';
import { ScreenTitle } from '../utils/ui';

/** Every review over the member's services, newest first. */
export function MemberReviewsPage() {
  const args = useRouteArgs();
  const [memberId] = useState(() => routeId(args, 'id'));
  const loader = useCallback(
    async (page: number): Promise<Result<Review[]>> =>
      memberId <= 0 ? succeeded([]) : Api.getMemberReviews(memberId, page),
    [memberId],
  );
  const list = usePagedList<Review>(queryKeys.memberReviews(memberId), loader);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenTitle title="全部评价" />
      <PagedListView<Review>
        list={list}
        emptyText={PROFILE_TEXT.unrated}
        renderRow={renderReview}
      />
    </div>
  );
}
