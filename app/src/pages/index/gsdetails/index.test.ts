/*
 * Runs the goods details page end to end in the harness: opening it, choosing a variant, buying,
 * collecting, sharing and asking for help. A default set of answers describes one product with two
 * variant groups, and a test replaces just the endpoints it is about. Choices made in the popup
 * travel as a comma-joined key to the variant endpoint and then, once confirmed, as `sku` to the
 * order page. Toasts, previews, share cards and requests are read back from the fake platform.
 */
import { describe, it, expect } from 'vitest';
// Loaded up front: the navigator's lazy load of a first-time page outlasts the harness's settle.
import './index.vue';
import { openApp, textOf, click, type Harness, type FakeServer, type AnswerFor } from '../../../../test/harness';
import type { FakePlatform } from '../../../../test/fake-platform';
import { platform } from '@/platform';
import { standInFor } from '../../../../test/stand-in';
import { startGoodsCalls } from './first-calls';

// The purchase and customer-service tests end on these routes, and they check just the route and
// query they arrive with, not what those pages draw.
standInFor('pages/index/order/index', 'pages/service/chat');

const goods = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '便携榨汁杯',
  price: '59.00',
  market_price: '99.00',
  image: '/uploads/cup.png',
  detail_image: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'],
  content: '<p>好用</p><IMG src="/uploads/d.png">',
  sc_status: 0,
  push_code: 'PC77',
  ...over,
});

/**
 * Keys are numbered by group, 1x for colour and 2x for capacity, so a sent key such as 12,22 shows
 * at once whether the groups are in order.
 */
const twoGroups = [
  { title: '颜色', items: [{ k: 11, title: '白色' }, { k: 12, title: '粉色' }] },
  { title: '容量', items: [{ k: 21, title: '300ml' }, { k: 22, title: '500ml' }] },
];

/** Confirms a key when it names both groups; partial keys answer type 0. */
const variantDetail: AnswerFor<'sc_product_spec_detail'> = (r) =>
  r.fields.ks!.split(',').length === 2 ? { code: 2, data: { type: 1, spec_info: { price: `price-of-${r.fields.ks}`, pic: r.fields.ks === '12,22' ? '' : `/uploads/${r.fields.ks}.png` } } } : { code: 2, data: { type: 0 } };

/**
 * Later answers win over the defaults because they are spread last. The `early` callback is for
 * work that must happen before the page makes its own calls, such as starting the record call or
 * changing the user agent.
 */
async function openGoods(answers: FakeServer = {}, early?: () => void) {
  return openApp('pages/index/gsdetails/index?id=7&push_code=XY', {
    index: { code: 2, data: {} },
    sc_product_list: { code: 2, data: { data: [], count: 0 } },
    sc_product_detail: { code: 2, data: goods() },
    sc_product_spec: { code: 2, data: twoGroups },
    sc_product_spec_detail: variantDetail,
    ...answers,
  }, { early });
}

const q = (h: Harness, sel: string) => h.page().querySelector(sel);
const qa = (h: Harness, sel: string) => [...h.page().querySelectorAll(sel)];
/**
 * The popup helpers search the whole document instead of the page element, so they do not depend
 * on where the popup is mounted.
 */
const popupPrice = () => textOf(document.querySelector('.variant-popup__price'));
const popupPic = () => document.querySelector<HTMLImageElement>('.variant-popup__pic')!.getAttribute('src');
const chips = () => [...document.querySelectorAll('.variant-chip')];
/**
 * Chips are matched by their exact label, which works because no label appears in both groups.
 */
const tap = (label: string, h: Harness) => click(chips().find((c) => textOf(c) === label), h);
const buyInPopup = (h: Harness) => click(document.querySelector('.variant-popup__buy'), h);

