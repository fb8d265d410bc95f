import type { Generated } from 'kysely';

export interface CategoriesTable {
  id: Generated<number>;
  /** 0 for a top category. */
  pid: number;
  title: string;
  imgurl: string;
  sort: number;
  /** Shown in the home grid. */
  on_home: number;
}

export interface GoodsTable {
  id: Generated<number>;
  /** Always a second-level category. */
  c_id: number;
  title: string;
  /** Tile picture, sized for a list tile. */
  image: string;
  /** JSON list of full-size gallery pictures. */
  pictures: string;
  price: number;
  market_price: number;
  sales: number;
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
  imgurl: string;
  sort: number;
}

declare module '../../db/schema.js' {
  interface Database {
    categories: CategoriesTable;
    goods: GoodsTable;
    banners: BannersTable;
  }
}
