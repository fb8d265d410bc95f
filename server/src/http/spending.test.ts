/*
 * Runs a shop with one extra feature, whose hooks credit and debit consumption money, to show that
 * spending hooks share the fate of the transaction that moves the money. The tests use the same
 * shop and the same `heard` list, so each makes its own buyer and looks only at that buyer's money
 * and orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../testing/context.js';
import { amountOf, credit, debit, totalCredited } from '../ledger/index.js';
import { writeTransaction } from '../db/write-transaction.js';
import { buyer, goods, PASSWORD } from '../testing/buyers.js';
import type { Feature } from './feature.js';
import { orderRefunded, type Spending } from './spending.js';

// A feature that pays 10% of every order as consumption money, and fails on orders of 66.60.
const heard: Spending[] = [];
const earning: Feature = {
  name: 'earning-probe',
  spending: {
    async paid(trx, s) {
      // Noted before the failure below; unlike the credit, an entry in this array survives a
      // rollback.
      heard.push(s);
      if (s.amount === 6660) throw new Error('earning failed');
      // Amounts are in fen: orders of 1000 and 2000 earn 100 and 200, the 300 that the first test
      // counts.
      await credit(trx, { userId: s.userId, kind: 'consumption', amount: s.amount / 10, reason: 'test', title: '消费金', ref: s.ref, now: s.now });
    },
    async refunded(trx, s) {
      await debit(trx, { userId: s.userId, kind: 'consumption', amount: s.amount / 10, reason: 'test', title: '消费金退回', ref: s.ref, now: s.now });
    },
  },
};

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop({ extraFeatures: [earning] });
});
afterAll(() => shop.close());

/**
 * Plays the payment platform reporting success for a payment that was handed off to it.
 */
const confirm = async (res: string) => (await shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res, result: 'success' } })).json();
/**
 * Pay type 1 takes the balance at once and needs the pay password; type 2 is paid only after
 * `confirm`.
 */
const pay = (b: Awaited<ReturnType<typeof buyer>>, g: number, payType: 1 | 2) =>
  shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: payType, request_type: 1, ...(payType === 1 ? { paypassword: PASSWORD } : {}) }, b.token);

describe('what the features hear of paid orders', () => {
  it('should tell them of a balance payment and of a platform payment, inside the payment', async () => {
    const b = await buyer(shop, 10000);
    await pay(b, await goods(shop, 1000), 1);
    const platform = await pay(b, await goods(shop, 2000), 2);
    expect(await confirm(handedOff(platform).res)).toMatchObject({ data: { status: 'paid' } });
    expect(heard.filter((s) => s.userId === b.id).map((s) => [s.amount, s.ref.type])).toEqual([[1000, 'order'], [2000, 'order']]);
    // The probe's own consumption money, beside what the shop's earnings credit.
    expect(await totalCredited(shop.ctx.db, b.id, 'consumption', ['test'])).toBe(300);

    // A refund runs the same features backwards, inside the refund's transaction.
    const before = await amountOf(shop.ctx.db, b.id, 'consumption');
    // The error comes after the hooks have debited, so an unchanged amount shows that their debit
    // was rolled back with the rest.
    await expect(writeTransaction(shop.ctx.db, async (trx) => {
      await orderRefunded(shop.ctx, trx, { userId: b.id, amount: 2000, ref: { type: 'order', id: 0 }, now: shop.clock.now() });
      throw new Error('refund failed later');
    })).rejects.toThrow('refund failed later');
    expect(await amountOf(shop.ctx.db, b.id, 'consumption')).toBe(before);
    await writeTransaction(shop.ctx.db, (trx) => orderRefunded(shop.ctx, trx, { userId: b.id, amount: 2000, ref: { type: 'order', id: 0 }, now: shop.clock.now() }));
    // 2000 / 10 = 200. The exact difference also requires that no other feature's hook moves
    // consumption money for this refund of order 0.
    expect(await amountOf(shop.ctx.db, b.id, 'consumption')).toBe(before - 200);
  });

  it('should leave no order and no money moved when a feature fails on the payment', async () => {
    const b = await buyer(shop, 10000);
    // 6660 fen is the amount the probe throws on; the buyer gets the general busy message, not the
    // probe's own error.
    expect(await pay(b, await goods(shop, 6660), 1)).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' });
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(10000);
    expect((await shop.call('my_sc_order', { status: -1, page: 1 }, b.token)).data.data).toEqual([]);
  });
});
