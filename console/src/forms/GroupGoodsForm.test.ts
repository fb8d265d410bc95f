/*
 * Checks the group-buy goods form in its two modes: adding shop goods by id, and editing goods
 * handed in as a prop. Each test fakes the server, mounts, submits and then reads either the
 * request body or the field messages. In the invalid cases nothing may reach the server.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleGroupGoods } from '@quvano/contract';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, until } from '../../test/fake-server';
import GroupGoodsForm from './GroupGoodsForm.vue';

const categories = [{ id: 3, title: '数码' }];
const filters = [{ id: 5, title: '精选' }];
/**
 * A valid set of terms with 1 winner among 3 places, so an edit test that changes one field can
 * fail on that field alone.
 */
const goods: ConsoleGroupGoods = {
  id: 12,
  goods_id: 40,
  title: '拼团耳机',
  image: '',
  price: '10.00',
  market_price: '39.90',
  join_num: 3,
  prize_num: 1,
  fl_price: '2.00',
  category_id: 3,
  filter_id: 5,
  free_shipping: 1,
  recommended: 0,
  selling: 0,
  hot: 0,
  daily_hot_subsidy: '0.00',
  weight: 5,
  sales: 0,
  status: 1,
  period: { id: 7, times: 1, taken: 0 },
};

describe('group-buy goods form', () => {
  it('should add shop goods with their terms, the lists as flags', async () => {
    fakeServer({ 'group-buy/goods/add': ok({ id: 13 }) });
    const w = await mountWith(GroupGoodsForm, { categories, filters });
    await w.find('.goods-id input').setValue('41');
    await w.find('.title input').setValue(' 拼团水杯 ');
    await w.find('.price input').setValue('9.9');
    await w.find('.fl-price input').setValue('1.5');
    // The lists are found by their visible label; clicking this one turns `recommended` from 0 to
    // 1 in the body below.
    await w.findAll('.lists label').find((l) => l.text() === '今日推荐')!.trigger('click');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('已添加，第1期已开团'));
    // Category 3 and filter 5 were never picked: with one choice each, the form has them selected
    // already. The other untouched terms show its starting values, such as 10 places with 1
    // winner. Flags travel as 0 or 1, not as booleans.
    expect(calls).toEqual([
      {
        name: 'group-buy/goods/add',
        body: { goods_id: 41, title: '拼团水杯', price: '9.9', market_price: '0', join_num: 10, prize_num: 1, fl_price: '1.5', category_id: 3, filter_id: 5, free_shipping: 0, recommended: 1, selling: 0, hot: 0, daily_hot_subsidy: '0', weight: 0 },
        token: '',
      },
    ]);
    expect(w.emitted('saved')).toHaveLength(1);
  });

  // A group price must be above zero with at most two decimals, so both '0' and '1.234' fail; the
  // red packet amount may not be negative.
  it.each([
    ['price', '0', '请输入正确的拼团价'],
    ['price', '1.234', '请输入正确的拼团价'],
    ['fl-price', '-1', '请输入正确的红包金额'],
  ])('should send nothing when %s is %j and say "%s"', async (field, value, said) => {
    fakeServer({});
    const w = await mountWith(GroupGoodsForm, { goods, categories, filters });
    await w.find(`.${field} input`).setValue(value);
    await w.find('form').trigger('submit');
    await until(() => expect(fieldErrors()).toEqual([said]));
    expect(calls).toEqual([]);
  });

  it('should refuse as many winners as places', async () => {
    fakeServer({});
    // 3 winners for 3 places hits the boundary: the number of winners must be strictly smaller.
    const w = await mountWith(GroupGoodsForm, { goods: { ...goods, prize_num: 3 }, categories, filters });
    await w.find('form').trigger('submit');
    await until(() => expect(fieldErrors()).toEqual(['中签人数须小于成团人数']));
    expect(calls).toEqual([]);
  });

  it("should edit goods in place and show the server's refusal", async () => {
    fakeServer({ 'group-buy/goods/edit': refused('分类不存在') });
    const w = await mountWith(GroupGoodsForm, { goods, categories, filters });
    // When editing, the shop goods cannot be swapped, so the field is not drawn.
    expect(w.find('.goods-id').exists()).toBe(false);
    await w.find('.price input').setValue('12');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('分类不存在'));
    // `id` is the group-buy record's 12, not the shop goods' 40, and untouched terms go back as
    // they came.
    expect(calls[0]).toMatchObject({ name: 'group-buy/goods/edit', body: { id: 12, price: '12', free_shipping: 1, join_num: 3 } });
    expect(w.emitted('saved')).toBeUndefined();
  });
});
