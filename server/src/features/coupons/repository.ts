/*
 * Holds the queries on users' coupons, the welcome list and the record of who has had the welcome
 * gift. Whether a coupon is usable, used or expired is not stored but worked out from used_at and
 * expires_at against the caller's time, and the tab counts, pages and usable lists share one
 * filter so that they agree. Spending, returning and claiming put their condition into the write
 * itself and answer whether a row changed. Times are UTC ISO strings, which sort in time order.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { UserCouponsTable, WelcomeCouponsTable } from './tables.js';

/** The tabs of the coupon list. */
export const CouponStatus = { usable: 0, used: 1, expired: 2 } as const;

export type CouponRow = Pick<Selectable<UserCouponsTable>, 'id' | 'user_id' | 'face_value' | 'kind' | 'min_order_total' | 'starts_at' | 'expires_at' | 'used_at'>;

/**
 * Looks up by id alone, so the caller must check the owner, as couponRefusal does.
 */
export async function findCoupon(db: Db, id: number): Promise<CouponRow | undefined> {
  return db.selectFrom('user_coupons').select(['id', 'user_id', 'face_value', 'kind', 'min_order_total', 'starts_at', 'expires_at', 'used_at']).where('id', '=', id).executeTakeFirst();
}

/** Answers whether the coupon was still the user's to spend. */
export async function markCouponUsed(db: Trx, id: number, userId: number, ref: string, now: Date): Promise<boolean> {
  // The conditions sit in the update so that checking and spending are one step: of two orders
  // racing for a coupon, the later finds used_at set and changes no row. Kind, threshold and start
  // date are not looked at here; couponRefusal judges those.
  const res = await db
    .updateTable('user_coupons')
    .set({ used_at: now.toISOString(), used_ref: ref })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, hence the conversion.
  return Number(res.numUpdatedRows) > 0;
}

/** Gives a spent coupon back to its user, only from the spending named by `ref`. */
export async function markCouponUnused(db: Trx, id: number, userId: number, ref: string): Promise<boolean> {
  // used_ref is cleared along with used_at, so a second return for the same spending matches
  // nothing. The expiry stays as it was, so a coupon returned late lands in the expired tab.
  const res = await db.updateTable('user_coupons').set({ used_at: null, used_ref: '' }).where('id', '=', id).where('user_id', '=', userId).where('used_ref', '=', ref).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The user's usable coupons of one kind, soonest to expire first. */
export function usableCouponsOfKind(db: Db, userId: number, kind: number, now: Date) {
  return byStatus(db, userId, CouponStatus.usable, now.toISOString()).where('kind', '=', kind).select(['id', 'face_value', 'kind', 'min_order_total', 'starts_at', 'expires_at']).orderBy('expires_at').orderBy('id').execute();
}

/**
 * Takes a transaction so that a gift's coupons and its claim are kept or undone together.
 */
export async function insertCoupon(db: Trx, coupon: Omit<Insertable<UserCouponsTable>, 'id'>): Promise<number> {
  const { id } = await db.insertInto('user_coupons').values(coupon).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Puts each coupon in exactly one tab. Used wins over expired, so a coupon spent in time stays
 * under used after its expiry, and one expiring exactly at `now` is already expired. A status
 * other than used or expired is read as usable.
 */
function byStatus(db: Db, userId: number, status: number, now: string) {
  let q = db.selectFrom('user_coupons').where('user_id', '=', userId);
  if (status === CouponStatus.used) q = q.where('used_at', 'is not', null);
  else if (status === CouponStatus.expired) q = q.where('used_at', 'is', null).where('expires_at', '<=', now);
  else q = q.where('used_at', 'is', null).where('expires_at', '>', now);
  return q;
}

export async function countCoupons(db: Db, userId: number, status: number, now: Date): Promise<number> {
  const { n } = await byStatus(db, userId, status, now.toISOString())
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some drivers return a count as a string or bigint, whatever the type argument says.
  return Number(n);
}

/** One page of a tab: usable ones soonest to expire first, used ones latest used first, expired ones latest first. */
export async function couponsPage(db: Db, userId: number, status: number, now: Date, limit: number, offset: number) {
  let rows = byStatus(db, userId, status, now.toISOString()).select(['id', 'face_value', 'kind', 'min_order_total', 'starts_at', 'expires_at']);
  // In the usable tab the id settles equal expiries, so coupons granted together keep their order
  // from page to page.
  rows = status === CouponStatus.usable ? rows.orderBy('expires_at').orderBy('id') : status === CouponStatus.used ? rows.orderBy('used_at', 'desc') : rows.orderBy('expires_at', 'desc');
  return rows.limit(limit).offset(offset).execute();
}

/**
 * A plain read that spares most calls a write transaction. It may be out of date by the time of
 * the gift, so claimWelcome has the final word.
 */
export async function welcomeGranted(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('welcome_grants').select('user_id').where('user_id', '=', userId).executeTakeFirst());
}

/** Claims the user's welcome gift; false when it was claimed already. */
export async function claimWelcome(db: Trx, userId: number, now: Date): Promise<boolean> {
  // A conflicting insert returns no row, so of two first looks at once only one gets true and
  // hands out the coupons.
  const claimed = await db
    .insertInto('welcome_grants')
    .values({ user_id: userId, granted_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return !!claimed;
}

export const welcomeCoupons = (db: Db) => db.selectFrom('welcome_coupons').selectAll().orderBy('id').execute();

export async function addWelcomeCoupons(db: Trx, coupons: Omit<Insertable<WelcomeCouponsTable>, 'id'>[]): Promise<void> {
  await db.insertInto('welcome_coupons').values(coupons).execute();
}

/**
 * Coupons already granted carry their own copy of the terms, so removing the welcome row leaves
 * them as they are.
 */
export async function deleteWelcomeCoupon(db: Trx, id: number): Promise<boolean> {
  const r = await db.deleteFrom('welcome_coupons').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export async function operatorCouponCounts(db: Db, userId: number, now: Date): Promise<{ granted: number; usable: number }> {
  // Kysely builders are immutable, so the usable conditions added to one query below do not leak
  // into the count of all granted.
  const base = db.selectFrom('user_coupons').where('user_id', '=', userId).where('source', '=', 'operator');
  const [granted, usable] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.where('used_at', 'is', null).where('expires_at', '>', now.toISOString()).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { granted: Number(granted.n), usable: Number(usable.n) };
}
