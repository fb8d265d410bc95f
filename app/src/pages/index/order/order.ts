import { ORDER_KINDS, orderKind } from '@quvano/contract';

/** Order kinds of order confirmation: a kind not bought through it is a shop order here. */
export function orderEndpoints(type: string | number) {
  const k = orderKind(type);
  const prefix = k.confirmed ? k.prefix : ORDER_KINDS[0]!.prefix;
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
