/*
 * Renders the viewer's orders as a paged list of cards, or a prompt with a login button while
 * nobody is logged in. The state hook owns the login flag and user id, which its page loader
 * refreshes on each call, so both follow the latest answer. The page narrows the loaded rows by
 * the chosen tab and hands the list component a copy holding just those rows. Rows take the user
 * id and the open handler from a context, because the row renderer is a constant outside the
 * component and receives nothing but the order.
 */
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { Button, Card } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import type { Order } from '../models/order';
import type { User } from '../models/user';
import { useOnFocus, useScreenNavigator } from '../platform/navigator';
import { memberOps } from '../data/member';
import { orderOps } from '../data/order';
import { Convert } from '../utils/convert';
import { LocalStorage } from '../utils/local_storage';
import { PagedListView } from '../components/common/paged_list';
import { useOrders } from '../queries/order';
import { UnpaidTag } from '../components/wallet/order_payment';
import { showOrderStatus } from '../utils/status_icon';
import { DELETED_MEMBER, showUserAvatar } from '../utils/ui';

import { filterOrders, OrderFilterTabs } from '../components/order/order_filter_tabs';
import type { OrderFilter } from '../components/order/order_filter_tabs';
import { showFailure, succeeded } from '../data/result';
import type { Result } from '../data/result';

const EMPTY_TEXT = '暂无陪练订单记录';
/**
 * Ends in a comma because it is put in front of EMPTY_TEXT, giving "您还没有登录,暂无陪练订单记录".
 */
const NOT_LOGGED_IN = '您还没有登录,';

/** The bold first line of a row; absent parts show as empty text. */
export function orderTitle(order: Order): string {
  // The double space before 日期 shows on screen because the row renders this text with white-space
  // pre-wrap.
  return (
    `项目:${order.item?.category?.name ?? ''}  日期:${order.service_date?.formatYmd() ?? ''}` +
    ` 时间:${Convert.timeOfDay(order.start_time)}~${Convert.timeOfDay(order.end_time)}`
  );
}

/** The grey second line of a row. */
export function orderFee(order: Order): string {
  // The labels stay when a value is absent: a fee of 80 with no site reads "费用:80 元  场地: ".
  return `费用:${order.service_fee_f ?? ''} 元  场地:${order.service_site ?? ''} `;
}

/** The viewer's side of an order: the customer booked it, the servicer took it. */
export function orderRole(order: Order, userId: number | undefined): string {
  // This test comes first because an order without member_user_id would otherwise match an
  // undefined userId and be labelled as booked.
  if (userId === undefined) return '';
  // The booking side is tested first and wins if both ids are the viewer's. With userId 7,
  // member_user_id 7 and service_user_id 9 the label is "我预约的".
  if (order.member_user_id === userId) return '我预约的';
  if (order.service_user_id === userId) return '我接的';
  return '';
}

/** Whom the viewer deals with: the servicer of an order he booked, the customer of one he took. */
export function orderParty(order: Order, userId: number | undefined): User | undefined {
  // Tests the ids in the same order as orderRole, so label and person describe the same side. The
  // result can still be undefined when the role is not, if the order carries no such user.
  if (userId === undefined) return undefined;
  if (order.member_user_id === userId) return order.servicer;
  if (order.service_user_id === userId) return order.member;
  return undefined;
}

/**
 * A deleted user's nickname is ignored even when it is still present; a missing nickname gives an
 * empty string.
 */
function partyName(user: User): string {
  return user.deleted === true ? DELETED_MEMBER : (user.nick_name ?? '');
}

export function useOrderIndexState() {
  const nav = useScreenNavigator();
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  const [userId, setUserId] = useState<number | undefined>(undefined);

  // The empty dependency list keeps this the same function across renders, although it sets state
  // that the hook itself returns.
  const _loadData = useCallback(async (page: number): Promise<Result<Order[]>> => {
    const r = await orderOps.getOrders(page);
    const loggedIn = await memberOps.isLoggedIn();
    setIsLoggedIn(loggedIn);
    // Becomes undefined when no user is stored, and then every row loses its role and party.
    setUserId((await LocalStorage.getUser())?.id);
    // A failure while logged in is passed on as a failure, so the list can treat it as one.
    if (r.ok || loggedIn) return r;
    // Nobody logged in: the refusal is expected, and the screen offers "登录", not a retry.
    showFailure(r);
    // An empty success makes the logged-out case look like a list without rows, which leaves room
    // for the login prompt passed as emptyText.
    return succeeded([]);
  }, []);

  const list = useOrders(_loadData, isLoggedIn);
  const { _onRefresh, _onLoad } = list;
  // The other party moves orders too: the list asks again when back on top and while there.
  useOnFocus(() => void list.poll());

  // An action taken there invalidates the list, which then reloads by itself.
  const _openOrder = useCallback(
    async (order: Order) => {
      await nav.open('/order/detail', { order_id: order.id ?? 0 });
    },
    [nav],
  );

  // A login invalidates every member's list, this one with it.
  const _openLogin = useCallback(async () => {
    await nav.open('/member/login');
  }, [nav]);

  return {
    list,
    orders: list.rows,
    page: list.page,
    hasMore: list.hasMore,
    isLoggedIn,
    userId,
    _loadData,
    _onRefresh,
    _onLoad,
    _openOrder,
    _openLogin,
  };
}

