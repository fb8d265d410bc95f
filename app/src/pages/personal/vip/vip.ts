import type { VipOffer } from '@quvano/contract';

type Plan = VipOffer['card_data'][number];
type Coupon = VipOffer['coupon_data'][number];

/** Months a plan's price is spread over on its card; the trial plan shows none. */
const MONTHS: Record<number, number> = { 2: 3, 3: 12 };

/** The monthly price a plan card shows, rounded to fen, or null for a plan without one. */
export function monthlyPrice(plan: Pick<Plan, 'id' | 'money'>): string | null {
  const months = MONTHS[plan.id];
  if (!months) return null;
  return (Math.round((Number(plan.money) * 100) / months) / 100).toFixed(2);
}

/** The condition line of a coupon cell. */
export function couponCondition(c: Pick<Coupon, 'type' | 'max_money'>): string {
  if (Number(c.type) !== 1) return '话费专用券';
  return Number(c.max_money) > 0 ? `满${c.max_money}可用` : '无门槛';
}
