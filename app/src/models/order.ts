/*
 * Turns an order's JSON into an object and back into the form that is saved. Reading goes through
 * a typed Reader that throws on a value of the wrong type, and it builds the nested people and
 * service with their own readers, so a fault inside one of them fails the whole order. Writing is
 * narrower than reading: it gives ids in place of nested records and leaves out the coin amounts.
 */
import type { OrderJson, OrderSaveJson } from '@kemora/contract';
import { DateTime } from './date_time';
import { Reader, type JsonObject } from './json';
import { Service } from './service';
import { User } from './user';

/** A booking of a service. */
export class Order {
  id?: number;
  member?: User;
  servicer?: User;
  item?: Service;
  service_item_id?: number;
  service_date?: DateTime;
  start_time?: string;
  end_time?: string;
  service_site?: string;
  service_fee_f?: string;
  service_user_id?: number;
  member_user_id?: number;
  status?: string;
  reason?: string;
  rating?: number;
  review?: string;
  /** Coins the customer paid and got back; absent from a server without the wallet. */
  paid_coins?: number;
  refunded_coins?: number;

  static fromJson(json: JsonObject): Order {
    const r = new Reader<OrderJson>(json, 'Order');
    const o = new Order();
    o.id = r.int('id');
    o.servicer = r.nested('servicer', User.fromJson);
    o.member = r.nested('member', User.fromJson);
    o.item = r.nested('item', Service.fromJson);
    o.service_item_id = r.int('service_item_id');
    // Optional in the class, so that a new order can start empty, but required in JSON.
    o.service_date = r.requiredDateTime('service_date', DateTime.parse);
    o.start_time = r.text('start_time');
    o.end_time = r.text('end_time');
    o.service_site = r.text('service_site');
    o.service_fee_f = r.text('service_fee_f');
    o.service_user_id = r.int('service_user_id');
    o.member_user_id = r.int('member_user_id');
    o.status = r.text('status');
    o.reason = r.text('reason');
    // A whole number: 4.5 is refused here, unlike a service's mean rating.
    o.rating = r.int('rating');
    o.review = r.text('review');
    o.paid_coins = r.int('paid_coins');
    o.refunded_coins = r.int('refunded_coins');
    // Both stamps are checked and then dropped, so an order lacking either is refused although no
    // field keeps them.
    r.requiredDateTime('created_at', DateTime.parse);
    r.requiredDateTime('updated_at', DateTime.parse);
    return o;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      service_item_id: this.service_item_id ?? null,
      service_date: this.service_date?.toIsoString() ?? null,
      start_time: this.start_time ?? null,
      end_time: this.end_time ?? null,
      service_site: this.service_site ?? null,
      service_fee_f: this.service_fee_f ?? null,
      service_user_id: this.service_user_id ?? null,
      member_user_id: this.member_user_id ?? null,
      status: this.status ?? null,
      reason: this.reason ?? null,
      rating: this.rating ?? null,
      review: this.review ?? null,
    } satisfies OrderSaveJson;
  }
}
