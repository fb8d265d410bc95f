/*
 * Runs the Alipay and WeChat payout adapters against one local HTTP server that plays both
 * providers. Each test installs a `handler` that checks the signature of the request and signs its
 * own answer, so real requests and real RSA signatures pass in both directions. The handlers log
 * what they receive in `seen`, which tests read to check the order and content of calls. The
 * outcomes matter to the wallet: `approveWithdrawal` returns the held money on `PayoutRefused`,
 * while any other error leaves the withdrawal "paying".
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PayoutRefused, type PayoutRequest } from '../payout.js';
import { alipayPayout, alipaySigningText } from './alipay.js';
import { wechatPayout } from './wechat.js';

const pem = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { priv: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), pub: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
/**
 * Two separate pairs keep the directions apart. The adapter signs with the private half of
 * `shopKeys` and the fake provider verifies with its public half; answers are signed with
 * `providerKeys`, whose public half the adapter is configured with.
 */
const shopKeys = pem();
const providerKeys = pem();
const sign = (text: string) => crypto.sign('sha256', Buffer.from(text), providerKeys.priv).toString('base64');

/**
 * `body` is answered byte for byte, because the signature covers its exact text. A missing
 * `status` becomes 200.
 */
type Handler = (req: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }) => { status?: number; body: string; headers?: Record<string, string> };
let handler: Handler;
let server: http.Server;
let base: string;
/**
 * Shared by the whole file and never cleared automatically, so a test that inspects it must first
 * set its length to 0.
 */
