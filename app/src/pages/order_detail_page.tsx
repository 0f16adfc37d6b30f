import { useEffect, useState } from 'react';
import type { Order } from '../models/order';
import type { User } from '../models/user';
import { routeId, useRouteArgs, useScreenNavigator } from '../platform/navigator';
import type { RouteArgs } from '../platform/navigator';
import { confirmDialog } from '../platform/dialog';
import { showToast } from '../platform/toast';
import { useSingleFlight } from '../utils/async_hooks';
import { DetailFailed, DetailSkeleton } from '../components/common/detail_states';
import { showFailure } from '../data/result';
import type { Result } from '../data/result';
import { Convert } from '../utils/convert';
import { useFeature } from '../queries/features';
import { LocalStorage } from '../utils/local_storage';
import { createButton, showFieldAndValue, showUserCard, ScreenTitle } from '../utils/ui';
import { orderCalendarFile } from '../components/order/calendar';
import { orderStartMs, syncOrderReminder } from '../components/order/order_reminder';
import { shareTextFile } from '../platform/share_file';
import { askWithReason } from '../components/order/order_reason_sheet';
import { OrderReviewField } from '../components/review/order_review_field';
import type { OrderReviewArgs } from './order_review_page';
import { ProfileLink } from '../components/trust/trust_elements';
import { OrderPayment } from '../components/wallet/order_payment';
import { orderChanges, useOrderDetail } from '../queries/order';

export type OrderAction = {
  readonly text: string;
  /** `reason` only where the server takes one (the notice extension). */
  readonly run: (orderId: number, reason?: string) => Promise<Result<boolean>>;
  readonly toast: string;
  /** Every action asks first, naming both answers. */
  readonly confirm: { readonly title: string; readonly question: string; readonly yes: string };
  /** Actions that end the order are in the danger colour, here and in their question. */
  readonly danger: boolean;
  /** Whether the question also asks why, where the server keeps a reason. */
  readonly takesReason?: boolean;
  /** Offered, but disabled with `BEFORE_START_NOTE`, until the booked start has passed. */
  readonly afterStart?: boolean;
};

/** Beside "完成订单" before the booked start: the server refuses it until then. */
export const BEFORE_START_NOTE = '开始后可完成';

// A phone asleep or a clock set by hand moves past the start without any timer firing:
// while it is ahead, the clock is read again at this pace.
const START_CHECK_MS = 1000;

/** Whether the booked start has passed, turning true when it does while the screen is open. */
export function useHasStarted(order: Order | undefined, watch: boolean): boolean {
  const start = order === undefined ? undefined : orderStartMs(order);
  const [now, setNow] = useState(() => Date.now());
  const waiting = watch && start !== undefined && now < start;
  useEffect(() => {
    if (!waiting) return;
    const t = setTimeout(() => setNow(Date.now()), START_CHECK_MS);
    return () => clearTimeout(t);
  }, [waiting, now]);
  // A start the screen cannot read is left to the server to judge.
  return start === undefined || Date.now() >= start;
}

/** One action of the order; one that waits for the start says so beneath until then. */
function ActionButton(props: {
  order: Order;
  action: OrderAction;
  acting: boolean;
  onPress: (action: OrderAction) => void;
}) {
  const { order, action, acting, onPress } = props;
  const waits = action.afterStart === true;
  const early = !useHasStarted(order, waits) && waits;
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {createButton(action.text, () => onPress(action), {
        disabled: acting || early,
        color: action.danger ? 'red' : 'green',
      })}
      {early && (
        <span className="order-action-note" style={{ marginTop: 4, fontSize: 12, color: '#666' }}>
          {BEFORE_START_NOTE}
        </span>
      )}
    </span>
  );
}

/** The answer that keeps the order as it is. */
export const KEEP_ORDER = '再想想';

const ASK_CANCEL = { title: '取消订单', question: '确定要取消这个订单吗？', yes: '确认取消' };

