import type { Generated } from 'kysely';

export interface CategoriesTable {
  id: Generated<number>;
  /** 0 for a top category. */
  parent_id: number;
  title: string;
  image: string;
  sort: number;
  /** Shown in the home grid. */
  on_home: number;
  /** 1 when the operator hid it from the shop's category lists. */
  hidden: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  /** Always a second-level category. */
  category_id: number;
  /** The top category of `category_id`, kept by the database. */
  family_id: Generated<number>;
  title: string;
  /** Tile picture, sized for a list tile. */
  image: string;
  /** JSON list of full-size gallery pictures. */
  pictures: string;
  price: number;
  market_price: number;
  sales: number;
  /** Goods without variants sell from this; with variants it is their sum, kept in step by takeStock. */
  stock: number;
  is_hot: number;
  is_recommend: number;
  /** Higher comes first in "综合推荐". */
  weight: number;
  content: string;
  /** 1 on sale, 0 withdrawn. */
  status: number;
  created_at: string;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  /** Where a tap on it leads; empty for none. */
  link: Generated<string>;
  sort: number;
}

/** A variant group of one goods item ("颜色", "尺码"); groups are chosen from in `sort` order. */
export interface VariantGroupsTable {
  id: Generated<number>;
  goods_id: number;
  title: string;
  sort: number;
}

/** An option of a group; its id is the `k` the app sends back. */
export interface VariantOptionsTable {
  id: Generated<number>;
  group_id: number;
  title: string;
  sort: number;
}

/** A priced variant: one option of every group of the goods. */
export interface GoodsSkusTable {
  id: Generated<number>;
  goods_id: number;
  /** Option ids in group order joined by ",", exactly as the app builds `sku_key`. */
  sku_key: string;
  price: number;
  /** Empty when the goods picture stands for it. */
  image: string;
  stock: number;
  sales: number;
}

export interface GoodsCommentsTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number;
  order_id: number | null;
  /** 1 to 5. */
  stars: number;
  content: string;
  /** JSON list of { thumb, full } picture paths. */
  pictures: string;
  /** The variant bought, as "颜色:红色 尺码:XL". */
  sku_text: string;
  /** 1 shown, 0 hidden by the operator. */
  status: number;
  created_at: string;
}

/** How many goods on sale have these three values; kept by the database on every goods write. */
export interface GoodsTalliesTable {
  category_id: number;
  is_hot: number;
  is_recommend: number;
  n: number;
}

declare module '../../db/schema.js' {
  interface Database {
    categories: CategoriesTable;
    goods_tallies: GoodsTalliesTable;
    goods: GoodsTable;
    banners: BannersTable;
    variant_groups: VariantGroupsTable;
    variant_options: VariantOptionsTable;
    goods_skus: GoodsSkusTable;
    goods_comments: GoodsCommentsTable;
  }
}
