/*
 * Fills in and submits the manual credit form as an operator would, then checks the calls sent,
 * the texts shown and the event emitted. filled() returns without waiting for the outcome of the
 * submit, so the tests poll for it with until().
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, settle, until } from '../../test/fake-server';
import CreditForm from './CreditForm.vue';

async function filled(amount: string, reason: string, kind?: string) {
  const w = await mountWith(CreditForm, { mobile: '13700000001' });
  // Without a kind the form's own preselected one stands.
  if (kind) await w.findAll('.kind label').find((l) => l.text() === kind)!.trigger('click');
  await w.find('.amount input').setValue(amount);
  await w.find('.reason input').setValue(reason);
  await w.find('form').trigger('submit');
  return w;
}

describe('manual credit form', () => {
  it('should credit the chosen account with the amount and reason, and say what it holds now', async () => {
    fakeServer({ 'user/credit': ok({ amount_after: '22.50' }) });
    const w = await filled('12.5', ' 活动补偿 ', '拼购补贴');
    await until(() => expect(messages()).toContain('已入账，当前拼购补贴 22.50 元'));
    // The label 拼购补贴 goes out as "subsidy" and the reason is trimmed, while the amount stays the
    // text that was typed.
    expect(calls).toEqual([{ name: 'user/credit', body: { mobile: '13700000001', kind: 'subsidy', amount: '12.5', reason: '活动补偿' }, token: '' }]);
    expect(w.emitted('credited')).toHaveLength(1);
    expect((w.find('.amount input').element as HTMLInputElement).value).toBe('');
  });

  // Each row breaks one rule: no amount, zero, three decimals, a negative amount, a reason of
  // spaces only. Comparing the whole list of errors also proves that no other field complains.
  it.each([
    ['', '补偿', '请输入金额'],
    ['0', '补偿', '请输入正确的金额'],
    ['1.234', '补偿', '请输入正确的金额'],
    ['-5', '补偿', '请输入正确的金额'],
    ['5', '   ', '请输入入账原因'],
  ])('should send nothing for %j yuan with the reason %j and say "%s"', async (amount, reason, said) => {
    fakeServer({});
    await filled(amount, reason);
    await until(() => expect(fieldErrors()).toEqual([said]));
    expect(calls).toEqual([]);
  });

  it("should show the server's refusal and keep what was typed", async () => {
    fakeServer({ 'user/credit': refused('没有权限进行此操作') });
    const w = await filled('5', '补偿');
    await until(() => expect(messages()).toContain('没有权限进行此操作'));
    await settle();
    expect(w.emitted('credited')).toBeUndefined();
    // Only a success empties the amount; after a refusal the operator can try again without
    // retyping.
    expect((w.find('.amount input').element as HTMLInputElement).value).toBe('5');
  });
});
