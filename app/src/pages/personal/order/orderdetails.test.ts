/*
 * Renders the order detail page from a canned server answer and compares its visible text. A
 * test's overrides are spread over one default order, detailPage answers the endpoint of the
 * chosen order kind with the result, and the assertions read sections by CSS class. Class names,
 * label text and row order are therefore all pinned here.
 */
import { describe, it, expect } from 'vitest';
import { openApp, click, textOf, type Harness } from '../../../../test/harness';

const home = { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } };
/**
 * The empty goods_num is drawn as 数量：1 and the empty confirm_time produces no completion row, so
 * the first test depends on both defaults.
 */
const detail = (over = {}) => ({
  status: 3,
  shou_region: '浙江省 杭州市 西湖区',
  address: '文三路 90 号',
  shou_name: '林小满',
  shou_mobile: '13800001111',
  goods_data: [{ goods_id: 51, goods_image: '/g.png', goods_name: '保温杯 500ml', goods_spec: '白色', goods_num: '', goods_price: '59.00' }],
  total_price: '118.00',
  freight_price: '0.00',
  coupon_price: '10.00',
  price: '108.00',
  order_no: 'SC202612220001',
  addtime: '2026-12-22 10:00:00',
  pay_type: 3,
  pay_time: '2026-12-22 10:01:00',
  deliver_time: '2026-12-22 15:00:00',
  confirm_time: '',
  ...over,
});

async function detailPage(type: string, over = {}) {
  // Kinds 0, 1 and 2 have their own endpoint and any other type falls back to the last one. The
  // order is answered under that one name.
  const endpoint = { '0': 'my_sc_order_detail', '1': 'my_qg_order_detail', '2': 'my_pt_order_detail' }[type] ?? 'my_mh_order_detail';
  const h = await openApp(`pages/personal/order/orderdetails?id=12&type=${type}`, { ...home, [endpoint]: { code: 2, data: detail(over) } });
  return { h, endpoint };
}
const band = (h: Harness) => textOf(h.page().querySelector('.detail-band'));

describe('order details', () => {
  it('should draw status, address, goods, amounts and information of the order', async () => {
    const { h, endpoint } = await detailPage('0');
    // Comparing the whole field object also shows that the type from the route is not sent along
    // with the id.
    expect(h.platform.calls(endpoint)[0]!.fields).toEqual({ id: '12' });
    expect(band(h)).toBe('待收货卖家已发货');
    expect(textOf(h.page().querySelector('.detail-address'))).toBe('浙江省 杭州市 西湖区文三路 90 号林小满13800001111');
    expect(textOf(h.page().querySelector('.detail-goods'))).toBe('保温杯 500ml规格：白色数量：1￥59.00');
    expect(textOf(h.page().querySelector('.detail-amounts'))).toBe('商品总价：￥118.00运费：￥0.00优惠金额：￥10.00实付金额：￥108.00');
    expect([...h.page().querySelectorAll('.detail-info p')].map((p) => textOf(p))).toEqual([
      '订单编号：SC202612220001',
      '下单时间：2026-12-22 10:00:00',
      '支付方式：支付宝支付',
      '支付时间：2026-12-22 10:01:00',
      '发货时间：2026-12-22 15:00:00',
      '配送方式：快递',
    ]);
    expect(h.page().querySelectorAll('button')).toHaveLength(0);
  });

  // A status number has no meaning without the kind: 4 is finished for kind 0 but still awaiting
  // receipt for kind 2, and 1 is awaiting dispatch for kind 0 but an open group for kind 2.
  it.each([
    ['0', 1, '待发货等待商家发货'],
    ['0', 4, '已完成'],
    ['1', 3, '待发货等待商家发货'],
    ['1', 5, '待收货卖家已发货'],
    ['2', 4, '待收货卖家已发货'],
    ['2', 1, '拼团中'],
    ['3', 3, '待收货'],
  ])('should show the band of kind %s status %i as "%s"', async (type, status, text) => {
    const { h } = await detailPage(type, { status });
    expect(band(h)).toBe(text);
  });

  it('should show what a lost place brought back in the band, and a box order paid with a ticket', async () => {
    const { h } = await detailPage('2', { status: 2, result_text: '很遗憾未拼中，￥19.90已原路退回，￥3.00红包已发放到拼购补贴' });
    expect(band(h)).toBe('未团中很遗憾未拼中，￥19.90已原路退回，￥3.00红包已发放到拼购补贴');
    const box = await detailPage('3', { status: 0, price: '0.00', paid_text: '99元潮盒券×1' });
    // paid_text replaces the price, and no ￥ is put before it.
    expect(textOf(box.h.page().querySelector('.detail-amounts__paid'))).toBe('实付金额：99元潮盒券×1');
  });

  // Spreading an explicit undefined still overrides the default 3. Index 2 is the row after order
  // number and order time, so when the pay type row is left out the pay time moves up into it.
  it.each([[0], [undefined], [1]])('should name the pay type %s, and leave the row out when it names none', async (pay_type) => {
    const { h } = await detailPage('0', { pay_type });
    expect(textOf(h.page().querySelectorAll('.detail-info p')[2])).toBe(pay_type === 1 ? '支付方式：余额支付' : '支付时间：2026-12-22 10:01:00');
  });

  it('should show only the times that have happened, and the specification row only when there is one', async () => {
    const { h } = await detailPage('0', {
      status: 4,
      confirm_time: '2026-12-24 09:00:00',
      pay_time: '',
      goods_data: [{ goods_id: 51, goods_image: '/g.png', goods_name: '保温杯', goods_spec: '', goods_num: 2, goods_price: '59.00' }],
    });
    const rows = [...h.page().querySelectorAll('.detail-info p')].map((p) => textOf(p));
    expect(rows).toContain('完成时间：2026-12-24 09:00:00');
    expect(rows.some((r) => r.startsWith('支付时间'))).toBe(false);
    expect(textOf(h.page().querySelector('.detail-goods'))).toBe('保温杯数量：2￥59.00');
  });

  it.each([
    ['2', ['pages/index/collage/tgsdetails?id=51']],
    ['3', []],
  ])('should open the goods page of kind %s from a goods row', async (type, opened) => {
    const { h } = await detailPage(type);
    const seen: string[] = [];
    const nav = h.nav as unknown as { open: (u: string) => void };
    const open = nav.open;
    // Records the address and then runs the original, so the navigation still happens.
    nav.open = (u: string) => (seen.push(u), open(u));
    await click(h.page().querySelector('.detail-goods'), h);
    // For kind 3 the empty list proves that the tap opened nothing.
    expect(seen).toEqual(opened);
  });
});
