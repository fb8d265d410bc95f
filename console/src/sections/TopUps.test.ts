/*
 * Checks the top-ups section for an owner and a viewer, using one table of fake answers for all
 * the tests. The role lives in the shared `session` object, so each test sets it before mounting.
 * The owner's test follows a retry and a refund through to the requests; the others cover
 * searching and what a viewer may not change.
 */
import { describe, expect, it } from 'vitest';
import { session } from '@/api';
import { calls, fakeServer, messages, mountWith, ok, settle, until } from '../../test/fake-server';
import TopUps from './TopUps.vue';

/**
 * Builds one row of the list. A 'paid' top-up, taken but not yet finished, also carries a note,
 * which the section shows beside its state.
 */
const line = (order_no: string, state: string, state_text: string) => ({
  order_no,
  mobile: '13600000011',
  face_value: '10.00',
  price: '10.00',
  coupon_discount: '0.00',
  amount: '10.00',
  pay_type: '余额',
  pay_no: '',
  state,
  state_text,
  note: state === 'paid' ? 'carrier down' : '',
  created_at: '2026-12-01 08:00:00',
  finished_at: '',
});
const SERVER = {
  'top-up/denominations': ok({ rows: [{ id: 1, face_value: '10.00', member_price: '9.80', price: '10.00', sort: 0, on_sale: true }] }),
  'top-ups': ok({ rows: [line('HF1', 'paid', '已支付'), line('HF2', 'succeeded', '充值成功')], total: 2 }),
  'top-up/retry': ok({ outcome: '已重新提交运营商' }),
  'top-up/refund': ok(),
};
const confirmBox = () => document.querySelector<HTMLElement>('.el-message-box');

describe('top-ups section', () => {
  // Several answers and dialogs in turn: room for a loaded machine.
  it('should retry a stuck top-up and refund one only once the owner confirms', async () => {
    session.role = 'owner';
    fakeServer(SERVER);
    const w = await mountWith(TopUps);
    await until(() => expect(w.find('.top-ups').text()).toContain('HF1'));
    // Two rows but one button: HF1 is paid and can be retried, while HF2 has succeeded.
    expect(w.findAll('.top-ups .retry')).toHaveLength(1);
    expect(w.find('.top-ups').text()).toContain('已支付 carrier down');

    await w.find('.top-ups .retry').trigger('click');
    await until(() => expect(messages()).toContain('已重新提交运营商'));

    await w.find('.top-ups .refund').trigger('click');
    await until(() => expect(confirmBox()?.textContent).toContain('将 10.00 元退回用户（余额）'));
    // The box is open at this point, so the refund must not have been sent yet.
    expect(calls.map((c) => c.name)).not.toContain('top-up/refund');
    confirmBox()!.querySelector<HTMLElement>('.el-button--primary')!.click();
    await until(() => expect(messages()).toContain('已退款'));
    // The slash in the prefix leaves out the 'top-ups' list loads, whose number does not matter
    // here.
    expect(calls.filter((c) => c.name.startsWith('top-up/')).map((c) => [c.name, c.body])).toEqual([
      ['top-up/denominations', {}],
      ['top-up/retry', { order_no: 'HF1' }],
      ['top-up/refund', { order_no: 'HF1' }],
    ]);
  }, 15_000);

  it('should search by order number or phone and page on the server', async () => {
    session.role = 'viewer';
    fakeServer(SERVER);
    const w = await mountWith(TopUps);
    await w.find('.q input').setValue(' 13600000011 ');
    await w.find('.find').trigger('submit');
    await settle();
    // The first request is the load on mount, the second the search, with its spaces trimmed and
    // the page at 1.
    expect(calls.filter((c) => c.name === 'top-ups').map((c) => c.body)).toEqual([
      { q: '', page: 1 },
      { q: '13600000011', page: 1 },
    ]);
  });

  it('should let a viewer read denominations and top-ups without changing them', async () => {
    session.role = 'viewer';
    fakeServer(SERVER);
    const w = await mountWith(TopUps);
    // Waits for the prices to be drawn, since missing buttons would prove nothing in an empty
    // section.
    await until(() => expect(w.find('.denominations').text()).toContain('9.80'));
    expect(w.find('.top-ups .retry').exists()).toBe(false);
    expect(w.find('.denominations .edit').exists()).toBe(false);
    expect(w.find('.add').exists()).toBe(false);
    expect(w.find('.on-sale').classes()).toContain('is-disabled');
  });
});
