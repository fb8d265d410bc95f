/*
 * Follows payments that a phone browser makes, in two halves. The first starts on order
 * confirmation, where the user agent decides the channel: WeChat's bridge inside WeChat, a
 * provider's page in another browser, and the plain cashier when there is no user agent. The
 * second opens the result page as if coming back from a provider, which polls `pay_query` and then
 * finishes as the starting page would. `paymentWait` is shared by both halves, so tests that
 * shorten it rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Answers } from '@quvano/contract';
import { openApp, click, textOf, type Harness, type FakeServer, type AnswerFor } from '../../../../../test/harness';
import type { FakePlatform } from '../../../../../test/fake-platform';
import { platform } from '@/platform';
import { paymentWait } from '@/shared/pay/platform-step';

/**
 * The `MicroMessenger` token is what marks WeChat's own browser; the second user agent is the same
 * phone without it.
 */
const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';
const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

const preview = {
  code: 2,
  data: {
    goods: { goods_image: '/g.png', goods_name: '保温杯 500ml', name: '白色', price: '59.00', market_price: '89.00', num: 1 },
    user_address: { id: 31, region: '浙江省 杭州市 西湖区', address: '文三路 90 号', username: '林小满', mobile: '13800001111' },
    z_money: '59.00',
    coupon_money: '0.00',
    yh_money: '59.00',
    coupon_is: 2,
  },
};
/**
 * Answers for the order lists that paid orders open: shop orders, and those of kind 1.
 */
const lists = { my_sc_order: { code: 2, data: { data: [], last_page: 1 } }, my_qg_order: { code: 2, data: { data: [], last_page: 1 } } };
const state = (s: Answers['pay_query']['state']): AnswerFor<'pay_query'> => ({ code: 2, data: { state: s } });

async function orderPage(userAgent: string, answers: FakeServer = {}) {
  const answered = { sc_order_queren: preview, rule_image: { code: 2, data: { WechatPay_is: true, AliPay_is: true } }, ...lists, ...answers };
  // The user agent is set through `early` because the rows offered depend on it; after `openApp`
  // resolves the page has already been drawn.
  const h = await openApp('pages/index/order/index?goods_id=5&sku=3,8&num=1', answered, { early: () => ((platform as FakePlatform).userAgent = userAgent) });
  await h.settle();
  return h;
}
/** What the shopper was told, beside the fake server's notes on pages it has no answers for. */
const told = (h: Harness) => h.platform.toasts.filter((t) => !t.startsWith('no fake answer'));
const rows = (h: Harness) => [...h.page().querySelectorAll('.qv-paytype')].map((el) => textOf(el));

// The limits live in a shared module object, so a 1 ms interval or 5 ms limit would otherwise
// carry over into the next test.
afterEach(() => {
  paymentWait.timeoutMs = 30_000;
  paymentWait.everyMs = 2_000;
});

describe('paying in a phone browser', () => {
  it("should pay WeChat Pay through WeChat's bridge and say Alipay opens in a browser, inside WeChat", async () => {
    const h = await orderPage(WECHAT, { sc_order_pay: { code: 2, data: { status: 1, res: '{"appId":"wxmp","package":"prepay_id=wx1"}', pay_no: 'P100' } }, pay_query: state('paid') });
    expect(rows(h)).toEqual(['余额支付', '微信支付', '请在浏览器中打开以使用支付宝']);
    // The Alipay row is a hint here and not a choice: tapping it must leave the balance, pay type
    // 1, chosen.
    await click(h.page().querySelector('.qv-paytype.is-elsewhere'), h);
    expect(h.page().querySelector('.qv-paytype.is-chosen')!.getAttribute('data-pay-type')).toBe('1');

    await click(h.page().querySelector('[data-pay-type="2"]'), h);
    await click(h.page().querySelector('.confirm-buy'), h);
    // `pay_from` is this page's own address with its query, in which the comma of `sku` is encoded
    // as `%2C`.
    expect(h.platform.calls('sc_order_pay')[0]!.fields).toMatchObject({ pay_type: '2', pay_channel: 'jsapi', pay_from: 'pages/index/order/index?goods_id=5&sku=3%2C8&num=1' });
    expect(h.platform.payments.map((p) => [p.provider, p.orderInfo])).toEqual([['wxpay', '{"appId":"wxmp","package":"prepay_id=wx1"}']]);
    // The bridge's "ok" is not enough: the server is asked, and only then the order list opens.
    expect(h.platform.calls('pay_query').map((c) => c.fields)).toEqual([{ pay_no: 'P100' }]);
    expect(h.top()).toBe('pages/personal/order/index');
  });

  it('should toast "支付失败" and stay when the server does not confirm what the bridge said', async () => {
    paymentWait.everyMs = 1;
    // The server's 'closed' contradicts the bridge's success, and the server's word decides.
    const h = await orderPage(WECHAT, { sc_order_pay: { code: 2, data: { status: 1, res: '{}', pay_no: 'P101' } }, pay_query: state('closed') });
    await click(h.page().querySelector('[data-pay-type="2"]'), h);
    await click(h.page().querySelector('.confirm-buy'), h);
    expect(told(h)).toEqual(['支付失败']);
    expect(h.top()).toBe('pages/index/order/index');
  });

  // Columns are the provider, its pay type and the channel to send. In this flow `res` is an
  // address to go to, not an order string.
  it.each([
    ['微信支付', 2, 'h5'],
    ['支付宝', 3, 'wap'],
  ])('should send the browser to the provider page for %s outside WeChat', async (_, payType, channel) => {
    const page = `https://provider.example/pay?pay_no=P7`;
    const h = await orderPage(PHONE, { sc_order_pay: { code: 2, data: { status: 1, res: page, pay_no: 'P7' } } });
    expect(rows(h)).toEqual(['余额支付', '微信支付', '支付宝']);
    await click(h.page().querySelector(`[data-pay-type="${payType}"]`), h);
    await click(h.page().querySelector('.confirm-buy'), h);
    expect(h.platform.calls('sc_order_pay')[0]!.fields).toMatchObject({ pay_type: String(payType), pay_channel: channel });
    expect(h.platform.leftFor).toEqual([page]);
    // Once the browser has left for the provider, this page must not poll; asking is the result
    // page's work.
    expect(h.platform.calls('pay_query')).toEqual([]);
  });

  it('should send no channel from a development build, whose cashier pays the order string', async () => {
    // An empty user agent stands for the development build. The order list opens without any
    // `pay_query` answer being supplied.
    const h = await orderPage('', { sc_order_pay: { code: 2, data: { status: 1, res: 'app=1', pay_no: 'P8' } } });
    await click(h.page().querySelector('[data-pay-type="3"]'), h);
    await click(h.page().querySelector('.confirm-buy'), h);
    expect(h.platform.calls('sc_order_pay')[0]!.fields).not.toHaveProperty('pay_channel');
    expect(h.top()).toBe('pages/personal/order/index');
  });
});

