/*
 * Tests the coupon page as a plain list and as a chooser for order confirmation. One answer
 * function serves every user_coupon request and picks its coupons from the status and pageNo sent,
 * so a wrong request shows up as wrong cards. Without a query the use button does nothing; with
 * the order's values it returns to the order carrying the coupon's id.
 */
import { describe, it, expect } from 'vitest';
import { openApp, click, textOf, type Harness, type AnswerFor } from '../../../../test/harness';
import type { SentRequest } from '../../../../test/fake-platform';

const home = { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } };
const coupon = (id: number, over = {}) => ({ id, money: '10', c_type: 1, max_money: '99', yxq_time: '2027-01-31', ...over });
/**
 * Fields arrive as strings, hence the comparisons with '0' and '1'. Status 0 has coupons 1 and 2
 * on its first page and 3 on the next, matching ksy_status 3; other statuses get coupon 4.
 */
const answer: AnswerFor<'user_coupon'> = (r: SentRequest) => ({
  code: 2,
  data: {
    ksy_status: 3,
    ysy_status: 1,
    ysx_status: 0,
    count: r.fields.status === '0' ? 2 : 1,
    data: r.fields.status === '0' ? (r.fields.pageNo === '1' ? [coupon(1), coupon(2, { max_money: 0, c_type: 2, money: '5' })] : [coupon(3)]) : [coupon(4)],
  },
});

async function couponPage(query = '') {
  return openApp(`pages/personal/coupon/index${query}`, { ...home, user_coupon: answer, sc_order_queren: { code: 2, data: {} }, rule_image: { code: 2, data: {} } });
}
const cards = (h: Harness) => [...h.page().querySelectorAll('.coupon')];

describe('coupon page', () => {
  it('should show the counts and usable coupons, with threshold and kind texts', async () => {
    const h = await couponPage();
    expect(h.platform.calls('user_coupon')[0]!.fields).toEqual({ pageNo: '1', status: '0' });
    expect([...h.page().querySelectorAll('.tab-strip__tab')].map((t) => textOf(t))).toEqual(['可使用(3)', '已使用(1)', '已失效(0)']);
    expect(textOf(cards(h)[0])).toBe('￥10满减劵单笔满99可用有效期：2027-01-31去使用');
    // A max_money of 0 reads as no threshold, where 99 gives 单笔满99可用. The c_type changes the kind
    // from 满减劵 to 话费券.
    expect(textOf(cards(h)[1])).toBe('￥5话费券无门槛限制有效期：2027-01-31去使用');
  });

  it('should restart the list on a tab and label used coupons', async () => {
    const h = await couponPage();
    await click(h.page().querySelectorAll('.tab-strip__tab')[1], h);
    // Changing tab goes back to page 1, and only coupon 4 is left, so the earlier cards were
    // replaced rather than added to.
    expect(h.platform.calls('user_coupon').at(-1)!.fields).toEqual({ pageNo: '1', status: '1' });
    expect(cards(h).map((c) => textOf(c.querySelector('.coupon__terms')))).toEqual(['单笔满99可用有效期：2027-01-31已使用']);
    expect(cards(h)[0]!.classList.contains('is-grey')).toBe(true);
  });

  it('should do nothing on "去使用" in browse mode', async () => {
    const h = await couponPage();
    await click(cards(h)[0]!.querySelector('.coupon__use'), h);
    expect(h.top()).toBe('pages/personal/coupon/index');
  });

  it('should hand the coupon back to order confirmation in its place', async () => {
    const h = await couponPage('?goods_id=5&ressid=31&quan_id=0&num=2&sku=3,8&type=1');
    await click(cards(h)[1]!.querySelector('.coupon__use'), h);
    expect(h.top()).toBe('pages/index/order/index');
    // The second card has id 2, which replaces the quan_id of 0; the other values return as they
    // came.
    expect(h.nav.current()!.query).toEqual({ goods_id: '5', ressid: '31', quan_id: '2', num: '2', sku: '3,8', type: '1' });
    expect(h.nav.pages().some((p) => p.route === 'pages/personal/coupon/index')).toBe(false);
  });
});
