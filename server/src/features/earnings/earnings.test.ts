/*
 * Exercises consumption money, its daily yield, the ranking, the demo seed and the share posters
 * through endpoints, the job and operator commands. Most tests share one shop whose settings,
 * clock and rows carry over, so a test that changes a rate for itself puts it back at the end, and
 * some lean on rates set earlier. Amounts are in fen, and the expected ones are worked out here
 * with the rounding the feature must follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { buyer, goods, PASSWORD } from '../../testing/buyers.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { orderRefunded } from '../../http/spending.js';
import { amountOf, auditAccounts } from '../../ledger/index.js';
import { shopDay } from '../../shop-time.js';
import { createUser } from '../account/index.js';
import { putShopSettings } from '../shop/index.js';
import { earnings } from './index.js';
import { rankedName } from './service.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(async () => {
  // Whatever the tests did, every account equals the sum of its entries.
  expect((await auditAccounts(shop.ctx.db)).off).toEqual([]);
  await shop.close();
});

const DAY = 86400_000;
/**
 * Runs the job at the shop clock's time, so calling it again without moving the clock means the
 * same day again.
 */
const accrueJob = () => earnings.jobs!['earnings-accrue']!.run(shop.ctx, shop.clock.now());

async function pay(b: { token: string; address: number }, price: number): Promise<number> {
  const g = await goods(shop, price);
  const res = await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token);
  expect(res.code).toBe(2);
  // The goods were made just for this call, so their id finds this order alone.
  const order = await shop.ctx.db.selectFrom('orders').select('id').where('goods_id', '=', g).executeTakeFirstOrThrow();
  return order.id;
}

/**
 * Calls the refund hook directly instead of an order endpoint, so a test can refund any part of an
 * order and repeat a refund.
 */
const refund = (userId: number, orderId: number, amount: number) =>
  writeTransaction(shop.ctx.db, (trx) => orderRefunded(shop.ctx, trx, { userId, amount, ref: { type: 'order', id: orderId }, now: shop.clock.now() }));

describe('consumption money', () => {
  it('should credit the order amount at the shop rate when paid, and take it back by refunds no further than credited', async () => {
    await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { earnings_consumption_rate: '50' }));
    const b = await buyer(shop, 100_00);
    const orderId = await pay(b, 33_33);
    // Half of 3333 fen is 1666.5, rounded down to 1666.
    expect(await amountOf(shop.ctx.db, b.id, 'consumption')).toBe(16_66);

    const page = await shop.call('money_flower', { page: 1 }, b.token);
    expect(page.data).toMatchObject({ money_flower: '16.66', last_page: 1, data: [{ content: '购物赠送消费金', change_money: '+16.66' }] });

    // A third of the order back takes a third of its consumption money, rounded up; the rest takes what is left.
    await refund(b.id, orderId, 11_11);
    // 1666 × 1111 / 3333 is 555.3, rounded up to 556, which leaves 1110.
    expect(await amountOf(shop.ctx.db, b.id, 'consumption')).toBe(16_66 - 5_56);
    await refund(b.id, orderId, 22_22);
    // The refund before this one works out at 1110.7, rounded up to 1111, but takes only the 1110
    // left. This repeat finds nothing to take and adds no entry, so the log below has three lines,
    // newest first.
    await refund(b.id, orderId, 22_22);
    expect(await amountOf(shop.ctx.db, b.id, 'consumption')).toBe(0);
    const log = await shop.call('money_flower', { page: 1 }, b.token);
    expect(log.data.data.map((r: { change_money: string }) => r.change_money)).toEqual(['-11.10', '-5.56', '+16.66']);
    // Later tests count on the full order amount being credited.
    await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { earnings_consumption_rate: '100' }));
  });

  it('should take back only what is still held, so the refund itself goes through', async () => {
    const b = await buyer(shop, 50_00);
    const orderId = await pay(b, 20_00);
    // Stands in for a user who has already spent 15.00 of the 20.00 credited. The ledger entry is
    // changed along with the account because the audit after the last test compares the two.
    await shop.ctx.db.updateTable('accounts').set({ amount: 5_00 }).where('user_id', '=', b.id).where('kind', '=', 'consumption').execute();
    await shop.ctx.db.updateTable('ledger_entries').set({ delta: 5_00, amount_after: 5_00 }).where('user_id', '=', b.id).where('kind', '=', 'consumption').execute();
    await refund(b.id, orderId, 20_00);
    expect(await amountOf(shop.ctx.db, b.id, 'consumption')).toBe(0);
  });
});

