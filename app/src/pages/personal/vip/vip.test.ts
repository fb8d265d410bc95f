/*
 * Covers the two pure card rules by table, then the whole VIP page: claiming coupons, choosing a
 * plan and paying for it. vipPage opens the page with default answers and returns once three plans
 * are drawn. Tests then click through the page and its pay sheet and compare the recorded
 * requests, payments and toasts. Where a delay matters, fake timers are switched on after loading
 * and restored in a finally block.
 */
import { describe, it, expect, vi } from 'vitest';
import { openApp, click, textOf, type Harness } from '../../../../test/harness';
import { couponCondition, monthlyPrice } from './vip';

/**
 * The extra fields replace whole entries of data. Passing card_data therefore swaps the full plan
 * list rather than merging into it.
 */
const offer = (extra: Record<string, unknown> = {}) => ({
  code: 2,
  data: {
    z_money: '20.00',
    coupon_data: [
      { id: 11, money: '5.00', type: 1, max_money: '0.00', is: false },
      { id: 12, money: '10.00', type: 1, max_money: '100.00', is: true },
      { id: 13, money: '5.00', type: 2, max_money: '50.00', is: false },
    ],
    card_data: [
      { id: 1, name: '体验卡', money: '9.9' },
      { id: 2, name: '季卡会员', money: '29.9' },
      { id: 3, name: '年卡会员', money: '99' },
    ],
    wx_is: 1,
    zfb_is: 1,
    ...extra,
  },
});
const RULES = { code: 2, data: { WechatPay_is: true, AliPay_is: true } };

async function vipPage(answers: Record<string, unknown> = {}): Promise<Harness> {
  const h = await openApp('pages/personal/vip/index', { vip_list: offer(), rule_image: RULES, user_info: { code: 2, data: { paypassword_is: 1 } }, ...answers } as never);
  // The first vip_list answer must hold three plans or this wait fails. A test that needs another
  // list has to deliver it on a later call or open the page itself.
  await vi.waitFor(() => expect(h.page().querySelectorAll('.vip-plan')).toHaveLength(3));
  return h;
}
const texts = (h: Harness, sel: string) => [...h.page().querySelectorAll(sel)].map((e) => textOf(e));
/**
 * Searched in the document because the pay sheet is not looked up through the page element in
 * these tests.
 */
const payTypes = () => [...document.querySelectorAll('.vip-pay .qv-paytype')].map((e) => textOf(e));

describe('VIP card rules', () => {
  // The price is rounded in hundredths: 2990 / 3 = 996.67 becomes 997, so 9.97, and 9900 / 12 =
  // 825 gives 8.25. Plan 1 has no month count and gives null.
  it.each([
    [{ id: 1, money: '9.9' }, null],
    [{ id: 2, money: '29.9' }, '9.97'],
    [{ id: 3, money: '99' }, '8.25'],
    [{ id: 2, money: '30.00' }, '10.00'],
  ])('should price plan %o at %s a month', (plan, month) => expect(monthlyPrice(plan)).toBe(month));

  // The type is checked before the threshold, so the third coupon shows its own line despite a
  // max_money of 50.00. The text '0.00' counts as zero and means no threshold.
  it.each([
    [{ type: 1, max_money: '100' }, '满100可用'],
    [{ type: 1, max_money: '0.00' }, '无门槛'],
    [{ type: 2, max_money: '50.00' }, '话费专用券'],
  ])('should give coupon %o the line %s', (c, line) => expect(couponCondition(c)).toBe(line));
});

