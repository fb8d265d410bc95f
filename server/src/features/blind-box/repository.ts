/*
 * Holds the queries behind the blind boxes: goods, prop offers, purchases, draws, and the likes
 * and replies of show-offs. Reads accept a plain Db, while writes ask for a Trx, so the caller
 * decides which steps succeed or fail together. Expected misses come back as undefined, false or
 * an empty list, and the service turns them into refusals. Amounts are not checked here, so
 * callers must do that first.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { prepared } from '../../db/prepared.js';
import type { BoxDrawsTable, BoxGoodsTable, BoxOffersTable, BoxPurchasesTable } from './tables.js';
import './tables.js';

export type BoxGoodsRow = Selectable<BoxGoodsTable>;
export type OfferRow = Selectable<BoxOffersTable>;
/**
 * The status runs from 0, awaiting payment, to either 1, paid, or -1, closed; a purchase from the
 * balance is inserted as 1 straight away.
 */
export type PurchaseRow = Selectable<BoxPurchasesTable>;

/** The goods a box can yield (weight above zero), in grid order. */
const drawableRows = prepared((db: Db, a: { boxType: number }) =>
  db.selectFrom('box_goods').select(['id', 'box_type', 'title', 'picture', 'price', 'content', 'weight', 'sort']).where('box_type', '=', a.boxType).where('weight', '>', 0).orderBy('sort').orderBy('id'),
);
/**
 * Goods of weight 0 are missing from this list, which is what lets keepDrawable detect an emptied
 * box by reading it after a change.
 */
export const boxGoods = (db: Db, boxType: number): Promise<BoxGoodsRow[]> => drawableRows(db, { boxType });

/**
 * Includes goods of weight 0, unlike boxGoods. addBoxGoods depends on that when it uses the length
 * as the next sort: with goods at 0, 1 and 2 the new one gets 3, even if one of them is out of the
 * draw.
 */
export async function allBoxGoods(db: Db, boxType: number): Promise<BoxGoodsRow[]> {
  return db.selectFrom('box_goods').selectAll().where('box_type', '=', boxType).orderBy('sort').orderBy('id').execute();
}

