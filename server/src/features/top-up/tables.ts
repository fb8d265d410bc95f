import type { Generated } from 'kysely';

/** An amount the shop tops up, with the prices members and everybody else pay for it. */
export interface TopUpDenominationsTable {
  id: Generated<number>;
  /** Fen that reach the phone. */
  face_value: number;
  member_price: number;
  price: number;
  sort: number;
  on_sale: number;
}

/**
 * One top-up of a phone number. Its state: unpaid (a platform payment is open), paid (money in,
 * not yet with the carrier), submitted, succeeded, refunded (the carrier failed: money and coupon
 * went back), closed (the payment never came).
 */
export interface TopUpsTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  mobile: string;
  denomination_id: number;
  face_value: number;
  /** Fen before the coupon. */
  price: number;
  coupon_id: number;
  coupon_discount: number;
  /** Fen paid: price - coupon_discount. */
  amount: number;
  pay_type: number;
  /** The platform payment, empty for the balance. */
  pay_no: string;
  state: string;
  /** The carrier's last word, for the operator. */
  note: string;
  created_at: string;
  paid_at: string | null;
  submitted_at: string | null;
  finished_at: string | null;
}

/** What the development carrier was asked to do, and what it will answer and from when. */
export interface DevelopmentTopUpsTable {
  order_no: string;
  mobile: string;
  face_value: number;
  outcome: string;
  done_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    top_up_denominations: TopUpDenominationsTable;
    top_ups: TopUpsTable;
    development_top_ups: DevelopmentTopUpsTable;
  }
}
