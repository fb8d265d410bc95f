/*
 * Covers buying shop goods up to the paid order: the preview with its amounts, the coupon rules,
 * and payment from the balance. The preview answers figures, while a payment takes balance, stock
 * and coupon together or is refused and changes nothing. Some tests send payments at the same
 * moment to show that these three hold under racing requests. The shop, its database and its clock
 * are shared, so the tests make their own goods and buyers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { amountOf } from '../../ledger/index.js';
import { buyer, goods, PASSWORD } from '../../testing/buyers.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

const stockOf = async (id: number) => (await shop.ctx.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow());
/**
 * Sends a valid payment for one piece without a coupon. extra is spread last, so a test can
 * replace a single field, such as the password, and leave the rest valid.
 */
const pay = (b: { token: string; address: number }, goodsId: number, extra: Record<string, string | number> = {}) =>
  shop.call('sc_order_pay', { user_address_id: b.address, goods_id: goodsId, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD, ...extra }, b.token);

describe('order preview', () => {
  it('should answer the goods line, the default address and the amounts', async () => {
    const g = await goods(shop, 1990);
    const b = await buyer(shop);
    const res = await shop.call('sc_order_queren', { goods_id: g, coupon_id: '', ks: '', num: 2, user_address_id: 0 }, b.token);
    // Two pieces at 1990 make 3980, answered as 39.80. coupon_is is 2 when no coupon was chosen, 1
    // when it applies and 0 when it does not.
    expect(res).toMatchObject({
      code: 2,
      data: {
        goods: { goods_id: g, goods_name: '商品1990', name: '', price: '19.90', market_price: '39.80', num: 2 },
        user_address: { id: b.address, username: '张三', region: '北京市 北京市 朝阳区', address: '建国路1号' },
        z_money: '39.80',
        coupon_money: '0.00',
        yh_money: '39.80',
        coupon_is: 2,
      },
    });
  });

  it('should answer no address for a user without one', async () => {
    const g = await goods(shop, 100);
    const u = await shop.signUp();
    expect((await shop.call('sc_order_queren', { goods_id: g, num: 1 }, u.token)).data.user_address).toBeNull();
  });

  it('should refuse goods that are not on sale and a specification that does not exist', async () => {
    const g = await goods(shop, 100);
    const b = await buyer(shop);
    await shop.ctx.db.updateTable('goods').set({ status: 0 }).where('id', '=', g).execute();
    expect(await shop.call('sc_order_queren', { goods_id: g, num: 1 }, b.token)).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    const h = await goods(shop, 100);
    expect((await shop.call('sc_order_queren', { goods_id: h, ks: '1,2', num: 1 }, b.token)).code).toBe(0);
    expect(await shop.call('sc_order_queren', { goods_id: h, num: 0 }, b.token)).toMatchObject({ code: 0, msg: '购买数量有误' });
  });
});

