import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { yuan } from '../../money.js';

export const GOODS_PAGE_SIZE = 10;

/** List kinds of "sc_product_list"; no kind is the home feed, which shows the recommended goods. */
export const ListKind = { recommended: 1, hot: 2, category: 3, search: 4 } as const;
export const SortKey = { recommended: 1, sales: 2, priceUp: 3, priceDown: 4 } as const;

export interface GoodsListQuery {
  type?: number;
  c_id?: number;
  title?: string;
  sort?: number;
  page: number;
}

/** `%`, `_` and the escape itself are matched literally. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export async function listGoods(db: Db, q: GoodsListQuery) {
  let base = db.selectFrom('goods').where('status', '=', 1);
  const kind = q.type ?? ListKind.recommended;
  if (kind === ListKind.recommended) base = base.where('is_recommend', '=', 1);
  else if (kind === ListKind.hot) base = base.where('is_hot', '=', 1);
  else if (kind === ListKind.category) {
    // A top category lists the goods of all its sub-categories.
    // (Read first, so the goods are looked up by category in their index, not filtered while walking the shop.)
    const cid = q.c_id ?? 0;
    const children = await db.selectFrom('categories').select('id').where('pid', '=', cid).execute();
    base = base.where('c_id', 'in', [cid, ...children.map((c) => c.id)]);
  } else if (kind === ListKind.search) {
    const title = (q.title ?? '').trim();
    if (title) base = base.where(sql<boolean>`title like ${`%${escapeLike(title)}%`} escape '\\'`);
  }

  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  let rows = base.select(['id', 'title', 'image', 'price', 'market_price', 'sales']);
  const sort = q.sort ?? SortKey.recommended;
  if (sort === SortKey.sales) rows = rows.orderBy('sales', 'desc');
  // Equal prices keep one order both ways, so one index serves both directions.
  else if (sort === SortKey.priceUp) rows = rows.orderBy('price', 'asc').orderBy('id', 'asc');
  else if (sort === SortKey.priceDown) rows = rows.orderBy('price', 'desc').orderBy('id', 'desc');
  else if (kind === ListKind.search && q.title?.trim()) {
    // Relevance: names that start with the keyword first, then the best sellers.
    rows = rows.orderBy(sql`case when title like ${`${escapeLike(q.title.trim())}%`} escape '\\' then 0 else 1 end`).orderBy('sales', 'desc');
  } else rows = rows.orderBy('weight', 'desc');
  if (sort !== SortKey.priceUp && sort !== SortKey.priceDown) rows = rows.orderBy('id', 'desc');
  const list = await rows
    .limit(GOODS_PAGE_SIZE)
    .offset((q.page - 1) * GOODS_PAGE_SIZE)
    .execute();
  return {
    data: list.map((g) => ({ id: g.id, title: g.title, image: g.image, price: yuan(g.price), market_price: yuan(g.market_price), sales: g.sales })),
    count: Math.ceil(Number(total) / GOODS_PAGE_SIZE),
    total: Number(total),
  };
}
