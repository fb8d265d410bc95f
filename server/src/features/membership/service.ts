import crypto from 'node:crypto';
import type { Db, Trx } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import type { Context, UserInfoPart } from '../../http/feature.js';
import type { JoinHook } from '../../http/joining.js';
import { BadInput, NotAllowed, NotFound, Unavailable, WrongSecret } from '../../http/refusals.js';
import { orderPaid } from '../../http/spending.js';
import { debit, totalCredited } from '../../ledger/index.js';
import { yuan } from '../../money.js';
import { channelOf, checkPayPassword, openPayment, orderString, PAY_TYPE, type PayingDevice, type PaymentPurpose, type PlatformPayment } from '../../payments/index.js';
import { shopDay } from '../../shop-time.js';
import { referredIds, referrerOf, userIdByMobile, usersByIds } from '../account/index.js';
import { checkCouponTerms, grantCoupon } from '../coupons/index.js';
import { getShopSettings } from '../shop/index.js';
import * as repo from './repository.js';

/** Reached only with an activation code; the levels below it and the one above come from referrals. */
const PARTNER = 4;
const TOP = 5;
/** The trial card: one period per user, ever. */
const TRIAL_PLAN = 1;
const trialUsed = () => new NotAllowed('体验卡每人限开通一次', 'the user has held the trial card already');

export const memberLevelOf = (db: Db, userId: number): Promise<number> => repo.levelOf(db, userId);

/** The name of the user's member level, as the badges show it. */
export const memberLevelNameOf = async (db: Db, userId: number): Promise<string> => repo.levelName(db, await repo.levelOf(db, userId));

/** Whether a VIP card period runs at `now`: what the member prices follow. */
export async function isVipMember(db: Db, userId: number, now: Date): Promise<boolean> {
  return (await repo.runningPlanName(db, userId, now)) !== undefined;
}

export const memberInfo: UserInfoPart = async (db, userId, now) => {
  const [level, plan, ends] = await Promise.all([repo.levelOf(db, userId), repo.runningPlanName(db, userId, now), repo.vipEndsAt(db, userId, now)]);
  // The card's last day, shop time: the end is the first moment it no longer runs.
  const vip_end = plan && ends ? shopDay(new Date(new Date(ends).getTime() - 1)) : '';
  return { level_id: await repo.levelName(db, level), user_level_id: level, vip_id: plan ?? '', vip_end };
};

// Promotion

/** Each condition of reaching `levelId`: how many referred members hold the level asked for, of how many needed. */
async function conditionsFor(db: Db, userId: number, levelId: number) {
  const [conditions, ids] = await Promise.all([repo.conditionsOf(db, levelId), referredIds(db, userId)]);
  const levels = await repo.levelsOf(db, ids);
  // Higher levels count towards lower ones. With ten referred members, three of them holding
  // levels 2, 2 and 3, this gives 10 for level 1, 3 for level 2 and 1 for level 3. For level 1 the
  // ids are counted, because members without a level row are missing from levels.
  const holding = (least: number) => (least <= 1 ? ids.length : levels.filter((l) => l >= least).length);
  return conditions.map((c) => ({ name: c.name, one: holding(c.friend_level), two: c.friends }));
}

/**
 * Raises the user while the next level's conditions hold, then looks again at whoever referred
 * them, since a referred member's level is what their conditions count. Running it again changes
 * nothing; `changed` says the user's level has just changed by other means (an activation).
 */
async function settleLevels(trx: Trx, userId: number, now: Date, changed = false, seen = new Set<number>()): Promise<void> {
  seen.add(userId);
  for (let level = await repo.lockedLevelOf(trx, userId, now); level + 1 <= TOP && level + 1 !== PARTNER; level++) {
    const conditions = await conditionsFor(trx, userId, level + 1);
    if (!conditions.length || conditions.some((c) => c.one < c.two)) break;
    if (!(await repo.changeLevel(trx, userId, level, level + 1, now))) break;
    changed = true;
  }
  if (!changed) return;
  const referrer = await referrerOf(trx, userId);
  if (referrer !== null && !seen.has(referrer)) await settleLevels(trx, referrer, now, false, seen);
}

/** A new referral counts towards the referrer's next level. */
export const referralJoined: JoinHook = (trx, j) => settleLevels(trx, j.referrerId, j.now);

