// Local stand-ins for WeChat Pay and Alipay, for tests and journeys: they check what the shop sends
// with the providers' own published libraries, answer and notify signed as the providers do, and
// serve the pages a phone browser pays on.
import crypto, { type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Formatter, Rsa } from 'wechatpay-axios-plugin';
import { AlipaySdk } from 'alipay-sdk';
import { sealResource } from '../payments/wechat-pay.js';
import { signedContent } from '../payments/alipay.js';
import { fenFromYuan, yuan } from '../money.js';
import { shopDateTime } from '../shop-time.js';

const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Private keys come out as PKCS#8 to match the `keyType` given to the Alipay SDK below; public
 * keys as SPKI.
 */
const pem = (k: KeyObject) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();

/**
 * One accepted order. `handle` adds it after the signature check, and payments, queries and the
 * cashier page look it up by `out_trade_no`.
 */
interface Placed {
  path: string;
  body: Record<string, unknown> & { out_trade_no: string; notify_url: string; amount: { total: number }; appid: string };
  /** Whether the Authorization header checked out with the merchant's public key. */
  verified: boolean;
}

/**
 * Answers the raw text, not parsed, because the WeChat signature covers the body exactly as it was
 * sent.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => resolve(text));
  });
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side; the address is
 * known only once listening has begun.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
  `<style>body{font:16px sans-serif;margin:0;padding:48px 24px;text-align:center}b{display:block;font-size:32px;margin:16px 0 40px}button{display:block;width:100%;height:48px;margin:12px 0;font-size:16px;border-radius:8px;border:0}.pay{background:#07c160;color:#fff}</style>` +
  `</head><body>${body}</body></html>`;

/**
 * WeChat Pay API v3 and its H5 cashier. Orders placed are checked against the merchant key;
 * answers and notifications are signed with a platform key only this stand-in holds.
 */
