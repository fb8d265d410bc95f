import { sql, type Expression, type Insertable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { VipCouponsTable, VipOrdersTable } from './tables.js';

type VipCouponValues = Omit<VipCouponsTable, 'id'>;
import './tables.js';

// Levels and referrals

/** The member level of the user `userId` names (1 without a row): a column for another feature's statement. */
export const levelColumn = (db: Db, userId: Expression<number>) => sql<number>`coalesce((${db.selectFrom('user_levels').select('level').where('user_id', '=', userId)}), 1)`;

export async function levelOf(db: Db, userId: number): Promise<number> {
  // A user without a row has never been promoted or locked, and counts as level 1.
  return (await db.selectFrom('user_levels').select('level').where('user_id', '=', userId).executeTakeFirst())?.level ?? 1;
}

/**
 * The user's level, with their level row locked until the transaction ends, so that referrals
 * arriving at once are counted one after the other (SQLite has one writer anyway).
 */
export async function lockedLevelOf(db: Trx, userId: number, now: Date): Promise<number> {
  await db
    .insertInto('user_levels')
    .values({ user_id: userId, level: 1, updated_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ level: eb.ref('user_levels.level') })))
    .execute();
  return levelOf(db, userId);
}

/** Levels of these users by id; a user without a row is missing (level 1). */
export async function levelsOf(db: Db, ids: number[]): Promise<number[]> {
  // An empty IN list is not valid SQL on PostgreSQL, so a user who referred nobody is answered
  // without a query.
  if (!ids.length) return [];
  // The result can be shorter than ids and has no set order, so it is fit for counting and not for
  // pairing levels with users.
  return (await db.selectFrom('user_levels').select('level').where('user_id', 'in', ids).execute()).map((r) => r.level);
}

