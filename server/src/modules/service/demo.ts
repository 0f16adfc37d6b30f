// The demo services: published ones in two cities, so a new user sees a real list. Their rated
// orders are the order area's demo.
import { LIST_PAGE_SIZE } from '@kemora/contract';
import { DEMO_SERVICERS, demoMemberIds } from '../member';
import type { ModuleDemo, Stores } from '../module';
import type { ServiceFields, ServiceRow } from './store';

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

const GZ_SERVICES: Array<[number, number, number, 'S' | 'C', 'A' | 'C' | 'S', string]> = [
  [0, 1, 110, 'S', 'A', '广州羽毛球陪练，周末可约。'],
  [2, 4, 80, 'S', 'A', '天河篮球半场陪练。'],
  [1, 6, 150, 'S', 'C', '游泳陪练，室内恒温泳池。'],
  [3, 7, 170, 'S', 'S', '健身房一对一陪练。'],
];

export const SHENZHEN = 4403;
const GUANGZHOU = 4401;
const DAY_MS = 24 * 3600 * 1000;

/** A demo service as the demo orders of it need it. */
export interface DemoService {
  id: number;
  servicer: number;
  price: number;
}

/** The demo servicers' services in the city, in the order they were made. */
export async function demoServicesIn(tx: Stores, city: number): Promise<DemoService[]> {
  const found: ServiceRow[] = [];
  for (const member of await demoMemberIds(tx, DEMO_SERVICERS)) {
    if (member === undefined) continue;
    for (let page = 1; ; page += 1) {
      const rows = await tx.services.listOf(member, page);
      found.push(...rows.filter((s) => s.city_id === city));
      if (rows.length < LIST_PAGE_SIZE) break;
    }
  }
  return found
    .sort((a, b) => a.id - b.id)
    .map((s) => ({ id: s.id, servicer: s.member_id, price: s.price }));
}

/** Published services of the demo servicers. */
async function seedDemoServices(tx: Stores, now: number): Promise<void> {
  const base = now - 30 * DAY_MS;
  const ids = await demoMemberIds(tx, DEMO_SERVICERS);
  let t = base;
  const add = async (city: number, list: typeof SZ_SERVICES, sites: string[]) => {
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
      await tx.services.move(id, 'W', 'T', t);
    }
  };
  await add(GUANGZHOU, GZ_SERVICES, ['天河体育中心', '越秀区二沙岛体育训练基地']);
  await add(SHENZHEN, SZ_SERVICES, SITES_SZ);
}

export const serviceDemo: ModuleDemo = { seed: seedDemoServices };
