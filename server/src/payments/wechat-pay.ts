import crypto, { type KeyObject } from 'node:crypto';
import { ForgedNotification, RefundRefused, header, type PaymentProvider, type PaymentRequest, type RawNotification, type RefundRequest, type RefundState } from './provider.js';

export interface WechatPayConfig {
  /** The app's open-platform app id, which app payments are made for. */
  appid: string;
  /** The official account's app id, which payments in a phone browser are made for (its openids pay inside WeChat); the app's unless given. */
  webAppid?: string;
  mchid: string;
  /** Serial number of the merchant certificate whose private key signs our calls. */
  merchantSerial: string;
  merchantPrivateKey: KeyObject;
  /** The 32-character APIv3 key that encrypts notification resources. */
  apiV3Key: string;
  /** Platform public keys by serial: the key named by a notification's serial header checks it. */
  platformKeys: Map<string, KeyObject>;
  /**
   * Sent with each order as the place to post its notification. Refund requests carry none;
   * queryRefund tells how they went.
   */
  notifyUrl: string;
  /** API base address: the provider's, its sandbox's or a test double's. */
  api: string;
  /** How calls reach the API; the development sandbox answers them itself. */
  fetch?: typeof fetch;
}

const MAX_CLOCK_SKEW_S = 300;
const ORDER_PATHS = { app: '/v3/pay/transactions/app', jsapi: '/v3/pay/transactions/jsapi', h5: '/v3/pay/transactions/h5' } as const;
/** Trade states after which the payment can no longer be paid. */
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR']);
const QUERY_PATH = '/v3/pay/transactions/out-trade-no/';
const REFUND_PATH = '/v3/refund/domestic/refunds';
const REFUND_STATES: Record<string, RefundState['status']> = { SUCCESS: 'done', PROCESSING: 'processing', CLOSED: 'failed', ABNORMAL: 'failed' };

const sign = (key: KeyObject, message: string) => crypto.sign('sha256', Buffer.from(message), key).toString('base64');
const nonce = () => crypto.randomBytes(16).toString('hex');

/** The resource of a notification, sealed with the APIv3 key (AEAD_AES_256_GCM, tag at the end). */
function openResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  // The last 16 bytes are the tag, so 17 is the least that still holds one byte of ciphertext. Of
  // 40 decoded bytes, 24 are ciphertext.
  if (data.length < 17) throw new ForgedNotification('resource too short');
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  try {
    // The final call throws when the tag does not match, so altered text is never returned. The
    // catch makes that a ForgedNotification, which receiveNotification answers as refused instead
    // of letting it through as a fault.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    throw new ForgedNotification('resource does not open with the APIv3 key');
  }
}

/**
 * The inverse of openResource, which needs the same key, associated data and iv (as its nonce).
 * GCM requires a new iv for each text sealed under one key. The tag can only be read after final,
 * so the order of the three parts matters.
 */
