/*
 * Reads one coin movement from a reply and writes it back as JSON. The required fields go through
 * the constructor and the optional ones are set afterwards, so a Bill from fromJson has had each
 * field checked by the Reader.
 */
import type { BillJson } from '@kemora/contract';
import { DateTime } from './date_time';
import { Reader, type JsonObject } from './json';

/** A coin movement of the member's available coins, as "/member/bills" lists them. */
export class Bill {
  id?: number;
  member_user_id?: number;
  pay_order_id?: number;
  service_order_id?: number;
  /** On a withdrawal's bills: where that request stands now ("处理中", "已到账", "已退回"). */
  withdrawal_state?: string;

  constructor(
    public bill_type: string,
    public bill_reason: string,
    public bill_coins: number,
    public coin_balance: number,
    public created_at: DateTime,
  ) {}

  static fromJson(json: JsonObject): Bill {
    const r = new Reader<BillJson>(json, 'Bill');
    const b = new Bill(
      r.requiredText('bill_type'),
      r.requiredText('bill_reason'),
      r.requiredInt('bill_coins'),
      r.requiredInt('coin_balance'),
      r.requiredDateTime('created_at', DateTime.parse),
    );
    // For these optional fields a missing key or a null gives undefined, but a value of the wrong
    // type still throws JsonReadError.
    b.id = r.int('id');
    b.member_user_id = r.int('member_user_id');
    b.pay_order_id = r.int('pay_order_id');
    b.service_order_id = r.int('service_order_id');
    b.withdrawal_state = r.text('withdrawal_state');
    return b;
  }

  toJson(): JsonObject {
    // Absent ids are written as null, while an absent withdrawal_state leaves its key out
    // altogether.
    return {
      id: this.id ?? null,
      member_user_id: this.member_user_id ?? null,
      bill_type: this.bill_type,
      bill_reason: this.bill_reason,
      bill_coins: this.bill_coins,
      coin_balance: this.coin_balance,
      pay_order_id: this.pay_order_id ?? null,
      service_order_id: this.service_order_id ?? null,
      created_at: this.created_at.toBlankString(),
      ...(this.withdrawal_state === undefined ? {} : { withdrawal_state: this.withdrawal_state }),
    };
  }
}
