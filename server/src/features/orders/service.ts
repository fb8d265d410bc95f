import { OPERATOR_PHASES, operatorStatusName, type OperatorPhase } from '@quvano/contract';
import type { Context, UploadedFile } from '../../http/feature.js';
import { BadInput, LimitReached, NotAllowed, NotFound, SoldOut, Unavailable } from '../../http/refusals.js';
import type { Db, Trx } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { orderPaid, orderRefunded } from '../../http/spending.js';
import { credit, debit } from '../../ledger/index.js';
import { channelOf, checkPayPassword, closeOverduePayments, openPayment, orderString, paymentsFor, PAY_TYPE, refundPayment, sendRefundSoon, underNewNumber, type PayingDevice, type PaymentPurpose, type PlatformPayment } from '../../payments/index.js';
import { storePictures } from '../../media/uploaded.js';
import { yuan } from '../../money.js';
import { pickGoods, restoreStock, takeStock, type PickedGoods } from '../catalogue/index.js';
import { deliveryAddress, ownAddress, type DeliveryAddress } from '../addresses/index.js';
import { COUPON_KIND, couponRefusal, discountOf, findCoupon, grantWelcomeCoupons, returnCoupon, useCoupon } from '../coupons/index.js';
import { sendOrderMessage } from '../notices/index.js';
import { userIdByMobile } from '../account/index.js';
import { getShopSetting } from '../shop/index.js';
import { CLOSED, KINDS, kindOf, REFUNDED, refundable, statusesFor, UNPAID, type OrderKind } from './kinds.js';
import * as repo from './repository.js';
import type { OrderRow } from './repository.js';

const MAX_NUM = 99;
export const ORDER_PAGE_SIZE = 10;
export const ORDER_PURPOSE = 'order';
/** What a coupon used on an order is marked with. */
const couponRef = (orderId: number) => `order:${orderId}`;

interface OrderLine {
  goods: PickedGoods;
  num: number;
  total: number;
  couponId: number;
  discount: number;
  /** Why the coupon given does not apply; empty when it does or none was given. */
  couponProblem: string;
}

/** The goods line and amounts of an order before it exists; refuses goods that cannot be bought. */
async function priceOrder(db: Db, userId: number, f: { goods_id: number; ks: string; num: number; coupon_id?: number }, now: Date): Promise<OrderLine> {
  const goods = await pickGoods(db, f.goods_id, f.ks);
  if (!goods) throw new SoldOut('商品不存在或已下架', 'goods or variant not on sale');
  if (!Number.isInteger(f.num) || f.num < 1 || f.num > MAX_NUM) throw new BadInput('购买数量有误', 'quantity out of range');
  const total = goods.price * f.num;
  let discount = 0;
  let couponProblem = '';
  const couponId = f.coupon_id ?? 0;
  if (couponId) {
    const c = await findCoupon(db, couponId);
    couponProblem = couponRefusal(c, userId, COUPON_KIND.shop, total, now) ?? '';
    if (!couponProblem) discount = discountOf(c!, total);
  }
  return { goods, num: f.num, total, couponId: couponProblem ? 0 : couponId, discount, couponProblem };
}

/** What the confirmation page shows before paying: the priced line and the address it goes to. */
export async function previewOrder(db: Db, userId: number, f: { goods_id: number; ks: string; num: number; coupon_id?: number; user_address_id?: number }, now: Date) {
  await grantWelcomeCoupons(db, userId, now);
  const [line, address] = await Promise.all([priceOrder(db, userId, f, now), deliveryAddress(db, userId, f.user_address_id ?? 0)]);
  return { line, address };
}

const consignee = (a: DeliveryAddress) => ({ consignee_name: a.username, consignee_mobile: a.mobile, consignee_region: a.region, consignee_address: a.address });

function insertOrder(trx: Trx, userId: number, kind: number, line: OrderLine, address: DeliveryAddress, remarks: string, payType: number, status: number, now: Date) {
  return underNewNumber('SC', now, (order_no) => repo.insertOrder(trx, {
    order_no,
    user_id: userId,
    kind,
    status,
    goods_id: line.goods.goods_id,
    sku_key: line.goods.sku_key,
    goods_name: line.goods.title,
    goods_image: line.goods.image,
    goods_variant: line.goods.sku_text,
    goods_price: line.goods.price,
    num: line.num,
    total_price: line.total,
    freight_price: 0,
    coupon_id: line.couponId,
    coupon_price: line.discount,
    price: line.total - line.discount,
    remarks,
    pay_type: payType,
    ...consignee(address),
    created_at: now.toISOString(),
    pay_time: status === kindOf(kind).paid ? now.toISOString() : null,
    deliver_time: null,
    confirm_time: null,
    delivery_name: '',
    delivery_no: '',
    deleted_at: null,
  }));
}

