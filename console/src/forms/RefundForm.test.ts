/*
 * Follows a refund from the filled form through a confirmation dialog to the server. Field checks
 * come first, then the dialog, and only its confirm button lets the request out. The page hears of
 * it through `refunded`, which must stay silent after a cancel or a refusal.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, settle, until } from '../../test/fake-server';
import RefundForm from './RefundForm.vue';

/** The form of an order with 12.50 left to refund, filled in and sent. */
async function sent(amount: string | null, reason: string) {
  const w = await mountWith(RefundForm, { orderNo: 'SC2026001', left: '12.50' });
  // Null leaves the amount the form offers by itself, while an empty string clears it; the two
  // lead to different outcomes.
  if (amount !== null) await w.find('.amount input').setValue(amount);
  await w.find('.reason input').setValue(reason);
  await w.find('form').trigger('submit');
  return w;
}

/**
 * The message box is looked up in the whole document because it is not rendered inside the form's
 * own element.
 */
const dialog = () => document.querySelector('.el-message-box');
async function answerDialog(button: '确定退款' | '取消') {
  // The box opens some time after the submit, so its buttons can only be searched once its text is
  // there.
  await until(() => expect(dialog()?.textContent).toContain('确认退款'));
  [...document.querySelectorAll<HTMLElement>('.el-message-box__btns button')].find((b) => b.textContent?.trim() === button)!.click();
}

describe('refund form', () => {
  it('should offer what is left, ask before sending, then refund it and tell the page', async () => {
    fakeServer({ 'order/refund': ok({ left: '0.00' }) });
    const w = await sent(null, ' 缺货 ');
    await until(() => expect(dialog()?.textContent).toContain('确定退款 12.50 元吗？'));
    // The dialog is open at this point, and still nothing may have been sent.
    expect(calls).toEqual([]);
    await answerDialog('确定退款');
    await until(() => expect(messages()).toContain('已退款'));
    // The amount was never typed: 12.50 is what was left on the order.
    expect(calls).toEqual([{ name: 'order/refund', body: { order_no: 'SC2026001', amount: '12.50', reason: '缺货' }, token: '' }]);
    expect(w.emitted('refunded')).toHaveLength(1);
  });

  it('should send nothing when the dialog is cancelled', async () => {
    fakeServer({});
    const w = await sent('3', '破损');
    await answerDialog('取消');
    await settle();
    expect(calls).toEqual([]);
    expect(w.emitted('refunded')).toBeUndefined();
  });

  // The limit is 12.50, so 12.51 fails by one cent. A reason of spaces counts as missing.
  it.each([
    ['', '缺货', '请输入退款金额'],
    ['0', '缺货', '请输入正确的金额'],
    ['1.234', '缺货', '请输入正确的金额'],
    ['12.51', '缺货', '最多可退 12.50 元'],
    ['5', '  ', '请输入退款原因'],
  ])('should send nothing for %j yuan with the reason %j and say "%s"', async (amount, reason, said) => {
    fakeServer({});
    await sent(amount, reason);
    await until(() => expect(fieldErrors()).toEqual([said]));
    await settle();
    // A failed field check must stop the submit before the dialog asks anything.
    expect(dialog()).toBeNull();
    expect(calls).toEqual([]);
  });

  it("should show the server's refusal and not tell the page", async () => {
    fakeServer({ 'order/refund': refused('退款金额超过可退金额') });
    const w = await sent('5', '破损');
    await answerDialog('确定退款');
    await until(() => expect(messages()).toContain('退款金额超过可退金额'));
    expect(w.emitted('refunded')).toBeUndefined();
  });
});
