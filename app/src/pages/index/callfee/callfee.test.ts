/*
 * Exercises the phone top-up page from choosing an amount to paying, along with its coupons and
 * the log page. The common path is number, tile, then the button that opens the pay sheet; coupon
 * and payment tests start from that open sheet. Prices and member flag come from phone_list, pay
 * types from rule_image, and the server decides whether a coupon or a payment goes through. Toasts
 * are compared as a whole list, so an extra message fails a test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { click, openApp, textOf, type Harness, type FakeServer, type AnswerFor } from '../../../../test/harness';

const tile = (id: number, money: string, vip_money: string, market_money: string) => ({ id, money, vip_money, market_money });
const coupon = { id: 5, money: '3.00', c_type: 2, max_money: '10.00', yxq_time: '2026.12.01-2026.12.31' };

async function topUpPage(answers: FakeServer = {}, vip = 0) {
  return openApp('pages/index/callfee/callfee', {
    rule_image: { code: 2, data: { WechatPay_is: true, AliPay_is: true } },
    user_info: { code: 2, data: { paypassword_is: 1 } },
    phone_list: { code: 2, data: { data: [tile(1, '10.00', '9.80', '10.00'), tile(2, '20.00', '19.60', '20.00')], vip } },
    user_hf_coupon: { code: 2, data: { data: [coupon, { ...coupon, id: 6, c_type: 1, max_money: 0 }] } },
    ...answers,
  });
}

/**
 * Buttons are found by their exact text. The result is undefined when none matches.
 */
const button = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].find((b) => textOf(b) === text);
/**
 * Looked up again on each call and from the body, since the sheet need not lie inside the page
 * element.
 */
const sheet = () => document.body.querySelector('.callfee-sheet') as HTMLElement;
/**
 * A missing element counts as closed, the same as one hidden by display none.
 */
const open = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
async function typeNumber(h: Harness, text: string) {
  const input = h.page().querySelector<HTMLInputElement>('.callfee__input')!;
  input.value = text;
  // Assigning the value fires no event by itself, so the page would not see the number without
  // this.
  input.dispatchEvent(new Event('input'));
  await h.settle();
}
/**
 * Takes the shortest valid path to the pay sheet. The number and the tile must both be set before
 * the button is pressed, or the page answers with a toast and the sheet stays shut.
 */
async function chooseAndOpen(h: Harness, tileIndex = 0) {
  await typeNumber(h, '13800138000');
  await click(h.page().querySelectorAll('.callfee__tile')[tileIndex], h);
  await click(button(h.page(), '立即充值'), h);
}

describe('top-up page', () => {
  it('should draw the tiles and test the number before the amount', async () => {
    const h = await topUpPage();
    expect([...h.page().querySelectorAll('.callfee__tile')].map((t) => textOf(t))).toEqual(['10.00元会员价￥9.80普通价￥10.00', '20.00元会员价￥19.60普通价￥20.00']);
    expect(textOf(h.page())).toContain('到账时间72小时内');
    // Three presses are made: with nothing entered, with only a tile chosen, and with both. The
    // first two ask for the number, which shows that it is tested before the amount.
    await click(button(h.page(), '立即充值'), h);
    await click(h.page().querySelectorAll('.callfee__tile')[0], h);
    await click(button(h.page(), '立即充值'), h);
    await typeNumber(h, '13800138000');
    // Typing the number alone must not open the sheet, even though both values are now present.
    expect(open(sheet())).toBe(false);
    await click(button(h.page(), '立即充值'), h);
    expect(h.platform.toasts).toEqual(['请输入充值号码', '请输入充值号码']);
    expect(open(sheet())).toBe(true);
  });

  // The first tile costs 9.80 for members and 10.00 for others, so flag 1 must show 9.80 and flag
  // 0 must show 10.00.
  it.each([
    [1, '实付金额￥9.80'],
    [0, '实付金额￥10.00'],
  ])('should charge member flag %i the right price', async (vip, shown) => {
    const h = await topUpPage({}, vip);
    expect(textOf(h.page().querySelector('.callfee__pay'))).toBe('');
    await click(h.page().querySelectorAll('.callfee__tile')[0], h);
    expect(textOf(h.page().querySelector('.callfee__pay'))).toBe(shown);
  });

  it('should clear the choice when the pay sheet closes, so the amount is asked for again', async () => {
    const h = await topUpPage();
    await chooseAndOpen(h);
    await click(sheet().querySelector('.callfee-sheet__close'), h);
    expect(open(sheet())).toBe(false);
    expect(textOf(h.page().querySelector('.callfee__pay'))).toBe('');
    expect(h.page().querySelector('.callfee__tile.is-chosen')).toBeNull();
    await click(button(h.page(), '立即充值'), h);
    // The toast asks for the amount and not the number, so closing the sheet drops the tile but
    // keeps what was typed.
    expect(h.platform.toasts).toEqual(['请选择充值金额']);
  });

  it('should offer only the pay types the rule record switches on', async () => {
    const h = await topUpPage({ rule_image: { code: 2, data: { WechatPay_is: false, AliPay_is: true } } });
    await chooseAndOpen(h);
    expect([...sheet().querySelectorAll('.qv-paytype')].map((r) => textOf(r))).toEqual(['余额支付', '支付宝']);
  });
});