/** The member-rights tab: the user, the rights of the level, the next step and the tasks. */
export async function memberRights(db: Db, userId: number) {
  const level = await repo.levelOf(db, userId);
  // At level 5 the next level stays 5.
  const next = Math.min(level + 1, TOP);
  // Conditions are loaded only where referrals lead on. At level 3 the next level is 4 and the
  // list is empty, since that step takes a code; at level 4 it shows the progress towards 5.
  const [users, name, rights, msg, s, consumption] = await Promise.all([
    usersByIds(db, [userId]),
    repo.levelName(db, level),
    repo.rightsUpTo(db, level),
    level < TOP && next !== PARTNER ? conditionsFor(db, userId, next) : [],
    getShopSettings(db, ['task_make_money_fen', 'task_share_money_fen']),
    totalCredited(db, userId, 'consumption'),
  ]);
  const u = users.get(userId);
  return {
    user_info: { headimgurl: u?.avatar ?? '', nickname: u?.nickname ?? '', level_name: name, level_id: level },
    user_level: rights.map((r) => ({ img: r.icon, name: r.name, content: r.content })),
    next_level: { id: next, msg },
    task_config: { make_money: yuan(Number(s.task_make_money_fen) || 0), share_money: yuan(Number(s.task_share_money_fen) || 0) },
    pt_is: consumption > 0 ? 1 : 0,
  };
}

// Partner activation

// No 0/O or 1/I, so a code read out or typed from a card is not mistaken.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Twelve characters from an alphabet of 32 give 2 to the power of 60 possible codes.
 */
const CODE_LENGTH = 12;
/**
 * Used both when codes are made and when one is entered, so the two sides must keep the same
 * clean-up. Spaces and hyphens are dropped and letters raised: 'abcd-efgh jkmn' and 'ABCDEFGHJKMN'
 * give the same hash.
 */
const codeHash = (code: string) => crypto.createHash('sha256').update(code.replace(/[\s-]/g, '').toUpperCase()).digest('hex');

/** Makes `n` single-use activation codes; only their hashes are kept, so they are shown this once. */
export async function createCodes(db: Db, n: number, now: Date): Promise<string[]> {
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new BadInput('数量须为1到1000', 'give a count from 1 to 1000');
  const codes = Array.from({ length: n }, () => Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)]).join(''));
  await writeTransaction(db, (trx) => repo.insertCodes(trx, codes.map(codeHash), now));
  return codes;
}

/** How many codes were made and how many are used; the codes themselves were shown once and are not kept. */
export const codeCounts = repo.codeCounts;

/** Codes newest first, all or only the used or unused ones, with who used each and when. */
export const codePage = repo.codePage;

export async function activatePartner(ctx: Context, userId: number, given: string): Promise<void> {
  const code = given.trim();
  if (!code) throw new BadInput('请输入激活码', 'no activation code given');
  const now = ctx.clock.now();
  // Spending the code and raising the level belong to one transaction: a refusal after useCode
  // must also undo the use, or the user would lose the code without becoming a partner.
  await writeTransaction(ctx.db, async (trx) => {
    const level = await repo.levelOf(trx, userId);
    if (level >= PARTNER) throw new NotAllowed('您已是合伙人', 'user is a partner already');
    if (!(await repo.useCode(trx, codeHash(code), userId, now))) throw new WrongSecret('激活码无效或已被使用', 'activation code unknown or used');
    // The level was read without a lock, so this change succeeds only if the user still holds it.
    // A promotion that happened in between leads to a refusal and a retry.
    if (!(await repo.changeLevel(trx, userId, level, PARTNER, now))) throw new NotAllowed('会员等级已变化，请重试', 'level changed during the activation');
    // Passing true makes the walk reach the referrer even when the user gets no further than level
    // 4. The user may rise to level 5 at once if three of their referred members are partners
    // already.
    await settleLevels(trx, userId, now, true);
  });
}

// Mentors

export async function welfareContacts(db: Db, userId: number) {
  const [mentor, s] = await Promise.all([repo.mentorOf(db, userId), getShopSettings(db, ['mentor_wx', 'kf_wx'])]);
  // A mentor assigned to the user comes before the shop's general one; with neither, the field is
  // empty.
  return { ds_wx: mentor ?? s.mentor_wx ?? '', kf_wx: s.kf_wx ?? '' };
}

export async function assignMentor(ctx: Context, mobile: string, wechat: string): Promise<void> {
  const userId = await userIdByMobile(ctx.db, mobile);
  if (userId === null) throw new NotFound('用户不存在', `no user with mobile ${mobile}`);
  if (!wechat.trim()) throw new BadInput('请输入导师微信号', 'no WeChat id given');
  await writeTransaction(ctx.db, (trx) => repo.putMentor(trx, userId, wechat.trim(), ctx.clock.now()));
}