describe('coupon rules', () => {
  // A row holds its name, the coupon, then the expected coupon_is, message, discount and amount to
  // pay, for goods at 2000. A threshold of 2000 is met by equality, while 2001 is not. A coupon of
  // 5000 is cut to 1999, so that 0.01 stays to be paid.
  it.each([
    ['a usable coupon without threshold', { money: 500 }, 1, '', '5.00', '15.00'],
    ['a threshold that is met', { money: 500, threshold: 2000 }, 1, '', '5.00', '15.00'],
    ['a threshold that is not met', { money: 500, threshold: 2001 }, 0, '订单满20.01元才可使用该优惠券', '0.00', '20.00'],
    ['an expired coupon', { money: 500, days: -1 }, 0, '优惠券已过期', '0.00', '20.00'],
    ['a phone-bill coupon', { money: 500, c_type: 2 }, 0, '该优惠券不适用于本订单', '0.00', '20.00'],
    ['a coupon worth more than the order', { money: 5000 }, 1, '', '19.99', '0.01'],
  ] as [string, { money: number; threshold?: number; days?: number; c_type?: number }, number, string, string, string][])('should price %s', async (_, c, couponIs, msg, discount, toPay) => {
    const g = await goods(shop, 2000);
    const b = await buyer(shop);
    const id = await b.coupon(c.money, c.threshold ?? 0, c.days ?? 30, c.c_type ?? 1);
    const res = await shop.call('sc_order_queren', { goods_id: g, coupon_id: id, num: 1 }, b.token);
    // The preview succeeds with code 2 even when the coupon does not apply; msg then carries the
    // reason and the full price is shown.
    expect(res).toMatchObject({ code: 2, msg, data: { coupon_is: couponIs, coupon_money: discount, yh_money: toPay } });
  });

  it("should not let a user apply someone else's coupon", async () => {
    const g = await goods(shop, 2000);
    const owner = await buyer(shop);
    const thief = await buyer(shop, 10000);
    const id = await owner.coupon(500);
    expect((await shop.call('sc_order_queren', { goods_id: g, coupon_id: id, num: 1 }, thief.token)).data.coupon_is).toBe(0);
    // Where the preview merely marks the coupon as unusable, the payment is refused outright and
    // does not charge the full price.
    expect(await pay(thief, g, { coupon_id: id })).toMatchObject({ code: 0, msg: '优惠券不存在' });
    expect(await amountOf(shop.ctx.db, thief.id, 'balance')).toBe(10000);
  });

  it('should use a coupon once and list it as used', async () => {
    const g = await goods(shop, 2000);
    const b = await buyer(shop, 10000);
    const id = await b.coupon(500);
    expect(await pay(b, g, { coupon_id: id })).toMatchObject({ code: 2, data: { status: 0 } });
    // 10000 less 2000, plus the 500 of the coupon, leaves 8500.
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(8500);
    expect(await pay(b, g, { coupon_id: id })).toMatchObject({ code: 0, msg: '优惠券已使用' });
    const list = await shop.call('user_coupon', { pageNo: 1, status: 1 }, b.token);
    expect(list.data).toMatchObject({ ysy_status: 1, data: [{ id, money: '5.00', c_type: 1, max_money: 0 }] });
  });

  it('should let only one of several racing payments spend the same coupon', async () => {
    const g = await goods(shop, 2000);
    const b = await buyer(shop, 100000);
    const id = await b.coupon(500);
    const answers = await Promise.all(Array.from({ length: 5 }, () => pay(b, g, { coupon_id: id })));
    expect(answers.filter((a) => a.code === 2)).toHaveLength(1);
    // The four losers are refused although the balance would cover the full price, so a single
    // payment of 1500 is taken.
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(4).fill('优惠券已使用'));
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(100000 - 1500);
  });
});