describe('daily yield', () => {
  it('should generate floor(consumption × rate) each day for 30 days, once per day however often the job runs', async () => {
    // The rates are percentages. The cap of 0.5 is well above the 0.1335 this test reaches, so it
    // plays no part here.
    await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { earnings_yield_base: '0.1234', earnings_yield_per_referral: '0.0101', earnings_yield_max: '0.5' }));
    const b = await buyer(shop, 500_00);
    // One invited friend adds to the rate.
    await writeTransaction(shop.ctx.db, (trx) => createUser(shop.ctx, trx, { nickname: '好友', avatar: '', mobile: '13512340000', referrerId: b.id, pushClientId: '', now: shop.clock.now() }));
    // 0.1234% is 1234 parts per million; whole numbers keep the expected sum exact.
    const ppm = 1234 + 101;
    await pay(b, 199_99);
    let held = 199_99;
    let expected = 0;
    for (let day = 0; day < 30; day++) {
      // The second order is paid before that day's job runs, so it already earns on day 10.
      if (day === 10) {
        await pay(b, 77_77);
        held += 77_77;
      }
      // The second run must add nothing, or the total would come out at twice `expected`.
      await accrueJob();
      await accrueJob();
      // Each day is rounded down by itself: 19999 fen earn 26 a day for 10 days, then 27776 earn
      // 37 for 20, 1000 in all. Rounding only the final sum would give 1008.
      expected += Math.floor((held * ppm) / 1_000_000);
      shop.clock.advance(DAY);
    }
    const tab = await shop.call('make_money', { page: 1 }, b.token);
    expect(tab.data).toMatchObject({
      user_info: { money_flower_js: (expected / 100).toFixed(2), money_flower_sy: '0.00', money_flower: (held / 100).toFixed(2) },
      lj_money_flower: (expected / 100).toFixed(2),
      money_flower_lv: '0.1335',
    });
    const rows = await shop.ctx.db.selectFrom('earnings_accruals').select('day').where('user_id', '=', b.id).execute();
    // The set drops repeats, so 30 means thirty different days were recorded.
    expect(new Set(rows.map((r) => r.day)).size).toBe(30);

    // Collected once, even when asked for many times at once.
    const answers = await Promise.all(Array.from({ length: 8 }, () => shop.call('money_flower_sy_receive', {}, b.token)));
    // One of the eight calls collects everything and the other seven find nothing waiting, so
    // earnings grow by `expected` once.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(7).fill('暂无可领取的收益'));
    expect(await amountOf(shop.ctx.db, b.id, 'earnings')).toBe(expected);
    expect((await shop.call('money_flower_sy_receive', {}, b.token)).code).toBe(0);

    const profit = await shop.call('money_flower_sy', { page: 1 }, b.token);
    // The running total still shows the full sum after collection, while the amount waiting goes
    // back to 0.00 below.
    expect(profit.data).toMatchObject({ money_flower_sy: (expected / 100).toFixed(2), lj_money: (expected / 100).toFixed(2), data: [{ content: '领取消费金收益', change_money: `+${(expected / 100).toFixed(2)}` }] });
    expect((await shop.call('make_money', { page: 1 }, b.token)).data.user_info.money_flower_js).toBe('0.00');
    expect((await shop.call('make_money_yield', {}, b.token)).data).toEqual({ syl: '0.1335' });
  });

  it('should cap the rate and run for a named day from the operator command', async () => {
    // Only the cap is set; the base and per-referral rates are still those of the test before.
    await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { earnings_yield_max: '0.2' }));
    const b = await buyer(shop, 100_00);
    // Twelve friends bring the rate to 0.1234 + 12 × 0.0101 = 0.2446, which is over the cap of
    // 0.2.
    for (let i = 0; i < 12; i++) await writeTransaction(shop.ctx.db, (trx) => createUser(shop.ctx, trx, { nickname: `友${i}`, avatar: '', mobile: `1361234${String(i).padStart(4, '0')}`, referrerId: b.id, pushClientId: '', now: shop.clock.now() }));
    await pay(b, 100_00);
    // Three days ahead is a day no earlier run has paid.
    const day = shopDay(new Date(shop.clock.now().getTime() + 3 * DAY));
    const first = await earnings.commands!['earnings accrue']!.run(shop.ctx, [day]);
    // Users from earlier tests still hold consumption money and are paid too, so the number of
    // users is left open.
    expect(first).toMatch(new RegExp(`^earnings ${day}: \\d+ users`));
    expect(await earnings.commands!['earnings accrue']!.run(shop.ctx, [day])).toBe(`earnings ${day}: 0 users, 0.00 generated`);
    const tab = await shop.call('make_money', { page: 1 }, b.token);
    // 0.2% of 10000 fen is 20 fen.
    expect(tab.data).toMatchObject({ money_flower_lv: '0.2', user_info: { money_flower_js: '0.20' } });
    await expect(earnings.commands!['earnings accrue']!.run(shop.ctx, ['tomorrow'])).rejects.toThrow('参数错误');
    // Lifts the cap again for the tests that follow.
    await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { earnings_yield_max: '0.5' }));
  });
});

