import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Formatter, Rsa } from 'wechatpay-axios-plugin';
import { handedOff, testShop, type TestShop } from '../testing/context.js';
import { buyer, goods } from '../testing/buyers.js';
import { addIdentity } from '../testing/builder.js';
import { alipayStandIn, wechatPayStandIn } from '../testing/pay-stand-ins.js';
import { WechatPay } from './wechat-pay.js';
import { Alipay } from './alipay.js';
import { payments } from './index.js';
import { membership } from '../features/membership/index.js';
import { blindBox } from '../features/blind-box/index.js';
import { topUp } from '../features/top-up/index.js';

const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant = pair();
const aliMerchant = pair();
const MCHID = '1230000109';
const MP_APPID = 'wxmp0000000000001';

let shop: TestShop;
let wx: Awaited<ReturnType<typeof wechatPayStandIn>>;
let ali: Awaited<ReturnType<typeof alipayStandIn>>;

beforeAll(async () => {
  const now = () => shop.clock.now();
  wx = await wechatPayStandIn({ mchid: MCHID, merchantPublicKey: merchant.publicKey, now });
  ali = await alipayStandIn({ appId: '2021000000000001', sellerId: '2088000000000001', merchantPublicKey: aliMerchant.publicKey, merchantPrivateKey: aliMerchant.privateKey, now });
  const base = 'https://shop.example';
  // Notifications are lost on their way here: only the result page's query can settle.
  const lost = 'http://127.0.0.1:1';
  shop = await testShop({
    env: { TRUST_PROXY: '127.0.0.1' },
    services: {
      payments: {
        providers: {
          wxpay: new WechatPay({ appid: 'wxapp000000000001', webAppid: MP_APPID, mchid: MCHID, merchantSerial: 'MSERIAL', merchantPrivateKey: merchant.privateKey, apiV3Key: wx.apiV3Key, platformKeys: new Map([[wx.platformKey.serial, crypto.createPublicKey(wx.platformKey.pem)]]), notifyUrl: `${lost}/pay/notify/wxpay`, api: wx.url }),
          alipay: new Alipay({ appId: '2021000000000001', sellerId: '2088000000000001', privateKey: aliMerchant.privateKey, alipayPublicKey: crypto.createPublicKey(ali.alipayPublicKey), notifyUrl: `${lost}/pay/notify/alipay`, gateway: ali.gateway }),
        },
        sandbox: null,
        appUrl: `${base}/`,
        resultUrl: `${base}/#/pages/index/order/payresult/payresult`,
      },
    },
  });
});
afterAll(async () => {
  await shop.close();
  await wx.close();
  await ali.close();
});

/**
 * Has its own `?` and `&`, so it survives as one `from` value in the result page's address only if
 * it is percent-encoded there.
 */
const FROM = 'pages/index/order/index?goods_id=7&sku=3&num=1&type=0';

/**
 * Prepares a buyer and one product priced at 1990 fen with 10 in stock. Without an `openid` the
 * buyer has no official-account identity, which the JSAPI refusal case relies on.
 */
