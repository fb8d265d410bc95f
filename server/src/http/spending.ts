import type { Trx } from '../db/database.js';

/** Money a user spent on an order: a shop order, or one of a promotion's. */
export interface Spending {
  userId: number;
  /** fen, positive */
  amount: number;
  /** What was bought, e.g. { type: 'order', id }; a refund names the same. */
  ref: { type: string; id: number };
  /**
   * The first order of the purchase this order belongs to, when one payment bought several (the
   * places of a group buy): what a purchase as a whole earns goes back only when all of it does.
   */
  purchase?: { type: string; id: number };
  now: Date;
}

/**
 * What a feature does when someone pays for an order (consumption money, referral earnings) and
 * when that order's money goes back. Both run in the transaction that moves the money, so a
 * rolled-back payment leaves no earning behind.
 */
export interface SpendingHooks {
  paid(trx: Trx, s: Spending): Promise<void>;
  refunded(trx: Trx, s: Spending): Promise<void>;
}

export async function orderPaid(ctx: { spendingHooks: SpendingHooks[] }, trx: Trx, s: Spending): Promise<void> {
  for (const h of ctx.spendingHooks) await h.paid(trx, s);
}

export async function orderRefunded(ctx: { spendingHooks: SpendingHooks[] }, trx: Trx, s: Spending): Promise<void> {
  for (const h of ctx.spendingHooks) await h.refunded(trx, s);
}
