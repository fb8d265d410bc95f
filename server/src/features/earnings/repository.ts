import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { prepared, preparedWrite } from '../../db/prepared.js';
import { avatarOf, nicknameOf, phoneOf, referralCountOf } from '../account/index.js';
import { amountColumn } from '../../ledger/index.js';
import { levelColumn } from '../membership/index.js';
import { settingValue } from '../shop/index.js';
import { EARNINGS_KEYS } from './rules.js';
import './tables.js';

type CreditRow = { ref_type: string; ref_id: number; user_id: number; paid: number; credited: number; created_at: string };
const creditInsert = preparedWrite((trx: Trx, r: CreditRow) =>
  trx
    .insertInto('consumption_credits')
    .values({ ref_type: r.ref_type, ref_id: r.ref_id, user_id: r.user_id, paid: r.paid, credited: r.credited, created_at: r.created_at, taken_back: 0 })
    .onConflict((oc) => oc.columns(['ref_type', 'ref_id']).doNothing())
    .returning('ref_id'),
);
export async function insertCredit(trx: Trx, row: CreditRow): Promise<boolean> {
  return (await creditInsert(trx, row)).rows.length > 0;
}

export const creditOf = (trx: Db, ref: { type: string; id: number }) =>
  trx.selectFrom('consumption_credits').selectAll().where('ref_type', '=', ref.type).where('ref_id', '=', ref.id).executeTakeFirst();

/** Adds to what refunds took back, only while the row still says `was`; false when another refund came first. */
export async function markTakenBack(trx: Trx, ref: { type: string; id: number }, was: number, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('consumption_credits')
    .set({ taken_back: now })
    .where('ref_type', '=', ref.type)
    .where('ref_id', '=', ref.id)
    .where('taken_back', '=', was)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Users holding consumption money with no accrual on `day` yet, by id after `after`. */
export function usersToAccrue(db: Db, day: string, after: number, limit: number) {
  return db
    .selectFrom('accounts')
    .select(['user_id', 'amount'])
    .where('kind', '=', 'consumption')
    .where('amount', '>', 0)
    .where('user_id', '>', after)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('earnings_accruals as e').select('e.user_id').whereRef('e.user_id', '=', 'accounts.user_id').where('e.day', '=', day))))
    .orderBy('user_id')
    .limit(limit)
    .execute();
}

export function consumptionOf(trx: Db, userIds: number[]) {
  return trx.selectFrom('accounts').select(['user_id', 'amount']).where('kind', '=', 'consumption').where('user_id', 'in', userIds).execute();
}

/** Writes the day's accruals that are not there yet; answers the ones written. */
export async function insertAccruals(trx: Trx, rows: { user_id: number; day: string; consumption: number; rate_ppm: number; amount: number; created_at: string }[]) {
  if (!rows.length) return [];
  return trx
    .insertInto('earnings_accruals')
    .values(rows)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning(['user_id', 'amount'])
    .execute();
}

export async function addToTotals(trx: Trx, rows: { user_id: number; amount: number }[]) {
  if (!rows.length) return;
  await trx
    .insertInto('earnings_totals')
    .values(rows.map((r) => ({ user_id: r.user_id, total: r.amount })))
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ total: sql<number>`earnings_totals.total + excluded.total` }))
    .execute();
}

export async function insertCollection(trx: Trx, userId: number, createdAt: string): Promise<number> {
  return (await trx.insertInto('earnings_collections').values({ user_id: userId, amount: 0, created_at: createdAt }).returning('id').executeTakeFirstOrThrow()).id;
}

/** Marks every uncollected accrual of the user as collected by `collectionId`; answers their sum. */
export async function collectAccruals(trx: Trx, userId: number, collectionId: number): Promise<number> {
  const rows = await trx
    .updateTable('earnings_accruals')
    .set({ collection_id: collectionId })
    .where('user_id', '=', userId)
    .where('collection_id', 'is', null)
    .where('amount', '>', 0)
    .returning('amount')
    .execute();
  return rows.reduce((s, r) => s + r.amount, 0);
}

export async function setCollectionAmount(trx: Trx, id: number, amount: number): Promise<void> {
  await trx.updateTable('earnings_collections').set({ amount }).where('id', '=', id).execute();
}

const uncollectedOf = (db: Db, userId: number) =>
  db
    .selectFrom('earnings_accruals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount'), sql<number>`0`).as('s'))
    .where('user_id', '=', userId)
    .where('collection_id', 'is', null);
// The earnings tab's own figures of one user in one statement: what it generated, holds and
// earned, and what its yield follows (its level, its referrals, the shop's rules).
const tabRow = prepared((db: Db, a: { userId: number }) => {
  const user = sql.val(a.userId);
  return db.selectNoFrom([
    uncollectedOf(db, a.userId).as('uncollected'),
    sql<number | null>`(${db.selectFrom('earnings_totals').select('total').where('user_id', '=', a.userId)})`.as('total'),
    amountColumn(db, user, 'earnings').as('earnings'),
    amountColumn(db, user, 'consumption').as('consumption'),
    levelColumn(db, user).as('level'),
    referralCountOf(db, user).as('referrals'),
    ...EARNINGS_KEYS.map((k) => settingValue(db, k).as(k)),
  ]);
});
/** What the earnings tab shows of the user beside the ranking. */
export async function tabFigures(db: Db, userId: number) {
  const r = (await tabRow(db, { userId }))[0]! as Record<string, unknown>;
  const settings = Object.fromEntries(EARNINGS_KEYS.map((k) => [k, r[k] as string | null]));
  return {
    uncollected: Number(r.uncollected),
    total: Number(r.total ?? 0),
    earnings: Number(r.earnings),
    consumption: Number(r.consumption),
    level: Number(r.level),
    referrals: Number(r.referrals),
    settings,
  };
}

const countRanked = (db: Db) => db.selectFrom('earnings_totals').select((eb) => eb.fn.countAll<number | string>().as('n'));
// One statement: the page's rows, each with how many are ranked (a page past the end counts on its own).
const rankingRows = prepared(
  (db: Db, a: { offset: number }, size: number) =>
    db
      .selectFrom('earnings_totals')
      .select(['user_id', 'total', countRanked(db).as('ranked')])
      .select((eb) => [avatarOf(db, eb.ref('user_id')).as('avatar'), nicknameOf(db, eb.ref('user_id')).as('nickname'), phoneOf(db, eb.ref('user_id')).as('mobile')]).orderBy('total', 'desc').orderBy('user_id').limit(sql.lit(size)).offset(a.offset),
  String,
);
const rankedCount = prepared((db: Db) => countRanked(db));

/** One page of the ranking: highest total first, the earlier user first among equals. */
export async function rankingPage(db: Db, size: number, offset: number) {
  const rows = await rankingRows(db, { offset }, size);
  return { rows, total: Number(rows.length ? rows[0]!.ranked : (await rankedCount(db, {}))[0]!.n) };
}

export async function collectionPage(db: Db, userId: number, size: number, offset: number) {
  const [rows, sums] = await Promise.all([
    db.selectFrom('earnings_collections').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(size).offset(offset).execute(),
    db
      .selectFrom('earnings_collections')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.coalesce(eb.fn.sum<number | string>('amount'), sql<number>`0`).as('s')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(sums.n), sum: Number(sums.s) };
}
