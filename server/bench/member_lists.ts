// One member with many orders, some of them with a conversation: what "/order/list" and
// "/message/list" read for a busy member. Filled in one transaction, like seed.ts.
import type { Insertable } from 'kysely';
import { seedAreas } from '../src/infra/areas';
import type { Database } from '../src/stores';
import type { MessagesTable, OrdersTable } from '../src/infra/store/schema';

const BATCH = 500;
const PEERS = 50;

/**
 * `orders` orders of the member with that mobile, by turns as customer and as servicer, the
 * newest `conversations` of them with three messages each that the member has not read. Its
 * 50 peers get mobiles with the same first three digits.
 */
export async function seedBusyMember(
  database: Database,
  { mobile, orders, conversations }: { mobile: string; orders: number; conversations: number },
): Promise<void> {
  await seedAreas(database.stores);
  const base = Date.now() - orders * 60_000;
  await database.kysely.transaction().execute(async (trx) => {
    const people = await trx
      .insertInto('members')
      .values(
        Array.from({ length: PEERS + 1 }, (_, i) => ({
          mobile: i === 0 ? mobile : `${mobile.slice(0, 3)}${String(i).padStart(8, '0')}`,
          nick_name: `会员${i}`,
          brief: null,
          gender: null,
          avatar_file: null,
          created_at: base,
          updated_at: base,
        })),
      )
      .returning('id')
      .execute();
    const ids = people.map((p) => p.id);
    const busy = ids[0] ?? 0;
    const services = await trx
      .insertInto('services')
      .values(
        ids.map((memberId, i) => ({
          member_id: memberId,
          category_id: (i % 10) + 1,
          city_id: 4403,
          service_image: null,
          site_type: 'S' as const,
          service_site: '市体育中心',
          description: '羽毛球单打陪练',
          price: 100,
          min_service_time: 60,
          site_fee_mode: 'A' as const,
          status: 'T' as const,
          created_at: base,
          updated_at: base,
        })),
      )
      .returning(['id', 'member_id'])
      .execute();
    const busyService = services[0]?.id ?? 0;
    const orderIds: number[] = [];
    const others: number[] = [];
    for (let i = 0; i < orders; i += BATCH) {
      const rows: Insertable<OrdersTable>[] = Array.from(
        { length: Math.min(BATCH, orders - i) },
        (_, j) => {
          const n = i + j;
          const peer = services[1 + (n % PEERS)];
          const asCustomer = n % 2 === 0;
          others.push(peer?.member_id ?? 0);
          return {
            service_id: asCustomer ? (peer?.id ?? 0) : busyService,
            servicer_id: asCustomer ? (peer?.member_id ?? 0) : busy,
            member_id: asCustomer ? busy : (peer?.member_id ?? 0),
            service_date: '2030-01-01',
            start_time: '10:00',
            end_time: '11:00',
            start_min: 28_000_000 + n * 60,
            end_min: 28_000_000 + n * 60 + 60,
            service_site: '市体育中心',
            fee: 100,
            status: 'F',
            reason: null,
            rating: null,
            review: null,
            created_at: base + n * 60_000,
            updated_at: base + n * 60_000,
          };
        },
      );
      const made = await trx.insertInto('orders').values(rows).returning('id').execute();
      orderIds.push(...made.map((r) => r.id));
    }
    const first = Math.max(0, orderIds.length - conversations);
    for (let i = first; i < orderIds.length; i += BATCH) {
      const rows: Insertable<MessagesTable>[] = orderIds.slice(i, i + BATCH).flatMap((orderId, j) =>
        [0, 1, 2].map((k) => ({
          order_id: orderId,
          // The other party of each order writes two of its three messages.
          sender_id: k === 1 ? busy : (others[i + j] ?? busy),
          content: `第${k + 1}条消息`,
          created_at: base + (i + j) * 60_000 + k,
        })),
      );
      await trx.insertInto('messages').values(rows).execute();
    }
  });
}