/** Tells the buyer what happened to their order ("消息通知"); runs in the transaction of the change it tells of. */
async function tellBuyer(trx: Trx, o: Pick<OrderRow, 'id' | 'user_id' | 'kind' | 'goods_name' | 'goods_image'>, content: string, now: Date) {
  await sendOrderMessage(trx, { userId: o.user_id, type: kindOf(o.kind).message, orderId: o.id, goodsTitle: o.goods_name, goodsImage: o.goods_image, content, now });
}

async function tellPaid(ctx: Context, trx: Trx, o: OrderRow, now: Date) {
  await tellBuyer(trx, o, `订单支付成功，实付￥${yuan(o.price)}`, now);
  await orderPaid(ctx, trx, { userId: o.user_id, amount: o.price, ref: { type: 'order', id: o.id }, now });
}

interface PayFields {
  user_address_id?: number;
  goods_id: number;
  ks: string;
  num: number;
  coupon_id?: number;
  remarks: string;
  pay_type: number;
  paypassword?: string;
  device?: PayingDevice;
}

async function addressToShipTo(db: Db, userId: number, id: number | undefined): Promise<DeliveryAddress> {
  if (!id) throw new BadInput('请添加收货地址', 'no delivery address given');
  const address = await ownAddress(db, userId, id);
  if (!address) throw new NotFound('收货地址不存在', 'no such delivery address');
  return address;
}

