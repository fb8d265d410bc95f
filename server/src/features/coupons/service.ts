import type { Db, Trx } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { BadInput, NotAllowed, NotFound } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { shopDay } from '../../shop-time.js';
import { userIdByMobile } from '../account/index.js';
import * as repo from './repository.js';
import { CouponStatus, type CouponRow } from './repository.js';

export const COUPON_KIND = { shop: 1, phoneBill: 2 } as const;
const COUPON_PAGE_SIZE = 10;

/** Why a coupon cannot pay part of an order of `total` fen, or null when it can. */
export function couponRefusal(c: CouponRow | undefined, userId: number, kind: number, total: number, now: Date): string | null {
  if (!c || c.user_id !== userId) return '优惠券不存在';
  if (c.used_at) return '优惠券已使用';
  const t = now.toISOString();
  if (c.starts_at > t) return '优惠券尚未生效';
  if (c.expires_at <= t) return '优惠券已过期';
  if (c.kind !== kind) return '该优惠券不适用于本订单';
  if (c.min_order_total > 0 && total < c.min_order_total) return `订单满${yuan(c.min_order_total)}元才可使用该优惠券`;
  return null;
}

/** The discount a usable coupon gives: its value, but the order still costs at least one fen. */
export const discountOf = (c: CouponRow, total: number) => Math.max(0, Math.min(c.face_value, total - 1));

/** Spends the coupon on `ref` inside the caller's transaction; a coupon is used once, however many orders race for it. */
export async function useCoupon(trx: Trx, id: number, userId: number, ref: string, now: Date): Promise<void> {
  if (!(await repo.markCouponUsed(trx, id, userId, ref, now))) throw new NotAllowed('优惠券已使用', 'coupon already used');
}

export interface NewCoupon {
  /** Fen. */
  faceValue: number;
  kind: number;
  /** Fen; 0 for none. */
  minOrderTotal: number;
  validDays: number;
  source: string;
}

/** Refuses terms no coupon can have: a value of 0, a negative threshold, no days, an unknown kind. */
export function checkCouponTerms(c: Omit<NewCoupon, 'source'>): void {
  if (!Number.isInteger(c.faceValue) || c.faceValue <= 0) throw new BadInput('面额须大于0', 'face value must be above 0');
  if (!Number.isInteger(c.minOrderTotal) || c.minOrderTotal < 0) throw new BadInput('使用门槛不能小于0', 'threshold must be 0 or more');
  if (!Number.isInteger(c.validDays) || c.validDays <= 0) throw new BadInput('有效天数须为正整数', 'valid days must be a whole number above 0');
  if (!(Object.values(COUPON_KIND) as number[]).includes(c.kind)) throw new BadInput('优惠券类型无效', `kind must be one of ${Object.values(COUPON_KIND).join(', ')}`);
}

/** Operator: gives the user with this mobile a coupon; answers its id. */
export async function grantCouponByMobile(db: Db, mobile: string, c: Omit<NewCoupon, 'source'>, now: Date): Promise<number> {
  checkCouponTerms(c);
  const userId = await userByMobile(db, mobile);
  return writeTransaction(db, (trx) => grantCoupon(trx, userId, { ...c, source: 'operator' }, now));
}

/** How many coupons the operator has given the user, and how many of them are still usable. */
export async function operatorCouponsOf(db: Db, userId: number, now: Date) {
  return repo.operatorCouponCounts(db, userId, now);
}

export async function grantCoupon(trx: Trx, userId: number, c: NewCoupon, now: Date): Promise<number> {
  return repo.insertCoupon(trx, {
    user_id: userId,
    face_value: c.faceValue,
    kind: c.kind,
    min_order_total: c.minOrderTotal,
    starts_at: now.toISOString(),
    expires_at: new Date(now.getTime() + c.validDays * 86400_000).toISOString(),
    used_at: null,
    used_ref: '',
    source: c.source,
    created_at: now.toISOString(),
  });
}

