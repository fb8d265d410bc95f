import { areaList } from '@vant/area-data';

/** The display text of a province, city and area, or null when the three do not nest. */
export function regionText(provinceId: string, cityId: string, areaId: string): string | null {
  const p = areaList.province_list[provinceId];
  const c = areaList.city_list[cityId];
  const a = areaList.county_list[areaId];
  if (!p || !c || !a) return null;
  if (cityId.slice(0, 2) !== provinceId.slice(0, 2) || areaId.slice(0, 4) !== cityId.slice(0, 4)) return null;
  return `${p} ${c} ${a}`;
}

export interface PlaceNode {
  label: string;
  value: string;
  children?: PlaceNode[];
}

let tree: PlaceNode[] | null = null;

/** Provinces, their cities and the cities' areas. */
export function placeTree(): PlaceNode[] {
  if (tree) return tree;
  const cities = Object.entries(areaList.city_list);
  const areas = Object.entries(areaList.county_list);
  tree = Object.entries(areaList.province_list).map(([pv, pl]) => ({
    label: pl,
    value: pv,
    children: cities
      .filter(([cv]) => cv.slice(0, 2) === pv.slice(0, 2))
      .map(([cv, cl]) => ({ label: cl, value: cv, children: areas.filter(([av]) => av.slice(0, 4) === cv.slice(0, 4)).map(([av, al]) => ({ label: al, value: av })) })),
  }));
  return tree;
}
