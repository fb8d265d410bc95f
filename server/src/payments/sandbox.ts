/*
 * Plays WeChat Pay and Alipay inside the server process, so the real adapters sign, send and
 * verify without a network. Their `fetch` hooks lead to `wechatApi` and `alipayGateway`, which
 * check the merchant's signature and answer signed with the platform's key. `confirm` reads a
 * signed order string, enters the payment in `paid` and delivers the notification; queries and
 * refunds then work from that entry, so a refund needs a confirmed payment first. The maps live in
 * memory and the keys are made per process, so orders and refunds don't outlast a restart.
 */
import crypto, { type KeyObject } from 'node:crypto';
import { BadInput, NotAllowed, NotFound, Unavailable } from '../http/refusals.js';
import { fenFromYuan, yuan } from '../money.js';
import { WechatPay, sealResource } from './wechat-pay.js';
import { Alipay, signedContent } from './alipay.js';
import { shopDateTime } from '../shop-time.js';
import type { Channel, PaymentProvider, RawNotification } from './provider.js';

/**
 * The sandbox sits at both ends of each signature: the adapter gets the merchant's private and the
 * platform's public half, and the sandbox uses the other two.
 */
interface KeyPair {
  publicKey: KeyObject;
  privateKey: KeyObject;
}

/**
 * Stays null until first needed, as generating four RSA pairs takes noticeable time. Kept outside
 * the class so that `wechatSigned` and every sandbox instance use the same keys.
 */
let keys: { wxPlatform: KeyPair; wxMerchant: KeyPair; alipay: KeyPair; alipayMerchant: KeyPair; apiV3Key: string } | null = null;

// Made once per process: the sandbox plays both providers with keys nobody else holds.
function sandboxKeys() {
  if (!keys) {
    const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    // 16 random bytes written as hex make 32 characters, the key length in bytes that AES-256
    // needs.
    keys = { wxPlatform: pair(), wxMerchant: pair(), alipay: pair(), alipayMerchant: pair(), apiV3Key: crypto.randomBytes(16).toString('hex') };
  }
  return keys;
}

/**
 * The adapters are configured with these values and the answers and notifications repeat them, so
 * both sides must read them from here.
 */
const SANDBOX = { appid: 'wxsandbox000000000', mchid: '1900000000', platformSerial: 'SANDBOXPLATFORM', merchantSerial: 'SANDBOXMERCHANT', alipayAppId: '2021000000000000', alipaySellerId: '2088000000000000' };

/** The headers WeChat Pay signs its answers and notifications with, made with the sandbox platform key. */
function wechatSigned(body: string, timestamp: string): Record<string, string> {
  const nonce = crypto.randomBytes(16).toString('hex');
  // The signature covers timestamp, nonce and body, each closed by a newline, the last one
  // included. `body` has to be the very string that is sent, since another serialisation of the
  // same object would not verify.
  const signature = crypto.sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), sandboxKeys().wxPlatform.privateKey).toString('base64');
  return { 'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': SANDBOX.platformSerial };
}

/**
 * One refund as either provider remembers it. `amount` is in fen, and `at` comes from the system
 * clock rather than from a time the caller passes.
 */
export interface SandboxRefund {
  channel: Channel;
  payNo: string;
  refundNo: string;
  refundId: string;
  amount: number;
  reason: string;
  at: string;
}

/** Where a notification is delivered: the server's own notification route. */
export type Deliver = (channel: Channel, n: RawNotification) => Promise<{ status: number; body: string }>;

/**
 * The development stand-in for WeChat Pay and Alipay: the real adapters talk to it with its own
 * keys, and when the cashier pays it notifies the server in each provider's published format.
 * Refunds of what the cashier took are made at once and kept, for `GET /dev/pay/refunds`.
 */
export class PaymentSandbox {
  /**
   * Keyed by prepay id, not payment number, because the WeChat order string names only the prepay
   * id. Alipay orders have no entry here: their order string carries number, amount and subject
   * itself. Entries stay after payment, so a later query still finds the order.
   */
  private readonly prepays = new Map<string, { payNo: string; amount: number; subject: string }>();
  /** What the cashier paid, by payment id: what a query answers even when the notification got lost. */
  private readonly paid = new Map<string, { amount: number; tradeNo: string }>();
  /** The refunds it made, by out_refund_no: asked again, it answers the same refund. */
  readonly refunds = new Map<string, SandboxRefund>();
  readonly providers: Record<Channel, PaymentProvider>;

