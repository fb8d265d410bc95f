/*
 * Runs the console's reward settings: sign-in amounts, phone top-ups and their denominations, VIP
 * plans and coupons, activation codes, mentors, and coupons granted by hand or on welcome. Shared
 * schemas turn yuan text into fen, and small converters map coupon terms between the request, the
 * coupons module and the response. Changes go through audited(), whose look function reads the
 * affected row or, where no single row fits, the whole list. Reading needs the viewer role and
 * changes the owner role, except assigning a mentor, which staff may do.
 */
import { z } from 'zod';
import type { ConsoleCouponTerms } from '@quvano/contract';
import type { Db } from '../../../db/database.js';
import { fenFromYuan, yuan } from '../../../money.js';
import { shopDateTime } from '../../../shop-time.js';
import { addWelcomeCoupon, COUPON_KIND, grantCouponByMobile, operatorCouponsOf, removeWelcomeCoupon, welcomeCoupons } from '../../coupons/index.js';
import { assignMentor, codeCounts, codePage, createCodes, mentorOf, savePlan, saveVipCoupon, vipCouponById, vipCoupons, vipPlan, vipPlans } from '../../membership/index.js';
import { amountRanges, setAmountRanges } from '../../sign-in/index.js';
import { allDenominations, denominationById, refundTopUp, retryTopUp, saveDenomination, setDenominationOnSale, topUpPage, topUpState, TOP_UP_STATES } from '../../top-up/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { audited } from '../service.js';
import { mobile, page, PAGE_SIZE, text, userIdOf } from './common.js';

/**
 * Keyed from 1, not by array position. A pay type without an entry is displayed as its number.
 */
const PAY_TYPES: Record<number, string> = { 1: '余额', 2: '微信', 3: '支付宝' };

/** Yuan text to fen: above 0, or 0 and above where `zero` allows it. */
const fen = (what: string, zero = false) =>
  z
    .string()
    .trim()
    .transform((v, c) => {
      const f = fenFromYuan(v);
      // Refuses text that does not parse, negative amounts and, unless zero is allowed, a plain 0.
      // "8.80" passes as 880, and "0" passes for a coupon's minimum order total but not for its
      // face value.
      if (f === null || f < 0 || (!zero && f === 0)) {
        c.addIssue({ code: 'custom', message: `请输入正确的${what}` });
        // Marks the value as failed without widening the output type, so handlers see a plain
        // number and need no null check.
        return z.NEVER;
      }
      return f;
    });
const id = z.number().int().positive();
/**
 * Zero stands for a row yet to be created and a positive number for an existing one; the save
 * endpoints branch on it.
 */
const newOrId = z.number().int().min(0);
/**
 * Has its own message for each way to fail: not a number, not whole, or below the minimum.
 */
const count = (what: string, min: number) => z.number({ error: `请输入${what}` }).int(`${what}须为整数`).min(min, `${what}不能小于${min}`);
const orderNo = text(40, '充值单号');

/**
 * Base for three endpoints: VIP coupons extend it with an id, grants with a mobile and a reason,
 * and welcome coupons use it unchanged. The minimum order total may be 0, meaning no threshold,
 * while the validity is at least 1 day.
 */
const couponTerms = z.object({ face_value: fen('面额'), kind: z.union([z.literal(COUPON_KIND.shop), z.literal(COUPON_KIND.phoneBill)]), min_order_total: fen('使用门槛', true), valid_days: count('有效天数', 1) });
/**
 * Renames the fields to the camelCase that granting and welcome coupons expect; amounts stay in
 * fen. Saving a VIP coupon skips this and passes the snake_case values on.
 */
const terms = (c: { face_value: number; kind: number; min_order_total: number; valid_days: number }) => ({ faceValue: c.face_value, kind: c.kind, minOrderTotal: c.min_order_total, validDays: c.valid_days });
/**
 * The way back for display: just the two money fields change, so a face value of 500 fen is
 * rendered as yuan text while id, kind and days pass through.
 */
