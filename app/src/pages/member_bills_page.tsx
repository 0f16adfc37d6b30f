/*
 * Shows the member's bills under month headings with totals, and a filter by bill type. The bills
 * arrive page by page from useBills; billRows turns those loaded so far into a flat list of
 * headings and bills, which takes the place of the raw rows while the other fields of the list
 * pass through to the paged view unchanged. Without the wallet feature the page shows just the
 * empty text.
 */
import { NavBar } from 'antd-mobile';
import { BILL_TYPES } from '@kemora/contract';
import { useMemo, useState } from 'react';
import type { Bill } from '../models/bill';
import { signedCoins } from '../models/wallet_labels';
import { useScreenNavigator } from '../platform/navigator';
import { useFeature } from '../queries/features';
import { PagedListView } from '../components/common/paged_list';
import type { PagedList } from '../queries/paged_list';
import { useBills } from '../queries/wallet';

/**
 * Hooks must run on every render, so useBills is called either way and gets the feature flag as
 * its argument. The page reads the same flag to choose what to show.
 */
export function useMemberBillsState() {
  const offered = useFeature('wallet');
  const list = useBills(offered);
  return { offered, list };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2031-03-02 10:00" in the phone's own time. */
export function billTime(bill: Bill): string {
  const d = bill.created_at.toDate();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const BILLS_TEXT = {
  all: '全部',
  income: '收入',
  spent: '支出',
} as const;

/** What a withdrawal's row says of the request the server keeps. */
const WITHDRAWAL_LABEL: Readonly<Record<string, string>> = {
  处理中: '审核中',
  已到账: '已打款',
  已退回: '已驳回',
};

/** A month's heading with what came in and went out in the bills listed for it. */
export interface MonthHeading {
  /** negative, apart from every bill's id */
  readonly id: number;
  /**
   * Such as "2031年3月", with the month unpadded.
   */
  readonly title: string;
  readonly income: number;
  /**
   * Kept as a positive sum; the row puts the minus sign in front.
   */
  readonly spent: number;
}

/**
 * The "month" key tells the two kinds apart. Both carry an id at the top level, though a bill's
 * may be missing.
 */
export type BillRow = { bill: Bill; id?: number } | { month: MonthHeading; id: number };

/**
 * The bills of `type` (every type for undefined) under a heading for each month, in the
 * phone's own time, as they came: newest first.
 */
export function billRows(bills: readonly Bill[], type: string | undefined): BillRow[] {
  const months: { head: MonthHeading; bills: Bill[] }[] = [];
  // Totals are summed from the bills that pass the filter, so they change with the chosen type and
  // grow as further pages load.
  for (const bill of bills) {
    if (type !== undefined && bill.bill_type !== type) continue;
    const d = bill.created_at.toDate();
    // Year and month in one number, negated: March 2031 gives -(2031 × 100 + 2 + 1) = -203103.
    const id = -(d.getFullYear() * 100 + d.getMonth() + 1);
    // Only the latest month is compared, which relies on the bills being in time order. If a month
    // came back after another, it would get a second heading with the same id.
    let month = months[months.length - 1];
    // For the first bill there is no month yet; undefined differs from any id, so a heading is
    // started.
    if (month?.head.id !== id) {
      month = {
        head: { id, title: `${d.getFullYear()}年${d.getMonth() + 1}月`, income: 0, spent: 0 },
        bills: [],
      };
      months.push(month);
    }
    month.bills.push(bill);
    // The heading's fields are readonly, so a new one replaces it. A bill of 50 adds 50 to income
    // and 0 to spent, one of -30 adds 0 and 30, and one of 0 changes neither.
    month.head = {
      ...month.head,
      income: month.head.income + Math.max(bill.bill_coins, 0),
      spent: month.head.spent + Math.max(-bill.bill_coins, 0),
    };
  }
  // Each heading goes directly before its bills. A month is created only for a bill that passed
  // the filter, so no heading stands empty.
  return months.flatMap(({ head, bills: inMonth }) => [
    { id: head.id, month: head },
    ...inMonth.map((bill) => ({ bill, id: bill.id })),
  ]);
}

function MonthRow({ month }: { month: MonthHeading }) {
  return (
    <div
      className="bill-month"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        gap: '4px 12px',
        padding: '12px 16px 6px',
        background: '#f5f5f5',
        color: '#666',
        fontSize: 13,
      }}
    >
      <span
        className="bill-month-title"
        style={{ fontWeight: 'bold', color: '#333', fontSize: 14 }}
      >
        {month.title}
      </span>
      <span className="bill-month-totals">
        {`${BILLS_TEXT.income} +${month.income}  ${BILLS_TEXT.spent} -${month.spent}`}
      </span>
    </div>
  );
}

