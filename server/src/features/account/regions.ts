import type { RegionNode } from '@quvano/contract';
import { areaList } from '@vant/area-data';

let tree: RegionNode[] | null = null;

/** Province → city → district, as the region picker takes it; codes share their prefixes (2 and 4 digits). */
export function regionTree(): RegionNode[] {
  if (tree) return tree;
  const provinces = Object.entries(areaList.province_list).map(([code, label]) => ({ code, node: { label, value: Number(code), children: [] as RegionNode[] } }));
  const cities = Object.entries(areaList.city_list).map(([code, label]) => ({ code, node: { label, value: Number(code), children: [] as RegionNode[] } }));
  const byProvince = new Map(provinces.map((p) => [p.code.slice(0, 2), p.node]));
  const byCity = new Map(cities.map((c) => [c.code.slice(0, 4), c.node]));
  for (const c of cities) byProvince.get(c.code.slice(0, 2))?.children.push(c.node);
  for (const [code, label] of Object.entries(areaList.county_list)) byCity.get(code.slice(0, 4))?.children.push({ label, value: Number(code) });
  tree = provinces.map((p) => p.node);
  return tree;
}

const code6 = (n: number) => String(n).padStart(6, '0');

/** The display text of a chosen province, city and district, or null when they do not belong together. */
export function regionText(provinceId: number, cityId: number, areaId: number | undefined): string | null {
  const p = areaList.province_list[code6(provinceId)];
  const c = areaList.city_list[code6(cityId)];
  if (!p || !c || code6(cityId).slice(0, 2) !== code6(provinceId).slice(0, 2)) return null;
  const city = regionTree()
    .find((n) => n.value === provinceId)
    ?.children?.find((n) => n.value === cityId);
  if (!city) return null;
  // A few cities have no districts; then none may be given.
  if (!city.children?.length) return areaId ? null : `${p} ${c}`;
  const a = areaId ? city.children.find((n) => n.value === areaId) : undefined;
  return a ? `${p} ${c} ${a.label}` : null;
}
