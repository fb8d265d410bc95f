/*
 * Exercises flash sales from daily tasks to the draw: users get chances and balance, act through
 * shop.call or the service, and the answers are checked against database rows and the ledger. Most
 * tests share one shop, category and clock, so a clock advance in one carries into the later ones,
 * and tests that need a sale offer goods of their own through flashGoods. Amounts are in fen, so
 * 1000 is shown as 10.00. The migration test and the demo test open databases of their own, since
 * they need a different starting state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../../testing/context.js';
import { addGoods, addUser } from '../../testing/builder.js';
import { buyer, PASSWORD } from '../../testing/buyers.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { openDatabase } from '../../db/database.js';
import { migrate } from '../../db/migrate.js';
import { features } from '../index.js';
import { flashSale } from './index.js';
import { amountOf, credit } from '../../ledger/index.js';
import { createUser } from '../account/index.js';
import { payments } from '../../payments/index.js';
import { insertCategory } from './repository.js';
import { ENTRY, TASKS } from './rules.js';
import { announceDue, announceSale, enterFromBalance, offerGoods } from './service.js';

let shop: TestShop;
let category: number;
beforeAll(async () => {
  shop = await testShop();
  category = await writeTransaction(shop.ctx.db, (trx) => insertCategory(trx, '数码', 0));
});
afterAll(() => shop.close());

/**
 * A function and not a constant, because shop has no value until beforeAll has run.
 */
const db = () => shop.ctx.db;
/**
 * Runs the operator's ledger check on the shared shop, so it covers money moved by earlier tests
 * as well as the current one.
 */
const booksCheck = () => payments.commands!['ledger check']!.run(shop.ctx, []);
const now = () => shop.clock.now();

/** Shop goods with two colours offered in a flash sale at 10 yuan; answers its id and variant keys. */
async function flashGoods(stock: [number, number] = [20, 20]) {
  // 5000 is the price in the shop; the sale price set below is 1000, which is why the pages show
  // 10.00.
  const g = await addGoods(db(), { title: '闪购耳机', price: 5000, groups: [{ title: '颜色', options: ['黑', '白'] }] });
  const keys = [g.key(0), g.key(1)] as const;
  // Each variant key gets its own sale stock: [1, 20] puts 1 on the first colour and 20 on the
  // second.
  const id = await offerGoods(db(), { goodsId: g.id, categoryId: category, price: 1000, stock: { [keys[0]]: stock[0], [keys[1]]: stock[1] } }, now());
  return { id, keys };
}

/**
 * An open sale is one with announced_at still null. Fetch the id before announcing, as afterwards
 * this finds the following sale or throws.
 */
const openSaleOf = async (flashGoodsId: number) =>
  (await db().selectFrom('flash_sales').selectAll().where('flash_goods_id', '=', flashGoodsId).where('announced_at', 'is', null).executeTakeFirstOrThrow()).id;

/**
 * Credits chances straight to the ledger, so tests about taking part don't have to complete daily
 * tasks first.
 */
const giveChances = (userId: number, n: number) => writeTransaction(db(), (trx) => credit(trx, { userId, kind: 'chances', amount: n, reason: 'test', title: '测试', now: now() }));

/**
 * Defaults to one piece paid from the balance (pay_type 1) with the payment password. extra is
 * spread last, so a test can replace any field, even ks or num.
 */
const pay = (b: { token: string; address: number }, goodsId: number, ks: string, extra: Record<string, string | number> = {}) =>
  shop.call('qg_order_pay', { user_address_id: b.address, goods_id: goodsId, ks, num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD, ...extra }, b.token);

