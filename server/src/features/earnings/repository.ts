/*
 * Holds the SQL behind consumption money credits, daily accruals, their collection and the
 * earnings ranking. An accrual run finds users with usersToAccrue, reads their balances again
 * through consumptionOf inside the write transaction, and passes to addToTotals just the rows
 * insertAccruals wrote. Collecting runs insertCollection, collectAccruals and setCollectionAmount
 * in that order, because the accruals are stamped with the collection's id before their sum is
 * known. Conflict clauses and conditional updates absorb repeats, and their results tell the
 * service whether money may move.
 */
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
/**
 * On a conflict nothing is inserted, so RETURNING yields no row; insertCredit reads that as
 * "already credited".
 */
const creditInsert = preparedWrite((trx: Trx, r: CreditRow) =>
  trx
    .insertInto('consumption_credits')
    .values({ ref_type: r.ref_type, ref_id: r.ref_id, user_id: r.user_id, paid: r.paid, credited: r.credited, created_at: r.created_at, taken_back: 0 })
    .onConflict((oc) => oc.columns(['ref_type', 'ref_id']).doNothing())
    .returning('ref_id'),
);
/**
 * True only for the call that wrote the row. creditConsumption touches the ledger only then, so
 * the same order cannot pay twice. The beginner task passes the user id as `ref_id`, which makes
 * its reward once per user.
 */
export async function insertCredit(trx: Trx, row: CreditRow): Promise<boolean> {
  return (await creditInsert(trx, row)).rows.length > 0;
}

export const creditOf = (trx: Db, ref: { type: string; id: number }) =>
  trx.selectFrom('consumption_credits').selectAll().where('ref_type', '=', ref.type).where('ref_id', '=', ref.id).executeTakeFirst();

/** Adds to what refunds took back, only while the row still says `was`; false when another refund came first. */
export async function markTakenBack(trx: Trx, ref: { type: string; id: number }, was: number, now: number): Promise<boolean> {
  // `now` is the new running sum, not the amount added and not a time. If two refunds both read 0
  // and want to store 300, the first matches `taken_back = 0` and the second then matches no row,
  // so it gets false and must not debit.
  const r = await trx
    .updateTable('consumption_credits')
    .set({ taken_back: now })
    .where('ref_type', '=', ref.type)
    .where('ref_id', '=', ref.id)
    .where('taken_back', '=', was)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which would never be strictly equal to the number 1.
  return Number(r.numUpdatedRows) === 1;
}

/** Users holding consumption money with no accrual on `day` yet, by id after `after`. */
export function usersToAccrue(db: Db, day: string, after: number, limit: number) {
  // Pages by id instead of by offset: users accrued by the previous batch drop out of the filter,
  // so an offset would skip people. Moving `after` forward also ends the run when a listed user
  // got no row.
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

/**
 * Has no `amount > 0` filter, so a balance spent since usersToAccrue listed it comes back as 0 and
 * leads to an accrual of 0 fen.
 */
export function consumptionOf(trx: Db, userIds: number[]) {
  return trx.selectFrom('accounts').select(['user_id', 'amount']).where('kind', '=', 'consumption').where('user_id', 'in', userIds).execute();
}

/** Writes the day's accruals that are not there yet; answers the ones written. */
export async function insertAccruals(trx: Trx, rows: { user_id: number; day: string; consumption: number; rate_ppm: number; amount: number; created_at: string }[]) {
  // An insert without values is not valid SQL.
  if (!rows.length) return [];
  // Users who already have a row for the day are missing from the result, which keeps addToTotals
  // from counting them twice.
  return trx
    .insertInto('earnings_accruals')
    .values(rows)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning(['user_id', 'amount'])
    .execute();
}

export async function addToTotals(trx: Trx, rows: { user_id: number; amount: number }[]) {
  if (!rows.length) return;
  // `excluded` is the row that failed to insert: a stored total of 500 and an accrual of 20 become
  // 520, while a first accrual starts the total.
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
  // Stamping and summing use one statement, so the sum covers exactly the rows marked. Accruals of
  // 0 fen stay unmarked, and a user with nothing to collect gets 0, which `collect` refuses.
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

/**
 * SUM over no rows is null, hence the coalesce to 0.
 */
const uncollectedOf = (db: Db, userId: number) =>
  db
    .selectFrom('earnings_accruals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount'), sql<number>`0`).as('s'))
    .where('user_id', '=', userId)
    .where('collection_id', 'is', null);
