/*
 * Tests the order list, which shows four kinds of order, each with its own endpoints, status tabs,
 * labels and buttons. ytype in the query picks the kind and type the status tab. ordersPage gives
 * each kind an empty list, and a test replaces the one it needs with rows built by order and
 * listOf. Most checks then read the drawn cards, click a button found by its text and compare the
 * requests or the page reached.
 */
import { describe, it, expect } from 'vitest';
import type { Answers } from '@quvano/contract';
import { openApp, click, textOf, type Harness, type FakeServer, type Given } from '../../../../test/harness';

const home = { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } };
/** A shop order of one goods row; 'missing' leaves the row's quantity out. */
const order = (id: number, status: number, goods_num: number | 'missing' = 2) => ({
  id,
  order_no: `SC2026${id}`,
  status,
  goods_data: [{ goods_id: 50 + id, goods_image: '/g.png', goods_name: '保温杯 500ml', goods_spec: '白色', goods_price: '59.00', ...(goods_num === 'missing' ? {} : { goods_num }) }],
});
/**
 * last_page is 1 whatever the rows, so the list has no further page to ask for.
 */
const listOf = (...rows: Given<Answers['my_sc_order']['data'][number]>[]) => ({ code: 2, data: { data: rows, last_page: 1 } });

/**
 * The query is appended as it stands and must bring its own question mark; an empty string opens
 * the plain page.
 */
async function ordersPage(query: string, answers: FakeServer = {}) {
  return openApp(`pages/personal/order/index${query}`, {
    ...home,
    my_sc_order: listOf(),
    my_qg_order: listOf(),
    my_pt_order: listOf(),
    my_mh_order: listOf(),
    my_sc_order_detail: { code: 2, data: {} },
    my_sc_order_wuliu: { code: 2, data: {} },
    ...answers,
  });
}
const cards = (h: Harness) => [...h.page().querySelectorAll('.order-card')];
/**
 * Gives the button texts in drawn order, with a star after each primary one, so a single array
 * checks presence, order and emphasis.
 */
const buttons = (card: Element) => [...card.querySelectorAll('.order-btn')].map((b) => `${textOf(b)}${b.classList.contains('is-primary') ? '*' : ''}`);
/**
 * Returns the first match on the page, or undefined; the tests that use it list a single order.
 */
const button = (h: Harness, text: string) => [...h.page().querySelectorAll('.order-btn')].find((b) => textOf(b) === text);
const active = (h: Harness, sel: string) => textOf(h.page().querySelector(`${sel}.is-active`));

