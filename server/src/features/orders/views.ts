import { yuan } from '../../money.js';
import { shopDateTime } from '../../shop-time.js';
import type { OrderRow } from './repository.js';

// The order as the pages read it: their field names, amounts in yuan, China time.

/** Times as the pages show them: China time, to the second; empty when it has not happened. */
const shopTime = (iso: string | null) => (iso ? shopDateTime(iso) : '');

/**
 * The stored variant ("颜色:红色 尺码:XL") as the pages show it after their caption "规格：";
 * a group that is itself titled "规格" would repeat that caption, so only its option is kept.
 */
export const variantText = (stored: string) => stored.replace(/(^| )规格:/g, '$1');

export const goodsData = (o: OrderRow) => [
  { goods_id: o.goods_id, goods_image: o.goods_image, goods_name: o.goods_name, goods_spec: variantText(o.goods_variant), goods_price: yuan(o.goods_price), goods_num: o.num },
];

export const listEntry = (o: OrderRow) => ({
  id: o.id,
  order_no: o.order_no,
  status: o.status,
  goods_data: goodsData(o),
  price: yuan(o.price),
  addtime: shopTime(o.created_at),
});

export const detailOf = (o: OrderRow) => ({
  id: o.id,
  status: o.status,
  shou_region: o.consignee_region,
  address: o.consignee_address,
  shou_name: o.consignee_name,
  shou_mobile: o.consignee_mobile,
  goods_data: goodsData(o),
  total_price: yuan(o.total_price),
  freight_price: yuan(o.freight_price),
  coupon_price: yuan(o.coupon_price),
  price: yuan(o.price),
  order_no: o.order_no,
  remarks: o.remarks,
  addtime: shopTime(o.created_at),
  pay_type: o.pay_type,
  pay_time: shopTime(o.pay_time),
  deliver_time: shopTime(o.deliver_time),
  confirm_time: shopTime(o.confirm_time),
});

export const traceEntry = (t: { time: string; place: string; text: string; is_main: number }) => ({ time: shopTime(t.time), place: t.place, text: t.text, isMainNode: t.is_main === 1 });
