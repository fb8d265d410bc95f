/*
 * Drives order confirmation from its query to the page it leaves for. The query picks a preview
 * endpoint, whose answer fills the address, goods and amounts; buying then checks the address and,
 * for a group-buy order, the agreement. A balance payment goes on to the password popup, while pay
 * types 2 and 3 send the order at once and hand the answer to the platform's cashier.
 * `confirmPage` supplies an answer for the usual endpoints, and a test overrides just those it is
 * about. Checks read the requests sent, the toasts and the page stack.
 */
import { describe, it, expect, vi } from 'vitest';
import { openApp, click, textOf, type Harness, type FakeServer, type AnswerFor } from '../../../../test/harness';

/**
 * Its id 31 comes back as `user_address_id` when paying and as `ressid` when the page hands over
 * to the address book or coupon list.
 */
const address = { id: 31, region: '浙江省 杭州市 西湖区', address: '文三路 90 号', username: '林小满', mobile: '13800001111' };
/**
 * `over` replaces whole fields of `data`, without merging into nested ones. The default amounts
 * agree with each other: 2 × 59.00 is 118.00, less the coupon's 10.00 is 108.00.
 */
const preview = (over: Record<string, unknown> = {}) => ({
  code: 2,
  data: {
    goods: { goods_image: '/g.png', goods_name: '保温杯 500ml', name: '白色', price: '59.00', market_price: '89.00', num: 2 },
    user_address: address,
    z_money: '118.00',
    coupon_money: '10.00',
    yh_money: '108.00',
    coupon_is: 1,
    ...over,
  },
});
const rules = (wx = true, ali = true) => ({ code: 2, data: { WechatPay_is: wx, AliPay_is: ali } });

/**
 * `answers` is spread last so that a test's own answer wins. The two order lists are answered too,
 * because a settled payment opens that page.
 */
async function confirmPage(query: string, answers: FakeServer = {}) {
  return openApp(`pages/index/order/index?${query}`, {
    index: { code: 2, data: {} },
    sc_product_list: { code: 2, data: { data: [], count: 0 } },
    sc_order_queren: preview(),
    qg_order_queren: preview(),
    pt_order_queren: preview(),
    rule_image: rules(),
    user_info: { code: 2, data: { paypassword_is: 1 } },
    my_sc_order: { code: 2, data: { data: [], last_page: 1 } },
    my_pt_order: { code: 2, data: { data: [], last_page: 1 } },
    ...answers,
  });
}

const $ = (h: Harness, sel: string) => h.page().querySelector(sel);
/**
 * Searches the whole body, unlike `$`, so a popup drawn outside the page's element is found as
 * well.
 */
const popup = (sel: string) => document.body.querySelector(sel);
const buy = (h: Harness) => click($(h, '.confirm-buy'), h);
/**
 * Setting `value` from a script fires no event, so the `input` event is sent by hand; without it
 * the page would not learn of the typed text.
 */
async function typePassword(h: Harness, value: string) {
  const input = popup('.qv-paypwd__input') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await h.settle();
}
/**
 * A closed popup can stay in the document with `display: none`, so being present is not enough to
 * count as shown.
 */
const pwdShown = () => !!popup('.qv-paypwd') && (popup('.qv-paypwd') as HTMLElement).style.display !== 'none';

