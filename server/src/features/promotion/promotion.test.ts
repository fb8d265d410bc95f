/*
 * Drives the promotion feature end to end through shop endpoints and checks who earns what from a
 * member's orders, how refunds undo it, and how teams and their sales are reported. Most tests
 * share one shop, its database and its settable clock, so each signs up its own users and compares
 * only their figures. Payments go in as fen and pages answer yuan strings, while balances are read
 * straight from the ledger. The rate and period helpers are also tested as plain functions, and
 * the last suite migrates a separate database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testShop, type TestShop } from '../../testing/context.js';
import { buyer, goods, PASSWORD } from '../../testing/buyers.js';
import { addUser } from '../../testing/builder.js';
import { amountOf, auditAccounts, move } from '../../ledger/index.js';
import { orderRefunded } from '../../http/spending.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { openDatabase } from '../../db/database.js';
import { migrate } from '../../db/migrate.js';
import { features } from '../index.js';
import { putShopSettings } from '../shop/index.js';
import { addGroupGoods, closePeriod } from '../group-buy/index.js';
import { addGoods } from '../../testing/builder.js';
import { hashOf, newSeed, outcomeOf } from '../../draws/fair.js';
import { promotion } from './index.js';
import { salesPeriods, shareRateBp } from './service.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
  // Rates are percentages and may be fractions, while the invite amounts are yuan, so '5' becomes
  // 500 fen in the balances below. Each rate is a single figure and so holds for every member
  // level.
  await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { promotion_rate_1: '10', promotion_rate_2: '5', promotion_rate_3: '2.5', invite_first_money: '5', invite_second_money: '3' }));
});
afterAll(async () => {
  // Audits the ledger after all the tests, so a refund or hold that left an account out of balance
  // fails here even if its own test passed. It has to run before the shop is closed.
  expect((await auditAccounts(shop.ctx.db)).off).toEqual([]);
  await shop.close();
});

type Buyer = Awaited<ReturnType<typeof buyer>>;
/**
 * The price is in fen, and the code is left to the caller: 2 is the answer the tests expect of a
 * payment that went through.
 */