describe('ranking', () => {
  // A number keeps its first three and last four digits; without one, the nickname is shown in
  // full.
  it.each([
    ['13812341234', '138****1234'],
    ['', '小明'],
    [null, '小明'],
  ])('should show the number %s as %s', (mobile, shown) => expect(rankedName({ mobile, nickname: '小明' })).toBe(shown));

  it('should rank every user by what they generated, page by page, with numbers masked', async () => {
    const { db } = shop.ctx;
    // Earlier tests left totals of their own, which would mix into the ranks checked here.
    await db.deleteFrom('earnings_totals').execute();
    const users = [];
    for (let i = 0; i < 25; i++) users.push(await shop.signUp({ mobile: `1371234${String(i).padStart(4, '0')}` }));
    // Totals run through 0 to 400 fen, so five users tie at each value and the tie order gets
    // tested. At 20 a page, 25 users fill one page and leave 5 for the next.
    await db.insertInto('earnings_totals').values(users.map((u, i) => ({ user_id: u.id, total: (i % 5) * 100 }))).execute();
    const p1 = (await shop.call('make_money', { page: 1 }, users[0]!.token)).data;
    const p2 = (await shop.call('make_money', { page: 2 }, users[0]!.token)).data;
    expect(p1.last_page).toBe(2);
    expect(p1.rank_data).toHaveLength(20);
    expect(p2.rank_data).toHaveLength(5);
    // A page past the end is empty but still tells the right last page.
    expect((await shop.call('make_money', { page: 9 }, users[0]!.token)).data).toMatchObject({ rank_data: [], last_page: 2 });
    const all = [...p1.rank_data, ...p2.rank_data];
    expect(all.map((r: { money: string }) => r.money)).toEqual([...Array(5).fill('4.00'), ...Array(5).fill('3.00'), ...Array(5).fill('2.00'), ...Array(5).fill('1.00'), ...Array(5).fill('0.00')]);
    // Equal totals: the earlier user first.
    expect(all[0].mobile).toBe('137****0004');
    // Users 4 and 9 are the first two with 4.00, in the order they signed up.
    expect(all[1].mobile).toBe('137****0009');
    expect(all.every((r: { mobile: string }) => /^137\*{4}\d{4}$/.test(r.mobile))).toBe(true);
    // Gives the top user an avatar, so the comparison below expects the first row to change and
    // the other rows to stay the same.
    await db.updateTable('users').set({ avatar: '/uploads/r.jpg' }).where('id', '=', users[4]!.id).execute();
    expect((await shop.call('make_money', { page: 1 }, users[0]!.token)).data).toEqual({
      user_info: { money_flower_js: '0.00', money_flower_sy: '0.00', money_flower: '0.00' },
      lj_money_flower: '0.00',
      // The tab reads the yield in one statement; the yield endpoint from each source.
      money_flower_lv: (await shop.call('make_money_yield', {}, users[0]!.token)).data.syl,
      rank_data: p1.rank_data.map((r: object, i: number) => (i ? r : { headimgurl: '/uploads/r.jpg', mobile: '137****0004', money: '4.00' })),
      last_page: 2,
    });
  });
});

