/*
 * Checks what a page shows when the request for its main record fails, is refused, or is answered
 * with "not signed in". A table of pages drives the first two tests: each row is opened with its
 * endpoint broken, and the page must show the failed state without any text that makes sense only
 * with a record. The first test then repairs the endpoint and retries. The last two tests cover
 * the exceptions: a failed refresh keeps the figures already drawn, and the personal centre treats
 * a signed-out answer as a record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Endpoint } from '@quvano/contract';
import { openApp, click, resetHarness, textOf, type AnswerFor, type FakeServer, type Harness, type NoAnswer } from '../../../test/harness';

/**
 * The request ends without any server answer, so the page has just its own network message to
 * show, together with a retry.
 */
const unreachable: NoAnswer = { failure: 'Failed to fetch' };
/**
 * Here the server did answer, with a message of its own, so the page must repeat that message and
 * not blame the network.
 */
const refused: NoAnswer = { code: 0, msg: '系统繁忙' };

/**
 * A finished order of kind 0 (status 4, 已完成). The sums agree: 59.00 for the goods plus 0.00
 * freight less 0.00 coupon leaves the 59.00 paid.
 */
const order = {
  status: 4,
  shou_region: '浙江省 杭州市 西湖区',
  address: '文三路 90 号',
  shou_name: '林小满',
  shou_mobile: '13800001111',
  goods_data: [{ goods_id: 5, goods_image: '/g.png', goods_name: '保温杯', goods_spec: '白色', goods_num: 1, goods_price: '59.00' }],
  total_price: '59.00',
  freight_price: '0.00',
  coupon_price: '0.00',
  price: '59.00',
  order_no: 'SC1',
  addtime: '2026-12-22 10:00:00',
  pay_type: 1,
  pay_time: '2026-12-22 10:01:00',
  deliver_time: '',
  confirm_time: '',
};

/**
 * Each page that shows a record: the route, the endpoint that brings it, a good answer, what the
 * page shows from it, and what it must never show without it (figures made up from nothing).
 */
const signedIn: AnswerFor<'user_info'> = { code: 2, data: { nickname: '阿花', money: '12.30', money_red: '1.00', money_flower_sy: '0.00', money_tg: '0.00', vip_money: '20.00' } };

interface RecordPage<E extends Endpoint> {
  /**
   * Handed to openApp as it stands, so it carries the query the page needs, such as an id.
   */
  route: string;
  /**
   * The one endpoint the tests break and later repair for this page.
   */
  endpoint: E;
  good: AnswerFor<E>;
  /**
   * Compared with the page's joined text, so neighbouring pieces run together, as in ￥12.30我的余额.
   */
  shows: string;
  /**
   * Labels left without their value, zero amounts, or buttons that would act on a missing record.
   * An empty list means the failed state alone is checked.
   */
  never: string[];
  /**
   * Good answers for the page's other requests, so that a failure seen on the page comes from
   * `endpoint`.
   */
  more?: FakeServer;
}
/** Holds each page's good answer to the contract of its endpoint. */
const recordPage = <E extends Endpoint>(p: RecordPage<E>): RecordPage<Endpoint> => p;

/**
 * A row added here gets the failure and retry test, and the refusal test too unless its route is
 * under pages/index/order/. `never` is checked before the retry and not after it, which is why the
 * transaction page can list 保存 both there and in `shows`: the button must appear with the record.
 */