  /**
   * `notifyBase` is put straight before `/pay/notify/...`, so it is expected without a trailing
   * slash. The addresses only fill the adapters' settings: `confirm` hands its notification to the
   * `deliver` function instead of calling them.
   */
  constructor(notifyBase: string) {
    const k = sandboxKeys();
    this.providers = {
      wxpay: new WechatPay({
        appid: SANDBOX.appid,
        mchid: SANDBOX.mchid,
        merchantSerial: SANDBOX.merchantSerial,
        merchantPrivateKey: k.wxMerchant.privateKey,
        apiV3Key: k.apiV3Key,
        platformKeys: new Map([[SANDBOX.platformSerial, k.wxPlatform.publicKey]]),
        notifyUrl: `${notifyBase}/pay/notify/wxpay`,
        api: 'https://sandbox.invalid',
        // Nothing goes out: the call is turned into plain arguments for `wechatApi`. Method, body
        // and authorization are read from `init` alone, with GET and empty text as defaults.
        fetch: async (url, init) => this.wechatApi(new URL(url instanceof Request ? url.url : url), init?.method ?? 'GET', typeof init?.body === 'string' ? init.body : '', new Headers(init?.headers).get('authorization') ?? ''),
      }),
      alipay: new Alipay({
        appId: SANDBOX.alipayAppId,
        privateKey: k.alipayMerchant.privateKey,
        alipayPublicKey: k.alipay.publicKey,
        sellerId: SANDBOX.alipaySellerId,
        notifyUrl: `${notifyBase}/pay/notify/alipay`,
        gateway: 'https://sandbox.invalid/gateway.do',
        // The address is ignored because Alipay has a single gateway and names the operation in
        // the form's `method` field.
        fetch: async (_url, init) => this.alipayGateway(typeof init?.body === 'string' ? init.body : ''),
      }),
    };
  }

