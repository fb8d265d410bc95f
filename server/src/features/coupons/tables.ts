import type { Generated } from 'kysely';

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  /** Fen. */
  face_value: number;
  /** COUPON_KIND: 1 spend-threshold coupon for shop orders, 2 phone-bill coupon. */
  kind: number;
  /** Order total it needs, fen; 0 for none. */
  min_order_total: number;
  starts_at: string;
  expires_at: string;
  used_at: string | null;
  used_ref: string;
  /** Where it came from: "welcome", "operator", ... */
  source: string;
  created_at: string;
}

/** Coupons every new user receives once. */
export interface WelcomeCouponsTable {
  id: Generated<number>;
  face_value: number;
  kind: number;
  min_order_total: number;
  valid_days: number;
}

export interface WelcomeGrantsTable {
  user_id: number;
  granted_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    user_coupons: UserCouponsTable;
    welcome_coupons: WelcomeCouponsTable;
    welcome_grants: WelcomeGrantsTable;
  }
}
