/*
 * Refunds orders through the operator command, the refundOrder function and the staff console, and
 * checks what each refund does to the balance, stock, coupon, payment and order status. Most tests
 * start from an order really bought through the shop, so the ledger has true entries to reconcile.
 * Refunds to a payment provider take a second step, a job that the tests run by hand. The tests
 * share one shop and tell their data apart by buyer or order number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../../testing/context.js';
import { addOrder } from '../../testing/builder.js';
import { buyer, goods, PASSWORD } from '../../testing/buyers.js';
import { LimitReached, NotAllowed } from '../../http/refusals.js';
import { amountOf } from '../../ledger/index.js';
import { payments } from '../../payments/index.js';
import { staff } from '../staff/index.js';
import { orders, refundOrder } from './index.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=1000/1m' } });
});
afterAll(() => shop.close());

/**
 * The command takes its amount as text in whole currency units, '3' meaning 3.00, while
 * refundOrder takes cents: 501 is 5.01.
 */
const command = (...args: string[]) => orders.commands!['order refund']!.run(shop.ctx, args);
const sendRefunds = () => payments.jobs!['send-refunds']!.run(shop.ctx, shop.clock.now());
/**
 * The check throws when the books disagree. Returning the operator text instead lets a failed
 * expectation print what was found.
 */
async function ledgerCheck(): Promise<string> {
  try {
    return await payments.commands!['ledger check']!.run(shop.ctx, []);
  } catch (err) {
    return (err as { operatorText: string }).operatorText;
  }
}
/**
 * Takes the first row without an order, so it suits a user who has a single order, as every buyer
 * from boughtOrder does.
 */
const orderOf = (userId: number) => shop.ctx.db.selectFrom('orders').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
const stockOf = async (goodsId: number) => (await shop.ctx.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock;

/** A shop order of 10.00 bought by a new buyer, from the balance or through the sandbox cashier; the goods start with 5 in stock. */
async function boughtOrder(payType: 1 | 2 | 3, opts: { coupon?: number } = {}) {
  const g = await goods(shop, 1000, 5);
  const b = await buyer(shop, 2000);
  const coupon = opts.coupon ? await b.coupon(opts.coupon) : 0;
  const answer = await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: coupon, remarks: '', pay_type: payType, paypassword: PASSWORD, request_type: 1 }, b.token);
  expect(answer.code).toBe(2);
  // A balance payment is settled by the call itself. The other types need the cashier's
  // confirmation, sent with the reference handed off in the answer, before the order counts as
  // paid.
  if (payType !== 1) await shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res: handedOff(answer).res, result: 'success' } });
  const o = await orderOf(b.id);
  expect(o.status).toBe(1);
  return { goodsId: g, buyer: b, order: o, coupon };
}

