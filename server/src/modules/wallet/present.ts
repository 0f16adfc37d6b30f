/*
 * Turns wallet rows and pay settings into the contract's JSON shapes without touching the
 * database; bills and withdrawals share one table of status labels.
 */
import type { BillJson, BillType, WalletSummaryJson, WithdrawalJson } from '@kemora/contract';
import { isoTime } from '../../infra/clock';
import type { MemberRow } from '../../infra/store/schema';
import type { PaySettings } from './settings';
import type { BillRow, WithdrawalRow } from './store';

export function presentBill(b: BillRow): BillJson {
  const json: BillJson = {
    id: b.id,
    member_user_id: b.member_id,
    bill_type: b.bill_type as BillType,
    bill_reason: b.bill_reason,
    bill_coins: b.bill_coins,
    coin_balance: b.coin_balance,
    pay_order_id: b.pay_order_id,
    service_order_id: b.service_order_id,
    created_at: isoTime(b.created_at),
  };
  // Set only when the bill row carries a withdrawal status, so on other bills the key is absent
  // rather than null; 'R' gives '已退回'.
  if (b.withdrawal_status !== null) json.withdrawal_state = WITHDRAWAL_STATE[b.withdrawal_status];
  return json;
}

/**
 * Spreading `channels` builds a new array, so changing the result leaves the settings' own
 * collection alone.
 */
export function presentSummary(m: MemberRow, pay: PaySettings): WalletSummaryJson {
  return {
    balance: m.coin_balance,
    held: m.held_coins,
    withdrawing: m.withdrawing_coins,
    channels: [...pay.channels],
  };
}

/**
 * `presentBill` may use this const from above because it reads it only when called, after the
 * module has loaded.
 */
const WITHDRAWAL_STATE = { P: '处理中', S: '已到账', R: '已退回' } as const;

export function presentWithdrawal(w: WithdrawalRow): WithdrawalJson {
  return {
    id: w.id,
    coins: w.coins,
    status: WITHDRAWAL_STATE[w.status],
    created_at: isoTime(w.created_at),
    settled_at: w.settled_at === null ? null : isoTime(w.settled_at),
  };
}