/** Moves the user from level `from` to `to`; false when the user no longer holds `from`. */
export async function changeLevel(db: Trx, userId: number, from: number, to: number, now: Date): Promise<boolean> {
  const at = now.toISOString();
  if (from !== 1) {
    const r = await db.updateTable('user_levels').set({ level: to, updated_at: at }).where('user_id', '=', userId).where('level', '=', from).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
  // Level 1 is also a missing row.
  const r = await db
    .insertInto('user_levels')
    .values({ user_id: userId, level: to, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ level: to, updated_at: at }).where('user_levels.level', '=', 1))
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * An unknown level id gives an empty name, not an error.
 */
export const levelName = async (db: Db, id: number) => (await db.selectFrom('member_levels').select('name').where('id', '=', id).executeTakeFirst())?.name ?? '';

/**
 * Joins the name of the level the friends must hold, not of the level being reached. The list is
 * empty for levels without conditions, such as 1 and 4, and callers must not read that as all
 * conditions met.
 */
export const conditionsOf = (db: Db, levelId: number) =>
  db.selectFrom('level_conditions').innerJoin('member_levels', 'member_levels.id', 'level_conditions.friend_level').select(['friend_level', 'friends', 'member_levels.name']).where('level_id', '=', levelId).orderBy('level_conditions.id').execute();

/**
 * Rights add up: level 3 gets the rows with from_level 1, 2 and 3. The id breaks ties in sort, so
 * the order stays stable.
 */
export const rightsUpTo = (db: Db, level: number) => db.selectFrom('member_rights').select(['icon', 'name', 'content']).where('from_level', '<=', level).orderBy('sort').orderBy('id').execute();

export async function addRights(db: Trx, rows: { from_level: number; name: string; icon: string; content: string; sort: number }[]): Promise<void> {
  await db.insertInto('member_rights').values(rows).execute();
}

// Partner codes and mentors

export async function insertCodes(db: Trx, hashes: string[], now: Date): Promise<void> {
  await db.insertInto('partner_codes').values(hashes.map((code_hash) => ({ code_hash, created_at: now.toISOString() }))).execute();
}

/** Codes newest first, all or only the used or unused ones, with who used each. */
export async function codePage(db: Db, used: boolean | undefined, limit: number, offset: number) {
  let base = db.selectFrom('partner_codes');
  if (used !== undefined) base = base.where('used_by', used ? 'is not' : 'is', null);
  const [rows, { n }] = await Promise.all([
    base.leftJoin('users', 'users.id', 'partner_codes.used_by').select(['partner_codes.id', 'partner_codes.created_at', 'partner_codes.used_at', 'users.mobile']).orderBy('partner_codes.id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(n) };
}

export async function codeCounts(db: Db): Promise<{ total: number; used: number }> {
  const r = await db
    .selectFrom('partner_codes')
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('used_by').as('used')])
    .executeTakeFirstOrThrow();
  return { total: Number(r.total), used: Number(r.used) };
}

/** Marks an unused code as used by this user; false when no such unused code exists. */
export async function useCode(db: Trx, hash: string, userId: number, now: Date): Promise<boolean> {
  const r = await db.updateTable('partner_codes').set({ used_by: userId, used_at: now.toISOString() }).where('code_hash', '=', hash).where('used_by', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Undefined means no mentor was assigned, which lets the caller fall back to the shop's own
 * contact.
 */
export const mentorOf = async (db: Db, userId: number) => (await db.selectFrom('mentors').select('wechat').where('user_id', '=', userId).executeTakeFirst())?.wechat;

export async function putMentor(db: Trx, userId: number, wechat: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('mentors')
    .values({ user_id: userId, wechat, assigned_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ wechat, assigned_at: at }))
    .execute();
}

// VIP plans, orders and periods

export const plans = (db: Db) => db.selectFrom('vip_plans').selectAll().orderBy('id').execute();
export const planById = (db: Db, id: number) => db.selectFrom('vip_plans').selectAll().where('id', '=', id).executeTakeFirst();

export async function updatePlan(db: Trx, id: number, values: { name: string; price: number; days: number }): Promise<boolean> {
  const r = await db.updateTable('vip_plans').set(values).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function addPlans(db: Trx, rows: { id: number; name: string; price: number; days: number }[]): Promise<void> {
  await db.insertInto('vip_plans').values(rows).execute();
}

export async function insertVipOrder(db: Trx, row: Omit<Insertable<VipOrdersTable>, 'id'>): Promise<number> {
  return (await db.insertInto('vip_orders').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Reads without locking, so a status seen here may be out of date; changeVipOrder is what decides
 * a transition.
 */
export const vipOrderById = (db: Db, id: number) => db.selectFrom('vip_orders').selectAll().where('id', '=', id).executeTakeFirst();

/** Moves an order between states; false when it was not in `from`. */
export async function changeVipOrder(db: Trx, id: number, from: number, to: number, paidAt: string | null): Promise<boolean> {
  const r = await db.updateTable('vip_orders').set({ status: to, paid_at: paidAt }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Locks the user's membership row until the transaction ends (a write takes the row on PostgreSQL;
 * SQLite has one writer anyway) and answers the end of their last period, empty for none.
 */
export async function lockedPeriodEnd(db: Trx, userId: number): Promise<string> {
  await db
    .insertInto('vip_members')
    .values({ user_id: userId, ends_at: '' })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ ends_at: eb.ref('vip_members.ends_at') })))
    .execute();
  return (await db.selectFrom('vip_members').select('ends_at').where('user_id', '=', userId).executeTakeFirstOrThrow()).ends_at;
}

export async function hasHeldPlan(db: Db, userId: number, planId: number): Promise<boolean> {
  return (await db.selectFrom('vip_periods').select('id').where('user_id', '=', userId).where('plan_id', '=', planId).executeTakeFirst()) !== undefined;
}

export async function insertPeriod(db: Trx, row: { user_id: number; plan_id: number; order_id: number; starts_at: string; ends_at: string }): Promise<void> {
  await db.updateTable('vip_members').set({ ends_at: row.ends_at }).where('user_id', '=', row.user_id).execute();
  await db.insertInto('vip_periods').values(row).execute();
}

/** The plan of the period running at `now`, if any. */
export async function runningPlanName(db: Db, userId: number, now: Date): Promise<string | undefined> {
  // A period includes its start and excludes its end. When one card follows another without a gap,
  // the moment of change belongs to the later period alone.
  const at = now.toISOString();
  const row = await db
    .selectFrom('vip_periods')
    .innerJoin('vip_plans', 'vip_plans.id', 'vip_periods.plan_id')
    .select('vip_plans.name')
    .where('user_id', '=', userId)
    .where('starts_at', '<=', at)
    .where('ends_at', '>', at)
    .orderBy('ends_at', 'desc')
    .executeTakeFirst();
  return row?.name;
}

/** When the user's VIP card ends, counting the periods bought ahead; undefined without one running or to come. */
export async function vipEndsAt(db: Db, userId: number, now: Date): Promise<string | undefined> {
  const row = await db
    .selectFrom('vip_periods')
    .select((eb) => eb.fn.max('ends_at').as('ends_at'))
    .where('user_id', '=', userId)
    .where('ends_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.ends_at ?? undefined;
}

/** Orders whose state disagrees with their money, for the books' check. */
export async function vipOrdersOffTheirMoney(db: Db, purpose: string): Promise<{ id: number; problem: string }[]> {
  // The first query starts from payments and finds orders that disagree with them: settled money
  // with an order not paid, or refunded money with an order still paid. The second starts from
  // paid orders and finds those with neither a matching ledger debit nor a settled payment. The
  // literal 1 is the paid status the service writes. The ledger entry must be exactly the negated
  // amount: an order of 990 needs a delta of -990.
  const [byPayment, paidWithout] = await Promise.all([
    db
      .selectFrom('payments')
      .innerJoin('vip_orders', 'vip_orders.id', 'payments.ref_id')
      .select(['vip_orders.id', 'payments.pay_no', 'payments.status'])
      .where('payments.purpose', '=', purpose)
      .where((eb) => eb.or([eb.and([eb('payments.status', '=', 1), eb('vip_orders.status', '!=', 1)]), eb.and([eb('payments.status', '=', 2), eb('vip_orders.status', '=', 1)])]))
      .execute(),
    db
      .selectFrom('vip_orders')
      .select(['id', 'pay_type'])
      .where('status', '=', 1)
      .where((eb) =>
        eb.not(
          eb.or([
            eb.exists(
              eb
                .selectFrom('ledger_entries')
                .select('ledger_entries.id')
                .where('reason', '=', 'vip_buy')
                .where('ref_type', '=', 'vip_order')
                .whereRef('ref_id', '=', 'vip_orders.id')
                .where((e) => e('delta', '=', e.neg(e.ref('vip_orders.amount')))),
            ),
            eb.exists(eb.selectFrom('payments').select('payments.id').where('purpose', '=', purpose).where('payments.status', '=', 1).whereRef('payments.ref_id', '=', 'vip_orders.id')),
          ]),
        ),
      )
      .execute(),
  ]);
  // An order can appear more than once, for example when its payment was refunded and nothing else
  // covers it.
  return [
    ...byPayment.map((o) => ({ id: o.id, problem: o.status === 1 ? `payment ${o.pay_no} settled but the order is not paid` : `payment ${o.pay_no} refunded but the order is paid` })),
    ...paidWithout.map((o) => ({ id: o.id, problem: `paid by pay_type ${o.pay_type} without its money` })),
  ];
}

// Coupons of the VIP page

export const vipCoupons = (db: Db) => db.selectFrom('vip_coupons').selectAll().orderBy('id').execute();
export const vipCouponById = (db: Db, id: number) => db.selectFrom('vip_coupons').selectAll().where('id', '=', id).executeTakeFirst();

export async function addVipCoupons(db: Trx, rows: VipCouponValues[]): Promise<number> {
  const added = await db.insertInto('vip_coupons').values(rows).returning('id').execute();
  return added[0]!.id;
}

export async function updateVipCoupon(db: Trx, id: number, values: VipCouponValues): Promise<boolean> {
  const r = await db.updateTable('vip_coupons').set(values).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function claimedIds(db: Db, userId: number, period: string): Promise<Set<number>> {
  // The period must be the same string that insertClaim stored, since it is matched by equality.
  const rows = await db.selectFrom('vip_coupon_claims').select('coupon_id').where('user_id', '=', userId).where('period', '=', period).execute();
  return new Set(rows.map((r) => r.coupon_id));
}

/** Records the claim; false when this coupon was claimed in this period already. */
export async function insertClaim(db: Trx, userId: number, couponId: number, period: string, now: Date): Promise<boolean> {
  const r = await db
    .insertInto('vip_coupon_claims')
    .values({ user_id: userId, coupon_id: couponId, period, claimed_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id', 'period']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
