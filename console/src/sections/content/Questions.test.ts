/*
 * Covers adding, editing, moving and removing common questions, and the view without controls that
 * a viewer gets. The tests pick buttons by position in the list, so the order of `LIST` decides
 * which id a request must carry. Each test sets the role in the shared `session` before mounting,
 * as it decides which controls are drawn.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleQuestion } from '@quvano/contract';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, settle, until } from '../../../test/fake-server';
import { session } from '@/api';
import RichText from '@/forms/RichText.vue';
import Questions from './Questions.vue';

const q = (id: number, topic: string, title: string): ConsoleQuestion => ({ id, topic, title, content: `<p>${title}答</p>` });
/**
 * Two questions share a topic and the third has its own, which the test of adding uses to tell
 * which topic is filled in.
 */
const LIST = ok({ rows: [q(1, '售后', '怎么退货？'), q(2, '售后', '多久退款？'), q(3, '账号', '怎么注销？')] });
/**
 * Presses the main button of the box, trying again while the box is not there and the click on
 * null throws.
 */
const confirm = () => until(() => (document.querySelector('.el-message-box .el-button--primary') as HTMLElement).click());

describe('common questions section', () => {
  it('should add a question with its topic, title and rich-text answer', async () => {
    session.role = 'staff';
    fakeServer({ questions: LIST, 'question/add': ok({ id: 4 }) });
    const w = await mountWith(Questions);
    await w.find('.add').trigger('click');
    await settle();
    const dialog = w.findComponent({ name: 'ElDialog' });
    // The new question starts with the topic of the last one in the list, not of the first.
    expect((dialog.find('.topic input').element as HTMLInputElement).value).toBe('账号');
    await dialog.find('.title input').setValue(' 怎么改手机号？ ');
    dialog.findComponent(RichText).vm.$emit('update:modelValue', '<p>在设置里<strong>更换</strong></p>');
    await dialog.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('已保存'));
    // The title was typed with spaces around it and is sent trimmed; the topic was left as filled
    // in.
    expect(calls.filter((c) => c.name === 'question/add')).toEqual([{ name: 'question/add', body: { topic: '账号', title: '怎么改手机号？', content: '<p>在设置里<strong>更换</strong></p>' }, token: '' }]);
    expect(calls.at(-1)!.name).toBe('questions');
  });

  it('should send nothing without an answer, and show a refusal of the server', async () => {
    session.role = 'staff';
    fakeServer({ questions: LIST, 'question/edit': refused('问题不存在') });
    const w = await mountWith(Questions);
    await w.findAll('.edit')[0]!.trigger('click');
    await settle();
    const dialog = w.findComponent({ name: 'ElDialog' });
    expect((dialog.find('.title input').element as HTMLInputElement).value).toBe('怎么退货？');
    // An empty paragraph is not an empty string, yet it must count as no answer.
    dialog.findComponent(RichText).vm.$emit('update:modelValue', '<p></p>');
    await dialog.find('form').trigger('submit');
    await until(() => expect(fieldErrors()).toEqual(['请输入回答']));
    // The load on mount is the sole request, so the failed validation sent nothing.
    expect(calls.map((c) => c.name)).toEqual(['questions']);
    dialog.findComponent(RichText).vm.$emit('update:modelValue', '<p>联系客服</p>');
    await dialog.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('问题不存在'));
    // Topic and title go along unchanged: an edit sends the whole question, not just the field
    // that was altered.
    expect(calls.at(-1)).toMatchObject({ name: 'question/edit', body: { id: 1, topic: '售后', title: '怎么退货？', content: '<p>联系客服</p>' } });
  });

  it('should move a question, never past either end, and remove one after asking', async () => {
    session.role = 'staff';
    fakeServer({ questions: LIST, 'question/move': ok(), 'question/remove': ok() });
    const w = await mountWith(Questions);
    // The first question cannot go up and the last, index 2, cannot go down.
    expect(w.findAll('.up')[0]!.attributes('disabled')).toBeDefined();
    expect(w.findAll('.down')[2]!.attributes('disabled')).toBeDefined();
    await w.findAll('.down')[0]!.trigger('click');
    // List loads are filtered out, so a reload after the move does not upset the comparison.
    await until(() => expect(calls.filter((c) => c.name !== 'questions')).toEqual([{ name: 'question/move', body: { id: 1, direction: 'down' }, token: '' }]));
    await w.findAll('.remove')[2]!.trigger('click');
    await confirm();
    await until(() => expect(messages()).toContain('已删除'));
    expect(calls.filter((c) => c.name === 'question/remove')).toEqual([{ name: 'question/remove', body: { id: 3 }, token: '' }]);
  });

  it('should show a viewer the questions without the controls', async () => {
    session.role = 'viewer';
    fakeServer({ questions: LIST });
    const w = await mountWith(Questions);
    // With all three rows drawn, the missing buttons cannot be put down to an empty table.
    expect(w.findAll('.question-table tbody tr')).toHaveLength(3);
    expect(w.find('.add').exists()).toBe(false);
    expect(w.find('.edit').exists()).toBe(false);
  });
});
