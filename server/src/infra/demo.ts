/*
 * Seeds a database with sample members, services, orders and reviews, then draws a picture for
 * each sample member who lacks one. The seeding runs in one transaction under a lock and ends by
 * writing a mark in the meta store, which later starts read to skip it. The drawing has its own
 * lock and runs at every start, because it judges by each member's row and not by the mark. The
 * constant tables refer to each other by position, so the ids collected while creating rows must
 * keep the tables' order.
 */
import sharp from 'sharp';
import { AVATAR_SIZE, MAX_UPLOAD_BYTES } from '../modules/member/avatar';
import { shanghaiDate } from './clock';
import type { Deps } from '../modules/module';
import { renderVariants } from './images';
import { newMediaStem } from './media';
import type { Stores } from '../stores';
import type { ServiceFields } from '../modules/service/store';

/**
 * Serves as both the meta key of the mark and the name of the lock taken around the seeding.
 */
const DEMO_MARK = 'demo_seeded';
const AVATARS_LOCK = 'demo_avatars';

interface DemoServicer {
  mobile: string;
  nick_name: string;
  gender: 'M' | 'F';
  brief: string;
  /** Latin letters for the drawn avatar: every server has a Latin font, not all a Chinese one. */
  initials: string;
}

/**
 * Position matters here: the service tables name a servicer by index, and the avatar's colours and
 * motif follow it too. The mobile is how a later start finds the member again, so changing one
 * after a database was seeded can leave that entry without a match.
 */
const SERVICERS: DemoServicer[] = [
  {
    mobile: '19900000001',
    nick_name: '阿杰教练',
    gender: 'M',
    brief: '国家二级运动员，羽毛球、网球陪练十年。',
    initials: 'AJ',
  },
  {
    mobile: '19900000002',
    nick_name: '小雨',
    gender: 'F',
    brief: '游泳、瑜伽爱好者，耐心细致，适合零基础。',
    initials: 'XY',
  },
  {
    mobile: '19900000003',
    nick_name: '老周',
    gender: 'M',
    brief: '篮球、足球都能陪，周末全天有空。',
    initials: 'LZ',
  },
  {
    mobile: '19900000004',
    nick_name: 'Mia',
    gender: 'F',
    brief: '健身教练，擅长减脂塑形和跑步训练计划。',
    initials: 'M',
  },
  {
    mobile: '19900000005',
    nick_name: '高尔夫阿伦',
    gender: 'M',
    brief: '高尔夫球龄八年，可带练挥杆和下场。',
    initials: 'AL',
  },
];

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

// Customers who booked, finished and rated demo services, so ratings show from the start.
const CUSTOMERS: DemoServicer[] = [
  { mobile: '19900000101', nick_name: '跑步的小林', gender: 'F', brief: '', initials: 'XL' },
  { mobile: '19900000102', nick_name: '周末球友', gender: 'M', brief: '', initials: 'QY' },
  { mobile: '19900000103', nick_name: 'Coco', gender: 'F', brief: '', initials: 'C' },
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
  // Times walk backwards from `before`: the first review's order falls two days earlier and the
  // twelfth 24 days earlier, created one day before that. This still lies after the services' own
  // creation, which ends about 29 hours into a period starting 30 days back.
  let t = before;
  for (const [index, who, rating, text] of SZ_REVIEWS) {
    const service = services[index];
    const customer = customers[who];
    if (service === undefined || customer === undefined) continue;
    t -= 2 * DAY_MS;
    const day = shanghaiDate(t);
    // Counts minutes since 1970 on the local wall clock, by reading the Shanghai date as if it
    // were UTC. For 1970-01-02 the parse gives 1 day, so the start is 1440 + 600 = 2040 and the
    // end 2100.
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
    // The order passes through 'P' on its way to 'F', with times that rise: created and moved to
    // 'P' a day before `t`, finished three hours after `t`, rated five hours after.
    await tx.orders.move(orderId, 'W', 'P', t - DAY_MS);
    await tx.orders.move(orderId, 'P', 'F', t + 3 * HOUR_MS);
    await tx.services.addFinished(service.id);
    await tx.reviews.rate(orderId, customer, rating, text === '' ? null : text, t + 5 * HOUR_MS);
    await tx.reviews.addToService(service.id, rating);
  }
}

const SHENZHEN = 4403;
const GUANGZHOU = 4401;

/** Fills an empty database with published services, once, so a new user sees a real list. */
export async function seedDemo(deps: Deps): Promise<void> {
  // Members must exist before pictures can be drawn for them, so the order of the two calls
  // matters.
  await seedServices(deps);
  await drawAvatars(deps);
}

// Two colours of a gradient and a motif per member, so no two demo members look alike.
const PALETTES: Array<[string, string]> = [
  ['#ff7a45', '#d4380d'],
  ['#36cfc9', '#08979c'],
  ['#597ef7', '#1d39c4'],
  ['#f759ab', '#c41d7f'],
  ['#73d13d', '#389e0d'],
  ['#ffc53d', '#d48806'],
  ['#9254de', '#531dab'],
  ['#40a9ff', '#096dd9'],
];