export async function insertBoxGoods(db: Trx, values: Insertable<BoxGoodsTable>): Promise<number> {
  return (await db.insertInto('box_goods').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * The empty case skips the query, as an empty IN list is not valid SQL everywhere. Rows come in no
 * set order and unknown ids are simply absent, so look results up by id.
 */
export async function boxGoodsByIds(db: Db, ids: number[]): Promise<BoxGoodsRow[]> {
  return ids.length ? db.selectFrom('box_goods').selectAll().where('id', 'in', ids).execute() : [];
}
/**
 * Finds goods of weight 0 too, so an operator can give them a weight again.
 */
export const boxGoodsById = (db: Db, id: number) => db.selectFrom('box_goods').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Holds the rows of a box's goods to the end of the transaction, so that two weight changes of one
 * box take turns and the second sees what the first left drawable (PostgreSQL's read committed).
 */
export async function lockBox(trx: Trx, boxType: number): Promise<void> {
  // Writing sort back to itself changes no value but takes the row locks. It must run before the
  // weight is written: with two drawable goods left, two operators zeroing one each could
  // otherwise both still see the other's goods as drawable.
  await trx.updateTable('box_goods').set((eb) => ({ sort: eb.ref('sort') })).where('box_type', '=', boxType).execute();
}

/**
 * Relies on checkWeight before it and keepDrawable after it, in the same transaction.
 */
export async function setWeight(db: Trx, id: number, weight: number): Promise<void> {
  await db.updateTable('box_goods').set({ weight }).where('id', '=', id).execute();
}

/**
 * False means no offer has this id, which setPropPrice reports as not found.
 */
export async function setOfferPrice(trx: Trx, id: number, price: number): Promise<boolean> {
  const res = await trx.updateTable('box_offers').set({ price }).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function offers(db: Db): Promise<OfferRow[]> {
  return db.selectFrom('box_offers').selectAll().orderBy('id').execute();
}

export async function offerById(db: Db, id: number): Promise<OfferRow | undefined> {
  return db.selectFrom('box_offers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertOffer(db: Trx, values: Insertable<BoxOffersTable>): Promise<void> {
  await db.insertInto('box_offers').values(values).execute();
}

/** Undefined when the order number is taken. */
export async function insertPurchase(trx: Trx, values: Insertable<BoxPurchasesTable>): Promise<PurchaseRow | undefined> {
  // A clash inserts nothing and returns no row instead of raising an error, which in PostgreSQL
  // would abort the whole surrounding transaction.
  return trx.insertInto('box_purchases').values(values).onConflict((oc) => oc.column('order_no').doNothing()).returningAll().executeTakeFirst();
}

export async function purchaseById(db: Db, id: number): Promise<PurchaseRow | undefined> {
  return db.selectFrom('box_purchases').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a purchase on from `from`; of two racing moves only one counts. */
export async function changePurchaseFrom(trx: Trx, id: number, from: number, set: { status: number; paid_at?: string }): Promise<boolean> {
  // The check of the old status and the write are one statement. If expiry has already moved a
  // purchase from 0 to -1, a late settle from 0 matches no row, gets false and delivers nothing.
  const res = await trx.updateTable('box_purchases').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function paidPurchases(db: Db, userId: number, limit: number): Promise<PurchaseRow[]> {
  return db.selectFrom('box_purchases').selectAll().where('user_id', '=', userId).where('status', '=', 1).orderBy('id', 'desc').limit(limit).execute();
}

/** Purchases whose state does not match their platform payment (for the books' check). */
export async function purchasesOffTheirPayment(db: Db, purpose: string): Promise<{ order_no: string; status: number; payment: number }[]> {
  // Payment 1 with purchase 0 is reported, and so is payment 0 with purchase 1, but payment 0 with
  // purchase -1 is not. The inner join leaves out purchases paid from the balance, which open no
  // payment, and the purpose is needed because ref_id alone could match another feature's payment.
  return db
    .selectFrom('box_purchases')
    .innerJoin('payments', (j) => j.onRef('payments.ref_id', '=', 'box_purchases.id').on('payments.purpose', '=', purpose))
    .select(['box_purchases.order_no', 'box_purchases.status', 'payments.status as payment'])
    .where((eb) =>
      eb.or([
        eb.and([eb('payments.status', '=', 1), eb('box_purchases.status', '!=', 1)]),
        eb.and([eb('payments.status', '!=', 1), eb('box_purchases.status', '=', 1)]),
      ]),
    )
    .execute();
}

export async function insertDraw(trx: Trx, values: Insertable<BoxDrawsTable>): Promise<void> {
  await trx.insertInto('box_draws').values(values).execute();
}

export async function drawsOfOrder(db: Db, orderNo: string) {
  return db.selectFrom('box_draws').selectAll().where('order_no', '=', orderNo).orderBy('id').execute();
}

/**
 * The newest row is enough for a swap: each swap copies the hidden list forward, so it still holds
 * what was hidden at the opening.
 */
export async function lastDrawOfOrder(db: Db, orderId: number) {
  return db.selectFrom('box_draws').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/**
 * A show-off nobody liked has no entry in counts, so readers must fall back to 0. Without a
 * signed-in viewer userId is undefined, matches no row and leaves mine empty.
 */
export async function likeCounts(db: Db, showOffIds: number[], userId: number | undefined) {
  if (!showOffIds.length) return { counts: new Map<number, number>(), mine: new Set<number>() };
  const rows = await db.selectFrom('box_show_off_likes').select(['show_off_id', 'user_id']).where('show_off_id', 'in', showOffIds).execute();
  const counts = new Map<number, number>();
  for (const r of rows) counts.set(r.show_off_id, (counts.get(r.show_off_id) ?? 0) + 1);
  return { counts, mine: new Set(rows.filter((r) => r.user_id === userId).map((r) => r.show_off_id)) };
}

/** Takes the user's like back; answers whether there was one. */
export async function removeLike(trx: Trx, showOffId: number, userId: number): Promise<boolean> {
  const res = await trx.deleteFrom('box_show_off_likes').where('show_off_id', '=', showOffId).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function addLike(trx: Trx, showOffId: number, userId: number, now: Date): Promise<void> {
  // A row that clashes with a unique key is skipped rather than failing the transaction.
  await trx.insertInto('box_show_off_likes').values({ show_off_id: showOffId, user_id: userId, created_at: now.toISOString() }).onConflict((oc) => oc.doNothing()).execute();
}

export async function replies(db: Db, showOffId: number) {
  return db.selectFrom('box_show_off_replies').selectAll().where('show_off_id', '=', showOffId).orderBy('id').execute();
}

export async function insertReply(db: Trx, showOffId: number, userId: number, content: string, now: Date): Promise<void> {
  await db.insertInto('box_show_off_replies').values({ show_off_id: showOffId, user_id: userId, content, created_at: now.toISOString() }).execute();
}
