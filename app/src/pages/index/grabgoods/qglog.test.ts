/*
 * Drives the flash-sale log and its detail page through the app harness, with the server faked by
 * endpoint name. The same show-off record feeds both the list and the detail answer, so the second
 * test can follow one tap from the log to the opened page. The assertions compare the fields sent,
 * the joined text of a row and the number of pictures drawn.
 */
import { describe, it, expect } from 'vitest';
import './qglog.vue';
import './baskdetails.vue';
import { openApp, textOf, click, type AnswerFor } from '../../../../test/harness';

const { shou_region, ...shownOff } = { id: 4, headimgurl: '/uploads/h.png', nickname: '晴天', shou_region: '浙江省 杭州市', addtime: '2026-12-20 10:00', goods_name: '闪购耳机', comment: '太值了', image: ['/uploads/s1.png', '/uploads/s2.png'] };
/**
 * The region is split off because the detail answer carries `address` instead; putting it back
 * here gives the list row its full record.
 */
const showOff = { ...shownOff, shou_region };
const purchase = (i: number) => ({ id: i, goods_image: '/uploads/g.png', goods_name: `耳机${i}`, goods_price: '10.00', market_price: '50.00', headimgurl: '', nickname: `买家${i}`, shou_region: '北京市', addtime: '2026-12-21 09:00' });
const log: AnswerFor<'qg_shaidan_list'> = (r) => ({ code: 2, data: r.fields.type === '1' ? { data: [showOff], last_page: 1 } : { data: [1, 2, 3].map(purchase), last_page: 1 } });

describe('flash-sale log', () => {
  it('should list show-offs first, the purchases on their tab, and start over when the current tab is tapped again', async () => {
    const h = await openApp('pages/index/grabgoods/qglog', { qg_shaidan_list: log });
    const row = h.page().querySelector('.qgl-sd')!;
    expect(textOf(row)).toBe('晴天浙江省 杭州市2026-12-20 10:00闪购耳机好评太值了');
    expect(row.querySelectorAll('.qgl-pics img')).toHaveLength(2);
    const tabs = () => [...h.page().querySelectorAll('.tab-strip__tab')];
    // The first tab is already current after opening, so this tap must send a second request for
    // type 1, page 1, before the other tab asks for type 2.
    await click(tabs()[0], h);
    await click(tabs()[1], h);
    expect(h.platform.calls('qg_shaidan_list').map((c) => c.fields)).toEqual([
      { page: '1', type: '1' },
      { page: '1', type: '1' },
      { page: '1', type: '2' },
    ]);
    const won = [...h.page().querySelectorAll('.qgl-won')];
    expect(won).toHaveLength(3);
    expect(textOf(won[0])).toBe('耳机1￥10.00￥50.00买家1北京市 2026-12-21 09:00');
    expect(won[0]!.querySelector('.qgl-won__stamp')).not.toBeNull();
  });

  it('should open a show-off with its pictures and the buyer box', async () => {
    const h = await openApp('pages/index/grabgoods/qglog', {
      qg_shaidan_list: log,
      qg_shaidan_detail: { code: 2, data: { ...shownOff, address: '杭州市西湖区' } },
    });
    await click(h.page().querySelector('.qgl-sd'), h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/grabgoods/baskdetails', query: { id: '4' } });
    expect(h.platform.calls('qg_shaidan_detail')[0]!.fields).toEqual({ id: '4' });
    // The box shows the detail answer's address where the list row showed the region, so the text
    // proves the page drew its own answer and not the tapped row.
    expect(textOf(h.page().querySelector('.bask-box'))).toBe('晴天杭州市西湖区2026-12-20 10:00闪购耳机好评太值了');
    expect(h.page().querySelectorAll('.goods-gallery__dots i')).toHaveLength(2);
  });
});