const seen: { method: string; path: string; body: string; verified: boolean }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const r = handler({ method: req.method!, path: req.url!, headers: req.headers, body });
      res.writeHead(r.status ?? 200, { 'content-type': 'application/json', ...r.headers });
      res.end(r.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts. `base` is
  // therefore set after this wait, and anything that needs it must read it inside a test.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * `amount` is in fen: 1980 is the "19.80" yuan expected in the Alipay request, while WeChat is
 * sent 1980 unchanged.
 */
const request = (channel: 'wechat' | 'alipay'): PayoutRequest => ({ outNo: 'W7', channel, userId: 3, amount: 1980, account: 'wxm@example.com', holderName: '王小明', remark: '提现' });

describe('alipay payout', () => {
  // Built per call: the fake gateway's port is known only once it listens.
  const payout = { transfer: (r: PayoutRequest) => alipayPayout({ appId: '2021000000', privateKey: shopKeys.priv, alipayPublicKey: providerKeys.pub, gateway: `${base}/gateway.do` }).transfer(r) };
  // This answer carries no amount; only `queried` does, so the row with another amount changes it
  // there.
  const success = { code: '10000', msg: 'Success', order_id: '2026120110001', out_biz_no: 'W7', status: 'SUCCESS' };
  const queried = { code: '10000', msg: 'Success', order_id: '2026120110001', out_biz_no: 'W7', trans_amount: '19.80', status: 'SUCCESS' };
  /** Answers as the gateway does, per method: the node's own text signed. */
  function gateway(node: object, query: object = queried, tamper = false): Handler {
    return ({ body }) => {
      const params = Object.fromEntries(new URLSearchParams(body));
      // The check rebuilds the signed text with the adapter's own `alipaySigningText`, so it
      // proves that key and text match, not that the text format itself is right.
      const verified = crypto.verify('sha256', Buffer.from(alipaySigningText(params)), shopKeys.pub, Buffer.from(params.sign!, 'base64'));
      seen.push({ method: params.method!, path: '/gateway.do', body, verified });
      const text = JSON.stringify(params.method === 'alipay.fund.trans.common.query' ? query : node);
      // The JSON is joined by hand so that the signed text appears in it verbatim. With `tamper`,
      // the signature covers the text plus one space and so does not match what is sent. The key
      // comes from the method: `alipay.fund.trans.uni.transfer` gives
      // `alipay_fund_trans_uni_transfer_response`.
      return { body: `{"${params.method!.replaceAll('.', '_')}_response":${text},"sign":"${sign(tamper ? text + ' ' : text)}"}` };
    };
  }

  it('should send a signed transfer of the amount in yuan and take a signed success its query confirms', async () => {
    seen.length = 0;
    handler = gateway(success);
    await expect(payout.transfer(request('alipay'))).resolves.toEqual({ ref: '2026120110001' });
    expect(seen.map((s) => [s.method, s.verified])).toEqual([
      ['alipay.fund.trans.uni.transfer', true],
      ['alipay.fund.trans.common.query', true],
    ]);
    const params = Object.fromEntries(new URLSearchParams(seen[0]!.body));
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_biz_no: 'W7', trans_amount: '19.80', payee_info: { identity: 'wxm@example.com', identity_type: 'ALIPAY_LOGON_ID', name: '王小明' } });
    expect(JSON.parse(Object.fromEntries(new URLSearchParams(seen[1]!.body)).biz_content!)).toMatchObject({ out_biz_no: 'W7' });
  });

  it.each([
    ['names another transfer number', { ...success, out_biz_no: 'W8' }, queried],
    ['is queried as another transfer', success, { ...queried, out_biz_no: 'W8' }],
    ['is queried as another amount', success, { ...queried, trans_amount: '198.00' }],
    ['is queried as not paid', success, { ...queried, status: 'DEALING' }],
  ])('should not count as paid a signed success that %s', async (_what, node, query) => {
    handler = gateway(node, query);
    // Turns a rejection into a value. Had the transfer resolved, `err` would be the `{ ref }`
    // object and the next check would fail.
    const err = await payout.transfer(request('alipay')).catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    // A refusal here would give the user the money back although the provider may have paid it.
    expect(err).not.toBeInstanceOf(PayoutRefused);
  });

  it.each([
    ['a business refusal gives the money back', { code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' }, false, PayoutRefused],
    ['a system error leaves it unknown', { code: '40004', msg: 'Business Failed', sub_code: 'SYSTEM_ERROR' }, false, Error],
    ['a transfer still dealing leaves it unknown', { code: '10000', status: 'DEALING' }, false, Error],
    ['a forged answer is never trusted', success, true, Error],
  ])('should tell that %s', async (_what, node, tamper, kind) => {
    handler = gateway(node, queried, tamper);
    const err = await payout.transfer(request('alipay')).catch((e) => e);
    expect(err).toBeInstanceOf(kind);
    // Keeps the `Error` rows strict: they fail if the adapter reports a refusal where the outcome
    // is unknown.
    expect(err instanceof PayoutRefused).toBe(kind === PayoutRefused);
  });
});

describe('wechat payout', () => {
  const config = { mchId: '1900000109', appId: 'wxapp', serialNo: 'SERIAL1', privateKey: shopKeys.priv, platformPublicKey: providerKeys.pub };
  const ts = 1_700_000_000;
  // The clock is fixed at `ts`, so the age of an answer depends only on `answeredAt`. Only user 3
  // has an openid.
  const payout = { transfer: (r: PayoutRequest) => wechatPayout({ ...config, base, now: () => new Date(ts * 1000), openidOf: async (id) => (id === 3 ? 'openid-3' : null) }).transfer(r) };
  const paidDetail = { out_batch_no: 'W7', out_detail_no: 'W7', transfer_amount: 1980, detail_status: 'SUCCESS', detail_id: 'D1' };

  /** Answers as WeChat Pay does, signing timestamp, nonce and body; checks our Authorization header. */
  function api(create: { status: number; json: object }, detail: { status: number; json: object }, answeredAt = ts): Handler {
    return ({ method, path, headers, body }) => {
      const auth = String(headers.authorization ?? '');
      // Collects the `name="value"` pairs of the header; the quotes let a base64 signature keep
      // its trailing "=".
      const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      const verified =
        auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        f.mchid === '1900000109' &&
        f.serial_no === 'SERIAL1' &&
        crypto.verify('sha256', Buffer.from(`${method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`), shopKeys.pub, Buffer.from(f.signature!, 'base64'));
      seen.push({ method, path, body, verified });
      const answer = method === 'POST' ? create : detail;
      const text = JSON.stringify(answer.json);
      const at = String(answeredAt);
      const nonce = 'n1';
      return { status: answer.status, body: text, headers: { 'wechatpay-timestamp': at, 'wechatpay-nonce': nonce, 'wechatpay-signature': sign(`${at}\n${nonce}\n${text}\n`), 'wechatpay-serial': 'PUB_KEY_ID_1' } };
    };
  }

  it('should create a signed batch of one to the user openid and take the detail success', async () => {
    seen.length = 0;
    handler = api({ status: 200, json: { out_batch_no: 'W7', batch_id: 'B1' } }, { status: 200, json: paidDetail });
    await expect(payout.transfer(request('wechat'))).resolves.toEqual({ ref: 'D1' });
    expect(seen.map((s) => [s.method, s.path, s.verified])).toEqual([
      ['POST', '/v3/transfer/batches', true],
      ['GET', '/v3/transfer/batches/out-batch-no/W7/details/out-detail-no/W7', true],
    ]);
    expect(JSON.parse(seen[0]!.body)).toMatchObject({ appid: 'wxapp', out_batch_no: 'W7', total_amount: 1980, total_num: 1, transfer_detail_list: [{ openid: 'openid-3', transfer_amount: 1980 }] });
  });

  it('should trust the detail, not a refused repeat, when a batch number was sent before', async () => {
    // The adapter does not stop at a 400 on creation. It asks for the detail, finds W7 paid with
    // 1980 and returns D1.
    handler = api({ status: 400, json: { code: 'INVALID_REQUEST', message: '批次单号已存在' } }, { status: 200, json: paidDetail });
    await expect(payout.transfer(request('wechat'))).resolves.toEqual({ ref: 'D1' });
  });

  // A refused batch counts as a refusal only when its detail is also 404. The server error throws
  // before the detail is asked, even though that detail says paid. In the last row the number is
  // compared before the status, so a FAIL for W8 does not refuse W7.
  it.each([
    ['a refused new batch', { status: 400, json: { code: 'NOT_ENOUGH', message: '商户余额不足' } }, { status: 404, json: { code: 'NOT_FOUND' } }, PayoutRefused],
    ['a failed detail', { status: 200, json: {} }, { status: 200, json: { ...paidDetail, detail_status: 'FAIL', fail_reason: 'ACCOUNT_FROZEN' } }, PayoutRefused],
    ['a detail still processing', { status: 200, json: {} }, { status: 200, json: { ...paidDetail, detail_status: 'PROCESSING' } }, Error],
    ['a server error', { status: 500, json: { code: 'SYSTEM_ERROR' } }, { status: 200, json: paidDetail }, Error],
    ['a paid detail of another transfer number', { status: 200, json: {} }, { status: 200, json: { ...paidDetail, out_detail_no: 'W8' } }, Error],
    ['a paid detail of another amount', { status: 200, json: {} }, { status: 200, json: { ...paidDetail, transfer_amount: 198000 } }, Error],
    ['a failed detail of another transfer number', { status: 200, json: {} }, { status: 200, json: { ...paidDetail, out_detail_no: 'W8', detail_status: 'FAIL' } }, Error],
  ])('should tell %s apart', async (_what, create, detail, kind) => {
    handler = api(create, detail);
    const err = await payout.transfer(request('wechat')).catch((e) => e);
    expect(err).toBeInstanceOf(kind);
    expect(err instanceof PayoutRefused).toBe(kind === PayoutRefused);
  });

  // The signature covers the shifted timestamp and is itself valid, so only the age of the answer
  // can cause the rejection.
  it.each([
    ['an hour old', ts - 3600],
    ['301 s ahead', ts + 301],
  ])('should not trust a signed answer stamped %s', async (_what, answeredAt) => {
    handler = api({ status: 200, json: {} }, { status: 200, json: paidDetail }, answeredAt);
    // The first half of the pattern is the adapter's own wrapper text, the second comes from the
    // verifier's message it appends.
    await expect(payout.transfer(request('wechat'))).rejects.toThrow(/not trusted.*timestamp/);
  });

  it('should refuse a user without a WeChat identity before calling anyone', async () => {
    seen.length = 0;
    // User 9 gets a null openid, which is refused before the first request. An empty `seen` proves
    // that no transfer was started, so returning the money is right.
    await expect(payout.transfer({ ...request('wechat'), userId: 9 })).rejects.toBeInstanceOf(PayoutRefused);
    expect(seen).toEqual([]);
  });
});
