/*
 * Opens the category page through the harness with canned answers keyed by call name. The
 * `sc_category` rows fill one column, and the `son` list of the chosen row fills the grid beside
 * it. One test follows the taps from a category to the goods list; the other feeds a refused
 * answer.
 */
import { describe, it, expect } from 'vitest';
import './index.vue';
import '../hotspot/hotspot.vue';
import { openApp, textOf, click } from '../../../../test/harness';

const categories = [
  { title: '数码家电', son: [{ id: 31, title: '耳机', imgurl: '/uploads/ej.png' }, { id: 32, title: '充电宝', imgurl: '/uploads/cd.png' }] },
  { title: '美妆个护', son: [{ id: 41, title: '面霜', imgurl: '/uploads/ms.png' }] },
];
const base = { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } };

describe('category page', () => {
  it('should show the top categories, switch the grid and open the goods list of a sub-category', async () => {
    const h = await openApp('pages/index/class/index', { ...base, sc_category: { code: 2, data: categories } });
    expect([...h.page().querySelectorAll('.cls-top')].map(textOf)).toEqual(['数码家电', '美妆个护']);
    expect(h.page().querySelector('.cls-top.is-chosen')!.textContent).toBe('数码家电');
    expect([...h.page().querySelectorAll('.cls-sub')].map(textOf)).toEqual(['耳机', '充电宝']);
    expect([...h.page().querySelectorAll('.cls-tags li')].map(textOf)).toEqual(['正品保障', '全城品控', '红包返现', '包邮速发']);
    // The second category has a single child, so the grid must be replaced: 耳机 and 充电宝 have to be
    // gone, not joined by 面霜.
    await click(h.page().querySelectorAll('.cls-top')[1], h);
    expect([...h.page().querySelectorAll('.cls-sub')].map(textOf)).toEqual(['面霜']);
    await click(h.page().querySelector('.cls-sub'), h);
    expect(h.top()).toBe('pages/index/hotspot/hotspot');
    expect(h.nav.current()!.query).toEqual({ title: '面霜', type: '3', id: '41' });
    expect(h.nav.current()!.title).toBe('面霜');
  });

  it('should leave both columns empty when "sc_category" is not code 2', async () => {
    // The refused answer still carries the full rows, so empty columns prove that the page goes by
    // `code`, not by the presence of `data`.
    const h = await openApp('pages/index/class/index', { ...base, sc_category: { code: 1, msg: '稍后再试', data: categories } });
    expect(h.page().querySelectorAll('.cls-top, .cls-sub')).toHaveLength(0);
    expect(h.platform.toasts).toEqual(['稍后再试']);
  });
});
