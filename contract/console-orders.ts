import type { Yuan } from './index';

export interface ConsoleOrderRefund {
  amount: Yuan;
  reason: string;
  /** 已退回余额, 退款中, 已退款 or 退款失败 */
  state: string;
  created_at: string;
}

/** Refunds of an order. */
export interface ConsoleOrdersAnswers {
  /** What went back so far and what may still go back (0.00 when the order cannot be refunded in its state). */
  'order/refunds': { rows: ConsoleOrderRefund[]; left: Yuan };
  'order/refund': { left: Yuan };
}