/** Hands the welcome coupons to a user the first time their coupons are looked at; once per user. */
export async function grantWelcomeCoupons(db: Db, userId: number, now: Date): Promise<void> {
  if (await repo.welcomeGranted(db, userId)) return;
  await writeTransaction(db, async (trx) => {
    if (!(await repo.claimWelcome(trx, userId, now))) return;
    for (const g of await repo.welcomeCoupons(trx)) {
      await grantCoupon(trx, userId, { faceValue: g.face_value, kind: g.kind, minOrderTotal: g.min_order_total, validDays: g.valid_days, source: 'welcome' }, now);
    }
  });
}

export async function addWelcomeCoupon(db: Db, c: Omit<NewCoupon, 'source'>): Promise<void> {
  checkCouponTerms(c);
  await writeTransaction(db, (trx) => repo.addWelcomeCoupons(trx, [{ face_value: c.faceValue, kind: c.kind, min_order_total: c.minOrderTotal, valid_days: c.validDays }]));
}

/** Operator: new users stop receiving this coupon; those who received it keep theirs. */
export async function removeWelcomeCoupon(db: Db, id: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    if (!(await repo.deleteWelcomeCoupon(trx, id))) throw new NotFound('优惠券不存在', `no welcome coupon ${id}`);
  });
}

export const welcomeCoupons = repo.welcomeCoupons;

const validity = (startsAt: string, expiresAt: string) =>
  `${shopDay(new Date(startsAt)).replaceAll('-', '.')}-${shopDay(new Date(new Date(expiresAt).getTime() - 1000)).replaceAll('-', '.')}`;

/** The coupon list's tab counts and one page of the tab asked for; the welcome coupons arrive first. */
export async function couponList(db: Db, userId: number, status: number, pageNo: number, now: Date) {
  await grantWelcomeCoupons(db, userId, now);
  const [ksy, ysy, ysx, page] = await Promise.all([
    repo.countCoupons(db, userId, CouponStatus.usable, now),
    repo.countCoupons(db, userId, CouponStatus.used, now),
    repo.countCoupons(db, userId, CouponStatus.expired, now),
    repo.couponsPage(db, userId, status, now, COUPON_PAGE_SIZE, (pageNo - 1) * COUPON_PAGE_SIZE),
  ]);
  const inTab = [ksy, ysy, ysx][status]!;
  return {
    ksy_status: ksy,
    ysy_status: ysy,
    ysx_status: ysx,
    count: Math.ceil(inTab / COUPON_PAGE_SIZE),
    data: page.map(couponView),
  };
}

type ListedCoupon = Pick<CouponRow, 'id' | 'face_value' | 'kind' | 'min_order_total' | 'starts_at' | 'expires_at'>;

const couponView = (c: ListedCoupon) => ({
  id: c.id,
  money: yuan(c.face_value),
  c_type: c.kind,
  max_money: c.min_order_total > 0 ? yuan(c.min_order_total) : 0,
  yxq_time: validity(c.starts_at, c.expires_at),
});

/** The user's usable coupons of one kind as the coupon lists show them; the welcome coupons arrive first. */
export async function usableCoupons(db: Db, userId: number, kind: number, now: Date) {
  await grantWelcomeCoupons(db, userId, now);
  return (await repo.usableCouponsOfKind(db, userId, kind, now)).map(couponView);
}

/** Gives back a coupon spent on `ref` whose spending was undone (a failed top-up). */
export async function returnCoupon(trx: Trx, id: number, userId: number, ref: string): Promise<void> {
  await repo.markCouponUnused(trx, id, userId, ref);
}

export async function seedWelcomeCoupons(trx: Trx): Promise<void> {
  await repo.addWelcomeCoupons(trx, [
    { face_value: 500, kind: COUPON_KIND.shop, min_order_total: 0, valid_days: 30 },
    { face_value: 2000, kind: COUPON_KIND.shop, min_order_total: 19900, valid_days: 30 },
    { face_value: 1000, kind: COUPON_KIND.phoneBill, min_order_total: 10000, valid_days: 30 },
  ]);
}

async function userByMobile(db: Db, mobile: string | undefined): Promise<number> {
  const id = mobile ? await userIdByMobile(db, mobile) : null;
  if (!id) throw new NotFound('用户不存在', `no user with mobile ${mobile ?? ''}`);
  return id;
}
