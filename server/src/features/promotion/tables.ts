import type { Generated } from 'kysely';

/** One row per member and each of their referrers up to TEAM_DEPTH: 1 the referrer, 2 theirs, 3 the next. */
export interface ReferralPathsTable {
  ancestor_id: number;
  member_id: number;
  depth: number;
  /** 1 a direct member (depth 1), 2 an indirect one: the `type` of the team page. */
  team_group: number;
  /** When the member bound their phone with the invitation, the team's joining time. */
  joined_at: string;
  /** 1 once the member has paid an order: a valid member. */
  ordered: Generated<number>;
}

/** Each paid order of a referred member, once, so that a refund finds its day and is taken back once. */
export interface ReferralOrdersTable {
  id: Generated<number>;
  buyer_id: number;
  ref_type: string;
  ref_id: number;
  amount: number;
  /** Shop day of the payment. */
  day: string;
  /** fen of it refunded so far; `refunded_at` is set once all of it is. */
  refunded: Generated<number>;
  refunded_at: string | null;
  /** The row of the first order of the purchase, when one payment bought several; null for an order bought alone. */
  purchase_id: number | null;
}

/** The team's sales per referrer and shop day, kept as orders are paid and refunded. */
export interface TeamSalesDaysTable {
  user_id: number;
  day: string;
  amount: number;
}

/**
 * Money a member brought a referrer: a share of an order ('share'), or a step of the invitation
 * reward ('first': the friend's first purchase; 'second': the friend's first valid referral).
 */
export interface PromotionEarningsTable {
  id: Generated<number>;
  user_id: number;
  member_id: number;
  kind: string;
  depth: number;
  /** The order that brought it; its refund takes the earning back. */
  ref_type: string;
  ref_id: number;
  amount: number;
  taken_back: Generated<number>;
  /** Unique per user, kind and member: the order for shares, empty for the once-only steps. */
  once_key: string;
  created_at: string;
}

/** What each user earned so far, net of what refunds took back: all of it, and the invitation rewards. */
export interface PromotionTotalsTable {
  user_id: number;
  earned: number;
  invite_earned: number;
}

declare module '../../db/schema.js' {
  interface Database {
    referral_paths: ReferralPathsTable;
    referral_orders: ReferralOrdersTable;
    team_sales_days: TeamSalesDaysTable;
    promotion_earnings: PromotionEarningsTable;
    promotion_totals: PromotionTotalsTable;
  }
}
