/*
 * Exercises coupons through the shop's endpoints and operator commands on one shop seeded with the
 * welcome coupons. The tests share its database and clock, so each signs up its own users and
 * counts only their coupons. Time moved forward in one test stays moved for the next, and the last
 * test leaves a fourth welcome coupon behind for any user who signs up after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { coupons, grantCoupon } from './index.js';
import { payments } from '../../payments/index.js';
import { amountOf } from '../../ledger/index.js';
import { writeTransaction } from '../../db/write-transaction.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
  // The seed stores the three welcome coupons that the counts of 3 and 15 below are built on.
  await coupons.seed!(shop.ctx);
});
afterAll(() => shop.close());

describe('the coupon list', () => {
  it('should give the welcome coupons once and sort coupons into usable, used and expired', async () => {
    const u = await shop.signUp();
    const first = await shop.call('user_coupon', { pageNo: 1, status: 0 }, u.token);
    expect(first.data).toMatchObject({ ksy_status: 3, ysy_status: 0, ysx_status: 0, count: 1 });
    // All three expire at the same moment, so the order seen here comes from their ids. A coupon
    // with no threshold answers the number 0, the others a yuan string.
    expect(first.data.data.map((c: { money: string; c_type: number; max_money: string | number }) => [c.money, c.c_type, c.max_money])).toEqual([
      ['5.00', 1, 0],
      ['20.00', 1, '199.00'],
      ['10.00', 2, '100.00'],
    ]);
    // The end shown is the day of the expiry less one second; 30 days after 1 December is 31
    // December.
    expect(first.data.data[0].yxq_time).toBe('2026.12.01-2026.12.31');
    // A second look must not hand out the gifts again.
    expect((await shop.call('user_coupon', { pageNo: 1, status: 0 }, u.token)).data.ksy_status).toBe(3);

    await writeTransaction(shop.ctx.db, (trx) => grantCoupon(trx, u.id, { faceValue: 100, kind: 1, minOrderTotal: 0, validDays: 1, source: 't' }, shop.clock.now()));
    // Two days outlast the one-day coupon but not the 30-day gifts, hence 1 expired and 3 usable.
    shop.clock.advance(2 * 86400_000);
    const expired = await shop.call('user_coupon', { pageNo: 1, status: 2 }, u.token);
    expect(expired.data).toMatchObject({ ksy_status: 3, ysx_status: 1, data: [{ money: '1.00' }] });
  });

  it('should page the coupons by ten', async () => {
    const u = await shop.signUp();
    // Twelve coupons and the three gifts, which arrive with the first list call, make 15: two
    // pages, with 5 on the second.
    for (let i = 1; i <= 12; i++) await writeTransaction(shop.ctx.db, (trx) => grantCoupon(trx, u.id, { faceValue: i * 100, kind: 1, minOrderTotal: 0, validDays: 10 + i, source: 't' }, shop.clock.now()));
    const page2 = await shop.call('user_coupon', { pageNo: 2, status: 0 }, u.token);
    expect(page2.data.count).toBe(2);
    expect(page2.data.data).toHaveLength(5);
  });
});

describe('operator commands', () => {
  it('should grant a coupon and credit the balance through the ledger', async () => {
    const u = await shop.signUp({ mobile: '13912345678' });
    expect(await coupons.commands!['coupon grant']!.run(shop.ctx, ['13912345678', '8', '50', '7'])).toContain('8.00');
    const list = await shop.call('user_coupon', { pageNo: 1, status: 0 }, u.token);
    expect(list.data.data.find((c: { money: string }) => c.money === '8.00')).toMatchObject({ max_money: '50.00' });
    // These arguments parse, so the refusal comes from the user lookup; `abc` below is refused by
    // the parser.
    await expect(coupons.commands!['coupon grant']!.run(shop.ctx, ['13900000000', '8'])).rejects.toMatchObject({ operatorText: expect.stringContaining('no user') });
    await expect(coupons.commands!['coupon grant']!.run(shop.ctx, ['13912345678', 'abc'])).rejects.toMatchObject({ operatorText: expect.stringContaining('usage') });

    expect(await payments.commands!.credit!.run(shop.ctx, ['13912345678', '12.5'])).toBe('13912345678: balance 12.50 yuan');
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(1250);
    // The entry is checked as well as the balance, so a credit that bypassed the ledger would fail
    // here.
    const entry = await shop.ctx.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ reason: 'operator_credit', delta: 1250 });
    await expect(payments.commands!.credit!.run(shop.ctx, ['13912345678', '-3'])).rejects.toMatchObject({ operatorText: expect.stringContaining('usage') });
  });

  it('should add a welcome coupon that only users seeing their coupons later receive', async () => {
    const early = await shop.signUp();
    // This look claims the early user's gifts before the new coupon exists; without it the last
    // line would count 4.
    await shop.call('user_coupon', { pageNo: 1, status: 0 }, early.token);
    // In turn: a face value of zero, a negative threshold, and days that are not whole.
    for (const bad of [['0'], ['3', '-1'], ['3', '0', '1.5']]) await expect(coupons.commands!['coupon welcome']!.run(shop.ctx, bad)).rejects.toMatchObject({ operatorText: expect.stringContaining('usage: coupon welcome') });
    expect(await coupons.commands!['coupon welcome']!.run(shop.ctx, ['3', '30', '5', '--phone-bill'])).toBe('new users now also receive 3.00 yuan from 30.00');

    const late = await shop.signUp();
    const mine = (await shop.call('user_coupon', { pageNo: 1, status: 0 }, late.token)).data.data;
    expect(mine.find((c: { money: string }) => c.money === '3.00')).toMatchObject({ c_type: 2, max_money: '30.00' });
    expect((await shop.call('user_coupon', { pageNo: 1, status: 0 }, early.token)).data.ksy_status).toBe(3);
  });
});
