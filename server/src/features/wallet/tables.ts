import type { Generated } from 'kysely';

/** One request to take money out; its amount sits in the kind's hold until it is paid or returned. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 balance, 2 consumption earnings, 3 promotion earnings. */
  type: number;
  /** Fen taken from the account into the hold. */
  amount: number;
  /** Fen kept by the shop. */
  fee: number;
  /** Fen that reach the user: amount - fee. */
  paid_amount: number;
  /** 'wechat' or 'alipay'. */
  channel: string;
  /** Alipay account and holder at the time of the request; empty for WeChat. */
  account: string;
  holder_name: string;
  /** pending → paying → paid, or pending → rejected, or paying → failed. */
  status: string;
  note: string;
  payout_ref: string;
  created_at: string;
  decided_at: string | null;
}

export interface PayoutAccountsTable {
  user_id: number;
  /** 1 Alipay, the only channel bound on the account page. */
  pay_type: number;
  holder_name: string;
  account: string;
  updated_at: string;
}

export interface SubsidyConversionsTable {
  id: Generated<number>;
  user_id: number;
  /** Fen of subsidy taken. */
  amount: number;
  fee: number;
  /** Fen added to the balance: amount - fee. */
  credited: number;
  created_at: string;
}

/** Transfers the development payout made, one per withdrawal at most. */
export interface DevelopmentTransfersTable {
  out_no: string;
  channel: string;
  account: string;
  holder_name: string;
  amount: number;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    withdrawals: WithdrawalsTable;
    payout_accounts: PayoutAccountsTable;
    subsidy_conversions: SubsidyConversionsTable;
    development_transfers: DevelopmentTransfersTable;
  }
}
