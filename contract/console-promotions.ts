/*
 * Gives the compile-time shapes of the console's promotion answers; being types, none of this
 * checks data at run time. The answer map at the end is keyed by endpoint name, and console.ts
 * intersects it with the other sections' maps into ConsoleAnswers, so a key used here must not be
 * reused there with another shape. List answers carry the row types declared first, and
 * single-record answers reuse those rows and add their entries and draw. Periods and flash sales
 * refer to their draw by draw_id.
 */
import type { Nothing, Yuan } from './index';

/** A draw record as anyone may read it at GET /draws/<id>: the seed only once drawn. */
export interface ConsoleDraw {
  id: number;
  feature: string;
  subject: { type: string; id: number };
  seed_hash: string;
  seed: string | null;
  /**
   * Looser than DrawRule in index.ts: the values are unknown, so a reader must narrow each one,
   * and handle null, before using it.
   */
  rule: Record<string, unknown> | null;
  entries: unknown[];
  outcome: number[] | null;
  created_at: string;
  drawn_at: string | null;
  method: string;
}

export interface ConsoleNamed {
  id: number;
  title: string;
}

export interface ConsoleGroupGoods {
  id: number;
  /** The shop goods item it sells. */
  goods_id: number;
  title: string;
  image: string;
  /**
   * Yuan is a string, so convert before adding: "12.50" + "0.50" gives "12.500.50", not 13.00.
   */
  price: Yuan;
  market_price: Yuan;
  join_num: number;
  prize_num: number;
  fl_price: Yuan;
  category_id: number;
  filter_id: number;
  /**
   * A number, as are the marks after it, where ConsoleGoodsLine uses booleans for `hot` and
   * `on_sale`; comparing with true would not compile.
   */
  free_shipping: number;
  recommended: number;
  selling: number;
  hot: number;
  daily_hot_subsidy: Yuan;
  weight: number;
  sales: number;
  /** 1 on sale, 0 off. */
  status: number;
  period: { id: number; times: number; taken: number } | null;
}

export interface ConsoleGroupPeriod {
  id: number;
  goods_id: number;
  title: string;
  times: number;
  taken: number;
  join_num: number;
  prize_num: number;
  price: Yuan;
  /** 0 forming, 1 drawn, 2 closed unfilled. */
  status: number;
  status_text: string;
  draw_id: number;
  opened_at: string;
  ended_at: string;
}

export interface ConsoleVariantStock {
  key: string;
  text: string;
  stock: number;
}

export interface ConsoleFlashSale {
  id: number;
  entries: number;
  opened_at: string;
  announce_at: string;
  /**
   * Typed as a plain string, unlike drawn_at of a draw, so a sale without this time cannot be told
   * by null.
   */
  announced_at: string;
  draw_id: number;
}

export interface ConsoleFlashGoods {
  id: number;
  goods_id: number;
  title: string;
  price: Yuan;
  category_id: number;
  weight: number;
  rush_count: number;
  status: number;
  /**
   * Matches `variants` by key; a variant may be listed there and have no entry here.
   */
  stock: ConsoleVariantStock[];
  /** Every variant of the shop goods, so stock can be given to one that has none yet. */
  variants: { key: string; text: string }[];
  sale: ConsoleFlashSale | null;
}

export interface ConsoleBoxGoods {
  id: number;
  title: string;
  picture: string;
  price: Yuan;
  weight: number;
  /** "12.50%" of the box's total weight. */
  chance: string;
}

/** The group-buy, flash-sale and blind-box sections and the draw records behind them. */
export interface ConsolePromotionsAnswers {
  draw: ConsoleDraw;
  'draw/verify': { drawn: boolean; problems: string[] };
  'group-buy/goods': { rows: ConsoleGroupGoods[]; total: number; categories: ConsoleNamed[]; filters: ConsoleNamed[] };
  'group-buy/goods/add': { id: number };
  'group-buy/goods/edit': Nothing;
  'group-buy/goods/sale': Nothing;
  'group-buy/periods': { rows: ConsoleGroupPeriod[]; total: number };
  'group-buy/period': {
    period: ConsoleGroupPeriod;
    /**
     * Sent beside the period because ConsoleGroupPeriod has no such field; only the goods row
     * carries it.
     */
    fl_price: Yuan;
    entries: { seq: number; nickname: string; mobile: string; joined_at: string; price: Yuan; result: number; result_text: string; packet: Yuan }[];
    draw: ConsoleDraw | null;
  };
  'group-buy/period/close': { outcome: string };
  'flash-sale/goods': { rows: ConsoleFlashGoods[]; total: number; categories: ConsoleNamed[] };
  'flash-sale/variants': { title: string; variants: { key: string; text: string }[] };
  'flash-sale/goods/add': { id: number };
  'flash-sale/goods/edit': Nothing;
  'flash-sale/goods/sale': Nothing;
  'flash-sale/sales': { rows: ConsoleFlashSale[]; total: number };
  'flash-sale/sale': {
    sale: ConsoleFlashSale;
    title: string;
    entries: { id: number; nickname: string; mobile: string; variant: string; num: number; price: Yuan; status_text: string; created_at: string }[];
    /**
     * The whole record, so the page needs no second call to `draw`; null must be handled even
     * though the sale's draw_id is always a number.
     */
    draw: ConsoleDraw | null;
  };
  'flash-sale/sale/time': Nothing;
  'flash-sale/sale/announce': { won: number; lost: number };
  'blind-box/goods': { rows: ConsoleBoxGoods[] };
  'blind-box/goods/add': { id: number };
  'blind-box/goods/weight': Nothing;
  'blind-box/props': { id: number; account: string; title: string; price: Yuan }[];
  'blind-box/prop/price': Nothing;
  'blind-box/draws': { draw_id: number; reason: string; created_at: string; goods_id: number; hidden: number[] }[];
}
