/*
 * Prices a goods line, stores it as an order and gets it paid by one of two routes. A balance
 * payment takes the stock, stores the order, uses the coupon, debits the buyer and sends the
 * message in one write transaction. Any other pay type stores an unpaid order with an open payment
 * and returns a string for the payment channel. The handlers registered at the bottom later settle
 * that order or close it. Both routes share the same pricing and insert steps, and the order's
 * status tells the handlers whether it can still be paid.
 */
import type { Context } from '../../http/feature.js';
import { BadInput, NotAllowed, NotFound, SoldOut, Unavailable } from '../../http/refusals.js';
import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { debit } from '../../ledger/index.js';
import { checkPayPassword } from '../../payments/pay-password.js';
import { channelOf, newNumber, openPayment, orderString, PAY_TYPE, registerPaymentPurpose } from '../../payments/index.js';
import { pickGoods, takeStock, type PickedGoods } from '../catalogue/index.js';
import { ownAddress, type DeliveryAddress } from '../addresses/index.js';
import { COUPON_KIND, couponRefusal, discountOf, findCoupon, useCoupon } from '../coupons/index.js';
import { CLOSED, kindOf, UNPAID } from './kinds.js';
import { tellBuyer, type OrderRow } from './views.js';
import { yuan } from '../../money.js';

export const MAX_NUM = 99;
/**
 * Stored with each payment opened here and used to register the handlers below, so both must use
 * the same value.
 */
export const ORDER_PURPOSE = 'order';

export interface OrderLine {
  goods: PickedGoods;
  num: number;
  total: number;
  couponId: number;
  discount: number;
  /** Why the coupon given does not apply; empty when it does or none was given. */
  couponProblem: string;
}

/** The goods line and amounts of an order before it exists; refuses goods that cannot be bought. */
export async function priceOrder(db: Db, userId: number, f: { goods_id: number; ks: string; num: number; coupon_id?: number }, now: Date): Promise<OrderLine> {
  const goods = await pickGoods(db, f.goods_id, f.ks);
  if (!goods) throw new SoldOut('商品不存在或已下架', 'goods or variant not on sale');
  // Number.isInteger also turns away NaN and fractions, so the total below is a whole multiple of
  // the goods price.
  if (!Number.isInteger(f.num) || f.num < 1 || f.num > MAX_NUM) throw new BadInput('购买数量有误', 'quantity out of range');
  const total = goods.price * f.num;
  let discount = 0;
  let couponProblem = '';
  // 0 means no coupon, here and in the stored order, where settle tests it again.
  const couponId = f.coupon_id ?? 0;
  if (couponId) {
    const c = await findCoupon(db, couponId);
    // A refused coupon is reported in the result instead of thrown, so the caller decides what to
    // do about it.
    couponProblem = couponRefusal(c, userId, COUPON_KIND.shop, total, now) ?? '';
    // The c! relies on couponRefusal giving a reason when no coupon was found.
    if (!couponProblem) discount = discountOf(c!, total);
  }
  // A refused coupon leaves id 0 and discount 0, so the line stays consistent at full price.
  return { goods, num: f.num, total, couponId: couponProblem ? 0 : couponId, discount, couponProblem };
}

