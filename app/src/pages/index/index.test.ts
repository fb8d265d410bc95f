/*
 * Exercises the home tab in the harness with two faked endpoints, one for the blocks at the top
 * and one for the endless goods feed below. Besides content and navigation, the tests pin down the
 * order in which pictures may load: the header at once, the blocks after the home answer, and the
 * feed and later banners after the first goods picture settles. Ids are handed out in separate
 * ranges, so a title alone tells which answer it was drawn from.
 */
import { describe, expect, it } from 'vitest';
import { openApp, click, textOf, type AnswerFor } from '../../../test/harness';
import type { SentRequest } from '../../../test/fake-platform';
import { probePage } from '../../../test/probe-page';
import { startHomeCalls } from './first-calls';

const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `商品${from + i}`, image: `/g${from + i}.jpg`, price: '9.90', market_price: '19.90' }));

const index = {
  code: 2,
  data: {
    banner: [
      { id: 1, imgurl: '/b1.jpg' },
      { id: 2, imgurl: '/b2.jpg' },
    ],
    category: [
      { id: 11, title: '数码家电', imgurl: '/c1.png' },
      { id: 12, title: '美妆个护', imgurl: '/c2.png' },
    ],
    hot_data: goods(100, 5),
  },
};
/** Three pages of ten; page 3 has four. */
const feed = (r: SentRequest) => {
  // Page 1 gives ids 10 to 19, page 2 gives 20 to 29 and page 3 gives 30 to 33, so no goods repeat
  // and a full feed holds 24 tiles. `count` is the number of pages, not of goods.
  const page = Number(r.fields.page);
  return { code: 2, data: { data: goods(page * 10, page === 3 ? 4 : 10), count: 3 } };
};

const tiles = (el: HTMLElement) => el.querySelectorAll('.goods-tile').length;

