/*
 * Lists the reviews for one member as a paged list under a title bar, taking the member id from
 * the route and leaving paging to the query and the shared list view.
 */
import { useState } from 'react';
import { PROFILE_TEXT } from '../components/member/profile_texts';
import { renderReview } from '../components/review/review_row';
import type { Review } from '../models/review';
import { routeId, useRouteArgs } from '../platform/navigator';
import { useMemberReviews } from '../queries/trust';
import { PagedListView } from '../components/common/paged_list';
import { ScreenTitle } from '../utils/ui';

/** Every review over the member's services, newest first. */
export function MemberReviewsPage() {
  const args = useRouteArgs();
  // Read once on the first render, so later changes to the route arguments cannot switch the list
  // to another member.
  const [memberId] = useState(() => routeId(args, 'id'));
  const list = useMemberReviews(memberId);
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
