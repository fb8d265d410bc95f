import type { Generated } from 'kysely';

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  /** Face value, fen. */
  money: number;
  /** 1 spend-threshold coupon for shop orders, 2 phone-bill coupon. */
  c_type: number;
  /** Order total it needs, fen; 0 for none. */
  max_money: number;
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
  money: number;
  c_type: number;
  max_money: number;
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
