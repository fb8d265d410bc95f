import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/envelope.js';

/**
 * Puts goods on sale, but only goods with at least one priced specification: the buy popup has
 * nothing to choose otherwise, and such goods could never be bought.
 */
export async function putOnSale(db: Db, goodsId: number): Promise<void> {
  const res = await db
    .updateTable('goods')
    .set({ status: 1 })
    .where('id', '=', goodsId)
    .where((eb) => eb.exists(eb.selectFrom('goods_skus').select('id').where('goods_id', '=', goodsId)))
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  const goods = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
  throw new Refusal(goods ? '商品没有规格，不能上架' : '商品不存在');
}
