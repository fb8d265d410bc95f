/** What the platform payment is made with: the app's provider names. */
export type Channel = 'wxpay' | 'alipay';

/**
 * How the buyer's device pays: the order string of the provider's app SDK, or a channel of a
 * phone browser (WeChat Pay inside WeChat's browser, WeChat Pay H5, Alipay's mobile web).
 */
export type PayWay =
  | { way: 'app' }
  | { way: 'jsapi'; openid: string }
  | { way: 'h5'; clientIp: string; resultUrl: string }
  | { way: 'wap'; resultUrl: string; quitUrl: string };

export interface PaymentRequest {
  /** Our payment id, the provider's out_trade_no. */
  payNo: string;
  /** fen */
  amount: number;
  subject: string;
  /** The app's order string unless given. */
  way?: PayWay;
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

/** How a payment stands at its provider: paid, or closed for good (it can no longer be paid), or neither yet. */
export interface PaymentState extends VerifiedNotification {
  closed: boolean;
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
  /**
   * What the device pays with: the app's order string; for WeChat's browser the JSON of the
   * `getBrandWCPayRequest` parameters; for a phone browser the address of the provider's page.
   */
  createOrderString(p: PaymentRequest, now: Date): Promise<string>;
  /** Throws when the notification is not the provider's own (signature, sender, freshness). */
  verifyNotification(n: RawNotification, now: Date): Promise<VerifiedNotification>;
  answer(accepted: boolean): NotificationAnswer;
  /**
   * Asks the provider how a payment stands, for payments whose notification never came; undefined
   * when the provider has no such payment.
   */
  queryPayment(payNo: string, now: Date): Promise<PaymentState | undefined>;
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