const pay = async (b: Buyer, price: number) =>
  shop.call('sc_order_pay', { user_address_id: b.address, goods_id: await goods(shop, price), ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token);
const promotionOf = (u: { id: number }) => amountOf(shop.ctx.db, u.id, 'promotion');
const desk = async (u: { token: string }) => (await shop.call('extension_index', {}, u.token)).data;

/** A chain A ← B ← C ← D: each invited by the one before. */
async function chain() {
  // The sign-ups must run one after another, because each needs the id of the one before as its
  // referrer. Only D gets funds, being the one member of the chain who pays.
  const a = await buyer(shop, 0, { nickname: '甲' });
  const b = await buyer(shop, 0, { nickname: '乙', referrerId: a.id });
  const c = await buyer(shop, 0, { nickname: '丙', referrerId: b.id });
  const d = await buyer(shop, 100000, { nickname: '丁', referrerId: c.id });
  return { a, b, c, d };
}

describe('promotion earnings', () => {
  it('should pay each referrer of a three-level chain its share at the fen, and the invitation steps of a first purchase', async () => {
    const { a, b, c, d } = await chain();
    // 9999 leaves a fraction at every level, so rounding shows: 999.9 becomes 999, 499.95 becomes
    // 499 and 249.975 becomes 249.
    expect(await pay(d, 9999)).toMatchObject({ code: 2 });
    // 10% of 99.99 to C, 5% to B, 2.5% to A, each rounded down; C's friend D shopped (5), B's friend C brought a valid member (3).
    expect([await promotionOf(c), await promotionOf(b), await promotionOf(a)]).toEqual([999 + 500, 499 + 300, 249]);
    // money_tg and lj_money are C's own earnings (999 + 500 fen), while jr_ye and lj_ye are what
    // the team spent. first_name is the nickname of C's referrer, which is why it is empty for A
    // below.
    expect(await desk(c)).toMatchObject({ user_info: { first_name: '乙', level_id: 1, level_name: '普通会员', money_tg: '14.99' }, lj_money: '14.99', zhi_team_count: 1, jian_team_count: 0, jr_ye: '99.99', lj_ye: '99.99' });
    // C and D both count as indirect for A, at depths 2 and 3, and D's order still reaches A's
    // team sales from three levels down.
    expect(await desk(a)).toMatchObject({ zhi_team_count: 1, jian_team_count: 2, lj_ye: '99.99', user_info: { first_name: '' } });
    // A second order pays the shares again, the once-only steps not.
    await pay(d, 1000);
    expect([await promotionOf(c), await promotionOf(b), await promotionOf(a)]).toEqual([1499 + 100, 799 + 50, 249 + 25]);
    const history = (await shop.call('tuiguang', { page: 1 }, c.token)).data;
    // Newest first: the second order's share of 1.00 leads, then the two entries of the first
    // order, where the share was booked before the reward.
    expect(history.data.map((r: { content: string; l_uid: number; l_nickname: string; change_money: string }) => [r.content, r.l_uid, r.l_nickname, r.change_money])).toEqual([
      ['推广收益', d.id, '丁', '+1.00'],
      ['邀请好友首次购物奖励', d.id, '丁', '+5.00'],
      ['推广收益', d.id, '丁', '+9.99'],
    ]);
  });

  it('should take back what a refunded order earned, and nothing for an order paid by a user nobody invited', async () => {
    const { a, b, c, d } = await chain();
    await pay(d, 2000);
    const order = (await shop.call('my_sc_order', { status: -1, page: 1 }, d.token)).data.data[0];
    // Calls the refund hook directly with the full amount, so the test covers what promotion does
    // with a refund and not the endpoint that starts one.
    const refund = () =>
      writeTransaction(shop.ctx.db, (trx) => orderRefunded(shop.ctx, trx, { userId: d.id, amount: 2000, ref: { type: 'order', id: order.id }, now: shop.clock.now() }));
    await refund();
    // The repeat must change nothing: refundOrder answers undefined once the refunded sum has
    // reached the order's amount, so no share is taken back twice.
    await refund();
    expect([await promotionOf(c), await promotionOf(b), await promotionOf(a)]).toEqual([0, 0, 0]);
    expect(await desk(a)).toMatchObject({ lj_money: '0.00', jr_ye: '0.00', lj_ye: '0.00' });
    // D stays in C's team after the refund; only the money D brought drops to zero, as it is
    // summed as amount less taken_back.
    expect((await shop.call('zhi_team', { type: 1, sort: 0, page: 1 }, c.token)).data.data[0]).toMatchObject({ nickname: '丁', lj_money: '0.00' });
    // A buyer without a referrer has no referral_paths row as a member, so the order earns for
    // nobody, and a user's own spending is not part of their team sales.
    const loner = await buyer(shop, 5000);
    await pay(loner, 5000);
    expect(await desk(loner)).toMatchObject({ lj_money: '0.00', zhi_team_count: 0, lj_ye: '0.00' });
  });

  it('should take back the refunded part of the shares an order earned, a part at a time, and all of it with the invitation steps once the whole order is back', async () => {
    const { a, b, c, d } = await chain();
    await pay(d, 2000);
    const order = (await shop.call('my_sc_order', { status: -1, page: 1 }, d.token)).data.data[0];
    const refund = (amount: number) =>
      writeTransaction(shop.ctx.db, (trx) => orderRefunded(shop.ctx, trx, { userId: d.id, amount, ref: { type: 'order', id: order.id }, now: shop.clock.now() }));
    // Reads the amounts as first earned. A refund raises taken_back and leaves amount alone, so
    // these figures would read the same after one.
    const earnedFrom = async (u: { id: number }) =>
      await shop.ctx.db.selectFrom('promotion_earnings').select(['kind', 'amount']).where('user_id', '=', u.id).where('ref_type', '=', 'order').where('ref_id', '=', order.id).execute();
    const before = await Promise.all([c, b, a].map(promotionOf));
    const earned = (await Promise.all([c, b, a].map(earnedFrom))).map((es) => es.map((e) => e.amount));
    const shares = (await Promise.all([c, b, a].map(earnedFrom))).map((es) => es.filter((e) => e.kind === 'share').map((e) => e.amount));
    // Makes sure C's earnings include an invitation step besides the share; without one, the final
    // check could not show that steps are taken back too.
    expect(earned[0]!.length).toBeGreaterThan(shares[0]!.length);
    await refund(500);
    // 500 of 2000 is a quarter, and the part taken back is rounded up: shares of 200, 100 and 50
    // lose 50, 25 and 13 (from 12.5). The invitation steps stay whole at this point.
    const quarter = shares.map((es) => es.reduce((sum, e) => sum + Math.ceil(e / 4), 0));
    expect(await Promise.all([c, b, a].map(promotionOf))).toEqual(before.map((p, i) => p - quarter[i]!));
    // Together with the first 500 this completes the 2000, so the rest of the shares and the steps
    // go back. The repeat after it adds nothing.
    await refund(1500);
    await refund(1500);
    expect(await Promise.all([c, b, a].map(promotionOf))).toEqual(before.map((p, i) => p - earned[i]!.reduce((sum, e) => sum + e, 0)));
    expect(await desk(a)).toMatchObject({ jr_ye: '0.00' });
  });

  it('should take back only what is left when the earnings were withdrawn in the meantime', async () => {
    const { c, d } = await chain();
    await pay(d, 10000);
    const order = (await shop.call('my_sc_order', { status: -1, page: 1 }, d.token)).data.data[0];
    // 10% of 100.00 is 1000 fen, and D's first purchase adds 500.
    expect(await promotionOf(c)).toBe(1500);
    // 12 yuan on their way out, as a withdrawal holds them.
    await writeTransaction(shop.ctx.db, (trx) => move(trx, { userId: c.id, kind: 'promotion', to: 'promotion_hold', amount: 1200, reason: 'withdrawal_hold', title: '提现', now: shop.clock.now() }));
    await writeTransaction(shop.ctx.db, (trx) => orderRefunded(shop.ctx, trx, { userId: d.id, amount: 10000, ref: { type: 'order', id: order.id }, now: shop.clock.now() }));
    // Of the 1500 earned, 300 was left after the hold. The refund takes those 300 and stops at
    // zero, without going negative or reaching into the held 1200.
    expect(await promotionOf(c)).toBe(0);
    expect(await amountOf(shop.ctx.db, c.id, 'promotion_hold')).toBe(1200);
  });

  it('should keep the first-purchase reward while any place of the purchase stands, and take it back once all of it went back', async () => {
    const named = async (table: 'group_buy_categories' | 'group_buy_filters') => (await shop.ctx.db.insertInto(table).values({ title: '数码', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const [category, filter] = [await named('group_buy_categories'), await named('group_buy_filters')];
    // join_num is the number of places that fill a period, which lets the caller choose whether a
    // purchase of two completes it or leaves it open.
    const groupGoods = async (join_num: number) => {
      const g = await addGoods(shop.ctx.db, { title: '拼团杯', stock: 10 });
      const terms = { title: '拼团杯', price: 2000, market_price: 3000, join_num, prize_num: 1, fl_price: 100, category_id: category, filter_id: filter, free_shipping: 0, recommended: 0, selling: 0, hot: 0, daily_hot_subsidy: 0, weight: 0 };
      const id = await addGroupGoods(shop.ctx, g.id, terms);
      const period = () => shop.ctx.db.selectFrom('group_buy_periods').select(['id', 'draw_id']).where('group_goods_id', '=', id).where('times', '=', 1).executeTakeFirstOrThrow();
      return { id, ks: g.key(), period };
    };
    // Takes two places in a single purchase. Each place becomes an order of its own, so one can be
    // refunded while the other stands.
    const joinTwo = async (g: { id: number; ks: string }, b: Buyer) =>
      shop.call('pt_order_pay', { goods_id: g.id, ks: g.ks, num: 2, user_address_id: b.address, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token);
    const campaign = async (u: { token: string }) => (await shop.call('share_money', {}, u.token)).data;

    // Two places of a period of two with one winner: the second place wins, so the first, which the reward was paid with, is refunded.
    const { c, d } = await chain();
    const two = await groupGoods(2);
    const { id: periodId, draw_id } = await two.period();
    // The outcome follows from the seed and the draw id, so new seeds are tried until index 1, the
    // second place, is chosen. This must be done before joining, because the purchase fills the
    // period and the draw follows.
    let seed = newSeed();
    while (outcomeOf(seed, draw_id, { kind: 'choose', count: 1, among: 2 })[0] !== 1) seed = newSeed();
    // The hash is replaced together with the seed, here and on the period, so that the published
    // hash still matches the seed the draw uses.
    await shop.ctx.db.updateTable('draws').set({ seed, seed_hash: hashOf(seed) }).where('id', '=', draw_id).execute();
    await shop.ctx.db.updateTable('group_buy_periods').set({ seed_hash: hashOf(seed) }).where('id', '=', periodId).execute();
    expect(await joinTwo(two, d)).toMatchObject({ code: 2 });
    const results = await shop.ctx.db.selectFrom('orders').select('status').where('user_id', '=', d.id).where('kind', '=', 2).orderBy('status').execute();
    expect(results.map((o) => o.status)).toEqual([2, 3]);
    // The winning place's share (10% of 20.00) and the 5.00 for the first purchase stay; the lost place's share went back.
    expect(await promotionOf(c)).toBe(200 + 500);
    // D has brought one of the two steps and is listed in cyz_data; a friend who has brought both
    // is listed in ywc_data, as the concurrency test shows.
    expect(await campaign(c)).toMatchObject({ money_tg: '5.00', ywc_data: [], cyz_data: [expect.objectContaining({ nickname: '丁' })] });

    // Both places of a period that is closed unfilled: the whole purchase is undone, and its reward with it.
    const e = await buyer(shop, 0, { nickname: '戊' });
    const f = await buyer(shop, 100000, { nickname: '己', referrerId: e.id });
    // Three places with two taken keep the period open, so no draw runs and both shares count
    // until it is closed.
    const g = await groupGoods(3);
    expect(await joinTwo(g, f)).toMatchObject({ code: 2 });
    expect(await promotionOf(e)).toBe(2 * 200 + 500);
    await closePeriod(shop.ctx, (await g.period()).id);
    // With both orders refunded, purchaseAllBack finds none standing and names the purchase's
    // first order, the one the 500 was booked under, so the reward goes as well as the two shares
    // of 200.
    expect(await promotionOf(e)).toBe(0);
    expect(await campaign(e)).toMatchObject({ money_tg: '0.00' });
  });

  it('should pay each invitation step once under concurrent payments', async () => {
    const a = await buyer(shop, 0);
    const b = await buyer(shop, 50000, { referrerId: a.id });
    const friends = await Promise.all([1, 2, 3, 4].map(() => buyer(shop, 50000, { referrerId: b.id })));
    // Twelve payments at once: four by B and two by each of B's four friends. Every one of them
    // may take itself for a first purchase, and all four friends compete to give A the second
    // step.
    await Promise.all([...[1, 2, 3, 4].map(() => pay(b, 100)), ...friends.flatMap((f) => [pay(f, 100), pay(f, 100)])]);
    const steps = await shop.ctx.db.selectFrom('promotion_earnings').select(['user_id', 'kind', 'member_id', 'amount']).where('kind', '!=', 'share').where('user_id', 'in', [a.id, b.id]).orderBy('id').execute();
    // Both steps carry B as the member, so the unique key on user, kind, member and once_key lets
    // one 'second' through although four friends ordered. Sorting removes the chance order of the
    // inserts.
    expect(steps.filter((s) => s.user_id === a.id).map((s) => [s.kind, s.member_id, s.amount]).sort()).toEqual([['first', b.id, 500], ['second', b.id, 300]]);
    // One 'first' per friend despite two payments each, and no 'second', since the friends invited
    // nobody.
    expect(steps.filter((s) => s.user_id === b.id).map((s) => s.kind)).toEqual(['first', 'first', 'first', 'first']);
    const campaign = (await shop.call('share_money', {}, a.token)).data;
    expect(campaign).toMatchObject({ share_money: '8.00', first_zhi_money: '5.00', second_zhi_money: '3.00', money_tg: '8.00', share_count: 1, wcy_data: [], cyz_data: [] });
    expect(campaign.ywc_data).toEqual([expect.objectContaining({ money: '8.00' })]);
  });
});

describe('the team', () => {
  it('should list direct and indirect members by joining time both ways, with who has ordered', async () => {
    const a = await buyer(shop, 0);
    const direct = [];
    for (const name of ['一', '二', '三']) {
      direct.push(await buyer(shop, 10000, { nickname: name, referrerId: a.id }));
      // Moves the clock a minute so the joining times differ, and the order checked below comes
      // from them and not from the id that breaks ties.
      shop.clock.advance(60_000);
    }
    await buyer(shop, 0, { nickname: '四', referrerId: direct[0]!.id });
    await pay(direct[1]!, 100);
    // Answers the group's total, those who have ordered, those who have not, and the nicknames in
    // page order. Sort 1 is oldest first and 2 newest first.
    const names = async (type: number, sort: number) => {
      const r = (await shop.call('zhi_team', { type, sort, page: 1 }, a.token)).data;
      return [r.total, r.yx_count, r.wx_count, r.data.map((m: { nickname: string }) => m.nickname)];
    };
    expect(await names(1, 1)).toEqual([3, 1, 2, ['一', '二', '三']]);
    expect(await names(1, 2)).toEqual([3, 1, 2, ['三', '二', '一']]);
    expect(await names(2, 1)).toEqual([1, 0, 1, ['四']]);
    // Before a group is picked the page labels the figure "间推会员": it gets the indirect members.
    expect(await names(0, 0)).toEqual(await names(2, 0));
  });

  it("should find by nickname or phone only members of the caller's own team, with wildcards taken literally", async () => {
    const a = await buyer(shop, 0);
    // The percent sign in the nickname is there for the wildcard check: as a pattern '%' would
    // match the whole team, taken literally it matches this member alone.
    const b = await shop.signUp({ nickname: '小明%', mobile: '13712345678', referrerId: a.id });
    await shop.signUp({ nickname: '小明', mobile: '13712345679', referrerId: b.id });
    // Has no referrer, so the nickname matches the keyword but must not turn up in anyone's team
    // search.
    await shop.signUp({ nickname: '小明的朋友', mobile: '13712345670' });
    const found = async (keyword: string) => (await shop.call('search_team', { keyword, page: 1 }, a.token)).data.data.map((m: { nickname: string; type: number }) => [m.nickname, m.type]);
    expect(await found('小明')).toEqual([['小明', 2], ['小明%', 1]]);
    expect(await found('%')).toEqual([['小明%', 1]]);
    expect(await found('2345679')).toEqual([['小明', 2]]);
    expect(await found('朋友')).toEqual([]);
    // B's own nickname contains the keyword too, but B is not a member of their own team, so only
    // the invited user is found.
    expect((await shop.call('search_team', { keyword: '小明', page: 1 }, b.token)).data.data).toHaveLength(1);
  });
});

describe('team sales by period', () => {
  // Weeks and days follow shop time. Monday 07:59 at UTC+8 is still Sunday in UTC, so reckoning in
  // UTC would put that sale in the wrong week. 29 November is a Sunday, one day before last week
  // begins on the 30th, so it counts in the total only.
  it.each([
    // shop time of the payment, shop time of the look → [today, this week, last week, total]
    ['Sunday 23:59 seen on Monday 00:00', '2026-12-06T23:59:00+08:00', '2026-12-07T00:00:00+08:00', ['0.00', '0.00', '1.00', '1.00']],
    ['Monday 00:00 seen the same minute', '2026-12-07T00:00:00+08:00', '2026-12-07T00:00:30+08:00', ['1.00', '1.00', '0.00', '1.00']],
    ['Monday 07:59 UTC+8 seen on Sunday', '2026-12-07T07:59:00+08:00', '2026-12-13T23:59:00+08:00', ['0.00', '1.00', '0.00', '1.00']],
    ['a week before last', '2026-11-29T12:00:00+08:00', '2026-12-07T09:00:00+08:00', ['0.00', '0.00', '0.00', '1.00']],
  ])('should count a sale of %s', async (_case, paidAt, seenAt, figures) => {
    // New users for each case keep the sales of earlier cases out of the totals, as the shop is
    // shared.
    const a = await buyer(shop, 0);
    const b = await buyer(shop, 10000, { referrerId: a.id });
    // The clock must be set before paying, because a sale is filed under its day when it is
    // recorded; the second setting only moves the moment of looking.
    shop.clock.set(new Date(paidAt));
    await pay(b, 100);
    shop.clock.set(new Date(seenAt));
    const d = await desk(a);
    expect([d.jr_ye, d.bz_ye, d.sz_ye, d.lj_ye]).toEqual(figures);
  });

  it('should start weeks on Monday and days at the shop midnight', () => {
    // 16:00 UTC is midnight at UTC+8, so this instant opens Monday 7 December. One second earlier
    // is still Sunday, and the week and last week both fall seven days back.
    expect(salesPeriods(new Date('2026-12-06T16:00:00Z'))).toEqual({ today: '2026-12-07', week: '2026-12-07', lastWeek: '2026-11-30' });
    expect(salesPeriods(new Date('2026-12-06T15:59:59Z'))).toEqual({ today: '2026-12-06', week: '2026-11-30', lastWeek: '2026-11-23' });
  });
});

describe('share rates', () => {
  // The setting lists percentages by member level, starting at level 1, and a level past the end
  // takes the last figure: level 6 of '10,12,15' reads 15, or 1500 basis points. Text that is no
  // number counts as 0.
  it.each([
    ['10,12,15', 1, 1000],
    ['10,12,15', 3, 1500],
    ['10,12,15', 6, 1500],
    ['2.5', 2, 250],
    ['', 1, 0],
    ['x', 1, 0],
  ])('should read %s for level %i as %i basis points', (setting, level, bp) => {
    expect(shareRateBp(setting, level)).toBe(bp);
  });
});

describe('the team of users invited before it was kept', () => {
  it('should be built from the referrers when the table is created', async () => {
    // Uses a database of its own, because the shared shop already has the promotion tables and
    // could not show them being filled on creation.
    const { db, close } = await openDatabase('sqlite::memory:');
    try {
      // Leaves promotion out, so users can exist with referrers before there is any table of
      // paths.
      await migrate(db, features.filter((f) => f !== promotion));
      const now = new Date();
      const ids: number[] = [];
      for (let i = 0; i < 5; i++) ids.push((await addUser(db, now)).id);
      // 0 ← 1 ← 2 ← 3 ← 4
      for (let i = 1; i < 5; i++) await sql`update users set referrer_id = ${ids[i - 1]} where id = ${ids[i]}`.execute(db);
      await migrate(db, features);
      const paths = await db.selectFrom('referral_paths').select(['ancestor_id', 'member_id', 'depth']).orderBy('member_id').orderBy('depth').execute();
      const at = (i: number) => ids[i]!;
      // Paths stop at depth 3, so the last user has no row for the first, who is four steps up.
      // The first user, invited by nobody, appears only as an ancestor.
      expect(paths).toEqual([
        { ancestor_id: at(0), member_id: at(1), depth: 1 },
        { ancestor_id: at(1), member_id: at(2), depth: 1 },
        { ancestor_id: at(0), member_id: at(2), depth: 2 },
        { ancestor_id: at(2), member_id: at(3), depth: 1 },
        { ancestor_id: at(1), member_id: at(3), depth: 2 },
        { ancestor_id: at(0), member_id: at(3), depth: 3 },
        { ancestor_id: at(3), member_id: at(4), depth: 1 },
        { ancestor_id: at(2), member_id: at(4), depth: 2 },
        { ancestor_id: at(1), member_id: at(4), depth: 3 },
      ]);
    } finally {
      await close();
    }
  });
});
