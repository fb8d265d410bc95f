/*
 * Drives membership through the shop's HTTP calls, operator commands and a few direct database
 * writes. The first group covers levels, referrals, partner codes and mentors; the second covers
 * the VIP card, its coupons and its payments. All tests share one shop, one database and one clock
 * that is moved by hand, so settings, conditions and time changed in one test carry over to the
 * next. Several tests start requests together to check that a code, a claim or a purchase counts
 * exactly as often as it should.
 */
import { shopDay } from '../../shop-time.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../../testing/context.js';
import { buyer, PASSWORD } from '../../testing/buyers.js';
import { credit } from '../../ledger/index.js';
import { payments } from '../../payments/index.js';
import { isVipMember, memberLevelOf } from './index.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { createUser } from '../account/index.js';
import { membership } from './index.js';
import { account } from '../account/index.js';

let shop: TestShop;
/**
 * The fake SMS service stores each message here, and the sign-up helper reads its verification
 * code back from it.
 */
const sms: { mobile: string; code: string }[] = [];
beforeAll(async () => {
  shop = await testShop({ services: { sms: { send: async (mobile, code) => void sms.push({ mobile, code }) } } });
  await account.seed!(shop.ctx);
  await membership.seed!(shop.ctx);
});
afterAll(() => shop.close());

const command = (name: string, ...args: string[]) => membership.commands![name]!.run(shop.ctx, args);
const rights = async (token: string) => (await shop.call('user_qy', {}, token)).data;
/**
 * The command answers with a report whose last line holds the verdict, which is why callers look
 * at `.at(-1)`.
 */
const ledgerCheck = () => payments.commands!['ledger check']!.run(shop.ctx, []);

/**
 * Makes the phone number, openid and nickname of each sign-up unique. The first level test expects
 * the nickname 会员1, so its user must remain the first sign-up in this file.
 */
let mobileNo = 0;
/** Signs up through the app's own road (WeChat sign-in, then binding a phone number) with an invitation code. */
async function signUpInvitedBy(inviterToken: string | null) {
  const n = ++mobileNo;
  // Pads the counter to eight digits: sign-up 1 gets 13600000001.
  const mobile = `136${String(n).padStart(8, '0')}`;
  const push_code = inviterToken ? (await shop.call('user_info', {}, inviterToken)).data.push_code : '';
  const dev = await shop.app.inject({ method: 'POST', url: '/dev/oauth/authorize', payload: { provider: 'wechat', openid: `wx-m${n}`, nickname: '会员', avatar: '' } });
  const login = await shop.call('app_login', { openid: `wx-m${n}`, code: dev.json().code, clientId: 'c' });
  await shop.call('sendyzm', { mobile });
  // Each sign-up moves the shared clock on by 61 seconds, so a test that compares times has to
  // read the clock after its sign-ups.
  shop.clock.advance(61_000);
  const code = sms.filter((s) => s.mobile === mobile).at(-1)!.code;
  const bound = await shop.call('bind_mobile', { mobile, code, ticket: login.data.ticket!, type: 2, nickname: `会员${n}`, headimgurl: '', push_code, clientId: 'c' });
  expect(bound.code).toBe(2);
  const token = bound.data.token as string;
  return { token, id: (await shop.call('user_info', {}, token)).data.id as number, mobile };
}
/**
 * Signs the users up one at a time, so each referral has been counted before the next arrives.
 * Overlapping sign-ups have a test of their own below.
 */
const invite = async (token: string, n: number) => {
  const out = [];
  for (let i = 0; i < n; i++) out.push(await signUpInvitedBy(token));
  return out;
};

