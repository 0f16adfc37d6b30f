import { useCallback, useEffect, useState } from 'react';
import { Card } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import type { Order } from '../models/order';
import { debugPrint } from '../platform/debug';
import { useScreenNavigator } from '../platform/navigator';
import { Api } from '../utils/api';
import { LocalStorage } from '../utils/local_storage';
import { PagedListView, usePagedList } from '../utils/paged_list';
import { showOrderStatus } from '../utils/ui';

const EMPTY_TEXT = '暂无陪练订单记录';
const NOT_LOGGED_IN = '您还没有登录,';

/** The bold first line of a row; absent parts show as empty text. */
export function orderTitle(order: Order): string {
  return (
    `项目:${order.item?.category?.name ?? ''}  日期:${order.service_date?.formatYmd() ?? ''}` +
    ` 时间:${order.start_time ?? ''}~${order.end_time ?? ''}`
  );
}

/** The grey second line of a row. */
export function orderFee(order: Order): string {
  return `费用:${order.service_fee_f ?? ''} 元  场地:${order.service_site ?? ''} `;
}

export function useOrderIndexState() {
  const nav = useScreenNavigator();
  const [isLoggedIn, setIsLoggedIn] = useState(false);

  const _loadData = useCallback(async (page: number): Promise<Order[]> => {
    if (page === 1) debugPrint('clear _orders');
    // Cleared as the request goes out: an action flagged while this reply is on its way
    // (old rows stay tappable meanwhile) may not be in it, so its flag must survive.
    void LocalStorage.saveBool('refresh_orders', false);
    const orders = await Api.getOrders({ page });
    setIsLoggedIn(await Api.isLoginUser());
    return orders;
  }, []);

  const list = usePagedList<Order>(_loadData);
  const { loadFirstPage, _onRefresh, _onLoad } = list;

  useEffect(() => {
    debugPrint('initState...');
    void loadFirstPage();
  }, [loadFirstPage]);

  // The detail flags "refresh_orders" after an action; nothing done there, nothing reloaded.
  const _openOrder = useCallback(
    async (order: Order) => {
      await nav.open('/order/detail', { order_id: order.id ?? 0 });
      if ((await LocalStorage.getBool('refresh_orders')) === true) {
        debugPrint('return to refresh data...');
        void _onRefresh();
      }
    },
    [_onRefresh, nav],
  );

  return {
    list,
    orders: list.rows,
    page: list.page,
    hasMore: list.hasMore,
    isLoggedIn,
    _loadData,
    _onRefresh,
    _onLoad,
    _openOrder,
  };
}

function OrderRow(props: { order: Order; onOpen: () => void }) {
  const { order } = props;
  return (
    <Card style={{ margin: '8px 8px 0' }}>
      <div
        role="button"
        className="order-row"
        onClick={props.onOpen}
        style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}
      >
        {showOrderStatus(order.status ?? '')}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 'bold', whiteSpace: 'pre-wrap' }}>{orderTitle(order)}</div>
          <div style={{ color: '#9E9E9E', marginTop: 5, whiteSpace: 'pre-wrap' }}>
            {orderFee(order)}
          </div>
        </div>
        <RightOutline fontSize={16} color="#9E9E9E" />
      </div>
    </Card>
  );
}

export function OrderIndexPage() {
  const state = useOrderIndexState();
  return (
    <PagedListView
      list={state.list}
      emptyText={state.isLoggedIn ? EMPTY_TEXT : NOT_LOGGED_IN + EMPTY_TEXT}
      rowKey={(o, i) => `${i}:${o.id ?? ''}`}
      renderRow={(o) => <OrderRow order={o} onOpen={() => void state._openOrder(o)} />}
    />
  );
}
