import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { prepared } from '../../db/prepared.js';
import './tables.js';

export const TEAM_DEPTH = 3;
/** The kinds of earnings that are steps of the invitation reward. */
export const INVITE_STEPS = ['first', 'second'] as const;

/** The new member joins their referrer's team and, through it, the teams above up to TEAM_DEPTH. */
export async function addMember(trx: Trx, memberId: number, referrerId: number, joinedAt: string): Promise<void> {
  await trx.insertInto('referral_paths').values({ ancestor_id: referrerId, member_id: memberId, depth: 1, team_group: 1, joined_at: joinedAt }).execute();
  await trx
    .insertInto('referral_paths')
    .columns(['ancestor_id', 'member_id', 'depth', 'team_group', 'joined_at'])
    .expression((eb) =>
      eb
        .selectFrom('referral_paths')
        .select(['ancestor_id', sql.lit(memberId).as('member_id'), sql<number>`depth + 1`.as('depth'), sql.lit(2).as('team_group'), sql.val(joinedAt).as('joined_at')])
        .where('member_id', '=', referrerId)
        .where('depth', '<', TEAM_DEPTH),
    )
    .execute();
}

/** Who the member's order earns for, nearest first. */
const referrerRows = prepared((db: Db, a: { memberId: number }) => db.selectFrom('referral_paths').select(['ancestor_id', 'depth']).where('member_id', '=', a.memberId).orderBy('depth'));
export const referrersOf = (db: Db, memberId: number) => referrerRows(db, { memberId });

