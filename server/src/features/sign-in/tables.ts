import type { Generated } from 'kysely';

/** One sign-in a user made, at most one per shop day. */
export interface SignInsTable {
  id: Generated<number>;
  user_id: number;
  /** The shop day signed in for, "2026-12-01". */
  day: string;
  /** Place in the seven-day cycle, 1 to 7. */
  cycle_day: number;
  created_at: string;
}

/** A red packet won; its amount reaches the subsidy only when it is opened. */
export interface RedPacketsTable {
  id: Generated<number>;
  user_id: number;
  /** Fen. */
  amount: number;
  /** What paid it ("sign_in") and which row of it. */
  source: string;
  source_id: number;
  /** The recorded draw that chose the amount. */
  draw_id: number;
  opened_at: string | null;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    sign_ins: SignInsTable;
    red_packets: RedPacketsTable;
  }
}
