import type { Generated } from 'kysely';

export interface BoxGoodsTable {
  id: Generated<number>;
  /** 1 the 99-yuan box, 2 the 199-yuan box. */
  box_type: number;
  title: string;
  picture: string;
  /** Reference (retail) price in fen. */
  price: number;
  content: string;
  /** Integer chance of being drawn against the box's other goods; 0 takes it out of the box. */
  weight: number;
  sort: number;
}

/** A prop on sale: one card of a ledger kind for `price` fen. */
export interface BoxOffersTable {
  id: Generated<number>;
  /** The ledger kind a purchase credits. */
  account: string;
  title: string;
  picture: string;
  price: number;
  content: string;
}

export interface BoxPurchasesTable {
  id: Generated<number>;
  user_id: number;
  offer_id: number;
  account: string;
  title: string;
  price: number;
  pay_type: number;
  order_no: string;
  /** 0 waiting for its platform payment, 1 paid, -1 closed (its money went back). */
  status: number;
  created_at: string;
  paid_at: string | null;
}

/** Every draw behind a blind-box order: its opening and each swap. */
export interface BoxDrawsTable {
  id: Generated<number>;
  order_id: number;
  order_no: string;
  user_id: number;
  box_type: number;
  draw_id: number;
  /** 'open' or 'swap'. */
  reason: string;
  /** JSON list of the goods ids hidden from the opening (a swap keeps them out too). */
  hidden: string;
  goods_id: number;
  created_at: string;
}

export interface BoxShowOffLikesTable {
  show_off_id: number;
  user_id: number;
  created_at: string;
}

export interface BoxShowOffRepliesTable {
  id: Generated<number>;
  show_off_id: number;
  user_id: number;
  content: string;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    box_goods: BoxGoodsTable;
    box_offers: BoxOffersTable;
    box_purchases: BoxPurchasesTable;
    box_draws: BoxDrawsTable;
    box_show_off_likes: BoxShowOffLikesTable;
    box_show_off_replies: BoxShowOffRepliesTable;
  }
}