// Looked up at call time so the operations can be replaced in tests.
const cancel: OrderAction = {
  text: '取消订单',
  run: (id, reason) =>
    reason === undefined ? orderChanges.cancelOrder(id) : orderChanges.cancelOrder(id, reason),
  toast: '订单已取消',
  confirm: ASK_CANCEL,
  danger: true,
  takesReason: true,
};
const accept: OrderAction = {
  text: '接受订单',
  run: (id) => orderChanges.acceptOrder(id),
  toast: '订单已接受',
  confirm: { title: '接受订单', question: '接受后请按约定的时间到场陪练。', yes: '接受订单' },
  danger: false,
};
const reject: OrderAction = {
  text: '拒绝订单',
  run: (id, reason) =>
    reason === undefined ? orderChanges.rejectOrder(id) : orderChanges.rejectOrder(id, reason),
  toast: '订单已拒绝',
  confirm: { title: '拒绝订单', question: '确定要拒绝这个订单吗？', yes: '拒绝订单' },
  danger: true,
  takesReason: true,
};
const finish: OrderAction = {
  text: '完成订单',
  run: (id) => orderChanges.finishOrder(id),
  toast: '订单已完成',
  confirm: { title: '完成订单', question: '确认这次陪练已经结束了吗？', yes: '完成订单' },
  danger: false,
  afterStart: true,
};
const discard: OrderAction = {
  text: '取消订单',
  run: (id, reason) =>
    reason === undefined ? orderChanges.discardOrder(id) : orderChanges.discardOrder(id, reason),
  toast: '订单已取消',
  confirm: ASK_CANCEL,
  danger: true,
  takesReason: true,
};

/**
 * The undefined check matters: without it, a missing user and an order without a member id would
 * compare as equal, and nobody would pass as the customer.
 */
const isCustomer = (order: Order, user: User | undefined) =>
  user?.id !== undefined && user.id === order.member_user_id;
const isServicer = (order: Order, user: User | undefined) =>
  user?.id !== undefined && user.id === order.service_user_id;

/**
 * The array order is the order of the buttons on screen.
 */
function _createServicerButton(order: Order): OrderAction[] {
  if (order.status === 'W') return [accept, reject];
  if (order.status === 'P') return [finish, discard];
  return [];
}

/** A server with notices also lets the customer cancel an accepted order (it judges until when). */
function _createMemberButton(order: Order, notices: boolean): OrderAction[] {
  if (order.status === 'W') return [cancel];
  return order.status === 'P' && notices ? [cancel] : [];
}

/** The servicer's buttons win for a member who is both sides of the order. */
export function actionsFor(order: Order, user: User | undefined, notices = false): OrderAction[] {
  if (isServicer(order, user)) return _createServicerButton(order);
  if (isCustomer(order, user)) return _createMemberButton(order, notices);
  return [];
}

/** "取消原因：时间冲突" of an order that ended with a reason; undefined for any other. */
export function reasonLine(order: Order): string | undefined {
  if (order.reason === undefined || order.reason === '') return undefined;
  if (order.status === 'E') return `拒绝原因：${order.reason}`;
  if (order.status === 'C' || order.status === 'D') return `取消原因：${order.reason}`;
  return undefined;
}

/** The customer sees the servicer's card; the servicer sees the customer's. */
export function otherParty(order: Order, user: User | undefined): User | undefined {
  if (isCustomer(order, user)) return order.servicer;
  if (isServicer(order, user)) return order.member;
  return undefined;
}

/** Only the customer rates, once, a finished order. */
export function canReview(order: Order, user: User | undefined): boolean {
  // Only undefined means unrated, so a rating of 0 would count as given.
  return order.status === 'F' && order.rating === undefined && isCustomer(order, user);
}

/** The label of a rated order's review row, by the viewer's side of the order. */
export function reviewLabel(order: Order, user: User | undefined): string | undefined {
  if (order.rating === undefined) return undefined;
  if (isCustomer(order, user)) return '我的评价';
  if (isServicer(order, user)) return '客户评价';
  return undefined;
}

/** Opens the conversation about the order, for either party, where messages are offered. */
function ContactButton(props: { orderId: number }) {
  const nav = useScreenNavigator();
  const offered = useFeature('message');
  if (!offered) return null;
  return (
    <div style={{ margin: '16px 24px 0' }}>
      {createButton('联系TA', () => void nav.open('/message/detail', { order_id: props.orderId }))}
    </div>
  );
}