describe('paying from the balance', () => {
  it('should take the balance, the stock and write the ledger, and list the order as waiting for shipment', async () => {
    const g = await goods(shop, 1250, 5);
    const b = await buyer(shop, 5000);
    expect(await pay(b, g, { num: 2, remarks: '请尽快发货' })).toEqual({ code: 2, msg: '', data: { status: 0 } });
    // Two pieces at 1250 cost 2500, which halves the balance of 5000 and takes the stock from 5 to
    // 3.
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(2500);
    expect(await stockOf(g)).toEqual({ stock: 3, sales: 2 });
    const entry = await shop.ctx.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', b.id).where('kind', '=', 'balance').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Money going out is a negative delta, and amount_after has to match the balance read above.
    expect(entry).toMatchObject({ kind: 'balance', delta: -2500, amount_after: 2500, reason: 'order_pay', ref_type: 'order' });
    const list = await shop.call('my_sc_order', { status: 1, page: 1 }, b.token);
    expect(list.data).toMatchObject({ last_page: 1, data: [{ status: 1, goods_data: [{ goods_id: g, goods_price: '12.50', goods_num: 2 }] }] });
  });

  // The goods cost 1000 with a stock of 3, and the buyer has 2500. Four pieces exceed both stock
  // and balance, and the stock message wins; three fit the stock but cost 3000.
  it.each([
    ['no address', { user_address_id: 0 }, '请添加收货地址'],
    ['no password', { paypassword: '' }, '请输入支付密码'],
    ['a wrong password', { paypassword: '000000' }, '支付密码错误，还可尝试4次'],
    ['more than the stock', { num: 4 }, '库存不足'],
    ['more than the balance', { num: 3 }, '余额不足'],
  ])('should refuse %s and change nothing', async (_, change, msg) => {
    const g = await goods(shop, 1000, 3);
    const b = await buyer(shop, 2500);
    expect(await pay(b, g, change)).toMatchObject({ code: 0, msg });
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(2500);
    expect((await stockOf(g)).stock).toBe(3);
    expect((await shop.call('my_sc_order', { status: -1, page: 1 }, b.token)).data.data).toEqual([]);
  });

  it("should refuse another user's address", async () => {
    const g = await goods(shop, 100);
    const b = await buyer(shop, 1000);
    const other = await buyer(shop);
    expect(await pay(b, g, { user_address_id: other.address })).toMatchObject({ code: 0, msg: '收货地址不存在' });
  });

  it('should lock the payment password after five wrong tries', async () => {
    const g = await goods(shop, 100);
    const b = await buyer(shop, 1000);
    // Four wrong tries leave one more. The fifth sets the lock, and from then on even the right
    // password is refused.
    for (let i = 0; i < 4; i++) await pay(b, g, { paypassword: '111111' });
    expect((await pay(b, g, { paypassword: '111111' })).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    expect((await pay(b, g)).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(1000);
    // Goes one second past the 15 minutes, so the lock has run out. The clock belongs to the
    // shared shop and stays ahead for the tests that follow.
    shop.clock.advance(15 * 60_000 + 1000);
    expect((await pay(b, g)).code).toBe(2);
  });

  it('should end 50 simultaneous payments against a balance for 10 with exactly 10 paid orders', async () => {
    const g = await goods(shop, 700, 1000);
    const b = await buyer(shop, 7000);
    const answers = await Promise.all(Array.from({ length: 50 }, () => pay(b, g)));
    expect(answers.filter((a) => a.code === 2)).toHaveLength(10);
    // An empty balance is the one accepted reason for the other 40 answers; a database error among
    // them would fail here.
    expect(answers.filter((a) => a.code !== 2).every((a) => a.msg === '余额不足')).toBe(true);
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(0);
    const sum = await shop.ctx.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('delta').as('s')).where('user_id', '=', b.id).where('kind', '=', 'balance').executeTakeFirstOrThrow();
    // The buyer's 7000 is in the ledger as well, so ten entries of -700 bring the sum to zero, in
    // step with the balance.
    expect(Number(sum.s)).toBe(0);
    expect((await shop.call('my_sc_order', { status: -1, page: 1 }, b.token)).data.total).toBe(10);
    expect((await stockOf(g)).stock).toBe(990);
  });

  it('should never sell more than the stock to racing buyers', async () => {
    // All eight buyers can afford the 100 from their 1000, so the stock of 3 is what decides.
    const g = await goods(shop, 100, 3);
    const buyers = await Promise.all(Array.from({ length: 8 }, () => buyer(shop, 1000)));
    const answers = await Promise.all(buyers.map((b) => pay(b, g)));
    expect(answers.filter((a) => a.code === 2)).toHaveLength(3);
    expect(await stockOf(g)).toEqual({ stock: 0, sales: 3 });
    const balances = await Promise.all(buyers.map((b) => amountOf(shop.ctx.db, b.id, 'balance')));
    // Three payments of 100 are missing from the total, so the five refused buyers lost nothing.
    expect(balances.reduce((s, x) => s + x, 0)).toBe(8000 - 300);
  });
});