const termsLine = (c: { id: number; face_value: number; kind: number; min_order_total: number; valid_days: number }): ConsoleCouponTerms => ({ ...c, face_value: yuan(c.face_value), min_order_total: yuan(c.min_order_total) });

/**
 * Takes nothing but a database handle, so the same function answers the read endpoint and acts as
 * the look function when the amounts are changed.
 */
async function signInAmounts(db: Db) {
  const r = await amountRanges(db);
  return { daily_min: yuan(r.daily.min), daily_max: yuan(r.daily.max), day7_min: yuan(r.seventh.min), day7_max: yuan(r.seventh.max) };
}

/** Sign-in red packets, top-ups, the VIP card, activation codes, mentors and coupon grants. */
export const rewardEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({ name: 'sign-in/amounts', role: 'viewer', fields: z.object({}), handler: ({ db }) => signInAmounts(db) }),
  consoleEndpoint({
    name: 'sign-in/amounts/set',
    role: 'owner',
    fields: z.object({ daily_min: fen('金额'), daily_max: fen('金额'), day7_min: fen('金额'), day7_max: fen('金额') }),
    async handler(c) {
      const f = c.fields;
      // setAmountRanges takes yuan text under its own setting names, so the parsed fen are
      // rendered again. The round trip also stores one uniform format whatever way the operator
      // typed the amounts.
      await audited(c, c.member, { action: 'sign-in.amounts', subject: 'sign-in', look: signInAmounts }, () =>
        setAmountRanges(c.db, { sign_in_min: yuan(f.daily_min), sign_in_max: yuan(f.daily_max), sign_in_day7_min: yuan(f.day7_min), sign_in_day7_max: yuan(f.day7_max) }),
      );
      // Reads the ranges back, so the reply shows what is stored and not an echo of the request.
      return signInAmounts(c.db);
    },
  }),

  consoleEndpoint({
    name: 'top-up/denominations',
    role: 'viewer',
    fields: z.object({}),
    async handler({ db }) {
      // The stored on_sale is a number; the comparison with 1 turns it into the boolean the
      // console expects.
      return { rows: (await allDenominations(db)).map((d) => ({ id: d.id, face_value: yuan(d.face_value), member_price: yuan(d.member_price), price: yuan(d.price), sort: d.sort, on_sale: d.on_sale === 1 })) };
    },
  }),
  consoleEndpoint({
    name: 'top-up/denomination/save',
    role: 'owner',
    fields: z.object({ id: newOrId, face_value: fen('面额'), member_price: fen('会员价'), price: fen('价格'), sort: count('排序', 0) }),
    async handler(c) {
      const { id: dId, ...values } = c.fields;
      // A new denomination has no row to read yet, so with id 0 the audit keeps the whole list
      // instead, under the subject 'new'. With id 7 it keeps row 7 under the subject '7'.
      const look = (trx: Db) => (dId ? denominationById(trx, dId) : allDenominations(trx));
      return { id: await audited(c, c.member, { action: 'top-up.denomination', subject: dId ? String(dId) : 'new', look }, () => saveDenomination(c.db, dId, values)) };
    },
  }),
  consoleEndpoint({
    name: 'top-up/denomination/on-sale',
    role: 'owner',
    fields: z.object({ id, on_sale: z.boolean() }),
    async handler(c) {
      const { id: dId, on_sale } = c.fields;
      await audited(c, c.member, { action: on_sale ? 'top-up.denomination.on' : 'top-up.denomination.off', subject: String(dId), look: (trx) => denominationById(trx, dId) }, () => setDenominationOnSale(c.db, dId, on_sale));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'top-ups',
    role: 'viewer',
    fields: z.object({ state: z.enum(Object.keys(TOP_UP_STATES) as [string]).optional(), q: z.string().trim().max(40).optional(), page }),
    async handler({ db, fields }) {
      // Unlike the paging calls that take a page number, topUpPage takes a limit and an offset.
      // Page 1 starts at offset 0 and page 3 skips two full pages.
      const { rows, total } = await topUpPage(db, { state: fields.state, q: fields.q || undefined }, PAGE_SIZE, (fields.page - 1) * PAGE_SIZE);
      return {
        total,
        rows: rows.map((t) => ({
          order_no: t.order_no,
          mobile: t.mobile,
          face_value: yuan(t.face_value),
          price: yuan(t.price),
          coupon_discount: yuan(t.coupon_discount),
          amount: yuan(t.amount),
          pay_type: PAY_TYPES[t.pay_type] ?? String(t.pay_type),
          pay_no: t.pay_no,
          state: t.state,
          state_text: TOP_UP_STATES[t.state] ?? t.state,
          note: t.note,
          created_at: shopDateTime(t.created_at),
          finished_at: t.finished_at ? shopDateTime(t.finished_at) : '',
        })),
      };
    },
  }),
  consoleEndpoint({
    name: 'top-up/retry',
    role: 'owner',
    fields: z.object({ order_no: orderNo }),
    async handler(c) {
      const no = c.fields.order_no;
      const outcome = await audited(c, c.member, { action: 'top-up.retry', subject: no, look: (trx) => topUpState(trx, no) }, () => retryTopUp(c, no));
      // Wording for the outcomes known by name; any other outcome is treated below as a reason why
      // the order was still not submitted.
      const said: Record<string, string> = { submitted: '已重新提交运营商', pending: '运营商仍在处理', succeeded: '充值成功', refunded: '运营商充值失败，已退款' };
      // Drops the leading marker so that the operator sees just the reason: "still paid: timeout"
      // ends in "timeout". Text without the marker is shown whole.
      return { outcome: said[outcome] ?? `仍未提交：${outcome.replace(/^still paid: /, '')}` };
    },
  }),
  consoleEndpoint({
    name: 'top-up/refund',
    role: 'owner',
    fields: z.object({ order_no: orderNo }),
    async handler(c) {
      const no = c.fields.order_no;
      // Keeps the same topUpState snapshot as a retry, so audit rows for both actions on an order
      // can be compared.
      await audited(c, c.member, { action: 'top-up.refund', subject: no, look: (trx) => topUpState(trx, no) }, () => refundTopUp(c, no));
      return [];
    },
  }),

  consoleEndpoint({
    name: 'vip/plans',
    role: 'viewer',
    fields: z.object({}),
    async handler({ db }) {
      return { rows: (await vipPlans(db)).map((p) => ({ ...p, price: yuan(p.price) })) };
    },
  }),
  consoleEndpoint({
    name: 'vip/plan/save',
    role: 'owner',
    fields: z.object({ id, name: text(20, '套餐名称'), price: fen('价格'), days: count('天数', 1) }),
    async handler(c) {
      // The schema for id starts at 1, not 0 as for denominations and coupons, so this endpoint
      // edits plans by id and has no branch for a new one.
      const { id: planId, ...values } = c.fields;
      await audited(c, c.member, { action: 'vip.plan', subject: String(planId), look: (trx) => vipPlan(trx, planId) }, () => savePlan(c.db, planId, values));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'vip/coupons',
    role: 'viewer',
    fields: z.object({}),
    async handler({ db }) {
      return { rows: (await vipCoupons(db)).map(termsLine) };
    },
  }),
  consoleEndpoint({
    name: 'vip/coupon/save',
    role: 'owner',
    fields: couponTerms.extend({ id: newOrId }),
    async handler(c) {
      const { id: cId, ...values } = c.fields;
      // Follows the denomination pattern: one coupon for an edit, the full VIP coupon list when id
      // 0 asks for a new one.
      const look = (trx: Db) => (cId ? vipCouponById(trx, cId) : vipCoupons(trx));
      return { id: await audited(c, c.member, { action: 'vip.coupon', subject: cId ? String(cId) : 'new', look }, () => saveVipCoupon(c.db, cId, values)) };
    },
  }),

  consoleEndpoint({
    name: 'codes',
    role: 'viewer',
    fields: z.object({ used: z.enum(['used', 'unused']).optional(), page }),
    async handler({ db, fields }) {
      // The filter has three states: left out it passes undefined for no filter, 'used' passes
      // true and 'unused' passes false. codeCounts gets no filter, so the made and used figures
      // stay the same whichever view is chosen.
      const [{ rows, total }, counts] = await Promise.all([codePage(db, fields.used === undefined ? undefined : fields.used === 'used', PAGE_SIZE, (fields.page - 1) * PAGE_SIZE), codeCounts(db)]);
      return {
        rows: rows.map((r) => ({ id: r.id, created_at: shopDateTime(r.created_at), used_by: r.mobile ?? '', used_at: r.used_at ? shopDateTime(r.used_at) : '' })),
        total,
        made: counts.total,
        used: counts.used,
      };
    },
  }),
  consoleEndpoint({
    name: 'codes/create',
    role: 'owner',
    fields: z.object({ count: count('数量', 1).max(1000, '数量不能超过1000') }),
    async handler(c) {
      // The audit keeps the counts, never the codes: they are shown this once.
      return { codes: await audited(c, c.member, { action: 'codes.create', subject: 'partner-codes', look: codeCounts }, () => createCodes(c.db, c.fields.count, c.clock.now())) };
    },
  }),
  consoleEndpoint({
    name: 'mentor',
    role: 'viewer',
    fields: z.object({ mobile }),
    async handler({ db, fields }) {
      // A user without a mentor gets an empty string, the same form the audit of an assignment
      // records.
      return { wechat: (await mentorOf(db, await userIdOf(db, fields.mobile))) ?? '' };
    },
  }),
  consoleEndpoint({
    name: 'mentor/assign',
    role: 'staff',
    fields: z.object({ mobile, wechat: text(40, '导师微信号') }),
    async handler(c) {
      // Resolved up front because the look function reads the mentor by user id, while
      // assignMentor takes the mobile number.
      const userId = await userIdOf(c.db, c.fields.mobile);
      await audited(c, c.member, { action: 'mentor.assign', subject: c.fields.mobile, look: async (trx) => ({ wechat: (await mentorOf(trx, userId)) ?? '' }) }, () => assignMentor(c, c.fields.mobile, c.fields.wechat));
      return [];
    },
  }),

  consoleEndpoint({
    name: 'coupon/grant',
    role: 'owner',
    fields: couponTerms.extend({ mobile, reason: text(50, '发放原因') }),
    async handler(c) {
      const { mobile: m, reason, ...values } = c.fields;
      const userId = await userIdOf(c.db, m);
      // Read once, so the audit's view of the user's coupons and the grant itself work from the
      // same moment.
      const now = c.clock.now();
      // The reason is added here because grantCouponByMobile is not given it; without this the
      // operator's explanation would be lost.
      const look = async (trx: Db) => ({ ...(await operatorCouponsOf(trx, userId, now)), reason });
      return { id: await audited(c, c.member, { action: 'coupon.grant', subject: m, look }, () => grantCouponByMobile(c.db, m, terms(values), now)) };
    },
  }),
  consoleEndpoint({
    name: 'coupons/welcome',
    role: 'viewer',
    fields: z.object({}),
    async handler({ db }) {
      return { rows: (await welcomeCoupons(db)).map(termsLine) };
    },
  }),
  consoleEndpoint({
    name: 'coupon/welcome/add',
    role: 'owner',
    fields: couponTerms,
    async handler(c) {
      // Welcome coupons are audited as a whole list under one subject, since a coupon being added
      // has no id to look up beforehand.
      await audited(c, c.member, { action: 'coupon.welcome.add', subject: 'welcome', look: welcomeCoupons }, () => addWelcomeCoupon(c.db, terms(c.fields)));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'coupon/welcome/remove',
    role: 'owner',
    fields: z.object({ id }),
    async handler(c) {
      // Keeps the whole list as well, so a removal shows as an entry gone from it, where a lookup
      // of the removed row would have nothing left to find.
      await audited(c, c.member, { action: 'coupon.welcome.remove', subject: 'welcome', look: welcomeCoupons }, () => removeWelcomeCoupon(c.db, c.fields.id));
      return [];
    },
  }),
];
