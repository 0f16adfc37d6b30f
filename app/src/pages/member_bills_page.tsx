/*
 * Renders a fixed set of sample bills as list rows, which the hook keeps in component state.
 */
import { List } from 'antd-mobile';
import { useState } from 'react';
import { Bill } from '../models/bill';
import { DateTime } from '../models/date_time';
import { ScreenTitle } from '../utils/ui';

// No server operation lists bills yet, so the screen shows fixed samples.
function sampleBills(): Bill[] {
  // One instant is shared, so the samples carry the same time.
  const now = DateTime.now();
  return [
    new Bill('Type 1', 'Reason 1', 10, 100, now),
    new Bill('Type 2', 'Reason 2', 20, 80, now),
    new Bill('Type 3', 'Reason 3', 30, 50, now),
  ];
}

export function useMemberBillsState(): { bills: Bill[] } {
  // Passing the function itself, not its result, lets React build the samples on mount and keep
  // the same array across re-renders.
  const [bills] = useState(sampleBills);
  return { bills };
}

export function MemberBillsPage() {
  const { bills } = useMemberBillsState();
  return (
    <>
      <ScreenTitle title="MemberBills" />
      <List>
        {bills.map((bill, i) => (
          <List.Item key={i} description={bill.bill_reason} extra={`${bill.bill_coins} coins`}>
            {bill.bill_type}
          </List.Item>
        ))}
      </List>
    </>
  );
}
