import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import type { Context } from '../../http/feature.js';
import { FavouriteKind, addFavourite, collectedGoodsIds, removeFavourite } from './repository.js';

/** Collects the goods, or un-collects them when already collected; answers whether they are collected now. */
export async function toggleFavourite(db: Db, userId: number, kind: FavouriteKind, goodsId: number, now: Date): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if (await removeFavourite(trx, userId, kind, goodsId)) return false;
    await addFavourite(trx, userId, kind, goodsId, now);
    return true;
  });
}

/** The user's collected goods of one tab, drawn by the feature that owns them. */
export async function favouriteCards(ctx: Pick<Context, 'db' | 'favouriteTabs'>, userId: number, kind: FavouriteKind) {
  const tab = ctx.favouriteTabs.find((t) => t.type === kind);
  return tab ? tab.cards(ctx.db, await collectedGoodsIds(ctx.db, userId, kind)) : [];
}
