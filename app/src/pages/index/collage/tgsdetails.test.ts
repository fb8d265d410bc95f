/*
 * Drives the detail page of a group buy that is still forming and the detail page of a past
 * period, both fed from one record builder. Each test opens a route with canned answers, clicks
 * through the page and then checks the drawn text, the fields sent to the server or the route and
 * query navigated to. The two pages share an endpoint, and the times field tells the past page's
 * calls apart. Tests that change an answer do so after opening, so only later calls see it.
 */
import { describe, expect, it } from 'vitest';
import './tgsdetails.vue';
import './wqtgsdetails.vue';
import { openApp, textOf, click, type Harness, type FakeServer, type AnswerFor } from '../../../../test/harness';
import { standInFor } from '../../../../test/stand-in';

standInFor('pages/index/order/index', 'pages/index/grabgoods/qgpeople', 'pages/service/chat', 'pages/index/draw/verify');

const person = (n: number) => ({ headimgurl: `/uploads/u${n}.png` });
/**
 * The numbers fit together: 10 people make a group, 6 have joined and 4 are still missing; 3 win,
 * so 7 are refunded. Changing one of them through over means rechecking the texts expected below.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 8,
  title: '便携榨汁杯',
  image: '/uploads/cup.png',
  price: '19.90',
  market_price: '59.00',
  pt_data: [1, 2, 3, 4, 5, 6].map(person),
  sy_num: 4,
  join_num: 10,
  prize_num: 3,
  fl_price: '3.00',
  detail_image: ['/uploads/a.png', '/uploads/b.png'],
  content: '<p>好用</p>',
  times: 5,
  pt_data_count: 6,
  sc_status: false,
  push_code: 'PC88',
  imagesOne: '/uploads/one.png',
  goods_id: 41,
  ...over,
});
const groups = [
  { title: '颜色', items: [{ k: 12, title: '白色' }, { k: 13, title: '粉色' }] },
  { title: '容量', items: [{ k: 31, title: '300ml' }] },
];
/**
 * Only white with 300ml, sent as ks 12,31 in group order, is answered with type 1 and a price.
 * Every other choice gets type 0 and no price.
 */
const specDetail: AnswerFor<'pt_product_spec_detail'> = (r) => (r.fields.ks === '12,31' ? { code: 2, data: { type: 1, spec_info: { price: '21.00', pic: '' } } } : { code: 2, data: { type: 0 } });

const openDetail = (over: Record<string, unknown> = {}, answers: FakeServer = {}) =>
  openApp('pages/index/collage/tgsdetails?id=8', { pt_product_detail: { code: 2, data: record(over) }, pt_product_spec: { code: 2, data: groups }, pt_product_spec_detail: specDetail, ...answers });
const q = (h: Harness, sel: string) => h.page().querySelector(sel);
/**
 * q searches inside the page element only, so the chips and the rest of the variant popup are
 * looked up through the whole document.
 */
const chip = (label: string) => [...document.querySelectorAll('.variant-chip')].find((c) => textOf(c) === label);

