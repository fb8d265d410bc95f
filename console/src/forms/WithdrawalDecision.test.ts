/*
 * Covers the decision on a withdrawal: pay it out after a confirmation, or reject it with a
 * reason. The buttons offered depend on the withdrawal's status. `decided` is emitted only once
 * the server has accepted the decision, so a cancelled, refused or incomplete one leaves the page
 * as it was.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleWithdrawal } from '@quvano/contract';
import { calls, fakeServer, messages, mountWith, ok, refused, settle, until } from '../../test/fake-server';
import WithdrawalDecision from './WithdrawalDecision.vue';

/**
 * The sums agree: 20.00 less the fee of 0.20 leaves 19.80 to pay. The account and holder are
 * empty, as in the WeChat case; a test for another channel fills them in.
 */
const withdrawal = (status: string): ConsoleWithdrawal => ({
  id: 7,
  mobile: '13700000001',
  kind: '余额',
  amount: '20.00',
  fee: '0.20',
  paid_amount: '19.80',
  channel: '微信',
  account: '',
  holder_name: '',
  status,
  status_text: '',
  note: '',
  created_at: '2026-12-01 08:00:00',
});

/**
 * The box sits outside the component's own element, so it is searched for in the document.
 */
const dialog = () => document.querySelector('.el-message-box');
async function answerDialog(button: '确定打款' | '取消') {
  // Clicking must wait until the box is open; its buttons are then told apart by their trimmed
  // text.
  await until(() => expect(dialog()?.textContent).toContain('确认打款'));
  [...document.querySelectorAll<HTMLElement>('.el-message-box__btns button')].find((b) => b.textContent?.trim() === button)!.click();
}

describe('withdrawal decision', () => {
  // The first row changes nothing, so the question names the user's mobile number and explains the
  // fee. The second overrides channel, account and holder, and the question names those instead.
  it.each([
    [{}, '确定打款 19.80 元到用户 13700000001 的微信吗？（提现 20.00 元，手续费 0.20 元）'],
    [{ channel: '支付宝', account: 'li@example.com', holder_name: '李四' }, '确定打款 19.80 元到支付宝账户 li@example.com（李四）吗？'],
  ])('should ask first, naming the amount, channel and account of %j, then pay it out and show what became of the transfer', async (to, asked) => {
    fakeServer({ 'withdrawal/approve': ok({ outcome: '已打款（T123）' }) });
    const w = await mountWith(WithdrawalDecision, { withdrawal: { ...withdrawal('pending'), ...to } });
    await w.find('.approve').trigger('click');
    // A second click while the first question is still pending must not open another box, which
    // the count below checks.
    await w.find('.approve').trigger('click');
    await until(() => expect(dialog()?.textContent).toContain(asked));
    expect(document.querySelectorAll('.el-message-box')).toHaveLength(1);
    expect(calls).toEqual([]);
    await answerDialog('确定打款');
    // The text shown is the `outcome` from the server, not a fixed success message.
    await until(() => expect(messages()).toContain('已打款（T123）'));
    expect(calls).toEqual([{ name: 'withdrawal/approve', body: { id: 7 }, token: '' }]);
    expect(w.emitted('decided')).toHaveLength(1);
  });

  it('should send nothing when the payout is not confirmed', async () => {
    fakeServer({});
    const w = await mountWith(WithdrawalDecision, { withdrawal: withdrawal('pending') });
    await w.find('.approve').trigger('click');
    await answerDialog('取消');
    // Gives a request time to show up despite the cancel before the list is checked.
    await settle();
    expect(calls).toEqual([]);
    expect(w.emitted('decided')).toBeUndefined();
  });

  it('should offer only another try for one whose payout is unknown', async () => {
    fakeServer({});
    const w = await mountWith(WithdrawalDecision, { withdrawal: withdrawal('paying') });
    // In status 'paying' the approve button is kept under a retry label. Rejecting is not offered,
    // since the money may already be on its way.
    expect(w.find('.approve').text()).toBe('重试打款');
    expect(w.find('.reject').exists()).toBe(false);
  });

  it('should reject with a reason and send nothing without one', async () => {
    fakeServer({ 'withdrawal/reject': ok() });
    const w = await mountWith(WithdrawalDecision, { withdrawal: withdrawal('pending') });
    await w.find('.reject').trigger('click');
    // The first click on reject only opens the reason field; this one tries to confirm while it is
    // still empty.
    await w.find('.confirm-reject').trigger('click');
    await until(() => expect(messages()).toContain('请输入驳回原因'));
    expect(calls).toEqual([]);
    // The field stays open after the failed attempt, and the reason is sent without its outer
    // spaces.
    await w.find('.reason input').setValue(' 账户信息有误 ');
    await w.find('.confirm-reject').trigger('click');
    await until(() => expect(w.emitted('decided')).toHaveLength(1));
    expect(calls).toEqual([{ name: 'withdrawal/reject', body: { id: 7, reason: '账户信息有误' }, token: '' }]);
  });

  it("should show the server's refusal of a decision", async () => {
    fakeServer({ 'withdrawal/approve': refused('提现状态已变更') });
    const w = await mountWith(WithdrawalDecision, { withdrawal: withdrawal('pending') });
    await w.find('.approve').trigger('click');
    await answerDialog('确定打款');
    await until(() => expect(messages()).toContain('提现状态已变更'));
    // A refused payout is no decision, so the page must not be told of one.
    expect(w.emitted('decided')).toBeUndefined();
  });
});
