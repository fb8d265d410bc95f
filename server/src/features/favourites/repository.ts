/*
 * Reads and writes the favourites rows, one for each user, kind and goods. Removing and adding
 * take a Trx because toggleFavourite runs both in one write transaction: it tries to remove first
 * and adds when nothing was there.
 */
import type { Db, Trx } from '../../db/database.js';
import './tables.js';

/** The `type` of "my_product_collection": 1 shop goods (flash-sale goods are collected as these), 2 group-buy goods. */
export const FavouriteKind = { shop: 1, groupBuy: 2 } as const;
export type FavouriteKind = (typeof FavouriteKind)[keyof typeof FavouriteKind];

export async function isFavourite(db: Db, userId: number, kind: FavouriteKind, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return !!row;
}

/** Answers whether there was a mark to remove. */
export async function removeFavourite(db: Trx, userId: number, kind: FavouriteKind, goodsId: number): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  // Kysely reports the count as a bigint: 1n becomes 1 and answers true, 0n answers false.
  return Number(numDeletedRows) > 0;
}

export async function addFavourite(db: Trx, userId: number, kind: FavouriteKind, goodsId: number, now: Date): Promise<void> {
  // Needs a unique index over these three columns; a second add then leaves the first row and its
  // created_at as they were.
  await db
    .insertInto('favourites')
    .values({ user_id: userId, kind, goods_id: goodsId, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'goods_id']).doNothing())
    .execute();
}

/** The goods ids the user collected, newest mark first. */
export async function collectedGoodsIds(db: Db, userId: number, kind: FavouriteKind): Promise<number[]> {
  // Ordering by id also settles marks made within the same millisecond, which created_at could
  // not.
  const rows = await db.selectFrom('favourites').select('goods_id').where('user_id', '=', userId).where('kind', '=', kind).orderBy('id', 'desc').execute();
  return rows.map((r) => r.goods_id);
}