const pages = [
  recordPage({
    route: 'pages/personal/index',
    endpoint: 'user_info',
    good: signedIn,
    shows: '￥12.30我的余额',
    never: ['注册/登录', '￥我的余额'],
  }),
  recordPage({
    route: 'pages/personal/money/balance',
    endpoint: 'my_balance',
    good: { code: 2, data: { money: '12.30', t_money: '0.00', data: [], last_page: 1 } },
    shows: '￥12.30',
    never: ['￥0.00', '提现中：元'],
    more: { rule_image: { code: 2, data: {} } },
  }),
  recordPage({
    route: 'pages/personal/money/subsidy',
    endpoint: 'pingou',
    good: { code: 2, data: { money_red: '3.50', z_money_red: '9.00', data: [], last_page: 1 } },
    shows: '累计补贴：9.00元',
    never: ['￥0.00'],
    more: { rule_image: { code: 2, data: {} } },
  }),
  recordPage({
    route: 'pages/index/gsdetails/index?id=7',
    endpoint: 'sc_product_detail',
    good: { code: 2, data: { id: 7, title: '便携榨汁杯', price: '59.00', market_price: '99.00', image: '/c.png', detail_image: ['/a.png'], content: '', sc_status: 0, push_code: '' } },
    shows: '折后价￥59.00原价￥99.00便携榨汁杯',
    never: ['原价￥', '立即购买'],
    more: { sc_product_spec: { code: 2, data: [] } },
  }),
  recordPage({
    route: 'pages/index/order/index?goods_id=7&sku=11&num=2',
    endpoint: 'sc_order_queren',
    good: {
      code: 2,
      data: {
        goods: { goods_image: '/c.png', goods_name: '便携榨汁杯', name: '白色', price: '59.00', market_price: '99.00', num: 2 },
        user_address: { id: 3, region: '浙江省', address: '文三路', username: '林', mobile: '138' },
        z_money: '118.00',
        coupon_money: '0.00',
        yh_money: '118.00',
      },
    },
    shows: '￥118.00(共2件)',
    never: ['(共件)', '立即购买'],
    more: { rule_image: { code: 2, data: {} } },
  }),
  recordPage({ route: 'pages/personal/order/orderdetails?id=1&type=0', endpoint: 'my_sc_order_detail', good: { code: 2, data: order }, shows: '实付金额：￥59.00', never: ['实付金额'] }),
  recordPage({
    route: 'pages/personal/order/wldetails?id=1&type=0',
    endpoint: 'my_sc_order_wuliu',
    good: { code: 2, data: { goods_image: '/g.png', delivery_name: '顺丰', delivery_no: 'SF1', delivery_list: [] } },
    shows: '物流公司：顺丰',
    never: ['物流公司：'],
  }),
  recordPage({
    route: 'pages/extension/withdrawal?type=1',
    endpoint: 'withdrawal_info',
    good: { code: 2, data: { money: '12.30', tx_min: '1.00', tx_bl: '1', sj_money: '0.00', tx_info: '' } },
    shows: '最低提现金额1.00元',
    never: ['最低提现金额元', '立即提现'],
  }),
  recordPage({
    route: 'pages/personal/money/turnbalance',
    endpoint: 'pingou_info',
    good: { code: 2, data: { money_red: '3.50', sx_bl: '0', money: '0.00' } },
    shows: '￥3.50',
    never: ['￥0.00', '立即转换'],
  }),
  recordPage({
    route: 'pages/personal/address/add?id=3',
    endpoint: 'address_detail',
    good: { code: 2, data: { username: '林小满', mobile: '13800001111', region: '浙江省 杭州市 西湖区', region_list: [], address: '文三路', is_mo: 0 } },
    shows: '浙江省 杭州市 西湖区',
    never: ['保存'],
    more: { province_city_area: { code: 2, data: [] } },
  }),
  recordPage({
    route: 'pages/extension/account',
    endpoint: 'account_info',
    good: { code: 2, data: { info: { truename: '林小满', account: 'lin@example.com' }, mobile: '138' } },
    shows: 'lin@example.com',
    never: ['立即绑定'],
  }),
  recordPage({
    route: 'pages/personal/setup/information',
    endpoint: 'user_info',
    good: { code: 2, data: { nickname: '阿花', mobile: '13800000001', region_text: '浙江省 杭州市', headimgurl: '' } },
    shows: '阿花',
    never: [],
    more: { province_city_area: { code: 2, data: [] } },
  }),
  recordPage({ route: 'pages/personal/setup/transaction', endpoint: 'user_info', good: { code: 2, data: { mobile: '13800000001' } }, shows: '保存', never: ['保存'] }),
  recordPage({
    route: 'pages/personal/order/extract?id=8',
    endpoint: 'my_mh_order_extract_info',
    good: { code: 2, data: { order_no: 'MH1', can_extract: true, goods_data: [], user_address: null } },
    shows: '订单号：MH1',
    never: ['确认提货'],
  }),
  recordPage({
    route: 'pages/personal/order/evaluate/evaluate?id=8',
    endpoint: 'my_order_shaidan_goods',
    good: { code: 2, data: { goods_image: '/g.png', goods_name: '保温杯', goods_price: '59.00' } },
    shows: '保温杯',
    never: ['立即发表'],
  }),
  recordPage({ route: 'pages/personal/problem/problem', endpoint: 'my_common_problem', good: { code: 2, data: [{ title: '账户问题', son_data: [] }] }, shows: '账户问题', never: [] }),
  recordPage({ route: 'pages/index/msg/details?id=4', endpoint: 'notice_detail', good: { code: 2, data: { title: '春节发货通知', content: '<p>照常发货</p>' } }, shows: '春节发货通知', never: [] }),
  recordPage({ route: 'pages/personal/login/servicexy', endpoint: 'agreement', good: { code: 2, data: '<p>服务协议全文</p>' }, shows: '服务协议全文', never: [] }),
  recordPage({
    route: 'pages/index/class/index',
    endpoint: 'sc_category',
    good: { code: 2, data: [{ title: '美妆个护', son: [{ id: 1, title: '口红', imgurl: '/k.png' }] }] },
    shows: '口红',
    never: [],
  }),
];

