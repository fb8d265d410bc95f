/*
 * Reads and toggles a user's marks, where a row in the table means collected and no row means not.
 * The toggle deletes first and inserts only if nothing was deleted, so it needs no separate read,
 * and both steps share one write transaction.
 */
import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import './tables.js';

/** The `type` of "my_product_collection": 1 shop goods, 2 group-buy goods. */
export const FavouriteKind = { shop: 1, groupBuy: 2 } as const;
/**
 * The union of the values above, 1 | 2, under the same name as the object.
 */
export type FavouriteKind = (typeof FavouriteKind)[keyof typeof FavouriteKind];

/**
 * The kind is part of the key: goods 5 of the shop and group-buy goods 5 are separate marks.
 */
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

/** Collects the goods, or un-collects them when already collected; answers whether they are collected now. */
export async function toggleFavourite(db: Db, userId: number, kind: FavouriteKind, goodsId: number, now: Date): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    // Something was deleted, so the goods had been collected. Going on to the insert would put the
    // mark straight back.
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, kind, goods_id: goodsId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'goods_id']).doNothing())
      .execute();
    return true;
  });
}
