import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { NotFound, SoldOut } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { FavouriteKind, addFavourite, collectedShopGoods, goodsStatus, removeFavourite } from './repository.js';

/** Collects the goods, or un-collects them when already collected; answers whether they are collected now. */
async function toggleFavourite(db: Db, userId: number, kind: FavouriteKind, goodsId: number, now: Date): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if (await removeFavourite(trx, userId, kind, goodsId)) return false;
    await addFavourite(trx, userId, kind, goodsId, now);
    return true;
  });
}

/** The toggle of a shop goods' mark; answers whether they are collected now. */
export async function toggleShopFavourite(db: Db, userId: number, goodsId: number, now: Date): Promise<boolean> {
  const goods = await goodsStatus(db, goodsId);
  if (!goods) throw new NotFound('商品不存在', 'no such goods');
  // Withdrawn goods can still be un-collected, never newly collected.
  if (goods.status !== 1) {
    if (await removeFavourite(db, userId, FavouriteKind.shop, goods.id)) return false;
    throw new SoldOut('商品已下架', 'goods are off sale');
  }
  return toggleFavourite(db, userId, FavouriteKind.shop, goods.id, now);
}

export async function favouriteCards(db: Db, userId: number, kind: FavouriteKind) {
  // Group-buy goods arrive with their own feature; until then nobody can have collected any.
  if (kind === FavouriteKind.groupBuy) return [];
  const rows = await collectedShopGoods(db, userId);
  return rows.map((g) => ({ pro_id: g.id, image: g.image, title: g.title, price: yuan(g.price), market_price: yuan(g.market_price) }));
}