describe('member levels and promotion', () => {
  it('should promote at the referral that completes the conditions, and climb the referrer when a member rises', async () => {
    const a = await signUpInvitedBy(null);
    // In `msg`, `one` is how many such referrals the user has and `two` how many the next level
    // asks for.
    expect(await rights(a.token)).toMatchObject({
      user_info: { nickname: '会员1', level_name: '普通会员', level_id: 1 },
      next_level: { id: 2, msg: [{ name: '普通会员', one: 0, two: 3 }] },
      pt_is: 0,
    });
    expect((await rights(a.token)).user_level.map((r: { name: string }) => r.name)).toEqual(['自购省钱']);
    // Two of the three required referrals leave A at level 1; the third, two lines down, promotes
    // A during that sign-up, with no further call by A.
    const [b] = await invite(a.token, 2);
    expect(await memberLevelOf(shop.ctx.db, a.id)).toBe(1);
    await invite(a.token, 1);
    expect(await memberLevelOf(shop.ctx.db, a.id)).toBe(2);
    expect((await shop.call('user_info', {}, a.token)).data).toMatchObject({ level_id: '高级会员', user_level_id: 2 });
    // The three referrals that earned level 2 go on counting towards level 3, hence 3 of 10
    // ordinary members, while none of them has risen to 高级会员 yet.
    expect((await rights(a.token)).next_level).toEqual({ id: 3, msg: [{ name: '高级会员', one: 0, two: 3 }, { name: '普通会员', one: 3, two: 10 }] });

    // B rising to 高级会员 is counted by A at once, and promotes A when that was all A lacked.
    await shop.ctx.db.deleteFrom('level_conditions').where('level_id', '=', 3).where('friend_level', '=', 1).execute();
    // Together with the delete above, this leaves one referred 高级会员 as the whole condition for
    // level 3. B's three referrals then lift B to 2 and, through B, lift A to 3.
    await shop.ctx.db.updateTable('level_conditions').set({ friends: 1 }).where('level_id', '=', 3).execute();
    await invite(b!.token, 3);
    expect(await memberLevelOf(shop.ctx.db, b!.id)).toBe(2);
    expect(await memberLevelOf(shop.ctx.db, a.id)).toBe(3);
    const top = await rights(a.token);
    // Level 4 shows no referral conditions; the partner tests below reach it with an activation
    // code.
    expect(top.next_level).toEqual({ id: 4, msg: [] });
    // Rights add up with the level, since each level also keeps those of the levels beneath it:
    // one at level 1, three at level 3.
    expect(top.user_level).toHaveLength(3);
  });

  it('should count referrals that arrive at the same moment one after the other', async () => {
    const a = await signUpInvitedBy(null);
    await invite(a.token, 1);
    // Two sign-ups whose transactions overlap: each writes its user before either counts, and
    // neither commits before the other has counted, unless it has to wait for it. (SQLite runs
    // one writer at a time, so there the second simply waits.)
    const reached = [0, 0];
    // Holds a sign-up until both have reached the same step, for at most 20 rounds of 10 ms. The
    // limit is needed because a sign-up waiting for the other's lock can never arrive, and waiting
    // for it without end would hang the test.
    const meet = async (step: 0 | 1) => {
      reached[step]!++;
      for (let i = 0; i < 20 && reached[step]! < 2; i++) await new Promise((r) => setTimeout(r, 10));
    };
    // The shop's own hooks, which do the counting, run between the two meeting points.
    const joining = { joinHooks: [() => meet(0), ...shop.ctx.joinHooks, () => meet(1)] };
    const signUp = (n: number) =>
      writeTransaction(shop.ctx.db, (trx) => createUser(joining, trx, { nickname: `同时${n}`, avatar: '', mobile: null, referrerId: a.id, pushClientId: '', now: shop.clock.now() }));
    await Promise.all([signUp(1), signUp(2)]);
    // One earlier referral plus these two makes the three that level 2 needs. Had each transaction
    // counted without seeing the other's user, both would have found two and A would have stayed
    // at level 1.
    expect(await memberLevelOf(shop.ctx.db, a.id)).toBe(2);
  });

  it('should activate a partner with a code once, also when the code is used twice at the same moment', async () => {
    const [x, y, z] = [await signUpInvitedBy(null), await signUpInvitedBy(null), await signUpInvitedBy(null)];
    const [code, other] = (await command('codes create', '2')).split('\n');
    expect(code).toMatch(/^[A-Z2-9]{12}$/);
    expect(await shop.call('jh_partner', { jh_code: '  ' }, x.token)).toMatchObject({ code: 0, msg: '请输入激活码' });
    expect(await shop.call('jh_partner', { jh_code: 'NOSUCHCODE00' }, x.token)).toMatchObject({ code: 0, msg: '激活码无效或已被使用' });

    // Either user may win the race, so the checks below sort the answers and levels instead of
    // expecting a fixed winner. The second request types the code in lower case.
    const answers = await Promise.all([shop.call('jh_partner', { jh_code: code! }, x.token), shop.call('jh_partner', { jh_code: code!.toLowerCase() }, y.token)]);
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(answers.find((r) => r.code === 1)!.msg).toBe('激活成功，您已成为合伙人');
    expect(answers.find((r) => r.code === 0)!.msg).toBe('激活码无效或已被使用');
    const levels = [await memberLevelOf(shop.ctx.db, x.id), await memberLevelOf(shop.ctx.db, y.id)].sort();
    expect(levels).toEqual([1, 4]);
    // After sorting, `levels[1]` is the 4, so the comparison picks whichever user became the
    // partner.
    const partner = levels[1] === (await memberLevelOf(shop.ctx.db, x.id)) ? x : y;
    expect(await shop.call('jh_partner', { jh_code: other! }, partner.token)).toMatchObject({ code: 0, msg: '您已是合伙人' });
    // The refused attempt left the second code unused.
    expect((await shop.call('jh_partner', { jh_code: other! }, z.token)).code).toBe(1);
    // A partner's next step is the city partner, by referring partners; nothing lies above that.
    expect((await rights(z.token)).next_level).toEqual({ id: 5, msg: [{ name: '合伙人', one: 0, two: 3 }] });
  });

  it('should raise the referrer when a referred member becomes a partner', async () => {
    // One referred partner is now enough for level 5, so the friend's activation alone must raise
    // the lead.
    await shop.ctx.db.updateTable('level_conditions').set({ friends: 1 }).where('level_id', '=', 5).execute();
    const lead = await signUpInvitedBy(null);
    const [friend] = await invite(lead.token, 1);
    const [c1, c2] = (await command('codes create', '2')).split('\n');
    await shop.call('jh_partner', { jh_code: c1! }, lead.token);
    expect(await memberLevelOf(shop.ctx.db, lead.id)).toBe(4);
    await shop.call('jh_partner', { jh_code: c2! }, friend!.token);
    expect(await memberLevelOf(shop.ctx.db, lead.id)).toBe(5);
    expect((await shop.call('user_info', {}, lead.token)).data.level_id).toBe('城市合伙人');
    // At the highest level the answer names that level itself, with no conditions left.
    expect((await rights(lead.token)).next_level).toEqual({ id: 5, msg: [] });
  });

  it('should mark the consumption task done once consumption money was credited, and give the mentor the operator assigned', async () => {
    const u = await signUpInvitedBy(null);
    expect(await shop.call('welfare_group', {}, u.token)).toMatchObject({ code: 2, data: { ds_wx: 'quvano_daoshi', kf_wx: 'quvano_kefu' } });
    await command('mentor assign', u.mobile, 'mentor_lin');
    expect((await shop.call('welfare_group', {}, u.token)).data.ds_wx).toBe('mentor_lin');
    expect((await rights(u.token)).task_config).toEqual({ make_money: '10.00', share_money: '50.00' });
    // Credits the ledger directly instead of going through an order; 1000 fen is 10.00 yuan, the
    // `make_money` figure above.
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'consumption', amount: 1000, reason: 'test', title: '消费金', now: shop.clock.now() }));
    expect((await rights(u.token)).pt_is).toBe(1);
  });
});

