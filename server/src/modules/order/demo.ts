// The demo customers' finished, rated orders of the demo services in Shenzhen, so a new user
// sees services with ratings. They are written finished: nobody lived through their moves.
import { shanghaiDate } from '../../infra/clock';
import { DEMO_CUSTOMERS, demoMemberIds } from '../member';
import type { ModuleDemo, Stores } from '../module';
import { demoServicesIn, SHENZHEN } from '../service';

// [index into the demo services in Shenzhen, customer index, rating, text]
const SZ_REVIEWS: Array<[number, number, number, string]> = [
  [0, 0, 5, '步伐讲解很细，一节课就感觉进步了。'],
  [0, 1, 5, '教练很耐心，陪打强度刚好。'],
  [0, 2, 4, ''],
  [1, 1, 5, '发球问题终于纠正过来了，推荐！'],
  [1, 0, 4, '场地有点远，但是教得好。'],
  [2, 2, 5, '零基础学会了换气，非常感谢。'],
  [2, 0, 5, '很有亲和力，孩子也喜欢。'],
  [3, 1, 4, '上门很准时，拉伸很舒服。'],
  [4, 1, 5, '斗牛很过瘾，下次还约。'],
  [4, 2, 3, '强度偏大，适合有基础的。'],
  [6, 0, 5, '训练计划很专业，附带饮食建议。'],
  [7, 2, 4, '配速控制得很好。'],
];

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Finished, rated orders of the demo customers, each a few days before the last. */
async function seedRatedOrders(tx: Stores, now: number): Promise<void> {
  const services = await demoServicesIn(tx, SHENZHEN);
  const customers = await demoMemberIds(tx, DEMO_CUSTOMERS);
  let t = now;
  for (const [index, who, rating, text] of SZ_REVIEWS) {
    const service = services[index];
    const customer = customers[who];
    if (service === undefined || customer === undefined) continue;
    t -= 2 * DAY_MS;
    const day = shanghaiDate(t);
    const startMin = (Date.parse(`${day}T00:00:00Z`) / DAY_MS) * 1440 + 10 * 60;
    const orderId = await tx.orders.createFinished(
      {
        service_id: service.id,
        servicer_id: service.servicer,
        member_id: customer,
        service_date: day,
        start_time: '10:00',
        end_time: '11:00',
        start_min: startMin,
        end_min: startMin + 60,
        service_site: '',
        fee: service.price,
      },
      t - DAY_MS,
      t + 3 * HOUR_MS,
    );
    await tx.services.addFinished(service.id);
    await tx.orders.rate(orderId, customer, rating, text === '' ? null : text, t + 5 * HOUR_MS);
    await tx.reviews.addToService(service.id, rating);
  }
}

export const orderDemo: ModuleDemo = { seed: seedRatedOrders };