describe('group-buy detail', () => {
  it('should draw the price, the rules with group size, winners and refunds, and the first four avatars', async () => {
    const h = await openDetail();
    expect(h.platform.calls('pt_product_detail')[0]!.fields).toEqual({ id: '8' });
    expect(h.platform.calls('pt_product_spec')[0]!.fields).toEqual({ id: '8', key_name: '' });
    // The record is in period 5, so the history counts the 4 periods before it.
    expect(textOf(q(h, '.price-block'))).toBe('折后价￥19.90原价￥59.00历史成团：4期10人团便携榨汁杯');
    expect(textOf(q(h, '.gb-rules'))).toBe('参与拼团10人成团3人拼中发货7人未中退款未拼中获得奖励￥3.00红包');
    expect(textOf(q(h, '.gb-people'))).toBe('6人正在抢购，可直接参与查看抢购成员还差4人成团');
    // Six people are in the record, but only four avatars are drawn; the marker stands for the
    // rest.
    expect(h.page().querySelectorAll('.gb-avatars__one')).toHaveLength(4);
    expect(q(h, '.gb-avatars__more')).not.toBeNull();
    await click(q(h, '.gsd-bar__past'), h);
    expect(h.top()).toBe('pages/index/collage/wqtgsdetails');
    // The link to the past period carries times 4, one less than the record's own 5.
    expect(h.nav.current()!.query).toEqual({ id: '8', times: '4' });
  });

  it('should count no past period and offer no "上一期" in the first period, and no avatars for nobody', async () => {
    // In period 1 the history is 1 - 1 = 0, so there is no earlier period to link to.
    const h = await openDetail({ times: 1, pt_data: [], pt_data_count: 0 });
    expect(textOf(q(h, '.gbd-history'))).toBe('历史成团：0期');
    expect(q(h, '.gsd-bar__past')).toBeNull();
    expect(h.page().querySelectorAll('.gb-avatars img')).toHaveLength(0);
    expect(textOf(q(h, '.gb-people p'))).toBe('0人正在抢购，可直接参与');
  });

  it('should go on to a group-buy order with goods_id, sku, num and type 2, only with a complete choice', async () => {
    const h = await openDetail({}, { pt_order_queren: { code: 2, data: {} }, rule_image: { code: 2, data: {} } });
    await click(q(h, '.gsd-bar__buy'), h);
    await click(document.querySelector('.variant-popup__buy'), h);
    // Buying with nothing chosen gives this toast and no order page; the popup is then opened
    // again through the buy bar.
    expect(h.platform.toasts).toEqual(['请选择规格']);
    await click(q(h, '.gsd-bar__buy'), h);
    await click(chip('白色'), h);
    await click(chip('300ml'), h);
    // The price now comes from the answer for 12,31 and replaces the record's 19.90.
    expect(textOf(document.querySelector('.variant-popup__price'))).toBe('￥21.00');
    // The stepper starts at 1, so two taps give the num 3 expected in the order query.
    for (let i = 0; i < 2; i++) await click(document.querySelector('.van-stepper__plus'), h);
    await click(document.querySelector('.variant-popup__buy'), h);
    expect(h.top()).toBe('pages/index/order/index');
    expect(h.nav.current()!.query).toEqual({ goods_id: '8', sku: '12,31', num: '3', type: '2' });
  });

  it('should open this period’s participants, collect and reload keeping the participants, and share with the invitation code', async () => {
    const h = await openDetail({}, { pt_product_collection: { code: 1, msg: '收藏成功', data: [] } });
    // Set before the click, so the reload that follows collecting gets this record. Its
    // participant list is empty on purpose: the four avatars checked below can then only come from
    // the first load.
    h.answer('pt_product_detail', { code: 2, data: record({ sc_status: true, pt_data: [] }) });
    await click(q(h, '.gsd-bar__collect'), h);
    expect(h.platform.calls('pt_product_collection')[0]!.fields).toEqual({ id: '8' });
    expect(q(h, '.gsd-bar__collect img')!.getAttribute('src')).toContain('gsxxscl');
    expect(h.page().querySelectorAll('.gb-avatars__one')).toHaveLength(4);
    await click(q(h, '.gbd-share'), h);
    // The invitation code PC88 from the record is added to the shared path beside the id.
    expect(h.platform.miniShares[0]).toMatchObject({ title: '便携榨汁杯', imageUrl: '/uploads/cup.png', path: 'pages/index/collage/tgsdetails?id=8&push_code=PC88' });
    await click(q(h, '.gb-people__all'), h);
    expect(h.top()).toBe('pages/index/grabgoods/qgpeople');
    expect(h.nav.current()!.query).toEqual({ id: '8', times: '5' });
  });
});

describe('past-period detail', () => {
  it('should ask for the period in both loads, show the marker even for nobody, and lead to its participants with type 2', async () => {
    const h = await openApp('pages/index/collage/wqtgsdetails?id=8&times=4', { pt_product_detail: { code: 2, data: record({ times: 4, pt_data: [] }) } });
    expect(h.platform.calls('pt_product_detail').map((c) => c.fields)).toEqual([{ id: '8', times: '4' }]);
    // The same subtraction applies here: period 4 shows 3 earlier ones.
    expect(textOf(q(h, '.gbd-history'))).toBe('历史成团：3期');
    expect(h.page().querySelectorAll('.gb-avatars__one')).toHaveLength(0);
    expect(q(h, '.gb-avatars__more')).not.toBeNull();
    expect(q(h, '.gsd-bar')).toBeNull();
    await click(q(h, '.gbd-share'), h);
    // Sharing a past period leads to the ordinary goods page under goods_id 41, not to the group
    // buy's id 8, and uses imagesOne instead of image.
    expect(h.platform.miniShares[0]).toMatchObject({ title: 'Dorvashi', imageUrl: '/uploads/one.png', path: 'pages/index/gsdetails/index?id=41' });
    await click(q(h, '.gb-people__all'), h);
    expect(h.nav.current()!.query).toEqual({ id: '8', times: '4', type: '2' });
    h.nav.back();
    await h.settle();
    // Coming back loads the record again, and the second call must repeat times, or the answer
    // could be for another period.
    expect(h.platform.calls('pt_product_detail').map((c) => c.fields)).toEqual([{ id: '8', times: '4' }, { id: '8', times: '4' }]);
  });

  it.each([
    ['the forming period', 'pages/index/collage/tgsdetails?id=8'],
    ['a past period', 'pages/index/collage/wqtgsdetails?id=8&times=4'],
  ])('should lead from %s to the check of its draw, with the hash published before it', async (_, route) => {
    // The hash has 20 characters and the link shows the first 12 with an ellipsis.
    const h = await openApp(route, { pt_product_detail: { code: 2, data: record({ draw_id: 31, draw_hash: 'ab12cd34ef56ab12cd34' }) }, pt_product_spec: { code: 2, data: [] } });
    expect(textOf(q(h, '.qv-draw-link'))).toBe('开奖验证哈希 ab12cd34ef56…');
    await click(q(h, '.qv-draw-link'), h);
    expect(h.top()).toBe('pages/index/draw/verify');
    // The query takes draw_id 31, not the id 8 of the group buy.
    expect(h.nav.current()!.query).toEqual({ id: '31' });
  });
});
