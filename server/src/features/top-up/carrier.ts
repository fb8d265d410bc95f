import type { Db } from '../../db/database.js';
import * as repo from './repository.js';
import { writeAside } from '../../db/write-transaction.js';

export interface CarrierTopUp {
  /** Our order number: a carrier takes one top-up per number, so sending it again is safe. */
  orderNo: string;
  mobile: string;
  /** Fen that are to reach the phone. */
  faceValue: number;
}

export type CarrierState = 'pending' | 'succeeded' | 'failed';

/** The carrier that tops phones up. Either call throws when the carrier cannot be reached; the job tries again. */
export interface TopUpCarrier {
  /** false: there is no carrier, so no top-up is taken at all. */
  readonly available?: false;
  submit(t: CarrierTopUp): Promise<void>;
  /** What became of a submitted top-up; `note` is the carrier's own word for the operator. */
  status(orderNo: string): Promise<{ state: CarrierState; note: string }>;
}

declare module '../../services.js' {
  interface Services {
    topUpCarrier: TopUpCarrier;
  }
}

/**
 * Plays a carrier: records each top-up and settles it `delayMs` after it arrived, failing numbers
 * that end in `failSuffix` so that a failed top-up can be tried by hand.
 */
export function developmentCarrier(db: Db, now: () => Date, opts: { delayMs: number; failSuffix: string }): TopUpCarrier {
  return {
    async submit(t) {
      const outcome = opts.failSuffix && t.mobile.endsWith(opts.failSuffix) ? 'failed' : 'succeeded';
      await writeAside(db, (trx) => repo.recordDevelopmentTopUp(trx, { order_no: t.orderNo, mobile: t.mobile, face_value: t.faceValue, outcome, done_at: new Date(now().getTime() + opts.delayMs).toISOString() }));
    },
    async status(orderNo) {
      const row = await repo.developmentTopUp(db, orderNo);
      if (!row) return { state: 'failed', note: 'unknown order' };
      if (row.done_at > now().toISOString()) return { state: 'pending', note: 'in progress' };
      return { state: row.outcome === 'failed' ? 'failed' : 'succeeded', note: row.outcome === 'failed' ? 'number refused by the carrier' : 'topped up' };
    },
  };
}

/** In production without a carrier's settings: top-ups are refused before any money is taken. */
export const unconfiguredCarrier: TopUpCarrier = {
  available: false,
  async submit() {
    throw new Error('no top-up carrier is configured (TOPUP_* settings)');
  },
  async status() {
    throw new Error('no top-up carrier is configured (TOPUP_* settings)');
  },
};
