/*
 * Checks the shortened names against real provinces and cities, then the id scheme and the
 * filtering of the list built from the packaged area data.
 */
import { describe, expect, it } from 'vitest';
import { buildAreas, shortCityName, shortProvinceName } from './areas';

describe('area names', () => {
  it.each([
    ['广东省', '广东'],
    ['北京市', '北京'],
    ['内蒙古自治区', '内蒙古'],
    ['广西壮族自治区', '广西'],
    ['宁夏回族自治区', '宁夏'],
    ['新疆维吾尔自治区', '新疆'],
    ['西藏自治区', '西藏'],
    ['香港特别行政区', '香港'],
  ])('shortens the province %s to %s', (full, short) => {
    expect(shortProvinceName(full)).toBe(short);
  });

  // A 自治州 loses one or more people's names along with its suffix, as 海西 does with two. 兴安盟 and 九龙
  // carry no suffix that is cut, so they return unchanged.
  it.each([
    ['深圳市', '深圳'],
    ['恩施土家族苗族自治州', '恩施'],
    ['海西蒙古族藏族自治州', '海西'],
    ['博尔塔拉蒙古自治州', '博尔塔拉'],
    ['伊犁哈萨克自治州', '伊犁'],
    ['克孜勒苏柯尔克孜自治州', '克孜勒苏'],
    ['大兴安岭地区', '大兴安岭'],
    ['兴安盟', '兴安盟'],
    ['九龙', '九龙'],
  ])('shortens the city %s to %s', (full, short) => {
    expect(shortCityName(full)).toBe(short);
  });
});

describe('buildAreas', () => {
  const areas = buildAreas();

  it('gives unique ids, cities under existing provinces', () => {
    expect(new Set(areas.map((a) => a.id)).size).toBe(areas.length);
    const provinces = new Set(areas.filter((a) => a.level === 0).map((a) => a.id));
    for (const city of areas.filter((a) => a.level === 1)) {
      expect(provinces.has(city.parent_id ?? -1)).toBe(true);
      // An id is the start of the national code, so city 4403 divided by 100 and floored must give
      // province 44.
      expect(Math.floor(city.id / 100)).toBe(city.parent_id);
    }
  });

  it('leaves out groupings that are not prefecture-level cities', () => {
    const names = areas.map((a) => a.name);
    expect(names).not.toContain('省直辖县');
    expect(names).not.toContain('县');
    expect(names.some((n) => n.includes('直辖'))).toBe(false);
  });
});
