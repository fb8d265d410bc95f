/*
 * Tests two small blind box forms, one for the weight of goods and one for the price of a prop.
 * Each test mounts a form on an existing item, types one value and submits. Bad input must end in
 * a message with no call recorded, while a server refusal must leave `changed` unemitted.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, messages, mountWith, ok, refused, until } from '../../test/fake-server';
import BoxWeightForm from './BoxWeightForm.vue';
import PropPriceForm from './PropPriceForm.vue';

const goods = { id: 4, title: '手办', picture: '', price: '199.00', weight: 3, chance: '75.00%' };

describe('box weight form', () => {
  it('should change a weight and take goods out of the box with 0', async () => {
    fakeServer({ 'blind-box/goods/weight': ok() });
    const w = await mountWith(BoxWeightForm, { goods });
    // Zero is a valid weight with a meaning of its own: it is sent as the number 0 and the message
    // speaks of removal, not of a changed weight.
    await w.find('.weight input').setValue('0');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('已移出盲盒'));
    expect(calls).toEqual([{ name: 'blind-box/goods/weight', body: { id: 4, weight: 0 }, token: '' }]);
    expect(w.emitted('changed')).toHaveLength(1);
  });

  // The empty text matters most: JavaScript's `Number('')` is 0, so a bare conversion would take
  // the goods out of the box.
  it.each(['1.5', '-2', '', 'abc'])('should send no weight %j', async (weight) => {
    fakeServer({});
    const w = await mountWith(BoxWeightForm, { goods });
    await w.find('.weight input').setValue(weight);
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('权重须为非负整数'));
    expect(calls).toEqual([]);
  });

  it('should show why the server keeps the last drawable goods in its box', async () => {
    fakeServer({ 'blind-box/goods/weight': refused('盲盒至少要保留一个可抽中的礼品') });
    const w = await mountWith(BoxWeightForm, { goods });
    await w.find('.weight input').setValue('0');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('盲盒至少要保留一个可抽中的礼品'));
    expect(w.emitted('changed')).toBeUndefined();
  });
});

describe('prop price form', () => {
  it.each([
    ['12.5', true],
    ['0', false],
    ['1.999', false],
  ])('should send the price %j: %s', async (price, sent) => {
    // The server would accept any price here, so an empty call list shows that the form itself
    // stopped '0' and '1.999'.
    fakeServer({ 'blind-box/prop/price': ok() });
    const w = await mountWith(PropPriceForm, { prop: { id: 2, price: '9.90' } });
    await w.find('.price input').setValue(price);
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain(sent ? '价格已修改' : '请输入正确的价格'));
    expect(calls).toEqual(sent ? [{ name: 'blind-box/prop/price', body: { id: 2, price }, token: '' }] : []);
  });
});
