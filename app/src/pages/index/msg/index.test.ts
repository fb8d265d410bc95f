/*
 * Runs the message centre and its announcement page against canned server answers. A first-page
 * answer becomes cards with unread dots; a tap on "more" reports the message as read-out to
 * `order_notice_detail` and then moves to order details, while a tap on an announcement opens its
 * own page. The server's answers are keyed by endpoint, so a test replaces one answer and keeps
 * the rest. Requests made before a step are counted first, so that each check sees just what that
 * step caused.
 */
import { describe, it, expect } from 'vitest';
import './index.vue';
import './details.vue';
import { openApp, textOf, click, type Harness } from '../../../../test/harness';
import { standInFor } from '../../../../test/stand-in';
import type { SentRequest } from '../../../../test/fake-platform';

standInFor('pages/personal/order/orderdetails');

/**
 * The three rows take the three branches of the type mapping (1, 2 and anything else), and `is` of
 * 0, 1, 0 must give dots of unread, read, unread.
 */
const orderMessages = [
  { id: 1, content: '订单已发货，顺丰速运运单号：SF1234567890', is: 0, goods_image: '/uploads/g1.png', goods_title: '榨汁杯', type: 1, order_id: 501, addtime: '2026-12-20 10:00' },
  { id: 2, content: '订单支付成功，实付￥99.00', is: 1, goods_image: '/uploads/g2.png', goods_title: '台灯', type: 2, order_id: 502, addtime: '2026-12-19 09:00' },
  { id: 3, content: '订单已关闭：库存不足，已付的￥19.90已退回您的余额', is: 0, goods_image: '/uploads/g3.png', goods_title: '耳机', type: 3, order_id: 503, addtime: '2026-12-18 08:00' },
];
const notices = [
  { id: 9, title: '元旦发货安排', is: 0, addtime: '12-21' },
  { id: 8, title: '平台规则更新', is: 1, addtime: '12-10' },
];
/**
 * Rows come for page '1' alone, compared as a string because form fields are sent as text. Any
 * later page is empty, so loading more cannot repeat the rows.
 */
const paged = <T,>(rows: T[]) => (r: SentRequest) => ({ code: 2, data: { data: r.fields.page === '1' ? rows : [], count: 2 } });

async function openCentre(answers = {}) {
  return openApp('pages/index/msg/index', {
    index: { code: 2, data: {} },
    sc_product_list: { code: 2, data: { data: [], count: 0 } },
    order_notice: paged(orderMessages),
    notice: paged(notices),
    order_notice_detail: { code: 2, data: {} },
    notice_detail: { code: 2, data: { title: '元旦发货安排', content: '<p>放假</p><IMG src="/uploads/n.png"><img alt="x" src="/uploads/m.png">' } },
    ...answers,
  });
}
const cards = (h: Harness) => [...h.page().querySelectorAll('.msg-card')];
const dots = (h: Harness) => cards(h).map((c) => c.querySelector('.msg-dot')!.classList.contains('is-unread'));

describe('message centre', () => {
  it('should show order messages with unread dots and open order details with the mapped type', async () => {
    const h = await openCentre();
    expect(h.page().querySelector('.tab-strip__tab.is-chosen')!.textContent).toBe('消息通知');
    expect(cards(h).map((c) => [textOf(c.querySelector('.msg-line')), textOf(c.querySelector('.msg-goods')), c.querySelector('.msg-goods img')!.getAttribute('src'), textOf(c.querySelector('.msg-time'))])).toEqual(
      orderMessages.map((m) => [m.content, m.goods_title, m.goods_image, m.addtime]),
    );
    expect(dots(h)).toEqual([true, false, true]);
    // Pairs of card index and expected kind: message types 1, 2 and 3 must arrive as '0', '2' and
    // '1'. Each round goes back to the list, and `cards(h)` is queried anew because the list may
    // have been redrawn.
    for (const [i, type] of [[0, '0'], [1, '2'], [2, '1']] as const) {
      await click(cards(h)[i]!.querySelector('.msg-more'), h);
      expect(h.platform.calls('order_notice_detail').at(-1)!.fields).toEqual({ id: String(orderMessages[i]!.id) });
      expect(h.nav.current()).toMatchObject({ route: 'pages/personal/order/orderdetails', query: { id: String(orderMessages[i]!.order_id), type } });
      h.nav.back(1);
      await h.settle();
    }
  });

  it('should not open the order when "order_notice_detail" is refused', async () => {
    const h = await openCentre({ order_notice_detail: { code: 0, msg: '消息不存在' } });
    await click(cards(h)[0]!.querySelector('.msg-more'), h);
    expect(h.top()).toBe('pages/index/msg/index');
    expect(h.platform.toasts).toEqual(['消息不存在']);
  });

  it('should restart at page 1 of the other tab, reload page 1 on each show, and open an announcement widened', async () => {
    const h = await openCentre();
    // Counted before the tab is tapped, so `slice(notice)[0]` is the first request the tap itself
    // causes.
    const notice = h.platform.calls('notice').length;
    await click(h.page().querySelectorAll('.tab-strip__tab')[1], h);
    expect(h.platform.calls('notice').slice(notice)[0]!.fields).toEqual({ page: '1' });
    expect(cards(h).map((c) => textOf(c.querySelector('.msg-line')))).toEqual(['元旦发货安排', '平台规则更新']);
    expect(dots(h)).toEqual([true, false]);

    await click(cards(h)[0], h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/msg/details', query: { id: '9' } });
    expect(h.platform.calls('notice_detail')[0]!.fields).toEqual({ id: '9' });
    expect(textOf(h.page().querySelector('.notice-title'))).toBe('元旦发货安排');
    // The canned HTML holds one upper-case `IMG` and one `img` with `alt` before `src`; both must
    // end up 100% wide.
    const pics = [...h.page().querySelectorAll('.notice-html img')];
    expect(pics.map((p) => p.getAttribute('width'))).toEqual(['100%', '100%']);

    const before = h.platform.calls('notice').length;
    h.nav.back(1);
    await h.settle();
    // `toContain` demands a fresh request for page 1 and tolerates further pages beside it.
    expect(h.platform.calls('notice').slice(before).map((r) => r.fields.page)).toContain('1');
    expect(h.page().querySelector('.tab-strip__tab.is-chosen')!.textContent).toBe('平台公告');
  });
});
