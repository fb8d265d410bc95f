/*
 * Drives the goods form through creating, editing, refusing and merely viewing an item, with a
 * faked server answering. Without `goodsId` the form starts blank with one specification row; with
 * it, the item is loaded first, and the tests wait for its rows before touching them. Pictures are
 * uploaded as they are chosen, and the save then sends only their addresses. The signed-in role
 * lives in the shared `session`, so each test sets it before mounting.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ConsoleCategory, ConsoleGoodsItem } from '@quvano/contract';
import { calls, choosePicture, fakeServer, fieldErrors, messages, mountWith, ok, pick, refused, until } from '../../test/fake-server';
import { session } from '@/api';
import GoodsForm from './GoodsForm.vue';

/**
 * Category 2 sits under category 1, so picking 香薰 in the first test has to reach a child and yield
 * id 2.
 */
const categories: ConsoleCategory[] = [
  { id: 1, parent_id: 0, title: '家居', image: '', sort: 0, on_home: true, hidden: false },
  { id: 2, parent_id: 1, title: '香薰', image: '', sort: 0, on_home: false, hidden: false },
  { id: 3, parent_id: 1, title: '收纳', image: '', sort: 1, on_home: false, hidden: true },
];

/**
 * The specifications differ in stock (10 and 3) and image, so a mix-up between the rows shows in
 * the saved body.
 */
const item: ConsoleGoodsItem = {
  id: 7,
  title: '香薰蜡烛',
  category_id: 2,
  pictures: ['/uploads/goods/a.jpg', '/uploads/goods/b.jpg'],
  description: '天然大豆蜡',
  detail_pictures: [],
  market_price: '99.00',
  price: '59.00',
  recommended: true,
  hot: false,
  weight: 3,
  on_sale: true,
  sales: 4,
  group_title: '香型',
  specifications: [
    { id: 11, title: '白茶', price: '59.00', stock: 10, image: '', sales: 2 },
    { id: 12, title: '雪松', price: '69.00', stock: 3, image: '/uploads/goods/b.jpg', sales: 2 },
  ],
};

/**
 * Queried afresh on each call, so `until` can poll it while the item is still loading.
 */
const specRows = () => document.querySelectorAll('.goods-form .spec');
const save = (w: VueWrapper) => w.find('form').trigger('submit');

