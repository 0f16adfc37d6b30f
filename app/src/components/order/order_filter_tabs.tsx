/*
 * Sorts orders into tabs by their status code. One table holds the tabs' order, labels and
 * statuses, and both the filter function and the tab row read it, so a tab and what it shows
 * cannot drift apart. The component keeps no state: the parent passes the chosen key in and gets
 * the next one through onChange.
 */
import type { ReactElement } from 'react';
import type { Order } from '../../models/order';

export type OrderFilter = 'all' | 'waiting' | 'running' | 'finished' | 'cancelled';

// A refused order ended as surely as a cancelled one; both are under "已取消".
const FILTERS: readonly { key: OrderFilter; label: string; statuses?: readonly string[] }[] = [
  { key: 'all', label: '全部' },
  { key: 'waiting', label: '待接受', statuses: ['W'] },
  { key: 'running', label: '进行中', statuses: ['P'] },
  { key: 'finished', label: '已完成', statuses: ['F'] },
  { key: 'cancelled', label: '已取消', statuses: ['C', 'D', 'E'] },
];

/** The loaded orders the tab `filter` shows. */
export function filterOrders(orders: readonly Order[], filter: OrderFilter): Order[] {
  // Only "all" has no statuses, and undefined here means no filtering. An empty list would instead
  // match nothing.
  const statuses = FILTERS.find((f) => f.key === filter)?.statuses;
  // A copy, so that a caller who sorts or changes the result leaves the loaded list as it was.
  // Orders without a status appear under this tab alone.
  if (statuses === undefined) return [...orders];
  return orders.filter((o) => o.status !== undefined && statuses.includes(o.status));
}

/** "全部", "待接受", "进行中", "已完成", "已取消" above the order list. */
export function OrderFilterTabs(props: {
  value: OrderFilter;
  onChange: (filter: OrderFilter) => void;
}): ReactElement {
  return (
    <div
      className="order-filter-tabs"
      role="tablist"
      aria-label="订单筛选"
      style={{ display: 'flex', background: '#fff', borderBottom: '1px solid #eee' }}
    >
      {FILTERS.map((f) => {
        const chosen = f.key === props.value;
        return (
          <button
            key={f.key}
            type="button"
            role="tab"
            aria-selected={chosen}
            onClick={() => props.onChange(f.key)}
            style={{
              flex: 1,
              minHeight: 44,
              border: 'none',
              borderBottom: chosen ? '2px solid var(--adm-color-primary)' : '2px solid transparent',
              background: 'none',
              fontSize: 14,
              color: chosen ? 'var(--adm-color-primary)' : '#333',
              fontWeight: chosen ? 'bold' : 'normal',
              cursor: 'pointer',
            }}
          >
            {f.label}
          </button>
        );
      })}
    </div>
  );
}
