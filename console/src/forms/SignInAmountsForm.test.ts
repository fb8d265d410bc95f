/*
 * Checks the form for the red packet ranges paid at sign-in, one range for ordinary days and one
 * for day 7. The ranges in force are loaded on mount, edited and saved together, and the server's
 * answer is then shown. Only the owner gets to change them.
 */
import { describe, expect, it } from 'vitest';
import { session } from '@/api';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, until } from '../../test/fake-server';
import SignInAmountsForm from './SignInAmountsForm.vue';

/**
 * Both ranges are valid, so each failing case below comes from the values it types.
 */
const NOW = { daily_min: '0.10', daily_max: '1.00', day7_min: '1.00', day7_max: '5.00' };
const value = (w: Awaited<ReturnType<typeof mountWith>>, c: string) => (w.find(`.${c} input`).element as HTMLInputElement).value;

/**
 * Takes values by the CSS class of the field; fields not named keep the loaded amounts.
 */
async function typed(values: Partial<Record<'daily-min' | 'daily-max' | 'day7-min' | 'day7-max', string>>) {
  const w = await mountWith(SignInAmountsForm);
  // Typing has to wait for the loaded amounts, or their arrival could overwrite what the test
  // entered.
  await until(() => expect(value(w, 'daily-min')).toBe('0.10'));
  for (const [c, v] of Object.entries(values)) await w.find(`.${c} input`).setValue(v);
  await w.find('form').trigger('submit');
  return w;
}

describe('sign-in amounts form', () => {
  it('should show the ranges in force and save the new ones as the server answers them', async () => {
    session.role = 'owner';
    fakeServer({ 'sign-in/amounts': ok(NOW), 'sign-in/amounts/set': ok({ daily_min: '0.50', daily_max: '2.00', day7_min: '1.00', day7_max: '5.00' }) });
    const w = await typed({ 'daily-min': ' 0.5 ', 'daily-max': '2' });
    await until(() => expect(messages()).toContain('签到红包金额已保存'));
    // All four amounts are sent even though two changed. Spaces are trimmed, but '0.5' is not
    // padded.
    expect(calls.at(-1)).toMatchObject({ name: 'sign-in/amounts/set', body: { daily_min: '0.5', daily_max: '2', day7_min: '1.00', day7_max: '5.00' } });
    // The fields show the answer's '0.50' and '2.00', not the '0.5' and '2' that were typed.
    expect([value(w, 'daily-min'), value(w, 'daily-max')]).toEqual(['0.50', '2.00']);
  });

  // Typed amounts are also compared with loaded ones: a day 7 maximum of 0.5 fails against the
  // loaded minimum of 1.00. In the fourth row both ends are typed, 2 above 1.5.
  it.each([
    [{ 'daily-min': '0' }, '请输入正确的最小金额'],
    [{ 'daily-max': '' }, '请输入最大金额'],
    [{ 'day7-max': '0.5' }, '最大金额不能小于最小金额'],
    [{ 'daily-min': '2', 'daily-max': '1.5' }, '最大金额不能小于最小金额'],
    [{ 'day7-min': '1.234' }, '请输入正确的最小金额'],
    [{ 'daily-max': '-3' }, '请输入正确的最大金额'],
  ])('should send nothing for %j and say "%s"', async (values, said) => {
    session.role = 'owner';
    fakeServer({ 'sign-in/amounts': ok(NOW) });
    await typed(values);
    // Looks for the message among any others, since one bad amount may upset more than one field.
    await until(() => expect(fieldErrors()).toContain(said));
    expect(calls.map((c) => c.name)).toEqual(['sign-in/amounts']);
  });

  it("should show the server's refusal", async () => {
    session.role = 'owner';
    fakeServer({ 'sign-in/amounts': ok(NOW), 'sign-in/amounts/set': refused('红包金额须大于0，且最小值不超过最大值') });
    await typed({ 'daily-max': '3' });
    await until(() => expect(messages()).toContain('红包金额须大于0，且最小值不超过最大值'));
  });

  it('should let anyone but the owner only read', async () => {
    session.role = 'staff';
    fakeServer({ 'sign-in/amounts': ok(NOW) });
    const w = await mountWith(SignInAmountsForm);
    // Waits for the load, so the missing button and the disabled input belong to the filled form.
    await until(() => expect(value(w, 'day7-max')).toBe('5.00'));
    expect(w.find('.save').exists()).toBe(false);
    expect(w.find('.daily-min input').attributes('disabled')).toBeDefined();
  });
});
