import type { Generated } from 'kysely';

export interface PayPasswordsTable {
  user_id: number;
  /** scrypt hash, hex; the salt is random per user. */
  hash: string;
  salt: string;
  failed: Generated<number>;
  locked_until: string | null;
  updated_at: string;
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
  /** 0 waiting, 1 settled, 2 paid but refunded to the balance (the purchase could not be made). */
  status: number;
  trade_no: string;
  created_at: string;
  paid_at: string | null;
}

declare module '../db/schema.js' {
  interface Database {
    payments: PaymentsTable;
    pay_passwords: PayPasswordsTable;
  }
}
