/*
 * Checks the settings form, which builds its fields from rows the server sends instead of from a
 * fixed layout. The form loads on mount, validates by each row's kind and bounds, and saves only
 * the values that differ. The saved answer then replaces what was typed. Only an owner may change
 * anything, so the role in the shared `session` is set before each mount.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleSetting } from '@quvano/contract';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, until } from '../../test/fake-server';
import { session } from '@/api';
import SettingsForm from './SettingsForm.vue';

/**
 * Every value is a string whatever its kind, flags and numbers included. The rows cover each kind
 * the tests rely on, with bounds where a check needs them.
 */
const ROWS: ConsoleSetting[] = [
  { key: 'WechatPay_is', label: '微信支付', group: 'pay', kind: 'flag', hint: '确认订单', value: '1' },
  { key: 'AliPay_is', label: '支付宝', group: 'pay', kind: 'flag', value: '1' },
  { key: 'kf_wx', label: '客服微信号', group: 'app', kind: 'text', value: 'kefu' },
  { key: 'rule_image', label: '会员规则', group: 'texts', kind: 'html', value: '<p>规则</p>' },
  { key: 'withdraw_balance_min', label: '余额最低提现', group: 'wallet', kind: 'yuan', hint: '元', min: 1, value: '10' },
  { key: 'withdraw_balance_rate', label: '余额提现手续费', group: 'wallet', kind: 'percent', decimals: 2, value: '1' },
  { key: 'withdraw_balance_info', label: '余额提现说明', group: 'wallet', kind: 'lines', value: '' },
  { key: 'promotion_rate_1', label: '第1级推广比例', group: 'promotion', kind: 'percents', value: '10,12' },
  { key: 'pt_expire_hours', label: '拼团未满员关闭', group: 'app', kind: 'integer', min: 1, max: 720, value: '48' },
  // Unset: its reader takes its own default, and the form must not hold that against other changes.
  { key: 'box_hide_limit', label: '盲盒每次最多隐藏', group: 'app', kind: 'integer', min: 0, max: 100, value: '' },
];

/**
 * Each setting is wrapped in an element whose class ends in its key, which is how a single field
 * is found among many.
 */
const switchOf = (w: Awaited<ReturnType<typeof mountWith>>, key: string) => w.find(`.setting-${key} .el-switch`);
const inputOf = (w: Awaited<ReturnType<typeof mountWith>>, key: string) => w.find(`.setting-${key} input`);

describe('shop settings form', () => {
  it('should draw each setting by its kind under its group, rule texts left to the editor', async () => {
    session.role = 'owner';
    fakeServer({ settings: ok({ rows: ROWS }) });
    const w = await mountWith(SettingsForm);
    // There are five groups but four headings: the only row of `texts` is of kind html, which this
    // form leaves out, so its group is not drawn.
    expect(w.findAll('h3').map((h) => h.text())).toEqual(['支付开关', '应用', '钱包与提现', '推广与会员']);
    expect(switchOf(w, 'WechatPay_is').classes()).toContain('is-checked');
    expect(w.find('.setting-withdraw_balance_info textarea').exists()).toBe(true);
    expect(w.find('.setting-rule_image').exists()).toBe(false);
    expect(w.find('.setting-withdraw_balance_min').text()).toContain('元');
  });

  it('should send only what changed and show the values as stored', async () => {
    session.role = 'owner';
    // The answer writes the percentages without the space that is typed below, so the two forms of
    // the value can be told apart.
    fakeServer({ settings: ok({ rows: ROWS }), 'settings/save': ok({ WechatPay_is: '0', promotion_rate_1: '10,15' }) });
    const w = await mountWith(SettingsForm);
    await switchOf(w, 'WechatPay_is').trigger('click');
    await inputOf(w, 'promotion_rate_1').setValue('10, 15');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('已保存'));
    // Two of ten settings changed, and only those two are sent. The list goes out as typed, space
    // included.
    expect(calls.at(-1)).toEqual({ name: 'settings/save', body: { values: { WechatPay_is: '0', promotion_rate_1: '10, 15' } }, token: '' });
    // The field now holds the stored '10,15' in place of the typed '10, 15'.
    expect((inputOf(w, 'promotion_rate_1').element as HTMLInputElement).value).toBe('10,15');
    expect(switchOf(w, 'WechatPay_is').classes()).not.toContain('is-checked');
  });

  // For yuan, `min` counts cents: a `min` of 1 becomes 0.01 in the message. 100.5 exceeds 100
  // percent, '10,,12' has an empty entry, and 0 hours lies below the `min` of 1.
  it.each([
    ['withdraw_balance_rate', '100.5', '请输入0到100之间的百分数，最多2位小数'],
    ['withdraw_balance_min', '0', '请输入不少于0.01元的金额'],
    ['promotion_rate_1', '10,,12', '请输入逗号分隔的百分数，如 10,12,15,20'],
    ['pt_expire_hours', '0', '请输入1到720之间的整数'],
  ])('should send nothing when %s is %j and say "%s"', async (key, value, said) => {
    session.role = 'owner';
    fakeServer({ settings: ok({ rows: ROWS }) });
    const w = await mountWith(SettingsForm);
    await inputOf(w, key).setValue(value);
    await w.find('form').trigger('submit');
    // Exactly one message: the unset `box_hide_limit` must not add its own, although an empty
    // value is no integer from 0 to 100.
    await until(() => expect(fieldErrors()).toEqual([said]));
    expect(calls.map((c) => c.name)).toEqual(['settings']);
  });

  it("should show the server's refusal and keep what was typed", async () => {
    session.role = 'owner';
    fakeServer({ settings: ok({ rows: ROWS }), 'settings/save': refused('「客服微信号」须为一行，不超过200个字') });
    const w = await mountWith(SettingsForm);
    await inputOf(w, 'kf_wx').setValue('new_kefu');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('「客服微信号」须为一行，不超过200个字'));
    // A refusal must not put back the loaded 'kefu', or the owner would have to type the change
    // again.
    expect((inputOf(w, 'kf_wx').element as HTMLInputElement).value).toBe('new_kefu');
  });

  it.each(['staff', 'viewer'] as const)('should let %s read the settings but not change them', async (role) => {
    session.role = role;
    fakeServer({ settings: ok({ rows: ROWS }) });
    const w = await mountWith(SettingsForm);
    // The switch is still drawn, so the setting can be read, but it cannot be flipped and there is
    // no button to save.
    expect(switchOf(w, 'WechatPay_is').classes()).toContain('is-disabled');
    expect(w.find('.save').exists()).toBe(false);
  });
});
