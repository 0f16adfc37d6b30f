import { useCallback, useEffect, useState } from 'react';
import { NavBar } from 'antd-mobile';
import type { Order } from '../models/order';
import type { User } from '../models/user';
import { useRouteArgs, useScreenNavigator } from '../platform/navigator';
import type { RouteArgs } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { Api } from '../utils/api';
import { useLatest, useSingleFlight } from '../utils/async_hooks';
import { Convert } from '../utils/convert';
import { useFeature } from '../utils/features';
import { LocalStorage } from '../utils/local_storage';
import { createButton, showFieldAndValue, showUserCard } from '../utils/ui';

export type OrderAction = {
  readonly text: string;
  readonly run: (orderId: number) => Promise<boolean>;
  readonly toast: string;
};

// Looked up at call time so the operations can be replaced in tests.
const cancel: OrderAction = {
  text: '取消订单',
  run: (id) => Api.cancelOrder(id),
  toast: '订单已取消',
};
const accept: OrderAction = {
  text: '接受订单',
  run: (id) => Api.acceptOrder(id),
  toast: '订单已接受',
};
const reject: OrderAction = {
  text: '拒绝订单',
  run: (id) => Api.rejectOrder(id),
  toast: '订单已拒绝',
};
const finish: OrderAction = {
  text: '完成订单',
  run: (id) => Api.finishOrder(id),
  toast: '订单已完成',
};
const discard: OrderAction = {
  text: '取消订单',
  run: (id) => Api.discardOrder(id),
  toast: '订单已取消',
};

const isCustomer = (order: Order, user: User | undefined) =>
  user?.id !== undefined && user.id === order.member_user_id;
const isServicer = (order: Order, user: User | undefined) =>
  user?.id !== undefined && user.id === order.service_user_id;

function _createServicerButton(order: Order): OrderAction[] {
  if (order.status === 'W') return [accept, reject];
  if (order.status === 'P') return [finish, discard];
  return [];
}

function _createMemberButton(order: Order): OrderAction[] {
  return order.status === 'W' ? [cancel] : [];
}

/** The servicer's buttons win for a member who is both sides of the order. */
export function actionsFor(order: Order, user: User | undefined): OrderAction[] {
  if (isServicer(order, user)) return _createServicerButton(order);
  if (isCustomer(order, user)) return _createMemberButton(order);
  return [];
}

/** The customer sees the servicer's card; the servicer sees the customer's. */
export function otherParty(order: Order, user: User | undefined): User | undefined {
  if (isCustomer(order, user)) return order.servicer;
  if (isServicer(order, user)) return order.member;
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

function orderIdFrom(args: RouteArgs): number {
  const value = args['order_id'];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

export function useOrderDetailState(args: RouteArgs) {
  const [orderId] = useState(() => orderIdFrom(args));
  const [order, setOrder] = useState<Order | undefined>(undefined);
  const [currentUser, setCurrentUser] = useState<User | undefined>(undefined);
  // Only the newest load may show its result; an older reply arriving late is dropped.
  const beginLoad = useLatest();

  const _loadData = useCallback(async () => {
    const isLatest = beginLoad();
    const user = await LocalStorage.getUser();
    const loaded = orderId > 0 ? await Api.getOrderDetail(orderId) : undefined;
    if (!isLatest()) return;
    setCurrentUser(user);
    if (loaded) setOrder(loaded);
  }, [orderId, beginLoad]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // The buttons stay disabled until the reload shows the status the server now holds,
  // so a stale button cannot send the same action twice.
  const { run: _perform, pending: acting } = useSingleFlight(async (action: OrderAction) => {
    let ok = false;
    try {
      ok = await action.run(orderId);
    } finally {
      // The list reloads on return whatever came of the call.
      void LocalStorage.saveBool('refresh_orders', true);
    }
    if (ok) showToast(action.toast);
    await _loadData();
  });

  return { orderId, order, currentUser, acting, _loadData, _perform };
}

function _showUserInfo(user: User) {
  return showUserCard(user);
}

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
  const nav = useScreenNavigator();
  const { order, currentUser } = s;
  const party = order ? otherParty(order, currentUser) : undefined;
  return (
    <>
      <NavBar onBack={() => nav.close()}>订单详情</NavBar>
      {order && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {party && _showUserInfo(party)}
          {rows(order).map(([label, value]) => (
            <div key={label} style={{ marginTop: 4 }}>
              {showFieldAndValue(label, value)}
            </div>
          ))}
          <div
            data-testid="order-actions"
            style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 24 }}
          >
            {actionsFor(order, currentUser).map((action) => (
              <span key={action.text + action.toast}>
                {createButton(action.text, () => void s._perform(action), {
                  disabled: s.acting,
                })}
              </span>
            ))}
          </div>
          {(isCustomer(order, currentUser) || isServicer(order, currentUser)) && (
            <ContactButton orderId={s.orderId} />
          )}
        </div>
      )}
    </>
  );
}