/** Creates the order and pays it: from the balance at once, or through a platform payment that settles it later. */
export async function placeOrder(ctx: Context, userId: number, kind: number, f: PayFields): Promise<{ status: 0 } | PlatformPayment> {
  const { db } = ctx;
  const now = ctx.clock.now();
  const address = await addressToShipTo(db, userId, f.user_address_id);
  const line = await priceOrder(db, userId, f, now);
  if (line.couponProblem) throw new NotAllowed(line.couponProblem, 'coupon cannot be used on this order');
  if (line.goods.stock < line.num) throw new SoldOut('库存不足', 'not enough stock');

  if (f.pay_type === PAY_TYPE.balance) {
    if (!f.paypassword) throw new BadInput('请输入支付密码', 'no payment password given');
    await checkPayPassword(ctx, userId, f.paypassword);
    await writeTransaction(db, async (trx) => {
      const order = await insertOrder(trx, userId, kind, line, address, f.remarks, PAY_TYPE.balance, kindOf(kind).paid, now);
      if (line.couponId) await useCoupon(trx, line.couponId, userId, couponRef(order.id), now);
      await debit(trx, { userId, kind: 'balance', amount: order.price, reason: 'order_pay', title: `购买${line.goods.title}`, ref: { type: 'order', id: order.id }, now });
      await tellPaid(ctx, trx, order, now);
      // Last: every buyer of the goods waits for its row from here to the commit (PostgreSQL).
      await takeStock(trx, line.goods.goods_id, line.goods.sku_key, line.num);
    });
    return { status: 0 };
  }

  const channel = channelOf(f.pay_type);
  if (!ctx.services.payments.providers[channel]) throw new Unavailable(channel === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付', `payment channel ${channel} is not configured`);
  // Stock and coupon are taken when the money arrives, so an abandoned payment holds neither.
  const { payNo, price } = await writeTransaction(db, async (trx) => {
    const order = await insertOrder(trx, userId, kind, line, address, f.remarks, f.pay_type, UNPAID, now);
    return { payNo: await openPayment(ctx, trx, { userId, channel, purpose: ORDER_PURPOSE, refId: order.id, amount: order.price }, now), price: order.price };
  });
  return orderString(ctx, { channel, payNo, amount: price, subject: line.goods.title, userId }, f.device);
}

/** An order a promotion creates for its own goods (flash sale, group buy, blind box), in its own transaction. */
export interface PromotionOrder {
  userId: number;
  kind: 1 | 2 | 3;
  status: number;
  goods: { id: number; skuKey: string; name: string; image: string; variant: string; price: number };
  num: number;
  /** fen paid */
  price: number;
  payType: number;
  /** Where the goods go; a blind-box prize gets its address when picked up. */
  address?: DeliveryAddress;
  remarks?: string;
}

const NUMBER_PREFIX = { 1: 'QG', 2: 'PT', 3: 'MH' } as const;

export function createOrder(trx: Trx, o: PromotionOrder, now: Date): Promise<OrderRow> {
  return underNewNumber(NUMBER_PREFIX[o.kind], now, (order_no) => repo.insertOrder(trx, {
    order_no,
    user_id: o.userId,
    kind: o.kind,
    status: o.status,
    goods_id: o.goods.id,
    sku_key: o.goods.skuKey,
    goods_name: o.goods.name,
    goods_image: o.goods.image,
    goods_variant: o.goods.variant,
    goods_price: o.goods.price,
    num: o.num,
    total_price: o.price,
    freight_price: 0,
    coupon_id: 0,
    coupon_price: 0,
    price: o.price,
    remarks: o.remarks ?? '',
    pay_type: o.payType,
    ...(o.address ? consignee(o.address) : { consignee_name: '', consignee_mobile: '', consignee_region: '', consignee_address: '' }),
    created_at: now.toISOString(),
    pay_time: o.payType ? now.toISOString() : null,
    deliver_time: null,
    confirm_time: null,
    delivery_name: '',
    delivery_no: '',
    deleted_at: null,
  }));
}

/**
 * Moves a promotion's order on (won, not won, refunded) if it is still in one of `from`, and tells
 * its buyer in the message centre; of two racing moves only one happens. Answers whether this one did.
 */
export async function moveOrder(trx: Trx, id: number, from: number[], to: number, message: string, now: Date): Promise<boolean> {
  if (!(await repo.changeOrderFrom(trx, id, from, { status: to }))) return false;
  const o = (await repo.orderById(trx, id))!;
  await tellBuyer(trx, o, message, now);
  return true;
}

/** Puts other goods into a promotion's order still in one of `from` (a swapped prize); answers whether it did. */
export async function replaceOrderGoods(trx: Trx, id: number, from: number[], goods: PromotionOrder['goods'], message: string, now: Date): Promise<boolean> {
  const set = { goods_id: goods.id, sku_key: goods.skuKey, goods_name: goods.name, goods_image: goods.image, goods_variant: goods.variant, goods_price: goods.price };
  if (!(await repo.changeOrderFrom(trx, id, from, set))) return false;
  await tellBuyer(trx, (await repo.orderById(trx, id))!, message, now);
  return true;
}

/** The show-offs of one order kind, newest first, for the promotions' show-off walls. */
export async function showOffPage(db: Db, kind: number, withPictures: boolean, page: number, size: number) {
  const [rows, counts] = await Promise.all([repo.showOffs(db, kind, withPictures, size, (page - 1) * size), repo.showOffCounts(db, kind)]);
  return { rows: rows.map(showOffView), ...counts };
}

export async function showOffById(db: Db, kind: number, id: number) {
  const s = await repo.showOffById(db, kind, id);
  return s && showOffView(s);
}

const showOffView = (s: repo.ShowOffRow) => ({ id: s.id, userId: s.user_id, orderId: s.order_id, content: s.content, pictures: JSON.parse(s.pictures) as string[], createdAt: s.created_at, goodsName: s.goods_name, region: s.consignee_region });

/** A show-off written for an order without uploads (demo data). */
export const recordShowOff = repo.insertShowOff;

/** Minutes an order made for a platform payment waits for its money before it closes (shop setting). */
const PAY_MINUTES = { key: 'order_pay_minutes', fallback: 30 } as const;

export async function payMinutes(db: Db): Promise<number> {
  return Number(await getShopSetting(db, PAY_MINUTES.key, String(PAY_MINUTES.fallback))) || PAY_MINUTES.fallback;
}

/** Closes every purchase whose platform payment has waited past the deadline: shop, flash-sale and group-buy orders, and the others. */
export async function closeOverdueUnpaid(ctx: Context, now: Date): Promise<string> {
  const minutes = await payMinutes(ctx.db);
  const closed = await closeOverduePayments(ctx, new Date(now.getTime() - minutes * 60_000), now);
  return `${closed} purchases unpaid after ${minutes} minutes closed`;
}

/** A platform payment of an order: its money takes the stock and the coupon, or goes back where it came from. */
export const orderPurpose: PaymentPurpose = {
  paymentOfOrder: async (db, orderId) => (await paymentsFor(db, ORDER_PURPOSE, orderId)).find((p) => p.status === 1)?.id,
  async settle(trx, p, now, ctx) {
    const o = await repo.orderById(trx, p.ref_id);
    if (!o || o.status !== UNPAID) throw new NotAllowed('订单已关闭', 'order closed before its payment arrived');
    if (o.coupon_id) await useCoupon(trx, o.coupon_id, o.user_id, couponRef(o.id), now);
    await repo.changeOrderFrom(trx, o.id, [UNPAID], { status: kindOf(o.kind).paid, pay_time: now.toISOString() });
    await tellPaid(ctx, trx, o, now);
    // Last: every payment of the goods waits for its stock row until this one commits.
    await takeStock(trx, o.goods_id, o.sku_key, o.num);
  },
  async undo(trx, p, reason, now) {
    const closedNow = await repo.closeUnpaid(trx, p.ref_id, UNPAID, CLOSED);
    const o = closedNow ?? (await repo.orderById(trx, p.ref_id));
    if (o?.status === CLOSED) await tellBuyer(trx, o, closedNow ? `订单已关闭：${reason}，已付的￥${yuan(p.amount)}将原路退回` : `订单已超时关闭，支付的￥${yuan(p.amount)}将原路退回`, now);
  },
  // An unpaid order holds neither stock nor coupon: both are taken when the money arrives.
  async expire(trx, p, now) {
    const o = await repo.closeUnpaid(trx, p.ref_id, UNPAID, CLOSED);
    if (o) await tellBuyer(trx, o, `订单超过${await payMinutes(trx)}分钟未支付，已自动关闭`, now);
  },
  async audit(db) {
    return (await repo.ordersOffTheirMoney(db, ORDER_PURPOSE, [UNPAID, CLOSED])).map((o) => `order ${o.order_no}: ${o.problem}`);
  },
};

/** The user's own order, of this kind when one is given; closed and unpaid ones are not theirs to see. */
export async function ownOrder(db: Db, userId: number, id: number, kind?: number): Promise<OrderRow> {
  const o = await repo.ownOrder(db, userId, id, kind);
  if (!o || o.status < 0) throw new NotFound('订单不存在', 'no such order');
  return o;
}

/** One page of a list tab (-1 all) of the user's orders of a kind. */
export async function orderPage(db: Db, userId: number, k: OrderKind, tab: number, page: number) {
  const statuses = statusesFor(k, tab);
  if (!statuses.length) return { rows: [], total: 0 };
  return repo.orderPage(db, userId, k.kind, statuses, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE);
}

export async function confirmReceipt(ctx: Context, userId: number, k: OrderKind, id: number): Promise<void> {
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    const o = await ownOrder(trx, userId, id, k.kind);
    if (!(await repo.changeOrderFrom(trx, o.id, k.receivable, { status: k.done, confirm_time: now.toISOString() }))) {
      throw new NotAllowed('该订单当前不能确认收货', 'order cannot be confirmed as received in its state');
    }
    await repo.insertTrace(trx, o.id, o.consignee_region, '您已确认收货，感谢您的购买', true, now);
    await tellBuyer(trx, o, '订单已确认收货，交易完成', now);
  });
}

