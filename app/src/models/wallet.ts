/*
 * Holds the shapes of the member's coin data: the balance summary, withdrawals and the two steps
 * of a recharge. The first two are classes that check their JSON through Reader, while the
 * recharge shapes are interfaces and check nothing at run time.
 */
import type {
  PayChannel,
  PayOrderStatus,
  WalletSummaryJson,
  WithdrawalJson,
  WithdrawalState,
} from '@kemora/contract';
import { PAY_CHANNELS_SHOWN } from './wallet_labels';
import { DateTime } from './date_time';
import { Reader, type JsonObject } from './json';

/** The member's coins: available, held for orders not yet finished, and being withdrawn. */
export class WalletSummary {
  constructor(
    public balance: number,
    public held: number,
    public withdrawing: number,
    public channels: PayChannel[],
  ) {}

  static fromJson(json: JsonObject): WalletSummary {
    const r = new Reader<WalletSummaryJson>(json, 'WalletSummary');
    const given = r.get('channels');
    // A missing or malformed channel list counts as empty, so the balances can still be read.
    const listed = Array.isArray(given) ? given : [];
    // Filtering the app's own list keeps its order and drops channels it doesn't show, whatever
    // order the server sends.
    const channels = PAY_CHANNELS_SHOWN.filter((c) => listed.includes(c));
    return new WalletSummary(
      r.requiredInt('balance'),
      r.requiredInt('held'),
      r.requiredInt('withdrawing'),
      channels,
    );
  }
}

export class Withdrawal {
  constructor(
    public id: number,
    public coins: number,
    public status: WithdrawalState,
    public created_at: DateTime,
  ) {}

  static fromJson(json: JsonObject): Withdrawal {
    const r = new Reader<WithdrawalJson>(json, 'Withdrawal');
    return new Withdrawal(
      r.requiredInt('id'),
      r.requiredInt('coins'),
      r.requiredText('status') as WithdrawalState,
      r.requiredDateTime('created_at', DateTime.parse),
    );
  }
}

export interface RechargeStart {
  pay_order_id: number;
  pay_url: string;
}

export interface RechargeStatus {
  status: PayOrderStatus;
  coins: number;
}
