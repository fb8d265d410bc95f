import type { Generated } from 'kysely';

/** A user's member level; a user without a row holds level 1. */
export interface UserLevelsTable {
  user_id: number;
  level: number;
  updated_at: string;
}

export interface MemberLevelsTable {
  id: number;
  name: string;
}

/** To reach `level_id`, the user has referred at least `friends` members holding `friend_level` or above. */
export interface LevelConditionsTable {
  id: Generated<number>;
  level_id: number;
  friend_level: number;
  friends: number;
}

/** A member right, unlocked from `from_level` on; `content` is rich text. */
export interface MemberRightsTable {
  id: Generated<number>;
  from_level: number;
  name: string;
  icon: string;
  content: string;
  sort: number;
}

/** A single-use partner activation code, kept only as its SHA-256. */
export interface PartnerCodesTable {
  id: Generated<number>;
  code_hash: string;
  created_at: string;
  used_by: number | null;
  used_at: string | null;
}

/** The WeChat id of the user's personal mentor, as the operator assigned it. */
export interface MentorsTable {
  user_id: number;
  wechat: string;
  assigned_at: string;
}

export interface VipPlansTable {
  /** 1 trial, 2 quarter, 3 year: the app prices them per month by this id. */
  id: number;
  name: string;
  /** Fen. */
  price: number;
  days: number;
}

/** A purchase of a plan: 0 waiting for its platform payment, 1 paid, -1 closed. */
export interface VipOrdersTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  amount: number;
  pay_type: number;
  status: number;
  created_at: string;
  paid_at: string | null;
}

/** What a paid order bought: membership from `starts_at` until before `ends_at`. */
export interface VipPeriodsTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  order_id: number;
  starts_at: string;
  ends_at: string;
}

/** The end of the user's last period; its row is what purchases of one user queue on. */
export interface VipMembersTable {
  user_id: number;
  /** Empty until the first period is bought. */
  ends_at: string;
}

/** A coupon every user may claim once per shop month from the VIP page. */
export interface VipCouponsTable {
  id: Generated<number>;
  face_value: number;
  /** COUPON_KIND of the coupon granted. */
  kind: number;
  min_order_total: number;
  valid_days: number;
}

export interface VipCouponClaimsTable {
  user_id: number;
  coupon_id: number;
  /** The shop month claimed in, "2026-12". */
  period: string;
  claimed_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    user_levels: UserLevelsTable;
    member_levels: MemberLevelsTable;
    level_conditions: LevelConditionsTable;
    member_rights: MemberRightsTable;
    partner_codes: PartnerCodesTable;
    mentors: MentorsTable;
    vip_plans: VipPlansTable;
    vip_orders: VipOrdersTable;
    vip_periods: VipPeriodsTable;
    vip_members: VipMembersTable;
    vip_coupons: VipCouponsTable;
    vip_coupon_claims: VipCouponClaimsTable;
  }
}