export async function wechatPayStandIn(o: { mchid: string; merchantPublicKey: KeyObject; now?: () => Date }) {
  // Signs what goes to the shop. The merchant's key works the other way round and checks what
  // comes from it.
  const platform = pair();
  const platformSerial = 'STANDINPLATFORM';
  // Sixteen random bytes in hex give 32 characters, the key length AES-256 needs when the text
  // itself is the key.
  const apiV3Key = crypto.randomBytes(16).toString('hex');
  const now = o.now ?? (() => new Date());
  const placed: Placed[] = [];
  // Payment number to transaction number. Being in this map is what makes an order count as paid.
  const paid = new Map<string, string>();
  /** How the next answers go: `unsigned` leaves the signature headers off; `state` overrides the trade state of queries. */
  const behaviour: { unsigned: boolean; state?: string } = { unsigned: false };

  // Signs timestamp, nonce and body together, so callers must send the very string they passed in.
  // The timestamp follows `now`, which lets a test clock drive it.
  const signedHeaders = (body: string): Record<string, string> => {
    if (behaviour.unsigned) return { 'content-type': 'application/json' };
    const ts = String(Math.floor(now().getTime() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const signature = Rsa.sign(Formatter.response(ts, nonce, body), platform.privateKey);
    return { 'content-type': 'application/json', 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': platformSerial };
  };
  const answer = (res: http.ServerResponse, status: number, json: object) => {
    const body = JSON.stringify(json);
    res.writeHead(status, signedHeaders(body)).end(body);
  };
  // Undoes the prepay id built when an order is placed: `wxA1` finds order `A1`. Just the leading
  // `wx` is removed, so a number that itself begins with `wx` survives.
  const byPrepay = (id: string) => placed.find((p) => p.body.out_trade_no === id.replace(/^wx/, ''));

  /** Pays an order placed here: WeChat Pay's signed, sealed notification goes to its notify_url. */
  async function pay(payNo: string): Promise<number> {
    const order = placed.find((p) => p.body.out_trade_no === payNo);
    if (!order) throw new Error(`no order ${payNo} was placed`);
    const tradeNo = `42000${Date.now()}`;
    // Recorded before the notification goes out, so a query the shop makes while handling it
    // already sees SUCCESS. The order stays paid even if the delivery fails.
    paid.set(payNo, tradeNo);
    // The trade type is the last part of the path the order was placed on:
    // `/v3/pay/transactions/jsapi` gives `JSAPI`. The payer's total equals the order total, as no
    // discount is modelled.
    const tx = { appid: order.body.appid, mchid: o.mchid, out_trade_no: payNo, transaction_id: tradeNo, trade_type: order.path.split('/').pop()!.toUpperCase(), trade_state: 'SUCCESS', success_time: now().toISOString(), amount: { total: order.body.amount.total, payer_total: order.body.amount.total, currency: 'CNY' } };
    // Six random bytes in hex make 12 characters, the usual GCM nonce length. The same value must
    // seal the resource and travel beside it as `nonce`, or the shop cannot open it.
    const iv = crypto.randomBytes(6).toString('hex');
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: now().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealResource(apiV3Key, JSON.stringify(tx), 'transaction', iv), associated_data: 'transaction', nonce: iv },
    });
    // With `behaviour.unsigned` set, the notification too goes out without signature headers, not
    // just the answers.
    const res = await fetch(order.body.notify_url, { method: 'POST', headers: { ...signedHeaders(body), 'content-type': 'application/json' }, body });
    return res.status;
  }

  /** What the page-side bridge does: checks the parameters' paySign with the merchant's public key, then pays. */
  async function payBridge(params: Record<string, string>): Promise<'ok' | 'fail'> {
    // The order of these four values is part of the signature. A missing one becomes an empty
    // string, so it ends in `fail` rather than an exception.
    const message = Formatter.joinedByLineFeed(params.appId ?? '', params.timeStamp ?? '', params.nonceStr ?? '', params.package ?? '');
    if (params.signType !== 'RSA' || !Rsa.verify(message, params.paySign ?? '', o.merchantPublicKey)) return 'fail';
    const order = byPrepay((params.package ?? '').replace(/^prepay_id=/, ''));
    if (!order || order.body.appid !== params.appId) return 'fail';
    // Only a 204 from the shop counts as accepted. On `fail` at this point the order is
    // nevertheless in `paid`, so a query reports it as paid.
    return (await pay(order.body.out_trade_no)) === 204 ? 'ok' : 'fail';
  }

  // The cashier routes come before the signature check because a browser carries no merchant
  // Authorization header; API calls fall through to it.
  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const text = await readBody(req);
    // `req.url` holds just path and query, so the base is there to make it parse; its host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname === '/h5-cashier') {
      const order = byPrepay(url.searchParams.get('prepay_id') ?? '');
      if (!order) return res.writeHead(404).end();
      const redirect = url.searchParams.get('redirect_url') ?? '';
      const back = JSON.stringify(redirect);
      // The pay button waits for its POST, and so for the shop's answer to the notification,
      // before going back. Cancelling goes to the same address without paying.
      return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        page('微信支付', `<p>微信支付</p><b>￥${yuan(order.body.amount.total)}</b><button class="pay" id="pay">立即支付</button><button id="leave">取消支付</button>` +
          `<script>document.getElementById('pay').onclick=async()=>{await fetch('/h5-cashier/pay',{method:'POST',body:${JSON.stringify(order.body.out_trade_no)}});location.href=${back}};document.getElementById('leave').onclick=()=>{location.href=${back}}</script>`),
      );
    }
    if (url.pathname === '/h5-cashier/pay') {
      const status = await pay(text);
      return res.writeHead(status === 204 ? 200 : 502).end();
    }
    const authorization = String(req.headers.authorization ?? '');
    // Turns `mchid="19",nonce_str="ab"` into `{ mchid: '19', nonce_str: 'ab' }`. Base64 has no
    // quote character, so the signature is captured whole.
    const f = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Verification uses `req.url`, not the parsed pathname, since the signed message includes the
    // query string. Absent fields become empty strings and fail the check.
    const verified = authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ') && f.mchid === o.mchid &&
      Rsa.verify(Formatter.request(req.method ?? '', req.url ?? '', f.timestamp ?? '', f.nonce_str ?? '', text), f.signature ?? '', o.merchantPublicKey);
    if (!verified) return answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && queried) {
      const payNo = decodeURIComponent(queried[1]!);
      const order = placed.find((p) => p.body.out_trade_no === payNo);
      if (!order) return answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // `behaviour.state` wins over the real state, so a test can report SUCCESS for an unpaid
      // order; its `transaction_id` is then empty.
      const state = behaviour.state ?? (paid.has(payNo) ? 'SUCCESS' : 'NOTPAY');
      return answer(res, 200, { appid: order.body.appid, mchid: o.mchid, out_trade_no: payNo, transaction_id: paid.get(payNo) ?? '', trade_state: state, amount: { total: order.body.amount.total, currency: 'CNY' } });
    }
    const way = /^\/v3\/pay\/transactions\/(app|jsapi|h5)$/.exec(url.pathname)?.[1];
    if (req.method !== 'POST' || !way) return answer(res, 404, { code: 'NOT_FOUND', message: '无此接口' });
    const body = JSON.parse(text) as Placed['body'];
    // Placing the same number again adds a second entry, and lookups by number keep finding the
    // first.
    placed.push({ path: url.pathname, body, verified });
    const prepayId = `wx${body.out_trade_no}`;
    // H5 orders get a cashier address to open; app and JSAPI orders get the prepay id that the
    // device signs into its pay parameters.
    return answer(res, 200, way === 'h5' ? { h5_url: `${base}/h5-cashier?prepay_id=${prepayId}` } : { prepay_id: prepayId });
  }
  // `handle` uses `base`, which is assigned after listening starts; that works because it runs
  // only on a request. A failure such as malformed JSON or an unreachable notify address answers
  // 500.
  const server = http.createServer((req, res) => void handle(req, res).catch(() => res.writeHead(500).end()));
  const base = await listen(server);
  // The serial equals the one sent in `wechatpay-serial`, so the shop can match a signature to
  // this key.
  const platformKeyFile = { serial: platformSerial, pem: pem(platform.publicKey) };
  return { url: base, apiV3Key, platformKey: platformKeyFile, placed, behaviour, pay, payBridge, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Alipay's gateway: the mobile-web cashier page the buyer's browser is sent to, and the signed
 * queries. What the shop signs is checked with the official SDK; notifications and answers are
 * signed with a key only this stand-in holds.
 */
export async function alipayStandIn(o: { appId: string; sellerId: string; merchantPublicKey: KeyObject; merchantPrivateKey: KeyObject; now?: () => Date }) {
  const alipay = pair();
  const now = o.now ?? (() => new Date());
  // The SDK as the merchant's checker: our public key stands where Alipay's would, to check what the shop signed.
  const sdk = new AlipaySdk({ appId: o.appId, privateKey: pem(o.merchantPrivateKey), alipayPublicKey: pem(o.merchantPublicKey), keyType: 'PKCS8' });
  // Filled when the buyer's browser opens the cashier page, not when the shop builds the link.
  // Amounts are in fen, and opening the same number again replaces the entry.
  const orders = new Map<string, { amount: number; subject: string; notifyUrl: string }>();
  const paid = new Map<string, string>();
  // The signature covers the node's text alone, so the envelope is assembled by hand around that
  // exact string. For `alipay.trade.query` the node's name is `alipay_trade_query_response`.
  const signedNodeAnswer = (method: string, node: object) => {
    const text = JSON.stringify(node);
    const sign = crypto.sign('sha256', Buffer.from(text), alipay.privateKey).toString('base64');
    return `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${sign}"}`;
  };

  // Answers the body of the shop's reply, not its status, unlike the WeChat `pay`.
  async function pay(payNo: string): Promise<string> {
    const order = orders.get(payNo);
    if (!order) throw new Error(`no payment ${payNo} was opened here`);
    const tradeNo = `2027${Date.now()}`;
    // Set before notifying, so a query made during the notification already finds the trade paid.
    paid.set(payNo, tradeNo);
    const fields: Record<string, string> = {
      notify_time: shopDateTime(now()),
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      app_id: o.appId,
      seller_id: o.sellerId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: tradeNo,
      out_trade_no: payNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan(order.amount),
      subject: order.subject,
      gmt_payment: shopDateTime(now()),
    };
    // Signed before `sign` and `sign_type` are added to the form, so neither is part of the signed
    // content.
    const sign = crypto.sign('sha256', Buffer.from(signedContent(fields, [])), alipay.privateKey).toString('base64');
    const res = await fetch(order.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }) });
    return res.text();
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const text = await readBody(req);
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // This is the cashier page's own form coming back. It has no merchant signature, so it must be
    // handled before the check below.
    if (url.pathname === '/gateway.do/pay') {
      const { pay_no: payNo, to } = Object.fromEntries(new URLSearchParams(text));
      // Awaited before the redirect, so the shop has answered the notification by the time the
      // buyer's browser returns.
      const answer = await pay(payNo ?? '');
      // Alipay sends the buyer back to return_url with the payment's public fields.
      return res.writeHead(303, { location: `${to}${to!.includes('?') ? '&' : '?'}out_trade_no=${payNo}&method=alipay.trade.wap.pay.return` }).end(answer);
    }
    const fields = Object.fromEntries(req.method === 'GET' ? url.searchParams : new URLSearchParams(text));
    const method = fields.method ?? '';
    // A bad signature or foreign app id shows a browser an error page with 400. An API caller gets
    // HTTP 200 with the error code inside a signed node.
    if (!sdk.checkNotifySignV2(fields) || fields.app_id !== o.appId) {
      if (req.method === 'GET') return res.writeHead(400, { 'content-type': 'text/html; charset=utf-8' }).end(page('支付宝', '<p>验签出错</p>'));
      return res.writeHead(200).end(signedNodeAnswer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }));
    }
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string; total_amount?: string; subject?: string; quit_url?: string };
    const payNo = biz.out_trade_no ?? '';
    if (req.method === 'GET' && method === 'alipay.trade.wap.pay') {
      // The amount arrives as yuan text and is kept in fen, with 0 when it is missing or cannot be
      // converted.
      orders.set(payNo, { amount: fenFromYuan(biz.total_amount ?? '') ?? 0, subject: biz.subject ?? '', notifyUrl: fields.notify_url ?? '' });
      // The quit address is a JavaScript string inside an HTML attribute, so its quotes become
      // `&quot;`; otherwise the first one would end `onclick`.
      return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        page('支付宝', `<p>支付宝</p><b>￥${biz.total_amount}</b><form method="post" action="/gateway.do/pay"><input type="hidden" name="pay_no" value="${payNo}"><input type="hidden" name="to" value="${fields.return_url ?? ''}"><button class="pay" id="pay">确认付款</button></form><button id="leave" onclick="location.href=${JSON.stringify(biz.quit_url ?? '').replace(/"/g, '&quot;')}">退出</button>`),
      );
    }
    if (method === 'alipay.trade.query') {
      const tradeNo = paid.get(payNo);
      const order = orders.get(payNo);
      // A payment whose cashier page was not opened does not exist here, even if the shop already
      // made its link. Once opened it is WAIT_BUYER_PAY until `pay` records a trade number.
      const node = !order
        ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
        : { code: '10000', msg: 'Success', out_trade_no: payNo, trade_no: tradeNo ?? '', trade_status: tradeNo ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY', total_amount: yuan(order.amount) };
      return res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(signedNodeAnswer(method, node));
    }
    // Also reached by a correctly signed `alipay.trade.wap.pay` sent as POST, since that method is
    // taken by GET alone.
    return res.writeHead(200).end(signedNodeAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }));
  }
  const server = http.createServer((req, res) => void handle(req, res).catch(() => res.writeHead(500).end()));
  const base = await listen(server);
  // The shop under test needs `alipayPublicKey` to verify answers and notifications. The returned
  // `sdk` holds the merchant's public key instead, so it checks the shop's signatures and would
  // reject this server's.
  return { gateway: `${base}/gateway.do`, alipayPublicKey: pem(alipay.publicKey), sdk, pay, close: () => new Promise<void>((r) => server.close(() => r())) };
}
