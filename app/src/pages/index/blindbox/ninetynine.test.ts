/*
 * Follows the blind-box page from its ticket count through the two-step draw to the prize, and
 * through buying and using props. A shared set of answers describes a working shop, and each test
 * replaces just the endpoints it cares about. Hide marks made in step 0 travel through step 1 into
 * the box_order_pay request, whose answer fills the prize popup. Closing a draw or finishing a
 * purchase must reload the counts, so many tests compare the number of calls before and after an
 * action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { click, openApp, resetHarness, textOf, type Harness, type FakeServer } from '../../../../test/harness';

/**
 * The order matters: the draw grid shows the goods in this order, and hiddenIds turns a cell's
 * position back into an id, cell 0 being 11 and cell 4 being 15.
 */
const goods = [11, 12, 13, 14, 15].map((id) => ({ id, image: `/g${id}.png`, title: `礼品${id}`, price: '129.00', content: `说明${id}` }));
/**
 * The two ticket counts differ so that a mix-up of box types shows. yincang_count is how many hide
 * cards are held and use_count how many one draw may use. Pass a field here to change it and keep
 * the rest.
 */
const counts = (over: Record<string, unknown> = {}) => ({
  code: 2,
  data: { nine_nine_count: 2, one_nine_nine_count: 7, yincang_count: 3, use_count: 3, wx_is: true, zfb_is: true, draw_hash: 'ab12', ...over },
});
const offer = (id: number, title: string, price: string) => ({ id, title, price, content: `${title}说明`, image: '' });
/**
 * One more than the page may show, so the limit of two is really exercised.
 */
const showOffs = ['甲', '乙', '丙'].map((n) => ({ headimgurl: '', nickname: n, comment: `${n}的晒单` }));

function boxAnswers(over: FakeServer = {}): FakeServer {
  // The overrides come last and replace an endpoint's whole answer without merging into it. To
  // change one count, pass box_prop_count: counts({...}), not a bare partial object.
  return {
    box_product: { code: 2, data: goods },
    rule_image: { code: 2, data: { WechatPay_is: true, AliPay_is: true } },
    user_info: { code: 2, data: { paypassword_is: 1 } },
    box_prop_count: counts(),
    box_prop_pay_log: { code: 2, data: { data: [{ title: '隐藏卡', pay_type: 2, price: '4.90', order_no: 'BP1', pay_time: '2026-12-01 10:00:00' }] } },
    box_prop_list: { code: 2, data: { data: [{ image: '', title: '隐藏卡', count: 3, content: '隐藏一个礼品' }], z_count: 3 } },
    box_prop: { code: 2, data: { ch: offer(1, '99元潮盒券', '99.00'), ohg: offer(3, '换购卡', '9.90'), yc: offer(4, '隐藏卡', '4.90') } },
    box_sd_list: { code: 2, data: { data: showOffs, quan_num: 3, hao_num: 3, tu_num: 1, hao_lv: 100 } },
    box_order_pay: { code: 2, data: { goods_name: '蓝牙音箱', goods_price: '299.00', goods_image: '/speaker.png', order_id: 77, draw_id: 5 } },
    ...over,
  };
}

async function boxPage(query = 'type=1', over: FakeServer = {}) {
  // The app starts on the index page and the box page is opened on top of it. The settle call lets
  // the requests of the new page finish before a test reads it.
  const h = await openApp('pages/index/index', boxAnswers(over));
  h.nav.open(`pages/index/blindbox/ninetynine?${query}`);
  await h.settle();
  return h;
}

afterEach(resetHarness);

/**
 * Searches the whole document, not just the page element, so popups are found wherever they are
 * mounted.
 */
const q = <E extends Element = Element>(sel: string) => document.querySelector<E>(sel);
const cells = () => [...document.querySelectorAll('.box-draw__grid .box-cell')];
/**
 * Ids come out in grid order whatever the order of the taps, since the cells are walked from first
 * to last.
 */