describe('the VIP card', () => {
  const offer = async (token: string) => (await shop.call('vip_list', {}, token)).data;

  it('should list the coupons and plans, and give one coupon per claim and month however the taps race', async () => {
    const b = await buyer(shop);
    const o = await offer(b.token);
    expect(o).toMatchObject({ z_money: '20.00', wx_is: 1, zfb_is: 1, card_data: [{ id: 1, money: '9.90' }, { id: 2, money: '29.90' }, { id: 3, name: '年卡会员', money: '99.00' }] });
    // Ids come from the database, so they are set to 0 before comparing; the order of the list
    // still matters.
    expect(o.coupon_data.map((c: object) => ({ ...c, id: 0 }))).toEqual([
      { id: 0, money: '5.00', type: 1, max_money: '0.00', is: false },
      { id: 0, money: '10.00', type: 1, max_money: '100.00', is: false },
      { id: 0, money: '20.00', type: 1, max_money: '199.00', is: false },
      { id: 0, money: '5.00', type: 2, max_money: '50.00', is: false },
    ]);
    const id = o.coupon_data[1].id;
    const coupons = async () => (await shop.ctx.db.selectFrom('user_coupons').select('id').where('user_id', '=', b.id).where('source', '=', 'vip').execute()).length;
    // The claim is unique per user, coupon and period, so of three simultaneous inserts one
    // succeeds and the others find the row taken. The count of `user_coupons` below shows that the
    // losers handed out nothing either.
    const claims = await Promise.all([1, 2, 3].map(() => shop.call('receive_coupon', { id }, b.token)));
    expect(claims.map((c) => c.msg).sort()).toEqual(['本月已领取该优惠券', '本月已领取该优惠券', '领取成功']);
    expect(await coupons()).toBe(1);
    expect((await offer(b.token)).coupon_data.map((c: { is: boolean }) => c.is)).toEqual([false, true, false, false]);
    // No month is longer than 31 days, so this always lands in a later calendar month, whatever
    // day the test starts on.
    shop.clock.advance(31 * 86400_000);
    expect((await offer(b.token)).coupon_data[1].is).toBe(false);
    expect((await shop.call('receive_coupon', { id }, b.token)).code).toBe(1);
    expect(await coupons()).toBe(2);
    expect(await shop.call('receive_coupon', { id: 9999 }, b.token)).toMatchObject({ code: 0, msg: '优惠券不存在' });
  });

  it('should extend the running period with each purchase and turn the member flag on', async () => {
    // 7000 fen pays for two quarter cards at 29.90 and leaves 10.20, too little for the year card
    // at 99.00 that is tried last.
    const b = await buyer(shop, 7000);
    const now = shop.clock.now();
    const later = (days: number) => new Date(now.getTime() + days * 86400_000);
    expect(await isVipMember(shop.ctx.db, b.id, now)).toBe(false);
    expect(await shop.call('vip_buy', { id: 2, pay_type: 1, request_type: 1 }, b.token)).toMatchObject({ code: 0, msg: '请输入支付密码' });
    expect(await shop.call('vip_buy', { id: 2, pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token)).toMatchObject({ code: 2, data: { status: 0 } });
    // 70.00 less one card is 40.10, so the attempt refused for its missing password took no money.
    expect((await shop.call('user_info', {}, b.token)).data).toMatchObject({ vip_id: '季卡会员', money: '40.10' });
    // The quarter card runs 90 days; checking a day on either side of the end avoids depending on
    // the exact moment.
    expect(await isVipMember(shop.ctx.db, b.id, later(89))).toBe(true);
    expect(await isVipMember(shop.ctx.db, b.id, later(91))).toBe(false);

    // A second quarter starts where the first ends.
    expect((await shop.call('vip_buy', { id: 2, pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token)).data).toEqual({ status: 0 });
    // The card's last day counts both quarters.
    expect((await shop.call('user_info', {}, b.token)).data.vip_end).toBe(shopDay(new Date(later(180).getTime() - 1)));
    expect(await isVipMember(shop.ctx.db, b.id, later(179))).toBe(true);
    expect(await isVipMember(shop.ctx.db, b.id, later(181))).toBe(false);
    expect(await shop.call('vip_buy', { id: 3, pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token)).toMatchObject({ code: 0, msg: '余额不足' });
    // A refused purchase must add no days: the year card would have made this true.
    expect(await isVipMember(shop.ctx.db, b.id, later(182))).toBe(false);
  });

  it('should chain purchases settled at the same moment, each adding its days', async () => {
    const b = await buyer(shop);
    const now = shop.clock.now();
    // All three orders are open before any is paid, so the confirmations compete to extend the
    // same membership. Three times 90 days is 270, checked at 269 and 271; periods computed from
    // the same starting point would overlap and end much earlier.
    const orders = await Promise.all([1, 2, 3].map(() => shop.call('vip_buy', { id: 2, pay_type: 2, request_type: 1 }, b.token)));
    const paid = await Promise.all(orders.map((o) => shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res: handedOff(o).res, result: 'success' } })));
    expect(paid.map((r) => r.json().data.status)).toEqual(['paid', 'paid', 'paid']);
    expect(await isVipMember(shop.ctx.db, b.id, new Date(now.getTime() + 269 * 86400_000))).toBe(true);
    expect(await isVipMember(shop.ctx.db, b.id, new Date(now.getTime() + 271 * 86400_000))).toBe(false);
  });

  it('should sell the trial card once per user, refunding a second one whose payment raced the first, and drop it from the offer', async () => {
    const b = await buyer(shop, 10000);
    // Both trial orders are accepted because neither is paid yet, so the once-per-user rule has to
    // be applied again when the payments settle.
    const pending = await Promise.all([1, 2].map(() => shop.call('vip_buy', { id: 1, pay_type: 2, request_type: 1 }, b.token)));
    expect(pending.map((o) => o.data.status)).toEqual([1, 1]);
    await Promise.all(pending.map((o) => shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res: handedOff(o).res, result: 'success' } })));
    // Both were paid at the cashier; the second to settle goes back through the provider.
    expect((await shop.call('user_info', {}, b.token)).data).toMatchObject({ vip_id: '体验卡', money: '100.00' });
    const refunds = await shop.ctx.db.selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.payment_id').select('payment_refunds.amount').where('payments.user_id', '=', b.id).execute();
    // Exactly one refund of 990 fen, the 9.90 price of the trial card, so one of the two purchases
    // stands.
    expect(refunds).toEqual([{ amount: 990 }]);
    expect(await isVipMember(shop.ctx.db, b.id, new Date(shop.clock.now().getTime() + 31 * 86400_000))).toBe(false);

    // Once a trial has been held, the refusal is the same for every way of paying.
    for (const pay_type of [1, 2, 3]) {
      expect(await shop.call('vip_buy', { id: 1, pay_type, request_type: 1, paypassword: PASSWORD }, b.token)).toMatchObject({ code: 0, msg: '体验卡每人限开通一次' });
    }
    expect((await offer(b.token)).card_data.map((p: { id: number }) => p.id)).toEqual([2, 3]);
    // The limit is per user: a new buyer is still offered plan 1.
    expect((await offer((await buyer(shop)).token)).card_data.map((p: { id: number }) => p.id)).toEqual([1, 2, 3]);
    expect(await shop.call('vip_buy', { id: 2, pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token)).toMatchObject({ code: 2, data: { status: 0 } });
    expect((await ledgerCheck()).split('\n').at(-1)).toBe('ledger check: the books agree');
  });

  it.each([2, 3] as const)('should make a card holder only once the pay_type %s cashier pays, and keep the books', async (payType) => {
    const b = await buyer(shop);
    const answer = await shop.call('vip_buy', { id: 3, pay_type: payType, request_type: 1 }, b.token);
    expect(answer).toMatchObject({ code: 2, data: { status: 1 } });
    // Kept as a function so that the test can look at the user before the payment is confirmed: an
    // open order alone must not grant the card.
    const confirm = (result: string) => shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res: handedOff(answer).res, result } });
    expect((await shop.call('user_info', {}, b.token)).data.vip_id).toBe('');
    expect((await confirm('success')).json()).toMatchObject({ data: { status: 'paid' } });
    expect((await shop.call('user_info', {}, b.token)).data.vip_id).toBe('年卡会员');
    expect(await isVipMember(shop.ctx.db, b.id, new Date(shop.clock.now().getTime() + 364 * 86400_000))).toBe(true);
    expect((await ledgerCheck()).split('\n').at(-1)).toBe('ledger check: the books agree');
  });

  it('should refuse a channel the VIP page switched off and an unknown plan', async () => {
    const b = await buyer(shop);
    await shop.ctx.db.updateTable('shop_settings').set({ value: '0' }).where('key', '=', 'vip_zfb_is').execute();
    expect((await offer(b.token)).zfb_is).toBe(0);
    expect(await shop.call('vip_buy', { id: 1, pay_type: 3, request_type: 1 }, b.token)).toMatchObject({ code: 0, msg: '暂不支持支付宝支付' });
    // Uses pay_type 2, as 3 is still switched off here and could be refused for that reason
    // instead.
    expect(await shop.call('vip_buy', { id: 7, pay_type: 2, request_type: 1 }, b.token)).toMatchObject({ code: 0, msg: '会员套餐不存在' });
    // The shop is shared by the whole file, so the channel is switched on again.
    await shop.ctx.db.updateTable('shop_settings').set({ value: '1' }).where('key', '=', 'vip_zfb_is').execute();
  });
});
