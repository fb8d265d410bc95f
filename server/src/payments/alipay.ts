import crypto, { type KeyObject } from 'node:crypto';
import { fenFromYuan, yuan } from '../money.js';
import { shopDateTime } from '../shop-time.js';
import { ForgedNotification, RefundRefused, type PaymentProvider, type PaymentRequest, type RawNotification, type RefundRequest } from './provider.js';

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

/** Sub-codes that mean "not now" rather than "no". */
const PASSING = new Set(['ACQ.SYSTEM_ERROR', 'ACQ.REFUND_FEE_ERROR_RETRY', 'ACQ.TRADE_HAS_CLOSE_RETRY']);

interface AlipayAnswer {
  code?: string;
  sub_code?: string;
  sub_msg?: string;
  out_trade_no?: string;
  trade_no?: string;
  trade_status?: string;
  total_amount?: string;
  out_request_no?: string;
  refund_amount?: string;
  refund_fee?: string;
  refund_status?: string;
}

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
    const way = p.way ?? { way: 'app' };
    const order = { out_trade_no: p.payNo, total_amount: yuan(p.amount), subject: p.subject.slice(0, 256) };
    if (way.way === 'wap') {
      // The buyer's browser goes to the gateway with the signed call; Alipay brings them back to return_url, or to quit_url when they leave.
      const call = this.signedCall('alipay.trade.wap.pay', { ...order, product_code: 'QUICK_WAP_WAY', quit_url: way.quitUrl }, now, { notify_url: this.config.notifyUrl, return_url: way.resultUrl });
      return `${this.config.gateway}${this.config.gateway.includes('?') ? '&' : '?'}${call.toString()}`;
    }
    if (way.way !== 'app') throw new Error('Alipay cannot be paid through that channel');
    return this.signedCall('alipay.trade.app.pay', { ...order, product_code: 'QUICK_MSECURITY_PAY' }, now, { notify_url: this.config.notifyUrl }).toString();
  }

  /** A signed call to the gateway; Alipay signs the answer's node exactly as it appears in the text. */
  private async gatewayCall(method: string, biz: object, now: Date): Promise<AlipayAnswer> {
    const res = await (this.config.fetch ?? fetch)(this.config.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: this.signedCall(method, biz, now).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    const node = signedNode(text, `${method.replace(/\./g, '_')}_response`);
    const { sign } = JSON.parse(text) as { sign?: string };
    if (!node || !sign || !crypto.verify('sha256', Buffer.from(node), this.config.alipayPublicKey, Buffer.from(sign, 'base64'))) {
      throw new Error(`Alipay answer not trusted (HTTP ${res.status})`);
    }
    return JSON.parse(node) as AlipayAnswer;
  }

  /** alipay.trade.refund: out_request_no makes a second call with the same refund refund nothing more. */
  async refund(r: RefundRequest, now: Date) {
    const a = await this.gatewayCall('alipay.trade.refund', { out_trade_no: r.payNo, out_request_no: r.refundNo, refund_amount: yuan(r.amount), refund_reason: r.reason.slice(0, 256) }, now);
    if (a.code !== '10000') {
      const why = `Alipay refused the refund: ${a.sub_msg ?? a.code}`;
      if (a.code === '20000' || PASSING.has(a.sub_code ?? '')) throw new Error(why);
      throw new RefundRefused(why);
    }
    if (a.out_trade_no !== r.payNo || fenFromYuan(a.refund_fee ?? '') === null) throw new Error('Alipay answered about another refund');
    return { status: 'done' as const, refundId: a.trade_no ?? '', detail: 'REFUND_SUCCESS' };
  }

  /** alipay.trade.fastpay.refund.query: an answer without the refund's request number means Alipay never got it. */
  async queryRefund(r: RefundRequest, now: Date) {
    const a = await this.gatewayCall('alipay.trade.fastpay.refund.query', { out_trade_no: r.payNo, out_request_no: r.refundNo, query_options: ['gmt_refund_pay'] }, now);
    if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined;
    if (a.code !== '10000') throw new Error(`Alipay refused the refund query: ${a.sub_msg ?? a.code}`);
    if (!a.out_request_no) return undefined;
    if (a.out_request_no !== r.refundNo || a.out_trade_no !== r.payNo || fenFromYuan(a.refund_amount ?? '') !== r.amount) throw new Error('Alipay answered about another refund');
    const done = !a.refund_status || a.refund_status === 'REFUND_SUCCESS';
    return { status: done ? ('done' as const) : ('processing' as const), refundId: a.trade_no ?? '', detail: a.refund_status ?? 'REFUND_SUCCESS' };
  }

  async queryPayment(payNo: string, now: Date) {
    const a = await this.gatewayCall('alipay.trade.query', { out_trade_no: payNo }, now);
    if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined;
    if (a.code !== '10000') throw new Error(`Alipay refused the query: ${a.sub_msg ?? a.code}`);
    if (a.out_trade_no !== payNo) throw new Error('Alipay answered about another payment');
    const paid = a.trade_status === 'TRADE_SUCCESS' || a.trade_status === 'TRADE_FINISHED';
    return { payNo, amount: fenFromYuan(a.total_amount ?? '') ?? NaN, tradeNo: a.trade_no ?? '', paid, closed: a.trade_status === 'TRADE_CLOSED' };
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
