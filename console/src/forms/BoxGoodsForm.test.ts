/*
 * Tests the form that adds goods to a blind box, from picture upload to the add call.
 * `choosePicture` and `fill` bring the form to a state, the test submits it, and the outcome is
 * read from the messages, the recorded calls and the `added` event. Since submitting is left to
 * each test, a field can be left bad or the picture left out.
 */
import { describe, expect, it } from 'vitest';
import { calls, choosePicture, fakeServer, fieldErrors, messages, mountWith, ok, refused, until } from '../../test/fake-server';
import BoxGoodsForm from './BoxGoodsForm.vue';

async function fill(w: Awaited<ReturnType<typeof mountWith>>, f: { title: string; price: string; weight: string }) {
  await w.find('.title input').setValue(f.title);
  await w.find('.price input').setValue(f.price);
  await w.find('.weight input').setValue(f.weight);
}

describe('box goods form', () => {
  it('should upload the picture and put the goods into the chosen box as typed', async () => {
    // The address is built from the uploaded file's name, so figure.jpg has to come back as
    // /uploads/goods/figure.jpg in the add call.
    fakeServer({ 'goods/picture': (b) => ok({ address: `/uploads/goods/${String(b.file)}` }), 'blind-box/goods/add': ok({ id: 31 }) });
    const w = await mountWith(BoxGoodsForm, { type: 2 });
    await choosePicture(w, '.box-goods-form', 'figure.jpg');
    await fill(w, { title: ' 限定手办 ', price: '259.5', weight: '4' });
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('礼品已加入盲盒'));
    // The upload is recorded too, hence the last call. The title is trimmed, the price stays text
    // as typed, and the weight becomes the number 4.
    expect(calls.at(-1)).toEqual({ name: 'blind-box/goods/add', body: { type: 2, title: '限定手办', price: '259.5', weight: 4, picture: '/uploads/goods/figure.jpg' }, token: '' });
    expect(w.emitted('added')).toEqual([[31]]);
    expect((w.find('.title input').element as HTMLInputElement).value).toBe('');
  });

  it('should send nothing without a picture or with a bad price or weight', async () => {
    fakeServer({});
    const w = await mountWith(BoxGoodsForm, { type: 1 });
    // The title is valid here, so the three complaints come from the missing picture, the zero
    // price and the fractional weight.
    await fill(w, { title: '手办', price: '0', weight: '1.5' });
    await w.find('form').trigger('submit');
    await until(() => expect(fieldErrors()).toEqual(expect.arrayContaining(['请上传礼品图片', '请输入正确的参考价', '权重须为不小于0的整数'])));
    expect(calls).toEqual([]);
  });

  it('should show the server refusal and keep what was typed', async () => {
    fakeServer({ 'goods/picture': ok({ address: '/uploads/goods/x.jpg' }), 'blind-box/goods/add': refused('图片无效，请重新上传') });
    const w = await mountWith(BoxGoodsForm, { type: 1 });
    await choosePicture(w, '.box-goods-form', 'x.jpg');
    await fill(w, { title: '手办', price: '99', weight: '2' });
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('图片无效，请重新上传'));
    expect(w.emitted('added')).toBeUndefined();
    expect((w.find('.title input').element as HTMLInputElement).value).toBe('手办');
  });
});
