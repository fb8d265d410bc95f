import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/envelope.js';

export interface SpecGroup {
  id: number;
  title: string;
  items: { k: number; title: string }[];
}

/** The goods' specification groups with their options, in the order they are chosen from. */
export async function specGroups(db: Db, goodsId: number): Promise<SpecGroup[]> {
  const rows = await db
    .selectFrom('spec_groups as g')
    .innerJoin('spec_options as o', 'o.group_id', 'g.id')
    .select(['g.id as group_id', 'g.title as group_title', 'o.id as k', 'o.title'])
    .where('g.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute();
  const groups: SpecGroup[] = [];
  for (const r of rows) {
    let g = groups.at(-1);
    if (!g || g.id !== r.group_id) groups.push((g = { id: r.group_id, title: r.group_title, items: [] }));
    g.items.push({ k: r.k, title: r.title });
  }
  return groups;
}

export interface ResolvedSku {
  sku_key: string;
  /** "颜色:红色 尺码:XL" */
  sku_text: string;
  price: number;
  pic: string;
  stock: number;
}

/**
 * The specification a key names, or null unless the key holds exactly one option of every group,
 * in group order, and a priced specification exists for it.
 */
export async function resolveSku(db: Db, goodsId: number, skuKey: string): Promise<ResolvedSku | null> {
  if (!/^\d{1,10}(,\d{1,10})*$/.test(skuKey)) return null;
  const sku = await db
    .selectFrom('goods_skus')
    .select(['sku_key', 'price', 'pic', 'stock'])
    .where('goods_id', '=', goodsId)
    .where('sku_key', '=', skuKey)
    .executeTakeFirst();
  if (!sku) return null;
  // The stored key is checked against the groups as they are now, so a group added later makes it partial.
  const groups = await specGroups(db, goodsId);
  const keys = skuKey.split(',').map(Number);
  if (keys.length !== groups.length) return null;
  const parts: string[] = [];
  for (const [i, g] of groups.entries()) {
    const option = g.items.find((o) => o.k === keys[i]);
    if (!option) return null;
    parts.push(`${g.title}:${option.title}`);
  }
  return { sku_key: skuKey, sku_text: parts.join(' '), price: sku.price, pic: sku.pic, stock: sku.stock };
}

export interface PickedGoods {
  goods_id: number;
  title: string;
  image: string;
  /** Fen: of the specification when skuKey names one, else the goods price. */
  price: number;
  sku_key: string;
  /** e.g. "颜色:红色 尺码:XL"; empty for goods without specifications. */
  sku_text: string;
  /** Of the specification, else of the goods. */
  stock: number;
}

/**
 * What an order of these goods would buy: null when the goods are missing or off sale, when a
 * key is given that names no complete existing specification, or when none is given but the
 * goods have specifications.
 */
export async function pickGoods(db: Db, goodsId: number, skuKey: string): Promise<PickedGoods | null> {
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'title', 'image', 'price', 'stock'])
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!goods) return null;
  const base = { goods_id: goods.id, title: goods.title, image: goods.image };
  if (skuKey === '') {
    if ((await specGroups(db, goodsId)).length) return null;
    return { ...base, price: goods.price, sku_key: '', sku_text: '', stock: goods.stock };
  }
  const sku = await resolveSku(db, goodsId, skuKey);
  if (!sku) return null;
  return { ...base, price: sku.price, sku_key: sku.sku_key, sku_text: sku.sku_text, stock: sku.stock };
}

/** column - n, never below 0 (portable: no max() of two values in PostgreSQL). */
const less = (column: 'stock' | 'sales', n: number) => sql<number>`case when ${sql.ref(column)} >= ${n} then ${sql.ref(column)} - ${n} else 0 end`;

function checkNum(num: number) {
  if (!Number.isSafeInteger(num) || num <= 0) throw new Refusal('购买数量有误');
}

/**
 * Takes `num` from the stock of the specification (or of goods without specifications) only when
 * that much is left, and counts the sale. Call inside the transaction that creates the order.
 */
export async function takeStock(trx: Db, goodsId: number, skuKey: string, num: number): Promise<void> {
  checkNum(num);
  if (skuKey === '') {
    const res = await trx
      .updateTable('goods')
      .set({ stock: sql`stock - ${num}`, sales: sql`sales + ${num}` })
      .where('id', '=', goodsId)
      .where('stock', '>=', num)
      // Goods with specifications sell only through one of them.
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('spec_groups as g').innerJoin('spec_options as o', 'o.group_id', 'g.id').select('o.id').where('g.goods_id', '=', goodsId))),
      )
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('库存不足');
    return;
  }
  const res = await trx
    .updateTable('goods_skus')
    .set({ stock: sql`stock - ${num}`, sales: sql`sales + ${num}` })
    .where('goods_id', '=', goodsId)
    .where('sku_key', '=', skuKey)
    .where('stock', '>=', num)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('库存不足');
  await trx
    .updateTable('goods')
    .set({ stock: less('stock', num), sales: sql`sales + ${num}` })
    .where('id', '=', goodsId)
    .execute();
}

/** Gives back what takeStock took (an order cancelled before it was paid or shipped). */
export async function restoreStock(trx: Db, goodsId: number, skuKey: string, num: number): Promise<void> {
  checkNum(num);
  if (skuKey !== '') {
    await trx
      .updateTable('goods_skus')
      .set({ stock: sql`stock + ${num}`, sales: less('sales', num) })
      .where('goods_id', '=', goodsId)
      .where('sku_key', '=', skuKey)
      .execute();
  }
  await trx
    .updateTable('goods')
    .set({ stock: sql`stock + ${num}`, sales: less('sales', num) })
    .where('id', '=', goodsId)
    .execute();
}
