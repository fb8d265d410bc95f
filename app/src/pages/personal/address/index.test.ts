/*
 * Runs the address list and its form together, since the form is reached from the list and returns
 * to it. listPage opens the list with two saved addresses and a small region tree, and each test
 * adds the answers it needs. Opened with a query, the list works as a chooser and hands the picked
 * address to the page the type calls for; without one, a tap on a card does nothing. The form
 * tests follow the server's answer code: 1 goes back to the list, while 0 and 2 stay on the form.
 */
import { describe, it, expect } from 'vitest';
import { openApp, click, textOf, type Harness, type FakeServer } from '../../../../test/harness';

/**
 * Answers for the home and product requests, merged into every listPage call so that those
 * requests have something to return.
 */
const home = { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } };
const book = [
  { id: 7, username: '林小满', mobile: '13800001111', region: '浙江省 杭州市 西湖区', address: '文三路 90 号', is_mo: 1 },
  { id: 8, username: '周一鸣', mobile: '13900002222', region: '上海市 上海市 徐汇区', address: '漕溪北路 1 号', is_mo: 0 },
];
/**
 * The values here are numbers, while address_detail sends its region_list as strings. The last
 * test depends on that difference. The first entry at each level is also what an untouched picker
 * confirms.
 */
const tree = [
  { label: '浙江省', value: 330000, children: [{ label: '杭州市', value: 330100, children: [{ label: '西湖区', value: 330106 }, { label: '余杭区', value: 330110 }] }] },
  { label: '上海市', value: 310000, children: [{ label: '上海市', value: 310100, children: [{ label: '徐汇区', value: 310104 }] }] },
];

/**
 * The answers argument is spread last, so a test can replace a default as well as add to it.
 */
async function listPage(query = '', answers: FakeServer = {}) {
  return openApp(`pages/personal/address/index${query}`, {
    ...home,
    address_list: { code: 2, data: book },
    sc_order_queren: { code: 2, data: {} },
    rule_image: { code: 2, data: {} },
    province_city_area: { code: 2, data: tree },
    ...answers,
  });
}
const cards = (h: Harness) => [...h.page().querySelectorAll('.addr-card')];

/**
 * Assigning value fires nothing by itself; the dispatched event is what carries the text into the
 * form.
 */
function type(h: Harness, sel: string, value: string) {
  const el = h.page().querySelector(sel) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input'));
}

describe('address book list', () => {
  it('should draw one card per address with the default badge, and do nothing on a tap outside choose mode', async () => {
    const h = await listPage();
    // The badge text 默认 appears in the first card only, because only that record has is_mo 1.
    expect(cards(h).map((c) => textOf(c.querySelector('.addr-card__text')))).toEqual([
      '浙江省 杭州市 西湖区文三路 90 号默认林小满13800001111',
      '上海市 上海市 徐汇区漕溪北路 1 号周一鸣13900002222',
    ]);
    await click(cards(h)[0]!.querySelector('.addr-card__text'), h);
    expect(h.top()).toBe('pages/personal/address/index');
  });

  it('should delete at once and reload the list', async () => {
    const h = await listPage('', { address_del: { code: 1, msg: '删除成功' } });
    // The shorter list is put in place before the click, so the reload after the deletion finds
    // one address. The page's first request has already received both.
    h.answer('address_list', { code: 2, data: book.slice(1) });
    await click(cards(h)[0]!.querySelector('.addr-card__del'), h);
    expect(h.platform.calls('address_del')[0]!.fields).toEqual({ user_address_id: '7' });
    // No modal is raised: the deletion is sent on the first tap, without asking for confirmation.
    expect(h.platform.modals).toHaveLength(0);
    expect(h.platform.calls('address_list')).toHaveLength(2);
    expect(cards(h)).toHaveLength(1);
  });

  // The picked card is the second one, so ressid becomes 8 even where the query brought 3. For
  // type 2 the other values pass through unchanged to order confirmation. For type 4 the goods_id
  // 44 arrives as id on the pick-up page, and only ressid and type go with it.
  it.each([
    [
      '?goods_id=5&ressid=3&quan_id=9&num=2&sku=3,8&type=2',
      'pages/index/order/index',
      { goods_id: '5', ressid: '8', quan_id: '9', num: '2', sku: '3,8', type: '2' },
    ],
    ['?goods_id=44&type=4', 'pages/personal/order/extract', { id: '44', ressid: '8', type: '4' }],
  ])('should hand the chosen address back in place of the list (%s)', async (query, route, handed) => {
    const h = await listPage(query, { my_mh_order_detail: { code: 2, data: {} } });
    await click(cards(h)[1]!.querySelector('.addr-card__text'), h);
    expect(h.top()).toBe(route);
    expect(h.nav.current()!.query).toEqual(handed);
    // The list must be gone from the page stack, so that going back from the order does not land
    // on the chooser again.
    expect(h.nav.pages().some((p) => p.route === 'pages/personal/address/index')).toBe(false);
  });

  it('should open the form empty or for editing, and reload when shown again', async () => {
    const h = await listPage('', { address_detail: { code: 2, data: {} } });
    await click(h.page().querySelector('.addr-list__new'), h);
    expect(h.top()).toBe('pages/personal/address/add');
    expect(h.nav.current()!.query).toEqual({});
    h.nav.back(1);
    await h.settle();
    // Opening the page made the first request; being shown again after the form closed made the
    // second.
    expect(h.platform.calls('address_list')).toHaveLength(2);
    await click(cards(h)[1]!.querySelector('.addr-card__edit'), h);
    expect(h.nav.current()!.query).toEqual({ id: '8' });
  });
});