describe('daily tasks', () => {
  it('should pay the video task per report up to its daily limit, also when the reports come at once, and again the next day', async () => {
    const u = await shop.signUp();
    const limit = TASKS.qg_video.perDay;
    // Seven reports more than the limit are sent at once: exactly the limit must succeed and seven
    // be refused, which fails if the count is read and raised in separate unguarded steps.
    const answers = await Promise.all(Array.from({ length: limit + 7 }, () => shop.call('qg_video_num', {}, u.token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(limit);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(7).fill('今日观看视频次数已用完'));
    expect(await amountOf(db(), u.id, 'chances')).toBe(limit * TASKS.qg_video.chances);
    // one is how many were done today, two the daily limit and three the chances paid for each.
    expect((await shop.call('qg_task', {}, u.token)).data.qg_video).toEqual({ one: limit, two: limit, three: TASKS.qg_video.chances });

    shop.clock.advance(24 * 3600_000);
    expect((await shop.call('qg_task', {}, u.token)).data.qg_video.one).toBe(0);
    expect((await shop.call('qg_video_num', {}, u.token)).code).toBe(1);
    // The daily count starts again but chances already earned stay, so the total is the first
    // day's full limit plus one more report.
    expect(await amountOf(db(), u.id, 'chances')).toBe((limit + 1) * TASKS.qg_video.chances);
  });

  it('should pay the sign-in task once for the sign-in of the day', async () => {
    const u = await shop.signUp();
    expect((await shop.call('qg_task', {}, u.token)).data.qg_signin.one).toBe(0);
    expect((await shop.call('sign', {}, u.token)).code).toBe(2);
    // Two reads at once: both must show the sign-in as done, and the chances below must have been
    // credited a single time.
    const reads = await Promise.all([shop.call('qg_task', {}, u.token), shop.call('qg_task', {}, u.token)]);
    expect(reads.map((r) => r.data.qg_signin)).toEqual(Array(2).fill({ one: 1, two: TASKS.qg_signin.perDay, three: TASKS.qg_signin.chances }));
    expect(await amountOf(db(), u.id, 'chances')).toBe(TASKS.qg_signin.chances);
  });

  it('should count new users bound with the invitation code today, at most the daily limit, paid once however often read', async () => {
    const inviter = await shop.signUp();
    const t = TASKS.qg_invitation;
    const yesterday = new Date(now().getTime() - 24 * 3600_000);
    await writeTransaction(db(), (trx) => createUser(shop.ctx, trx, { nickname: '旧', avatar: '', mobile: null, referrerId: inviter.id, pushClientId: '', now: yesterday }));
    // One more user than the daily limit is bound today, so an uncapped count would show perDay +
    // 1 and pay one reward too many.
    for (let i = 0; i < t.perDay + 1; i++) await writeTransaction(db(), (trx) => createUser(shop.ctx, trx, { nickname: `新${i}`, avatar: '', mobile: null, referrerId: inviter.id, pushClientId: '', now: now() }));
    // Both the task page and the index page are read together, since neither may add a second
    // payment for the same invitations.
    const reads = await Promise.all([shop.call('qg_task', {}, inviter.token), shop.call('qg_index', {}, inviter.token), shop.call('qg_task', {}, inviter.token)]);
    expect(reads[0]!.data.qg_invitation).toEqual({ one: t.perDay, two: t.perDay, three: t.chances });
    expect(await amountOf(db(), inviter.id, 'chances')).toBe(t.perDay * t.chances);
    // The index page's rush_product_num is the user's balance of chances, here all earned from
    // invitations.
    expect((await shop.call('qg_index', {}, inviter.token)).data.rush_product_num).toBe(t.perDay * t.chances);
  });
});

describe('taking part', () => {
  it('should count the people taking part once each, the same in the list and on the goods page', async () => {
    const { id, keys } = await flashGoods();
    const [a, b] = [await buyer(shop, 5000), await buyer(shop, 5000)];
    // The first buyer needs two chances to enter twice. Three entries by two people must then
    // count as 2, not 3.
    await giveChances(a.id, 2);
    await giveChances(b.id, 1);
    for (const u of [a, a, b]) expect((await pay(u, id, keys[1])).code).toBe(2);
    // Looked up by id because the category is shared with the goods of other tests.
    const listed = (await shop.call('qg_product', { c_id: category, sort: 1, page: 1 })).data.data.find((g) => g.id === id);
    expect(listed).toEqual({ id, image: '/uploads/t.jpg', title: '闪购耳机', rush_buy_count: 2, price: '10.00', market_price: '100.00' });
    expect((await shop.call('qg_product_detail', { id })).data.qg_buy_user_count).toBe(2);
  });

  it('should mark a colour the sale has no stock of as sold out, though the shop still has it', async () => {
    const { id, keys } = await flashGoods([5, 20]);
    // The operator's stock-only edit, as `flashsale edit <id> stock:<key>=0` makes it.
    await flashSale.commands!['flashsale edit']!.run(shop.ctx, [String(id), `stock:${keys[0]}=0`]);
    const [colours] = (await shop.call('qg_product_spec', { id, key_name: '' })).data;
    // Only the edited colour is marked; the second keeps the stock of 20 it was offered with.
    expect(colours.items.map((o: { title: string; sold_out: number }) => [o.title, o.sold_out])).toEqual([
      ['黑', 1],
      ['白', 0],
    ]);
  });

  it('should refuse taking part without a chance before any payment, and take one chance and the price with one', async () => {
    const { id, keys } = await flashGoods();
    const b = await buyer(shop, 5000);
    // pay_type 2 would go out to a payment platform. The empty payments list below shows that the
    // missing chance is noticed before a payment is recorded.
    const refused = await pay(b, id, keys[0], { pay_type: 2, paypassword: '' });
    expect(refused).toMatchObject({ code: 0, msg: '抢购次数不足，完成每日任务可获得次数' });
    expect(await db().selectFrom('payments').select('id').where('user_id', '=', b.id).execute()).toEqual([]);

    await giveChances(b.id, 1);
    expect((await pay(b, id, keys[0], { remarks: '周末送' })).data).toEqual({ status: 0 });
    // One chance is used up, and 5000 less the price of 1000 leaves 4000.
    expect([await amountOf(db(), b.id, 'chances'), await amountOf(db(), b.id, 'balance')]).toEqual([0, 4000]);
    const [order] = (await shop.call('my_qg_order', { status: 1, page: 1 }, b.token)).data.data;
    expect(order).toMatchObject({ status: 1, goods_data: [{ goods_id: id, goods_price: '10.00', goods_spec: '颜色:黑' }] });
    expect((await shop.call('my_qg_order_detail', { id: order.id }, b.token)).data.remarks).toBe('周末送');
    const detail = (await shop.call('qg_product_detail', { id }, b.token)).data;
    expect(detail).toMatchObject({ price: '10.00', qg_buy_user_count: 1, qg_buy_user: [{ headimgurl: '' }] });
    // The balance would still cover a second entry, so this refusal is due to the chances alone.
    expect((await pay(b, id, keys[0])).msg).toBe('抢购次数不足，完成每日任务可获得次数');
  });

  it.each([
    ['no variant', { ks: '' }, '请选择规格'],
    ['more than the stock', { num: 21 }, '该规格库存不足'],
    ['no address', { user_address_id: 0 }, '请添加收货地址'],
  ])('should refuse %s and move nothing', async (_what, fields, msg) => {
    const { id, keys } = await flashGoods();
    // Funds and chances are ample on purpose: even 21 pieces need 21000 of the 100000, and 30
    // chances are there, so the refusal has to come from the field under test.
    const b = await buyer(shop, 100000);
    await giveChances(b.id, 30);
    expect(await pay(b, id, keys[0], fields)).toMatchObject({ code: 0, msg });
    expect([await amountOf(db(), b.id, 'chances'), await amountOf(db(), b.id, 'balance')]).toEqual([30, 100000]);
  });

  it('should put platform payments into the sale when they arrive, and refund a loser and a payment after the announcement through the provider', async () => {
    const { id, keys } = await flashGoods([1, 20]);
    // Stands in for the platform's callback: an entry paid through a platform takes part in the
    // sale once its payment is confirmed, not when it is started.
    const confirm = async (res: string) => (await shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res, result: 'success' } })).json();
    const [a, b, late] = [await buyer(shop), await buyer(shop), await buyer(shop)];
    for (const u of [a, b, late]) await giveChances(u.id, 1);
    const started = [await pay(a, id, keys[0], { pay_type: 2, paypassword: '' }), await pay(b, id, keys[0], { pay_type: 3, paypassword: '' })];
    // Started while the sale is open but confirmed after the announcement, which makes it the late
    // payment of this test.
    const second = await pay(late, id, keys[0], { pay_type: 3, paypassword: '' });
    for (const s of started) await confirm(handedOff(s).res);
    // Both confirmed entries want the first colour, which has a stock of 1, so one wins and one
    // loses.
    expect(await announceSale(shop.ctx, await openSaleOf(id), now())).toEqual({ won: 1, lost: 1 });
    await confirm(handedOff(second).res);

    const statuses = await Promise.all([a, b].map(async (u) => (await shop.call('my_qg_order', { status: -1, page: 1 }, u.token)).data.data[0].status));
    // Order status 2 is a lost draw and 3 a won one. Sorting a copy keeps statuses in the order a,
    // b, which the next line relies on.
    expect([...statuses].sort()).toEqual([2, 3]);
    const loser = statuses[0] === 2 ? a : b;
    const refunds = await db().selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.payment_id').select(['payments.user_id', 'payment_refunds.amount']).where('payments.user_id', 'in', [a.id, b.id]).execute();
    // The inner join yields one row for each refund, so this shows that the winner got none and
    // the loser exactly the 1000 paid.
    expect(refunds).toEqual([{ user_id: loser.id, amount: 1000 }]);
    // The refund goes back through the provider; a balance above 0 would mean the money was
    // returned twice or to the wrong place.
    expect(await amountOf(db(), loser.id, 'balance')).toBe(0);
    expect((await shop.call('my_qg_order', { status: -1, page: 1 }, late.token)).data.data).toEqual([]);
    const lateRefunds = await db().selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.payment_id').select('payment_refunds.amount').where('payments.user_id', '=', late.id).execute();
    // The late payer has the 1000 refunded, nothing on the balance, and the one chance still there
    // to use.
    expect([lateRefunds, await amountOf(db(), late.id, 'balance'), await amountOf(db(), late.id, 'chances')]).toEqual([[{ amount: 1000 }], 0, 1]);
    expect(await booksCheck()).toContain('the books agree');
  });
});

