/*
 * Edits an existing VIP plan and checks the saved body, the field messages and the server's
 * refusal. A shared helper mounts the form with the same plan each time and overrides only the
 * fields a test names.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, until } from '../../test/fake-server';
import PlanForm from './PlanForm.vue';

const PLAN = { id: 2, name: '季卡会员', price: '69.00', days: 92 };

/**
 * Keys are the CSS classes of the fields. Fields left out keep the values of `PLAN`, so a single
 * bad value gives a single message.
 */
async function filled(values: Record<string, string>) {
  const w = await mountWith(PlanForm, { plan: PLAN });
  for (const [c, v] of Object.entries(values)) await w.find(`.${c} input`).setValue(v);
  await w.find('form').trigger('submit');
  return w;
}

describe('VIP plan form', () => {
  it('should reprice the plan', async () => {
    fakeServer({ 'vip/plan/save': ok() });
    const w = await filled({ price: '59.9' });
    await until(() => expect(messages()).toContain('套餐已保存'));
    // The price goes out as typed, '59.9' without padding, and `days` stays a number.
    expect(calls[0]!.body).toEqual({ id: 2, name: '季卡会员', price: '59.9', days: 92 });
    expect(w.emitted('saved')).toHaveLength(1);
  });

  // A name of one space counts as empty, and 0 days falls just below the minimum of 1.
  it.each([
    [{ price: '0' }, '请输入正确的价格'],
    [{ name: ' ' }, '请输入套餐名称'],
    [{ days: '0' }, '天数须为不小于1的整数'],
  ])('should send nothing for %j and say "%s"', async (values, said) => {
    fakeServer({});
    await filled(values);
    await until(() => expect(fieldErrors()).toEqual([said]));
    expect(calls).toEqual([]);
  });

  it("should show the server's refusal", async () => {
    fakeServer({ 'vip/plan/save': refused('会员套餐不存在') });
    await filled({ price: '60' });
    await until(() => expect(messages()).toContain('会员套餐不存在'));
  });
});
