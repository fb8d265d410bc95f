/*
 * Opens the three goods pages against a faked server and checks that a sold-out option cannot be
 * chosen or carried into an order. The `kinds` table gives each page its route, endpoint prefix
 * and extra answers, so one parameterised test runs the same taps on all of them. The fake group
 * answer depends on the keys chosen so far, and the fake detail answer confirms a single
 * combination. A second test covers stock that turns out to be zero only when the choice is
 * confirmed.
 */
import { describe, expect, it } from 'vitest';
import '@/pages/index/gsdetails/index.vue';
import '@/pages/index/grabgoods/gsdetails.vue';
import '@/pages/index/collage/tgsdetails.vue';
import { openApp, textOf, click, type FakeServer, type AnswerFor } from '../../../../test/harness';
import { standInFor } from '../../../../test/stand-in';

standInFor('pages/index/order/index', 'pages/index/grabgoods/qgpeople', 'pages/service/chat');

const record = { id: 8, title: '蓝牙耳机', price: '10.00', market_price: '50.00', image: '/uploads/e.png', detail_image: ['/uploads/e1.png'], content: '', sc_status: 0, push_code: '' };

/** Black is gone; white in size M is gone too, so M greys once white is chosen. */
const specs: AnswerFor<'sc_product_spec'> = (r) => {
  // `key_name` holds the chosen keys joined by commas, so splitting matches whole keys: '8' and
  // '8,21' grey M, while '' or '7' leave it available.
  const white = r.fields.key_name!.split(',').includes('8');
  return {
    code: 2,
    data: [
      { id: 1, title: '颜色', items: [{ k: 7, title: '黑', sold_out: 1 }, { k: 8, title: '白', sold_out: 0 }] },
      { id: 2, title: '尺码', items: [{ k: 21, title: 'S', sold_out: 0 }, { k: 22, title: 'M', sold_out: white ? 1 : 0 }] },
    ],
  };
};
/**
 * Only white with S, in group order, is confirmed. White alone sends '8' and gets type 0, so
 * `sku_type` stays 0 until a size is chosen too.
 */
const specDetail: AnswerFor<'sc_product_spec_detail'> = (r) => ({ code: 2, data: r.fields.ks === '8,21' ? { type: 1, spec_info: { price: '10.00', pic: '', stock: 3 } } : { type: 0, spec_info: null } });

const kinds: { kind: string; route: string; prefix: string; extra: FakeServer; orderType: string }[] = [
  { kind: 'shop', route: 'pages/index/gsdetails/index?id=8', prefix: 'sc', extra: { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } }, orderType: '' },
  { kind: 'flash-sale', route: 'pages/index/grabgoods/gsdetails?id=8', prefix: 'qg', extra: { qg_product_member: { code: 2, data: [] } }, orderType: '1' },
  { kind: 'group-buy', route: 'pages/index/collage/tgsdetails?id=8', prefix: 'pt', extra: {}, orderType: '2' },
];

/**
 * Matches by prefix because a sold-out chip carries its mark after the label, as in '黑已售罄'. Each
 * call queries the document again, so it sees the chips as last rendered.
 */
const chip = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.variant-chip')].find((c) => textOf(c).startsWith(label))!;

describe('a specification that is sold out', () => {
  it.each(kinds)('should be greyed with "已售罄" and never chosen on the $kind goods page', async ({ route, prefix, extra, orderType }) => {
    const h = await openApp(route, {
      ...extra,
      [`${prefix}_product_detail`]: { code: 2, data: { ...record, qg_buy_user: [], qg_buy_user_count: 0, pt_data: [], pt_data_count: 0, sy_num: 1 } },
      [`${prefix}_product_spec`]: specs,
      [`${prefix}_product_spec_detail`]: specDetail,
    });
    await click(h.page().querySelector('.gsd-bar__buy'), h);
    expect(textOf(chip('黑'))).toBe('黑已售罄');
    expect(chip('黑').disabled).toBe(true);
    expect(chip('白').disabled).toBe(false);

    await click(chip('黑'), h);
    expect(chip('黑').classList.contains('is-chosen')).toBe(false);
    // An accepted choice sends a detail request at once, so zero calls shows that the tap changed
    // nothing.
    expect(h.platform.calls(`${prefix}_product_spec_detail`)).toHaveLength(0);

    // Choosing white asks again what is left beside it: M goes grey.
    await click(chip('白'), h);
    expect(h.platform.calls(`${prefix}_product_spec`).at(-1)!.fields).toEqual({ id: '8', key_name: '8' });
    expect(textOf(chip('M'))).toBe('M已售罄');
    expect(chip('M').disabled).toBe(true);
    await click(chip('S'), h);
    await click(document.querySelector('.variant-popup__buy'), h);
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/order/index', query: { goods_id: '8', sku: '8,21', ...(orderType ? { type: orderType } : {}) } });
  });

  // The chip is not marked sold out, so the tap is accepted and key '7' is sent. The answer has
  // type 1 but stock 0, so `choose` returns before setting `sku_type` to 1 and the choice stays
  // incomplete.
  it('should not go on to the order when the variant confirmed has no stock left', async () => {
    const h = await openApp('pages/index/grabgoods/gsdetails?id=8', {
      qg_product_member: { code: 2, data: [] },
      qg_product_detail: { code: 2, data: { ...record, qg_buy_user: [], qg_buy_user_count: 0 } },
      qg_product_spec: { code: 2, data: [{ id: 1, title: '颜色', items: [{ k: 7, title: '黑', sold_out: 0 }] }] },
      qg_product_spec_detail: { code: 2, data: { type: 1, spec_info: { price: '10.00', pic: '', stock: 0 } } },
    });
    await click(h.page().querySelector('.gsd-bar__buy'), h);
    await click(chip('黑'), h);
    await click(document.querySelector('.variant-popup__buy'), h);
    expect(h.platform.toasts).toEqual(['请选择规格']);
    expect(h.top()).toBe('pages/index/grabgoods/gsdetails');
  });
});
