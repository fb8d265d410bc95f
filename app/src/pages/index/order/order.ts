/** Order kinds of order confirmation: any value other than 1 and 2 is a shop order. */
export function orderEndpoints(type: string | number) {
  const t = Number(type);
  const prefix = t === 1 ? 'qg' : t === 2 ? 'pt' : 'sc';
  return { preview: `${prefix}_order_queren`, pay: `${prefix}_order_pay` } as const;
}

/** The six values order confirmation hands to the address book and the coupon list, and gets back. */
export interface HandOver {
  goods_id: string;
  ressid: string | number;
  quan_id: string | number;
  num: string | number;
  sku: string;
  type: string | number;
}

export const handOverQuery = (v: HandOver) =>
  `goods_id=${v.goods_id}&ressid=${v.ressid}&quan_id=${v.quan_id}&num=${v.num}&sku=${v.sku}&type=${v.type}`;

/** The purchase checks in their fixed order; the first that fails is the toast, none means go on. */
export function purchaseBlock(userAddressId: string | number, type: string | number, agreed: boolean): string | null {
  if (!userAddressId || userAddressId === '0') return '请添加收货地址';
  if (Number(type) === 2 && !agreed) return '阅读并同意《拼购专区售后协议》';
  return null;
}
