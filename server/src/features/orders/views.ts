import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import { NotFound } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { shopDateTime } from '../../shop-time.js';
import type { OrdersTable } from './tables.js';
import { kindOf, UNPAID } from './kinds.js';
import { sendOrderMessage } from '../notices/index.js';

export type OrderRow = Selectable<OrdersTable>;

/** Times as the pages show them: China time, to the second; empty when it has not happened. */
const shopTime = (iso: string | null) => (iso ? shopDateTime(iso) : '');

/**
 * The stored specification ("颜色:红色 尺码:XL") as the pages show it after their caption "规格：";
 * a group that is itself titled "规格" would repeat that caption, so only its option is kept.
 */
export const specText = (stored: string) => stored.replace(/(^| )规格:/g, '$1');

export const goodsData = (o: OrderRow) => [
  { goods_id: o.goods_id, goods_image: o.goods_image, goods_name: o.goods_name, goods_spec: specText(o.goods_spec), goods_price: yuan(o.goods_price), goods_num: o.num },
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
  shou_region: o.shou_region,
  address: o.address,
  shou_name: o.shou_name,
  shou_mobile: o.shou_mobile,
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

export async function traceOf(db: Db, orderId: number) {
  const rows = await db.selectFrom('order_traces').select(['time', 'place', 'text', 'is_main']).where('order_id', '=', orderId).orderBy('id', 'desc').execute();
  return rows.map((t) => ({ time: shopTime(t.time), place: t.place, text: t.text, isMainNode: t.is_main === 1 }));
}

/** The user's own order of this kind, not deleted. */
export async function ownOrder(db: Db, userId: number, id: number, kind?: number): Promise<OrderRow> {
  let q = db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null);
  if (kind !== undefined) q = q.where('kind', '=', kind);
  const o = await q.executeTakeFirst();
  if (!o || o.status < 0) throw new NotFound('订单不存在', 'no such order');
  return o;
}

/** Tells the buyer what happened to their order ("消息通知"); runs in the transaction of the change it tells of. */
export async function tellBuyer(trx: Db, o: Pick<OrderRow, 'id' | 'user_id' | 'kind' | 'goods_name' | 'goods_image'>, content: string, now: Date) {
  await sendOrderMessage(trx, { userId: o.user_id, type: kindOf(o.kind).message, orderId: o.id, goodsTitle: o.goods_name, goodsImage: o.goods_image, content, now });
}

export async function addTrace(db: Db, orderId: number, place: string, text: string, main: boolean, now: Date) {
  await db.insertInto('order_traces').values({ order_id: orderId, time: now.toISOString(), place, text, is_main: main ? 1 : 0 }).execute();
}

/** The personal centre's badges: the user's orders of every kind waiting for payment, shipment and receipt. */
export async function orderCounts(db: Db, userId: number) {
  const rows = await db
    .selectFrom('orders')
    .select(['kind', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .groupBy(['kind', 'status'])
    .execute();
  const counts = { order_dfk: 0, order_dfh: 0, order_dsh: 0 };
  for (const { kind, status, n } of rows) {
    const k = kindOf(kind);
    if (status === UNPAID) counts.order_dfk += Number(n);
    else if (status === k.toShip) counts.order_dfh += Number(n);
    else if (k.receivable.includes(status)) counts.order_dsh += Number(n);
  }
  return counts;
}