describe('demo earnings', () => {
  it('should seed earners with a month of yield, ranked highest first', async () => {
    // A shop of its own keeps the demo earners out of the shared ranking and audit.
    const seeded = await testShop();
    try {
      await earnings.seed!(seeded.ctx);
      const u = await seeded.signUp();
      const tab = (await seeded.call('make_money', { page: 1 }, u.token)).data;
      // The user just signed up has generated nothing and is not among the eight.
      expect(tab.rank_data).toHaveLength(8);
      expect(tab.rank_data[0]).toMatchObject({ mobile: '夏天', money: '32.70' });
      expect(tab.rank_data[0].headimgurl).toMatch(/^\/uploads\//);
      // Today is not paid yet: the job pays it once.
      expect(await earnings.jobs!['earnings-accrue']!.run(seeded.ctx, seeded.clock.now())).toBe('8 users earned 4.89 of consumption yield');
      expect(await earnings.jobs!['earnings-accrue']!.run(seeded.ctx, seeded.clock.now())).toBe('0 users earned 0.00 of consumption yield');
    } finally {
      // Closes this shop even when an expectation fails, since afterAll closes only the shared
      // one.
      await seeded.close();
    }
  });
});

describe('share posters', () => {
  it('should draw the posters once per user and draw them again when the nickname changes', async () => {
    // The nickname holds angle brackets and an ampersand, so the drawing has to cope with markup
    // characters.
    const u = await shop.signUp({ nickname: '<b>小&明</b>' });
    const first = (await shop.call('share_image', {}, u.token)).data.share_image as string[];
    expect(first).toHaveLength(3);
    // Maps a public upload path to the file on disk.
    const file = (p: string) => path.join(shop.settings.UPLOAD_DIR, p.replace(/^\/uploads\//, ''));
    for (const p of first) expect(await sharp(file(p)).metadata()).toMatchObject({ format: 'png', width: 750, height: 1334 });
    // The paths alone could match after a redraw; an unchanged modification time shows the files
    // were left untouched.
    const mtime = fs.statSync(file(first[0]!)).mtimeMs;
    expect((await shop.call('share_image', {}, u.token)).data.share_image).toEqual(first);
    expect(fs.statSync(file(first[0]!)).mtimeMs).toBe(mtime);

    expect((await shop.call('update_info', { type: '2', nickname: '小红' }, u.token)).code).toBe(1);
    const second = (await shop.call('share_image', {}, u.token)).data.share_image as string[];
    expect(second).toHaveLength(3);
    // A new nickname must lead to new paths, and the files drawn for the old one must be gone from
    // disk.
    expect(second.some((p) => first.includes(p))).toBe(false);
    expect(first.some((p) => fs.existsSync(file(p)))).toBe(false);
    const other = await shop.signUp();
    // Another user's posters must not share a path with these, or one user would be shown the
    // other's name.
    expect(((await shop.call('share_image', {}, other.token)).data.share_image as string[]).some((p) => second.includes(p))).toBe(false);
  });
});
