// One servicer with a weekly plan and many live orders: what "/service/slots" reads for a
// fortnight, whatever the number of their orders. Filled in one transaction, like seed.ts.
import type { Insertable } from 'kysely';
import { seedAreas } from '../src/infra/areas';
import { shanghaiMinutes } from '../src/infra/clock';
import type { Database } from '../src/stores';
import type { OrdersTable } from '../src/infra/store/schema';

const BATCH = 500;

/**
 * A servicer open every day 08:00–22:00 with one service and `orders` live (waiting or
 * accepted) hour-long orders two hours apart around tomorrow. The service's id.
 */
export async function seedBusyServicer(
  database: Database,
  { mobile, orders, now }: { mobile: string; orders: number; now: number },
): Promise<number> {
  await seedAreas(database.stores);
  const today = Math.floor(shanghaiMinutes(now) / 1440) * 1440;
  // Half before tomorrow, half after: ten lie in the fortnight, 10,000 reach 400 days each way.
  const first = today + 1440 - Math.floor(orders / 2) * 120;
  return database.kysely.transaction().execute(async (trx) => {
    const people = await trx
      .insertInto('members')
      .values(
        [mobile, `${mobile.slice(0, 3)}99999999`].map((m, i) => ({
          mobile: m,
          nick_name: `会员${i}`,
          brief: null,
          gender: null,
          avatar_file: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    const servicer = people[0]?.id ?? 0;
    const customer = people[1]?.id ?? 0;
    const service = await trx
      .insertInto('services')
      .values({
        member_id: servicer,
        category_id: 1,
        city_id: 4403,
        service_image: null,
        site_type: 'S',
        service_site: '市体育中心',
        description: '羽毛球单打陪练',
        price: 100,
        min_service_time: 60,
        site_fee_mode: 'A',
        status: 'T',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const weekly = Array.from({ length: 7 }, () => [[8 * 60, 22 * 60]]);
    await trx
      .insertInto('availability_plans')
      .values({
        member_id: servicer,
        weekly: JSON.stringify(weekly),
        min_notice_minutes: 0,
        horizon_days: 90,
        updated_at: now,
      })
      .execute();
    for (let i = 0; i < orders; i += BATCH) {
      const rows: Insertable<OrdersTable>[] = Array.from(
        { length: Math.min(BATCH, orders - i) },
        (_, j) => {
          const start = first + (i + j) * 120;
          return {
            service_id: service.id,
            servicer_id: servicer,
            member_id: customer,
            service_date: '2030-01-01',
            start_time: '10:00',
            end_time: '11:00',
            start_min: start,
            end_min: start + 60,
            service_site: '市体育中心',
            fee: 100,
            status: (i + j) % 2 === 0 ? 'W' : 'P',
            reason: null,
            rating: null,
            review: null,
            created_at: now,
            updated_at: now,
          };
        },
      );
      await trx.insertInto('orders').values(rows).execute();
    }
    return service.id;
  });
}