/** The WeChat id of the mentor assigned to the user, if any. */
export const mentorOf = repo.mentorOf;

// The VIP card

const VIP_PURPOSE = 'vip_card';
/**
 * These numbers are stored in vip_orders, and the audit query compares with 1 directly, so paid
 * must keep that value.
 */
const ORDER = { waiting: 0, paid: 1, closed: -1 } as const;
/**
 * The first seven characters of the shop day, which is year and month when the day is written as
 * YYYY-MM-DD. Claims are keyed by it, so every coupon can be claimed again in a new month.
 */
const period = (now: Date) => shopDay(now).slice(0, 7);
/**
 * A setting that was never stored counts as switched on; '0' or text that is not a number switches
 * it off.
 */
const flag = (v: string | undefined) => (v === undefined ? 1 : Number(v) ? 1 : 0);

export async function vipOffer(db: Db, userId: number, now: Date) {
  const [coupons, claimed, plans, hadTrial, s] = await Promise.all([
    repo.vipCoupons(db),
    repo.claimedIds(db, userId, period(now)),
    repo.plans(db),
    repo.hasHeldPlan(db, userId, TRIAL_PLAN),
    getShopSettings(db, ['vip_month_red_fen', 'vip_wx_is', 'vip_zfb_is']),
  ]);
  return {
    z_money: yuan(Number(s.vip_month_red_fen) || 0),
    coupon_data: coupons.map((c) => ({ id: c.id, money: yuan(c.face_value), type: c.kind, max_money: yuan(c.min_order_total), is: claimed.has(c.id) })),
    card_data: plans.filter((p) => !(hadTrial && p.id === TRIAL_PLAN)).map((p) => ({ id: p.id, name: p.name, money: yuan(p.price) })),
    wx_is: flag(s.vip_wx_is),
    zfb_is: flag(s.vip_zfb_is),
  };
}

/** One coupon of the VIP page per user, coupon and shop month, however many taps race. */
export async function claimVipCoupon(ctx: Context, userId: number, couponId: number): Promise<void> {
  // One reading of the clock serves the month, the claim and the grant, so a request at the turn
  // of a month cannot mix two of them.
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    const c = await repo.vipCouponById(trx, couponId);
    if (!c) throw new NotFound('优惠券不存在', 'no such VIP coupon');
    // The claim is recorded before the coupon is granted, so a racing second tap is refused here
    // and grants nothing.
    if (!(await repo.insertClaim(trx, userId, c.id, period(now), now))) throw new NotAllowed('本月已领取该优惠券', 'coupon claimed this month already');
    await grantCoupon(trx, userId, { faceValue: c.face_value, kind: c.kind, minOrderTotal: c.min_order_total, validDays: c.valid_days, source: 'vip' }, now);
  });
}

/** A paid plan adds its days after the last period the user holds, or from now when none runs. */
async function extendMembership(ctx: Context, trx: Trx, o: { id: number; user_id: number; plan_id: number; amount: number }, now: Date): Promise<void> {
  const plan = await repo.planById(trx, o.plan_id);
  if (!plan) throw new NotFound('会员套餐不存在', `no VIP plan ${o.plan_id}`);
  const last = await repo.lockedPeriodEnd(trx, o.user_id);
  if (plan.id === TRIAL_PLAN && (await repo.hasHeldPlan(trx, o.user_id, TRIAL_PLAN))) throw trialUsed();
  const start = last > now.toISOString() ? new Date(last) : now;
  await repo.insertPeriod(trx, { user_id: o.user_id, plan_id: plan.id, order_id: o.id, starts_at: start.toISOString(), ends_at: new Date(start.getTime() + plan.days * 86400_000).toISOString() });
  await orderPaid(ctx, trx, { userId: o.user_id, amount: o.amount, ref: { type: 'vip_order', id: o.id }, now });
}