describe('top-up coupons', () => {
  // Returns a function that runs the shared steps up to the coupon check and hands back the
  // harness and the list. Each caller supplies only the server's verdict and therefore needs the
  // second pair of parentheses.
  const checked = (answer: AnswerFor<'phone_recharge_info'>) => async () => {
    const h = await topUpPage({ phone_recharge_info: answer });
    await chooseAndOpen(h);
    await click(sheet().querySelector('.callfee-sheet__coupon'), h);
    const list = document.body.querySelector('.callfee-coupons')!;
    expect([...list.querySelectorAll('.callfee-coupon')].map((c) => textOf(c))).toEqual([
      '￥3.00话费券单笔满10.00可用有效期：2026.12.01-2026.12.31去使用',
      '￥3.00满减劵无门槛限制有效期：2026.12.01-2026.12.31去使用',
    ]);
    await click(list.querySelector('.callfee-coupon'), h);
    // The check sends the chosen tile and the tapped coupon, here tile 1 and coupon 5.
    expect(h.platform.calls('phone_recharge_info')[0]!.fields).toEqual({ id: '1', coupon_id: '5' });
    return { h, list };
  };

  it('should show coupons the chosen amount cannot take disabled, with the reason, and not send them', async () => {
    const h = await topUpPage({
      // Answers by whether an amount id was sent. Only the request made for a chosen amount gets
      // the usable flag and the reason.
      user_hf_coupon: (r) => ({
        code: 2,
        data: { data: r.fields.id ? [{ ...coupon, usable: 1, reason: '' }, { ...coupon, id: 7, max_money: '50.00', usable: 0, reason: '订单满50.00元才可使用该优惠券' }] : [coupon] },
      }),
    });
    await chooseAndOpen(h);
    await click(sheet().querySelector('.callfee-sheet__coupon'), h);
    expect(h.platform.calls('user_hf_coupon').at(-1)!.fields).toEqual({ id: '1' });
    const list = document.body.querySelector('.callfee-coupons')!;
    const rows = [...list.querySelectorAll('.callfee-coupon')];
    expect(rows.map((c) => [textOf(c), c.classList.contains('is-unusable')])).toEqual([
      ['￥3.00话费券单笔满10.00可用有效期：2026.12.01-2026.12.31去使用', false],
      ['￥3.00话费券单笔满50.00可用有效期：2026.12.01-2026.12.31订单满50.00元才可使用该优惠券', true],
    ]);
    // The second row is the unusable one. Tapping it must neither ask the server nor close the
    // list.
    await click(rows[1], h);
    expect(h.platform.calls('phone_recharge_info')).toHaveLength(0);
    expect(open(list)).toBe(true);
  });

  it('should apply a coupon the server accepts', async () => {
    const { h, list } = await checked({ code: 2, data: { coupon_is: 1, coupon_money: '3.00', yh_money: '7.00' } })();
    expect(open(list)).toBe(false);
    expect(textOf(sheet().querySelector('.callfee-sheet__coupon'))).toBe('选择优惠券-3.00');
    // The amount shown is yh_money from the server: 10.00 less the 3.00 coupon gives 7.00.
    expect(textOf(sheet().querySelector('.callfee-sheet__amount'))).toBe('￥7.00');
    expect(h.platform.toasts).toEqual([]);
  });

  // Both answers carry code 2, so coupon_is alone tells them from an accepted coupon. Value 2
  // leaves everything as it was in silence, while value 0 also shows the server's message.
  it.each([
    ['2', { code: 2, data: { coupon_is: 2, coupon_money: '0.00', yh_money: '10.00' } }, []],
    ['0', { code: 2, msg: '订单满50.00元才可使用该优惠券', data: { coupon_is: 0, coupon_money: '0.00', yh_money: '10.00' } }, ['订单满50.00元才可使用该优惠券']],
  ])('should keep the amount and the coupon list open on coupon_is %s', async (_, answer, toasts) => {
    const { h, list } = await checked(answer)();
    expect(open(list)).toBe(true);
    expect(textOf(sheet().querySelector('.callfee-sheet__amount'))).toBe('￥10.00');
    expect(textOf(sheet().querySelector('.callfee-sheet__coupon'))).toBe('选择优惠券');
    expect(h.platform.toasts).toEqual(toasts);
  });
});

