import type { DB } from '../../db/database.js';
import { Refusal } from '../../http/envelope.js';

/** One buyable goods line: the goods with its chosen specification. */
export interface PickedGoods {
  goods_id: number;
  title: string;
  image: string;
  /** fen */
  price: number;
  sku_key: string;
  sku_text: string;
  stock: number;
}

/** The goods on sale with the specification `skuKey`; null when either does not exist. Goods without specifications take ''. */
export async function pickGoods(db: DB, goodsId: number, skuKey: string): Promise<PickedGoods | null> {
  if (skuKey !== '') return null;
  const g = await db
    .selectFrom('goods')
    .select(['id', 'title', 'image', 'price', 'stock'])
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirst();
  return g ? { goods_id: g.id, title: g.title, image: g.image, price: g.price, sku_key: '', sku_text: '', stock: g.stock } : null;
}

/** Takes `num` from the stock only when that much is left (one conditional update, so no overselling); counts the sale. */
export async function takeStock(trx: DB, goodsId: number, skuKey: string, num: number): Promise<void> {
  if (skuKey !== '') throw new Refusal('库存不足');
  const res = await trx
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', num), sales: eb('sales', '+', num) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', num)
    .executeTakeFirst();
  if (!res.numUpdatedRows) throw new Refusal('库存不足');
}