async function insertOrder(trx: Db, userId: number, kind: number, line: OrderLine, address: DeliveryAddress, remarks: string, payType: number, status: number, now: Date) {
  // Two items at 2500 with a discount of 500 give a total of 5000 and a price of 4500.
  const price = line.total - line.discount;
  return trx
    .insertInto('orders')
    .values({
      order_no: newNumber('SC', now),
      user_id: userId,
      kind,
      status,
      goods_id: line.goods.goods_id,
      sku_key: line.goods.sku_key,
      goods_name: line.goods.title,
      goods_image: line.goods.image,
      goods_spec: line.goods.sku_text,
      goods_price: line.goods.price,
      num: line.num,
      total_price: line.total,
      freight_price: 0,
      coupon_id: line.couponId,
      coupon_price: line.discount,
      price,
      remarks,
      pay_type: payType,
      shou_name: address.username,
      shou_mobile: address.mobile,
      shou_region: address.region,
      address: address.address,
      created_at: now.toISOString(),
      pay_time: status === kindOf(kind).paid ? now.toISOString() : null,
      deliver_time: null,
      confirm_time: null,
      delivery_name: '',
      delivery_no: '',
      deleted_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

const tellPaid = (trx: Db, o: OrderRow, now: Date) => tellBuyer(trx, o, `订单支付成功，实付￥${yuan(o.price)}`, now);

/**
 * The address is optional here but placeOrder refuses without it; paypassword is required only
 * when paying from the balance.
 */
export interface PayFields {
  user_address_id?: number;
  goods_id: number;
  ks: string;
  num: number;
  coupon_id?: number;
  remarks: string;
  pay_type: number;
  paypassword?: string;
}

/** Creates the order and pays it: from the balance at once, or through a platform payment that settles it later. */
export async function placeOrder(ctx: Context, userId: number, kind: number, f: PayFields): Promise<{ status: 0 } | { status: 1; res: string }> {
  const { db } = ctx;
  const now = ctx.clock.now();
  if (!f.user_address_id) throw new BadInput('请添加收货地址', 'no delivery address given');
  const address = await ownAddress(db, userId, f.user_address_id);
  if (!address) throw new NotFound('收货地址不存在', 'no such delivery address');
  const line = await priceOrder(db, userId, f, now);
  // Refusing here keeps the buyer from being charged the full price when they expected a discount.
  if (line.couponProblem) throw new NotAllowed(line.couponProblem, 'coupon cannot be used on this order');
  // This tests the stock read during pricing; the stock itself is taken later by takeStock.
  if (line.goods.stock < line.num) throw new SoldOut('库存不足', 'not enough stock');

  if (f.pay_type === PAY_TYPE.balance) {
    if (!f.paypassword) throw new BadInput('请输入支付密码', 'no payment password given');
    await checkPayPassword(ctx, userId, f.paypassword);
    await writeTransaction(db, async (trx) => {
      await takeStock(trx, line.goods.goods_id, line.goods.sku_key, line.num);
      // The order is inserted before the coupon and debit steps because both refer to its id.
      const order = await insertOrder(trx, userId, kind, line, address, f.remarks, PAY_TYPE.balance, kindOf(kind).paid, now);
      if (line.couponId) await useCoupon(trx, line.couponId, userId, `order:${order.id}`, now);
      await debit(trx, { userId, kind: 'balance', amount: order.price, reason: 'order_pay', title: `购买${line.goods.title}`, ref: { type: 'order', id: order.id }, now });
      await tellPaid(trx, order, now);
    });
    return { status: 0 };
  }

  const channel = channelOf(f.pay_type);
  // Checked before anything is written, so an unconfigured channel leaves no unpaid order behind.
  if (!ctx.services.payments.providers[channel]) throw new Unavailable(channel === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付', `payment channel ${channel} is not configured`);
  // Stock and coupon are taken when the money arrives, so an abandoned payment holds neither.
  const { payNo, price } = await writeTransaction(db, async (trx) => {
    const order = await insertOrder(trx, userId, kind, line, address, f.remarks, f.pay_type, UNPAID, now);
    // refId comes back as p.ref_id in settle and undo, which is how they find the order.
    return { payNo: await openPayment(trx, { userId, channel, purpose: ORDER_PURPOSE, refId: order.id, amount: order.price }, now), price: order.price };
  });
  return { status: 1, res: await orderString(ctx, channel, payNo, price, line.goods.title) };
}

// Registration happens when this module is loaded.
registerPaymentPurpose(ORDER_PURPOSE, {
  async settle(trx, p, now) {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', p.ref_id).executeTakeFirst();
    // Only an unpaid order may settle, so a closed or already paid one does not take stock or a
    // coupon again.
    if (!o || o.status !== UNPAID) throw new NotAllowed('订单已关闭', 'order closed before its payment arrived');
    // Works from the goods and quantity stored in the order, not from a new pricing.
    await takeStock(trx, o.goods_id, o.sku_key, o.num);
    if (o.coupon_id) await useCoupon(trx, o.coupon_id, o.user_id, `order:${o.id}`, now);
    await trx.updateTable('orders').set({ status: kindOf(o.kind).paid, pay_time: now.toISOString() }).where('id', '=', o.id).execute();
    await tellPaid(trx, o, now);
  },
  async undo(trx, p, reason, now) {
    // The status condition sits in the update itself, so an order that is no longer unpaid stays
    // unchanged, returns no row and sends no message.
    const o = await trx.updateTable('orders').set({ status: CLOSED }).where('id', '=', p.ref_id).where('status', '=', UNPAID).returningAll().executeTakeFirst();
    if (o) await tellBuyer(trx, o, `订单已关闭：${reason}，已付的￥${yuan(p.amount)}已退回您的余额`, now);
  },
});

