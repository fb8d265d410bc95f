/*
 * Checks that orders, top-ups, purchases, payments and refunds still get distinct numbers when the
 * random part repeats. The random source is replaced by the queue `draws`, which a test fills with
 * a deliberate repeat before two buyers act one after the other. The last eight digits of the
 * stored numbers then show whether the second buyer's insert drew again. The queue is shared, so
 * the tests must run in order and each must leave it empty.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { handedOff, testShop, type TestShop } from '../testing/context.js';
import { buyer, goods, PASSWORD } from '../testing/buyers.js';
import { membership } from '../features/membership/index.js';
import { refundOrder } from '../features/orders/index.js';
import { topUp } from '../features/top-up/index.js';
import { payments } from './index.js';

let shop: TestShop;
let tenYuan: number;
let prop: number;
beforeAll(async () => {
  shop = await testShop();
  await membership.seed!(shop.ctx);
  await topUp.seed!(shop.ctx);
  // The list needs a signed-in user, so one is signed up just to read the id of its first entry.
  tenYuan = (await shop.call('phone_list', {}, (await shop.signUp()).token)).data.data[0].id;
  prop = (await shop.ctx.db.insertInto('box_offers').values({ account: 'swap_cards', title: '换卡', picture: '', price: 990, content: '' }).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  vi.restoreAllMocks();
  // Runs after all cases, to show that the repeated draws left no payment or entry out of place.
  // It has to come before the shop closes.
  expect(await payments.commands!['ledger check']!.run(shop.ctx, [])).toContain('the books agree');
  await shop.close();
});

// The random part of every number drawn from here on, in turn; then random again.
const draws: number[] = [];
/**
 * The real function is taken before the spy replaces it. Calling `crypto.randomInt` from inside
 * the mock would call the mock again without end.
 */
const randomInt = crypto.randomInt.bind(crypto) as (...args: unknown[]) => number;
// Only the call that draws a number's random part, with 1e8 as its single argument, takes from the
// queue. Other callers, and that call once the queue is empty, get real random values.
vi.spyOn(crypto, 'randomInt').mockImplementation(((...args: unknown[]) => (args.length === 1 && args[0] === 1e8 && draws.length ? draws.shift()! : randomInt(...args))) as typeof crypto.randomInt);

/**
 * Pads as the numbers themselves do: 11 becomes 00000011.
 */
const eight = (n: number) => String(n).padStart(8, '0');
/**
 * Rows come back in the order they were inserted, so the first buyer's number is first. Refunds
 * have no user column and are picked by their own ids, and the casts are there because the table
 * and column vary.
 */
const numbersOf = async (table: 'orders' | 'payments' | 'payment_refunds' | 'top_ups' | 'box_purchases', column: string, ids: number[]) =>
  (await shop.ctx.db.selectFrom(table).select(`${column} as n` as never).where((table === 'payment_refunds' ? 'id' : 'user_id') as never, 'in', ids as never).orderBy('id' as never).execute()).map((r) => (r as unknown as { n: string }).n.slice(-8));

describe('numbers drawn twice in one second', () => {
  // The clock stands still, so every number shares its time; the second buyer's first draw is the
  // first buyer's number. Each case draws numbers no other case took.
  it.each([
    ['shop orders paid from the balance', 'orders', 'order_no', 11, (u: Buyer, g: number) => shop.call('sc_order_pay', { user_address_id: u.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, u.token)],
    ['phone top-ups', 'top_ups', 'order_no', 21, (u: Buyer) => shop.call('phone_recharge', { id: tenYuan, request_type: 1, coupon_id: '', mobile: '13800138000', pay_type: 1, paypassword: PASSWORD }, u.token)],
    ['prop purchases', 'box_purchases', 'order_no', 31, (u: Buyer) => shop.call('box_prop_buy', { pid: prop, pay_type: 1, request_type: 1, paypassword: PASSWORD }, u.token)],
  ] as const)('should give %s numbers of their own', async (_name, table, column, n, buy) => {
    const [a, b] = [await buyer(shop, 10_000), await buyer(shop, 10_000)];
    const g = await goods(shop, 1000);
    // With n = 11 the first buyer takes 11, and the second draws 11, finds it taken and gets 12.
    draws.push(n, n, n + 1);
    for (const u of [a, b]) expect((await buy(u, g)).code).toBe(2);
    expect(await numbersOf(table, column, [a.id, b.id])).toEqual([eight(n), eight(n + 1)]);
    // An empty queue shows that all three draws were used, so the second buyer really met the
    // taken number.
    expect(draws).toEqual([]);
  });

  it('should give orders paid through the cashier, their payments and their refunds numbers of their own', async () => {
    const [a, b] = [await buyer(shop), await buyer(shop)];
    const g = await goods(shop, 1000);
    // Each order draws its number, then its payment's.
    draws.push(41, 41, 41, 42, 41, 42);
    // The first buyer uses 41 for the order and 41 for the payment, which don't clash because they
    // are in different tables. The second draws 41 and then 42 for the order, and the same again
    // for the payment.
    for (const u of [a, b]) {
      const answer = await shop.call('sc_order_pay', { user_address_id: u.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 2, request_type: 1 }, u.token);
      expect(answer.code).toBe(2);
      // Each payment is confirmed at once, as the refunds below need paid orders.
      await shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res: handedOff(answer).res, result: 'success' } });
    }
    expect(await numbersOf('orders', 'order_no', [a.id, b.id])).toEqual([eight(41), eight(42)]);
    expect(await numbersOf('payments', 'pay_no', [a.id, b.id])).toEqual([eight(41), eight(42)]);

    // The same pattern for refunds: the first takes 51, the second meets it and moves on to 52.
    draws.push(51, 51, 52);
    const refunds: number[] = [];
    for (const u of [a, b]) {
      const order = await shop.ctx.db.selectFrom('orders').select('order_no').where('user_id', '=', u.id).executeTakeFirstOrThrow();
      await refundOrder(shop.ctx, order.order_no, 1000, '缺货');
      // The refund just made is the newest row, so its id has to be read before the next buyer's
      // refund is created.
      refunds.push((await shop.ctx.db.selectFrom('payment_refunds').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id);
    }
    expect(await numbersOf('payment_refunds', 'refund_no', refunds)).toEqual([eight(51), eight(52)]);
    expect(draws).toEqual([]);
  });
});

type Buyer = Awaited<ReturnType<typeof buyer>>;
