/*
 * Tests one coupon form in its three purposes: a grant to a user, a VIP coupon and a welcome
 * coupon. The purpose decides which fields are shown and which endpoint is called. `filled`
 * mounts, types and submits but does not wait for the outcome, so its callers wait for a message
 * or a field error.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, settle, until } from '../../test/fake-server';
import CouponForm from './CouponForm.vue';

async function filled(props: Record<string, unknown>, values: Record<string, string>, kind?: string) {
  const w = await mountWith(CouponForm, props);
  // The kind is picked by its label text. Without one, the form keeps the kind it started with.
  if (kind) await w.findAll('.kind label').find((l) => l.text() === kind)!.trigger('click');
  for (const [c, v] of Object.entries(values)) await w.find(`.${c} input`).setValue(v);
  await w.find('form').trigger('submit');
  return w;
}

/**
 * The keys are the CSS classes of the fields, not the names in the request: 'face-value' is typed
 * into `.face-value input` and sent as `face_value`.
 */
const GRANT = { mobile: '13700000001', 'face-value': '12', threshold: '100', 'valid-days': '7', reason: ' 售后补偿 ' };

describe('coupon form', () => {
  it('should grant the coupon to the user with the reason, then clear who and why', async () => {
    fakeServer({ 'coupon/grant': ok({ id: 31 }) });
    const w = await filled({ purpose: 'grant' }, GRANT, '话费券');
    await until(() => expect(messages()).toContain('已向 13700000001 发放优惠券'));
    expect(calls).toEqual([{ name: 'coupon/grant', body: { mobile: '13700000001', face_value: '12', kind: 2, min_order_total: '100', valid_days: 7, reason: '售后补偿' }, token: '' }]);
    expect((w.find('.reason input').element as HTMLInputElement).value).toBe('');
    expect(w.emitted('saved')).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise valid grant, so exactly one error is expected.
  it.each([
    [{ reason: '   ' }, '请输入发放原因'],
    [{ mobile: '1370000' }, '请输入正确的手机号'],
    [{ 'face-value': '0' }, '请输入正确的面额'],
    [{ threshold: '-1' }, '请输入正确的使用门槛'],
    [{ 'valid-days': '0' }, '有效天数须为不小于1的整数'],
  ])('should grant nothing for %j and say "%s"', async (change, said) => {
    fakeServer({});
    await filled({ purpose: 'grant' }, { ...GRANT, ...change });
    await until(() => expect(fieldErrors()).toEqual([said]));
    expect(calls).toEqual([]);
  });

  it("should show the server's refusal and keep what was typed", async () => {
    fakeServer({ 'coupon/grant': refused('用户不存在') });
    const w = await filled({ purpose: 'grant' }, GRANT);
    await until(() => expect(messages()).toContain('用户不存在'));
    // Gives the form time to finish after the message, so that a late clearing of the fields would
    // be noticed.
    await settle();
    expect((w.find('.mobile input').element as HTMLInputElement).value).toBe('13700000001');
    expect(w.emitted('saved')).toBeUndefined();
  });

  it('should change the VIP coupon it was opened on, and add welcome coupons without asking who or why', async () => {
    fakeServer({ 'vip/coupon/save': ok({ id: 4 }), 'coupon/welcome/add': ok() });
    // Just the face value is retyped; the id, kind, threshold and days sent must be those of the
    // coupon passed in.
    await filled({ purpose: 'vip', coupon: { id: 4, face_value: '5.00', kind: 1, min_order_total: '0.00', valid_days: 30 } }, { 'face-value': '6' });
    await until(() => expect(messages()).toContain('会员券已保存'));
    const w = await filled({ purpose: 'welcome' }, { 'face-value': '3' });
    expect(w.find('.reason').exists()).toBe(false);
    await until(() => expect(messages()).toContain('新人券已添加'));
    // The welcome call has no id, mobile or reason, and its kind 1, threshold '0' and 30 days are
    // the form's own starting values.
    expect(calls.map((c) => [c.name, c.body])).toEqual([
      ['vip/coupon/save', { id: 4, face_value: '6', kind: 1, min_order_total: '0.00', valid_days: 30 }],
      ['coupon/welcome/add', { face_value: '3', kind: 1, min_order_total: '0', valid_days: 30 }],
    ]);
  });
});
