import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { Refusal } from '../../http/envelope.js';
import { yuan } from '../../money.js';
import './tables.js';

export const COUPON_KIND = { shop: 1, phoneBill: 2 } as const;

export interface CouponRow {
  id: number;
  user_id: number;
  money: number;
  c_type: number;
  max_money: number;
  starts_at: string;
  expires_at: string;
  used_at: string | null;
}

/** Why a coupon cannot pay part of an order of `total` fen, or null when it can. */
export function couponRefusal(c: CouponRow | undefined, userId: number, kind: number, total: number, now: Date): string | null {
  if (!c || c.user_id !== userId) return '优惠券不存在';
  if (c.used_at) return '优惠券已使用';
  const t = now.toISOString();
  if (c.starts_at > t) return '优惠券尚未生效';
  if (c.expires_at <= t) return '优惠券已过期';
  if (c.c_type !== kind) return '该优惠券不适用于本订单';
  if (c.max_money > 0 && total < c.max_money) return `订单满${yuan(c.max_money)}元才可使用该优惠券`;
  return null;
}

/** The discount a usable coupon gives: its value, but the order still costs at least one fen. */
export const discountOf = (c: CouponRow, total: number) => Math.max(0, Math.min(c.money, total - 1));

export async function findCoupon(db: Db, id: number): Promise<CouponRow | undefined> {
  return db.selectFrom('user_coupons').select(['id', 'user_id', 'money', 'c_type', 'max_money', 'starts_at', 'expires_at', 'used_at']).where('id', '=', id).executeTakeFirst();
}

/** Spends the coupon on `ref` inside the caller's transaction; a coupon is used once, however many orders race for it. */
export async function useCoupon(trx: Db, id: number, userId: number, ref: string, now: Date): Promise<void> {
  const res = await trx
    .updateTable('user_coupons')
    .set({ used_at: now.toISOString(), used_ref: ref })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!res.numUpdatedRows) throw new Refusal('优惠券已使用');
}

export interface NewCoupon {
  money: number;
  c_type: number;
  max_money: number;
  validDays: number;
  source: string;
}

export async function grantCoupon(db: Db, userId: number, c: NewCoupon, now: Date): Promise<number> {
  const { id } = await db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      money: c.money,
      c_type: c.c_type,
      max_money: c.max_money,
      starts_at: now.toISOString(),
      expires_at: new Date(now.getTime() + c.validDays * 86400_000).toISOString(),
      used_at: null,
      used_ref: '',
      source: c.source,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Hands the welcome coupons to a user the first time their coupons are looked at; once per user. */
export async function grantWelcomeCoupons(db: Db, userId: number, now: Date): Promise<void> {
  const done = await db.selectFrom('welcome_grants').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  if (done) return;
  await writeTransaction(db, async (trx) => {
    const claimed = await trx
      .insertInto('welcome_grants')
      .values({ user_id: userId, granted_at: now.toISOString() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) return;
    const gifts = await trx.selectFrom('welcome_coupons').selectAll().orderBy('id').execute();
    for (const g of gifts) await grantCoupon(trx, userId, { money: g.money, c_type: g.c_type, max_money: g.max_money, validDays: g.valid_days, source: 'welcome' }, now);
  });
}

export const usableFilter = (now: Date) => sql<boolean>`used_at is null and expires_at > ${now.toISOString()}`;