const hiddenIds = () => cells().flatMap((c, i) => (c.classList.contains('is-hidden') ? [goods[i]!.id] : []));
/**
 * A popup that was never rendered counts as closed, and so does one kept in the document with
 * display none. Checking for the element alone would take a closed popup for an open one.
 */
const popupShown = (sel: string) => {
  const el = document.querySelector<HTMLElement>(sel);
  return Boolean(el) && el!.style.display !== 'none';
};
const openDraw = (h: Harness) => click(h.page().querySelector('.box-buy'), h);
const next = (h: Harness) => click(q('.box-draw__next'), h);

describe('box page', () => {
  it.each([
    ['type=1', '99元潮盒', '潮盒券：2'],
    ['type=2', '199元潮盒', '潮盒券：7'],
  ])('should title %s and show its ticket count', async (query, title, tickets) => {
    const h = await boxPage(query);
    expect(h.nav.current()!.title).toBe(title);
    expect(textOf(h.page().querySelector('.box-tickets'))).toBe(tickets);
    expect(h.page().querySelectorAll('.box-panel .box-cell')).toHaveLength(5);
    // Cutting the five characters of "type=" leaves the bare type, so "type=2" must be sent as
    // "2".
    expect(h.platform.calls('box_sd_list')[0]!.fields).toEqual({ type: query.slice(5) });
  });

  it('should show the summary with at most two show-offs, and open the list from it', async () => {
    const h = await boxPage();
    expect(textOf(h.page().querySelector('.box-showoffs__head'))).toBe('用户评价（3）好评率 100%');
    expect(textOf(h.page().querySelector('.box-showoffs__chips'))).toBe('有图 1好评 3');
    expect([...h.page().querySelectorAll('.box-showoff__who')].map(textOf)).toEqual(['甲', '乙']);
    await click(h.page().querySelector('.box-showoffs__chips'), h);
    expect(h.top()).toBe('pages/index/blindbox/comment');
  });
});

describe('goods details and rules', () => {
  it('should list every goods with its reference price, and open the rules', async () => {
    const h = await boxPage();
    await click(h.page().querySelector('.box-bar'), h);
    expect(popupShown('.box-details')).toBe(true);
    expect(document.querySelectorAll('.box-details__row')).toHaveLength(5);
    expect(textOf(document.querySelector('.box-details__row'))).toBe('礼品11参考价：129.00元说明11');
    await click(h.page().querySelector('.box-rule'), h);
    expect(h.top()).toBe('pages/index/blindbox/rule');
  });
});

