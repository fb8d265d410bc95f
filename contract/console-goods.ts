import type { Nothing, Yuan } from './index';

/** One row of the console's goods table. */
export interface ConsoleGoodsLine {
  id: number;
  title: string;
  image: string;
  category: string;
  on_sale: boolean;
  hot: boolean;
  weight: number;
  /** "12.00" or "12.00 - 18.00". */
  price_range: string;
  stock: number;
  sales: number;
}

export interface ConsoleSpecification {
  /** Absent for combinations of several groups, which are saved as new specifications. */
  id?: number;
  title: string;
  price: Yuan;
  stock: number;
  /** Empty when the goods picture stands for it. */
  image: string;
  sales: number;
}

/** One goods item with everything the app shows of it. */
export interface ConsoleGoodsItem {
  id: number;
  title: string;
  category_id: number;
  pictures: string[];
  description: string;
  detail_pictures: string[];
  market_price: Yuan;
  price: Yuan;
  recommended: boolean;
  hot: boolean;
  weight: number;
  on_sale: boolean;
  sales: number;
  group_title: string;
  specifications: ConsoleSpecification[];
}

export interface ConsoleCategory {
  id: number;
  parent_id: number;
  title: string;
  image: string;
  sort: number;
  on_home: boolean;
  hidden: boolean;
}

export interface ConsoleBanner {
  id: number;
  image: string;
  link: string;
  sort: number;
}

export interface ConsoleGoodsAnswers {
  goods: { rows: ConsoleGoodsLine[]; total: number };
  'goods/item': ConsoleGoodsItem;
  'goods/save': { id: number };
  'goods/sale': Nothing;
  'goods/hot': Nothing;
  'goods/picture': { address: string };
  categories: { rows: ConsoleCategory[] };
  'category/save': { id: number };
  banners: { rows: ConsoleBanner[] };
  'banner/save': { id: number };
  'banner/remove': Nothing;
}
