import type { Generated } from 'kysely';

export interface FlashCategoriesTable {
  id: Generated<number>;
  title: string;
  sort: number;
}

/** Shop goods offered in flash sales: pictures, text and variants are the shop goods', the price is the sale's. */
export interface FlashGoodsTable {
  id: Generated<number>;
  goods_id: number;
  category_id: number;
  /** Fen, of every variant. */
  price: number;
  /** Higher comes first in "综合推荐". */
  weight: number;
  /** No longer kept: the entries of its sales are counted when read (repository.ts). */
  rush_count: number;
  /** 1 on sale, 0 withdrawn. */
  status: number;
  created_at: string;
}

/** How many of a variant each sale of the goods can give to its winners. */
export interface FlashStockTable {
  id: Generated<number>;
  flash_goods_id: number;
  sku_key: string;
  stock: number;
}

/** One round of a goods item's flash sale: its draw's seed is committed when it opens. */
export interface FlashSalesTable {
  id: Generated<number>;
  flash_goods_id: number;
  draw_id: number;
  /** No longer kept: paid entries are counted when read, and row locks keep an entry and the announcement apart (repository.ts). */
  entries: number;
  opened_at: string;
  announce_at: string;
  announced_at: string | null;
}

/** One taking part: waiting for its platform payment, in, won, lost or closed unpaid (ENTRY). */
export interface FlashEntriesTable {
  id: Generated<number>;
  sale_id: number;
  user_id: number;
  sku_key: string;
  num: number;
  /** Fen paid for all `num`. */
  price: number;
  pay_type: number;
  /** The platform payment, when not paid from the balance. */
  pay_no: string;
  address_id: number;
  /** The delivery region, shown beside the buyer in the log. */
  region: string;
  /** The buyer's message to the seller, for the order. */
  remarks: string;
  order_id: number | null;
  status: number;
  created_at: string;
}

/** One paid completion of a daily task; the unique key keeps concurrent reports from paying twice. */
export interface FlashTaskRewardsTable {
  id: Generated<number>;
  user_id: number;
  task: string;
  /** Shop day, "2026-12-01". */
  day: string;
  /** 1 for the first completion of the day, 2 for the second, ... */
  completion: number;
  chances: number;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    flash_categories: FlashCategoriesTable;
    flash_goods: FlashGoodsTable;
    flash_stock: FlashStockTable;
    flash_sales: FlashSalesTable;
    flash_entries: FlashEntriesTable;
    flash_task_rewards: FlashTaskRewardsTable;
  }
}
