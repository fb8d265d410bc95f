/*
 * Tests the form for top-up denominations, which adds a new one or edits the one it is given. Both
 * go to the same save endpoint, and the id tells them apart: 0 for a new denomination, its own id
 * for an existing one. `filled` types the given values over whatever the form started with and
 * submits; the tests then wait for the message or field error.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, until } from '../../test/fake-server';
import DenominationForm from './DenominationForm.vue';

const TEN = { id: 7, face_value: '10.00', member_price: '9.80', price: '10.00', sort: 0, on_sale: true };

async function filled(values: Record<string, string>, denomination?: typeof TEN) {
  const w = await mountWith(DenominationForm, denomination ? { denomination } : {});
  for (const [c, v] of Object.entries(values)) await w.find(`.${c} input`).setValue(v);
  await w.find('form').trigger('submit');
  return w;
}

describe('top-up denomination form', () => {
  it('should add a denomination with its two prices', async () => {
    fakeServer({ 'top-up/denomination/save': ok({ id: 9 }) });
    const w = await filled({ 'face-value': '15', 'member-price': '14.5', price: ' 15 ', sort: '3' });
    await until(() => expect(messages()).toContain('面额已添加'));
    // Prices are trimmed and stay text, so ' 15 ' goes out as '15', while the sort order becomes a
    // number.
    expect(calls).toEqual([{ name: 'top-up/denomination/save', body: { id: 0, face_value: '15', member_price: '14.5', price: '15', sort: 3 }, token: '' }]);
    expect(w.emitted('saved')).toHaveLength(1);
  });

  it('should reprice the denomination it was opened on', async () => {
    fakeServer({ 'top-up/denomination/save': ok({ id: 7 }) });
    await filled({ 'member-price': '9.5' }, TEN);
    await until(() => expect(messages()).toContain('面额已保存'));
    // Untouched fields go along with the values they were opened with, and `on_sale` is not part
    // of the request.
    expect(calls[0]!.body).toEqual({ id: 7, face_value: '10.00', member_price: '9.5', price: '10.00', sort: 0 });
  });

  // Starting from the valid `TEN`, each row breaks one field. '0.00' counts as zero, and 9.999 has
  // a decimal too many.
  it.each([
    [{ price: '0' }, '请输入正确的价格'],
    [{ 'member-price': '0.00' }, '请输入正确的会员价'],
    [{ 'face-value': '' }, '请输入面额'],
    [{ price: '9.999' }, '请输入正确的价格'],
    [{ sort: '-1' }, '排序须为不小于0的整数'],
  ])('should send nothing for %j and say "%s"', async (values, said) => {
    fakeServer({});
    await filled(values, TEN);
    await until(() => expect(fieldErrors()).toEqual([said]));
    expect(calls).toEqual([]);
  });

  it("should show the server's refusal and stay open", async () => {
    fakeServer({ 'top-up/denomination/save': refused('面额不存在') });
    const w = await filled({ price: '11' }, TEN);
    await until(() => expect(messages()).toContain('面额不存在'));
    expect(w.emitted('saved')).toBeUndefined();
  });
});