describe('refunding an order', () => {
  it('should give a balance order back in parts, then close it with its stock, coupon and consumption money returned', async () => {
    const { goodsId, buyer: b, order, coupon } = await boughtOrder(1, { coupon: 200 });
    // The coupon takes 200 off the 1000, so 800 is the most that can be refunded, and the balance
    // falls from 2000 to 1200.
    expect(order.price).toBe(800);
    expect(await amountOf(shop.ctx.db, b.id, 'consumption')).toBeGreaterThan(0);

    // 3.00 of 8.00 leaves 5.00 and lifts the balance from 1200 to 1500. A partial refund leaves
    // the order at status 1, still to be shipped.
    expect(await command(order.order_no, '3', '少发一件赠品')).toBe(`order ${order.order_no}: refunded 3.00, 5.00 left`);
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(1500);
    expect((await orderOf(b.id)).status).toBe(1);
    expect(await ledgerCheck()).toMatch(/ledger check: the books agree$/);

    // 300 is already returned, so 501 more would make 801 against a price of 800. One cent too
    // many is refused whole, not cut down to what is left.
    await expect(refundOrder(shop.ctx, order.order_no, 501, '多退')).rejects.toThrow(LimitReached);
    // 300 and 500 reach the price of 800 exactly, and that closes the order at -3. The coupon
    // becomes usable again, and the consumption money earned by the purchase is taken back.
    expect(await command(order.order_no, '5', '缺货')).toBe(`order ${order.order_no}: refunded 5.00, 0.00 left`);
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(2000);
    expect(await amountOf(shop.ctx.db, b.id, 'consumption')).toBe(0);
    expect((await orderOf(b.id)).status).toBe(-3);
    expect(await stockOf(goodsId)).toBe(5);
    expect(await shop.ctx.db.selectFrom('user_coupons').select(['used_at', 'used_ref']).where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ used_at: null, used_ref: '' });
    // A closed order is refused for its status, hence NotAllowed, where too large an amount on an
    // open order gives LimitReached.
    await expect(refundOrder(shop.ctx, order.order_no, 1, '再退')).rejects.toThrow(NotAllowed);

    const log = await shop.call('my_balance', { page: 1 }, b.token);
    expect(JSON.stringify(log.data)).toContain('订单退款');
    expect(await ledgerCheck()).toMatch(/ledger check: the books agree$/);
  });

  it.each([2, 3] as const)('should send a platform order (pay type %i) back through its provider in parts', async (payType) => {
    const { buyer: b, order } = await boughtOrder(payType);
    await refundOrder(shop.ctx, order.order_no, 400, '部分退款');
    await refundOrder(shop.ctx, order.order_no, 600, '全部退款');
    // This is refused before the job has sent anything, so the order closes when the full amount
    // is booked, not when the provider has paid it out.
    await expect(refundOrder(shop.ctx, order.order_no, 1, '多退')).rejects.toThrow(NotAllowed);
    await sendRefunds();

    const payment = await shop.ctx.db.selectFrom('payments').selectAll().where('user_id', '=', b.id).executeTakeFirstOrThrow();
    // The payment keeps status 1, settled, even when all of it has gone back; the refunded total
    // carries that fact.
    expect(payment).toMatchObject({ status: 1, refunded: 1000 });
    const sent = await shop.ctx.db.selectFrom('payment_refunds').select(['amount', 'status', 'reason']).where('payment_id', '=', payment.id).orderBy('id').execute();
    expect(sent).toEqual([
      { amount: 400, status: 'done', reason: '部分退款' },
      { amount: 600, status: 'done', reason: '全部退款' },
    ]);
    // The balance stays at the opening 2000, because this money came through the provider and
    // returns the same way.
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(2000);
    expect((await orderOf(b.id)).status).toBe(-3);
    expect(await ledgerCheck()).toMatch(/ledger check: the books agree$/);
  });

  it('should let only one of two racing refunds through when both together pass the price', async () => {
    const { buyer: b, order } = await boughtOrder(1);
    // Either 600 fits the price of 1000, but together they make 1200. allSettled keeps both
    // outcomes, and the test does not assume which one wins. The balance ends at 2000 - 1000 + 600
    // = 1600.
    const results = await Promise.allSettled([refundOrder(shop.ctx, order.order_no, 600, '甲'), refundOrder(shop.ctx, order.order_no, 600, '乙')]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toBeInstanceOf(LimitReached);
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(1600);
    expect((await orderOf(b.id)).refunded).toBe(600);
    expect(await ledgerCheck()).toMatch(/ledger check: the books agree$/);
  });

  it('should keep a shipped order and its stock on a full refund', async () => {
    const { goodsId, buyer: b, order } = await boughtOrder(1);
    // Sets the order to shipped directly in the table. The goods have left, so a full refund must
    // neither close the order nor put the item back: stock stays at 4 of 5.
    await shop.ctx.db.updateTable('orders').set({ status: 2, deliver_time: shop.clock.now().toISOString() }).where('id', '=', order.id).execute();
    await refundOrder(shop.ctx, order.order_no, 1000, '退货退款');
    expect((await orderOf(b.id)).status).toBe(2);
    expect(await stockOf(goodsId)).toBe(4);
  });

  it.each([
    ['a flash-sale order still waiting for its draw', 1, 1, 1000],
    ['a group-buy order that did not win', 2, 2, 1000],
    ['a blind-box prize, which cost nothing', 3, 2, 0],
  ])('should refuse %s', async (_, kind, status, price) => {
    const u = await shop.signUp();
    const id = await addOrder(shop.ctx.db, shop.clock.now(), { user_id: u.id, kind, status, price });
    const { order_no } = await shop.ctx.db.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow();
    // The first two orders have a price of 1000, which would cover the 100, so their kind and
    // status refuse it. The prize has a price of 0, so any amount passes the limit and the error
    // is LimitReached.
    await expect(refundOrder(shop.ctx, order_no, 100, '退款')).rejects.toThrow(price ? NotAllowed : LimitReached);
  });

  it('should let the console owner refund with an audit row, and show the refunds and what is left', async () => {
    const { order } = await boughtOrder(1);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
    const call = async (name: string, body: object, token: string): Promise<any> => (await shop.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: { authorization: `Bearer ${token}` }, payload: body })).json();
    // The staff password is read from the output of the command that creates the account, then
    // exchanged for a token.
    const signIn = async (name: string, role: string) => {
      const password = /password: (\S+)/.exec(await staff.commands!['staff add']!.run(shop.ctx, [name, role]))![1]!;
      return (await call('session/sign-in', { name, password }, '')).data.token as string;
    };
    const owner = await signIn('refunder', 'owner');
    const clerk = await signIn('refundclerk', 'staff');

    // The clerk sends the same request that succeeds for the owner below, so the role alone makes
    // the difference. Reading the refunds is open to the clerk.
    expect(await call('order/refund', { order_no: order.order_no, amount: '2.5', reason: '破损' }, clerk)).toMatchObject({ code: 0, msg: '没有权限进行此操作' });
    expect(await call('order/refund', { order_no: order.order_no, amount: '0', reason: '破损' }, owner)).toMatchObject({ code: 0, msg: '请输入正确的金额' });
    expect(await call('order/refund', { order_no: order.order_no, amount: '2.5', reason: '破损' }, owner)).toMatchObject({ code: 2, data: { left: '7.50' } });
    // 2.50 of 10.00 is returned, so 7.51 is one cent above the 7.50 left.
    expect(await call('order/refund', { order_no: order.order_no, amount: '7.51', reason: '破损' }, owner)).toMatchObject({ code: 0, msg: '退款金额超过可退金额' });

    const shown = await call('order/refunds', { order_no: order.order_no }, clerk);
    expect(shown.data).toMatchObject({ left: '7.50', rows: [{ amount: '2.50', reason: '破损', state: '已退回余额' }] });
    const audit = await shop.ctx.db.selectFrom('staff_audit').selectAll().where('subject', '=', order.order_no).execute();
    // Four refund requests were made and one succeeded; the refused ones leave no audit row.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'order.refund' });
    expect(JSON.parse(audit[0]!.before_value)).toMatchObject({ refunded: '0.00' });
    expect(JSON.parse(audit[0]!.after_value)).toMatchObject({ refunded: '2.50' });
  });
});
