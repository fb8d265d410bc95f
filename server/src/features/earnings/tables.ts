import type { Generated } from 'kysely';

/** Consumption money one paid order credited, and how much of it a refund took back. */
export interface ConsumptionCreditsTable {
  ref_type: string;
  ref_id: number;
  user_id: number;
  /** Fen the order was paid with. */
  paid: number;
  /** Fen of consumption money it credited. */
  credited: number;
  /** Fen of that taken back by refunds so far. */
  taken_back: number;
  created_at: string;
}

/** What one user's consumption money generated on one shop day; collected once. */
export interface EarningsAccrualsTable {
  user_id: number;
  /** Shop day, "2026-12-01". */
  day: string;
  /** Fen of consumption money it was computed on. */
  consumption: number;
  /** Daily yield rate in millionths (10000 is 1 %). */
  rate_ppm: number;
  /** Fen generated: floor(consumption × rate_ppm / 1,000,000). */
  amount: number;
  collection_id: number | null;
  created_at: string;
}

/** One tap of "一键领取": the generated money moved into the withdrawable earnings. */
export interface EarningsCollectionsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  created_at: string;
}

/** Everything a user's consumption money has generated, kept for the ranking. */
export interface EarningsTotalsTable {
  user_id: number;
  total: number;
}

declare module '../../db/schema.js' {
  interface Database {
    consumption_credits: ConsumptionCreditsTable;
    earnings_accruals: EarningsAccrualsTable;
    earnings_collections: EarningsCollectionsTable;
    earnings_totals: EarningsTotalsTable;
  }
}
