/*
 * Checks the paged review screen and the hook behind it against a stubbed review loader.
 * servePages answers by page number from a table, so each test decides what a page holds, and a
 * single failure can be queued on top of it with mockResolvedValueOnce. The screen tests render
 * with route arguments and read the page; the hook tests drive list._onLoad and list.retry
 * directly and read the rows and flags. Spies are put back after each test, so no canned answer
 * carries over.
 */
import { act, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Review } from '../models/review';
import { User } from '../models/user';
import { Navigator } from '../platform/navigator';
import { renderScreen } from '../test/render';
import { ServiceReviewsPage, useServiceReviewsState } from './service_reviews_page';
import { reviewOps } from '../data/review';

vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

/**
 * The overrides are spread last, so a test can replace any default, even setting member to
 * undefined.
 */
function review(id: number, fields: Partial<Review> = {}): Review {
  return Object.assign(new Review(DateTime.utc(2030, 1, 2, 3)), {
    id,
    rating: 4,
    review: `评价${id}`,
    member: Object.assign(new User(), { nick_name: `会员${id}`, avatar_url: undefined }),
    ...fields,
  });
}

/**
 * A page that is not in the table answers ok with an empty list, which is what ends the paging.
 * The spy is returned so that a test can read its calls or queue a failure.
 */
function servePages(pages: Record<number, Review[]>) {
  return vi
    .spyOn(reviewOps, 'getServiceReviews')
    .mockImplementation(async (_id, page) => ({ ok: true, value: pages[page] ?? [] }));
}

beforeEach(() => {
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ServiceReviewsPage', () => {
  it('lists the reviews of the service under "全部评价", each with its reviewer', async () => {
    const load = servePages({ 1: [review(2), review(1, { review: '', rating: 2 })] });
    renderScreen(<ServiceReviewsPage />, { service_id: 7 });
    expect(screen.getByText('全部评价')).toBeInTheDocument();
    await screen.findByText('评价2');
    expect(load).toHaveBeenCalledWith(7, 1);
    const rows = document.querySelectorAll<HTMLElement>('.review-row');
    expect(rows).toHaveLength(2);
    const second = rows[1] as HTMLElement;
    expect(within(second).getByText('会员1')).toBeInTheDocument();
    // A rating of 2 must mark two radios as checked, not just the one at the chosen value.
    expect(
      within(second)
        .getByRole('radiogroup', { name: '2星' })
        .querySelectorAll('[aria-checked="true"]'),
    ).toHaveLength(2);
    // This row has an empty text and a member whose avatar_url is undefined; neither may show up
    // as a word.
    expect(second.textContent).not.toMatch(/undefined|null/);
  });

  it('names a reviewer without a nickname as anonymous', async () => {
    // Covers both ways to lack a name, a member without a nickname and no member at all, hence two
    // matches below.
    servePages({ 1: [review(1, { member: new User() }), review(2, { member: undefined })] });
    renderScreen(<ServiceReviewsPage />, { service_id: 7 });
    await screen.findByText('评价1');
    expect(screen.getAllByText('匿名用户')).toHaveLength(2);
  });

  it('says "暂无评价" for a service without reviews', async () => {
    servePages({});
    renderScreen(<ServiceReviewsPage />, { service_id: 7 });
    expect(await screen.findByText('暂无评价')).toBeInTheDocument();
  });

  it('asks for nothing without a service', async () => {
    // Page 1 does hold a review, so the empty text below can only come from not asking.
    const load = servePages({ 1: [review(1)] });
    renderScreen(<ServiceReviewsPage />, {});
    await screen.findByText('暂无评价');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('useServiceReviewsState', () => {
  it('loads the next page, and pages no further after an empty one', async () => {
    const load = servePages({ 1: [review(3), review(2)], 2: [review(1)] });
    const { result } = renderHook(() => useServiceReviewsState(7));
    await waitFor(() => expect(result.current.list.rows).toHaveLength(2));
    await act(() => result.current.list._onLoad());
    expect(result.current.list.rows.map((r) => r.id)).toEqual([3, 2, 1]);
    // Page 3 is not in the table, so this load comes back empty and clears hasMore. The next
    // _onLoad must then stay away from the loader, which is why the pages asked for end at 3.
    await act(() => result.current.list._onLoad());
    expect(result.current.list.hasMore).toBe(false);
    await act(() => result.current.list._onLoad());
    expect(load.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
  });

  it('keeps the rows it has when a later page fails, and asks for that page again', async () => {
    const load = servePages({ 1: [review(2)], 2: [review(1)] });
    const { result } = renderHook(() => useServiceReviewsState(7));
    await waitFor(() => expect(result.current.list.rows).toHaveLength(1));
    // Queued once page 1 is in, so it hits page 2. It is used up by that call, and the retry gets
    // page 2 from the table.
    load.mockResolvedValueOnce({ ok: false, reason: 'network' });
    await act(() => result.current.list._onLoad());
    expect(result.current.list.rows.map((r) => r.id)).toEqual([2]);
    expect(result.current.list.failed).toBe(true);
    await act(() => result.current.list.retry());
    expect(load).toHaveBeenLastCalledWith(7, 2);
    expect(result.current.list.rows.map((r) => r.id)).toEqual([2, 1]);
  });

  it('offers a retry, not the empty text, when the first page fails', async () => {
    servePages({ 1: [review(1)] }).mockResolvedValueOnce({ ok: false, reason: 'network' });
    renderScreen(<ServiceReviewsPage />, { service_id: 7 });
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(screen.queryByText('暂无评价')).toBeNull();
    await act(async () => retry.click());
    expect(await screen.findByText('评价1')).toBeInTheDocument();
  });
});