export async function buyVip(ctx: Context, userId: number, f: { id: number; pay_type: number; paypassword?: string; device?: PayingDevice }): Promise<{ status: 0 } | PlatformPayment> {
  const { db } = ctx;
  const now = ctx.clock.now();
  const plan = await repo.planById(db, f.id);
  if (!plan) throw new NotFound('会员套餐不存在', `no VIP plan ${f.id}`);
  if (plan.id === TRIAL_PLAN && (await repo.hasHeldPlan(db, userId, TRIAL_PLAN))) throw trialUsed();
  const subject = `开通${plan.name}`;

  if (f.pay_type === PAY_TYPE.balance) {
    if (!f.paypassword) throw new BadInput('请输入支付密码', 'no payment password given');
    await checkPayPassword(ctx, userId, f.paypassword);
    await writeTransaction(db, async (trx) => {
      const o = { user_id: userId, plan_id: plan.id, amount: plan.price, pay_type: f.pay_type, status: ORDER.paid, created_at: now.toISOString(), paid_at: now.toISOString() };
      const id = await repo.insertVipOrder(trx, o);
      await debit(trx, { userId, kind: 'balance', amount: plan.price, reason: 'vip_buy', title: subject, ref: { type: 'vip_order', id }, now });
      await extendMembership(ctx, trx, { ...o, id }, now);
    });
    return { status: 0 };
  }

  const offered = await vipOffer(db, userId, now);
  const channel = channelOf(f.pay_type);
  if (!(channel === 'wxpay' ? offered.wx_is : offered.zfb_is)) throw new Unavailable(channel === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付', `${channel} is switched off for the VIP card`);
  const payNo = await writeTransaction(db, async (trx) => {
    const id = await repo.insertVipOrder(trx, { user_id: userId, plan_id: plan.id, amount: plan.price, pay_type: f.pay_type, status: ORDER.waiting, created_at: now.toISOString(), paid_at: null });
    return openPayment(ctx, trx, { userId, channel, purpose: VIP_PURPOSE, refId: id, amount: plan.price }, now);
  });
  return orderString(ctx, { channel, payNo, amount: plan.price, subject, userId }, f.device);
}

export const vipPlans = repo.plans;
export const vipPlan = repo.planById;

/** Operator: renames or reprices a plan; a plan's id is what the app prices it by, so plans are changed, never added. */
export async function savePlan(db: Db, id: number, p: { name: string; price: number; days: number }): Promise<void> {
  const name = p.name.trim();
  if (!name || name.length > 20) throw new BadInput('套餐名称为1到20个字', 'plan name must be 1-20 characters');
  if (!Number.isInteger(p.price) || p.price <= 0) throw new BadInput('价格须大于0', 'price must be above 0');
  if (!Number.isInteger(p.days) || p.days <= 0) throw new BadInput('天数须为正整数', 'days must be a whole number above 0');
  await writeTransaction(db, async (trx) => {
    if (!(await repo.updatePlan(trx, id, { name, price: p.price, days: p.days }))) throw new NotFound('会员套餐不存在', `no VIP plan ${id}`);
  });
}

export const vipCoupons = repo.vipCoupons;
export const vipCouponById = repo.vipCouponById;

export interface VipCouponFields {
  /** Fen. */
  face_value: number;
  kind: number;
  /** Fen; 0 for none. */
  min_order_total: number;
  valid_days: number;
}

/** Operator: adds a coupon of the VIP page when `id` is 0, or changes one; answers its id. Coupons claimed keep what they were. */
export async function saveVipCoupon(db: Db, id: number, c: VipCouponFields): Promise<number> {
  checkCouponTerms({ faceValue: c.face_value, kind: c.kind, minOrderTotal: c.min_order_total, validDays: c.valid_days });
  return writeTransaction(db, async (trx) => {
    if (!id) return repo.addVipCoupons(trx, [c]);
    if (!(await repo.updateVipCoupon(trx, id, c))) throw new NotFound('优惠券不存在', `no VIP coupon ${id}`);
    return id;
  });
}

const vipPurpose: PaymentPurpose = {
  async settle(trx, p, now, ctx) {
    const o = await repo.vipOrderById(trx, p.ref_id);
    if (!o || !(await repo.changeVipOrder(trx, o.id, ORDER.waiting, ORDER.paid, now.toISOString()))) throw new NotAllowed('会员订单已关闭', 'VIP order closed before its payment arrived');
    await extendMembership(ctx, trx, o, now);
  },
  async undo(trx, p) {
    await repo.changeVipOrder(trx, p.ref_id, ORDER.waiting, ORDER.closed, null);
  },
  async expire(trx, p) {
    await repo.changeVipOrder(trx, p.ref_id, ORDER.waiting, ORDER.closed, null);
  },
  async audit(db) {
    return (await repo.vipOrdersOffTheirMoney(db, VIP_PURPOSE)).map((o) => `VIP order ${o.id}: ${o.problem}`);
  },
};

export const vipPaymentPurposes = { [VIP_PURPOSE]: vipPurpose };