const RESULT = 'pages/index/order/payresult/payresult';
/**
 * `from` has a `?` and `&` of its own, so it must be encoded; otherwise `num` and `type` would be
 * read as parameters of the result page.
 */
const back = (from: string) => `${RESULT}?pay_no=P9&from=${encodeURIComponent(from)}`;

describe('payment result page', () => {
  it('should ask the server until the payment settles, then go where the flow goes', async () => {
    // `++asked < 3` answers 'waiting' twice and 'paid' on the third request, so exactly three are
    // expected. `type=1` in `from` then becomes `ytype=1`.
    let asked = 0;
    paymentWait.everyMs = 1;
    const h = await openApp(back('pages/index/order/index?goods_id=5&num=1&type=1'), { ...lists, pay_query: () => state(++asked < 3 ? 'waiting' : 'paid') });
    await h.settle();
    expect(asked).toBe(3);
    expect(h.top()).toBe('pages/personal/order/index');
    expect(h.nav.current()!.query).toEqual({ ytype: '1' });
    expect(told(h)).toEqual([]);
  });

  it('should show that it is waiting while the server has no answer yet', async () => {
    // The promise never resolves, which holds the page in its waiting state for the check.
    const h = await openApp(back('pages/index/callfee/callfee'), { pay_query: () => new Promise<AnswerFor<'pay_query'>>(() => {}) });
    expect(textOf(h.page())).toBe('正在确认支付结果…请稍候，请勿关闭页面');
  });

  // Two roads to the same end: 'closed' is final and must not wait out the 30 seconds, while
  // 'waiting' has to run into the 5 ms limit.
  it.each([
    ['refused by the provider', state('closed'), 30_000],
    ['not settled in time', state('waiting'), 5],
  ])('should toast "支付失败" and go back to the page paying started from when %s', async (_, answer, timeoutMs) => {
    paymentWait.everyMs = 1;
    paymentWait.timeoutMs = timeoutMs;
    const from = 'pages/index/order/index?goods_id=5&sku=3,8&num=1';
    const h = await openApp(back(from), { ...lists, pay_query: answer, sc_order_queren: preview, rule_image: { code: 2, data: {} } });
    // Real time must pass before the limit is reached, so one settle may be too few. The loop
    // stops as soon as the result page is left, and after five rounds at most.
    for (let i = 0; i < 5 && h.top() === RESULT; i++) await h.settle();
    expect(told(h)).toEqual(['支付失败']);
    expect(h.top()).toBe('pages/index/order/index');
    // The whole query has to survive the round trip, comma included, so that the shopper can pay
    // for the same goods again.
    expect(h.nav.current()!.query).toEqual({ goods_id: '5', sku: '3,8', num: '1' });
  });

  // Columns are the starting page, the toast and the final route. Top-up returns with a toast, the
  // VIP card ends on the personal tab, and the box page returns silently.
  it.each([
    ['pages/index/callfee/callfee', '充值成功', 'pages/index/callfee/callfee'],
    ['pages/personal/vip/index', undefined, 'pages/personal/index'],
    ['pages/index/blindbox/ninetynine?type=1', undefined, 'pages/index/blindbox/ninetynine'],
  ])('should finish a payment started on %s as that page does', async (from, toast, to) => {
    const h = await openApp(back(from), { pay_query: state('paid') });
    await h.settle();
    expect(told(h)).toEqual(toast ? [toast] : []);
    expect(h.top()).toBe(to);
  });
});
