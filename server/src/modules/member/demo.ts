// The demo members: the servicers of the demo services, the customers who rated them, and
// their drawn avatars.
import sharp from 'sharp';
import { renderVariants } from '../../infra/images';
import { newMediaStem } from '../../infra/media';
import type { Deps, ModuleDemo, Stores } from '../module';
import { AVATAR_SIZE, MAX_UPLOAD_BYTES } from './avatar';

const AVATARS_LOCK = 'demo_avatars';
const DAY_MS = 24 * 3600 * 1000;

export interface DemoMember {
  mobile: string;
  nick_name: string;
  gender: 'M' | 'F';
  brief: string;
  /** Latin letters for the drawn avatar: every server has a Latin font, not all a Chinese one. */
  initials: string;
}

export const DEMO_SERVICERS: readonly DemoMember[] = [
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

// Customers who booked, finished and rated demo services, so ratings show from the start.
export const DEMO_CUSTOMERS: readonly DemoMember[] = [
  { mobile: '19900000101', nick_name: '跑步的小林', gender: 'F', brief: '', initials: 'XL' },
  { mobile: '19900000102', nick_name: '周末球友', gender: 'M', brief: '', initials: 'QY' },
  { mobile: '19900000103', nick_name: 'Coco', gender: 'F', brief: '', initials: 'C' },
];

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
  const [from, to] = PALETTES[index % PALETTES.length] ?? ['#999', '#666'];
  const motif = MOTIFS[index % MOTIFS.length] ?? '';
  // One or two letters fill the square alike.
  const fontSize = initials.length > 1 ? 150 : 190;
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
    for (const [i, m] of [...DEMO_SERVICERS, ...DEMO_CUSTOMERS].entries()) {
      const row = await tx.members.findByMobile(m.mobile);
      if (row === undefined || row.avatar_file !== null) continue;
      const name = `${newMediaStem()}.webp`;
      await media.put(name, await drawAvatar(i, m.initials));
      await tx.members.setAvatar(row.id, name, clock.now());
    }
  });
}

/** The demo members, servicers first, each once: one who logged in with the number keeps his row. */
async function seedDemoMembers(tx: Stores, now: number): Promise<void> {
  const base = now - 30 * DAY_MS;
  for (const m of [...DEMO_SERVICERS, ...DEMO_CUSTOMERS]) {
    if ((await tx.members.findByMobile(m.mobile)) === undefined)
      await tx.members.create(m.mobile, base, m);
  }
}

/** The ids of the given demo members, in their order; undefined where one is missing. */
export async function demoMemberIds(
  tx: Stores,
  members: readonly DemoMember[],
): Promise<Array<number | undefined>> {
  const ids: Array<number | undefined> = [];
  for (const m of members) ids.push((await tx.members.findByMobile(m.mobile))?.id);
  return ids;
}

export const memberDemo: ModuleDemo = { seed: seedDemoMembers, refresh: drawAvatars };
