/*
 * Holds a coin movement and writes it as JSON, with the time in its blank-separated form.
 */
import type { DateTime } from './date_time';
import type { JsonObject } from './json';

/** A coin movement; the app never receives one, so there is no reader. */
export class Bill {
  /**
   * These ids are not constructor arguments: they stay undefined until assigned, and toJson then
   * writes null so that the keys are still present.
   */
  id?: number;
  member_user_id?: number;
  pay_order_id?: number;
  service_order_id?: number;

  constructor(
    public bill_type: string,
    public bill_reason: string,
    public bill_coins: number,
    public coin_balance: number,
    public created_at: DateTime,
  ) {}

  toJson(): JsonObject {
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
    };
  }
}