async function payingBuyer(openid?: string) {
  const b = await buyer(shop);
  if (openid) await addIdentity(shop.ctx.db, b.id, 'wechat_mp', openid, shop.clock.now());
  const g = await goods(shop, 1990, 10);
  // The fields given come last in the spread, so they override the defaults, `pay_from` included.
  // Refusals come back as parsed JSON with code 0 rather than as a rejected promise.
  const order = (fields: Record<string, string | number>, headers: Record<string, string> = {}) =>
    shop.app
      .inject({
        method: 'POST',
        url: '/api/sc_order_pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: b.token, tokentype: 'app', ...headers },
        payload: new URLSearchParams(Object.entries({ user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', request_type: 1, pay_from: FROM, ...fields }).map(([k, v]) => [k, String(v)])).toString(),
      })
      .then((r) => r.json());
  return { b, g, order };
}
/**
 * Asks through the API as the result page does, whereas `statusOf` reads the stored row; the two
 * can differ, as when the provider has closed a payment that is still stored as waiting.
 */
const query = async (payNo: string, token: string) => shop.call('pay_query', { pay_no: payNo }, token);
const statusOf = async (payNo: string) => (await shop.ctx.db.selectFrom('payments').select('status').where('pay_no', '=', payNo).executeTakeFirstOrThrow()).status;
const ledgerCheck = () => payments.commands!['ledger check']!.run(shop.ctx, []);

describe('paying in a phone browser', () => {
  it("should place a JSAPI order for the buyer's official-account openid and hand the bridge parameters signed as WeChat Pay documents", async () => {
    const { order } = await payingBuyer('oMP-buyer-1');
    const answer = await order({ pay_type: 2, pay_channel: 'jsapi' });
    expect(answer).toMatchObject({ code: 2, data: { status: 1, pay_no: expect.stringMatching(/^P/) } });
    const placed = wx.placed.at(-1)!;
    expect(placed).toMatchObject({ path: '/v3/pay/transactions/jsapi', verified: true, body: { appid: MP_APPID, mchid: MCHID, out_trade_no: answer.data.pay_no, payer: { openid: 'oMP-buyer-1' }, amount: { total: 1990, currency: 'CNY' } } });
    const params = JSON.parse(answer.data.res);
    expect(params).toMatchObject({ appId: MP_APPID, package: `prepay_id=wx${answer.data.pay_no}`, signType: 'RSA' });
    // Compares the whole set of names, so an extra parameter fails as well as a missing one.
    expect(Object.keys(params).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    // The signed text is these four values in this order, each ended by a line feed; `signType` is
    // sent along but is not part of it.
    expect(Rsa.verify(Formatter.joinedByLineFeed(params.appId, params.timeStamp, params.nonceStr, params.package), params.paySign, merchant.publicKey)).toBe(true);
    // The same signature must fail for another prepay id, which shows that `package` is really
    // covered by it.
    expect(Rsa.verify(Formatter.joinedByLineFeed(params.appId, params.timeStamp, params.nonceStr, 'prepay_id=wxOTHER'), params.paySign, merchant.publicKey)).toBe(false);
  });

  it("should place an H5 order with the buyer's address as the proxy tells it, and send them back to the result page", async () => {
    const { order } = await payingBuyer();
    // The injected request itself comes from the trusted local address, so the forwarded one is
    // taken as the buyer's.
    const answer = await order({ pay_type: 2, pay_channel: 'h5' }, { 'x-forwarded-for': '203.0.113.9' });
    const placed = wx.placed.at(-1)!;
    expect(placed).toMatchObject({ path: '/v3/pay/transactions/h5', verified: true, body: { appid: MP_APPID, scene_info: { payer_client_ip: '203.0.113.9', h5_info: { type: 'Wap' } } } });
    const to = new URL(answer.data.res);
    expect(`${to.origin}${to.pathname}`).toBe(`${wx.url}/h5-cashier`);
    // `get` removes one layer of percent-encoding; the `from` value inside the returned address is
    // still encoded, which is why the expected text is built with URLSearchParams.
    const back = to.searchParams.get('redirect_url')!;
    expect(back).toBe(`https://shop.example/#/pages/index/order/payresult/payresult?${new URLSearchParams({ pay_no: answer.data.pay_no, from: FROM })}`);
  });

  it('should send the buyer to the Alipay gateway with an alipay.trade.wap.pay call the official SDK accepts', async () => {
    const { order } = await payingBuyer();
    const answer = await order({ pay_type: 3, pay_channel: 'wap' });
    const to = new URL(answer.data.res);
    expect(`${to.origin}${to.pathname}`).toBe(ali.gateway);
    // Decodes the query into plain fields, signature included, so that the SDK can check them as a
    // set.
    const fields = Object.fromEntries(to.searchParams);
    expect(fields).toMatchObject({ method: 'alipay.trade.wap.pay', sign_type: 'RSA2', notify_url: 'http://127.0.0.1:1/pay/notify/alipay' });
    expect(fields.return_url).toBe(`https://shop.example/#/pages/index/order/payresult/payresult?${new URLSearchParams({ pay_no: answer.data.pay_no, from: FROM })}`);
    // Amounts are kept in fen but Alipay takes yuan with two decimals: 1990 becomes '19.90'.
    // Quitting leads back to the page paying started from, while `return_url` leads to the result
    // page.
    expect(JSON.parse(fields.biz_content!)).toEqual({ out_trade_no: answer.data.pay_no, total_amount: '19.90', subject: '商品1990', product_code: 'QUICK_WAP_WAY', quit_url: `https://shop.example/#/${FROM}` });
    expect(ali.sdk.checkNotifySignV2(fields)).toBe(true);
    // Changing one field after signing must break the check, so the return address can't be
    // swapped on the way.
    expect(ali.sdk.checkNotifySignV2({ ...fields, return_url: 'https://elsewhere.example/' })).toBe(false);
  });

  it.each([
    ['WeChat Pay inside WeChat without an official-account openid', { pay_type: 2, pay_channel: 'jsapi' }, '请先在微信中登录后再使用微信支付'],
    ["Alipay inside WeChat's browser", { pay_type: 3, pay_channel: 'jsapi' }, '请在浏览器中打开以使用支付宝'],
    ['a return page outside the app', { pay_type: 3, pay_channel: 'wap', pay_from: 'https://elsewhere.example/#/pages/x' }, '参数错误：pay_from'],
  ])('should refuse %s', async (_, fields, msg) => {
    const { order } = await payingBuyer();
    // Counted after the buyer is set up and compared after the refusal, to show that no order
    // reached WeChat Pay before the request was turned down.
    const placedBefore = wx.placed.length;
    expect(await order(fields)).toMatchObject({ code: 0, msg });
    expect(wx.placed.length).toBe(placedBefore);
  });
});

describe('every paying flow in a phone browser', () => {
  // The VIP card, a box prop and a phone top-up take the same channel fields as the shop orders.
  const flows: ['vip_buy' | 'box_prop_buy' | 'phone_recharge', string, (token: string) => Promise<Record<string, string | number>>][] = [
    ['vip_buy', 'pages/personal/vip/index', async (token) => ({ id: (await shop.call('vip_list', {}, token)).data.card_data[0].id })],
    ['box_prop_buy', 'pages/index/blindbox/ninetynine?type=1', async () => ({ pid: (await shop.ctx.db.selectFrom('box_offers').select('id').executeTakeFirstOrThrow()).id })],
    ['phone_recharge', 'pages/index/callfee/callfee', async (token) => ({ id: (await shop.call('phone_list', {}, token)).data.data[0].id, mobile: '13800138000', coupon_id: '' })],
  ];
  // Seeds the cards, box offers and top-up products whose ids the flows look up. It runs after the
  // outer `beforeAll`, so `shop` is already there.
  beforeAll(async () => {
    for (const f of [membership, blindBox, topUp]) await f.seed?.(shop.ctx);
  });
  it.each(flows)('should send the %s buyer to the H5 page and back to the result page with the page paying started from', async (name, from, fields) => {
    const b = await buyer(shop);
    // The ids are looked up with the buyer's own token just before paying, as they come from the
    // seeded data and are not fixed.
    const answer = await shop.call(name, { ...(await fields(b.token)), pay_type: 2, request_type: 1, pay_channel: 'h5', pay_from: from }, b.token);
    expect(answer).toMatchObject({ code: 2, data: { status: 1, pay_no: expect.stringMatching(/^P/) } });
    expect(wx.placed.at(-1)).toMatchObject({ path: '/v3/pay/transactions/h5', body: { out_trade_no: handedOff(answer).pay_no } });
    expect(new URL(handedOff(answer).res).searchParams.get('redirect_url')).toBe(`https://shop.example/#/pages/index/order/payresult/payresult?${new URLSearchParams({ pay_no: handedOff(answer).pay_no, from })}`);
  });
});

describe('the payment result, asked by the result page', () => {
  it('should settle nothing for a typed return address while the provider says unpaid, and nothing on an unsigned answer', async () => {
    const { b, order } = await payingBuyer();
    const { data } = await order({ pay_type: 2, pay_channel: 'h5' });
    // Asking with a valid payment number is not proof of payment: the provider is queried, says
    // unpaid, and the state stays waiting.
    expect(await query(data.pay_no, b.token)).toMatchObject({ code: 2, data: { state: 'waiting' } });
    // The provider was paid, but its answer comes unsigned: nothing settles, and the operator is told why.
    await wx.pay(data.pay_no).catch(() => 0);
    // Set before the query, so that the warning it logs is caught.
    const warn = vi.spyOn(shop.ctx.log, 'warn');
    wx.behaviour.unsigned = true;
    try {
      expect(await query(data.pay_no, b.token)).toMatchObject({ code: 2, data: { state: 'waiting' } });
    } finally {
      // Restored even if the assertion fails; otherwise the later cases would get unsigned answers
      // too.
      wx.behaviour.unsigned = false;
    }
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ payNo: data.pay_no, reason: expect.stringContaining('WeChat Pay answer not trusted') }), 'payment query settled nothing');
    warn.mockRestore();
    // The buyer's order list stays empty: an answer that can't be verified must not produce an
    // order, even though the provider was paid.
    expect((await shop.call('my_sc_order', { status: -1, page: 1 }, b.token)).data.data).toEqual([]);
  });

  it('should settle once what the provider says was paid, as its notification would, and keep the books', async () => {
    const { b, g, order } = await payingBuyer();
    const { data } = await order({ pay_type: 3, pay_channel: 'wap' });
    // The buyer paid at the gateway; its notification is lost on the way.
    await fetch(`${ali.gateway}?${new URL(data.res).searchParams}`);
    await ali.pay(data.pay_no).catch(() => '');
    expect(await query(data.pay_no, b.token)).toMatchObject({ code: 2, data: { state: 'paid' } });
    // Asked a second time on purpose, as a reloaded result page would; the checks below show that
    // it did not settle again.
    expect(await query(data.pay_no, b.token)).toMatchObject({ code: 2, data: { state: 'paid' } });
    expect(await statusOf(data.pay_no)).toBe(1);
    // One settlement takes one item, 10 to 9; settling on both queries would have left 8.
    expect((await shop.ctx.db.selectFrom('goods').select('stock').where('id', '=', g).executeTakeFirstOrThrow()).stock).toBe(9);
    expect((await shop.call('my_sc_order', { status: -1, page: 1 }, b.token)).data.data).toHaveLength(1);
    expect(await ledgerCheck()).toContain('the books agree');
    // Someone else's payment is not theirs to ask about.
    const other = await buyer(shop);
    // The answer says the payment does not exist, so a stranger can't learn from it that the
    // number is real.
    expect(await query(data.pay_no, other.token)).toMatchObject({ code: 0, msg: '支付单不存在' });
  });

  it('should answer closed when the provider closed the payment', async () => {
    const { b, order } = await payingBuyer();
    const { data } = await order({ pay_type: 2, pay_channel: 'h5' });
    wx.behaviour.state = 'CLOSED';
    try {
      expect(await query(data.pay_no, b.token)).toMatchObject({ code: 2, data: { state: 'closed' } });
    } finally {
      wx.behaviour.state = undefined;
    }
    // The buyer is told closed, yet the stored status stays 0: the query reports the provider's
    // state without settling or refunding the payment.
    expect(await statusOf(data.pay_no)).toBe(0);
  });
});
