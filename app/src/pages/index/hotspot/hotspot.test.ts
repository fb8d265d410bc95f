/*
 * Checks the sortable goods list in its two uses, the page opened with a title, type and category,
 * and the recommended page. The answers are generated from the requested page number, so every
 * page holds different goods. The tests tap sort buttons and compare the recorded list requests,
 * with sent leaving out those of the home feed beneath.
 */
import { describe, it, expect } from 'vitest';
import './hotspot.vue';
import '../recommend/recommend.vue';
import { openApp, textOf, click, type Harness } from '../../../../test/harness';
import { standInFor } from '../../../../test/stand-in';

standInFor('pages/index/gsdetails/index');

/**
 * Ids encode the page, so page 1 holds 100 to 109 and page 2 starts at 200.
 */
const tiles = (page: number) => Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, title: `商品${page}-${i}`, image: `/uploads/${i}.png`, price: `${i}.90` }));
const answers = {
  index: { code: 2, data: {} },
  sc_product_list: (r: { fields: Record<string, string> }) => ({ code: 2, data: { data: tiles(Number(r.fields.page)), count: 3 } }),
};
const sortButton = (h: Harness, label: string) => [...h.page().querySelectorAll('.sort-bar__key')].find((b) => textOf(b) === label);
// Beneath the page the home feed asks too (it sends no type); happy-dom's zero-size list keeps asking for more pages.
const sent = (h: Harness) => h.platform.calls('sc_product_list').map((r) => r.fields).filter((f) => 'type' in f);
/**
 * Every change of sort begins with a page 1 request, so these entries give the sequence of sorts
 * without the follow-up pages.
 */
const firstPages = (h: Harness) => sent(h).filter((f) => f.page === '1');

describe('goods list', () => {
  it('should send c_id, type, sort and page, alternate price taps 3, 4, 3 and restart at page 1 on each change', async () => {
    const h = await openApp('pages/index/hotspot/hotspot?title=耳机&type=3&id=31', answers);
    expect(h.nav.current()!.title).toBe('耳机');
    expect(sent(h)[0]).toEqual({ c_id: '31', type: '3', sort: '1', page: '1' });
    expect(textOf(h.page().querySelector('.goods-tile'))).toBe('商品1-0￥0.90');
    expect(sent(h).map((f) => f.page)).toEqual(['1', '2', '3']);
    await click(sortButton(h, '综合推荐'), h);
    // 综合推荐 is already active, so tapping it sends nothing and the three requests stay three.
    expect(sent(h)).toHaveLength(3);
    for (const label of ['价格', '销量最高', '价格', '价格']) await click(sortButton(h, label), h);
    // The taps give 3 for price, 2 for sales, then 4 and 3 for price. The sales tap in between
    // does not reset the alternation, or the third tap would send 3 again.
    expect(firstPages(h).map((f) => f.sort)).toEqual(['1', '3', '2', '4', '3']);
    // Five lists were loaded, but only the three pages of ten from the last one remain, so each
    // restart clears the earlier tiles.
    expect(h.page().querySelectorAll('.goods-tile')).toHaveLength(30);
    expect(h.page().querySelector<HTMLImageElement>('.sort-bar__up')!.src).toContain('screen1.png');
    expect(h.page().querySelector<HTMLImageElement>('.sort-bar__down')!.src).toContain('screen01.png');
    expect(sortButton(h, '价格')!.classList.contains('is-active')).toBe(true);
    await click(h.page().querySelector('.goods-tile'), h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/gsdetails/index', query: { id: '100' } });
  });

  it('should send c_id empty for the daily hot goods opened without an id', async () => {
    const h = await openApp('pages/index/hotspot/hotspot?title=每日热卖&type=2', answers);
    // The missing id is sent as an empty c_id, so the field is present in the request either way.
    expect(sent(h)[0]).toEqual({ c_id: '', type: '2', sort: '1', page: '1' });
  });

  it('should make the recommended page a sorted list of type 1', async () => {
    const h = await openApp('pages/index/recommend/recommend', answers);
    expect(h.nav.current()!.title).toBe('精品推荐');
    await click(sortButton(h, '价格'), h);
    expect(firstPages(h).map((f) => [f.type, f.sort, f.c_id])).toEqual([
      ['1', '1', ''],
      ['1', '3', ''],
    ]);
  });
});
