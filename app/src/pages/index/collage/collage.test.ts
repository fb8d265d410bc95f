/*
 * Tests the group-buy home page, its sorted list and the hot list with goods built by one card
 * factory. The home page takes its categories and filters from collage_index and its rows from
 * pt_category_pid, while the other two lists use pt_category. Most checks compare the sequence of
 * sent fields with the chosen tab, filter or sort, since a needless reload is as much a failure as
 * a missing one.
 */
import { describe, expect, it } from 'vitest';
import './collage.vue';
import './leidetails.vue';
import './Hotlist.vue';
import type { GroupBuyCard } from '@quvano/contract';
import { openApp, textOf, click, heldAnswer, type Given, type Harness } from '../../../../test/harness';
import { standInFor } from '../../../../test/stand-in';

standInFor('pages/index/collage/tgsdetails', 'pages/index/search/search', 'pages/index/collage/guide');

const person = (n: number) => ({ headimgurl: `/uploads/u${n}.png` });
/**
 * Overrides come last, so a test names only the fields it depends on. By default nobody has
 * joined, which also means no avatars.
 */
export const card = (id: number, over: Given<GroupBuyCard> = {}) => ({
  id,
  image: `/uploads/g${id}.png`,
  title: `拼团商品${id}`,
  pt_data: [],
  sy_num: 4,
  price: '9.90',
  market_price: '29.00',
  join_num: 10,
  prize_num: 3,
  fl_price: '3.00',
  pt_hot_num: 33,
  hot_num: 120,
  ...over,
});

/**
 * The first filter, id 5, is the one the page picks for itself. Passing an empty list gives a home
 * page without filters.
 */
const home = (filters = [{ id: 5, title: '精选好物' }, { id: 6, title: '高额红包' }]) => ({
  code: 2,
  data: {
    banner: [{ id: 1, imgurl: '/uploads/b1.png' }],
    category: [{ id: 0, title: '全部' }, { id: 9, title: '数码家电' }],
    category_num: filters,
    hot_data: [{ id: 3, image: '/uploads/h3.png', title: '热卖杯', bt_price: '5.00' }],
    pt_gg_title: '拼团规则',
    pt_gg: '<p>满员即开奖</p>',
  },
});
const page = (rows: Given<GroupBuyCard>[], last_page = 1) => ({ code: 2, data: { data: rows, last_page } });
const q = (h: Harness, sel: string) => h.page().querySelector(sel);
const qa = (h: Harness, sel: string) => [...h.page().querySelectorAll(sel)];
/**
 * Gives the sent fields in call order, so the first entry is the opening load and the last is the
 * newest.
 */
const sentOf = (h: Harness, url: string) => h.platform.calls(url).map((c) => c.fields);

describe('group-buy home', () => {
  it('should draw the blocks and cards, with avatars only for joined goods and four at most', async () => {
    // Six people against a limit of four make the second card show four avatars and the "more"
    // marker.
    const h = await openApp('pages/index/collage/collage', { collage_index: home(), pt_category_pid: page([card(1), card(2, { pt_data: [1, 2, 3, 4, 5, 6].map(person) })]) });
    const [empty, six] = qa(h, '.gb-card');
    expect(textOf(empty)).toBe('拼团商品1还差4人成团￥9.90￥29.0010人团，3人拼中未中立得3.00元');
    expect(empty!.querySelectorAll('.gb-avatars img')).toHaveLength(0);
    expect(six!.querySelectorAll('.gb-avatars__one')).toHaveLength(4);
    expect(six!.querySelectorAll('.gb-avatars__more')).toHaveLength(1);
    expect(textOf(q(h, '.gbh-hot'))).toBe('每日热卖大家都在买更多商品热卖杯补贴5.00元');
    expect(qa(h, '.gbh-entry').map(textOf)).toEqual(['拼购排行榜', '9.9包邮', '今日推荐', '当前热销']);
    await click(six, h);
    expect(h.top()).toBe('pages/index/collage/tgsdetails');
    expect(h.nav.current()!.query).toEqual({ id: '2' });
  });

  it('should keep the places of the banner and the notice while the blocks are on their way, and give them up when the shop has none', async () => {
    // The banner and notice are both empty in the held answer. Their places must exist until the
    // release and vanish after it, while the card, which comes from another endpoint, stays.
    const slow = heldAnswer({ code: 2, data: { ...home().data, banner: [], pt_gg_title: '' } });
    const h = await openApp('pages/index/collage/collage', { collage_index: slow.answer, pt_category_pid: page([card(1)]) });
    expect(qa(h, '.gbh-banner.gbh-waiting')).toHaveLength(1);
    expect(qa(h, '.gbh-notice')).toHaveLength(1);
    slow.release();
    await h.settle();
    expect(qa(h, '.gbh-banner')).toHaveLength(0);
    expect(qa(h, '.gbh-notice')).toHaveLength(0);
    expect(qa(h, '.gb-card')).toHaveLength(1);
  });

  it('should load with the ids it holds, restart on a tab or filter, and on return re-pick the first filter keeping the rows', async () => {
    const h = await openApp('pages/index/collage/collage', { collage_index: home(), pt_category_pid: page([card(1)]) });
    // A partial match, which leaves the filter id of this first request open.
    expect(sentOf(h, 'pt_category_pid')[0]).toMatchObject({ page: '1', c_id: '0' });
    expect(q(h, '.gbh-filter.is-chosen')?.textContent).toBe('精选好物');
    await click(qa(h, '.tab-strip__tab')[1], h);
    // Choosing a tab keeps the filter (5), and choosing a filter below keeps the tab (9). Each
    // restarts at page 1.
    expect(sentOf(h, 'pt_category_pid').at(-1)).toEqual({ page: '1', c_id: '9', p_id: '5' });
    await click(qa(h, '.gbh-filter')[1], h);
    expect(sentOf(h, 'pt_category_pid').at(-1)).toEqual({ page: '1', c_id: '9', p_id: '6' });
    const requests = h.platform.calls('pt_category_pid').length;

    await click(q(h, '.gb-card'), h);
    h.nav.back();
    await h.settle();
    // Coming back reloads the home blocks, which moves the filter mark from the second filter to
    // the first. The chosen tab and the rows stay, and no new list request goes out.
    expect(h.platform.calls('collage_index')).toHaveLength(2);
    expect(q(h, '.gbh-filter.is-chosen')?.textContent).toBe('精选好物');
    expect(q(h, '.tab-strip__tab.is-chosen')?.textContent?.trim()).toBe('数码家电');
    expect(h.platform.calls('pt_category_pid')).toHaveLength(requests);
    expect(qa(h, '.gb-card')).toHaveLength(1);
  });

  it('should open the notice in a popup and the search in group-buy mode', async () => {
    const h = await openApp('pages/index/collage/collage', { collage_index: home([]), pt_category_pid: page([]) });
    await click(q(h, '.gbh-notice .van-swipe-item'), h);
    // The notice text is HTML, and its paragraph tags must not appear as text.
    expect(textOf(document.querySelector('.gbh-notice-popup'))).toBe('拼团规则满员即开奖确定');
    await click(document.querySelector('.gbh-notice-popup__ok'), h);
    await click(q(h, '.gbh-search'), h);
    expect(h.top()).toBe('pages/index/search/search');
    expect(h.nav.current()!.query).toEqual({ stype: '1' });
    h.nav.back();
    await h.settle();
    await click(q(h, '.gbh-guide'), h);
    expect(h.top()).toBe('pages/index/collage/guide');
  });
});