interface RowContext {
  open: (order: Order) => void;
  userId: number | undefined;
}
/**
 * The default applies to a row outside the provider: taps do nothing and no role or party is
 * shown.
 */
const RowContext = createContext<RowContext>({ open: () => {}, userId: undefined });

function OrderRow({ order }: { order: Order }) {
  const { open, userId } = useContext(RowContext);
  const role = orderRole(order, userId);
  const party = orderParty(order, userId);
  // The line above the title has three forms: avatar, name and role when the party is known; the
  // role alone when it is not; nothing when both are missing. An order booked by viewer 1 that
  // carries no servicer shows just "我预约的".
  return (
    <Card style={{ margin: '8px 8px 0' }}>
      <button
        type="button"
        className="kemora-row-button order-row"
        onClick={() => open(order)}
        style={{ gap: 10 }}
      >
        <span className="order-status">
          {showOrderStatus(order.status ?? '')}
          <span className="order-status-word">{Convert.orderStatusWord(order.status)}</span>
          <UnpaidTag order={order} />
        </span>
        <span className="kemora-row-text">
          {party !== undefined ? (
            <span
              className="order-party"
              style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}
            >
              {showUserAvatar(party.deleted === true ? '' : (party.avatar_url ?? ''), {
                size: 14,
              })}
              <span
                className="order-party-name"
                style={{
                  flex: '0 1 auto',
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  fontSize: 15,
                }}
              >
                {partyName(party)}
              </span>
              {role !== '' && (
                <span className="order-role" style={{ marginBottom: 0, flex: 'none' }}>
                  {role}
                </span>
              )}
            </span>
          ) : (
            role !== '' && <span className="order-role">{role}</span>
          )}
          <span style={{ fontWeight: 'bold', whiteSpace: 'pre-wrap' }}>{orderTitle(order)}</span>
          <span style={{ color: '#666', marginTop: 5, whiteSpace: 'pre-wrap' }}>
            {orderFee(order)}
          </span>
        </span>
        <RightOutline fontSize={16} color="#757575" aria-hidden="true" />
      </button>
    </Card>
  );
}

/**
 * Defined once at module level, so the list gets the same function on every render; whatever
 * varies reaches the row through RowContext.
 */
const renderOrderRow = (o: Order) => <OrderRow order={o} />;

export function OrderIndexPage() {
  const state = useOrderIndexState();
  const { _openOrder } = state;
  const open = useCallback((o: Order) => void _openOrder(o), [_openOrder]);
  // Memoized because a new object here would re-render every row that reads the context, even when
  // neither value had changed.
  const row = useMemo(() => ({ open, userId: state.userId }), [open, state.userId]);
  // The tabs choose among the pages loaded; reaching the end of a short tab loads more.
  const [filter, setFilter] = useState<OrderFilter>('all');
  const rows = useMemo(() => filterOrders(state.list.rows, filter), [state.list.rows, filter]);
  // Only the rows are replaced. The paging fields still describe the unfiltered pages, so hasMore
  // can be true while a tab shows no row.
  const list = useMemo(() => ({ ...state.list, rows }), [state.list, rows]);
  const emptyText = state.isLoggedIn ? (
    EMPTY_TEXT
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <span>{NOT_LOGGED_IN + EMPTY_TEXT}</span>
      <Button color="primary" onClick={() => void state._openLogin()}>
        登录
      </Button>
    </div>
  );
  // The filter lives in this component rather than in the tabs, so hiding the tabs does not reset
  // it.
  return (
    <RowContext.Provider value={row}>
      {state.isLoggedIn && <OrderFilterTabs value={filter} onChange={setFilter} />}
      <PagedListView list={list} emptyText={emptyText} renderRow={renderOrderRow} />
    </RowContext.Provider>
  );
}
