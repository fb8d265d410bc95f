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
  /** The open platform's gateway: the provider's, or a sandbox or test double standing in for it. */
  gateway: string;
  /** How calls reach the gateway; the development sandbox answers them itself. */
  fetch?: typeof fetch;
}

const QUERY_NODE = 'alipay_trade_query_response';

/** The text Alipay signs: every non-empty field but those left out, sorted by name, as name=value joined by &. */
export function signedContent(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** The raw JSON text of an answer's node: Alipay signs exactly these characters. */
export function signedNode(body: string, node: string): string | null {
  const start = body.indexOf(`"${node}":`);
  const end = body.lastIndexOf(',"sign":');
  if (start < 0 || end < start) return null;
  return body.slice(start + node.length + 3, end).trim();
}

/** Alipay's timestamps are China time, "yyyy-MM-dd HH:mm:ss". */

/** Alipay open platform, app payments, RSA2. */
export class Alipay implements PaymentProvider {
  readonly channel = 'alipay' as const;
  constructor(private readonly config: AlipayConfig) {}

  /** The public fields of a call to `method`, signed with our key. */
  private signedCall(method: string, biz: object, now: Date, extra: Record<string, string> = {}): URLSearchParams {
    const fields: Record<string, string> = {
      app_id: this.config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: shopDateTime(now),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    };
    const sign = crypto.sign('sha256', Buffer.from(signedContent(fields, ['sign'])), this.config.privateKey).toString('base64');
    return new URLSearchParams({ ...fields, sign });
  }

  async createOrderString(p: PaymentRequest, now: Date): Promise<string> {
    const biz = { out_trade_no: p.payNo, total_amount: yuan(p.amount), subject: p.subject.slice(0, 256), product_code: 'QUICK_MSECURITY_PAY' };
    return this.signedCall('alipay.trade.app.pay', biz, now, { notify_url: this.config.notifyUrl }).toString();
  }

  /** alipay.trade.query; Alipay signs the answer's node exactly as it appears in the text. */
  async queryPayment(payNo: string, now: Date) {
    const res = await (this.config.fetch ?? fetch)(this.config.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: this.signedCall('alipay.trade.query', { out_trade_no: payNo }, now).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    const node = signedNode(text, QUERY_NODE);
    const { sign } = JSON.parse(text) as { sign?: string };
    if (!node || !sign || !crypto.verify('sha256', Buffer.from(node), this.config.alipayPublicKey, Buffer.from(sign, 'base64'))) {
      throw new Error(`Alipay answer not trusted (HTTP ${res.status})`);
    }
    const a = JSON.parse(node) as { code?: string; sub_code?: string; sub_msg?: string; out_trade_no?: string; trade_no?: string; trade_status?: string; total_amount?: string };
    if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined;
    if (a.code !== '10000') throw new Error(`Alipay refused the query: ${a.sub_msg ?? a.code}`);
    if (a.out_trade_no !== payNo) throw new Error('Alipay answered about another payment');
    return { payNo, amount: fenFromYuan(a.total_amount ?? '') ?? NaN, tradeNo: a.trade_no ?? '', paid: a.trade_status === 'TRADE_SUCCESS' || a.trade_status === 'TRADE_FINISHED' };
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
