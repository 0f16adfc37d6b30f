/*
 * Keeps bookings in the orders table through statements prepared once, when the store is created,
 * and run synchronously by the returned methods. A row goes in only when its servicer is free in
 * that span, and later status changes are updates that name the status they expect to leave. That
 * expected status settles races, so a caller has to look at the returned boolean before acting on
 * a move.
 */
import type { Db } from '../db';
import { PAGE_SIZE } from './services';

export type OrderStatus = 'W' | 'P' | 'E' | 'F' | 'C' | 'D';

export interface NewOrder {
  service_id: number;
  servicer_id: number;
  member_id: number;
  service_date: string;
  start_time: string;
  end_time: string;
  start_min: number;
  end_min: number;
  service_site: string;
  fee: number;
}

export interface OrderRow extends NewOrder {
  id: number;
  status: OrderStatus;
  reason: string | null;
  rating: number | null;
  review: string | null;
  created_at: number;
  updated_at: number;
}

export function createOrdersStore(db: Db) {
  const byId = db.prepare('SELECT * FROM orders WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO orders (service_id, servicer_id, member_id, service_date, start_time, end_time, start_min,
       end_min, service_site, fee, created_at, updated_at)
     VALUES (@service_id, @servicer_id, @member_id, @service_date, @start_time, @end_time, @start_min,
       @end_min, @service_site, @fee, @now, @now)`,
  );
  // Spans are half-open, and the new end is bound before the new start. Against a booking of 600
  // to 720, a request for 720 to 780 is free because 720 > 720 fails, while 700 to 760 clashes
  // because 600 < 760 and 720 > 700.
  const overlap = db.prepare(
    `SELECT 1 FROM orders WHERE servicer_id = ? AND status IN ('W', 'P') AND start_min < ? AND end_min > ? LIMIT 1`,
  );
  const move = db.prepare(
    'UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
  );
  const list = db.prepare(
    `SELECT * FROM orders WHERE member_id = ? OR servicer_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const cancelWaiting = db.prepare(
    "UPDATE orders SET status = 'C', updated_at = ? WHERE (member_id = ? OR servicer_id = ?) AND status = 'W'",
  );
  const discardAccepted = db.prepare(
    "UPDATE orders SET status = 'D', updated_at = ? WHERE servicer_id = ? AND status = 'P'",
  );

  return {
    get(id: number): OrderRow | undefined {
      return byId.get(id) as OrderRow | undefined;
    },
    /** Inserts unless the servicer already has a live booking in that span; undefined then. */
    createIfFree(o: NewOrder, now: number): number | undefined {
      // immediate() takes SQLite's write lock before the overlap check reads, so no other
      // connection can insert a clashing booking between the check and the insert.
      return db
        .transaction(() => {
          if (overlap.get(o.servicer_id, o.end_min, o.start_min) !== undefined) return undefined;
          return Number(insert.run({ ...o, now }).lastInsertRowid);
        })
        .immediate();
    },
    /** A conditional move: of two racing moves exactly one sees its "from" status. */
    move(id: number, from: OrderStatus, to: OrderStatus, now: number): boolean {
      return move.run(to, now, id, from).changes === 1;
    },
    // Pages count from 1, so page 3 skips 20 rows. The id breaks ties between equal created_at
    // values, which keeps the order stable from page to page.
    listFor(memberId: number, page: number): OrderRow[] {
      return list.all(memberId, memberId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[];
    },
    // Waiting orders are cancelled on either side of the booking, but accepted ones are discarded
    // only where the member is the servicer; a 'P' order the member placed as customer is left
    // alone.
    closeOpenOf(memberId: number, now: number): void {
      cancelWaiting.run(now, memberId, memberId);
      discardAccepted.run(now, memberId);
    },
  };
}

export type OrdersStore = ReturnType<typeof createOrdersStore>;