/** Marks the member valid; answers whether this was their first paid order. */
export async function markOrdered(trx: Trx, memberId: number): Promise<boolean> {
  const r = await trx.updateTable('referral_paths').set({ ordered: 1 }).where('member_id', '=', memberId).where('ordered', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

type Ref = { type: string; id: number };
const sameRef = (a: Ref, b: Ref) => a.type === b.type && a.id === b.id;

/** Answers false when the order was heard of already; an order of a larger purchase points at the purchase's first. */
export async function recordOrder(trx: Trx, o: { buyerId: number; ref: Ref; purchase?: Ref; amount: number; day: string }): Promise<boolean> {
  const first =
    o.purchase && !sameRef(o.purchase, o.ref)
      ? await trx.selectFrom('referral_orders').select('id').where('ref_type', '=', o.purchase.type).where('ref_id', '=', o.purchase.id).executeTakeFirst()
      : undefined;
  const r = await trx
    .insertInto('referral_orders')
    .values({ buyer_id: o.buyerId, ref_type: o.ref.type, ref_id: o.ref.id, amount: o.amount, day: o.day, purchase_id: first?.id ?? null })
    .onConflict((oc) => oc.columns(['ref_type', 'ref_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}

/**
 * Counts `amount` more of the order as refunded, never beyond what it was; answers the order with
 * what is now refunded and what this refund added, or nothing when it was never heard of or is all back.
 */
export async function refundOrder(trx: Trx, refType: string, refId: number, amount: number, now: string) {
  const o = await trx.selectFrom('referral_orders').select(['id', 'buyer_id', 'amount', 'day', 'refunded', 'purchase_id']).where('ref_type', '=', refType).where('ref_id', '=', refId).executeTakeFirst();
  if (!o || o.refunded >= o.amount) return undefined;
  const refunded = Math.min(o.amount, o.refunded + amount);
  await trx
    .updateTable('referral_orders')
    .set({ refunded, refunded_at: refunded === o.amount ? now : null })
    .where('id', '=', o.id)
    .execute();
  return { ...o, refunded, added: refunded - o.refunded };
}

export async function addSales(trx: Trx, userIds: number[], day: string, amount: number): Promise<void> {
  if (!userIds.length) return;
  await trx
    .insertInto('team_sales_days')
    .values(userIds.map((user_id) => ({ user_id, day, amount })))
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ amount: sql`team_sales_days.amount + excluded.amount` }))
    .execute();
}

/** Sales of the user's team: today, this week and last week (from the given shop days), and in total. */
export async function salesSince(db: Db, userId: number, days: { today: string; week: string; lastWeek: string }) {
  const sum = (cond: ReturnType<typeof sql<boolean>>) => sql<number>`coalesce(sum(case when ${cond} then amount else 0 end), 0)`;
  const r = await db
    .selectFrom('team_sales_days')
    .select([
      sum(sql`day >= ${days.today}`).as('today'),
      sum(sql`day >= ${days.week}`).as('week'),
      sum(sql`day >= ${days.lastWeek} and day < ${days.week}`).as('lastWeek'),
      sql<number>`coalesce(sum(amount), 0)`.as('total'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { today: Number(r.today), week: Number(r.week), lastWeek: Number(r.lastWeek), total: Number(r.total) };
}

/** Answers the new earning's id, or nothing when this user, kind, member and key had one already. */
export async function insertEarning(
  trx: Trx,
  e: { userId: number; memberId: number; kind: string; depth: number; refType: string; refId: number; amount: number; onceKey: string; now: string },
): Promise<number | undefined> {
  const r = await trx
    .insertInto('promotion_earnings')
    .values({ user_id: e.userId, member_id: e.memberId, kind: e.kind, depth: e.depth, ref_type: e.refType, ref_id: e.refId, amount: e.amount, once_key: e.onceKey, created_at: e.now })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'member_id', 'once_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (r) await addToTotals(trx, e.userId, e.kind, e.amount);
  return r?.id;
}

/** The running totals of what a user earned, so the figures cost one row however large the team. */
async function addToTotals(trx: Trx, userId: number, kind: string, amount: number): Promise<void> {
  const invite = (INVITE_STEPS as readonly string[]).includes(kind) ? amount : 0;
  await trx
    .insertInto('promotion_totals')
    .values({ user_id: userId, earned: amount, invite_earned: invite })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ earned: sql`promotion_totals.earned + excluded.earned`, invite_earned: sql`promotion_totals.invite_earned + excluded.invite_earned` }),
    )
    .execute();
}

/**
 * The first order of the purchase whose first row is `purchaseId`, once every order of it is all
 * refunded; nothing while any of it stands.
 */
export async function purchaseAllBack(trx: Db, purchaseId: number): Promise<Ref | undefined> {
  const standing = await trx
    .selectFrom('referral_orders')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', purchaseId), eb('purchase_id', '=', purchaseId)]))
    .whereRef('refunded', '<', 'amount')
    .executeTakeFirst();
  if (standing) return undefined;
  const first = await trx.selectFrom('referral_orders').select(['ref_type', 'ref_id']).where('id', '=', purchaseId).executeTakeFirstOrThrow();
  return { type: first.ref_type, id: first.ref_id };
}

export type EarningRow = { id: number; user_id: number; kind: string; amount: number; taken_back: number };

/** The order's shares, or the invitation steps its purchase brought, not yet all taken back. */
export const earningsOfOrder = (trx: Db, ref: Ref, kinds: 'share' | 'invite'): Promise<EarningRow[]> =>
  trx
    .selectFrom('promotion_earnings')
    .select(['id', 'user_id', 'kind', 'amount', 'taken_back'])
    .where('ref_type', '=', ref.type)
    .where('ref_id', '=', ref.id)
    .where('kind', kinds === 'share' ? 'not in' : 'in', [...INVITE_STEPS])
    .whereRef('taken_back', '<', 'amount')
    .orderBy('id')
    .execute();

export async function addTakenBack(trx: Trx, e: { id: number; user_id: number; kind: string }, amount: number): Promise<void> {
  await trx.updateTable('promotion_earnings').set({ taken_back: sql`taken_back + ${amount}` }).where('id', '=', e.id).execute();
  await addToTotals(trx, e.user_id, e.kind, -amount);
}

/** Earnings kept so far (what refunds left): all of them, and the invitation rewards among them. */
export async function earnedBy(db: Db, userId: number): Promise<{ all: number; invite: number }> {
  const r = await db.selectFrom('promotion_totals').select(['earned', 'invite_earned']).where('user_id', '=', userId).executeTakeFirst();
  return { all: Number(r?.earned ?? 0), invite: Number(r?.invite_earned ?? 0) };
}

export type TeamGroup = 'direct' | 'indirect';
const GROUP = { direct: 1, indirect: 2 } as const;

/** How many members the group has, and how many of them have ordered. */
export async function groupCount(db: Db, userId: number, group: TeamGroup) {
  const r = await db
    .selectFrom('referral_paths')
    .select([(eb) => eb.fn.countAll<number>().as('total'), (eb) => eb.fn.sum<number>('ordered').as('valid')])
    .where('ancestor_id', '=', userId)
    .where('team_group', '=', GROUP[group])
    .executeTakeFirstOrThrow();
  return { total: Number(r.total), valid: Number(r.valid ?? 0) };
}

/** Direct members (depth 1) and indirect ones (deeper). */
export async function teamCounts(db: Db, userId: number) {
  const [direct, indirect] = await Promise.all([groupCount(db, userId, 'direct'), groupCount(db, userId, 'indirect')]);
  return { direct, indirect };
}

/** One page of the group's members by joining time (id breaks ties, so pages never overlap). */
export async function teamPage(db: Db, userId: number, group: TeamGroup, order: 'asc' | 'desc', limit: number, offset: number) {
  return db
    .selectFrom('referral_paths')
    .select(['member_id', 'joined_at'])
    .where('ancestor_id', '=', userId)
    .where('team_group', '=', GROUP[group])
    .orderBy('joined_at', order)
    .orderBy('member_id', order)
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The members of the user's team, for another feature's query to pick from. */
export const teamMemberIds = (db: Db, userId: number) => db.selectFrom('referral_paths').select('member_id').where('ancestor_id', '=', userId);

export const pathsOf = (db: Db, userId: number, memberIds: number[]) =>
  memberIds.length
    ? db.selectFrom('referral_paths').select(['member_id', 'depth', 'joined_at']).where('ancestor_id', '=', userId).where('member_id', 'in', memberIds).execute()
    : Promise.resolve([]);

/** What each of these members brought the user, in fen. */
export async function broughtBy(db: Db, userId: number, memberIds: number[]): Promise<Map<number, number>> {
  if (!memberIds.length) return new Map();
  const rows = await db
    .selectFrom('promotion_earnings')
    .select(['member_id', sql<number>`sum(amount - taken_back)`.as('n')])
    .where('user_id', '=', userId)
    .where('member_id', 'in', memberIds)
    .groupBy('member_id')
    .execute();
  return new Map(rows.map((r) => [r.member_id, Number(r.n)]));
}

/** Each direct member with the invitation steps they have brought the user so far, newest member first. */
export async function invitedFriends(db: Db, userId: number, limit: number) {
  const rows = await db
    .selectFrom('referral_paths as p')
    .leftJoin('promotion_earnings as e', (j) => j.onRef('e.user_id', '=', 'p.ancestor_id').onRef('e.member_id', '=', 'p.member_id').on('e.kind', 'in', [...INVITE_STEPS]))
    .select(['p.member_id', sql<number>`count(e.id)`.as('steps'), sql<number>`coalesce(sum(e.amount - e.taken_back), 0)`.as('money')])
    .where('p.ancestor_id', '=', userId)
    .where('p.team_group', '=', 1)
    .groupBy(['p.member_id', 'p.joined_at'])
    .orderBy('p.joined_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ memberId: r.member_id, steps: Number(r.steps), money: Number(r.money) }));
}

/** The newest invitation rewards that were kept, for the winners' barrage. */
export const recentInviteRewards = (db: Db, limit: number) =>
  db
    .selectFrom('promotion_earnings')
    .select(['user_id', 'amount'])
    .where('kind', 'in', [...INVITE_STEPS])
    .where('amount', '>', 0)
    .where('taken_back', '=', 0)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();

/** Which member each of these earnings came from. */
export async function membersOfEarnings(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('promotion_earnings').select(['id', 'member_id']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.member_id]));
}
