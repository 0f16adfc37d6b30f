/*
 * Lets a member rate an order with stars and an optional text, then closes the screen with true.
 * The hook holds the form and sends it; a separate panel loads the order for display, and the form
 * depends on the order id alone, not on that load. The id is read from the route once and passed
 * to both. An id of 0 or less disables sending and hides the panel.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { MAX_REVIEW, MIN_RATING } from '@kemora/contract';
import { NavBar, Skeleton, TextArea } from 'antd-mobile';
import { routeId, useRouteArgs, useScreenNavigator } from '../platform/navigator';
import { StarRating } from '../platform/star_rating';
import { showToast } from '../platform/toast';
import { Convert } from '../utils/convert';
import { createButton, DELETED_MEMBER, showUserAvatar } from '../utils/ui';
import { showFailure } from '../data/result';
import { orderChanges, useOrder } from '../queries/order';

/** The argument of "/order/review"; it closes with true once the review is stored. */
export type OrderReviewArgs = { order_id: number };

export function useOrderReviewState(orderId: number) {
  // 0 stars: nothing chosen yet.
  const [rating, setRating] = useState(0);
  const [review, setReview] = useState('');
  const [sending, setSending] = useState(false);
  // Mirrors sending without waiting for a render: two taps before the next render would both still
  // see sending as false, but the second finds this ref already true.
  const sendingRef = useRef(false);
  const alive = useRef(true);
  const nav = useScreenNavigator();

  useEffect(() => {
    // Set again on mount because React's StrictMode runs the cleanup and then the effect once more
    // in development; without this the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const canSubmit = rating >= MIN_RATING && !sending && orderId > 0;

  // A refusal or a lost request keeps the stars and the text, so the member can try again.
  const _submitReview = useCallback(async () => {
    // Repeats the conditions of canSubmit with the ref in place of the state, so the callback
    // guards itself even if it is called while the button looks enabled.
    if (sendingRef.current || rating < MIN_RATING || orderId <= 0) return;
    sendingRef.current = true;
    setSending(true);
    try {
      // Only the sent copy is trimmed; the field keeps what was typed. Text made of blanks alone
      // is sent as an empty string.
      const r = await orderChanges.reviewOrder(orderId, rating, review.trim());
      if (r.ok) {
        showToast('评价已提交');
        nav.close(true);
      } else {
        showFailure(r);
      }
    } finally {
      // Runs after success, refusal and a thrown error alike, so the form cannot stay locked. The
      // state is set only while mounted, since closing may already have removed the page.
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  }, [orderId, rating, review, nav]);

  return { orderId, rating, setRating, review, setReview, sending, canSubmit, _submitReview };
}

/** The order being rated, under the key its detail keeps it by (so usually known already). */
function useReviewedOrder(orderId: number) {
  return useOrder(orderId);
}

/**
 * Shared by the placeholder and the loaded panel, so the minimum height and padding stay equal and
 * the form below moves little when the order arrives.
 */
const SUBJECT_STYLE = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 72,
  padding: '12px 16px',
  background: '#fff',
  borderBottom: '1px solid #eee',
  boxSizing: 'border-box',
} as const;

/** What is being rated: the sport, the servicer and the day, above the stars. */
function ReviewedOrder(props: { orderId: number }) {
  // Called before the id check because hooks must run in the same order on every render.
  const { data: order, isError } = useReviewedOrder(props.orderId);
  if (props.orderId <= 0) return null;
  // Missing data is tested before the error, so an order already held stays on screen if a later
  // load fails.
  if (order === undefined) {
    // Rating works without it; a failed load only leaves it out.
    if (isError) return null;
    return (
      <div className="review-subject" data-testid="review-subject-skeleton" style={SUBJECT_STYLE}>
        <Skeleton
          animated
          style={{ '--width': '48px', '--height': '48px', '--border-radius': '24px' }}
        />
        <div style={{ flex: 1 }}>
          <Skeleton.Paragraph lineCount={3} animated />
        </div>
      </div>
    );
  }
  const servicer = order.servicer;
  // A deleted servicer loses both name and picture below, even when the order still carries them.
  const gone = servicer?.deleted === true;
  const day = order.service_date?.formatYmd() ?? '';
  // Start 09:05 and end 10:05 give "09:05~10:05".
  const time = `${Convert.timeOfDay(order.start_time)}~${Convert.timeOfDay(order.end_time)}`;
  return (
    <section className="review-subject" aria-label="评价的陪练" style={SUBJECT_STYLE}>
      {showUserAvatar(gone ? '' : (servicer?.avatar_url ?? ''), { size: 24 })}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
        <span className="review-subject-sport" style={{ fontWeight: 'bold', fontSize: 16 }}>
          {order.item?.category?.name ?? ''}
        </span>
        <span
          className="review-subject-servicer"
          style={{ color: '#333', overflowWrap: 'anywhere' }}
        >
          陪练：{gone ? DELETED_MEMBER : (servicer?.nick_name ?? '')}
        </span>
        <span className="review-subject-date" style={{ color: '#666', fontSize: 13 }}>
          日期：{day} {time}
        </span>
      </div>
    </section>
  );
}

export function OrderReviewPage() {
  const args = useRouteArgs();
  // The initializer runs on the first render only, so the page keeps rating the same order even if
  // the route arguments change later.
  const [orderId] = useState(() => routeId(args, 'order_id'));
  const s = useOrderReviewState(orderId);
  const nav = useScreenNavigator();
  return (
    <>
      <NavBar onBack={() => nav.close()}>评价订单</NavBar>
      <ReviewedOrder orderId={orderId} />
      <div style={{ background: '#fff', padding: 16 }}>
        <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 12 }}>
          <StarRating value={s.rating} onChange={s.setRating} label="评分" size={32} />
        </div>
        <TextArea
          value={s.review}
          onChange={s.setReview}
          placeholder="说说这次陪练的感受（选填）"
          maxLength={MAX_REVIEW}
          showCount
          autoSize={{ minRows: 4, maxRows: 8 }}
        />
      </div>
      <div style={{ padding: '24px 16px' }}>
        {createButton('提交评价', () => void s._submitReview(), {
          disabled: !s.canSubmit,
          loading: s.sending,
        })}
      </div>
    </>
  );
}
