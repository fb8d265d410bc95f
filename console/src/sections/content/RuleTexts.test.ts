/*
 * Checks that the rule texts are picked out of the settings, opened in the editor and saved. What
 * the editor shows after a save comes from the server's answer, which may differ from what was
 * sent; a refusal leaves the edit in place. Each test sets the role in the shared `session` before
 * mounting.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleSetting } from '@quvano/contract';
import { calls, fakeServer, messages, mountWith, ok, refused, until } from '../../../test/fake-server';
import { session } from '@/api';
import RichText from '@/forms/RichText.vue';
import RuleTexts from './RuleTexts.vue';

const text = (key: string, label: string, value: string): ConsoleSetting => ({ key, label, group: 'texts', kind: 'html', hint: '', value });
/**
 * The payment flag belongs to another group and must stay out of the list. The rule text comes
 * first among the texts, and is the one opened on mount.
 */
const SETTINGS = ok({ rows: [{ key: 'WechatPay_is', label: '微信支付', group: 'pay', kind: 'flag', value: '1' }, text('rule_image', '会员规则', '<p>旧规则</p>'), text('agreement', '用户服务协议', '<p>协议</p>')] });

/**
 * Waits for the first text to stand in the editor, replaces it and presses save. It returns
 * without waiting for the outcome, so the callers wait for the message they expect.
 */
async function edited(html: string) {
  const w = await mountWith(RuleTexts);
  await until(() => expect(w.find('.ProseMirror').html()).toContain('旧规则'));
  w.findComponent(RichText).vm.$emit('update:modelValue', html);
  await w.find('.save').trigger('click');
  return w;
}

describe('rule texts section', () => {
  it('should list only the rule texts, and open another in the editor', async () => {
    session.role = 'staff';
    fakeServer({ settings: SETTINGS });
    const w = await mountWith(RuleTexts);
    expect(w.findAll('.text-list .el-menu-item').map((i) => i.text())).toEqual(['会员规则', '用户服务协议']);
    await w.findAll('.text-list .el-menu-item')[1]!.trigger('click');
    await until(() => expect(w.find('.ProseMirror').html()).toContain('<p>协议</p>'));
    expect(w.find('.name').text()).toBe('用户服务协议');
  });

  it('should send the edited HTML and show the text as the server stored it, saying what it took out', async () => {
    session.role = 'staff';
    fakeServer({ settings: SETTINGS, 'text/save': ok({ value: '<p><strong>新规则</strong></p><ul><li><p>第一条</p></li></ul>' }) });
    // The image paragraph is in what is sent but not in the stored value answered above; that
    // difference is what the section has to report.
    const w = await edited('<p><strong>新规则</strong></p><ul><li><p>第一条</p></li></ul><p><img src="x" onerror="steal()"></p>');
    await until(() => expect(messages()).toContain('已保存'));
    // The HTML goes out as edited, `onerror` included, since the cleaning is the server's part.
    // The save is also the last call, so the text shown next comes from its answer and not from a
    // fresh load.
    expect(calls.at(-1)).toMatchObject({ name: 'text/save', body: { key: 'rule_image', html: expect.stringContaining('onerror') } });
    expect(w.find('.cleaned').exists()).toBe(true);
    await until(() => expect(w.find('.ProseMirror').html()).toContain('<strong>新规则</strong>'));
    expect(w.find('.ProseMirror').html()).not.toContain('<img');
  });

  it("should show the server's refusal and keep the edit", async () => {
    session.role = 'staff';
    fakeServer({ settings: SETTINGS, 'text/save': refused('文本太长了') });
    const w = await edited('<p>改过的规则</p>');
    await until(() => expect(messages()).toContain('文本太长了'));
    // Nothing was stored, so there is no cleaning to report.
    expect(w.find('.cleaned').exists()).toBe(false);
    expect(w.find('.ProseMirror').html()).toContain('改过的规则');
  });

  it('should give a viewer the text to read, without a save or tools', async () => {
    session.role = 'viewer';
    fakeServer({ settings: SETTINGS });
    const w = await mountWith(RuleTexts);
    await until(() => expect(w.find('.ProseMirror').attributes('contenteditable')).toBe('false'));
    expect(w.find('.save').exists()).toBe(false);
    expect(w.find('.tools').exists()).toBe(false);
  });
});
