/** What the platform payment is made with: the app's provider names. */
export type Channel = 'wxpay' | 'alipay';

export interface PaymentRequest {
  /** Our payment id, the provider's out_trade_no. */
  payNo: string;
  /** fen */
  amount: number;
  subject: string;
}

/** A notification whose signature checked out, read into our terms. */
export interface VerifiedNotification {
  payNo: string;
  /** fen, as the provider says it was paid */
  amount: number;
  tradeNo: string;
  /** False for notifications of anything but a completed payment. */
  paid: boolean;
}

export interface RawNotification {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface NotificationAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface RefundRequest {
  /** The payment's out_trade_no. */
  payNo: string;
  /** Our refund id, the provider's out_refund_no (Alipay: out_request_no): a second call with it refunds nothing more. */
  refundNo: string;
  /** fen to give back */
  amount: number;
  /** fen the payment was of */
  total: number;
  reason: string;
}

/** Where a refund stands at the provider: done, still moving, or given up by the provider. */
export interface RefundState {
  status: 'done' | 'processing' | 'failed';
  /** The provider's refund id, when it gave one. */
  refundId: string;
  detail: string;
}

/** The provider said no to a refund for good (not a fault to retry): the operator must look at it. */
export class RefundRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefundRefused';
  }
}

/** One payment provider, real or sandbox: the order string for the app, the check of its notifications. */
export interface PaymentProvider {
  channel: Channel;
  createOrderString(p: PaymentRequest, now: Date): Promise<string>;
  /** Throws when the notification is not the provider's own (signature, sender, freshness). */
  verifyNotification(n: RawNotification, now: Date): Promise<VerifiedNotification>;
  answer(accepted: boolean): NotificationAnswer;
  /**
   * Asks the provider how a payment stands, for payments whose notification never came; undefined
   * when the provider has no such payment.
   */
  queryPayment(payNo: string, now: Date): Promise<VerifiedNotification | undefined>;
  /** Asks for money back to the payer; throws `RefundRefused` when the provider says no, any other error when it may be tried again. */
  refund(r: RefundRequest, now: Date): Promise<RefundState>;
  /** How a refund asked for earlier stands; undefined when the provider never got it. */
  queryRefund(r: RefundRequest, now: Date): Promise<RefundState | undefined>;
}

export class ForgedNotification extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ForgedNotification';
  }
}

export const header = (h: RawNotification['headers'], name: string): string => {
  const v = h[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};
