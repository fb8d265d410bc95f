/*
 * Tests the page that has a won prize sent to an address. pickUpPage opens the order list and then
 * the pick-up page above it, whose details request returns both the prize and the address to use.
 * The tests follow that address into the final request, and through the address book and back.
 */
import { describe, it, expect } from 'vitest';
import type { Answers } from '@quvano/contract';
import { openApp, click, textOf, type FakeServer, type Given } from '../../../../test/harness';

const home = { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } };
const address = { id: 31, region: '浙江省 杭州市 西湖区', address: '文三路 90 号', username: '林小满', mobile: '13800001111' };
/**
 * Takes null for a user without any address; the prize stays the same.
 */
const info = (user_address: Given<Answers['my_mh_order_extract_info']['user_address']>) => ({
  code: 2,
  data: {
    order_no: 'MH2026001',
    can_extract: true,
    goods_data: [{ goods_id: 3, goods_image: '/g.png', goods_name: '蓝牙音箱', goods_spec: '黑色', goods_price: '299.00', goods_num: 1 }],
    user_address,
  },
});

async function pickUpPage(query: string, answers: FakeServer = {}) {
  const h = await openApp('pages/personal/order/index?ytype=3', {
    ...home,
    my_mh_order: { code: 2, data: { data: [], last_page: 1 } },
    my_mh_order_extract_info: info(address),
    address_list: { code: 2, data: [address, { ...address, id: 32, username: '周一鸣' }] },
    ...answers,
  });
  h.nav.open(`pages/personal/order/extract?${query}`);
  await h.settle();
  return h;
}

describe('pick-up', () => {
  it('should show the prize and the default address, and send the pick-up to that address', async () => {
    const h = await pickUpPage('id=21', { my_mh_order_extract: { code: 1, msg: '提货成功，等待商家发货' } });
    // An id of 0 is sent when the query names no address, and the answer then supplies one.
    expect(h.platform.calls('my_mh_order_extract_info')[0]!.fields).toEqual({ id: '21', user_address_id: '0' });
    expect(textOf(h.page().querySelector('.pickup-address'))).toBe('浙江省 杭州市 西湖区文三路 90 号林小满13800001111');
    expect(textOf(h.page().querySelector('.pickup-goods'))).toBe('蓝牙音箱黑色参考价：￥299.00x1');
    await click(h.page().querySelector('.pickup-go'), h);
    // The 31 comes from the details answer, not from the query.
    expect(h.platform.calls('my_mh_order_extract')[0]!.fields).toEqual({ id: '21', user_address_id: '31' });
    expect(h.platform.toasts).toEqual(['提货成功，等待商家发货']);
    expect(h.top()).toBe('pages/personal/order/index');
  });

  it('should ask for an address when there is none', async () => {
    const h = await pickUpPage('id=21', { my_mh_order_extract_info: info(null) });
    expect(textOf(h.page().querySelector('.pickup-address'))).toBe('请添加收货地址');
    // The missing address is caught on the page, before a request is made.
    await click(h.page().querySelector('.pickup-go'), h);
    expect(h.platform.toasts).toEqual(['请添加收货地址']);
    expect(h.platform.calls('my_mh_order_extract')).toHaveLength(0);
  });

  it('should go through the address book and come back in its place with the chosen address', async () => {
    const h = await pickUpPage('id=21');
    await click(h.page().querySelector('.pickup-address'), h);
    expect(h.top()).toBe('pages/personal/address/index');
    expect(h.nav.current()!.query).toEqual({ goods_id: '21', type: '4' });
    // The second card is address 32, a copy of the first under another name.
    await click(h.page().querySelectorAll('.addr-card__text')[1], h);
    expect(h.top()).toBe('pages/personal/order/extract');
    expect(h.nav.current()!.query).toEqual({ id: '21', ressid: '32', type: '4' });
    // Neither the address book nor the first pick-up page may remain, or going back would lead
    // through them again.
    expect(h.nav.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/personal/order/index', 'pages/personal/order/extract']);
    // The fake server still answers with address 31 here, so the choice is checked in the second
    // details request rather than on the page.
    expect(h.platform.calls('my_mh_order_extract_info')[1]!.fields).toEqual({ id: '21', user_address_id: '32' });
  });
});