describe('the announcement', () => {
  it('should give 20 of 500 participants the stock of 20, refund the 480 others, and change nothing when run again', async () => {
    const { id, keys } = await flashGoods([20, 0]);
    const sale = await openSaleOf(id);
    const people: number[] = [];
    for (let i = 0; i < 500; i++) people.push((await addUser(db(), now())).id);
    // Entering through the service in one transaction spares 500 sign-ups and payment calls, while
    // the ledger still moves as for a balance payment.
    await writeTransaction(db(), async (trx) => {
      for (const userId of people) {
        // Two chances and exactly one price for each person: after entering, one chance and a
        // balance of 0 remain, so a refund stands out clearly.
        await credit(trx, { userId, kind: 'chances', amount: 2, reason: 'test', title: '测试', now: now() });
        await credit(trx, { userId, kind: 'balance', amount: 1000, reason: 'test', title: '测试', now: now() });
        const entry = { sale_id: sale, user_id: userId, sku_key: keys[0], num: 1, price: 1000, pay_type: 1, pay_no: '', address_id: 0, region: '北京市', remarks: '', order_id: null, created_at: now().toISOString() };
        await enterFromBalance(shop.ctx, trx, entry, { id: 0, username: '张三', mobile: '13800138000', region: '北京市', address: '1号', is_mo: 0 }, '闪购耳机', now());
      }
    });

    // Two announcements of the same sale at once: one must do the draw and the other answer with
    // nothing, which filter(Boolean) drops.
    const [a, b] = await Promise.all([announceSale(shop.ctx, sale, now()), announceSale(shop.ctx, sale, now())]);
    expect([a, b].filter(Boolean)).toEqual([{ won: 20, lost: 480 }]);
    // A snapshot of orders, ledger sums, stock and messages, taken again after the repeated run to
    // show that nothing moved.
    const state = async () => ({
      statuses: await db().selectFrom('orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', 'in', people).groupBy('status').orderBy('status').execute(),
      balances: await db().selectFrom('accounts').select(['kind', (eb) => eb.fn.sum<number>('amount').as('sum')]).where('user_id', 'in', people).groupBy('kind').orderBy('kind').execute(),
      stock: await db().selectFrom('flash_stock').select('stock').where('flash_goods_id', '=', id).orderBy('id').execute(),
      messages: (await db().selectFrom('order_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', people).executeTakeFirstOrThrow()).n,
    });
    const after = await state();
    // Number evens out counts and sums, whose type can differ between database drivers.
    expect(after.statuses.map((s) => [s.status, Number(s.n)])).toEqual([
      [2, 480],
      [3, 20],
    ]);
    // Each paid 10 yuan: the 480 have theirs back, the 20 spent theirs and keep the consumption money
    // it earned (the shop's rate is 100%), the 480 had theirs taken back; everyone spent one of two chances.
    expect(after.balances.map((r) => [r.kind, Number(r.sum)])).toEqual([
      ['balance', 480 * 1000],
      ['chances', 500],
      ['consumption', 20 * 1000],
    ]);
    // The first colour went from 20 to 0 through the 20 winners; the second was offered with 0.
    expect(after.stock).toEqual([{ stock: 0 }, { stock: 0 }]);
    // One message for each participant, winners and losers alike.
    expect(Number(after.messages)).toBe(500);

    // Naming the sale skips the wait for its time, so it is the earlier announcement alone that
    // leaves nothing to do.
    expect(await announceDue(shop.ctx, now(), sale)).toBe('no flash sale to announce');
    expect(await state()).toEqual(after);
    const draw = (await shop.app.inject({ method: 'GET', url: `/draws/${(await db().selectFrom('flash_sales').select('draw_id').where('id', '=', sale).executeTakeFirstOrThrow()).draw_id}` })).json();
    // The draw's public record lists all 500 entries, not just the 20 that won.
    expect(draw.entries).toHaveLength(500);
    expect(await booksCheck()).toContain('the books agree');
  });

  it('should draw or turn away every entry racing its announcement, leaving none in the closed sale and the money agreeing', async () => {
    const { id, keys } = await flashGoods([5, 0]);
    const sale = await openSaleOf(id);
    const people = [];
    for (let i = 0; i < 16; i++) {
      const b = await buyer(shop, 1000);
      await giveChances(b.id, 1);
      people.push(b);
    }
    // Not awaited here, so the 16 payments are under way while the announcement starts. How many
    // get in before it differs from run to run, hence the checks below compare totals instead of
    // fixed numbers.
    const entering = Promise.all(people.map((b) => pay(b, id, keys[0])));
    const [answers, result] = await Promise.all([entering, announceSale(shop.ctx, sale, now())]);

    // Selects by goods and not by sale, because a payment that came after the announcement may sit
    // in the next sale.
    const entries = await db()
      .selectFrom('flash_entries')
      .innerJoin('flash_sales', 'flash_sales.id', 'flash_entries.sale_id')
      .select(['flash_entries.sale_id', 'flash_entries.status', 'flash_entries.user_id'])
      .where('flash_sales.flash_goods_id', '=', id)
      .execute();
    const closed = entries.filter((e) => e.sale_id === sale);
    // What got into the announced sale was drawn; what came later went into the next sale or was turned away.
    expect(closed.every((e) => e.status === ENTRY.won || e.status === ENTRY.lost)).toBe(true);
    // The announcement's own tally must match the rows: an entry slipping in after the draw would
    // make closed longer than won plus lost.
    expect(closed).toHaveLength(result!.won + result!.lost);
    // Code 2 means the entry was paid and taken, so accepted answers and stored entries over all
    // sales of these goods must be equal in number.
    expect(answers.filter((a) => a.code === 2)).toHaveLength(entries.length);
    const turnedAway = people.filter((_, i) => answers[i]!.code !== 2);
    expect(answers.filter((a) => a.code !== 2).every((a) => a.msg === '本场抢购已结束，请参与下一场')).toBe(true);
    // Being turned away must cost nothing: the one chance and the 1000 each buyer began with are
    // both still there.
    for (const b of turnedAway) expect([await amountOf(db(), b.id, 'chances'), await amountOf(db(), b.id, 'balance')]).toEqual([1, 1000]);
    expect(await booksCheck()).toContain('the books agree');
  }, 60_000);

  it('should announce only sales whose day is up, then open the next sale and mark who won among the members', async () => {
    const { id, keys } = await flashGoods([1, 1]);
    // Holds both entrants, although only one of them wins: both pick the first colour, which has a
    // stock of 1.
    const winners = [await buyer(shop, 1000), await buyer(shop, 1000)];
    for (const w of winners) {
      await giveChances(w.id, 1);
      await pay(w, id, keys[0]);
    }
    expect((await shop.call('qg_product_member', { id })).data.map((m: { open_status: number }) => m.open_status)).toEqual([0, 0]);
    const before = (await shop.call('qg_product_detail', { id })).data;
    // While the sale is open the draw shows the hash of its seed but not the seed itself, so the
    // outcome is fixed without being known.
    expect((await shop.call('draw_detail', { id: before.draw_id })).data).toMatchObject({ seed_hash: before.draw_hash, seed: null });
    // 23 hours in, the job must leave the sale alone; one hour more completes the 24 and makes it
    // due.
    shop.clock.advance(23 * 3600_000);
    expect(await shop.ctx.jobs.get('flashsale-announce')!.run(shop.ctx, now())).not.toContain(`won`);
    shop.clock.advance(3600_000);
    // toContain leaves room for sales left open by earlier tests in the same shop, which can fall
    // due in this run too.
    expect(await shop.ctx.jobs.get('flashsale-announce')!.run(shop.ctx, now())).toContain('1 won, 1 refunded');
    const members = (await shop.call('qg_product_member', { id })).data as { open_status: number; status: boolean }[];
    expect(members.map((m) => m.open_status)).toEqual([1, 1]);
    // The default sort compares as text, so false comes before true whichever of the two won.
    expect(members.map((m) => m.status).sort()).toEqual([false, true]);
    expect(await db().selectFrom('flash_entries').select('status').where('status', 'in', [ENTRY.won, ENTRY.lost]).where('user_id', 'in', winners.map((w) => w.id)).execute()).toHaveLength(2);
    const after = (await shop.call('qg_product_detail', { id })).data;
    // The count belongs to the newly opened sale, which nobody has entered yet.
    expect(after.qg_buy_user_count).toBe(0);
    // The detail still leads to the draw its members' results came from, now with its seed.
    expect(after).toMatchObject({ draw_id: before.draw_id, draw_hash: before.draw_hash });
    const drawn = (await shop.call('draw_detail', { id: after.draw_id })).data;
    expect(drawn.entries).toHaveLength(2);
    // The seed is 32 bytes written as 64 hex digits, and it appears only now that the draw is
    // done.
    expect(drawn.seed).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('collecting', () => {
  it('should collect a flash-sale goods as the shop goods it sells, which the favourites list shows and its pages mark', async () => {
    const { id } = await flashGoods();
    // The favourites row refers to the shop goods, so their id is needed for the list and the shop
    // page.
    const goodsId = (await db().selectFrom('flash_goods').select('goods_id').where('id', '=', id).executeTakeFirstOrThrow()).goods_id;
    const u = await shop.signUp();
    // Reads the mark from the flash-sale page and then the shop page; both must agree, as they
    // look at one shared mark.
    const marks = async () => [(await shop.call('qg_product_detail', { id }, u.token)).data.sc_status, (await shop.call('sc_product_detail', { id: goodsId }, u.token)).data.sc_status];
    const listed = async () => ((await shop.call('my_product_collection', { type: 1 }, u.token)).data as { pro_id: number }[]).map((f) => f.pro_id);

    expect(await shop.call('qg_product_collection', { id }, u.token)).toMatchObject({ code: 1, msg: '收藏成功' });
    expect(await marks()).toEqual([1, 1]);
    expect(await listed()).toEqual([goodsId]);
    // The shop page's tap takes the same mark away.
    expect(await shop.call('sc_product_collection', { id: goodsId }, u.token)).toMatchObject({ code: 1, msg: '取消收藏成功' });
    expect(await marks()).toEqual([0, 0]);
    expect(await listed()).toEqual([]);
    expect(await shop.call('qg_product_collection', { id: 999999 }, u.token)).toMatchObject({ code: 0, msg: '抢购商品不存在' });
  });

  it('should carry marks made on flash-sale goods before onto their shop goods', async () => {
    const { db: old, close } = await openDatabase('sqlite::memory:');
    try {
      // Takes the carrying migration out by name and keeps the rest, so the database can first be
      // built without it.
      const { '3000_flash_sale_marks_to_shop_goods': _carry, ...shipped } = flashSale.migrations!;
      // Replaces only the flash-sale feature, found by identity; the other features keep their
      // full set of migrations.
      await migrate(old, features.map((f) => (f === flashSale ? { ...f, migrations: shipped } : f)));
      const [u, v] = [await addUser(old, now()), await addUser(old, now())];
      const [cup, pot] = [await addGoods(old, { title: '杯子' }), await addGoods(old, { title: '锅' })];
      const c = await writeTransaction(old, (trx) => insertCategory(trx, '家居', 0));
      const [flashCup, flashPot] = [await offerGoods(old, { goodsId: cup.id, categoryId: c, price: 100, stock: {} }, now()), await offerGoods(old, { goodsId: pot.id, categoryId: c, price: 100, stock: {} }, now())];
      const at = now().toISOString();
      // Kind 3 rows point to flash-sale goods ids. The first user has the cup marked both ways, so
      // carrying it over would duplicate the kind 1 row; the second has only a kind 3 mark. Three
      // rows must end as two.
      await old.insertInto('favourites').values([
        { user_id: u.id, kind: 3, goods_id: flashCup, created_at: at },
        { user_id: u.id, kind: 1, goods_id: cup.id, created_at: at },
        { user_id: v.id, kind: 3, goods_id: flashPot, created_at: at },
      ]).execute();
      // With the full set given, the withheld migration is what remains to be applied, now over
      // existing marks.
      await migrate(old, features);
      const rows = await old.selectFrom('favourites').select(['user_id', 'kind', 'goods_id']).orderBy('user_id').execute();
      expect(rows).toEqual([
        { user_id: u.id, kind: 1, goods_id: cup.id },
        { user_id: v.id, kind: 1, goods_id: pot.id },
      ]);
    } finally {
      // In finally, so the separate database is closed even when an expectation above fails.
      await close();
    }
  });
});

describe('the demo shop', () => {
  it('should show flash-sale goods by category, announced sales in the log and their show-offs', async () => {
    // A seeded shop of its own, because the goods count checked below would include goods offered
    // by the other tests.
    const demo = await testShop({ seed: true });
    try {
      const u = await demo.signUp();
      const index = (await demo.call('qg_index', {}, u.token)).data;
      expect(index.category.length).toBeGreaterThan(2);
      expect(index.sd.length).toBeGreaterThan(0);
      expect(index.qg_rule).toContain('24小时');
      // Before the categories arrive the page asks with category 0: every goods item.
      expect((await demo.call('qg_product', { c_id: 0, sort: 1, page: 1 })).data.count).toBe(2);
      const list = (await demo.call('qg_product', { c_id: index.category[0].id, sort: 3, page: 1 })).data;
      const prices = list.data.map((g: { price: string }) => Number(g.price));
      expect(prices.length).toBeGreaterThan(0);
      // Sort 3 lists by rising price. The copy matters: sort works in place, and sorting prices
      // itself would compare the list with itself.
      expect(prices).toEqual([...prices].sort((a, b) => a - b));
      const [showOffs, bought] = await Promise.all([1, 2].map(async (type) => (await demo.call('qg_shaidan_list', { type, page: 1 })).data.data));
      // The same as at least as many bought items as show-offs.
      expect(bought.length).toBeGreaterThan(showOffs.length - 1);
      const shown = showOffs[0]!;
      // Items of type 1 and type 2 have different shapes; the check narrows the type so that
      // comment can be read below, and fails loudly if the wrong list came back.
      if (!('comment' in shown)) throw new Error('type 1 lists show-offs');
      const detail = (await demo.call('qg_shaidan_detail', { id: shown.id })).data;
      expect(detail).toMatchObject({ comment: shown.comment, address: shown.shou_region, image: shown.image });
      expect(bought[0]).toMatchObject({ goods_name: expect.any(String), goods_price: expect.stringMatching(/^\d+\.\d\d$/), nickname: expect.any(String) });
      // The seeded sales must include someone who lost, so that the demo shows both outcomes of a
      // draw.
      expect(await demo.ctx.db.selectFrom('flash_entries').select('id').where('status', '=', ENTRY.lost).execute()).not.toHaveLength(0);
    } finally {
      await demo.close();
    }
  });
});