describe('VIP card page', () => {
  it('should show the saving, the coupons with their lines and states, and the plans with monthly prices', async () => {
    const h = await vipPage();
    expect(textOf(h.page().querySelector('.vip-head'))).toBe('开通省钱会员每月可省￥20.00');
    expect(texts(h, '.vip-coupon')).toEqual(['5.00元无门槛待领取', '10.00元满100.00可用已领取', '5.00元话费专用券待领取']);
    expect(texts(h, '.vip-plan')).toEqual(['体验卡￥9.9尝鲜次次省钱', '季卡会员￥29.9这个每月仅需￥9.97', '年卡会员￥99这个每月仅需￥8.25']);
    expect(texts(h, '.vip-benefit')[2]).toBe('超值红包每月领取20.00元专属红包');
    // No plan has been tapped yet, so the bar shows the first plan's price.
    expect(textOf(h.page().querySelector('.vip-bar__price'))).toBe('超值价￥9.9');
    await click(h.page().querySelectorAll('.vip-plan')[2], h);
    expect(h.page().querySelector('.vip-plan.is-chosen')!.textContent).toContain('年卡会员');
    expect(textOf(h.page().querySelector('.vip-bar__price'))).toBe('超值价￥99');
  });

  it('should show a price of 0 until the plans arrive', async () => {
    // Opened without vipPage, whose wait for three plans could not succeed when the list call
    // fails.
    const h = await openApp('pages/personal/vip/index', { vip_list: { failure: 'timeout' }, rule_image: RULES });
    expect(textOf(h.page().querySelector('.vip-bar__price'))).toBe('超值价￥0');
  });

  it('should claim a tapped coupon, claimed or not, confirm it, and reload the list quietly 500 ms after the answer', async () => {
    const h = await vipPage({ receive_coupon: { code: 1, msg: '领取成功' } });
    // Switched on after the page is up, so loading runs in real time. Only the timeout functions
    // are faked; promises still resolve as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Coupon 12 is already marked as claimed, yet the tap still sends the request.
      (h.page().querySelectorAll('.vip-coupon')[1] as HTMLElement).click();
      // Advancing by zero lets the pending answer and its handlers run without using up any of the
      // delay.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.platform.calls('receive_coupon').map((c) => c.fields)).toEqual([{ id: '12' }]);
      expect(h.platform.toasts).toEqual(['领取成功']);
      const shown = h.platform.loadingEvents.length;
      // After 498 ms there must still be a single list call, and 2 ms later, at 500, the second
      // one. This pins the delay from both sides.
      await vi.advanceTimersByTimeAsync(498);
      expect(h.platform.calls('vip_list')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2);
      expect(h.platform.calls('vip_list')).toHaveLength(2);
      // No loading indicator over the confirmation.
      expect(h.platform.loadingEvents.length).toBe(shown);
    } finally {
      // Restored even when an assertion throws, so later tests do not run on fake time.
      vi.useRealTimers();
    }
  });

  it('should keep the chosen plan when the held trial leaves the list, and buy that plan', async () => {
    const noTrial = offer({ card_data: offer().data.card_data.slice(1) });
    let answers = 0;
    // The counter is 0, hence falsy, on the first call, which returns the full list. Later calls
    // return the list without the trial.
    const h = await vipPage({ vip_list: () => (answers++ ? noTrial : offer()), receive_coupon: { code: 1, msg: '领取成功' }, vip_buy: { code: 2, data: { status: 1, res: 'R' } } });
    await click(h.page().querySelectorAll('.vip-plan')[2], h);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      (h.page().querySelector('.vip-coupon') as HTMLElement).click();
      // Twice the 500 ms delay, so the reload has certainly been triggered.
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
    expect(h.platform.calls('vip_list')).toHaveLength(2);
    await vi.waitFor(() => expect(texts(h, '.vip-plan')).toHaveLength(2));
    // The yearly plan moved from index 2 to index 1 and is still chosen, so the choice must follow
    // the plan and not its position.
    expect(texts(h, '.vip-plan.is-chosen')).toEqual([expect.stringContaining('年卡会员')]);
    // The trial's slogan belongs to that plan, not to whichever card comes first.
    expect(textOf(h.page().querySelector('.vip-plan'))).not.toContain('尝鲜次次省钱');
    expect(textOf(h.page().querySelector('.vip-bar__price'))).toBe('超值价￥99');
    await click(h.page().querySelector('.vip-bar__open'), h);
    await click(document.querySelectorAll('.vip-pay .qv-paytype')[1], h);
    await click(document.querySelector('.vip-pay__buy'), h);
    expect(h.platform.calls('vip_buy').map((c) => c.fields.id)).toEqual(['3']);
  });

  // A platform pay type appears only if both the page's own switch and the rule record allow it.
  // Each of the last two rows turns off one side, and the balance stays on offer.
  it.each([
    ['both switches on', {}, RULES, ['余额支付', '微信支付', '支付宝']],
    ['the page off for WeChat Pay', { wx_is: 0 }, RULES, ['余额支付', '支付宝']],
    ['the rule record off for Alipay', {}, { code: 2, data: { WechatPay_is: true, AliPay_is: false } }, ['余额支付', '微信支付']],
  ])('should offer the pay types of %s', async (_, page, rules, types) => {
    const h = await vipPage({ vip_list: offer(page), rule_image: rules });
    await click(h.page().querySelector('.vip-bar__open'), h);
    expect(payTypes()).toEqual(types);
  });

  it('should buy the chosen plan from the balance after the password and switch to the personal centre', async () => {
    const h = await vipPage({ vip_buy: { code: 2, data: { status: 0 } } });
    await click(h.page().querySelectorAll('.vip-plan')[2], h);
    await click(h.page().querySelector('.vip-bar__open'), h);
    // No pay type is tapped, so this buys with the preselected balance, sent as pay_type 1 below.
    await click(document.querySelector('.vip-pay__buy'), h);
    // The sheet is hidden by style and stays in the document, so a check for its absence would
    // fail.
    expect((document.querySelector('.vip-pay') as HTMLElement).style.display).toBe('none');
    await click(document.querySelector('.qv-paypwd__ok'), h);
    expect(h.platform.toasts).toEqual(['请输入支付密码']);
    // An empty password stops at the toast; no order reaches the server.
    expect(h.platform.calls('vip_buy')).toEqual([]);
    const input = document.querySelector<HTMLInputElement>('.qv-paypwd__input')!;
    input.value = '135790';
    input.dispatchEvent(new Event('input'));
    await click(document.querySelector('.qv-paypwd__ok'), h);
    expect(h.platform.calls('vip_buy').map((c) => c.fields)).toEqual([{ id: '3', pay_type: '1', request_type: '1', paypassword: '135790' }]);
    // The typed password must not remain in the field after the purchase.
    expect(input.value).toBe('');
    expect(h.top()).toBe('pages/personal/index');
  });

  it('should hand a platform order to the payment, switch tabs once paid, and stay quietly when it fails', async () => {
    const h = await vipPage({ vip_buy: { code: 2, data: { status: 1, res: 'ORDER-STRING' } } });
    h.platform.paymentOutcome = 'fail';
    await click(h.page().querySelector('.vip-bar__open'), h);
    await click([...document.querySelectorAll('.vip-pay .qv-paytype')][2], h);
    await click(document.querySelector('.vip-pay__buy'), h);
    // Index 2 of the sheet is Alipay, sent as pay_type 3. Unlike a balance purchase, the request
    // carries no paypassword.
    expect(h.platform.calls('vip_buy').map((c) => c.fields)).toEqual([{ id: '1', pay_type: '3', request_type: '1' }]);
    // The order string goes to the payment exactly as vip_buy returned it, while the amount is the
    // chosen plan's price.
    expect(h.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'ORDER-STRING', amount: '9.9' }]);
    expect((document.querySelector('.vip-pay') as HTMLElement).style.display).toBe('none');
    expect(h.platform.toasts).toEqual([]);
    expect(h.top()).toBe('pages/personal/vip/index');

    // The failed attempt left the page open, so the same page can start a second purchase.
    h.platform.paymentOutcome = 'success';
    await click(h.page().querySelector('.vip-bar__open'), h);
    await click([...document.querySelectorAll('.vip-pay .qv-paytype')][1], h);
    await click(document.querySelector('.vip-pay__buy'), h);
    // The failed Alipay attempt is still in the list, so the last entry is the one to look at.
    expect(h.platform.payments.at(-1)!.provider).toBe('wxpay');
    expect(h.top()).toBe('pages/personal/index');
  });
});