/**
 * Looked up afresh on each call, because the element appears with the failure and has to be gone
 * after the retry.
 */
const failedState = (h: Harness) => h.page().querySelector('.qv-record-load');

afterEach(resetHarness);

describe('a page whose record did not arrive', () => {
  it.each(pages)('should show $route unreachable as a failed load, and its record after a retry', async ({ route, endpoint, good, shows, never, more }) => {
    // The broken endpoint is spread last, so it wins over an entry of the same name in `more`.
    const h = await openApp(route, { ...more, [endpoint]: unreachable });
    await vi.waitFor(() => expect(textOf(failedState(h))).toContain('加载失败，请检查网络后重试'), { timeout: 5000 });
    // Read after the failed state is up; earlier, a page that had drawn nothing yet would pass the
    // `never` checks.
    const text = textOf(h.page());
    for (const t of never) expect(text).not.toContain(t);

    // The answer is swapped before the click, since the retry asks the same endpoint again.
    h.answer(endpoint, good);
    // Compared as "more than before" and not as a fixed number, so the test does not depend on how
    // many requests opening the page takes.
    const before = h.platform.calls(endpoint).length;
    await click(failedState(h)!.querySelector('button'), h);
    await vi.waitFor(() => expect(textOf(h.page())).toContain(shows), { timeout: 5000 });
    expect(h.platform.calls(endpoint).length).toBeGreaterThan(before);
    expect(failedState(h)).toBeNull();
  });

  // Order confirmation keeps its empty cards on a refusal; every other page says what the server said.
  it.each(pages.filter((p) => !p.route.startsWith('pages/index/order/')))(
    'should show $route refused with the server\'s words, never as a lost network',
    async ({ route, endpoint, never, more }) => {
      const h = await openApp(route, { ...more, [endpoint]: refused });
      // An exact match, unlike the network case: the failed state holds the server's message and
      // nothing else, so no retry label either.
      await vi.waitFor(() => expect(textOf(failedState(h))).toBe('系统繁忙'), { timeout: 5000 });
      expect(h.platform.toasts).toContain('系统繁忙');
      const text = textOf(h.page());
      expect(text).not.toContain('加载失败');
      expect(text).not.toContain('重新加载');
      for (const t of never) expect(text).not.toContain(t);
    },
  );

  it('should keep the figures it showed when a later refresh fails', async () => {
    // The first load must succeed and be drawn before the endpoint breaks, or there would be no
    // figures to keep.
    const h = await openApp('pages/personal/index', { user_info: signedIn });
    await vi.waitFor(() => expect(textOf(h.page())).toContain('￥12.30我的余额'), { timeout: 5000 });
    h.answer('user_info', unreachable);
    // Leaving for another page and coming back makes the personal centre's onShow fire again,
    // which reloads user_info.
    h.nav.open('pages/personal/setup/index');
    await h.settle();
    h.nav.back(1);
    await h.settle();
    // Proves that the refresh was really asked for; without it, unchanged figures would say
    // nothing about a failed reload.
    expect(h.platform.calls('user_info').length).toBeGreaterThan(1);
    expect(textOf(h.page())).toContain('￥12.30我的余额');
    expect(failedState(h)).toBeNull();
  });

  it('should count a not-signed-in answer as no record, except on the personal centre, which offers sign-in', async () => {
    // usePersonalCentre accepts any answer as a record and turns the null data into an empty one,
    // so the page draws its sign-in offer instead of a failed state.
    const h = await openApp('pages/personal/index', { user_info: { code: -3, msg: '请先登录', data: null } });
    // Code -3 also opens the login page on top, so h.page() would no longer be the page under
    // test.
    await vi.waitFor(() => expect(h.top()).toBe('pages/personal/login/index'), { timeout: 5000 });
    // The page under the login page, as it was drawn.
    const under = (route: string) => document.querySelector(`.qv-page[data-route="${route}"]`);
    expect(textOf(under('pages/personal/index'))).toContain('注册/登录');

    // The second half opens another app within the same test, so the first one is cleared here and
    // not left to afterEach.
    resetHarness();
    const w = await openApp('pages/extension/withdrawal?type=1', { withdrawal_info: { code: -3, msg: '请先登录', data: null } });
    await vi.waitFor(() => expect(w.top()).toBe('pages/personal/login/index'), { timeout: 5000 });
    // Elsewhere -3 brings no record, so the failed state shows the server's message. The page is
    // found by its route without the query it was opened with.
    expect(textOf(under('pages/extension/withdrawal')?.querySelector('.qv-record-load'))).toBe('请先登录');
  });
});