function BillItem({ bill }: { bill: Bill }) {
  // A bill without a withdrawal state shows none. A state missing from the label table is shown as
  // the server sent it.
  const state =
    bill.withdrawal_state === undefined
      ? undefined
      : (WITHDRAWAL_LABEL[bill.withdrawal_state] ?? bill.withdrawal_state);
  // The amount is green only above zero; zero shares the red of spending.
  return (
    <div
      className="bill-row"
      style={{ padding: '12px 16px', background: '#fff', borderBottom: '1px solid #eee' }}
    >
      {/* The amount rides on the title's line, at its right. */}
      <div
        className="bill-head"
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'baseline',
          gap: 12,
        }}
      >
        <span className="bill-type" style={{ fontSize: 16, color: '#333' }}>
          {bill.bill_type}
        </span>
        <span
          className="bill-coins"
          style={{
            color: bill.bill_coins > 0 ? '#00b578' : '#ff3141',
            fontWeight: 'bold',
            flex: 'none',
          }}
        >
          {signedCoins(bill.bill_coins)}
        </span>
      </div>
      <div
        className="bill-reason"
        style={{ color: '#666', fontSize: 13, marginTop: 4, overflowWrap: 'anywhere' }}
      >
        {bill.bill_reason}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          gap: 12,
          color: '#666',
          fontSize: 12,
          marginTop: 2,
        }}
      >
        <span className="bill-time">{billTime(bill)}</span>
        {state !== undefined && <span className="bill-state">{state}</span>}
      </div>
    </div>
  );
}

/**
 * Defined outside the component, so the list gets the same function on every render.
 */
function renderBillRow(row: BillRow) {
  return 'month' in row ? <MonthRow month={row.month} /> : <BillItem bill={row.bill} />;
}

const chip = (on: boolean) =>
  ({
    flex: 'none',
    minHeight: 32,
    padding: '4px 12px',
    borderRadius: 16,
    border: `1px solid ${on ? 'var(--adm-color-primary)' : '#ddd'}`,
    background: on ? 'var(--adm-color-primary)' : '#fff',
    color: on ? '#fff' : '#333',
    fontSize: 13,
    cursor: 'pointer',
  }) as const;

function TypeFilter(props: {
  type: string | undefined;
  onChange: (t: string | undefined) => void;
}) {
  // The first option's undefined is what billRows takes as "no filter". Labels serve as keys, so
  // they must differ from each other.
  const options: { label: string; value: string | undefined }[] = [
    { label: BILLS_TEXT.all, value: undefined },
    ...BILL_TYPES.map((t) => ({ label: t, value: t })),
  ];
  return (
    <div
      className="bill-filter"
      role="group"
      aria-label="账单类型"
      style={{
        flex: 'none',
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        padding: '8px 16px',
        background: '#fff',
        borderBottom: '1px solid #eee',
      }}
    >
      {options.map((o) => (
        <button
          key={o.label}
          type="button"
          aria-pressed={props.type === o.value}
          style={chip(props.type === o.value)}
          onClick={() => props.onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

export function MemberBillsPage() {
  const nav = useScreenNavigator();
  const { offered, list } = useMemberBillsState();
  // Undefined means every type, and is where the page starts.
  const [type, setType] = useState<string | undefined>(undefined);
  // The filter and the months work on the bills loaded so far; paging goes on underneath.
  const shown: PagedList<BillRow> = useMemo(
    () => ({ ...list, rows: billRows(list.rows, type) }),
    [list, type],
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <NavBar onBack={() => nav.close()}>我的账单</NavBar>
      {offered ? (
        <>
          <TypeFilter type={type} onChange={setType} />
          <PagedListView<BillRow> list={shown} emptyText="暂无账单" renderRow={renderBillRow} />
        </>
      ) : (
        <div style={{ textAlign: 'center', color: '#999', padding: 24 }}>暂无账单</div>
      )}
    </div>
  );
}
