/*
 * Follows platform payments from the order call through the sandbox cashier to the settled order,
 * and checks the ways this can go wrong: a cancel, repeated notifications, forged or altered ones,
 * and goods that sold out meanwhile. `startPayment` places an order and returns the string handed
 * to the payment app. `confirm` plays the cashier, while `capturedNotification` keeps the signed
 * message so a test can send it again. The tests share one shop, so each makes its own goods and
 * buyer and looks only at those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../testing/context.js';
import { amountOf } from '../ledger/index.js';
import { buyer, goods } from '../testing/buyers.js';
import { payments } from './index.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

const confirm = async (res: string, result: string) => (await shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res, result } })).json();
const orderList = async (token: string) => (await shop.call('my_sc_order', { status: -1, page: 1 }, token)).data.data;
/**
 * Pairs of order id and text, so a test can check both which order a message belongs to and that
 * no further message was sent.
 */
const messages = async (token: string) => ((await shop.call('order_notice', { page: 1 }, token)).data.data as { content: string; order_id: number }[]).map((m) => [m.order_id, m.content]);
const stock = async (id: number) => (await shop.ctx.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

/**
 * Opens a payment for goods priced at 1990 fen and stops before the cashier. The buyer is given no
 * balance, and `coupon` is a value in fen, with 0 meaning none.
 */
async function startPayment(payType: 2 | 3, stockLeft = 10, coupon = 0) {
  const g = await goods(shop, 1990, stockLeft);
  const b = await buyer(shop);
  const couponId = coupon ? await b.coupon(coupon) : 0;
  const answer = await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: couponId, remarks: '', pay_type: payType, request_type: 1 }, b.token);
  expect(answer).toMatchObject({ code: 2, data: { status: 1 } });
  return { g, b, res: handedOff(answer).res, couponId };
}

async function capturedNotification(payType: 2 | 3) {
  // The sandbox's own notification, caught on its way to the server.
  const { g, b, res } = await startPayment(payType);
  const channel = payType === 2 ? 'wxpay' : 'alipay';
  const sandbox = shop.ctx.services.payments.sandbox!;
  // Assigned inside the callback, which has run by the time `confirm` resolves. The `!` tells the
  // compiler so.
  let sent!: { headers: Record<string, string | string[] | undefined>; body: string };
  await sandbox.confirm(res, 'success', shop.clock.now(), async (_c, n) => {
    sent = n;
    // The message is delivered as well as recorded, so the payment is already settled once when
    // this helper returns.
    const r = await shop.app.inject({ method: 'POST', url: `/pay/notify/${channel}`, headers: n.headers as Record<string, string>, payload: n.body });
    return { status: r.statusCode, body: r.body };
  });
  return { g, b, channel, sent };
}

