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