  /** Answers the API as WeChat Pay does: checks the merchant's signature, signs its answer. */
  private wechatApi(url: URL, method: string, text: string, authorization: string): Response {
    const k = sandboxKeys();
    // Collects the `name="value"` pairs of the Authorization header into an object. A missing
    // header gives an empty object and so ends in the 401 below.
    const f = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const ts = f.timestamp ?? '';
    // Has to match what the merchant signed byte for byte: method, path with query, timestamp,
    // nonce and body, a newline after each. For a GET the body is empty, so the text ends in two
    // newlines.
    const signed = `${method}\n${url.pathname}${url.search}\n${ts}\n${f.nonce_str}\n${text}\n`;
    if (!f.signature || !crypto.verify('sha256', Buffer.from(signed), k.wxMerchant.publicKey, Buffer.from(f.signature, 'base64'))) {
      // Refusals are signed like any other answer, so the adapter can verify them too.
      return this.wechatAnswer(401, { code: 'SIGN_ERROR', message: '签名错误' }, ts);
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (method === 'GET' && queried) return this.query(decodeURIComponent(queried[1]!), ts);
    const refundQueried = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname);
    if (method === 'GET' && refundQueried) {
      // Looked up by refund number alone, which is unescaped first because it arrives as a path
      // segment.
      const r = this.refunds.get(decodeURIComponent(refundQueried[1]!));
      return r ? this.wechatAnswer(200, this.wechatRefund(r), ts) : this.wechatAnswer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }, ts);
    }
    // The two known GET queries have returned by now; they carry no body, and `JSON.parse` throws
    // on empty text.
    const body = JSON.parse(text) as Record<string, unknown>;
    if (url.pathname === '/v3/refund/domestic/refunds') {
      const asked = body as { out_trade_no?: string; out_refund_no?: string; reason?: string; amount?: { refund?: number } };
      // A missing amount becomes NaN, which `makeRefund` refuses as not being a whole number.
      const made = this.makeRefund('wxpay', asked.out_trade_no ?? '', asked.out_refund_no ?? '', Number(asked.amount?.refund), asked.reason ?? '');
      // A string from `makeRefund` is the reason for refusing, an object the refund itself,
      // whether new or repeated.
      return typeof made === 'string' ? this.wechatAnswer(400, { code: 'INVALID_REQUEST', message: made }, ts) : this.wechatAnswer(200, this.wechatRefund(made), ts);
    }
    // Whatever path is left is taken as a request to open an order.
    const amount = (body.amount as { total?: number } | undefined)?.total;
    if (typeof body.out_trade_no !== 'string' || !Number.isSafeInteger(amount)) return this.wechatAnswer(400, { code: 'PARAM_ERROR', message: '参数错误' }, ts);
    const id = `wx${crypto.randomBytes(12).toString('hex')}`;
    // Amount and subject are kept now because `readOrder` later gets just the prepay id to find
    // them by.
    this.prepays.set(id, { payNo: body.out_trade_no, amount: amount!, subject: typeof body.description === 'string' ? body.description : '' });
    return this.wechatAnswer(200, { prepay_id: id }, ts);
  }

  /**
   * Tells an order never opened (404) from one opened but not paid (NOTPAY). A cancelled order
   * also reads NOTPAY, since `confirm` records nothing for a cancel.
   */
  private query(payNo: string, ts: string): Response {
    // A scan over the values, as the map's keys are prepay ids.
    const order = [...this.prepays.values()].find((p) => p.payNo === payNo);
    if (!order) return this.wechatAnswer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }, ts);
    const paid = this.paid.get(payNo);
    return this.wechatAnswer(200, {
      appid: SANDBOX.appid,
      mchid: SANDBOX.mchid,
      out_trade_no: payNo,
      transaction_id: paid?.tradeNo ?? '',
      trade_state: paid ? 'SUCCESS' : 'NOTPAY',
      amount: { total: order.amount, payer_total: paid ? order.amount : 0, currency: 'CNY' },
    }, ts);
  }

  /**
   * Used for both the refund call and the refund query, so a repeated question gets the same
   * fields. The status is fixed because a refund is complete once made, and `makeRefund` has made
   * sure that the payment is in `paid`.
   */
  private wechatRefund(r: SandboxRefund) {
    return { refund_id: r.refundId, out_refund_no: r.refundNo, out_trade_no: r.payNo, transaction_id: this.paid.get(r.payNo)?.tradeNo ?? '', channel: 'ORIGINAL', status: 'SUCCESS', success_time: r.at, amount: { refund: r.amount, total: this.paid.get(r.payNo)?.amount ?? 0, currency: 'CNY' } };
  }

  /** Gives back money of a payment the cashier took, once per refund number; answers why not otherwise. */
  private makeRefund(channel: Channel, payNo: string, refundNo: string, amount: number, reason: string): SandboxRefund | string {
    // Comes before the amount check on purpose. Repeating a refund of 300 on a payment of 300
    // would otherwise count 300 + 300 and be refused, though the first call had succeeded.
    const before = this.refunds.get(refundNo);
    // A known number is a repeat only with the same payment and amount; with other values it is
    // refused rather than answered with the wrong refund.
    if (before) return before.payNo === payNo && before.amount === amount ? before : '退款单号重复';
    const paid = this.paid.get(payNo);
    if (!paid) return '交易不存在';
    const refunded = [...this.refunds.values()].filter((r) => r.payNo === payNo).reduce((sum, r) => sum + r.amount, 0);
    // With 300 paid and 100 given back, 200 more just fits and 201 doesn't. The whole-number check
    // is needed for NaN, for which both comparisons are false.
    if (!Number.isSafeInteger(amount) || amount <= 0 || refunded + amount > paid.amount) return '退款金额超过订单可退金额';
    const r = { channel, payNo, refundNo, refundId: `${channel === 'wxpay' ? '50' : '20'}${Date.now()}${crypto.randomInt(1e6)}`, amount, reason, at: new Date().toISOString() };
    // The map keeps insertion order, so refunds are listed in the order they were made.
    this.refunds.set(refundNo, r);
    return r;
  }

  /** Answers the gateway's calls as Alipay does: checks the merchant's signature, signs the answer's node. */
  private alipayGateway(form: string): Response {
    const k = sandboxKeys();
    const fields = Object.fromEntries(new URLSearchParams(form));
    // The signature covers the form's other fields; just `sign` itself is left out.
    const good = fields.sign && crypto.verify('sha256', Buffer.from(signedContent(fields, ['sign'])), k.alipayMerchant.publicKey, Buffer.from(fields.sign, 'base64'));
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string; out_request_no?: string; refund_amount?: string; refund_reason?: string };
    const payNo = biz.out_trade_no ?? '';
    const method = fields.method ?? '';
    // Serialised once, because the signature is made over this exact text and the same text is
    // placed in the answer below. A bad signature or a foreign app id gets a signed error node and
    // never reaches `alipayAnswer`.
    const node = JSON.stringify(good && fields.app_id === SANDBOX.alipayAppId ? this.alipayAnswer(method, payNo, biz) : { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    const sign = crypto.sign('sha256', Buffer.from(node), k.alipay.privateKey).toString('base64');
    // Alipay names the node after the method: `alipay.trade.query` gives
    // `alipay_trade_query_response`. The body is put together as text so that the signed node
    // isn't serialised again.
    return new Response(`{"${method.replace(/\./g, '_')}_response":${node},"sign":"${sign}"}`, { headers: { 'content-type': 'application/json;charset=utf-8' } });
  }

  /**
   * Success and refusal are told apart by `code` in the node, as the HTTP status is 200 for both.
   */
  private alipayAnswer(method: string, payNo: string, biz: { out_request_no?: string; refund_amount?: string; refund_reason?: string }): object {
    const paid = this.paid.get(payNo);
    // Alipay knows an app payment only once the buyer opened it in the cashier.
    const unknown = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    if (method === 'alipay.trade.query') {
      return paid ? { code: '10000', msg: 'Success', out_trade_no: payNo, trade_no: paid.tradeNo, trade_status: 'TRADE_SUCCESS', total_amount: yuan(paid.amount) } : unknown;
    }
    if (method === 'alipay.trade.refund') {
      // Alipay sends yuan as text while the sandbox counts fen. Text that is no amount becomes
      // NaN, which `makeRefund` refuses.
      const made = this.makeRefund('alipay', payNo, biz.out_request_no ?? '', fenFromYuan(biz.refund_amount ?? '') ?? NaN, biz.refund_reason ?? '');
      if (typeof made === 'string') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: made };
      // Summed after the refund was made, so it is the payment's whole refunded amount: parts of
      // 100 and then 200 answer 3.00 the second time.
      const total = [...this.refunds.values()].filter((r) => r.payNo === payNo).reduce((sum, r) => sum + r.amount, 0);
      return { code: '10000', msg: 'Success', out_trade_no: payNo, trade_no: paid!.tradeNo, fund_change: 'Y', refund_fee: yuan(total) };
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      if (!paid) return unknown;
      const r = this.refunds.get(biz.out_request_no ?? '');
      // A refund number that belongs to another payment counts as not found. Not found is still
      // code 10000, just without `refund_status` and the refund's fields.
      return r?.payNo === payNo
        ? { code: '10000', msg: 'Success', out_trade_no: payNo, trade_no: paid.tradeNo, out_request_no: r.refundNo, refund_amount: yuan(r.amount), total_amount: yuan(paid.amount), refund_status: 'REFUND_SUCCESS' }
        : { code: '10000', msg: 'Success' };
    }
    return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' };
  }

  /** An answer stamped with the time of the call it answers. */
  private wechatAnswer(status: number, json: object, timestamp: string): Response {
    // Turned into text once, so the signed body and the sent body are the same string.
    const body = JSON.stringify(json);
    return new Response(body, { status, headers: wechatSigned(body, timestamp) });
  }

  /** Reads an order string as its provider would, refusing one the merchant did not sign. */
  private readOrder(res: string): { channel: Channel; payNo: string; amount: number; subject: string } {
    const k = sandboxKeys();
    // The first character tells the two formats apart: WeChat's order is a JSON object, Alipay's a
    // URL-encoded form.
    if (res.trim().startsWith('{')) {
      let p: Record<string, string>;
      try {
        p = JSON.parse(res);
      } catch {
        throw new BadInput('支付参数错误', 'sandbox order string malformed');
      }
      // The merchant signs these four values in this order, each followed by a newline; neither
      // payment number nor amount is among them.
      const message = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`;
      if (!p.sign || !crypto.verify('sha256', Buffer.from(message), k.wxMerchant.publicKey, Buffer.from(p.sign, 'base64'))) throw new NotAllowed('支付参数签名错误', 'sandbox order string signature wrong');
      // Number, amount and subject come from what was stored when the order was opened.
      const order = this.prepays.get(p.prepayid ?? '');
      if (!order) throw new NotFound('支付单不存在', 'no such sandbox order');
      return { channel: 'wxpay', ...order };
    }
    const fields = Object.fromEntries(new URLSearchParams(res));
    const good = fields.sign && crypto.verify('sha256', Buffer.from(signedContent(fields, ['sign'])), k.alipayMerchant.publicKey, Buffer.from(fields.sign, 'base64'));
    if (!good || fields.app_id !== SANDBOX.alipayAppId) throw new NotAllowed('支付参数签名错误', 'sandbox order string signature wrong');
    // Parsed only after the signature and app id have been accepted.
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string; total_amount?: string; subject?: string };
    // `3.00` becomes 300 fen. Null marks text that is no amount and is compared explicitly, so a
    // zero isn't mistaken for it.
    const amount = fenFromYuan(biz.total_amount ?? '');
    if (!biz.out_trade_no || amount === null) throw new BadInput('支付参数错误', 'sandbox order string malformed');
    return { channel: 'alipay', payNo: biz.out_trade_no, amount, subject: biz.subject ?? '' };
  }

  /** The signed notification a provider sends when the payment `payNo` of `amount` fen succeeded. */
  notification(channel: Channel, payNo: string, amount: number, subject: string, now: Date): RawNotification & { tradeNo: string } {
    const k = sandboxKeys();
    // Returned beside the message as well as written into it, so `confirm` can store the same
    // trade number for later queries.
    const tradeNo = `${now.getTime()}${crypto.randomInt(1e6)}`;
    if (channel === 'wxpay') {
      const tx = {
        appid: SANDBOX.appid,
        mchid: SANDBOX.mchid,
        out_trade_no: payNo,
        transaction_id: tradeNo,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        success_time: now.toISOString(),
        amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
      };
      // 6 random bytes as hex give 12 characters, the usual nonce length for GCM.
      const iv = crypto.randomBytes(6).toString('hex');
      // The transaction travels encrypted in `resource`. The nonce and the associated data
      // `transaction` used for sealing have to be repeated beside the ciphertext, or the receiver
      // cannot open it.
      const body = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: now.toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealResource(k.apiV3Key, JSON.stringify(tx), 'transaction', iv), associated_data: 'transaction', nonce: iv },
      });
      return { body, headers: wechatSigned(body, String(Math.floor(now.getTime() / 1000))), tradeNo };
    }
    const fields: Record<string, string> = {
      notify_time: shopDateTime(now),
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      app_id: SANDBOX.alipayAppId,
      seller_id: SANDBOX.alipaySellerId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: tradeNo,
      out_trade_no: payNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan(amount),
      receipt_amount: yuan(amount),
      subject,
      gmt_payment: shopDateTime(now),
    };
    // Signed before `sign_type` and `sign` are added, because the signature of an Alipay
    // notification leaves both out.
    const sign = crypto.sign('sha256', Buffer.from(signedContent(fields, [])), k.alipay.privateKey).toString('base64');
    return { body: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' }, tradeNo };
  }

  /** The cashier's decision: a payment notifies the server; a cancel, like the real providers, sends nothing. */
  async confirm(res: string, result: 'success' | 'cancel', now: Date, deliver: Deliver): Promise<'paid' | 'cancelled'> {
    // Throws on a malformed, unsigned or unknown order before any state changes, and does so for a
    // cancel as well.
    const order = this.readOrder(res);
    if (result === 'cancel') return 'cancelled';
    const n = this.notification(order.channel, order.payNo, order.amount, order.subject, now);
    // Recorded before delivery, so a query answers paid even if the notification fails or is not
    // accepted. Confirming the same payment again replaces the trade number and sends another
    // notification.
    this.paid.set(order.payNo, { amount: order.amount, tradeNo: n.tradeNo });
    const answer = await deliver(order.channel, n);
    // WeChat Pay takes the HTTP status as the receipt, Alipay the exact body text `success`.
    const accepted = order.channel === 'wxpay' ? answer.status === 200 || answer.status === 204 : answer.body === 'success';
    if (!accepted) throw new Unavailable('商户未确认支付结果', 'the shop did not acknowledge the sandbox payment');
    return 'paid';
  }
}
