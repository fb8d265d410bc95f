/*
 * Runs the WeChat Pay and Alipay clients against local doubles of both providers that hold their
 * own RSA keys, so signatures are made and checked for real in both directions. A test sets what
 * the double answers next (answerWith or gatewayAnswers), calls the client, then reads what the
 * double recorded of the request (placed or asked). That state is shared within a suite and lasts
 * until it is assigned again, so a test that reaches a double sets it first. Notifications bypass
 * the doubles: a builder in each suite signs them and the test hands them straight to
 * verifyNotification.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WechatPay, sealResource } from './wechat-pay.js';
import { Alipay, signedContent } from './alipay.js';
import { ForgedNotification, RefundRefused } from './provider.js';

/**
 * Makes a new key pair at each call, so a key from a pair made inside a test signs correctly in
 * form but matches no public key the clients or doubles hold.
 */
const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * 10:00 UTC is 18:00 in China, which is the hour the Alipay order string has to show.
 */
const now = new Date('2026-12-01T10:00:00Z');
/**
 * WeChat Pay timestamps count whole seconds. Kept as text because the same characters go into the
 * signed message and into the header.
 */
const ts = String(Math.floor(now.getTime() / 1000));

describe('WeChat Pay API v3', () => {
  const platform = pair();
  const merchant = pair();
  // 32 ASCII characters make the 32 bytes that an AES-256 key needs.
  const apiV3Key = 'a'.repeat(16) + 'b'.repeat(16);

  // A local stand-in for the API: it checks our signature as WeChat Pay does and signs its answer.
  let placed: { method?: string; url?: string; body: Record<string, unknown>; authorization: string; verified: boolean } | undefined;
  // How the next answers differ from a good one; an empty object means a correctly signed, current
  // answer. Tests replace the whole object instead of setting fields, so no override leaks into
  // the next case.
  let answerWith: { at?: string; key?: crypto.KeyObject; serial?: string; tamper?: boolean; status?: number; json?: object } = {};
  let server: http.Server;
  let api = '';
  let wx: WechatPay;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        const authorization = String(req.headers.authorization ?? '');
        // Turns the header's name="value" pairs into an object:
        // mchid="1230000109",serial_no="MSERIAL" gives { mchid: '1230000109', serial_no: 'MSERIAL'
        // }. Matching up to the closing quote keeps the = padding of the base64 signature.
        const f = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
        // Each of the five parts ends in a newline, the last one too, so a GET without a body ends
        // in an empty line. The body has to be the raw text received, since parsing and printing
        // it again could change bytes under the signature.
        const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${text}\n`;
        // The scheme, merchant number and certificate serial are compared before the signature. A
        // header without a signature is checked as an empty one and gives false instead of an
        // exception inside the server.
        const verified = authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ') && f.mchid === '1230000109' && f.serial_no === 'MSERIAL' &&
          crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'));
        // Recorded before the answer goes out, so it is in place once the client's promise
        // settles. A query has no body and is recorded with an empty object.
        placed = { method: req.method, url: req.url, body: text ? JSON.parse(text) : {}, authorization, verified };
        const o = answerWith;
        // Without an override the answer depends on the check above: a prepay_id for a good
        // signature, SIGN_ERROR with HTTP 401 for a bad one.
        const body = JSON.stringify(o.json ?? (verified ? { prepay_id: 'wx201410272009395522657a690389285100' } : { code: 'SIGN_ERROR', message: '签名错误' }));
        const at = o.at ?? ts;
        // Refusals are signed like successes, which lets the client tell a real refusal from an
        // answer it must not believe.
        const signature = crypto.sign('sha256', Buffer.from(`${at}\nanswer-nonce\n${body}\n`), o.key ?? platform.privateKey).toString('base64');
        res.writeHead(o.status ?? (verified ? 200 : 401), { 'content-type': 'application/json', 'wechatpay-timestamp': at, 'wechatpay-nonce': 'answer-nonce', 'wechatpay-signature': signature, 'wechatpay-serial': o.serial ?? 'PSERIAL' });
        // Altered after signing, and only inside the id, so the body is still valid JSON and
        // nothing but the signature gives the change away.
        res.end(o.tamper ? body.replace('wx2014', 'wx2099') : body);
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    wx = wxWith();
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Reads api when called, so it works only after the server has its port. Passing another private
  // key gives a client whose requests the double rejects, because the double keeps checking with
  // merchant.publicKey.
  const wxWith = (merchantPrivateKey = merchant.privateKey) =>
    new WechatPay({
      appid: 'wxapp',
      mchid: '1230000109',
      merchantSerial: 'MSERIAL',
      merchantPrivateKey,
      apiV3Key,
      platformKeys: new Map([['PSERIAL', platform.publicKey]]),
      notifyUrl: 'https://shop.example/pay/notify/wxpay',
      api,
    });

  // Builds a notification in two layers: the transaction is sealed with the APIv3 key, then the
  // whole body is signed with the platform key. Each option spoils one layer or header and leaves
  // the rest valid, so a refusal can be traced to a single check.
  function notification(tx: Record<string, unknown>, opts: { at?: string; serial?: string; key?: crypto.KeyObject; apiKey?: string } = {}) {
    // The nonce and associated data given to sealResource are repeated in the clear, because
    // AES-GCM can open the ciphertext only with the same two values.
    const body = JSON.stringify({
      id: 'EV-2018022511223320873',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealResource(opts.apiKey ?? apiV3Key, JSON.stringify(tx), 'transaction', 'fdasflkjdsal'), associated_data: 'transaction', nonce: 'fdasflkjdsal' },
    });
    const at = opts.at ?? ts;
    // Signs the timestamp that is sent, so an old notification still has a valid signature and
    // only its age can get it refused.
    const signature = crypto.sign('sha256', Buffer.from(`${at}\nnonce123\n${body}\n`), opts.key ?? platform.privateKey).toString('base64');
    return { body, headers: { 'wechatpay-timestamp': at, 'wechatpay-nonce': 'nonce123', 'wechatpay-signature': signature, 'wechatpay-serial': opts.serial ?? 'PSERIAL' } };
  }
  // A completed payment of 1990 fen (19.90 yuan); the tests spread it and change one field at a
  // time.
  const tx = { appid: 'wxapp', mchid: '1230000109', out_trade_no: 'P1', transaction_id: '4200000', trade_state: 'SUCCESS', amount: { total: 1990 } };

  it('should place the order signed with the merchant key and hand the app signed pay parameters', async () => {
    answerWith = {};
    const res = JSON.parse(await wx.createOrderString({ payNo: 'P1', amount: 1990, subject: '商品' }, now));
    expect(placed!.body).toMatchObject({ appid: 'wxapp', mchid: '1230000109', out_trade_no: 'P1', amount: { total: 1990, currency: 'CNY' }, notify_url: 'https://shop.example/pay/notify/wxpay' });
    expect(placed!.verified).toBe(true);
    expect(res).toMatchObject({ appid: 'wxapp', partnerid: '1230000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' });
    // The app's signature covers these four lines, including the prepay_id just received, so it
    // can be made only after the order is placed. It is checked with the merchant's public key.
    const signed = `${res.appid}\n${res.timestamp}\n${res.noncestr}\n${res.prepayid}\n`;
    expect(crypto.verify('sha256', Buffer.from(signed), merchant.publicKey, Buffer.from(res.sign, 'base64'))).toBe(true);
  });

  // In the serial and age cases the signature itself is right: the serial has no entry in
  // platformKeys, and 301 seconds is one past the limit.
  it.each([
    ['signed by another key', { key: pair().privateKey }],
    ['naming an unknown serial', { serial: 'OTHER' }],
    ['more than 300 s old', { at: String(Number(ts) - 301) }],
    ['changed after signing', { tamper: true }],
  ])('should not take a prepay_id from an answer %s', async (_, o) => {
    answerWith = o;
    await expect(wx.createOrderString({ payNo: 'P1', amount: 1990, subject: '商品' }, now)).rejects.toThrow(/not trusted/);
  });

  it('should report a signed refusal, and the API refuses an order we did not sign', async () => {
    // This answer carries a good signature, so the provider's own message has to reach the caller
    // instead of the "not trusted" error.
    answerWith = { status: 400, json: { code: 'PARAM_ERROR', message: '参数错误' } };
    await expect(wx.createOrderString({ payNo: 'P1', amount: 1990, subject: '商品' }, now)).rejects.toThrow('refused the order: 参数错误');
    answerWith = {};
    await expect(wxWith(pair().privateKey).createOrderString({ payNo: 'P1', amount: 1990, subject: '商品' }, now)).rejects.toThrow('签名错误');
    expect(placed!.verified).toBe(false);
  });

  it('should ask how a payment stands with a signed query and trust only a signed answer about it', async () => {
    answerWith = { json: { ...tx, trade_state: 'SUCCESS' } };
    expect(await wx.queryPayment('P1', now)).toEqual({ payNo: 'P1', amount: 1990, tradeNo: '4200000', paid: true, closed: false });
    expect(placed!.verified).toBe(true);
    // NOTPAY is neither paid nor closed, as the buyer may still pay; CLOSED below is final.
    answerWith = { json: { ...tx, trade_state: 'NOTPAY' } };
    expect(await wx.queryPayment('P1', now)).toMatchObject({ paid: false, closed: false });
    answerWith = { json: { ...tx, trade_state: 'CLOSED' } };
    expect(await wx.queryPayment('P1', now)).toMatchObject({ paid: false, closed: true });
    // A signed "no such order" is a normal result and gives undefined, where other trouble throws.
    answerWith = { status: 404, json: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } };
    expect(await wx.queryPayment('P1', now)).toBeUndefined();
    // The signature is good but the answer is about P9. Taking it would settle P1 on the strength
    // of someone else's payment.
    answerWith = { json: { ...tx, out_trade_no: 'P9' } };
    await expect(wx.queryPayment('P1', now)).rejects.toThrow('another payment');
    answerWith = { json: tx, key: pair().privateKey };
    await expect(wx.queryPayment('P1', now)).rejects.toThrow(/not trusted/);
  });

  const refundAsked = { payNo: 'P1', refundNo: 'R1', amount: 500, total: 1990, reason: '拼团未中' };
  // The refund id has 29 digits, more than a JavaScript number holds exactly, so it has to stay a
  // string.
  const refundAnswer = { refund_id: '50000000382019052709732678859', out_refund_no: 'R1', transaction_id: '4200000', out_trade_no: 'P1', channel: 'ORIGINAL', status: 'SUCCESS', amount: { refund: 500, total: 1990, currency: 'CNY' } };

  it('should ask for a refund with a signed call naming our refund number and trust only a signed answer about it', async () => {
    answerWith = { json: refundAnswer };
    expect(await wx.refund(refundAsked, now)).toEqual({ status: 'done', refundId: '50000000382019052709732678859', detail: 'SUCCESS' });
    expect(placed).toMatchObject({ method: 'POST', url: '/v3/refund/domestic/refunds', verified: true, body: { out_trade_no: 'P1', out_refund_no: 'R1', reason: '拼团未中', amount: { refund: 500, total: 1990, currency: 'CNY' } } });
    answerWith = { json: { ...refundAnswer, status: 'PROCESSING' } };
    expect((await wx.refund(refundAsked, now)).status).toBe('processing');
    // As with payments, a well-signed answer is refused when it names a refund number other than
    // the one asked for.
    answerWith = { json: { ...refundAnswer, out_refund_no: 'R9' } };
    await expect(wx.refund(refundAsked, now)).rejects.toThrow('another refund');
    answerWith = { json: refundAnswer, key: pair().privateKey };
    await expect(wx.refund(refundAsked, now)).rejects.toThrow(/not trusted/);
  });

  // The last column says whether the error must be a RefundRefused. Here 403 and 400 are final,
  // while 429 and 500 give a plain error that leaves the refund open to another try.
  it.each([
    ['a refusal for the operator', 403, 'NOT_ENOUGH', true],
    ['a bad request for the operator', 400, 'INVALID_REQUEST', true],
    ['a rate limit to retry', 429, 'FREQUENCY_LIMITED', false],
    ['a system error to retry', 500, 'SYSTEM_ERROR', false],
  ])('should read an answer as %s (HTTP %d %s)', async (_, status, code, refused) => {
    answerWith = { status, json: { code, message: '余额不足' } };
    // Turns the rejection into a value so its class can be tested. Had the call succeeded, err
    // would be a refund state and the first expectation would fail.
    const err = await wx.refund(refundAsked, now).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err instanceof RefundRefused).toBe(refused);
  });

  it('should ask how a refund stands by our refund number', async () => {
    answerWith = { json: refundAnswer };
    expect((await wx.queryRefund(refundAsked, now))?.status).toBe('done');
    // The refund number travels in the path and the body is empty, so the signature has to cover
    // the path.
    expect(placed).toMatchObject({ method: 'GET', url: '/v3/refund/domestic/refunds/R1', verified: true });
    // ABNORMAL counts as failed, not as processing, so waiting longer is not expected to finish
    // it.
    answerWith = { json: { ...refundAnswer, status: 'ABNORMAL' } };
    expect((await wx.queryRefund(refundAsked, now))?.status).toBe('failed');
    answerWith = { status: 404, json: { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' } };
    expect(await wx.queryRefund(refundAsked, now)).toBeUndefined();
  });

  it('should read a genuine notification', async () => {
    expect(await wx.verifyNotification(notification(tx), now)).toEqual({ payNo: 'P1', amount: 1990, tradeNo: '4200000', paid: true });
    // A genuine notice of an unpaid transaction is read without an error; callers have to look at
    // paid before settling.
    expect((await wx.verifyNotification(notification({ ...tx, trade_state: 'CLOSED' }), now)).paid).toBe(false);
    expect(wx.answer(true)).toMatchObject({ status: 204, body: '' });
  });

  // The last case has a valid signature and fails only when the resource is opened; that failure
  // too must surface as ForgedNotification and not as a bare cipher error.
  it.each([
    ['signed by another key', { key: pair().privateKey }],
    ['naming an unknown serial', { serial: 'OTHER' }],
    ['more than 300 s old', { at: String(Number(ts) - 301) }],
    ['sealed with another APIv3 key', { apiKey: 'c'.repeat(32) }],
  ])('should refuse a notification %s', async (_, opts) => {
    await expect(wx.verifyNotification(notification(tx, opts), now)).rejects.toThrow(ForgedNotification);
  });

  it('should refuse a body changed after signing and a notification for another merchant', async () => {
    const n = notification(tx);
    // The replacement keeps the length and the JSON valid, so only the signature can show it.
    await expect(wx.verifyNotification({ ...n, body: n.body.replace('EV-', 'EW-') }, now)).rejects.toThrow(ForgedNotification);
    // Signed and sealed correctly but meant for merchant 999: a good signature alone does not make
    // the payment ours.
    await expect(wx.verifyNotification(notification({ ...tx, mchid: '999' }), now)).rejects.toThrow(ForgedNotification);
    // Missing headers lead to the same refusal, not to a different error.
    await expect(wx.verifyNotification({ body: n.body, headers: {} }, now)).rejects.toThrow(ForgedNotification);
  });
});

describe('Alipay RSA2', () => {
  // The app's pair signs requests, the other one signs gateway answers and notifications; the
  // client gets only the public half of the second.
  const ours = pair();
  const theirs = pair();
  // A stand-in for the gateway: it checks our signature as Alipay does and signs the node it answers.
  let asked: { fields: Record<string, string>; verified: boolean } | undefined;
  let gatewayAnswers: { node: object; key?: crypto.KeyObject; tamper?: boolean } = { node: {} };
  // Takes the place of fetch in the client, so no request leaves the process.
  const gateway: typeof fetch = async (_url, init) => {
    const fields = Object.fromEntries(new URLSearchParams(init?.body as string));
    // Only sign is left out here, so sign_type is part of what a request signs. Notifications
    // leave out both.
    asked = { fields, verified: crypto.verify('sha256', Buffer.from(signedContent(fields, ['sign'])), ours.publicKey, Buffer.from(fields.sign ?? '', 'base64')) };
    const node = JSON.stringify(gatewayAnswers.node);
    const sign = crypto.sign('sha256', Buffer.from(node), gatewayAnswers.key ?? theirs.privateKey).toString('base64');
    // The envelope is put together by hand because the signature covers the exact text of the
    // node. The key comes from the method: alipay.trade.query answers under
    // alipay_trade_query_response.
    const text = `{"${fields.method!.replace(/\./g, '_')}_response":${node},"sign":"${sign}"}`;
    return new Response(gatewayAnswers.tamper ? text.replace('19.90', '0.01') : text);
  };
  const ali = new Alipay({ appId: '2021001', sellerId: '2088101', privateKey: ours.privateKey, alipayPublicKey: theirs.publicKey, notifyUrl: 'https://shop.example/pay/notify/alipay', gateway: 'https://gateway.example/gateway.do', fetch: gateway });

  // Signs the plain values and form-encodes them afterwards, so the client has to decode the body
  // before it checks the signature.
  function notification(fields: Record<string, string>, key = theirs.privateKey) {
    const sign = crypto.sign('sha256', Buffer.from(signedContent(fields, ['sign', 'sign_type'])), key).toString('base64');
    return { body: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString(), headers: {} };
  }
  // The ampersand in the subject would split the field if it were not encoded, and the empty
  // buyer_logon_id covers a field without a value.
  const paid = { app_id: '2021001', seller_id: '2088101', out_trade_no: 'P2', trade_no: '2026120122001', trade_status: 'TRADE_SUCCESS', total_amount: '19.90', subject: '商品 & 礼盒', buyer_logon_id: '' };

  it('should sign the order string over its sorted fields', async () => {
    const form = Object.fromEntries(new URLSearchParams(await ali.createOrderString({ payNo: 'P2', amount: 1990, subject: '商品' }, now)));
    expect(form).toMatchObject({ app_id: '2021001', method: 'alipay.trade.app.pay', sign_type: 'RSA2', timestamp: '2026-12-01 18:00:00' });
    // Alipay takes yuan as a decimal string: 1990 fen become '19.90'.
    expect(JSON.parse(form.biz_content!)).toMatchObject({ out_trade_no: 'P2', total_amount: '19.90' });
    expect(crypto.verify('sha256', Buffer.from(signedContent(form, ['sign'])), ours.publicKey, Buffer.from(form.sign!, 'base64'))).toBe(true);
  });

  it('should ask how a payment stands with a signed query and trust only a signed answer about it', async () => {
    const success = { code: '10000', msg: 'Success', out_trade_no: 'P2', trade_no: '2026120122001', trade_status: 'TRADE_SUCCESS', total_amount: '19.90' };
    gatewayAnswers = { node: success };
    expect(await ali.queryPayment('P2', now)).toEqual({ payNo: 'P2', amount: 1990, tradeNo: '2026120122001', paid: true, closed: false });
    expect(asked).toMatchObject({ verified: true, fields: { method: 'alipay.trade.query', app_id: '2021001', biz_content: '{"out_trade_no":"P2"}' } });
    gatewayAnswers = { node: { ...success, trade_status: 'WAIT_BUYER_PAY' } };
    expect(await ali.queryPayment('P2', now)).toMatchObject({ paid: false, closed: false });
    gatewayAnswers = { node: { ...success, trade_status: 'TRADE_CLOSED' } };
    expect(await ali.queryPayment('P2', now)).toMatchObject({ paid: false, closed: true });
    // The code 40004 covers many business failures; it is the sub_code that makes this one "no
    // such payment" and so undefined.
    gatewayAnswers = { node: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' } };
    expect(await ali.queryPayment('P2', now)).toBeUndefined();
    gatewayAnswers = { node: { ...success, out_trade_no: 'P9' } };
    await expect(ali.queryPayment('P2', now)).rejects.toThrow('another payment');
    // The first answer is signed by a stranger's key, the second has its amount turned from 19.90
    // into 0.01 after signing.
    for (const forged of [{ node: success, key: pair().privateKey }, { node: success, tamper: true }]) {
      gatewayAnswers = forged;
      await expect(ali.queryPayment('P2', now)).rejects.toThrow('not trusted');
    }
  });

  const refundAsked = { payNo: 'P2', refundNo: 'R2', amount: 500, total: 1990, reason: '拼团未中' };

  it('should ask for a refund with a signed call naming our request number and trust only a signed answer', async () => {
    const refunded = { code: '10000', msg: 'Success', out_trade_no: 'P2', trade_no: '2026120122001', fund_change: 'Y', refund_fee: '5.00' };
    gatewayAnswers = { node: refunded };
    // The answer has neither a refund id nor a refund status, so the trade number serves as the id
    // and the success itself as the status.
    expect(await ali.refund(refundAsked, now)).toEqual({ status: 'done', refundId: '2026120122001', detail: 'REFUND_SUCCESS' });
    expect(asked?.verified).toBe(true);
    expect(asked?.fields.method).toBe('alipay.trade.refund');
    expect(JSON.parse(asked!.fields.biz_content!)).toEqual({ out_trade_no: 'P2', out_request_no: 'R2', refund_amount: '5.00', refund_reason: '拼团未中' });
    gatewayAnswers = { node: refunded, key: pair().privateKey };
    await expect(ali.refund(refundAsked, now)).rejects.toThrow('not trusted');
    gatewayAnswers = { node: { ...refunded, out_trade_no: 'P9' } };
    await expect(ali.refund(refundAsked, now)).rejects.toThrow('another refund');
  });

  // The first two cases share the code 40004, so the client has to decide by sub_code whether a
  // refusal is final.
  it.each([
    ['a refusal for the operator', '40004', 'ACQ.SELLER_BALANCE_NOT_ENOUGH', true],
    ['a system error to retry', '40004', 'ACQ.SYSTEM_ERROR', false],
    ['an unavailable gateway to retry', '20000', 'aop.unknow-error', false],
  ])('should read a refund answered with %s', async (_, code, sub_code, refused) => {
    gatewayAnswers = { node: { code, msg: 'Business Failed', sub_code, sub_msg: '卖家余额不足' } };
    const err = await ali.refund(refundAsked, now).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err instanceof RefundRefused).toBe(refused);
  });

  it('should ask how a refund stands by our request number', async () => {
    gatewayAnswers = { node: { code: '10000', msg: 'Success', out_trade_no: 'P2', trade_no: '2026120122001', out_request_no: 'R2', refund_amount: '5.00', total_amount: '19.90', refund_status: 'REFUND_SUCCESS' } };
    expect((await ali.queryRefund(refundAsked, now))?.status).toBe('done');
    expect(asked).toMatchObject({ verified: true, fields: { method: 'alipay.trade.fastpay.refund.query' } });
    // The query names the payment and the request number together, because one payment can have
    // several partial refunds.
    expect(JSON.parse(asked!.fields.biz_content!)).toMatchObject({ out_trade_no: 'P2', out_request_no: 'R2' });
    // Alipay answers a refund it never got with success and no refund in it.
    gatewayAnswers = { node: { code: '10000', msg: 'Success' } };
    expect(await ali.queryRefund(refundAsked, now)).toBeUndefined();
  });

  it('should read a genuine notification, leaving out empty fields, sign and sign_type', async () => {
    expect(await ali.verifyNotification(notification(paid))).toEqual({ payNo: 'P2', amount: 1990, tradeNo: '2026120122001', paid: true });
    expect((await ali.verifyNotification(notification({ ...paid, trade_status: 'WAIT_BUYER_PAY' }))).paid).toBe(false);
    // Alipay is acknowledged with the plain word success, where WeChat Pay gets an empty 204.
    expect(ali.answer(true)).toEqual({ status: 200, contentType: 'text/plain', body: 'success' });
  });

  it('should refuse a forged signature, a changed amount, another app and another seller', async () => {
    await expect(ali.verifyNotification(notification(paid, pair().privateKey))).rejects.toThrow(ForgedNotification);
    // Edits the encoded form after signing, so the old signature no longer fits the amount.
    const changed = notification(paid).body.replace('total_amount=19.90', 'total_amount=0.01');
    await expect(ali.verifyNotification({ body: changed, headers: {} })).rejects.toThrow(ForgedNotification);
    await expect(ali.verifyNotification(notification({ ...paid, app_id: '2021999' }))).rejects.toThrow(ForgedNotification);
    await expect(ali.verifyNotification(notification({ ...paid, seller_id: '2088999' }))).rejects.toThrow('another seller');
    // Drops seller_id before signing, so the signature is valid. A notification that names no
    // seller must be refused like one naming the wrong seller.
    const { seller_id: _, ...unnamed } = paid;
    await expect(ali.verifyNotification(notification(unnamed))).rejects.toThrow('another seller');
  });
});
