export interface AddressRecord {
  id: number;
  username: string;
  mobile: string;
  region: string;
  address: string;
  is_mo?: unknown;
}

/** Values the list keeps only to hand back to the page that asked for an address. */
export interface HandBack {
  goods_id: string;
  num: string;
  sku: string;
  type: string;
  quan_id: string;
}

/** Where a chosen address goes: the pick-up page for type 4, order confirmation otherwise. */
export function handBackUrl(v: HandBack, addressId: number | string): string {
  if (Number(v.type) === 4) return `pages/personal/order/extract?id=${v.goods_id}&ressid=${addressId}&type=4`;
  return `pages/index/order/index?goods_id=${v.goods_id}&ressid=${addressId}&quan_id=${v.quan_id}&num=${v.num}&sku=${v.sku}&type=${v.type}`;
}

/** A node of the server's place tree, as the three-level picker reads it. */
export interface PlaceNode {
  label: string;
  value: number | string;
  children?: PlaceNode[];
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
