import { areaList } from '@vant/area-data';

export interface AreaNode {
  value: string;
  text: string;
  children?: AreaNode[];
}

let cached: AreaNode[] | null = null;

/**
 * Provinces, their cities and the cities' districts by six-digit code. The codes group by prefix: a city
 * shares its province's first two digits, a district its city's first four.
 */
export function tree(): AreaNode[] {
  if (cached) return cached;
  const byCity = new Map<string, AreaNode[]>();
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = `${code.slice(0, 4)}00`;
    const list = byCity.get(city) ?? [];
    list.push({ value: code, text: name });
    byCity.set(city, list);
  }
  const byProvince = new Map<string, AreaNode[]>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = `${code.slice(0, 2)}0000`;
    const list = byProvince.get(province) ?? [];
    list.push({ value: code, text: name, children: byCity.get(code) ?? [] });
    byProvince.set(province, list);
  }
  cached = Object.entries(areaList.province_list).map(([code, name]) => ({
    value: code,
    text: name,
    children: byProvince.get(code) ?? [],
  }));
  return cached;
}

/** The name of a city or district code; '' for a code the table lacks. */
export function nameOf(code: string): string {
  if (!/^\d{6}$/.test(code)) return '';
  return areaList.county_list[code] ?? areaList.city_list[code] ?? areaList.province_list[code] ?? '';
}
