import { List, NavBar } from 'antd-mobile';
import type { Bill } from '../models/bill';
import { signedCoins } from '../models/wallet_labels';
import { useScreenNavigator } from '../platform/navigator';
import { useFeature } from '../queries/features';
import { PagedListView } from '../components/common/paged_list';
import { useBills } from '../queries/wallet';

export function useMemberBillsState() {
  const offered = useFeature('wallet');
  const list = useBills(offered);
  return { offered, list };
}

/** "2031-03-02 10:00" in the phone's own time. */
export function billTime(bill: Bill): string {
  const d = bill.created_at.toDate();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function renderBill(bill: Bill) {
  return (
    <List.Item
      description={
        <>
          <div>{bill.bill_reason}</div>
          <div>{billTime(bill)}</div>
        </>
      }
      extra={
        <span style={{ color: bill.bill_coins > 0 ? '#00b578' : '#ff3141', fontWeight: 'bold' }}>
          {signedCoins(bill.bill_coins)}
        </span>
      }
    >
      {bill.bill_type}
    </List.Item>
  );
}

export function MemberBillsPage() {
  const nav = useScreenNavigator();
  const { offered, list } = useMemberBillsState();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <NavBar onBack={() => nav.close()}>我的账单</NavBar>
      {offered ? (
        <PagedListView<Bill> list={list} emptyText="暂无账单" renderRow={renderBill} />
      ) : (
        <div style={{ textAlign: 'center', color: '#999', padding: 24 }}>暂无账单</div>
      )}
    </div>
  );
}