describe('paying for a top-up', () => {
  it('should ask for the password, send the choice as typed and say it was handed in, not done', async () => {
    const h = await topUpPage({ phone_recharge: { code: 2, data: { status: 0 } } });
    // Eleven letters get past the page and are sent unchanged. Judging the number is left to the
    // server, whose refusal is covered further down.
    await typeNumber(h, 'abcdefghijk');
    await click(h.page().querySelectorAll('.callfee__tile')[1], h);
    await click(button(h.page(), '立即充值'), h);
    await click(button(sheet(), '立即购买'), h);
    const pwd = document.body.querySelector('.qv-paypwd')!;
    await click(button(pwd, '确认'), h);
    expect(h.platform.toasts).toEqual(['请输入支付密码']);
    // An empty password stops the payment before any request is made.
    expect(h.platform.calls('phone_recharge')).toHaveLength(0);
    const input = pwd.querySelector<HTMLInputElement>('input')!;
    input.value = '135790';
    input.dispatchEvent(new Event('input'));
    await click(button(pwd, '确认'), h);
    expect(h.platform.calls('phone_recharge')[0]!.fields).toEqual({ id: '2', mobile: 'abcdefghijk', coupon_id: '', pay_type: '1', request_type: '1', paypassword: '135790' });
    // Toasts add up over the test, so the earlier password message is still first. The last one
    // says the top-up was submitted, because the money may take up to 72 hours to arrive.
    expect(h.platform.toasts).toEqual(['请输入支付密码', '充值已提交，预计72小时内到账']);
    expect(open(sheet())).toBe(false);
    expect(open(pwd)).toBe(false);
    expect(h.top()).toBe('pages/index/callfee/callfee');
  });

  it.each([
    ['success', ['充值已提交，预计72小时内到账']],
    ['fail', ['支付失败']],
  ] as const)('should hand a platform payment to Alipay and tell its %s', async (outcome, toasts) => {
    const h = await topUpPage({ phone_recharge: { code: 2, data: { status: 1, res: 'order-string' } } });
    h.platform.paymentOutcome = outcome;
    await chooseAndOpen(h);
    await click(sheet().querySelector('[data-pay-type="3"]'), h);
    await click(button(sheet(), '立即购买'), h);
    expect(h.platform.calls('phone_recharge')[0]!.fields).toEqual({ id: '1', mobile: '13800138000', coupon_id: '', pay_type: '3', request_type: '1' });
    // The amount handed over is 10.00, the non-member price of the first tile, as the member flag
    // defaults to 0.
    expect(h.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'order-string', amount: '10.00' }]);
    expect(h.platform.toasts).toEqual(toasts);
    // Once the platform has been asked to pay, the sheet closes on failure as well as on success.
    expect(open(sheet())).toBe(false);
  });

  // A refusal by the server comes before any platform payment, so unlike a failed payment it keeps
  // the sheet and the amount for another try.
  it('should keep the sheet and the choice when the server refuses', async () => {
    const h = await topUpPage({ phone_recharge: { code: 0, msg: '请输入正确的手机号码' } });
    await chooseAndOpen(h);
    await click(sheet().querySelector('[data-pay-type="2"]'), h);
    await click(button(sheet(), '立即购买'), h);
    expect(h.platform.toasts).toEqual(['请输入正确的手机号码']);
    expect(open(sheet())).toBe(true);
    expect(textOf(sheet().querySelector('.callfee-sheet__amount'))).toBe('￥10.00');
  });
});

describe('top-up log', () => {
  it('should page the log and label each state', async () => {
    const row = (n: number, status: number) => ({ order_no: `HF${n}`, addtime: '2026-12-01 10:00:00', mobile: '13800138000', num: '10.00', status });
    const h = await openApp('pages/index/callfee/callfeelog', {
      // Rows exist on page 1 only, so loading further pages could not add duplicates.
      phone_recharge_list: (r) => ({ code: 2, data: { data: r.fields.page === '1' ? [row(1, 1), row(2, 2), row(3, 0)] : [], last_page: 1 } }),
    });
    expect(h.platform.calls('phone_recharge_list')[0]!.fields).toEqual({ page: '1' });
    const rows = [...h.page().querySelectorAll('.callfeelog__row')];
    expect(textOf(rows[0])).toBe('订单号：HF12026-12-01 10:00:00手机号码13800138000面额10.00元状态充值成功');
    // Status 1 is done, 2 is failed and 0 is still waiting. Text and class are checked together so
    // that the colour cannot disagree with the words.
    expect(rows.map((r) => [textOf(r.querySelector('.callfeelog__status')), r.querySelector('.callfeelog__status')!.className])).toEqual([
      ['充值成功', 'callfeelog__status is-ok'],
      ['充值失败', 'callfeelog__status is-failed'],
      ['充值中', 'callfeelog__status is-waiting'],
    ]);
  });
});
