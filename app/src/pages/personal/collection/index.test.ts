/*
 * Exercises the favourites page with its two tabs, normal goods and group-buy goods, both served
 * by one endpoint that picks its list by `type`. Each tab is followed through to the details route
 * its buy button opens, and the recorded `type` values show when the page fetches.
 */
import { describe, it, expect } from 'vitest';
import './index.vue';
import { openApp, textOf, click, type Harness } from '../../../../test/harness';
import { standInFor } from '../../../../test/stand-in';
import type { SentRequest } from '../../../../test/fake-platform';

// The buy buttons lead to these two routes; the tests look only at the route and query there, not
// at the page drawn.
standInFor('pages/index/gsdetails/index', 'pages/index/collage/tgsdetails');

const shop = [{ pro_id: 7, image: '/uploads/a.png', title: '榨汁杯', price: '59.00', market_price: '99.00' }];
const groupBuy = [{ pro_id: 12, image: '/uploads/b.png', title: '拼团台灯', price: '9.90', market_price: '39.00', pt_data: [{ headimgurl: '/uploads/u1.png' }, { headimgurl: '/uploads/u2.png' }], pt_data_count: 6 }];

async function openFavourites() {
  return openApp('pages/personal/collection/index', {
    index: { code: 2, data: {} },
    sc_product_list: { code: 2, data: { data: [], count: 0 } },
    // Request fields are recorded as strings, so the comparison is with '2' and not with the
    // number.
    my_product_collection: (r: SentRequest) => ({ code: 2, data: r.fields.type === '2' ? groupBuy : shop }),
  });
}
const tab = (h: Harness, i: number) => click(h.page().querySelectorAll('.tab-strip__tab')[i], h);

describe('favourites', () => {
  it('should list normal goods with both prices and buy through goods details', async () => {
    const h = await openFavourites();
    expect(h.platform.calls('my_product_collection').map((r) => r.fields)).toEqual([{ type: '1' }]);
    expect(textOf(h.page().querySelector('.fav-card'))).toBe('榨汁杯￥59.00￥99.00立即购买');
    await click(h.page().querySelector('.fav-pic'), h);
    // A tap on the picture must leave the page in place; only the button below navigates.
    expect(h.top()).toBe('pages/personal/collection/index');
    await click(h.page().querySelector('.fav-go'), h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/gsdetails/index', query: { id: '7' } });
  });

  it('should show the group-buy tab with joiners and fetch the normal goods afresh on the way back', async () => {
    const h = await openFavourites();
    await tab(h, 1);
    // The 6 is `pt_data_count`, not the length of `pt_data`, which has two entries and so yields
    // two pictures.
    expect(textOf(h.page().querySelector('.fav-joined'))).toBe('6人已拼团');
    expect(h.page().querySelectorAll('.fav-joined img')).toHaveLength(2);
    await click(h.page().querySelector('.fav-go'), h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/collage/tgsdetails', query: { id: '12' } });
    h.nav.back(1);
    await h.settle();
    expect(h.page().querySelector('.tab-strip__tab.is-chosen')!.textContent).toBe('拼团商品');
    await tab(h, 0);
    // In order: opening the page, choosing group-buy, returning from the details page with that
    // tab still chosen, and going back to normal goods, which is fetched again and not reused.
    expect(h.platform.calls('my_product_collection').map((r) => r.fields.type)).toEqual(['1', '2', '2', '1']);
    expect(textOf(h.page().querySelector('.fav-title'))).toBe('榨汁杯');
  });
});
