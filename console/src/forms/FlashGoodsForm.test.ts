/*
 * Mounts the flash-sale goods form over a faked server and checks what it shows and which requests
 * leave it. Adding starts from a typed shop goods id, whose title and variants are fetched before
 * stock can be given; editing starts from goods passed in as a prop. The fake is set up before
 * each mount, and requests are then read back from the shared `calls` list.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleFlashGoods } from '@quvano/contract';
import { calls, fakeServer, messages, mountWith, ok, settle, until } from '../../test/fake-server';
import FlashGoodsForm from './FlashGoodsForm.vue';

const categories = [{ id: 2, title: '数码' }];
/**
 * Two variants but stock for key 1 only, so the second stock input starts out empty.
 */
const goods: ConsoleFlashGoods = {
  id: 9,
  goods_id: 40,
  title: '闪购杯',
  price: '9.90',
  category_id: 2,
  weight: 0,
  rush_count: 0,
  status: 1,
  stock: [{ key: '1', text: '颜色:红', stock: 3 }],
  variants: [
    { key: '1', text: '颜色:红' },
    { key: '2', text: '颜色:蓝' },
  ],
  sale: null,
};

describe('flash-sale goods form', () => {
  it('should look up the variants of the shop goods and offer them with the stock given', async () => {
    fakeServer({ 'flash-sale/variants': ok({ title: '闪购壶', variants: [{ key: '4', text: '容量:1L' }, { key: '5', text: '容量:2L' }] }), 'flash-sale/goods/add': ok({ id: 10 }) });
    const w = await mountWith(FlashGoodsForm, { categories });
    await w.find('.goods-id input').setValue('41');
    // Leaving the id field is what the test uses to start the lookup; the variant rows must be
    // awaited before they can be filled.
    await w.find('.goods-id input').trigger('blur');
    await until(() => expect(w.findAll('.variant')).toHaveLength(2));
    expect(w.find('.title').text()).toBe('闪购壶');
    await w.find('.price input').setValue('5');
    await w.findAll('.variant-stock input')[1]!.setValue('6');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('已添加，首场抢购已开始'));
    // Index 0 holds the variant lookup, so the add is the second call. Variant 4 was left blank
    // and is absent from `stock`, not sent as 0. The typed id becomes the number 41 while the
    // price stays a string.
    expect(calls[1]).toEqual({ name: 'flash-sale/goods/add', body: { goods_id: 41, price: '5', category_id: 2, weight: 0, stock: { '5': 6 } }, token: '' });
  });

  it.each([
    ['-1', '库存须为非负整数'],
    ['2.5', '库存须为非负整数'],
  ])('should send no stock of %j and say "%s"', async (stock, said) => {
    fakeServer({});
    const w = await mountWith(FlashGoodsForm, { goods, categories });
    await w.findAll('.variant-stock input')[1]!.setValue(stock);
    await w.find('form').trigger('submit');
    await until(() => expect(w.find('.flash-goods-form').text()).toContain(said));
    expect(calls).toEqual([]);
  });

  it('should set the stock of the variants given, once however often it is pressed', async () => {
    fakeServer({ 'flash-sale/goods/edit': ok() });
    const w = await mountWith(FlashGoodsForm, { goods, categories });
    expect(w.findAll('.variant-stock input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['3', '']);
    await w.findAll('.variant-stock input')[0]!.setValue('0');
    await w.findAll('.variant-stock input')[1]!.setValue('4');
    await w.find('form').trigger('submit');
    await w.find('form').trigger('submit');
    // Gives a second request time to appear, so that the count below would catch a double save.
    await settle();
    await until(() => expect(w.emitted('saved')).toHaveLength(1));
    // A typed 0 is sent as a real stock of 0, unlike a blank.
    expect(calls).toEqual([{ name: 'flash-sale/goods/edit', body: { id: 9, price: '9.90', category_id: 2, weight: 0, stock: { '1': 0, '2': 4 } }, token: '' }]);
  });
});
