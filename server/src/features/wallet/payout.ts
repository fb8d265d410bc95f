import type { Db } from '../../db/database.js';
import { recordDevelopmentTransfer } from './repository.js';
import { writeAside } from '../../db/write-transaction.js';

/** One transfer to a user; `outNo` is the same on every retry, so a provider never pays it twice. */
export interface PayoutRequest {
  outNo: string;
  channel: 'wechat' | 'alipay';
  userId: number;
  /** Fen. */
  amount: number;
  /** Alipay account (empty for WeChat, which pays the user's own WeChat). */
  account: string;
  holderName: string;
  remark: string;
}

/** The provider said no for good: nothing was paid, the money goes back to the user. */
export class PayoutRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayoutRefused';
  }
}

/**
 * Pays a withdrawal out. Resolves with the provider's reference once paid; throws PayoutRefused
 * when nothing was paid, any other error when the outcome is unknown (the request may be retried).
 */
export interface Payout {
  transfer(req: PayoutRequest): Promise<{ ref: string }>;
}

declare module '../../services.js' {
  interface Services {
    payout: Payout;
  }
}

/** Records the transfer instead of moving real money; a repeated `outNo` answers the first record. */
export function developmentPayout(db: Db, now: () => Date): Payout {
  return {
    async transfer(req) {
      await writeAside(db, (trx) => recordDevelopmentTransfer(trx, { out_no: req.outNo, channel: req.channel, account: req.account, holder_name: req.holderName, amount: req.amount, created_at: now().toISOString() }));
      return { ref: `DEV-${req.outNo}` };
    },
  };
}