describe('order confirmation', () => {
  // A missing kind, 0 and the unknown 7 all preview as a shop order; 1 and 2 have endpoints of
  // their own.
  it.each([
    ['', 'sc_order_queren'],
    ['&type=0', 'sc_order_queren'],
    ['&type=7', 'sc_order_queren'],
    ['&type=1', 'qg_order_queren'],
    ['&type=2', 'pt_order_queren'],
  ])('should preview with the endpoint of the kind (query "%s")', async (extra, endpoint) => {
    const h = await confirmPage(`goods_id=5&sku=3,8&num=2${extra}`);
    const [sent] = h.platform.calls(endpoint);
    // With no `quan_id` in the query the coupon is sent empty, and with no `ressid` the address is
    // '0'.
    expect(sent!.fields).toEqual({ goods_id: '5', coupon_id: '', ks: '3,8', num: '2', user_address_id: '0' });
    // Only the pay flags show the indicator; the preview is quiet.
    expect(h.platform.loadingEvents.filter((e) => e === 'show')).toHaveLength(1);
  });

  it('should draw the address, the goods line, the amounts and the bottom bar from the preview', async () => {
    const h = await confirmPage('goods_id=5&sku=3&num=2');
    expect(textOf($(h, '.confirm-address'))).toBe('浙江省 杭州市 西湖区文三路 90 号林小满13800001111');
    expect(textOf($(h, '.confirm-goods__row'))).toBe('保温杯 500ml白色￥59.00￥89.00×2');
    expect(textOf($(h, '.confirm-amounts'))).toBe('商品总价￥118.00优惠券￥10.00预付款￥108.00');
    expect(textOf($(h, '.confirm-bar'))).toBe('此商品为活动特价商品,非质量问题暂不支持退换货!￥108.00(共2件)立即购买');
    expect(($(h, '.confirm-remarks') as HTMLInputElement).placeholder).toBe('给商家留言');
  });

  // Columns are `coupon_is`, the server's message and the expected toasts. Both values drop the
  // coupon, but an empty message must not raise an empty toast.
  it.each([
    [0, '优惠券已过期', ['优惠券已过期']],
    [2, '', []],
  ])('should drop the coupon when coupon_is is %i', async (coupon_is, msg, toasts) => {
    const h = await confirmPage('goods_id=5&quan_id=9', { sc_order_queren: { ...preview({ coupon_is }), msg } });
    expect(h.platform.toasts).toEqual(toasts);
    h.answer('sc_order_pay', { code: 2, data: { status: 0 } });
    // Pay type 2 needs no password, so the tap on buy sends the order directly and its fields can
    // be read.
    await click(h.page().querySelector('[data-pay-type="2"]'), h);
    await buy(h);
    // The query asked for coupon 9; a dropped coupon is sent as '0', not as the empty string the
    // preview uses.
    expect(h.platform.calls('sc_order_pay')[0]!.fields.coupon_id).toBe('0');
  });

  it('should keep the coupon for any other coupon_is and send all pay fields', async () => {
    // The query names address 4 while the preview answers with address 31. The order must carry
    // 31, the address the shopper sees on the page.
    const h = await confirmPage('goods_id=5&sku=3,8&num=2&quan_id=9&ressid=4', { sc_order_pay: { code: 2, data: { status: 1, res: 'total_amount=108.00' } } });
    const remarks = $(h, '.confirm-remarks') as HTMLInputElement;
    remarks.value = '周末送';
    remarks.dispatchEvent(new Event('input'));
    await click(h.page().querySelector('[data-pay-type="3"]'), h);
    await buy(h);
    expect(h.platform.calls('sc_order_pay')[0]!.fields).toEqual({
      user_address_id: '31',
      goods_id: '5',
      ks: '3,8',
      num: '2',
      coupon_id: '9',
      remarks: '周末送',
      pay_type: '3',
      request_type: '1',
    });
    expect(h.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'total_amount=108.00', amount: '108.00' }]);
  });

  it('should stop at "请添加收货地址" without an address and send nothing', async () => {
    // `purchaseBlock` looks at the address first, so buying ends with its toast before the
    // password popup can open.
    const h = await confirmPage('goods_id=5', { sc_order_queren: preview({ user_address: null }) });
    expect(textOf($(h, '.confirm-address'))).toBe('请添加收货地址');
    await buy(h);
    expect(h.platform.toasts).toEqual(['请添加收货地址']);
    expect(pwdShown()).toBe(false);
    expect(h.platform.calls('sc_order_pay')).toHaveLength(0);
  });

  // A refused preview leaves the page usable: no goods row, the address prompt in place and no
  // failure screen. With no address loaded, buying is stopped by the same check as for a shopper
  // without one.
  it('should keep its empty cards on a refused preview, with the toast, and stop at the address', async () => {
    const h = await confirmPage('goods_id=5&sku=3&type=1', { qg_order_queren: { code: 0, msg: '该规格库存不足' } });
    expect(h.platform.toasts).toEqual(['该规格库存不足']);
    const text = textOf(h.page());
    expect(text).not.toContain('加载失败');
    expect(text).not.toContain('重新加载');
    expect(textOf($(h, '.confirm-address'))).toBe('请添加收货地址');
    expect($(h, '.confirm-goods__row')).toBeNull();
    await buy(h);
    expect(h.platform.toasts).toEqual(['该规格库存不足', '请添加收货地址']);
    expect(h.platform.calls('qg_order_pay')).toHaveLength(0);
  });

  it('should check the address before the group-buy agreement', async () => {
    // Both checks would fail here, with no address and the agreement not ticked. The single toast
    // about the address shows which one comes first.
    const h = await confirmPage('goods_id=5&type=2', { pt_order_queren: preview({ user_address: null }) });
    await buy(h);
    expect(textOf(popup('.confirm-notice'))).toContain('温馨提示');
    await click(popup('.confirm-notice__ok'), h);
    expect(h.platform.toasts).toEqual(['请添加收货地址']);
  });

  it('should ask a group-buy order to accept the agreement before the password', async () => {
    const g = await confirmPage('goods_id=5&type=2');
    await buy(g);
    await click(popup('.confirm-notice__ok'), g);
    // The notice is confirmed without the tick, so the second check of `purchaseBlock` answers and
    // the password is not asked yet.
    expect(g.platform.toasts).toEqual(['阅读并同意《拼购专区售后协议》']);
    expect(pwdShown()).toBe(false);
    // The tick is set here by tapping the text; the failed-payment test taps the picture instead,
    // so both must work.
    await click(popup('.confirm-notice__agree span'), g);
    expect((popup('.confirm-notice__agree img') as HTMLImageElement).src).toContain('gowuxz');
    await click(popup('.confirm-notice__ok'), g);
    expect(pwdShown()).toBe(true);
    expect(g.platform.calls('pt_order_pay')).toHaveLength(0);
  });

  it('should open the agreement page from its title', async () => {
    const h = await confirmPage('goods_id=5&type=2', { collage_xy: { code: 2, data: '<p>七日内可退</p>' } });
    await buy(h);
    await click(popup('.confirm-notice__agree a'), h);
    expect(h.top()).toBe('pages/index/order/ptagreement/ptagreement');
    expect(textOf(h.page())).toBe('七日内可退');
  });

  // Columns are the WeChat and Alipay switches and the rows expected. Balance has no switch, so it
  // remains when both are off.
  it.each([
    [true, true, ['余额支付', '微信支付', '支付宝']],
    [false, true, ['余额支付', '支付宝']],
    [false, false, ['余额支付']],
  ])('should offer pay types by the rule switches (wechat %s, alipay %s) with the balance chosen', async (wx, ali, shown) => {
    const h = await confirmPage('goods_id=5', { rule_image: rules(wx, ali) });
    const rows = [...h.page().querySelectorAll('.qv-paytype')];
    expect(rows.map((r) => textOf(r))).toEqual(shown);
    // The first row's mark differs from all the others, which is how the chosen pay type is told
    // from the rest.
    expect((rows[0]!.querySelector('.qv-paytype__mark') as HTMLImageElement).src).toContain('yx_ic');
    expect(rows.slice(1).every((r) => (r.querySelector('.qv-paytype__mark') as HTMLImageElement).src.includes('wx_ic'))).toBe(true);
  });

  it('should ask for the password, refuse an empty one and settle a balance payment', async () => {
    const h = await confirmPage('goods_id=5&type=0', { sc_order_pay: { code: 2, data: { status: 0 } } });
    await buy(h);
    expect(textOf(popup('.qv-paypwd'))).toContain('输入支付密码');
    // Confirming an empty password gives a toast and must not reach the server, so the pay call
    // made later is the first one.
    await click(popup('.qv-paypwd__ok'), h);
    expect(h.platform.toasts).toEqual(['请输入支付密码']);
    expect(h.platform.calls('sc_order_pay')).toHaveLength(0);
    await typePassword(h, '246810');
    await click(popup('.qv-paypwd__ok'), h);
    expect(h.platform.calls('sc_order_pay')[0]!.fields).toMatchObject({ pay_type: '1', request_type: '1', paypassword: '246810' });
    expect(h.top()).toBe('pages/personal/order/index');
    expect(h.nav.current()!.query).toEqual({ ytype: '0' });
    // The confirmation page must be gone from the stack, or going back from the order list would
    // return to an order already paid.
    expect(h.nav.pages().map((p) => p.route)).not.toContain('pages/index/order/index');
  });

  it('should tell the payment deadline the server sets', async () => {
    const h = await confirmPage('goods_id=5', { sc_order_queren: preview({ pay_minutes: 30 }) });
    expect(textOf($(h, '.confirm-deadline'))).toBe('微信、支付宝请在30分钟内付款，超时订单自动关闭');
  });

  it('should send a user without a payment password to set one, and ask for it once they come back with one', async () => {
    // The `user_info` answer reads `set` at each request, so changing it to 1 later acts as the
    // shopper having set a password in the meantime.
    let set = 0;
    const h = await confirmPage('goods_id=5', { user_info: () => ({ code: 2, data: { paypassword_is: set } }), sc_order_pay: { code: 2, data: { status: 0 } } });
    // Declining the dialog must leave the shopper on this page with no password popup; accepting
    // it, further down, leads to the page for setting one.
    h.platform.modalAnswer = false;
    await buy(h);
    expect(h.platform.modals).toEqual([expect.objectContaining({ title: '提示', content: '您还没有设置支付密码，请先设置支付密码', confirmText: '去设置' })]);
    expect([pwdShown(), h.top()]).toEqual([false, 'pages/index/order/index']);

    h.platform.modalAnswer = true;
    await buy(h);
    expect(h.top()).toBe('pages/personal/setup/transaction');
    set = 1;
    h.nav.back(1);
    await h.settle();
    expect(h.top()).toBe('pages/index/order/index');
    await buy(h);
    // Two dialogs come from the two earlier taps. A third would mean the page still relied on the
    // old `user_info` answer after coming back.
    expect(h.platform.modals).toHaveLength(2);
    expect(pwdShown()).toBe(true);
    expect(h.platform.calls('sc_order_pay')).toHaveLength(0);
  });

  it('should let the password popup be closed, emptied, without paying', async () => {
    const h = await confirmPage('goods_id=5');
    await buy(h);
    await typePassword(h, '1357');
    await click(popup('.qv-paypwd .van-popup__close-icon'), h);
    // The popup need not be hidden by the time the click has settled, so this polls until it is.
    await vi.waitFor(() => expect(pwdShown()).toBe(false));
    await buy(h);
    // Reopening must show an empty field: the '1357' typed before closing may not survive.
    expect([pwdShown(), (popup('.qv-paypwd__input') as HTMLInputElement).value]).toEqual([true, '']);
    expect(h.platform.calls('sc_order_pay')).toHaveLength(0);
  });

  // Columns are the answer's code, whether the popup stays open and the text left in it. Codes 1
  // and -3 close and empty it, while 0 keeps '135790' in place.
  it.each([
    [1, false, ''],
    [-3, false, ''],
    [0, true, '135790'],
  ])('should close and empty the password popup on code %i only when answered', async (code, stays, left) => {
    const h = await confirmPage('goods_id=5', { sc_order_pay: { code, msg: '支付密码错误', data: {} } });
    await buy(h);
    await typePassword(h, '135790');
    await click(popup('.qv-paypwd__ok'), h);
    expect(h.platform.calls('sc_order_pay')).toHaveLength(1);
    expect(pwdShown()).toBe(stays);
    // The input may be absent once the popup has closed, which counts as empty here.
    expect((popup('.qv-paypwd__input') as HTMLInputElement | null)?.value ?? '').toBe(left);
    // Looks through the whole stack rather than at its top, so the check holds even if an answer
    // puts another page above this one.
    expect(h.nav.pages().some((p) => p.route === 'pages/index/order/index')).toBe(true);
    expect(h.nav.pages().some((p) => p.route === 'pages/personal/order/index')).toBe(false);
  });

  it('should show "支付失败" on a failed platform payment, stay, and pay anew on the next tap', async () => {
    const h = await confirmPage('goods_id=5&type=2', { pt_order_pay: { code: 2, data: { status: 1, res: '{"prepayid":"wx1"}' } } });
    await click(h.page().querySelector('[data-pay-type="2"]'), h);
    h.platform.paymentOutcome = 'fail';
    await buy(h);
    await click(popup('.confirm-notice__agree img'), h);
    await click(popup('.confirm-notice__ok'), h);
    // The order string holds no amount, so 108.00 has to come from the preview's `yh_money`, not
    // from the 118.00 before the coupon.
    expect(h.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}', amount: '108.00' }]);
    expect(h.platform.toasts).toEqual(['支付失败']);
    expect(h.top()).toBe('pages/index/order/index');

    h.platform.paymentOutcome = 'success';
    // The agreement is not ticked again: the tick from the first attempt must still hold. The
    // second tap requests a new order payment rather than reusing the first order string, hence
    // two calls.
    await buy(h);
    await click(popup('.confirm-notice__ok'), h);
    expect(h.platform.calls('pt_order_pay')).toHaveLength(2);
    expect(h.top()).toBe('pages/personal/order/index');
    expect(h.nav.current()!.query).toEqual({ ytype: '2' });
  });

  it('should send one order however often "立即购买" is tapped while the payment is under way', async () => {
    // Keeps the resolver of the pending answer, so the test decides when the payment request ends
    // and can tap again before that.
    let answer!: (a: AnswerFor<'sc_order_pay'>) => void;
    const h = await confirmPage('goods_id=5', { sc_order_pay: () => new Promise<AnswerFor<'sc_order_pay'>>((r) => (answer = r)) });
    await click(h.page().querySelector('[data-pay-type="2"]'), h);
    await buy(h);
    await buy(h);
    expect(h.platform.calls('sc_order_pay')).toHaveLength(1);
    // A refusal ends the payment under way, after which a tap must send again. A lock that was not
    // released on failure would keep the count at 1.
    answer({ code: 0, msg: '库存不足' });
    await h.settle();
    await buy(h);
    expect(h.platform.calls('sc_order_pay')).toHaveLength(2);
  });

  it('should ignore a code-1 pay answer beyond its toast', async () => {
    // `status: 0` is what a settled balance payment carries, so the page has to judge the code
    // before it looks at the data.
    const h = await confirmPage('goods_id=5', { sc_order_pay: { code: 1, msg: '库存不足', data: { status: 0 } } });
    await click(h.page().querySelector('[data-pay-type="2"]'), h);
    await buy(h);
    expect(h.platform.toasts).toEqual(['库存不足']);
    expect(h.platform.payments).toHaveLength(0);
    expect(h.top()).toBe('pages/index/order/index');
  });

  it('should hand all six values to the address book by replacing itself', async () => {
    // The query holds `ressid=4`, but '31' is handed on, since the preview's address has taken its
    // place. The other five values pass through unchanged.
    const h = await confirmPage('goods_id=5&sku=3,8&num=2&type=1&quan_id=9&ressid=4', {
      address_list: { code: 2, data: [] },
      user_coupon: { code: 2, data: { data: [], count: 0 } },
    });
    await click($(h, '.confirm-address'), h);
    expect(h.top()).toBe('pages/personal/address/index');
    expect(h.nav.current()!.query).toEqual({ goods_id: '5', ressid: '31', quan_id: '9', num: '2', sku: '3,8', type: '1' });
    // Replacing keeps a stale confirmation page from lying under the address book.
    expect(h.nav.pages().some((p) => p.route === 'pages/index/order/index')).toBe(false);

  });

  it('should hand the six values to the coupon list by replacing itself', async () => {
    // No `ressid` is given in this query, yet '31' is still handed over, taken from the preview.
    const c = await confirmPage('goods_id=5&sku=3,8&num=2&type=1&quan_id=9', { user_coupon: { code: 2, data: { data: [], count: 0 } } });
    await click(c.page().querySelector('.confirm-line--coupon'), c);
    expect(c.top()).toBe('pages/personal/coupon/index');
    expect(c.nav.current()!.query).toEqual({ goods_id: '5', ressid: '31', quan_id: '9', num: '2', sku: '3,8', type: '1' });
  });
});
