// The demo services: published ones in two cities, with finished, rated orders of the demo
// customers, so a new user sees a real list with ratings.
import { shanghaiDate } from '../../infra/clock';
import { DEMO_CUSTOMERS, DEMO_SERVICERS, demoMemberIds } from '../member';
import type { ModuleDemo, Stores } from '../module';
import type { ServiceFields } from './store';

/**
 * Used for rows of site type 'S' by row number modulo the list length. With six sites, row 6 of
 * SZ_SERVICES wraps round to the first one. Adding or removing a site therefore moves many
 * services to another place.
 */
const SITES_SZ = [
  '南山区深圳湾体育中心',
  '福田区香蜜体育中心',
  '罗湖区体育馆',
  '宝安区体育中心',
  '龙岗区大运中心',
  '南山区大沙河公园',
];

// [servicer index, category id, price, site type, fee mode, description]
const SZ_SERVICES: Array<[number, number, number, 'S' | 'C', 'A' | 'C' | 'S', string]> = [
  [0, 1, 120, 'S', 'A', '羽毛球单打陪练，纠正步伐和发力。'],
  [0, 2, 200, 'S', 'C', '网球底线对拉、发球练习。'],
  [1, 6, 150, 'S', 'C', '成人游泳入门，蛙泳、自由泳教学。'],
  [1, 9, 100, 'C', 'S', '上门瑜伽陪练，舒缓拉伸。'],
  [2, 4, 80, 'S', 'A', '篮球半场斗牛、投篮训练。'],
  [2, 5, 90, 'S', 'A', '足球传接球、射门陪练。'],
  [3, 7, 180, 'S', 'S', '力量训练一对一指导。'],
  [3, 8, 60, 'C', 'S', '晨跑陪跑，配速和呼吸指导。'],
  [4, 10, 300, 'S', 'C', '高尔夫练习场带练挥杆。'],
  [0, 3, 70, 'S', 'A', '乒乓球多球训练、对打。'],
  [1, 6, 160, 'S', 'C', '游泳换气专项练习。'],
  [2, 4, 85, 'S', 'A', '篮球运球突破专项。'],
  [3, 7, 150, 'S', 'S', '减脂训练，附饮食建议。'],
  [3, 8, 70, 'C', 'S', '夜跑陪跑，十公里训练计划。'],
  [0, 1, 130, 'S', 'A', '羽毛球双打配合训练。'],
  [4, 10, 350, 'S', 'C', '高尔夫下场陪打。'],
  [1, 9, 120, 'S', 'C', '流瑜伽小课，一对一。'],
  [2, 5, 95, 'C', 'A', '五人制足球陪练，可到您附近的球场。'],
  [0, 2, 220, 'S', 'C', '网球网前截击专项。'],
  [3, 7, 200, 'S', 'S', '体态矫正与核心训练。'],
  [2, 3, 75, 'S', 'A', '乒乓球陪练，正反手衔接。'],
  [1, 6, 140, 'S', 'C', '儿童游泳陪练（家长陪同）。'],
  [0, 1, 110, 'S', 'A', '羽毛球业余陪打，轻松愉快。'],
  [4, 8, 80, 'C', 'S', '马拉松备赛陪跑。'],
  [3, 9, 110, 'C', 'S', '普拉提与瑜伽结合的拉伸课。'],
];

/**
 * Same tuple layout as SZ_SERVICES. No review row can point here, because the indexes in
 * SZ_REVIEWS count within the Shenzhen list.
 */
const GZ_SERVICES: Array<[number, number, number, 'S' | 'C', 'A' | 'C' | 'S', string]> = [
  [0, 1, 110, 'S', 'A', '广州羽毛球陪练，周末可约。'],
  [2, 4, 80, 'S', 'A', '天河篮球半场陪练。'],
  [1, 6, 150, 'S', 'C', '游泳陪练，室内恒温泳池。'],
  [3, 7, 170, 'S', 'S', '健身房一对一陪练。'],
];