describe('goods form', () => {
  it('should upload a picture, take two specifications and send the new goods as typed', async () => {
    session.role = 'staff';
    // The upload answer is built from the file's name, which lets the expected body show which
    // picture ended up where.
    fakeServer({ 'goods/picture': (b) => ok({ address: `/uploads/goods/${String(b.file)}` }), 'goods/save': ok({ id: 42 }) });
    const w = await mountWith(GoodsForm, { categories });
    await w.find('.title input').setValue(' 香薰蜡烛 礼盒装 ');
    await pick(w, '.category', '香薰');
    await choosePicture(w, '.pictures', 'front.jpg');
    await choosePicture(w, '.pictures', 'back.jpg');
    // The second picture goes first.
    await w.findAll('.pictures .left')[1]!.trigger('click');
    await w.find('.market-price input').setValue('99');
    await w.find('.group-title input').setValue('香型');
    await w.find('.spec .spec-title input').setValue('白茶');
    await w.find('.spec .spec-price input').setValue('59');
    await w.find('.spec .spec-stock input').setValue('10');
    await w.find('.add-spec').trigger('click');
    const second = w.findAll('.spec')[1]!;
    await second.find('.spec-title input').setValue('雪松');
    // The trailing space is deliberate: the body below must carry '69.5'.
    await second.find('.spec-price input').setValue('69.5 ');
    await second.find('.spec-stock input').setValue('3');
    await choosePicture(second, '.spec-image', 'cedar.jpg');
    expect(document.querySelectorAll('.pictures .thumb img')).toHaveLength(2);
    await save(w);
    await until(() => expect(messages()).toContain('已添加，上架后用户可见'));
    // One upload per chosen file in the order chosen, the specification's picture included; moving
    // a picture to the left does not upload it again.
    expect(calls.filter((c) => c.name === 'goods/picture').map((c) => c.body)).toEqual([{ file: 'front.jpg' }, { file: 'back.jpg' }, { file: 'cedar.jpg' }]);
    expect(calls.at(-1)).toMatchObject({ name: 'goods/save' });
    // The title loses its outer spaces but keeps the inner one. Pictures follow the order on
    // screen, back before front. Amounts remain strings as typed, while stock becomes a number.
    // `recommended` is true although the test never touched it, so that is the form's starting
    // value.
    expect(calls.at(-1)!.body).toEqual({
      title: '香薰蜡烛 礼盒装',
      category_id: 2,
      pictures: ['/uploads/goods/back.jpg', '/uploads/goods/front.jpg'],
      description: '',
      detail_pictures: [],
      market_price: '99',
      recommended: true,
      hot: false,
      weight: 0,
      group_title: '香型',
      specifications: [
        { title: '白茶', price: '59', stock: 10, image: '' },
        { title: '雪松', price: '69.5', stock: 3, image: '/uploads/goods/cedar.jpg' },
      ],
    });
    // The event carries the id the server gave the new goods, here 42.
    expect(w.emitted('saved')).toEqual([[42]]);
  });

  it('should send nothing and say what is missing in an empty form', async () => {
    session.role = 'staff';
    fakeServer({});
    const w = await mountWith(GoodsForm, { categories });
    await save(w);
    // The whole list is compared, so order counts. The last two messages come from the single
    // blank specification row, whose untouched stock raises no complaint.
    await until(() => expect(fieldErrors()).toEqual(['请输入商品名称', '请选择分类', '请上传商品图片', '请输入规格名称', '价格须为大于0的金额']));
    expect(calls).toEqual([]);
  });

  // One price goes into the first row and must be refused itself: zero, three decimals, negative.
  // The case with two prices uses valid ones and breaks the rule on titles instead.
  it.each([
    [['0'], '价格须为大于0的金额'],
    [['1.005'], '价格须为大于0的金额'],
    [['-3'], '价格须为大于0的金额'],
    [['12', '15'], '规格名称不能重复'],
  ])('should refuse specification prices %j before anything is sent, saying "%s"', async (prices, said) => {
    session.role = 'staff';
    fakeServer({ 'goods/item': ok(item) });
    const w = await mountWith(GoodsForm, { categories, goodsId: 7 });
    await until(() => expect(specRows()).toHaveLength(2));
    const rows = w.findAll('.spec');
    // Gives the second row the title the first already has, so 白茶 appears twice.
    if (prices.length === 2) await rows[1]!.find('.spec-title input').setValue('白茶');
    for (const [i, p] of prices.entries()) await rows[i]!.find('.spec-price input').setValue(p);
    await save(w);
    await until(() => expect(fieldErrors()).toContain(said));
    // The load is the only request; a save would add a second name.
    expect(calls.map((c) => c.name)).toEqual(['goods/item']);
  });

  it('should ask for one specification at least when the last is removed', async () => {
    session.role = 'staff';
    fakeServer({});
    const w = await mountWith(GoodsForm, { categories });
    await w.find('.remove-spec').trigger('click');
    // The blank form had one row, so removing it leaves none. The message comes without a submit,
    // and the other empty fields are not yet complained about.
    await until(() => expect(fieldErrors()).toEqual(['请至少添加一个规格']));
  });

  it('should send a changed item with its kept specifications by id and the stock it showed', async () => {
    session.role = 'staff';
    fakeServer({ 'goods/item': ok(item), 'goods/save': ok({ id: 7 }) });
    const w = await mountWith(GoodsForm, { categories, goodsId: 7 });
    await until(() => expect(specRows()).toHaveLength(2));
    expect((w.find('.title input').element as HTMLInputElement).value).toBe('香薰蜡烛');
    // Drops specification 11, so the first `.spec` found on the next line is the row of
    // specification 12.
    await w.findAll('.remove-spec')[0]!.trigger('click');
    await w.find('.spec .spec-stock input').setValue('8');
    await w.findAll('.pictures .remove')[0]!.trigger('click');
    await save(w);
    await until(() => expect(messages()).toContain('已保存'));
    // `stock` is the typed 8 and `stock_seen` the 3 that was loaded, so the server receives both
    // the new figure and the one it was based on. `toMatchObject` still compares array lengths,
    // which proves that specification 11 and picture a.jpg are gone.
    expect(calls.at(-1)!.body).toMatchObject({
      id: 7,
      pictures: ['/uploads/goods/b.jpg'],
      specifications: [{ id: 12, title: '雪松', price: '69.00', stock: 8, stock_seen: 3, image: '/uploads/goods/b.jpg' }],
    });
  });

  it.each([
    ['goods/save', '库存已变化，请刷新后再改'],
    ['goods/picture', '只能上传 JPG、PNG、WEBP 或 GIF 图片'],
  ])("should show the server's refusal of %s and keep the form as it was", async (refusing, said) => {
    session.role = 'staff';
    // The computed key comes last and so replaces the `ok` answer of the same name; the other
    // request keeps succeeding.
    fakeServer({ 'goods/item': ok(item), 'goods/save': ok({ id: 7 }), 'goods/picture': ok({ address: '/uploads/goods/c.jpg' }), [refusing]: refused(said) });
    const w = await mountWith(GoodsForm, { categories, goodsId: 7 });
    await until(() => expect(specRows()).toHaveLength(2));
    if (refusing === 'goods/picture') await choosePicture(w, '.detail-pictures', 'x.svg');
    else await save(w);
    await until(() => expect(messages()).toContain(said));
    expect(w.emitted('saved')).toBeUndefined();
    // The item has no detail pictures to begin with, so zero thumbs means the refused upload left
    // nothing behind.
    expect(document.querySelectorAll('.detail-pictures .thumb')).toHaveLength(0);
  });

  it('should show a viewer the item without a way to change it', async () => {
    session.role = 'viewer';
    fakeServer({ 'goods/item': ok(item) });
    const w = await mountWith(GoodsForm, { categories, goodsId: 7 });
    // Waiting for the rows matters: before the item arrives, missing buttons would prove nothing
    // about the role.
    await until(() => expect(specRows()).toHaveLength(2));
    expect(w.find('.save').exists()).toBe(false);
    expect(w.find('.add-spec').exists()).toBe(false);
    expect(w.find('.pictures .add-picture').exists()).toBe(false);
  });
});