// The user's own figures of the earnings tab: what it generated, holds and earned, and what its
// yield follows (its level, its referrals, the shop's rules).
const tabFigures = (db: Db, userId: number) => {
  // Selecting without a table gives exactly one row even for a user with no accruals. `own_total`
  // is named apart from the ranking's `total` because both end up in the same flat result row.
  const user = sql.val(userId);
  return db.selectNoFrom([
    uncollectedOf(db, userId).as('uncollected'),
    sql<number | null>`(${db.selectFrom('earnings_totals').select('total').where('user_id', '=', userId)})`.as('own_total'),
    amountColumn(db, user, 'earnings').as('earnings'),
    amountColumn(db, user, 'consumption').as('consumption'),
    levelColumn(db, user).as('level'),
    referralCountOf(db, user).as('referrals'),
    ...EARNINGS_KEYS.map((k) => settingValue(db, k).as(k)),
  ]);
};
const countRanked = (db: Db) => db.selectFrom('earnings_totals').select((eb) => eb.fn.countAll<number | string>().as('n'));
/** One page of the ranking: highest total first, the earlier user first among equals; each row with how many are ranked. */
const rankingPage = (db: Db, offset: number, size: number) =>
  db
    .selectFrom('earnings_totals')
    .select(['user_id', 'total', countRanked(db).as('ranked')])
    .select((eb) => [avatarOf(db, eb.ref('user_id')).as('avatar'), nicknameOf(db, eb.ref('user_id')).as('nickname'), phoneOf(db, eb.ref('user_id')).as('mobile')])
    .orderBy('total', 'desc')
    .orderBy('user_id')
    .limit(sql.lit(size))
    .offset(offset);
// One statement: the user's figures, beside each row of the page (once, with no row, past the end).
const tabRows = prepared(
  (db: Db, a: { userId: number; offset: number }, size: number) =>
    db
      .selectFrom(tabFigures(db, a.userId).as('m'))
      .leftJoin(rankingPage(db, a.offset, size).as('r'), (j) => j.onTrue())
      .selectAll('m')
      .selectAll('r')
      .orderBy('r.total', 'desc')
      .orderBy('r.user_id'),
  String,
);
const rankedCount = prepared((db: Db) => countRanked(db));

/** The earnings tab's figures of the user and one page of the ranking, with how many are ranked. */
export async function earningsTabRows(db: Db, userId: number, size: number, offset: number) {
  const found = await tabRows(db, { userId, offset }, size);
  // The left join keeps the user's row even when the page is empty, so there is a first element to
  // read.
  const m = found[0]! as Record<string, unknown>;
  // Past the last page the ranking columns are all null, and that single row is dropped here.
  const rows = found.filter((r) => r.user_id !== null) as { user_id: number; total: number; ranked: number | string; avatar: string; nickname: string; mobile: string | null }[];
  // `ranked` travels on the page's rows, so an empty page needs a separate count. With 45 ranked,
  // size 20 and offset 60, `rows` is empty but `ranked` is still 45.
  return {
    mine: {
      uncollected: Number(m.uncollected),
      total: Number(m.own_total ?? 0),
      earnings: Number(m.earnings),
      consumption: Number(m.consumption),
      level: Number(m.level),
      referrals: Number(m.referrals),
      settings: Object.fromEntries(EARNINGS_KEYS.map((k) => [k, m[k] as string | null])),
    },
    rows,
    ranked: Number(rows.length ? rows[0]!.ranked : (await rankedCount(db, {}))[0]!.n),
  };
}

export async function collectionPage(db: Db, userId: number, size: number, offset: number) {
  // The count and sum cover all of the user's collections, not just the page.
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
