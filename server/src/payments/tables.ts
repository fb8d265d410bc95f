import type { Generated } from 'kysely';

export interface PayPasswordsTable {
  user_id: number;
  /** scrypt hash, hex; the salt is random per user. */
  hash: string;
  salt: string;
  failed: Generated<number>;
  locked_until: string | null;
  updated_at: string;
  /** HMAC of the password last found right, keyed by the raw token of the session that typed it (never stored). */
  checked_digest: Generated<string | null>;
  checked_until: Generated<string | null>;
}

export interface PaymentsTable {
  id: Generated<number>;
  /** Our payment id, sent to the provider as out_trade_no. */
  pay_no: string;
  user_id: number;
  channel: string;
  /** What the money buys ("order", ...) and which record of it. */
  purpose: string;
  ref_id: number;
  /** fen */
  amount: number;
  /**
   * 0 waiting, 1 settled, 2 paid but given back because the purchase could not be made (through
   * the provider; to the balance before the deadline close came).
   */
  status: number;
  trade_no: string;
  created_at: string;
  paid_at: string | null;
  /** fen promised back through the provider so far, the sum of its refunds. */
  refunded: Generated<number>;
  /** When its deadline passed unpaid and what it pays for was closed; it still waits, so that late money is found and given back. */
  closed_at: Generated<string | null>;
}

/** Money of a settled payment going back through its provider. */
export interface PaymentRefundsTable {
  id: Generated<number>;
  /** Our refund id, the provider's out_refund_no. */
  refund_no: string;
  payment_id: number;
  /** fen */
  amount: number;
  reason: string;
  /** waiting (not taken by the provider yet), processing (taken, not done), done, failed (refused: for the operator). */
  status: string;
  /** Calls to the provider so far; after the first, the provider is asked before sending again. */
  attempts: Generated<number>;
  last_error: string;
  /** When a sender may take it next: set forward while one is sending, and after a fault. */
  next_try_at: string;
  provider_ref: string;
  created_at: string;
  finished_at: string | null;
}

declare module '../db/schema.js' {
  interface Database {
    payments: PaymentsTable;
    payment_refunds: PaymentRefundsTable;
    pay_passwords: PayPasswordsTable;
  }
}
