import type { Trx } from '../db/database.js';

/** A new user who named who invited them. */
export interface Joining {
  userId: number;
  referrerId: number;
  now: Date;
}

/**
 * What a feature does as a referred user joins (the referrer's team, the referrer's level). It runs
 * in the transaction that creates the user, so a sign-up that rolls back leaves nothing behind.
 */
export type JoinHook = (trx: Trx, j: Joining) => Promise<void>;

export async function referredUserJoined(ctx: { joinHooks: JoinHook[] }, trx: Trx, j: Joining): Promise<void> {
  for (const h of ctx.joinHooks) await h(trx, j);
}
