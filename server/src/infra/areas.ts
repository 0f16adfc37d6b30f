import { areaList } from '@vant/area-data';
import type { SharedStores } from './store';
import type { AreaRow } from './store/schema';

export type { AreaRow } from './store/schema';

const PROVINCE_SUFFIX = /(?:省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/;
const ETHNIC =
  '(?:朝鲜|土家|苗|藏|羌|彝|布依|侗|哈尼|壮|傣|白|景颇|傈僳|回|蒙古|柯尔克孜|哈萨克)族?';
const PREFECTURE_AUTONOMOUS = new RegExp(`^(.+?)(?:${ETHNIC})+自治州$`);

export function shortProvinceName(name: string): string {
  return name.replace(PROVINCE_SUFFIX, '');
}

export function shortCityName(name: string): string {
  const autonomous = PREFECTURE_AUTONOMOUS.exec(name);
  if (autonomous?.[1] !== undefined) return autonomous[1];
  return name.replace(/(?:市|地区)$/, '');
}

// Groupings of county-level places, not prefectures: a city picker cannot offer them.
function isPlaceholderCity(code: string, name: string): boolean {
  return code.endsWith('9000') || name === '县' || name.includes('直辖');
}

/**
 * Provinces with 2-digit and prefecture-level cities with 4-digit national codes. A
 * municipality (北京, 上海, ...) appears as a province with one city of the same name.
 */
export function buildAreas(): AreaRow[] {
  const rows: AreaRow[] = [];
  for (const [code, name] of Object.entries(areaList.province_list)) {
    rows.push({
      id: Number(code.slice(0, 2)),
      parent_id: null,
      level: 0,
      name: shortProvinceName(name),
    });
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    if (isPlaceholderCity(code, name)) continue;
    rows.push({
      id: Number(code.slice(0, 4)),
      parent_id: Number(code.slice(0, 2)),
      level: 1,
      name: shortCityName(name),
    });
  }
  return rows;
}

/** Fills the areas when the database is new; harmless when another instance does it too. */
export async function seedAreas(stores: Pick<SharedStores, 'reference'>): Promise<void> {
  if ((await stores.reference.areaCount()) > 0) return;
  await stores.reference.addAreas(buildAreas());
}
