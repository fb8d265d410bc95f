/*
 * Reads and writes the rows of top-ups and their denominations. No transaction is opened here: the
 * writers take the caller's `Trx`, so the service decides what commits together with the ledger
 * and coupon changes, while the readers take a `Db` and are also handed a running transaction. A
 * top-up changes state through one guarded update that reports whether it matched, and callers
 * build on that answer instead of on an earlier read. Timestamps are compared as ISO text.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { DevelopmentTopUpsTable, TopUpDenominationsTable, TopUpsTable } from './tables.js';
import './tables.js';

/**
 * Nothing here keeps `sort` unique, so `face_value` settles the order of equal ones.
 */
export const denominationsOnSale = (db: Db) => db.selectFrom('top_up_denominations').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('face_value').execute();

export const allDenominations = (db: Db) => db.selectFrom('top_up_denominations').selectAll().orderBy('sort').orderBy('face_value').execute();

/**
 * Undefined both for an unknown id and for one off sale, so an id kept from an older list cannot
 * be ordered once the denomination is withdrawn.
 */
export const denominationOnSale = (db: Db, id: number) => db.selectFrom('top_up_denominations').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst();

export async function insertDenomination(db: Trx, values: Insertable<TopUpDenominationsTable>): Promise<number> {
  const { id } = await db.insertInto('top_up_denominations').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Finds a denomination whether or not it is on sale.
 */
export const denominationById = (db: Db, id: number) => db.selectFrom('top_up_denominations').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Changes only the columns in `values`: a save that carries face, prices and sort leaves `on_sale`
 * as it was.
 */
export async function updateDenomination(db: Trx, id: number, values: Updateable<TopUpDenominationsTable>): Promise<boolean> {
  const r = await db.updateTable('top_up_denominations').set(values).where('id', '=', id).executeTakeFirst();
  // Kysely reports the count as a bigint, which is never `===` to the number 1, hence the
  // conversion. False means no row has this id.
  return Number(r.numUpdatedRows) === 1;
}

export async function setOnSale(db: Trx, id: number, onSale: boolean): Promise<boolean> {
  const r = await db.updateTable('top_up_denominations').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Undefined when the order number is taken. */
export async function insertTopUp(trx: Trx, values: Insertable<TopUpsTable>): Promise<number | undefined> {
  // On a conflict no row comes back, so `?.id` gives undefined and the transaction can go on with
  // another number. Other failed constraints still throw.
  return (await trx.insertInto('top_ups').values(values).onConflict((oc) => oc.column('order_no').doNothing()).returning('id').executeTakeFirst())?.id;
}

export const topUpById = (db: Db, id: number) => db.selectFrom('top_ups').selectAll().where('id', '=', id).executeTakeFirst();

export const topUpByNumber = (db: Db, orderNo: string) => db.selectFrom('top_ups').selectAll().where('order_no', '=', orderNo).executeTakeFirst();

/** Moves a top-up on only from one of `from`: of two racing moves one happens. */
export async function moveTopUp(trx: Trx, id: number, from: string[], values: Updateable<TopUpsTable>): Promise<boolean> {
  // The state is tested and changed in one statement. If a refund from `paid` or `submitted` wins
  // against a move from `submitted` to `succeeded`, the later one matches no row and gets false;
  // the refund relies on this to pay back once.
  const r = await trx.updateTable('top_ups').set(values).where('id', '=', id).where('state', 'in', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Leaves the state alone, so a top-up whose hand-over failed stays `paid` and is picked up again.
 */
export const setNote = (db: Trx, id: number, note: string) => db.updateTable('top_ups').set({ note }).where('id', '=', id).execute();

/** Ids of top-ups in a state, oldest first. */
export async function idsInState(db: Db, state: string, limit: number): Promise<number[]> {
  // The limit bounds one round; ids beyond it wait for a later one.
  return (await db.selectFrom('top_ups').select('id').where('state', '=', state).orderBy('id').limit(limit).execute()).map((r) => r.id);
}

/** The operator's table: top-ups newest first, of one state or all, found by order number or phone number. */
export async function topUpPage(db: Db, f: { state?: string; q?: string }, limit: number, offset: number) {
  let base = db.selectFrom('top_ups');
  // An empty string filters nothing, just like undefined.
  if (f.state) base = base.where('state', '=', f.state);
  // Both comparisons are exact, so part of a phone number finds nothing.
  if (f.q) base = base.where((eb) => eb.or([eb('order_no', '=', f.q!), eb('mobile', '=', f.q!)]));
  // Page and count grow from the same `base`, so a filter added above applies to both.
  const [rows, { n }] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(n) };
}

/** Top-ups paid before `before` that have not come to an end: paid, or with the carrier. */
const unsettled = (db: Db, before: Date) => db.selectFrom('top_ups').where('state', 'in', ['paid', 'submitted']).where('paid_at', '<', before.toISOString());

export async function countUnsettledSince(db: Db, before: Date): Promise<number> {
  return Number((await unsettled(db, before).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

/** A page of them, oldest first, and how many there are. */
export async function unsettledSince(db: Db, before: Date, limit: number, offset: number) {
  // `id` breaks ties between equal `paid_at` values, which keeps the order of the pages fixed.
  const [rows, total] = await Promise.all([unsettled(db, before).selectAll().orderBy('paid_at').orderBy('id').limit(limit).offset(offset).execute(), countUnsettledSince(db, before)]);
  return { rows, total };
}

/** The user's top-ups that were paid, newest first. */
export async function userTopUpPage(db: Db, userId: number, states: string[], limit: number, offset: number) {
  // The caller's `states` decide what counts as paid; the filter here adds nothing of its own.
  const base = db.selectFrom('top_ups').where('user_id', '=', userId).where('state', 'in', states);
  const [rows, { n }] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(n) };
}

/** Platform payments of top-ups whose state does not match them: settled yet unpaid or closed, or given back yet kept. */
export async function topUpsOffTheirPayments(db: Db, purpose: string) {
  // `ref_id` is a top-up's id only under this purpose, so the purpose filter keeps out other
  // payments with the same number. A refunded top-up agrees with a payment of status 1; beside
  // status 2 it is reported.
  return db
    .selectFrom('payments')
    .innerJoin('top_ups', 'top_ups.id', 'payments.ref_id')
    .select(['top_ups.order_no', 'top_ups.state', 'payments.pay_no', 'payments.status'])
    .where('payments.purpose', '=', purpose)
    .where((eb) => eb.or([eb.and([eb('payments.status', '=', 1), eb('top_ups.state', 'in', ['unpaid', 'closed'])]), eb.and([eb('payments.status', '=', 2), eb('top_ups.state', 'not in', ['unpaid', 'closed'])])]))
    .execute();
}

/**
 * A repeated order number is ignored, so the outcome and time recorded first stand.
 */
export async function recordDevelopmentTopUp(db: Trx, values: DevelopmentTopUpsTable): Promise<void> {
  await db
    .insertInto('development_top_ups')
    .values(values)
    .onConflict((oc) => oc.column('order_no').doNothing())
    .execute();
}

export const developmentTopUp = (db: Db, orderNo: string) => db.selectFrom('development_top_ups').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
