/*
 * Covers the detail page of a flash-sale item: who takes part, collecting, choosing a variant, and
 * the ways on to the order page and the draw check. openDetail opens item 8 with an answer for the
 * record, the variant groups and the variant price, and each test replaces what it needs. Clicks
 * are followed through to the request fields or to the query of the next route, because those
 * values are what the next page and the server work from.
 */
import { describe, it, expect } from 'vitest';
import './gsdetails.vue';
import { openApp, textOf, click, type Harness, type FakeServer } from '../../../../test/harness';
import { standInFor } from '../../../../test/stand-in';

standInFor('pages/index/order/index', 'pages/index/grabgoods/qgpeople', 'pages/service/chat', 'pages/index/draw/verify');

const people = (n: number) => Array.from({ length: n }, (_, i) => ({ headimgurl: `/uploads/p${i}.png` }));
/**
 * Six people take part by default, more than the four avatars the page draws, so the marker for
 * more appears. The list and the count are separate fields and must be overridden together.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 8,
  title: '闪购耳机',
  price: '10.00',
  market_price: '50.00',
  image: '/uploads/e.png',
  detail_image: ['/uploads/e1.png'],
  content: '<p>好声音</p>',
  sc_status: 0,
  push_code: 'PC8',
  qg_buy_user: people(6),
  qg_buy_user_count: 6,
  ...over,
});
const groups = [{ title: '颜色', items: [{ k: 7, title: '黑' }] }];

async function openDetail(answers: FakeServer = {}) {
  return openApp('pages/index/grabgoods/gsdetails?id=8', {
    qg_product_detail: { code: 2, data: record() },
    qg_product_spec: { code: 2, data: groups },
    // Only variant 7, the single one in groups, is answered with type 1; any other ks gets type 0.
    qg_product_spec_detail: (r) => ({ code: 2, data: { type: r.fields.ks === '7' ? 1 : 0, spec_info: { price: '10.00', pic: '' } } }),
    ...answers,
  });
}

const faces = (h: Harness) => [...h.page().querySelectorAll('.qgd-people__face')];

describe('flash-sale goods detail', () => {
  it('should draw the tip, the count taking part, four avatars and the more marker', async () => {
    const h = await openDetail();
    expect(h.platform.calls('qg_product_detail')[0]!.fields).toEqual({ id: '8' });
    expect(textOf(h.page().querySelector('.qgd-tip'))).toBe('小提示：抢购结果将在24小时内提示');
    expect(textOf(h.page().querySelector('.qgd-people__head'))).toBe('6人正在抢购，可直接参与查看抢购成员');
    // Of p0 to p5 the first four are drawn, in the order the server gave them.
    expect(faces(h).map((f) => f.getAttribute('src'))).toEqual(['/uploads/p0.png', '/uploads/p1.png', '/uploads/p2.png', '/uploads/p3.png']);
    expect(h.page().querySelector('.qgd-people__more')).not.toBeNull();
    await click(h.page().querySelector('.qgd-people__all'), h);
    // The members page is told the item and type 1.
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/grabgoods/qgpeople', query: { id: '8', type: '1' } });
  });

  it('should show no avatars and no marker when nobody takes part', async () => {
    const h = await openDetail({ qg_product_detail: { code: 2, data: record({ qg_buy_user: [], qg_buy_user_count: 0 }) } });
    expect(faces(h)).toEqual([]);
    expect(h.page().querySelector('.qgd-people__more')).toBeNull();
    expect(textOf(h.page().querySelector('.qgd-people__head'))).toContain('0人正在抢购');
  });

  it('should keep the people when collecting reloads the record', async () => {
    const h = await openDetail({ qg_product_collection: { code: 1, msg: '收藏成功', data: [] } });
    // The reloaded record is collected but has an empty people list. Since four faces remain after
    // the click, the page must keep the people from its first load while taking over the new
    // collect state.
    h.answer('qg_product_detail', { code: 2, data: record({ sc_status: 1, qg_buy_user: [] }) });
    await click(h.page().querySelector('.gsd-bar__collect'), h);
    expect(h.platform.calls('qg_product_collection')[0]!.fields).toEqual({ id: '8' });
    expect(h.page().querySelector('.gsd-bar__collect')!.className).toContain('is-collected');
    expect(faces(h)).toHaveLength(4);
  });

  it('should take part with the chosen variant and number as a flash-sale order, and ask for a variant without one', async () => {
    const h = await openDetail({ qg_order_queren: { code: 2, data: {} }, rule_image: { code: 2, data: {} } });
    await click(h.page().querySelector('.gsd-bar__buy'), h);
    await click(document.querySelector('.variant-popup__buy'), h);
    // Without a variant the purchase stops at this toast, and the route check below confirms that
    // no order page was opened.
    expect(h.platform.toasts).toEqual(['请选择规格']);
    expect(h.top()).toBe('pages/index/grabgoods/gsdetails');

    await click(h.page().querySelector('.gsd-bar__buy'), h);
    await click(document.querySelector('.variant-chip'), h);
    // Two taps on a stepper that starts at 1 give the num 3 in the query.
    for (let i = 0; i < 2; i++) await click(document.querySelector('.van-stepper__plus'), h);
    await click(document.querySelector('.variant-popup__buy'), h);
    // The order page gets type 1 for a flash sale, with the chosen key 7 as sku.
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/order/index', query: { goods_id: '8', sku: '7', num: '3', type: '1' } });
  });

  it('should lead to the check of the sale draw its members page shows, and offer none without a sale', async () => {
    // The draw has its own id: the link must pass 12, not the item's 8.
    const h = await openDetail({ qg_product_detail: { code: 2, data: record({ draw_id: 12, draw_hash: 'ff00ff00ff00ff00' }) } });
    await click(h.page().querySelector('.qv-draw-link'), h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/draw/verify', query: { id: '12' } });
    // A draw_id of 0 means there is no sale draw to check, so the link is left out altogether.
    const none = await openDetail({ qg_product_detail: { code: 2, data: record({ draw_id: 0, draw_hash: '' }) } });
    expect(none.page().querySelector('.qv-draw-link')).toBeNull();
  });
});