// [index into SZ_SERVICES, customer index, rating, text]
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
async function seedReviews(
  tx: Stores,
  services: Array<{ id: number; servicer: number; price: number }>,
  customers: number[],
  before: number,
): Promise<void> {
  // Walks backwards through time, two days per review, so the orders come out newest first. Twelve
  // rows end with an order created 25 days before the start value, later than the last service,
  // which is created about 28.8 days back. A fourteenth row would need 29 days and so predate some
  // services.
  let t = before;
  for (const [index, who, rating, text] of SZ_REVIEWS) {
    const service = services[index];
    const customer = customers[who];
    // Tested before t moves, so a skipped row leaves no gap in the dates.
    if (service === undefined || customer === undefined) continue;
    t -= 2 * DAY_MS;
    const day = shanghaiDate(t);
    // The Shanghai date is read as if it were UTC, which makes this a count of wall-clock minutes
    // since 1970-01-01 and not a true instant. For '1970-01-02' it gives 1 * 1440 + 600 = 2040,
    // and the order ends at 2100.
    const startMin = (Date.parse(`${day}T00:00:00Z`) / DAY_MS) * 1440 + 10 * 60;
    const orderId = await tx.orders.create(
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
    );
    // The moves follow the order's life: W to P at the creation time, then P to F. The rating
    // comes two hours after the finish, and since t is at least two days back, none of these times
    // lies in the future.
    await tx.orders.move(orderId, 'W', 'P', t - DAY_MS);
    await tx.orders.move(orderId, 'P', 'F', t + 3 * HOUR_MS);
    // Called once per seeded order, as each one ends in F. The first Shenzhen service has three
    // review rows and so gets three calls.
    await tx.services.addFinished(service.id);
    await tx.reviews.rate(orderId, customer, rating, text === '' ? null : text, t + 5 * HOUR_MS);
    await tx.reviews.addToService(service.id, rating);
  }
}

const SHENZHEN = 4403;
const GUANGZHOU = 4401;

/** Published services of the demo servicers, and the demo customers' rated orders of them. */
async function seedDemoServices(tx: Stores, now: number): Promise<void> {
  // Services start 30 days back to leave room for the order dates that seedReviews counts down
  // from now.
  const base = now - 30 * DAY_MS;
  const ids = await demoMemberIds(tx, DEMO_SERVICERS);
  let t = base;
  // Both calls of this helper advance the same t, so the four Guangzhou services take hours 1 to 4
  // after base and the Shenzhen ones hours 5 to 29. No two services share a creation time.
  const add = async (city: number, list: typeof SZ_SERVICES, sites: string[]) => {
    const added: Array<{ id: number; servicer: number; price: number }> = [];
    for (const [i, [who, category, price, siteType, feeMode, description]] of list.entries()) {
      const member = ids[who];
      if (member === undefined) continue;
      const f: ServiceFields = {
        category_id: category,
        city_id: city,
        service_image: null,
        site_type: siteType,
        service_site: siteType === 'S' ? (sites[i % sites.length] ?? '') : '',
        description,
        price,
        min_service_time: 60,
        site_fee_mode: feeMode,
      };
      t += 3600 * 1000;
      const id = await tx.services.create(member, f, t);
      // A new service starts in W, a draft that other members can't see. The move to T puts it on
      // sale, at the same time as its creation.
      await tx.services.move(id, 'W', 'T', t);
      added.push({ id, servicer: member, price });
    }
    return added;
  };
  await add(GUANGZHOU, GZ_SERVICES, ['天河体育中心', '越秀区二沙岛体育训练基地']);
  // Only this result is kept, since seedReviews looks services up by their position in it.
  const sz = await add(SHENZHEN, SZ_SERVICES, SITES_SZ);
  const customers = (await demoMemberIds(tx, DEMO_CUSTOMERS)).filter(
    (id): id is number => id !== undefined,
  );
  await seedReviews(tx, sz, customers, now);
}

export const serviceDemo: ModuleDemo = { seed: seedDemoServices };