export function useOrderDetailState(args: RouteArgs) {
  const [orderId] = useState(() => routeId(args, 'order_id'));
  const [currentUser, setCurrentUser] = useState<User | undefined>(undefined);
  // A failed reload is shown and keeps the order on screen; the other party's moves show
  // when the screen comes back on top and while it stays there.
  const { view, data: order, reload: _loadData } = useOrderDetail(orderId);

  useEffect(() => {
    void LocalStorage.getUser().then(setCurrentUser);
  }, []);

  // The phone's reminder follows the status this screen shows, for either party.
  const notices = useFeature('notice');
  const shownStatus = order?.status;
  useEffect(() => {
    if (notices && order !== undefined && order.id !== undefined) void syncOrderReminder(order);
    // Only a new status (or another order) changes the reminder, not each reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notices, order?.id, shownStatus]);

  // The buttons stay disabled until the reload shows the status the server now holds,
  // so a stale button cannot send the same action twice.
  const { run: _perform, pending: acting } = useSingleFlight(async (action: OrderAction) => {
    const answers = {
      cancelText: KEEP_ORDER,
      confirmText: action.confirm.yes,
      danger: action.danger,
    };
    let reason: string | undefined;
    if (action.takesReason === true && notices) {
      const answer = await askWithReason(action.confirm.title, action.confirm.question, answers);
      if (answer === undefined) return;
      reason = answer === '' ? undefined : answer;
    } else {
      const yes = await confirmDialog({
        title: action.confirm.title,
        content: action.confirm.question,
        ...answers,
      });
      if (!yes) return;
    }
    // The call invalidates the order and the lists, whatever came of it.
    const r = await action.run(orderId, reason);
    if (r.ok) showToast(action.toast);
    else showFailure(r);
    await _loadData();
  });

  // The booking as a calendar event, handed to the share sheet (a download on the web).
  const { run: _addToCalendar } = useSingleFlight(async () => {
    if (order === undefined) return;
    const file = await orderCalendarFile(order);
    if (file === undefined) return;
    try {
      await shareTextFile(file.name, file.text, 'text/calendar', '加入日历');
    } catch {
      // Closing the share sheet without a choice ends here too; nothing was lost.
    }
  });

  const reviewNav = useScreenNavigator();
  // A stored review invalidates the order, which then shows its rating.
  const _reviewOrder = async () => {
    const reviewArgs: OrderReviewArgs = { order_id: orderId };
    await reviewNav.open('/order/review', reviewArgs);
  };

  return {
    orderId,
    order,
    view,
    currentUser,
    acting,
    notices,
    _loadData,
    _perform,
    _reviewOrder,
    _addToCalendar,
  };
}

function _showUserInfo(user: User) {
  return showUserCard(user);
}

/**
 * The page uses each label as its React key, so labels must stay unique. Missing fields become
 * empty strings, except the fee, which falls back to '0' and reads 0元.
 */
function rows(order: Order): [string, string][] {
  return [
    ['陪练项目', order.item?.category?.name ?? ''],
    ['预约日期', order.service_date?.formatYmd() ?? ''],
    ['开始时间', Convert.timeOfDay(order.start_time)],
    ['结束时间', Convert.timeOfDay(order.end_time)],
    ['陪练费用', `${order.service_fee_f ?? '0'}元`],
    ['陪练场地', order.service_site ?? ''],
    ['场费支付', Convert.feeMode(order.item?.site_fee_mode)],
    ['订单状态', Convert.orderStatus(order.status)],
  ];
}

export function OrderDetailPage() {
  const args = useRouteArgs();
  const s = useOrderDetailState(args);
  const { order, currentUser } = s;
  const party = order ? otherParty(order, currentUser) : undefined;
  const reviewsOn = useFeature('review');
  const ratedLabel = reviewsOn && order ? reviewLabel(order, currentUser) : undefined;
  return (
    <>
      <ScreenTitle title="订单详情" />
      {s.view.state === 'loading' && <DetailSkeleton rows={8} />}
      {s.view.state === 'failed' && <DetailFailed onRetry={s.view.retry} />}
      {order && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {party && <ProfileLink user={party}>{_showUserInfo(party)}</ProfileLink>}
          {rows(order).map(([label, value]) => (
            <div key={label} style={{ marginTop: 4 }}>
              {showFieldAndValue(label, value)}
            </div>
          ))}
          <OrderPayment order={order} isCustomer={isCustomer(order, currentUser)} />
          {s.notices && reasonLine(order) !== undefined && (
            <div className="order-reason" style={{ margin: '8px 16px 0', color: '#c62828' }}>
              {reasonLine(order)}
            </div>
          )}
          {ratedLabel !== undefined && order.rating !== undefined && (
            <div style={{ marginTop: 4 }}>
              <OrderReviewField label={ratedLabel} rating={order.rating} review={order.review} />
            </div>
          )}
          <div
            data-testid="order-actions"
            style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 24 }}
          >
            {actionsFor(order, currentUser, s.notices).map((action) => (
              <ActionButton
                key={action.text + action.toast}
                order={order}
                action={action}
                acting={s.acting}
                onPress={(a) => void s._perform(a)}
              />
            ))}
            {reviewsOn && canReview(order, currentUser) && (
              <span>{createButton('评价订单', () => void s._reviewOrder())}</span>
            )}
          </div>
          {(isCustomer(order, currentUser) || isServicer(order, currentUser)) && (
            <ContactButton orderId={s.orderId} />
          )}
          {s.notices &&
            order.status === 'P' &&
            (isCustomer(order, currentUser) || isServicer(order, currentUser)) && (
              <div style={{ margin: '16px 24px 0' }}>
                {createButton('加入日历', () => void s._addToCalendar())}
              </div>
            )}
        </div>
      )}
    </>
  );
}
