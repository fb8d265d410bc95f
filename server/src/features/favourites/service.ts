import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { NotFound, SoldOut } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { goodsCards } from '../catalogue/index.js';
import { favouriteRecords } from '../group-buy/index.js';
import { FavouriteKind, addFavourite, collectedGoodsIds, removeFavourite } from './repository.js';

/** Collects the goods, or un-collects them when already collected; answers whether they are collected now. */
export async function toggleFavourite(db: Db, userId: number, kind: FavouriteKind, goodsId: number, now: Date): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if (await removeFavourite(trx, userId, kind, goodsId)) return false;
    await addFavourite(trx, userId, kind, goodsId, now);
    return true;
  });
}

/** The toggle of a shop goods' mark; answers whether they are collected now. */
export async function toggleShopFavourite(db: Db, userId: number, goodsId: number, now: Date): Promise<boolean> {
  const goods = (await goodsCards(db, [goodsId])).get(goodsId);
  if (!goods) throw new NotFound('商品不存在', 'no such goods');
  // Withdrawn goods can still be un-collected, never newly collected.
  if (!goods.onSale) {
    if (await removeFavourite(db, userId, FavouriteKind.shop, goods.id)) return false;
    throw new SoldOut('商品已下架', 'goods are off sale');
  }
  return toggleFavourite(db, userId, FavouriteKind.shop, goods.id, now);
}

export async function favouriteCards(db: Db, userId: number, kind: FavouriteKind) {
  if (kind === FavouriteKind.groupBuy) return favouriteRecords(db, await collectedGoodsIds(db, userId, kind));
  const ids = await collectedGoodsIds(db, userId, FavouriteKind.shop);
  const cards = await goodsCards(db, ids);
  // Withdrawn goods leave the list until they are back on sale.
  return ids.flatMap((id) => {
    const g = cards.get(id);
    return g?.onSale ? [{ pro_id: g.id, image: g.image, title: g.title, price: yuan(g.price), market_price: yuan(g.market_price) }] : [];
  });
}