describe('draw popup', () => {
  it('should hide goods in step 0, show the rest face down in step 1 and open with the hidden ids', async () => {
    const h = await boxPage();
    await openDraw(h);
    expect(textOf(q('.box-draw__msg'))).toBe('当前有3张隐藏卡每次最多可单击隐藏3个礼品或直接点击下一步抽取潮盒');
    // Tapped out of order on purpose: 13 is marked before 11, yet the request further down must
    // carry "11,13".
    await click(cells()[2], h);
    await click(cells()[0], h);
    expect(hiddenIds()).toEqual([11, 13]);
    await next(h);
    expect(textOf(q('.box-draw__msg'))).toBe('点击下一步开奖');
    // Marked goods stay face up while the other three turn over, so cells 0 and 2 are up.
    expect(cells().map((c) => (c.classList.contains('is-down') ? 'down' : 'up'))).toEqual(['up', 'down', 'up', 'down', 'down']);
    // From step 1 the marks are fixed. This tap on cell 0 would have taken 11 back out in the list
    // if marks could still change.
    await click(cells()[0], h);
    expect(hiddenIds()).toEqual([11, 13]);
    await next(h);
    expect(h.platform.calls('box_order_pay')[0]!.fields).toEqual({ type: '1', yc_product_id: '11,13' });
    expect(popupShown('.box-draw')).toBe(false);
    expect(textOf(q('.box-prize__name'))).toBe('蓝牙音箱');
    expect(textOf(q('.box-prize__price'))).toBe('参考价：299.00元');
    // The glow turns once every six seconds, continuously.
    expect(q<HTMLElement>('.box-prize__glow')!.style.animation).toBe('box-glow-turn 6s linear infinite');
  });

  it('should lead from the prize to the check of the draw that gave it, closing the prize first', async () => {
    const h = await boxPage();
    await openDraw(h);
    // The first press moves from step 0 to step 1, and the second sends the opening to the server.
    await next(h);
    await next(h);
    await click(q('.box-prize__check'), h);
    expect(popupShown('.box-prize')).toBe(false);
    expect(h.top()).toBe('pages/index/draw/verify');
    // The check takes draw_id 5 from the opening's answer, not order_id 77, which belongs to the
    // order.
    expect(h.nav.current()!.query).toEqual({ id: '5' });
  });

  it('should start afresh after closing at step 1: marks cleared, goods reloaded, the next opening sends only its own', async () => {
    const h = await boxPage();
    const loads = h.platform.calls('box_product').length;
    await openDraw(h);
    await click(cells()[1], h);
    await next(h);
    // At step 1 a tap on the message closes the popup without opening the box, so no box_order_pay
    // call is made by this round.
    await click(q('.box-draw__msg'), h);
    expect(popupShown('.box-draw')).toBe(false);
    expect(h.platform.calls('box_product')).toHaveLength(loads + 1);
    // The page loads the counts once when it opens and once more after the draw is closed.
    expect(h.platform.calls('box_prop_count')).toHaveLength(2);

    await openDraw(h);
    expect(textOf(q('.box-draw__msg'))).toContain('当前有3张隐藏卡');
    expect(hiddenIds()).toEqual([]);
    await next(h);
    await next(h);
    // The abandoned round sent nothing, so the first recorded call belongs to the second round.
    // Its empty list shows that the mark on 12 did not carry over.
    expect(h.platform.calls('box_order_pay')[0]!.fields).toEqual({ type: '1', yc_product_id: '' });
  });

  it('should stay at step 1 when the server refuses the opening, its message the only one', async () => {
    // A refusal must leave the popup where it was, so the user can try again. Comparing the full
    // toast list also catches a second, generic error message.
    const h = await boxPage('type=1', { box_order_pay: { code: 0, msg: '潮盒券不足，请先购买' } });
    await openDraw(h);
    await next(h);
    await next(h);
    expect(h.platform.toasts).toEqual(['潮盒券不足，请先购买']);
    expect(popupShown('.box-draw')).toBe(true);
    expect(textOf(q('.box-draw__msg'))).toBe('点击下一步开奖');
  });

  // Two different limits stop a hide. With use_count 0 the first tap is refused. With use_count 1
  // and five cards held, the second tap meets the per-draw limit and gives a toast. With use_count
  // 3 and one card held, the second tap finds no card left and opens the used-up popup instead,
  // without a toast.
  it.each([
    ['the per-draw limit is 0', { use_count: 0 }, [0], '隐藏卡最多可用0张', false],
    ['the per-draw limit of 1 is reached', { use_count: 1, yincang_count: 5 }, [0, 1], '隐藏卡最多可用1张', false],
    ['the only hide card is in use', { use_count: 3, yincang_count: 1 }, [0, 1], '', true],
  ])('should refuse another hide when %s', async (_, over, taps, toast, usedUp) => {
    const h = await boxPage('type=1', { box_prop_count: counts(over) });
    await openDraw(h);
    // Taps run one after another, because whether a tap is refused depends on the marks left by
    // the earlier ones.
    for (const i of taps) await click(cells()[i], h);
    expect(h.platform.toasts).toEqual(toast ? [toast] : []);
    expect(popupShown('.box-usedup')).toBe(usedUp);
    // In the two-tap cases the first hide stands and only the second is refused, which leaves 11
    // marked. A single refused tap leaves nothing.
    expect(hiddenIds()).toEqual(taps.length > 1 ? [11] : []);
    if (usedUp) {
      await click(q('.box-usedup__buy'), h);
      expect(popupShown('.box-props')).toBe(true);
    }
  });
});

