import type { Ref } from 'vue';
import { req } from '@/shell/req';

/** A node of the server's place tree: province, city, area. */
export interface PlaceNode {
  label: string;
  value: number | string;
  children?: PlaceNode[];
}

/** Fetches the place tree into `into`; a page calls it when its description says the tree is read. */
export function fetchPlaces(into: Ref<PlaceNode[]>): void {
  req<PlaceNode[]>({
    url: 'province_city_area',
    success: (res) => {
      into.value = Array.isArray(res.data) ? res.data : [];
    },
  });
}

/** The tree's own values along the path of `ids`, however the ids were typed (text or number). */
export function placePath(tree: PlaceNode[], ids: (number | string)[]): (number | string)[] {
  const out: (number | string)[] = [];
  let level: PlaceNode[] | undefined = tree;
  for (const id of ids) {
    const node: PlaceNode | undefined = level?.find((n) => String(n.value) === String(id));
    if (!node) break;
    out.push(node.value);
    level = node.children;
  }
  return out;
}