export async function deleteOrder(ctx: Context, userId: number, k: OrderKind, id: number): Promise<void> {
  const o = await ownOrder(ctx.db, userId, id, k.kind);
  if (!(await writeTransaction(ctx.db, (trx) => repo.changeOrderFrom(trx, o.id, k.deletable, { deleted_at: ctx.clock.now().toISOString() })))) throw new NotAllowed('只能删除已完成的订单', 'only finished orders can be deleted');
}

export const tracesOf = repo.tracesOf;

/** The buyer shows off what a finished order brought, with up to six pictures. */
export async function showOff(ctx: Context, userId: number, id: number, text: string, files: UploadedFile[]): Promise<void> {
  const content = text.trim();
  if (!content) throw new BadInput('请输入晒单内容', 'show-off without text');
  if (content.length > 500) throw new BadInput('晒单内容不能超过500个字', 'show-off text longer than 500 characters');
  const o = await ownOrder(ctx.db, userId, id);
  const step = kindOf(o.kind).showOff;
  if (!step || o.status !== step.from) throw new NotAllowed('该订单暂不能晒单', 'order cannot be shown off in its state');
  const pictures = await storePictures(ctx.settings, files, { folder: 'show-off', width: 1080 });
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.changeOrderFrom(trx, o.id, [step.from], { status: step.to }))) throw new NotAllowed('该订单已晒单', 'order already shown off');
    await repo.insertShowOff(trx, { userId, orderId: o.id, kind: o.kind, goodsId: o.goods_id, content, pictures, now });
  });
}