describe('my orders', () => {
  it('should open on the shop kind with the status tab of `type` and ask for that status', async () => {
    const h = await ordersPage('?type=2');
    expect(active(h, '.orders-kind')).toBe('普通订单');
    expect(active(h, '.orders-state')).toBe('待收货');
    expect([...h.page().querySelectorAll('.orders-state')].map((t) => textOf(t))).toEqual(['全部', '待发货', '待收货', '已完成']);
    // The whole call list is compared, so a first load without the status, followed by a corrected
    // one, would fail.
    expect(h.platform.calls('my_sc_order').map((c) => c.fields)).toEqual([{ status: '2', page: '1' }]);
  });

  // The same number means different things per kind: 3 is awaiting receipt for kind 0, while kind
  // 2 uses 5 for that. Kind 9 is unknown and is handled like kind 3, and an unknown status such as
  // 8 gets an empty label but keeps the details button.
  it.each([
    ['0', 3, '待收货', ['查看物流', '查看详情*', '确认收货*']],
    ['0', 1, '待发货', ['查看详情*']],
    ['0', 4, '已完成', ['查看详情*', '删除订单']],
    ['1', 7, '已晒单', ['查看详情*', '删除订单']],
    ['1', 6, '已完成', ['查看详情*', '删除订单', '晒单']],
    ['1', 2, '未抢中', ['查看详情*']],
    ['2', 5, '待收货', ['查看物流', '查看详情*', '确认收货*']],
    ['2', 6, '已完成', ['查看详情*', '删除订单']],
    ['3', 0, '提货/换购', ['换一个', '立即提货*']],
    ['3', 3, '待收货', ['查看物流', '确认收货*']],
    ['3', 4, '已完成', ['删除订单', '晒单']],
    ['9', 5, '已晒单', ['删除订单']],
    ['0', 8, '', ['查看详情*']],
  ])('should label a kind-%s order with status %i "%s" and offer its buttons', async (kind, status, label, shown) => {
    // Kinds outside the map fall back to the blind-box list, which covers both 3 and 9.
    const endpoint = { '0': 'my_sc_order', '1': 'my_qg_order', '2': 'my_pt_order' }[kind] ?? 'my_mh_order';
    const h = await ordersPage(`?ytype=${kind}`, { [endpoint]: listOf(order(1, status)) });
    const [card] = cards(h);
    expect(textOf(card!.querySelector('.order-card__status'))).toBe(label);
    expect(buttons(card!)).toEqual(shown);
  });

  it('should draw the goods row, count a missing quantity as 1 and show what the order paid', async () => {
    const h = await ordersPage('', { my_sc_order: listOf(order(1, 1, 'missing'), { ...order(2, 1, 3), price: '167.00' }) });
    expect(textOf(cards(h)[0]!.querySelector('.order-card__head'))).toBe('订单号：SC20261待发货');
    expect(textOf(cards(h)[0]!.querySelector('.order-goods'))).toBe('保温杯 500ml白色￥59.00x1');
    // The first order has no price of its own, so no paid line is drawn; the price of its goods
    // row is not used instead.
    expect(cards(h)[0]!.querySelector('.order-card__paid')).toBeNull();
    expect(textOf(cards(h)[1]!.querySelector('.order-goods__price'))).toBe('￥59.00x3');
    expect(textOf(cards(h)[1]!.querySelector('.order-card__paid'))).toBe('实付款：￥167.00');
  });

  it('should show what a lost group-buy place brought back, and name the ticket that paid a box order', async () => {
    const lost = { ...order(1, 2), price: '19.90', result_text: '很遗憾未拼中，￥19.90已原路退回，￥3.00红包已发放到拼购补贴' };
    const h = await ordersPage('?ytype=2', { my_pt_order: listOf(lost, { ...order(2, 3), price: '19.90' }) });
    expect(textOf(cards(h)[0]!.querySelector('.order-card__result'))).toBe('很遗憾未拼中，￥19.90已原路退回，￥3.00红包已发放到拼购补贴');
    // Both orders carry a price, so the result line depends on result_text alone.
    expect(cards(h)[1]!.querySelector('.order-card__result')).toBeNull();

    // Opens a second app within the test, and the cards are read from that one. paid_text takes
    // precedence over the price of 0.00.
    const box = await ordersPage('?ytype=3', { my_mh_order: listOf({ ...order(3, 0), price: '0.00', paid_text: '99元潮盒券×1' }) });
    expect(textOf(cards(box)[0]!.querySelector('.order-card__paid'))).toBe('实付款：99元潮盒券×1');
  });

  it('should reset the status tab to "全部" when the kind changes', async () => {
    const h = await ordersPage('?ytype=3&type=1');
    // Starting away from the first tab is what makes the reset visible.
    expect(active(h, '.orders-state')).toBe('换购');
    await click(h.page().querySelectorAll('.orders-kind')[1], h);
    expect(active(h, '.orders-kind')).toBe('抢购订单');
    expect(active(h, '.orders-state')).toBe('全部');
    // The tab for all orders is sent as status -1.
    expect(h.platform.calls('my_qg_order').map((c) => c.fields)).toEqual([{ status: '-1', page: '1' }]);
    await click(h.page().querySelectorAll('.orders-state')[2], h);
    // The third tab sends 3, not its index 2: tab positions and status values differ for this
    // kind.
    expect(h.platform.calls('my_qg_order').at(-1)!.fields).toEqual({ status: '3', page: '1' });
  });

  // The status in each row is one whose card offers the button under test.
  it.each([
    ['确认收货', '是否确认收货？', 'my_pt_order_shouhuo', 4],
    ['删除订单', '确定要取消订单吗？', 'my_pt_order_del', 6],
  ])('should ask before "%s", send nothing on cancel and reload page 1 after the action', async (text, question, endpoint, status) => {
    const h = await ordersPage('?ytype=2', { my_pt_order: listOf(order(12, status)), [endpoint]: { code: 1, msg: '操作成功' } });
    // The fake dialog answers with this value, so false plays the cancel and true the
    // confirmation.
    h.platform.modalAnswer = false;
    await click(button(h, text), h);
    expect(h.platform.modals).toEqual([{ title: '提示', content: question }]);
    expect(h.platform.calls(endpoint)).toHaveLength(0);
    h.platform.modalAnswer = true;
    // Earlier list requests are counted first, so the slice holds only those made after
    // confirming, and exactly one is allowed.
    const before = h.platform.calls('my_pt_order').length;
    await click(button(h, text), h);
    expect(h.platform.calls(endpoint)[0]!.fields).toEqual({ id: '12' });
    expect(h.platform.calls('my_pt_order').slice(before).map((c) => c.fields)).toEqual([{ status: '-1', page: '1' }]);
  });

  it('should swap a blind-box prize at once, without a dialog', async () => {
    const h = await ordersPage('?ytype=3', { my_mh_order: listOf(order(21, 0)), my_mh_order_exchange: { code: 1, msg: '已为您更换' } });
    await click(button(h, '换一个'), h);
    expect(h.platform.modals).toHaveLength(0);
    expect(h.platform.calls('my_mh_order_exchange')[0]!.fields).toEqual({ id: '21' });
    // One request from opening the page and one reload after the swap.
    expect(h.platform.calls('my_mh_order')).toHaveLength(2);
  });

  // The details and logistics pages need the kind as type next to the id, while the show-off and
  // pick-up pages get the id alone.
  it.each([
    ['0', 2, '查看详情', 'pages/personal/order/orderdetails', { id: '1', type: '0' }],
    ['0', 2, '查看物流', 'pages/personal/order/wldetails', { id: '1', type: '0' }],
    ['1', 6, '晒单', 'pages/personal/order/evaluate/evaluate', { id: '1' }],
    ['3', 0, '立即提货', 'pages/personal/order/extract', { id: '1' }],
  ])('should open the page of "%s" with the order', async (kind, status, _b, route, query) => {
    const endpoint = { '0': 'my_sc_order', '1': 'my_qg_order' }[kind] ?? 'my_mh_order';
    const h = await ordersPage(`?ytype=${kind}`, {
      [endpoint]: listOf(order(1, status)),
      my_sc_order_wuliu: { code: 2, data: {} },
      my_mh_order_detail: { code: 2, data: {} },
      my_qg_order_detail: { code: 2, data: {} },
    });
    await click(button(h, _b), h);
    expect(h.top()).toBe(route);
    expect(h.nav.current()!.query).toEqual(query);
  });

  it.each([
    ['0', 'pages/index/gsdetails/index'],
    ['1', 'pages/index/grabgoods/gsdetails'],
    ['2', 'pages/index/collage/tgsdetails'],
    ['3', 'pages/index/blindbox/index'],
  ])('should open the goods page of kind %s from a goods row', async (kind, route) => {
    const endpoint = { '0': 'my_sc_order', '1': 'my_qg_order', '2': 'my_pt_order' }[kind] ?? 'my_mh_order';
    const h = await ordersPage(`?ytype=${kind}`, { [endpoint]: listOf(order(1, 1)) });
    const opened: string[] = [];
    const nav = h.nav as unknown as { open: (u: string) => void };
    const open = nav.open;
    // Records the URL and still passes the call on. The full URL is wanted here, not just the
    // route that ends up on top.
    nav.open = (u: string) => (opened.push(u), open(u));
    await click(h.page().querySelector('.order-goods__name'), h);
    // Order 1 holds goods 50 + 1, hence id 51: the goods id is passed, not the order id. The
    // blind-box page is opened without one.
    expect(opened).toEqual([kind === '3' ? route : `${route}?id=51`]);
  });

  it('should reload page 1 each time the page is shown again', async () => {
    const h = await ordersPage('', { my_sc_order: listOf(order(1, 2)), my_sc_order_detail: { code: 2, data: {} } });
    await click(button(h, '查看详情'), h);
    h.nav.back(1);
    await h.settle();
    // Opening and returning make one request each, both for page 1, so showing the page the first
    // time must not load the list twice.
    expect(h.platform.calls('my_sc_order').map((c) => c.fields.page)).toEqual(['1', '1']);
  });
});