describe('group-buy list', () => {
  it('should send the list type with the title shown, and only the sorts that change', async () => {
    const h = await openApp('pages/index/collage/leidetails?tit=当前热销&type=4', { pt_category: page([card(1)]) });
    expect(sentOf(h, 'pt_category')).toEqual([{ page: '1', type: '4', sort: '1' }]);
    expect(h.nav.current()!.title).toBe('当前热销');
    const keys = qa(h, '.sort-bar__key');
    // Six taps cause four requests. Key 0 is already active at sort 1 and sends nothing, key 2
    // sends 3, key 3 sends 6 and then 5, and key 1 sends 2 once, its second tap changing nothing.
    for (const i of [0, 2, 3, 3, 1, 1]) await click(keys[i], h);
    expect(sentOf(h, 'pt_category').map((f) => f.sort)).toEqual(['1', '3', '6', '5', '2']);
    expect(keys[3]!.classList.contains('is-active')).toBe(false);
    expect(keys[1]!.classList.contains('is-active')).toBe(true);
  });

  it('should light the arrows of the two-way keys by sort', async () => {
    const h = await openApp('pages/index/collage/leidetails?type=2', { pt_category: page([]) });
    await click(qa(h, '.sort-bar__key')[2], h);
    const [up, down] = [...qa(h, '.sort-bar__key')[2]!.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The two file names cannot be confused by this check, as "screen01" does not contain
    // "screen1".
    expect(up).toContain('screen1');
    expect(down).toContain('screen01');
  });
});

describe('hot list', () => {
  it('should show each row with its bar, "剩余" percent and joined count, without the more marker', async () => {
    const h = await openApp('pages/index/collage/Hotlist', { pt_category: page([card(1, { pt_data: [1, 2, 3, 4, 5].map(person), sy_num: 6 }), card(2, { pt_hot_num: 1, hot_num: 3 })]) });
    expect(sentOf(h, 'pt_category')).toEqual([{ page: '1', type: '5' }]);
    const [a, b] = qa(h, '.gb-card');
    // This list shows sy_num as the people who have joined, where the home card words the same
    // field as people still needed.
    expect(textOf(a!.querySelector('.gb-card__people'))).toBe('6人已拼团');
    expect(a!.querySelectorAll('.gb-avatars__one')).toHaveLength(4);
    expect(a!.querySelector('.gb-avatars__more')).toBeNull();
    // The bar is pt_hot_num over hot_num: 33 of 120 is 27.5%. The remaining 72.5 is rounded to 73
    // after the subtraction; rounding the bar first would give 72.
    expect(textOf(a!.querySelector('.gb-card__left'))).toBe('剩余73%');
    expect(a!.querySelector<HTMLElement>('.van-progress__portion')!.style.width).toBe('27.5%');
    expect(textOf(b!.querySelector('.gb-card__left'))).toBe('剩余67%');
    // One of three keeps two decimals in the bar, 33.33%, while the text rounds the rest to 67%.
    expect(b!.querySelector<HTMLElement>('.van-progress__portion')!.style.width).toBe('33.33%');
  });
});
