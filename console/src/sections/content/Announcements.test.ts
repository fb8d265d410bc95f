/*
 * Follows an announcement from the form to the server and back to the list, and then the
 * withdrawal of one. Each test sets the role in the shared `session` before mounting, and relies
 * on `mountWith` to settle until the rows are drawn.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, settle, until } from '../../../test/fake-server';
import { session } from '@/api';
import RichText from '@/forms/RichText.vue';
import Announcements from './Announcements.vue';

/**
 * One shown and one withdrawn row, so that both state texts and the missing withdraw button can be
 * checked.
 */
const LIST = ok({ total: 2, rows: [{ id: 2, title: '春节发货', content: '<p>初八</p>', shown: true, created_at: '2026-12-01 08:00:00' }, { id: 1, title: '旧公告', content: '<p>旧</p>', shown: false, created_at: '2026-11-01 08:00:00' }] });

describe('announcements section', () => {
  it('should publish an announcement with a title and rich text, then list page 1 again', async () => {
    session.role = 'staff';
    fakeServer({ announcements: LIST, 'announcement/add': ok({ id: 3 }) });
    const w = await mountWith(Announcements);
    expect(w.findAll('.announcement-table tbody tr').map((r) => r.text())).toEqual([expect.stringContaining('展示中'), expect.stringContaining('已撤下')]);
    await w.find('.write').trigger('click');
    await settle();
    const dialog = w.findComponent({ name: 'ElDialog' });
    // Submitted empty first: both fields must complain, and the check of the calls below shows
    // that this attempt sent nothing.
    await dialog.find('form').trigger('submit');
    await until(() => expect(fieldErrors()).toEqual(['请输入标题', '请输入公告内容']));
    await dialog.find('.title input').setValue('元旦活动');
    // Emits the editor's update directly instead of typing into it, so the HTML reaches the form
    // exactly as written here.
    dialog.findComponent(RichText).vm.$emit('update:modelValue', '<p>全场<strong>包邮</strong></p>');
    await dialog.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('已发布'));
    expect(calls.filter((c) => c.name === 'announcement/add')).toEqual([{ name: 'announcement/add', body: { title: '元旦活动', content: '<p>全场<strong>包邮</strong></p>' }, token: '' }]);
    expect(calls.at(-1)).toMatchObject({ name: 'announcements', body: { page: 1 } });
  });

  it('should withdraw a shown announcement after asking, and offer none for a withdrawn one', async () => {
    session.role = 'staff';
    fakeServer({ announcements: LIST, 'announcement/withdraw': ok() });
    const w = await mountWith(Announcements);
    // Two rows but one button, as the second announcement is already withdrawn.
    expect(w.findAll('.withdraw')).toHaveLength(1);
    await w.find('.withdraw').trigger('click');
    // While the box is not yet drawn, the click on null throws and `until` tries again.
    await until(() => (document.querySelector('.el-message-box .el-button--primary') as HTMLElement).click());
    await until(() => expect(messages()).toContain('已撤下'));
    expect(calls.filter((c) => c.name === 'announcement/withdraw')).toEqual([{ name: 'announcement/withdraw', body: { id: 2 }, token: '' }]);
  });
});