/** A finished order's show-off written by the demo seed, with pictures already stored. */
export async function seedShowOff(trx: Trx, o: Pick<OrderRow, 'id' | 'user_id' | 'kind' | 'goods_id'>, content: string, pictures: string[], now: Date): Promise<void> {
  const step = kindOf(o.kind).showOff!;
  await repo.changeOrderFrom(trx, o.id, [kindOf(o.kind).toShip, step.from], { status: step.to });
  await repo.insertShowOff(trx, { userId: o.user_id, orderId: o.id, kind: o.kind, goodsId: o.goods_id, content, pictures, now });
}

/** An order whose goods are picked up later (a blind-box prize), with the step it takes. */
export async function pickUpOrder(db: Db, userId: number, id: number) {
  const o = await ownOrder(db, userId, id);
  const step = kindOf(o.kind).pickUp;
  if (!step) throw new NotAllowed('该订单不能提货', 'order kind has no pick-up');
  return { order: o, step };
}

/** Sends a prize to one of the user's addresses. */
export async function pickUp(ctx: Context, userId: number, id: number, addressId: number | undefined): Promise<void> {
  const address = await addressToShipTo(ctx.db, userId, addressId);
  const { order, step } = await pickUpOrder(ctx.db, userId, id);
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.changeOrderFrom(trx, order.id, [step.from], { status: step.to, ...consignee(address) }))) throw new NotAllowed('该奖品已提货', 'prize already picked up');
    await tellBuyer(trx, order, '提货成功，等待商家发货', ctx.clock.now());
  });
}

/** An order the operator may see: any but one still waiting for its payment. */
async function orderByNumber(db: Db, orderNo: string) {
  const o = await repo.orderByNumber(db, orderNo);
  if (!o || o.status === UNPAID) throw new NotFound('订单不存在', `no order ${orderNo}`);
  return o;
}

/** Where the money of a platform-paid order came from: the payment its kind's purpose knows. */
async function paymentOfOrder(ctx: Context, db: Db, orderId: number): Promise<number> {
  for (const purpose of ctx.paymentPurposes.values()) {
    const id = await purpose.paymentOfOrder?.(db, orderId);
    if (id !== undefined) return id;
  }
  throw new NotFound('找不到该订单的支付记录', `order #${orderId} has no settled platform payment`);
}

/**
 * The operator gives `amount` fen of a paid order back where it came from: the balance through the
 * ledger, a platform payment through its provider. Never more than is left of what was paid; the
 * last of it, before shipping, closes the order and returns its stock and coupon. The promotions'
 * hooks take their share of the earnings back. Answers how much of the order is still refundable.
 */
export async function refundOrder(ctx: Context, orderNo: string, amount: number, reason: string): Promise<{ left: number }> {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new BadInput('退款金额错误', `refund amount ${amount} is not a positive number of fen`);
  const now = ctx.clock.now();
  const { left, refundId } = await writeTransaction(ctx.db, async (trx) => {
    const o = await orderByNumber(trx, orderNo);
    const k = kindOf(o.kind);
    if (!refundable(k).includes(o.status)) throw new NotAllowed('该订单当前不能退款', `order ${orderNo} is in status ${o.status}, not one that can be refunded`);
    const refunded = await repo.reserveOrderRefund(trx, o.id, amount);
    if (refunded === undefined) throw new LimitReached('退款金额超过可退金额', `order ${orderNo} of ${yuan(o.price)} has ${yuan(o.price - o.refunded)} left to refund, not ${yuan(amount)}`);
    const toBalance = o.pay_type === PAY_TYPE.balance;
    const refundId = toBalance
      ? (await credit(trx, { userId: o.user_id, kind: 'balance', amount, reason: 'order_refund', title: `订单退款：${o.goods_name}`, ref: { type: 'order', id: o.id }, now }), null)
      : await refundPayment(ctx, trx, { paymentId: await paymentOfOrder(ctx, trx, o.id), amount, reason }, now);
    await repo.insertOrderRefund(trx, { order_id: o.id, amount, reason, payment_refund_id: refundId, created_at: now.toISOString() });
    if (refunded === o.price && (await repo.changeOrderFrom(trx, o.id, [k.toShip], { status: REFUNDED }))) {
      // Promotion goods were sold from their sale's or period's own stock, which has ended; only shop goods go back on the shelf.
      if (o.kind === 0) await restoreStock(trx, o.goods_id, o.sku_key, o.num);
      if (o.coupon_id) await returnCoupon(trx, o.coupon_id, o.user_id, couponRef(o.id));
    }
    await orderRefunded(ctx, trx, { userId: o.user_id, amount, ref: { type: 'order', id: o.id }, now });
    await tellBuyer(trx, o, `订单退款￥${yuan(amount)}${toBalance ? '已退回您的余额' : '将原路退回'}：${reason}`, now);
    return { left: o.price - refunded, refundId };
  });
  if (refundId !== null) sendRefundSoon(ctx, refundId);
  return { left };
}