describe('platform payments through the sandbox', () => {
  it.each([2, 3] as const)('should settle a pay_type %s order only once the cashier pays', async (payType) => {
    // The 500 fen coupon brings the price of 19.90 down to the 14.90 expected below.
    const { g, b, res } = await startPayment(payType, 10, 500);
    // An order waiting for its payment isn't listed, and the stock check below shows that it holds
    // no goods either.
    expect(await orderList(b.token)).toEqual([]);
    expect(await confirm(res, 'cancel')).toMatchObject({ code: 2, data: { status: 'cancelled' } });
    expect(await orderList(b.token)).toEqual([]);
    expect(await stock(g)).toBe(10);

    // Paying again after a cancel starts a fresh payment; the coupon is still there to use.
    const again = await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: (await shop.call('user_coupon', { pageNo: 1, status: 0 }, b.token)).data.data.find((c) => c.money === '5.00')!.id, remarks: '', pay_type: payType, request_type: 1 }, b.token);
    // Only this confirmation may take stock, from 10 to 9, and send a message. The cancelled
    // attempt must leave no trace in either.
    expect(await confirm(handedOff(again).res, 'success')).toMatchObject({ code: 2, data: { status: 'paid' } });
    const list = await orderList(b.token);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ status: 1, price: '14.90' });
    expect(await stock(g)).toBe(9);
    expect((await shop.call('my_sc_order_detail', { id: list[0].id }, b.token)).data.pay_type).toBe(payType);
    expect(await messages(b.token)).toEqual([[list[0].id, '订单支付成功，实付￥14.90']]);
  });

  it.each([2, 3] as const)('should settle once however often the pay_type %s notification arrives', async (payType) => {
    const { g, b, channel, sent } = await capturedNotification(payType);
    // With the delivery made while capturing, the same signed message arrives four times. Stock
    // must still drop by one only, and one message be sent.
    for (let i = 0; i < 3; i++) {
      const r = await shop.app.inject({ method: 'POST', url: `/pay/notify/${channel}`, headers: sent.headers as Record<string, string>, payload: sent.body });
      // A repeat has to be answered as a success in each provider's own form, 204 for WeChat Pay
      // and the word `success` for Alipay, since a provider sends again what wasn't acknowledged.
      expect(r.statusCode).toBe(payType === 2 ? 204 : 200);
      if (payType === 3) expect(r.body).toBe('success');
    }
    expect(await orderList(b.token)).toHaveLength(1);
    expect(await stock(g)).toBe(9);
    expect(await messages(b.token)).toHaveLength(1);
  });

  it('should change nothing for a forged or altered notification', async () => {
    const { g, b, res } = await startPayment(3);
    const biz = JSON.parse(Object.fromEntries(new URLSearchParams(res)).biz_content!);
    // The payment number and the amount match the waiting payment, so a check of those two alone
    // would let this through. The signature is what has to stop it.
    const forged = new URLSearchParams({ app_id: '2021000000000000', out_trade_no: biz.out_trade_no, trade_no: '1', trade_status: 'TRADE_SUCCESS', total_amount: '19.90', sign_type: 'RSA2', sign: 'AAAA' }).toString();
    const r = await shop.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: forged });
    expect(r.body).toBe('failure');
    // This one has neither signature headers nor an encrypted resource. The refusal shows in the
    // status here, while Alipay's shows in the body.
    const w = await shop.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'application/json' }, payload: '{"resource":{}}' });
    expect(w.statusCode).toBe(400);
    expect(await orderList(b.token)).toEqual([]);
    expect(await stock(g)).toBe(10);
  });

  it('should refuse a genuine notification whose amount differs from the payment', async () => {
    const { b, res } = await startPayment(3);
    const sandbox = shop.ctx.services.payments.sandbox!;
    const payNo = JSON.parse(Object.fromEntries(new URLSearchParams(res)).biz_content!).out_trade_no;
    // The sandbox builds this notification for the right payment but with 1 fen instead of 1990,
    // so the refusal has to come from comparing amounts.
    const n = sandbox.notification('alipay', payNo, 1, '商品', shop.clock.now());
    const r = await shop.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: n.headers as Record<string, string>, payload: n.body });
    expect(r.body).toBe('failure');
    expect(await orderList(b.token)).toEqual([]);
  });

  it('should give the money back through the provider when the goods sold out before it arrived', async () => {
    // One item is in stock and the open payment doesn't reserve it, so the rival can still buy it
    // from the balance before the money arrives.
    const { g, b, res } = await startPayment(2, 1);
    const rival = await buyer(shop, 5000);
    await shop.call('sc_order_pay', { user_address_id: rival.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: '135790' }, rival.token);
    expect(await stock(g)).toBe(0);
    // The cashier still reports success, because the payment itself went through. The order is
    // what fails.
    expect(await confirm(res, 'success')).toMatchObject({ code: 2 });
    expect(await orderList(b.token)).toEqual([]);
    // The money must not turn into shop balance: it goes back the way it came.
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(0);
    // Runs the job by hand, so the test doesn't wait for its schedule.
    await payments.jobs!['send-refunds']!.run(shop.ctx, shop.clock.now());
    const payment = await shop.ctx.db.selectFrom('payments').select(['id', 'pay_no', 'status']).where('user_id', '=', b.id).executeTakeFirstOrThrow();
    expect(payment.status).toBe(2);
    // The sandbox keeps refunds for the whole shop, so they are narrowed to this payment. Exactly
    // one of the full 1990 fen may exist, or the buyer would be paid back twice.
    expect([...shop.ctx.services.payments.sandbox!.refunds.values()].filter((r) => r.payNo === payment.pay_no).map((r) => r.amount)).toEqual([1990]);
    expect(await messages(b.token)).toEqual([[expect.any(Number), '订单已关闭：库存不足，已付的￥19.90将原路退回']]);
  });

  // One string is shaped like each channel's hand-off, so both ways of recognising a payment are
  // tried.
  it('should refuse an order string the sandbox did not make', async () => {
    expect((await confirm('app_id=2021000000000000&biz_content=%7B%7D&sign=xx', 'success')).code).toBe(0);
    expect((await confirm('{"prepayid":"wx1","sign":"x"}', 'success')).code).toBe(0);
  });
});

describe('outside development', () => {
  it('should have no sandbox and refuse platform payments without provider credentials', async () => {
    const prod = await testShop({ env: { SHOP_ENV: 'production' } });
    try {
      // The body is well formed, so the 404 shows that the route doesn't exist rather than that
      // the input was refused.
      expect((await prod.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res: 'x', result: 'success' } })).statusCode).toBe(404);
      const g = await goods(prod, 100);
      const b = await buyer(prod);
      expect(await prod.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, remarks: '', pay_type: 2, request_type: 1 }, b.token)).toMatchObject({ code: 0, msg: '暂不支持微信支付' });
    } finally {
      await prod.close();
    }
  });
});