describe('prize popup', () => {
  async function prize(over: FakeServer = {}) {
    // The default swap answer has a message but no data, which is the case that leads to the props
    // popup. A test that wants a replacement prize passes its own answer with data.
    const h = await boxPage('type=1', { my_mh_order_exchange: { code: 1, msg: '已为您换成耳机' }, ...over });
    await openDraw(h);
    await next(h);
    await next(h);
    return h;
  }

  it('should show the new prize after a swap, in place of the old one', async () => {
    const swapped = { goods_name: '蓝牙耳机', goods_price: '199.00', goods_image: '/uploads/ear.png', order_id: 77, draw_id: 9 };
    const h = await prize({ my_mh_order_exchange: { code: 1, msg: '已为您换成蓝牙耳机', data: swapped } });
    await click(q('.box-prize__swap'), h);
    expect(h.platform.toasts).toEqual(['已为您换成蓝牙耳机']);
    expect(popupShown('.box-prize')).toBe(true);
    expect(textOf(q('.box-prize__name'))).toBe('蓝牙耳机');
    expect(textOf(q('.box-prize__price'))).toBe('参考价：199.00元');
    expect(q('.box-prize__goods')!.getAttribute('src')).toBe('/uploads/ear.png');
    // The count covers the whole test from the opening of the page, not just the swap.
    expect(h.platform.calls('box_prop_list')).toHaveLength(2);
  });

  it('should open the props popup when a swap answers without a prize', async () => {
    const h = await prize();
    await click(q('.box-prize__swap'), h);
    expect(h.platform.calls('my_mh_order_exchange')[0]!.fields).toEqual({ id: '77' });
    expect(popupShown('.box-prize')).toBe(false);
    expect(popupShown('.box-props')).toBe(true);
    expect(h.platform.toasts).toEqual(['已为您换成耳机']);
    expect(h.platform.calls('box_prop_list')).toHaveLength(2);
  });

  it('should keep the prize and open the blind-box orders', async () => {
    const h = await prize();
    await click(q('.box-prize__keep'), h);
    expect(h.top()).toBe('pages/personal/order/index');
    expect(h.nav.current()!.query).toEqual({ ytype: '3' });
  });
});

