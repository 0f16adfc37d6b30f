// Fills a database fast, in one transaction, with published services spread over the
// categories of one city, each with a finished order now and then.
import { seedAreas } from '../src/infra/areas';
import type { Database } from '../src/stores';
import type { Insertable } from 'kysely';
import type { OrdersTable, ServicesTable } from '../src/infra/store/schema';

/**
 * Rows per insert. A database caps the bound values of one statement; a services row binds 14, so
 * a full batch binds 7,000.
 */
const BATCH = 500;
const HOUR = 3600 * 1000;

/**
 * Members go in first because services need their ids, and orders need the ids of the services in
 * their batch. A failure rolls all three back together.
 */
export async function seedServices(
  database: Database,
  count: number,
  cityId: number,
): Promise<void> {
  await seedAreas(database.stores);
  // Service n is stamped n minutes after this, so creation times are distinct and none lies ahead:
  // with a count of 3 they fall three, two and one minutes ago.
  const base = Date.now() - count * 60_000;
  await database.kysely.transaction().execute(async (trx) => {
    const servicers: number[] = [];
    // One member for every 20 services, rounded up and never fewer than one: 50 services share 3
    // members.
    const members = Math.max(1, Math.ceil(count / 20));
    for (let i = 0; i < members; i += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, members - i) }, (_, j) => ({
        mobile: `188${String(i + j).padStart(8, '0')}`,
        nick_name: `陪练${i + j}`,
        brief: '周末有空',
        gender: (i + j) % 2 === 0 ? ('M' as const) : ('F' as const),
        avatar_file: null,
        created_at: base,
        updated_at: base,
      }));
      const ids = await trx.insertInto('members').values(rows).returning('id').execute();
      servicers.push(...ids.map((r) => r.id));
    }
    const customer = servicers[0] ?? 0;
    for (let i = 0; i < count; i += BATCH) {
      const rows: Insertable<ServicesTable>[] = Array.from(
        { length: Math.min(BATCH, count - i) },
        (_, j) => {
          // The index over the whole run, not the batch, so the cycles below carry on across
          // batches. Price moves with category: category 1 costs 80, category 10 costs 170.
          const n = i + j;
          return {
            member_id: servicers[n % servicers.length] ?? customer,
            category_id: (n % 10) + 1,
            city_id: cityId,
            service_image: null,
            site_type: n % 3 === 0 ? 'C' : 'S',
            service_site: n % 3 === 0 ? '' : '市体育中心',
            description: '羽毛球单打陪练，纠正步伐和发力。',
            price: 80 + (n % 10) * 10,
            min_service_time: 60,
            site_fee_mode: 'A',
            status: 'T',
            finished_orders: n % 3 === 0 ? 1 : 0,
            created_at: base + n * 60_000,
            updated_at: base + n * 60_000,
          };
        },
      );
      const ids = await trx
        .insertInto('services')
        .values(rows)
        .returning(['id', 'member_id'])
        .execute();
      // Picks the rows that were given finished_orders 1, which needs the ids in insertion order.
      // The index i is added because 500 is no multiple of 3.
      const orders: Insertable<OrdersTable>[] = ids
        .filter((_, k) => (i + k) % 3 === 0)
        .map((s, k) => ({
          service_id: s.id,
          servicer_id: s.member_id,
          member_id: customer === s.member_id ? (servicers[1] ?? customer) : customer,
          service_date: '2030-01-01',
          start_time: '10:00',
          end_time: '11:00',
          start_min: 28_000_000 + k * 60,
          end_min: 28_000_000 + k * 60 + 60,
          service_site: '市体育中心',
          fee: 100,
          status: 'F',
          reason: null,
          rating: null,
          review: null,
          created_at: base + HOUR,
          updated_at: base + HOUR,
        }));
      // A batch may hold no order, and an insert needs a row: with 501 services the last batch is
      // row 500 alone, and 500 % 3 is 2.
      if (orders.length > 0) await trx.insertInto('orders').values(orders).execute();
    }
  });
}