describe('home tab', () => {
  it('should draw the header, banners, categories ending in 全部分类, promotions and three hot goods', async () => {
    const app = await openApp('pages/index/index', { index, sc_product_list: feed });
    const page = app.page();
    expect([...page.querySelectorAll('.home-tags li')].map(textOf)).toEqual(['正品直供', '全程品控', '红包返现', '包邮速发']);
    expect(page.querySelectorAll('.home-banner__img')).toHaveLength(2);
    // The answer holds two categories; the third entry is added by the page and has to come last.
    expect([...page.querySelectorAll('.home-cat')].map(textOf)).toEqual(['数码家电', '美妆个护', '全部分类']);
    expect(page.querySelectorAll('.home-promo')).toHaveLength(4);
    // The answer has five hot goods, 100 to 104, so three titles show that the strip cuts the
    // list.
    expect([...page.querySelectorAll('.hot-tile__title')].map(textOf)).toEqual(['商品100', '商品101', '商品102']);
    expect(app.platform.calls('index')[0]!.fields).toEqual({});
    expect(app.platform.loadingEvents).toEqual([]);
  });

  it('should draw the first screen from the answer written into the page, without asking for it, and ask on each later showing', async () => {
    const written = document.createElement('script');
    written.type = 'application/json';
    // The page finds the written answer by this id, and its content is keyed by endpoint name. The
    // goods start at 700 so they cannot be confused with the server's, which start at 100.
    written.id = 'qv-first-screen';
    written.textContent = JSON.stringify({ index: { ...index, data: { ...index.data, hot_data: goods(700, 3) } } });
    document.head.append(written);
    try {
      const app = await openApp('pages/index/index', { index, sc_product_list: feed }, { early: startHomeCalls });
      expect([...app.page().querySelectorAll('.hot-tile__title')].map(textOf)).toEqual(['商品700', '商品701', '商品702']);
      expect(app.platform.calls('index')).toEqual([]);
      // Opening a category and coming back makes the page show a second time. The written answer
      // serves the first showing only, so this one sends the first real request and draws goods
      // 100 to 102.
      await click(app.page().querySelector('.home-cat'), app);
      app.nav.back(1);
      await app.settle();
      expect(app.platform.calls('index')).toHaveLength(1);
      expect([...app.page().querySelectorAll('.hot-tile__title')].map(textOf)).toEqual(['商品100', '商品101', '商品102']);
    } finally {
      // The document outlives the test, so a script left in the head, even after a failed
      // assertion, could feed the 700 goods to later tests.
      written.remove();
    }
  });

  it('should load the hot goods pictures at once and first, the feed pictures and later banners lazily once the first is in, all offering the server-made sizes', async () => {
    // Rewrites a picture to an address under /uploads, the form for which sized copies are
    // offered.
    const stored = (g: { id: number }) => ({ ...g, image: `/uploads/seed/goods-${g.id}.webp` });
    const app = await openApp('pages/index/index', {
      index: { ...index, data: { ...index.data, hot_data: index.data.hot_data.map(stored) } },
      // The third tile keeps its plain /g3.jpg address to cover a picture without sized copies,
      // and a `count` of 1 ends the feed after this page.
      sc_product_list: () => ({ code: 2, data: { data: goods(1, 2).map(stored).concat(goods(3, 1)), count: 1 } }),
    });
    const page = app.page();
    const hot = page.querySelector<HTMLImageElement>('.hot-tile img')!;
    expect(hot.getAttribute('srcset')).toBe('/uploads/seed/goods-100.webp.w240.webp 240w, /uploads/seed/goods-100.webp.w360.webp 360w, /uploads/seed/goods-100.webp.w720.webp 720w');
    expect(hot.getAttribute('fetchpriority')).toBe('high');
    expect(hot.getAttribute('loading')).toBeNull();
    const feedPictures = () => [...page.querySelectorAll<HTMLImageElement>('.goods-tile img')];
    const banners = () => [...page.querySelectorAll<HTMLImageElement>('.home-banner__img')];
    expect(feedPictures().map((i) => i.getAttribute('loading'))).toEqual(['lazy', 'lazy', 'lazy']);
    expect(banners().map((i) => i.getAttribute('loading'))).toEqual(['eager', 'lazy']);
    // Until the first goods picture is in, only the first banner loads beside it.
    expect(feedPictures().map((i) => i.getAttribute('src'))).toEqual([null, null, null]);
    expect(banners().map((i) => i.getAttribute('src'))).toEqual(['/b1.jpg', null]);

    // The load event is sent by hand, since it is the signal that lets the waiting pictures
    // receive their `src`.
    hot.dispatchEvent(new Event('load'));
    await app.settle();
    expect(feedPictures().map((i) => i.getAttribute('src'))).toEqual(['/uploads/seed/goods-1.webp', '/uploads/seed/goods-2.webp', '/g3.jpg']);
    expect(feedPictures()[0]!.getAttribute('srcset')).toContain('/uploads/seed/goods-1.webp.w360.webp 360w');
    // A picture the shop did not store has no sized copies to offer.
    expect(feedPictures()[2]!.hasAttribute('srcset')).toBe(false);
    expect(banners().map((i) => i.getAttribute('src'))).toEqual(['/b1.jpg', '/b2.jpg']);
  });

  // A refusal has to release the block pictures just as an arrival does; if the page waited for a
  // good answer, they would stay blank whenever the server is busy.
  it.each<[string, AnswerFor<'index'>]>([
    ['arrives', index],
    ['is refused', { code: 0, msg: '服务器繁忙', data: [] }],
  ])('should draw the header pictures at once and the block pictures only once the home answer %s', async (_, answer) => {
    let release = () => {};
    const app = await openApp('pages/index/index', {
      // Holds the home answer open and hands its resolver to `release`, so the state before the
      // answer can be examined for as long as the test needs.
      index: () => new Promise<AnswerFor<'index'>>((done) => (release = () => done(answer))),
      sc_product_list: feed,
    });
    await app.settle();
    const page = app.page();
    const blocks = () => [...page.querySelectorAll<HTMLImageElement>('.home-cat img, .home-flash, .home-promo, .home-heading img')];
    expect(page.querySelector('.home-search img')!.getAttribute('src')).toBeTruthy();
    expect(page.querySelector('.home-msg img')!.getAttribute('src')).toBeTruthy();
    // Without this lower bound the two filters below would also pass if the selector matched
    // nothing.
    expect(blocks().length).toBeGreaterThanOrEqual(9);
    expect(blocks().filter((i) => i.getAttribute('src'))).toEqual([]);

    release();
    await app.settle();
    expect(blocks().filter((i) => !i.getAttribute('src'))).toEqual([]);
  });

  // The feed waits for the first goods picture, so the cases where that picture never loads need
  // their own way out: an error event must count as settled, and an empty hot list leaves nothing
  // to wait for.
  it.each([
    ['fails to load', { hot_data: goods(100, 1) }, (page: HTMLElement) => page.querySelector('.hot-tile img')!.dispatchEvent(new Event('error'))],
    ['is none', { hot_data: [] }, () => {}],
  ])('should not hold the other pictures back when the first goods picture %s', async (_, hot, happen) => {
    const app = await openApp('pages/index/index', { index: { ...index, data: { ...index.data, ...hot } }, sc_product_list: feed });
    happen(app.page());
    await app.settle();
    expect(app.page().querySelector('.goods-tile img')!.getAttribute('src')).toBe('/g10.jpg');
    expect(app.page().querySelectorAll('.home-banner__img')[1]!.getAttribute('src')).toBe('/b2.jpg');
  });

  // happy-dom lays nothing out, so the list always sits at its end and asks for the next page
  // until the last one; the browser journey checks the scrolling itself.
  it('should load the feed page after page, stop at the last, and start again from page 1 on a pull-down', async () => {
    const app = await openApp('pages/index/index', { index, sc_product_list: feed });
    const page = app.page();
    const asked = () => app.platform.calls('sc_product_list').map((c) => c.fields.page);
    expect(asked()).toEqual(['1', '2', '3']);
    expect(tiles(page)).toBe(24);
    expect(textOf(page.querySelector('.van-list__finished-text'))).toBe('没有更多了');

    // The refresh event is emitted on the component itself, which skips the touch gesture and
    // starts the reload directly.
    await app.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await app.settle();
    expect(asked()).toEqual(['1', '2', '3', '1', '2', '3']);
    const titles = [...page.querySelectorAll('.goods-tile__title')].map(textOf);
    expect(titles).toHaveLength(24);
    // The second round must replace the first. Appending would give 48 tiles, and 24 distinct
    // titles also rule out a page drawn twice.
    expect(new Set(titles).size).toBe(24);
    expect(titles[0]).toBe('商品10');
  });

  it('should show the empty state when the feed has nothing and not ask for page 2', async () => {
    const app = await openApp('pages/index/index', { index, sc_product_list: { code: 2, data: { data: [], count: 0 } } });
    expect(textOf(app.page().querySelector('.van-empty'))).toContain('暂无商品');
    expect(app.platform.calls('sc_product_list')).toHaveLength(1);
  });

  it('should toast a refused page, keep what it showed and offer a retry', async () => {
    // Page 1 succeeds and later pages are refused, so the ten tiles already drawn are what the
    // failure must leave alone.
    const app = await openApp('pages/index/index', { index, sc_product_list: (r) => (r.fields.page === '1' ? feed(r) : { code: 0, msg: '服务器繁忙，请稍后再试' }) });
    const page = app.page();
    expect(tiles(page)).toBe(10);
    expect(app.platform.toasts).toEqual(['服务器繁忙，请稍后再试']);
    expect(textOf(page.querySelector('.van-list__error-text'))).toBe('加载失败，点击重新加载');
    app.answer('sc_product_list', feed);
    await click(page.querySelector('.van-list__error-text'), app);
    // The retry asks for page 2 again instead of moving on to 3 or back to 1. The slice leaves out
    // the page 3 request that follows once page 2 succeeds.
    expect(app.platform.calls('sc_product_list').map((c) => c.fields.page).slice(0, 3)).toEqual(['1', '2', '2']);
    expect(tiles(page)).toBe(24);
  });

  it('should keep the invitation code of a shared link', async () => {
    const app = await openApp('pages/index/index?push_code=AB12', { index, sc_product_list: feed });
    expect(app.platform.storage.get('push_code')).toBe('AB12');
  });

  it('should open goods, a category list and the search page with their queries', async () => {
    const log: string[] = [];
    const routes = ['pages/index/gsdetails/index', 'pages/index/hotspot/hotspot', 'pages/index/search/search'];
    // Probe pages take the place of the three targets, so the test looks at the route and query
    // and does not run those pages.
    const app = await openApp('pages/index/index', { index, sc_product_list: feed }, { pages: Object.fromEntries(routes.map((r) => [r, probePage(r, log)])) });
    const openedBy = async (selector: string) => {
      await click(app.page().querySelector(selector), app);
      const top = app.nav.pages().at(-1)!;
      // Going back after reading the top page returns to the home tab, where the next selector has
      // to be found.
      app.nav.back(1);
      await app.settle();
      return top;
    };
    expect(await openedBy('.hot-tile')).toEqual({ route: routes[0], query: { id: '100' } });
    expect(await openedBy('.home-cat')).toEqual({ route: routes[1], query: { title: '数码家电', type: '3', id: '11' } });
    expect(await openedBy('.home-search')).toEqual({ route: routes[2], query: { stype: '0' } });
  });
});
