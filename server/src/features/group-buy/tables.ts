import type { Generated } from 'kysely';

export interface GroupBuyCategoriesTable {
  id: Generated<number>;
  title: string;
  sort: number;
}

/** The filter strip of the group-buy home ("category_num"). */
export interface GroupBuyFiltersTable {
  id: Generated<number>;
  title: string;
  sort: number;
}

/** A shop goods item sold in group-buy periods; its variants and stock are the shop goods'. */
export interface GroupBuyGoodsTable {
  id: Generated<number>;
  /** The goods of the shop catalogue: pictures, description, variants, stock. */
  goods_id: number;
  category_id: number;
  filter_id: number;
  title: string;
  image: string;
  /** fen per place, whatever the variant */
  price: number;
  market_price: number;
  join_num: number;
  prize_num: number;
  /** fen: the red packet of each participant who does not win */
  fl_price: number;
  /** On the lists "9.9包邮" (2), "今日推荐" (3), "当前热销" (4), the hot list (5). */
  free_shipping: number;
  recommended: number;
  selling: number;
  hot: number;
  /** The hot list's total amount (`hot_num`); places taken in all periods are `sales`. */
  hot_total: number;
  /** In "每日热卖" with this subsidy in fen; 0 not there. */
  daily_hot_subsidy: number;
  sales: number;
  weight: number;
  /** 1 on sale, 0 withdrawn. */
  status: number;
  created_at: string;
}

/** One numbered period of a goods item; its price and rules are fixed when it opens. */
export interface GroupBuyPeriodsTable {
  id: Generated<number>;
  group_goods_id: number;
  times: number;
  join_num: number;
  prize_num: number;
  price: number;
  fl_price: number;
  /** Places paid for; never above join_num. */
  taken: number;
  /** 0 forming, 1 drawn, 2 closed before it filled (everyone refunded). */
  status: number;
  draw_id: number;
  /** SHA-256 of the draw's seed, public from the start; the seed itself after the draw (GET /draws/<id>). */
  seed_hash: string;
  opened_at: string;
  /** When its first place was paid; the time-out counts from here. */
  started_at: string | null;
  ended_at: string | null;
}

/** One paid place of a period, in joining order; each has its own order of kind 2. */
export interface GroupBuyEntriesTable {
  id: Generated<number>;
  period_id: number;
  /** 0-based joining order: the place the draw points at. */
  seq: number;
  user_id: number;
  order_id: number;
  /** What a refund gives back: fen paid for the place, how, and the stock of which variant. */
  price: number;
  pay_type: number;
  /** The platform payment a refund goes back through; 0 for the balance. */
  payment_id: number;
  sku_key: string;
  joined_at: string;
  /** 0 waiting, 1 won, 2 not won, 3 refunded when the period closed unfilled. */
  result: number;
  /** fen credited as red packet; 0 none. */
  packet: number;
  settled_at: string | null;
}

/** A joining waiting for its platform payment; the places are taken when the money arrives. */
export interface GroupBuyJoinsTable {
  id: Generated<number>;
  user_id: number;
  period_id: number;
  sku_key: string;
  num: number;
  pay_type: number;
  /** fen, the whole payment */
  amount: number;
  user_address_id: number;
  remarks: string;
  /** 0 waiting, 1 paid, -1 closed (its money went back) */
  status: number;
  created_at: string;
}

export interface GroupBuyBannersTable {
  id: Generated<number>;
  image: string;
  sort: number;
}

/** The guide video and others; `guide` 1 marks the one the new-user guide plays. */
export interface GroupBuyVideosTable {
  id: Generated<number>;
  title: string;
  url: string;
  guide: number;
}

export interface GroupBuyVideoPlaysTable {
  id: Generated<number>;
  user_id: number;
  video_id: number;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    group_buy_categories: GroupBuyCategoriesTable;
    group_buy_filters: GroupBuyFiltersTable;
    group_buy_goods: GroupBuyGoodsTable;
    group_buy_periods: GroupBuyPeriodsTable;
    group_buy_entries: GroupBuyEntriesTable;
    group_buy_joins: GroupBuyJoinsTable;
    group_buy_banners: GroupBuyBannersTable;
    group_buy_videos: GroupBuyVideosTable;
    group_buy_video_plays: GroupBuyVideoPlaysTable;
  }
}