describe('address form', () => {
  it('should send a new address as typed, with empty place ids before a region is chosen, and stay on a refusal', async () => {
    const h = await listPage('', { address_add: { code: 0, msg: '请选择所在地区' } });
    await click(h.page().querySelector('.addr-list__new'), h);
    type(h, '.addr-consignee', '林小满');
    type(h, '.addr-mobile', '13800001111');
    await click(h.page().querySelector('.addr-save'), h);
    // With no region picked, the three place ids are missing from the expected fields; toEqual
    // accepts a missing or undefined key but not an empty string. The switch is sent as the string
    // '0' when left alone.
    expect(h.platform.calls('address_add')[0]!.fields).toEqual({ consignee: '林小满', mobile: '13800001111', address: '', is_mo: '0' });
    expect(h.platform.toasts).toEqual(['请选择所在地区']);
    expect(h.top()).toBe('pages/personal/address/add');
    expect((h.page().querySelector('.addr-mobile') as HTMLInputElement).maxLength).toBe(11);
  });

  it('should pick the region in three levels, name it with single spaces and go back once saved', async () => {
    const h = await listPage('', { address_add: { code: 1, msg: '添加成功' } });
    await click(h.page().querySelector('.addr-list__new'), h);
    expect(textOf(h.page().querySelector('.addr-region__text'))).toBe('请选择');
    await click(h.page().querySelector('.addr-region'), h);
    const columns = [...document.body.querySelectorAll('.addr-picker .van-picker-column')];
    expect(columns).toHaveLength(3);
    expect(textOf(columns[0])).toBe('浙江省上海市');
    // Nothing is scrolled before confirming, so each column gives its first option: 浙江省 330000,
    // 杭州市 330100 and 西湖区 330106. The names are joined with single spaces, and the ids are sent as
    // strings.
    await click(document.body.querySelector('.addr-picker .van-picker__confirm'), h);
    expect(textOf(h.page().querySelector('.addr-region__text'))).toBe('浙江省 杭州市 西湖区');
    type(h, '.addr-street', '文三路 90 号');
    await click(h.page().querySelector('.van-switch'), h);
    await click(h.page().querySelector('.addr-save'), h);
    // toMatchObject compares only the listed fields, so the name and mobile left blank here do not
    // matter.
    expect(h.platform.calls('address_add')[0]!.fields).toMatchObject({ province_id: '330000', city_id: '330100', area_id: '330106', address: '文三路 90 号', is_mo: '1' });
    expect(h.platform.toasts).toEqual(['添加成功']);
    expect(h.top()).toBe('pages/personal/address/index');
  });

  // Saving untouched must send back what the detail held, with region_list split in order into
  // province, city and area, plus the user_address_id that marks it as an edit. The code 2 answer
  // shows its message but, unlike code 1, does not leave the form.
  it('should fill the form from the address detail and save it as an edit; a code-2 answer keeps the form', async () => {
    const h = await listPage('', {
      address_detail: { code: 2, data: { username: '周一鸣', mobile: '13900002222', region: '上海市 上海市 徐汇区', address: '漕溪北路 1 号', is_mo: 0, region_list: ['310000', '310100', '310104'] } },
      address_edit: { code: 2, msg: '地址未修改' },
    });
    await click(cards(h)[1]!.querySelector('.addr-card__edit'), h);
    expect(h.platform.calls('address_detail')[0]!.fields).toEqual({ user_address_id: '8' });
    expect((h.page().querySelector('.addr-consignee') as HTMLInputElement).value).toBe('周一鸣');
    expect(textOf(h.page().querySelector('.addr-region__text'))).toBe('上海市 上海市 徐汇区');
    await click(h.page().querySelector('.addr-save'), h);
    expect(h.platform.calls('address_edit')[0]!.fields).toEqual({
      consignee: '周一鸣',
      mobile: '13900002222',
      province_id: '310000',
      city_id: '310100',
      area_id: '310104',
      address: '漕溪北路 1 号',
      is_mo: '0',
      user_address_id: '8',
    });
    expect(h.platform.toasts).toEqual(['地址未修改']);
    expect(h.top()).toBe('pages/personal/address/add');
  });

  // The picker has to match '310000' with the numeric 310000 in the tree. If the types kept them
  // apart, it would open on the first province, and confirming straight away would replace the
  // saved place with 浙江省 杭州市 西湖区.
  it('should open the picker on the saved place, whatever type its ids come in', async () => {
    const h = await listPage('', {
      address_detail: { code: 2, data: { username: '周一鸣', mobile: '13900002222', region: '上海市 上海市 徐汇区', address: '漕溪北路 1 号', is_mo: 0, region_list: ['310000', '310100', '310104'] } },
    });
    await click(cards(h)[1]!.querySelector('.addr-card__edit'), h);
    await click(h.page().querySelector('.addr-region'), h);
    await click(document.body.querySelector('.addr-picker .van-picker__confirm'), h);
    expect(textOf(h.page().querySelector('.addr-region__text'))).toBe('上海市 上海市 徐汇区');
  });
});
