import type { Generated } from 'kysely';

export interface AccountsTable {
  user_id: number;
  kind: string;
  /** Integer units of the kind: fen for money, a count for chances and props. */
  amount: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  /** Positive credits, negative debits. */
  delta: number;
  amount_after: number;
  /** Machine-readable cause, e.g. "order_pay", "withdrawal_hold". */
  reason: string;
  /** What the user's log shows for the entry. */
  title: string;
  ref_type: string;
  ref_id: number;
  created_at: string;
}

declare module '../db/schema.js' {
  interface Database {
    accounts: AccountsTable;
    ledger_entries: LedgerEntriesTable;
  }
}