const REFUND_STATE: Record<string, string> = { waiting: '退款中', processing: '退款中', done: '已退款', failed: '退款失败' };

/** An order's refunds for the operator (amount, state and when), and how much may still go back. */
export async function orderRefunds(db: Db, o: Pick<OrderRow, 'id' | 'kind' | 'status' | 'price' | 'refunded'>) {
  const rows = (await repo.refundsOfOrder(db, o.id)).map((r) => ({ ...r, state: r.provider_status ? (REFUND_STATE[r.provider_status] ?? r.provider_status) : '已退回余额' }));
  return { rows, left: refundable(kindOf(o.kind)).includes(o.status) ? o.price - o.refunded : 0 };
}

/** The operator ships a paid order with a carrier's waybill. */
export async function shipOrder(ctx: Context, orderNo: string, carrier: string, waybill: string): Promise<void> {
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    const o = await orderByNumber(trx, orderNo);
    const k = kindOf(o.kind);
    if (!(await repo.changeOrderFrom(trx, o.id, [k.toShip], { status: k.shipped, deliver_time: now.toISOString(), delivery_name: carrier, delivery_no: waybill }))) {
      throw new NotAllowed('该订单当前不能发货', `order ${orderNo} is not waiting to be shipped`);
    }
    await repo.insertTrace(trx, o.id, '', `商家已发货，${carrier}运单号：${waybill}`, true, now);
    await tellBuyer(trx, o, `订单已发货，${carrier}运单号：${waybill}`, now);
  });
}

/** The operator adds a logistics entry to a shipped order. */
export async function addTrace(ctx: Context, orderNo: string, place: string, text: string): Promise<void> {
  const o = await orderByNumber(ctx.db, orderNo);
  if (!o.deliver_time) throw new NotAllowed('该订单尚未发货', `order ${orderNo} has not been shipped`);
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, (trx) => repo.insertTrace(trx, o.id, place, text, false, now));
}

/** The personal centre's badges: the user's orders of every kind waiting for payment, shipment and receipt. */
export async function orderCounts(db: Db, userId: number) {
  const counts = { order_dfk: 0, order_dfh: 0, order_dsh: 0 };
  for (const { kind, status, n } of await repo.statusCounts(db, userId)) {
    const k = kindOf(kind);
    if (status === UNPAID) counts.order_dfk += n;
    else if (status === k.toShip) counts.order_dfh += n;
    else if (k.receivable.includes(status)) counts.order_dsh += n;
  }
  return counts;
}

/** What the operator may narrow the shop's orders to: the same phase across every order kind. */

/** A page of the shop's orders for the operator; `q` is an order number or a phone number. */
export async function operatorOrders(db: Db, f: { q?: string; phase?: OperatorPhase; page: number; size: number }) {
  const q = f.q?.trim() ?? '';
  const byPhone = /^1\d{10}$/.test(q);
  const filter = {
    orderNo: q && !byPhone ? q : undefined,
    mobile: byPhone ? q : undefined,
    userId: byPhone ? await userIdByMobile(db, q) : undefined,
    statuses: f.phase ? KINDS.map((k) => ({ kind: k.kind, statuses: OPERATOR_PHASES[f.phase!](k) })) : undefined,
  };
  return repo.operatorOrderPage(db, filter, f.size, (Math.max(1, f.page) - 1) * f.size);
}

/** One order with its trace, for the operator. */
export async function operatorOrder(db: Db, orderNo: string) {
  const o = await orderByNumber(db, orderNo);
  return { order: o, traces: await repo.tracesOf(db, o.id) };
}

export const paidSince = repo.paidSince;

/** How the operator reads an order's status, from the names every kind's statuses have. */
export const operatorStatusText = operatorStatusName;

/** Whether the order waits to be shipped. */
export const waitsForShipping = (kind: number, status: number) => kindOf(kind).toShip === status;