export function sealResource(apiV3Key: string, plaintext: string, associatedData: string, iv: string): string {
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

/**
 * Checks what WeChat Pay signed (an answer or a notification): the platform key named by the
 * serial header signed timestamp, nonce and body, and the timestamp is within 300 s of now.
 */
export function verifyWechatSignature(headers: RawNotification['headers'], body: string, keyOf: (serial: string) => KeyObject | string | undefined, now: Date): void {
  const ts = header(headers, 'wechatpay-timestamp');
  const nc = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const serial = header(headers, 'wechatpay-serial');
  if (!ts || !nc || !signature || !serial) throw new ForgedNotification('signature headers missing');
  // The digits test is needed for more than form: a non-number would become NaN, and NaN > 300 is
  // false, so it would pass as current. With now at 10000 s, 9700 is accepted and 9699 refused.
  if (!/^\d+$/.test(ts) || Math.abs(now.getTime() / 1000 - Number(ts)) > MAX_CLOCK_SKEW_S) throw new ForgedNotification('timestamp too far off');
  const key = keyOf(serial);
  if (!key) throw new ForgedNotification(`unknown platform serial ${serial}`);
  // The signature covers the body exactly as received, with a newline after each part including
  // the last. Parsing and re-serialising the JSON first would break the match.
  if (!crypto.verify('sha256', Buffer.from(`${ts}\n${nc}\n${body}\n`), key, Buffer.from(signature, 'base64'))) throw new ForgedNotification('bad signature');
}

/** WeChat Pay API v3, app payments. */
export class WechatPay implements PaymentProvider {
  readonly channel = 'wxpay' as const;
  constructor(private readonly config: WechatPayConfig) {
    // AES-256 takes a key of exactly 32 bytes. Bytes are counted, not characters, because the key
    // is used in its UTF-8 form; checking here fails at construction instead of at the first
    // notification.
    if (Buffer.byteLength(config.apiV3Key) !== 32) throw new Error('the WeChat Pay APIv3 key must be 32 bytes');
  }

  /** The Authorization header of a call to the API. */
  authorization(method: string, urlPath: string, body: string, now: Date): string {
    const ts = Math.floor(now.getTime() / 1000);
    const n = nonce();
    // The path must include the query string, and the body is empty for a GET. Timestamp and nonce
    // have to be the same values that go into the header below, or the signature will not verify.
    const signature = sign(this.config.merchantPrivateKey, `${method}\n${urlPath}\n${ts}\n${n}\n${body}\n`);
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.config.mchid}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${this.config.merchantSerial}"`;
  }

  /** A call to the API signed with the merchant key; answers the status and the body, whose signature is checked. */
  private async call(method: 'GET' | 'POST', urlPath: string, body: string, now: Date): Promise<{ status: number; ok: boolean; json: { message?: string } & Record<string, unknown> }> {
    const authorization = this.authorization(method, urlPath, body, now);
    const res = await (this.config.fetch ?? fetch)(this.config.api.replace(/\/$/, '') + urlPath, {
      method,
      headers: { authorization, accept: 'application/json', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: method === 'POST' ? body : undefined,
      signal: AbortSignal.timeout(15_000),
    });
    // Read as text, not JSON, because the signature is checked over the exact characters.
    const answerText = await res.text();
    try {
      // Runs before the status is looked at, so error answers must be signed too. A 404 therefore
      // counts as "no such payment" only when WeChat Pay itself said so.
      verifyWechatSignature(Object.fromEntries(res.headers), answerText, (serial) => this.config.platformKeys.get(serial), now);
    } catch (err) {
      throw new Error(`WeChat Pay answer not trusted (HTTP ${res.status}): ${(err as Error).message}`, { cause: err });
    }
    return { status: res.status, ok: res.ok, json: JSON.parse(answerText) as { message?: string } & Record<string, unknown> };
  }

  private async placeOrder(path: string, body: Record<string, unknown>, answered: 'prepay_id' | 'h5_url', now: Date): Promise<string> {
    const answer = await this.call('POST', path, JSON.stringify(body), now);
    const value = answer.json[answered];
    if (!answer.ok || typeof value !== 'string') throw new Error(`WeChat Pay refused the order: ${answer.json.message ?? answer.status}`);
    return value;
  }

  /** Payments and notifications name the app's or the official account's app id. */
  private ours(appid: string | undefined): boolean {
    return appid === this.config.appid || appid === (this.config.webAppid ?? this.config.appid);
  }

  async queryPayment(payNo: string, now: Date) {
    const answer = await this.call('GET', `${QUERY_PATH}${encodeURIComponent(payNo)}?mchid=${encodeURIComponent(this.config.mchid)}`, '', now);
    if (answer.status === 404) return undefined;
    if (!answer.ok) throw new Error(`WeChat Pay refused the query: ${answer.json.message ?? answer.status}`);
    const tx = answer.json as { appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: number } };
    if (tx.mchid !== this.config.mchid || !this.ours(tx.appid) || tx.out_trade_no !== payNo) throw new Error('WeChat Pay answered about another payment');
    return { payNo, amount: Number(tx.amount?.total), tradeNo: String(tx.transaction_id ?? ''), paid: tx.trade_state === 'SUCCESS', closed: CLOSED_STATES.has(tx.trade_state ?? '') };
  }

  /** A refund answer, trusted only about the refund asked for. */
  private refundState(r: RefundRequest, json: Record<string, unknown>): RefundState {
    const a = json as { refund_id?: string; out_refund_no?: string; out_trade_no?: string; status?: string; amount?: { refund?: number } };
    // The amount is compared strictly, so an answer without one is rejected as well.
    if (a.out_refund_no !== r.refundNo || a.out_trade_no !== r.payNo || a.amount?.refund !== r.amount) throw new Error('WeChat Pay answered about another refund');
    const status = REFUND_STATES[a.status ?? ''];
    if (!status) throw new Error(`WeChat Pay answered an unknown refund status ${a.status}`);
    return { status, refundId: String(a.refund_id ?? ''), detail: String(a.status) };
  }

  /**
   * The kind of error tells the caller what to do: a plain Error may pass and can be tried again,
   * while RefundRefused is a definite no. For a partial refund, amount is the part going back and
   * total the whole payment, for example 200 of 500 fen.
   */
  async refund(r: RefundRequest, now: Date) {
    const body = { out_trade_no: r.payNo, out_refund_no: r.refundNo, reason: r.reason.slice(0, 80), amount: { refund: r.amount, total: r.total, currency: 'CNY' } };
    const answer = await this.call('POST', REFUND_PATH, JSON.stringify(body), now);
    // Rate limits and system errors pass; anything else it refused is for the operator.
    if (answer.status === 429 || answer.status >= 500) throw new Error(`WeChat Pay could not take the refund now: ${answer.json.message ?? answer.status}`);
    if (!answer.ok) throw new RefundRefused(`WeChat Pay refused the refund: ${answer.json.message ?? answer.status}`);
    return this.refundState(r, answer.json);
  }

  /**
   * Undefined means WeChat Pay has no refund under this number, which is different from a query
   * that failed and throws.
   */
  async queryRefund(r: RefundRequest, now: Date) {
    const answer = await this.call('GET', `${REFUND_PATH}/${encodeURIComponent(r.refundNo)}`, '', now);
    if (answer.status === 404) return undefined;
    if (!answer.ok) throw new Error(`WeChat Pay refused the refund query: ${answer.json.message ?? answer.status}`);
    return this.refundState(r, answer.json);
  }

  async createOrderString(p: PaymentRequest, now: Date): Promise<string> {
    const { mchid, notifyUrl } = this.config;
    const way = p.way ?? { way: 'app' };
    const appid = way.way === 'app' ? this.config.appid : (this.config.webAppid ?? this.config.appid);
    const order = { appid, mchid, description: p.subject.slice(0, 127), out_trade_no: p.payNo, notify_url: notifyUrl, amount: { total: p.amount, currency: 'CNY' } };
    if (way.way === 'wap') throw new Error('WeChat Pay has no mobile-web channel of that kind');
    if (way.way === 'h5') {
      const h5Url = await this.placeOrder(ORDER_PATHS.h5, { ...order, scene_info: { payer_client_ip: way.clientIp, h5_info: { type: 'Wap' } } }, 'h5_url', now);
      // WeChat Pay sends the buyer to redirect_url once they leave its page, paid or not.
      return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(way.resultUrl)}`;
    }
    const timestamp = String(Math.floor(now.getTime() / 1000));
    const noncestr = nonce();
    if (way.way === 'jsapi') {
      const prepayId = await this.placeOrder(ORDER_PATHS.jsapi, { ...order, payer: { openid: way.openid } }, 'prepay_id', now);
      const pkg = `prepay_id=${prepayId}`;
      const paySign = sign(this.config.merchantPrivateKey, `${appid}\n${timestamp}\n${noncestr}\n${pkg}\n`);
      return JSON.stringify({ appId: appid, timeStamp: timestamp, nonceStr: noncestr, package: pkg, signType: 'RSA', paySign });
    }
    const prepayid = await this.placeOrder(ORDER_PATHS.app, order, 'prepay_id', now);
    const paySign = sign(this.config.merchantPrivateKey, `${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`);
    // total_fee is not read by the SDK; the development cashier shows it.
    return JSON.stringify({ appid, partnerid: mchid, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign: paySign, total_fee: p.amount });
  }

  async verifyNotification(n: RawNotification, now: Date) {
    verifyWechatSignature(n.headers, n.body, (serial) => this.config.platformKeys.get(serial), now);
    let event: { event_type?: string; resource?: { algorithm?: string; ciphertext: string; nonce: string; associated_data?: string } };
    try {
      event = JSON.parse(n.body);
    } catch {
      throw new ForgedNotification('body is not JSON');
    }
    if (event.resource?.algorithm !== 'AEAD_AES_256_GCM') throw new ForgedNotification('unknown resource algorithm');
    const tx = JSON.parse(openResource(this.config.apiV3Key, event.resource)) as {
      appid?: string;
      mchid?: string;
      out_trade_no?: string;
      transaction_id?: string;
      trade_state?: string;
      amount?: { total?: number };
    };
    if (tx.mchid !== this.config.mchid || !this.ours(tx.appid)) throw new ForgedNotification('notification for another merchant');
    return {
      payNo: String(tx.out_trade_no ?? ''),
      amount: Number(tx.amount?.total),
      tradeNo: String(tx.transaction_id ?? ''),
      paid: event.event_type === 'TRANSACTION.SUCCESS' && tx.trade_state === 'SUCCESS',
    };
  }

  /**
   * A success needs no body. The 400 tells WeChat Pay that the notification was not accepted, so
   * it will send it again.
   */
  answer(accepted: boolean) {
    return accepted
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }
}
