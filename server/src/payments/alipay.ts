import crypto, { type KeyObject } from 'node:crypto';
import { fenFromYuan, yuan } from '../money.js';
import { shopDateTime } from '../shop-time.js';
import { ForgedNotification, type PaymentProvider, type PaymentRequest, type RawNotification } from './provider.js';

export interface AlipayConfig {
  appId: string;
  /** Our application private key: signs order strings. */
  privateKey: KeyObject;
  /** Alipay's public key: checks notifications. */
  alipayPublicKey: KeyObject;
  /** The merchant's Alipay user id (2088…): notifications must name it as the seller. */
  sellerId: string;
  notifyUrl: string;
}

/** The text Alipay signs: every non-empty field but those left out, sorted by name, as name=value joined by &. */
export function signedContent(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** Alipay's timestamps are China time, "yyyy-MM-dd HH:mm:ss". */

/** Alipay open platform, app payments, RSA2. */
export class Alipay implements PaymentProvider {
  readonly channel = 'alipay' as const;
  constructor(private readonly config: AlipayConfig) {}

  async createOrderString(p: PaymentRequest, now: Date): Promise<string> {
    const fields: Record<string, string> = {
      app_id: this.config.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: shopDateTime(now),
      version: '1.0',
      notify_url: this.config.notifyUrl,
      biz_content: JSON.stringify({ out_trade_no: p.payNo, total_amount: yuan(p.amount), subject: p.subject.slice(0, 256), product_code: 'QUICK_MSECURITY_PAY' }),
    };
    const sign = crypto.sign('sha256', Buffer.from(signedContent(fields, ['sign'])), this.config.privateKey).toString('base64');
    return new URLSearchParams({ ...fields, sign }).toString();
  }

  async verifyNotification(n: RawNotification) {
    const fields = Object.fromEntries(new URLSearchParams(n.body));
    const sign = fields.sign;
    if (!sign) throw new ForgedNotification('sign missing');
    if (fields.sign_type && fields.sign_type !== 'RSA2') throw new ForgedNotification('not RSA2');
    const good = crypto.verify('sha256', Buffer.from(signedContent(fields, ['sign', 'sign_type'])), this.config.alipayPublicKey, Buffer.from(sign, 'base64'));
    if (!good) throw new ForgedNotification('bad signature');
    if (fields.app_id !== this.config.appId) throw new ForgedNotification('notification for another app');
    if (fields.seller_id !== this.config.sellerId) throw new ForgedNotification('notification for another seller');
    const amount = fenFromYuan(fields.total_amount ?? '');
    return {
      payNo: fields.out_trade_no ?? '',
      amount: amount ?? NaN,
      tradeNo: fields.trade_no ?? '',
      paid: fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED',
    };
  }

  answer(accepted: boolean) {
    return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' };
  }
}