describe('goods details', () => {
  it('should load the goods and its groups and draw price, title, notes and the widened description', async () => {
    const h = await openGoods();
    expect(h.platform.calls('sc_product_detail')[0]!.fields).toEqual({ id: '7' });
    expect(h.platform.calls('sc_product_spec')[0]!.fields).toEqual({ id: '7', key_name: '' });
    expect(textOf(q(h, '.price-block'))).toBe('折后价￥59.00原价￥99.00便携榨汁杯');
    expect(textOf(q(h, '.gsd-notes'))).toContain('每天可购买商品时间:00:00-23:00');
    expect(textOf(q(h, '.gsd-reward'))).toContain('购买后30分钟内随机获得N个现金红包，最高免单!您可至红包中心领取提现');
    // The sample description writes the tag as IMG in capitals, so the widening has to match tag
    // names in either case.
    expect(q(h, '.gsd-desc__html')!.innerHTML).toContain('<img width="100%" src="/uploads/d.png">');
    expect(qa(h, '.goods-gallery__dots i')).toHaveLength(3);
  });

  it('should preview the gallery pictures at the tapped one', async () => {
    const h = await openGoods();
    await click(qa(h, '.goods-gallery__pic')[1], h);
    // The preview lists the complete gallery even though, before the first picture has loaded, the
    // other two have no `src` yet; the addresses must come from the record and not from the drawn
    // elements.
    expect(h.platform.previews).toEqual([{ urls: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'], current: 1 }]);
  });

  it('should take over the record call started by the entry for a shared link, and ask for the first gallery picture as soon as it is named', async () => {
    const h = await openGoods({}, () => startGoodsCalls('7'));
    // Exactly one record call may appear: a second entry would mean the page asked again instead
    // of taking over the call already under way.
    expect(h.platform.calls('sc_product_detail').map((c) => c.fields)).toEqual([{ id: '7' }]);
    expect(textOf(q(h, '.price-block'))).toContain('便携榨汁杯');
    const hint = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][href="/uploads/a.png"]');
    expect(hint?.getAttribute('as')).toBe('image');
  });

  it('should load the first gallery picture at once and first, the others lazily once it is in', async () => {
    const h = await openGoods();
    const pics = () => qa(h, '.goods-gallery__pic');
    // The later pictures have no `src` at all at this point. The lazy attribute alone would leave
    // the browser free to fetch them beside the first one.
    expect(pics().map((p) => [p.getAttribute('loading'), p.getAttribute('fetchpriority'), p.getAttribute('src')])).toEqual([
      ['eager', 'high', '/uploads/a.png'],
      ['lazy', 'auto', null],
      ['lazy', 'auto', null],
    ]);
    expect(pics()[0]!.getAttribute('srcset')).toBe('/uploads/a.png.w240.webp 240w, /uploads/a.png.w360.webp 360w, /uploads/a.png.w720.webp 720w');
    // Nothing is really fetched in the test, so the load event is sent by hand to release the
    // remaining pictures.
    pics()[0]!.dispatchEvent(new Event('load'));
    await h.settle();
    expect(pics().map((p) => p.getAttribute('src'))).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png']);
    expect(pics()[2]!.getAttribute('srcset')).toContain('/uploads/c.png.w720.webp 720w');
  });

  it('should build sku_key in group order whatever the tap order, and go on with goods_id, sku and num', async () => {
    // The order page it hands over to asks the server too; a plain answer keeps it quiet.
    const h = await openGoods({ sc_order_queren: { code: 2, data: {} }, rule_image: { code: 2, data: {} } });
    await click(q(h, '.gsd-bar__buy'), h);
    await tap('500ml', h);
    await tap('粉色', h);
    // Capacity is tapped first and colour second, yet the second key reads 12,22 and not 22,12,
    // because it follows the order of the groups. The first call shows that an incomplete key is
    // asked about too.
    expect(h.platform.calls('sc_product_spec_detail').map((r) => r.fields)).toEqual([
      { id: '7', ks: '22' },
      { id: '7', ks: '12,22' },
    ]);
    // The confirmed variant has no picture: only the price changes.
    expect(popupPrice()).toBe('￥price-of-12,22');
    // The variant answer for 12,22 has an empty `pic`, so the product's own image has to stay.
    expect(popupPic()).toBe('/uploads/cup.png');
    expect(chips().filter((c) => c.classList.contains('is-chosen')).map(textOf)).toEqual(['粉色', '500ml']);
    // The quantity starts at 1, so one press on plus gives the `num` of 2 expected below.
    await click(document.querySelectorAll('.van-stepper__plus')[0], h);
    await buyInPopup(h);
    expect(h.top()).toBe('pages/index/order/index');
    expect(h.nav.current()!.query).toEqual({ goods_id: '7', sku: '12,22', num: '2' });
    expect(h.platform.toasts).toEqual([]);
  });

  it('should clear a chosen chip tapped again, ask about the shorter key and go on only once complete again', async () => {
    const h = await openGoods();
    await click(q(h, '.gsd-bar__buy'), h);
    await tap('白色', h);
    await tap('300ml', h);
    expect(popupPic()).toBe('/uploads/11,21.png');
    // Tapping the chosen chip again removes 21 from the key, which leaves 11 as the next question
    // to the server.
    await tap('300ml', h);
    expect(h.platform.calls('sc_product_spec_detail').at(-1)!.fields).toEqual({ id: '7', ks: '11' });
    // The partial key answers another type: price and picture stay, but the choice is not complete.
    expect(popupPrice()).toBe('￥price-of-11,21');
    await buyInPopup(h);
    expect(h.platform.toasts).toEqual(['请选择规格']);
    expect(h.top()).toBe('pages/index/gsdetails/index');
    await click(q(h, '.gsd-bar__buy'), h);
    // The colour is still chosen from before, so this single tap completes the key as 11,22 and
    // the purchase can go on.
    await tap('500ml', h);
    await buyInPopup(h);
    expect(h.nav.current()!.query).toEqual({ goods_id: '7', sku: '11,22', num: '1' });
  });

  // Both rows end without a confirmed variant: with no groups there is nothing to tap, and with
  // one of two groups chosen the key 11 is answered with type 0. Buying must refuse in either
  // case.
  it.each([
    ['no groups', [], []],
    ['an incomplete choice', twoGroups, ['白色']],
  ])('should toast "请选择规格" and stay with %s', async (_, groups, taps) => {
    const h = await openGoods({ sc_product_spec: { code: 2, data: groups } });
    await click(q(h, '.gsd-bar__buy'), h);
    for (const t of taps) await tap(t, h);
    await buyInPopup(h);
    expect(h.platform.toasts).toEqual(['请选择规格']);
    expect(h.top()).toBe('pages/index/gsdetails/index');
  });

  it('should ignore a variant answer that is not code 2', async () => {
    // The refused answer carries type 1 and a price of 1.00 on purpose. A page that read the data
    // without checking the code would show that price and let the purchase through.
    const h = await openGoods({ sc_product_spec_detail: { code: 1, msg: '库存不足', data: { type: 1, spec_info: { price: '1.00' } } } });
    await click(q(h, '.gsd-bar__buy'), h);
    await tap('白色', h);
    await tap('300ml', h);
    expect(popupPrice()).toBe('￥59.00');
    await buyInPopup(h);
    // Each of the two taps sends a request and toasts its refusal; the third toast comes from the
    // buy button, since no variant was ever confirmed.
    expect(h.platform.toasts).toEqual(['库存不足', '库存不足', '请选择规格']);
  });

  it('should keep the price of the newest choice when an earlier answer arrives late', async () => {
    // Each request parks its resolver here in sending order: index 0 is key 11, index 1 is 11,21
    // and index 2 is 11,22, because 500ml replaces 300ml within its group.
    const pending: (() => void)[] = [];
    const h = await openGoods({ sc_product_spec_detail: (r) => new Promise((done) => pending.push(() => done(variantDetail(r) as never))) });
    await click(q(h, '.gsd-bar__buy'), h);
    await tap('白色', h);
    await tap('300ml', h);
    await tap('500ml', h);
    // The newest answer is delivered first and the older one after it. If the page applied answers
    // as they came, the price would end as price-of-11,21.
    pending[2]!();
    await h.settle();
    pending[1]!();
    await h.settle();
    expect(popupPrice()).toBe('￥price-of-11,22');
  });

  it('should pass quantity 0 on to order confirmation', async () => {
    const h = await openGoods();
    await click(q(h, '.gsd-bar__buy'), h);
    await tap('白色', h);
    await tap('300ml', h);
    // One press takes the quantity from 1 to 0, which is the lower limit, as the disabled minus
    // shows. Zero must still reach the query as '0' and not be dropped or replaced as a falsy
    // value.
    await click(document.querySelector('.van-stepper__minus'), h);
    expect(document.querySelector('.van-stepper__minus')!.classList.contains('van-stepper__minus--disabled')).toBe(true);
    await buyInPopup(h);
    expect(h.nav.current()!.query.num).toBe('0');
  });

  it('should reload the goods on each show and reset price and picture while the chips keep their choice', async () => {
    const h = await openGoods();
    await click(q(h, '.gsd-bar__buy'), h);
    await tap('白色', h);
    await tap('300ml', h);
    await buyInPopup(h);
    // The count is taken after buying and before going back, so the difference of one belongs to
    // the page being shown again.
    const before = h.platform.calls('sc_product_detail').length;
    h.nav.back(1);
    await h.settle();
    expect(h.platform.calls('sc_product_detail').length).toBe(before + 1);
    expect(textOf(q(h, '.price-block__price'))).toBe('￥59.00');
    await click(q(h, '.gsd-bar__buy'), h);
    expect(popupPic()).toBe('/uploads/cup.png');
    expect(chips().filter((c) => c.classList.contains('is-chosen')).map(textOf)).toEqual(['白色', '300ml']);
    await buyInPopup(h);
    // The chips kept their choice through the reload, and buying again without a tap still passes
    // 11,21. The reset of price and picture must therefore not discard the confirmed key.
    expect(h.nav.current()!.query.sku).toBe('11,21');
  });

  it('should toggle the collection and follow sc_status of the reloaded record', async () => {
    let collected = 0;
    const h = await openGoods({
      // The flag flips before the message is chosen, so the first call goes from 0 to 1 and
      // answers 收藏成功. The record answer reads the same flag, which lets the reload after each tap
      // report the new state.
      sc_product_collection: () => ((collected = 1 - collected), { code: 1, msg: collected ? '收藏成功' : '取消收藏' }),
      sc_product_detail: () => ({ code: 2, data: goods({ sc_status: collected }) }),
    });
    const icon = () => q(h, '.gsd-bar__collect img')!.getAttribute('src')!;
    expect(icon()).toContain('gsxxsc.png');
    await click(q(h, '.gsd-bar__collect'), h);
    expect(icon()).toContain('gsxxscl.png');
    await click(q(h, '.gsd-bar__collect'), h);
    expect(icon()).toContain('gsxxsc.png');
    // These answers come with code 1, unlike the code 2 of the other successful calls here, and
    // their message is toasted in both directions.
    expect(h.platform.toasts).toEqual(['收藏成功', '取消收藏']);
    expect(h.platform.calls('sc_product_collection').map((r) => r.fields)).toEqual([{ id: '7' }, { id: '7' }]);
  });

  it('should share a mini-program card with id and push_code, and offer the same to the share menu while on top', async () => {
    const h = await openGoods();
    await click(q(h, '.gsd-bar__item:nth-child(3)'), h);
    expect(h.platform.miniShares).toEqual([
      expect.objectContaining({ scene: 'WXSceneSession', version: 'release', title: '便携榨汁杯', imageUrl: '/uploads/cup.png', path: 'pages/index/gsdetails/index?id=7&push_code=PC77' }),
    ]);
    expect(h.platform.miniShares[0]!.miniProgramId).toHaveLength(15);
    // The code in the path is the record's PC77, not the XY the page was opened with, so a shared
    // link carries the code the server returned for this product.
    expect(h.platform.pageShareOffer).toEqual({ title: '便携榨汁杯', path: 'pages/index/gsdetails/index?id=7&push_code=PC77', imageUrl: '/uploads/cup.png' });
    await click(q(h, '.gsd-bar__item:nth-child(1)'), h);
    expect(h.top()).toBe('pages/index/index');
    // Leaving for the home page has to withdraw the offer; otherwise the share menu would still
    // present the product from another page.
    expect(h.platform.pageShareOffer).toBeNull();
    // Outside WeChat's browser nothing is signed.
    expect(h.platform.calls('wechat_js_config')).toEqual([]);
  });

  it("should have the page signed once inside WeChat's browser, for WeChat's share card", async () => {
    const signature = { appId: 'wxmp', timestamp: 1767225600, nonceStr: 'n1', signature: 'f'.repeat(40) };
    // The user agent is set in the early callback because the page decides from it whether to ask
    // for a signature, so it has to be in place before the page opens.
    const h = await openGoods({ wechat_js_config: { code: 2, data: signature } }, () => ((platform as FakePlatform).userAgent = 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.49'));
    await h.settle();
    // The signed address has no fragment and no route query, and a single entry shows the signing
    // is not repeated.
    expect(h.platform.calls('wechat_js_config').map((c) => c.fields)).toEqual([{ url: 'https://shop.test/' }]);
    expect(h.platform.wechatSignatures).toEqual([signature]);
    expect(h.platform.pageShareOffer).toMatchObject({ title: '便携榨汁杯' });
    expect(h.platform.toasts).toEqual([]);
  });

  it('should open the visitor chat from the customer-service button', async () => {
    const h = await openGoods();
    await click(q(h, '.service-button'), h);
    expect(h.top()).toBe('pages/service/chat');
  });
});