const MOTIFS = [
  '<circle cx="300" cy="90" r="150"/>',
  '<rect x="210" y="-60" width="260" height="260" rx="40" transform="rotate(20 340 70)"/>',
  '<polygon points="400,0 400,260 140,0"/>',
  '<polygon points="300,20 390,72 390,176 300,228 210,176 210,72"/>',
  '<circle cx="80" cy="340" r="170"/>',
  '<polygon points="320,10 400,130 320,250 240,130"/>',
  '<rect x="-40" y="250" width="480" height="90" transform="rotate(-18 200 295)"/>',
  '<circle cx="200" cy="200" r="185" fill="none" stroke="#fff" stroke-width="26"/>',
];

/** The SVG of member `index`'s avatar: a gradient, a pale motif and the initials. */
export function avatarSvg(index: number, initials: string): string {
  // Both tables have eight entries, matching the five servicers and three customers; index 8 would
  // wrap to 0 and repeat the first look.
  const [from, to] = PALETTES[index % PALETTES.length] ?? ['#999', '#666'];
  const motif = MOTIFS[index % MOTIFS.length] ?? '';
  // One or two letters fill the square alike.
  const fontSize = initials.length > 1 ? 150 : 190;
  // The text's y is its baseline, so it is set below the centre by 0.36 of the font size: 200 + 54
  // = 254 for two letters, 200 + 68 = 268 for one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
</linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<g fill="#fff" fill-opacity="0.2" stroke-opacity="0.2">${motif}</g>
<text x="200" y="${200 + Math.round(fontSize * 0.36)}" text-anchor="middle" fill="#fff"
 font-family="DejaVu Sans, Helvetica, Arial, sans-serif" font-weight="bold"
 font-size="${fontSize}">${initials}</text>
</svg>`;
}

/** The avatar as an uploaded one would be stored: through the same pipeline, as WebP. */
async function drawAvatar(index: number, initials: string): Promise<Buffer> {
  // The pipeline refuses SVG input as not an image, so the drawing is turned into a PNG first.
  const png = await sharp(Buffer.from(avatarSvg(index, initials)))
    .png()
    .toBuffer();
  const [variant] = await renderVariants(png, [AVATAR_SIZE], { maxBytes: MAX_UPLOAD_BYTES });
  if (variant === undefined) throw new Error('no demo avatar drawn');
  return variant.webp;
}

/**
 * Gives each demo member who has no picture a drawn one; a database seeded before avatars
 * were drawn gets them at its next start. A member who chose a picture keeps it.
 */
async function drawAvatars(deps: Deps): Promise<void> {
  const { clock, media } = deps;
  await deps.inTransaction(async (tx) => {
    // Instances starting together draw once: the second finds the pictures set.
    await tx.meta.lock(AVATARS_LOCK);
    // The index runs on across both lists, so the first customer is member 5.
    for (const [i, m] of [...SERVICERS, ...CUSTOMERS].entries()) {
      const row = await tx.members.findByMobile(m.mobile);
      if (row === undefined || row.avatar_file !== null) continue;
      const name = `${newMediaStem()}.webp`;
      await media.put(name, await drawAvatar(i, m.initials));
      await tx.members.setAvatar(row.id, name, clock.now());
    }
  });
}

async function seedServices(deps: Deps): Promise<void> {
  const { clock } = deps;
  // A quick look without the lock, so a start on a seeded database opens no seeding transaction.
  if ((await deps.stores.meta.get(DEMO_MARK)) !== undefined) return;
  const base = clock.now() - 30 * 24 * 3600 * 1000;
  await deps.inTransaction(async (tx) => {
    // Instances starting together: the first seeds, the others find the mark and stop.
    await tx.meta.lock(DEMO_MARK);
    if ((await tx.meta.get(DEMO_MARK)) !== undefined) return;
    const ids: number[] = [];
    for (const s of SERVICERS) {
      const found = await tx.members.findByMobile(s.mobile);
      ids.push((found ?? (await tx.members.create(s.mobile, base, s))).id);
    }
    // Shared by both calls of `add`, so it keeps rising by an hour per service: Guangzhou takes
    // hours 1 to 4 after `base`, Shenzhen 5 to 29.
    let t = base;
    const add = async (city: number, list: typeof SZ_SERVICES, sites: string[]) => {
      const added: Array<{ id: number; servicer: number; price: number }> = [];
      for (const [i, [who, category, price, siteType, feeMode, description]] of list.entries()) {
        const member = ids[who];
        if (member === undefined) continue;
        // Sites are dealt out by row number, counting also the rows of type 'C', which get an
        // empty site: with six sites, row 6 takes site 0, row 7 none and row 8 site 2.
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
        added.push({ id, servicer: member, price });
      }
      return added;
    };
    await add(GUANGZHOU, GZ_SERVICES, ['天河体育中心', '越秀区二沙岛体育训练基地']);
    // Only this result is kept, since the review table indexes into SZ_SERVICES; `add` returns
    // entries in list order, which makes the indexes hold.
    const sz = await add(SHENZHEN, SZ_SERVICES, SITES_SZ);
    const customers: number[] = [];
    for (const c of CUSTOMERS) {
      const found = await tx.members.findByMobile(c.mobile);
      customers.push((found ?? (await tx.members.create(c.mobile, base, c))).id);
    }
    await seedReviews(tx, sz, customers, clock.now());
    // Written last and in the same transaction as the rows, so a seeding that fails midway leaves
    // no mark and the next start tries again.
    await tx.meta.set(DEMO_MARK, String(clock.now()));
  });
}
