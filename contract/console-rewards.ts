import type { Nothing, Yuan } from './index';

export interface ConsoleSignInAmounts {
  daily_min: Yuan;
  daily_max: Yuan;
  day7_min: Yuan;
  day7_max: Yuan;
}

export interface ConsoleDenomination {
  id: number;
  face_value: Yuan;
  member_price: Yuan;
  price: Yuan;
  sort: number;
  on_sale: boolean;
}

export interface ConsoleTopUp {
  order_no: string;
  /** The number topped up. */
  mobile: string;
  face_value: Yuan;
  price: Yuan;
  coupon_discount: Yuan;
  amount: Yuan;
  pay_type: string;
  pay_no: string;
  state: string;
  state_text: string;
  /** The carrier's last word. */
  note: string;
  created_at: string;
  finished_at: string;
}

export interface ConsoleVipPlan {
  id: number;
  name: string;
  price: Yuan;
  days: number;
}

/** A coupon's terms: 1 a shop coupon, 2 a phone-bill coupon; a threshold of 0.00 is none. */
export interface ConsoleCouponTerms {
  id: number;
  face_value: Yuan;
  kind: number;
  min_order_total: Yuan;
  valid_days: number;
}

export interface ConsoleCode {
  id: number;
  created_at: string;
  /** The mobile of who used it, empty while unused. */
  used_by: string;
  used_at: string;
}

/** Sign-in red packets, top-ups, the VIP card, activation codes, mentors and coupons. */
export interface ConsoleRewardsAnswers {
  'sign-in/amounts': ConsoleSignInAmounts;
  'sign-in/amounts/set': ConsoleSignInAmounts;
  'top-up/denominations': { rows: ConsoleDenomination[] };
  'top-up/denomination/save': { id: number };
  'top-up/denomination/on-sale': Nothing;
  'top-ups': { rows: ConsoleTopUp[]; total: number };
  'top-up/retry': { outcome: string };
  'top-up/refund': Nothing;
  'vip/plans': { rows: ConsoleVipPlan[] };
  'vip/plan/save': Nothing;
  'vip/coupons': { rows: ConsoleCouponTerms[] };
  'vip/coupon/save': { id: number };
  codes: { rows: ConsoleCode[]; total: number; made: number; used: number };
  'codes/create': { codes: string[] };
  mentor: { wechat: string };
  'mentor/assign': Nothing;
  'coupon/grant': { id: number };
  'coupons/welcome': { rows: ConsoleCouponTerms[] };
  'coupon/welcome/add': Nothing;
  'coupon/welcome/remove': Nothing;
}