describe('buying props', () => {
  const payLines = () => [...document.querySelectorAll('.box-paytype .qv-paytype')].map(textOf);

  // A platform pay type needs both flags, the one in box_prop_count and the one in rule_image. In
  // the second row wx_is is true but WechatPay_is is false, so WeChat Pay is missing. Balance
  // payment depends on neither flag and stays in all four rows.
  it.each([
    [true, true, true, true, ['余额支付', '微信支付', '支付宝']],
    [true, false, true, true, ['余额支付', '支付宝']],
    [false, true, true, false, ['余额支付']],
    [false, false, false, true, ['余额支付']],
  ])('should offer WeChat Pay with wx_is %s and WechatPay_is %s, Alipay with zfb_is %s and AliPay_is %s', async (wx, wxRule, zfb, zfbRule, lines) => {
    const h = await boxPage('type=1', { box_prop_count: counts({ wx_is: wx, zfb_is: zfb }), rule_image: { code: 2, data: { WechatPay_is: wxRule, AliPay_is: zfbRule } } });
    await click(h.page().querySelector('.box-props-entry'), h);
    // Offers are listed as ch, ohg, yc, so index 2 is the hide card with id 4.
    await click(document.querySelectorAll('.box-offer__buy')[2], h);
    expect(payLines()).toEqual(lines);
  });

  it('should buy from the balance after the password, then show my props and reload them', async () => {
    const h = await boxPage('type=1', { box_prop_buy: { code: 2, data: { status: 0 } } });
    await click(h.page().querySelector('.box-props-entry'), h);
    expect(textOf(q('.box-shop'))).toContain('隐藏卡4.90元/张隐藏卡说明去购买更多道具敬请期待');
    await click(document.querySelectorAll('.box-offer__buy')[2], h);
    await click(q('.box-paytype__buy'), h);
    expect(popupShown('.box-paytype')).toBe(false);
    // Confirming with an empty password must stop in the page: a toast appears and no purchase is
    // sent. The password box stays usable for the second attempt below.
    await click(q('.qv-paypwd__ok'), h);
    expect(h.platform.toasts).toEqual(['请输入支付密码']);
    expect(h.platform.calls('box_prop_buy')).toHaveLength(0);

    // Taken after the refused attempt, so the difference counts only the reload caused by the
    // purchase.
    const before = h.platform.calls('box_prop_list').length;
    const bought = { title: '隐藏卡', pay_type: 1, price: '4.90', order_no: 'BP2', pay_time: '2026-12-02 09:00:00' };
    // Replaces the log that held BP1. Seeing BP2 later shows that the records were fetched after
    // the purchase and not kept from an earlier load.
    h.answer('box_prop_pay_log', { code: 2, data: { data: [bought] } });
    const input = q<HTMLInputElement>('.qv-paypwd__input')!;
    input.value = '135790';
    input.dispatchEvent(new Event('input'));
    await click(q('.qv-paypwd__ok'), h);
    // No pay type was picked, so pay_type 1 shows that the balance is chosen by default.
    expect(h.platform.calls('box_prop_buy')[0]!.fields).toEqual({ pid: '4', pay_type: '1', request_type: '1', paypassword: '135790' });
    expect(textOf(q('.box-held'))).toContain('隐藏卡现有3张去使用');
    expect(h.platform.calls('box_prop_list')).toHaveLength(before + 1);
    expect(h.platform.calls('box_prop_list').at(-1)!.fields).toEqual({ type: '1' });
    // The purchase is in the payment records at once.
    await click(q('.box-props__log'), h);
    expect(textOf(q('.box-log__list'))).toBe('隐藏卡余额支付4.90支付单号：BP22026-12-02 09:00:00支付成功');
  });

  it.each(['success', 'fail'] as const)('should show my props and reload them after a platform payment that ends in %s, without a toast', async (outcome) => {
    // Status 1 with a res string hands the purchase to the platform's payment, while status 0 in
    // the balance test means it is already complete. The platform route sends no paypassword.
    const h = await boxPage('type=1', { box_prop_buy: { code: 2, data: { status: 1, res: 'ORDER-STRING' } } });
    h.platform.paymentOutcome = outcome;
    await click(h.page().querySelector('.box-props-entry'), h);
    await click(document.querySelectorAll('.box-offer__buy')[0], h);
    await click(document.querySelector('.box-paytype [data-pay-type="3"]'), h);
    const before = h.platform.calls('box_prop_count').length;
    await click(q('.box-paytype__buy'), h);
    expect(h.platform.calls('box_prop_buy')[0]!.fields).toEqual({ pid: '1', pay_type: '3', request_type: '1' });
    // Only the provider and the order string are fixed here; other fields of the payment record
    // may vary.
    expect(h.platform.payments).toEqual([expect.objectContaining({ provider: 'alipay', orderInfo: 'ORDER-STRING' })]);
    expect(popupShown('.box-paytype')).toBe(false);
    expect(q('.box-held')).not.toBeNull();
    expect(h.platform.calls('box_prop_count')).toHaveLength(before + 1);
    // Success and failure end alike here: the held props are shown, the counts are reloaded and no
    // toast is raised.
    expect(h.platform.toasts).toEqual([]);
  });

  it('should open the draw from a held prop and list the payments', async () => {
    const h = await boxPage();
    await click(h.page().querySelector('.box-props-entry'), h);
    await click(document.querySelectorAll('.box-props__switch span')[1], h);
    expect(textOf(document.querySelectorAll('.box-props__switch span')[1])).toBe('我的道具(3)');
    await click(q('.box-props__log'), h);
    // The record's pay_type 2 reads as WeChat payment, whereas pay_type 1 in the purchase test
    // reads as balance payment.
    expect(textOf(q('.box-log__row'))).toBe('隐藏卡微信支付4.90支付单号：BP12026-12-01 10:00:00支付成功');
    await click(q('.box-held__use'), h);
    // Using a held prop swaps one popup for the other, so both states are checked.
    expect(popupShown('.box-props')).toBe(false);
    expect(popupShown('.box-draw')).toBe(true);
  });
});
