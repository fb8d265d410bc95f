/*
 * Mounts the staff section against a fake server and checks what it sends, what it shows and when
 * it asks first. A test sets up its answers before mounting, because the section loads its list on
 * mount, and then waits for both rows before pressing a button in one. Requests are read from the
 * shared `calls` array, which is emptied after each test, so the counts hold for one test.
 * Confirmation boxes are looked up in the document, not in the mounted wrapper.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleStaffMember } from '@quvano/contract';
import { calls, fakeServer, messages, mountWith, ok, pick, refused, settle, until } from '../../test/fake-server';
import Staff from './Staff.vue';

/**
 * `more` is spread last, so it overrides the defaults: an enabled staff account with one session.
 */
const member = (id: number, name: string, more: Partial<ConsoleStaffMember> = {}): ConsoleStaffMember => ({ id, name, role: 'staff', disabled: false, sessions: 1, created_at: '2026-12-01 08:00:00', ...more });
/**
 * The tests address rows by this order: row 0 is boss, id 1, enabled; row 1 is li, id 2, disabled.
 */
const LIST = ok({ rows: [member(1, 'boss', { role: 'owner' }), member(2, 'li', { disabled: true, sessions: 0 })] });

// A box being closed may still be in the page: the newest is the one asking.
const dialog = () => [...document.querySelectorAll('.el-message-box')].at(-1);
/**
 * Matches `title` against the whole text of the box, so a caller may pass its question instead.
 * The button must match exactly after trimming, and a wrong label throws at the click.
 */
async function answer(title: string, button: string) {
  await until(() => expect(dialog()?.textContent).toContain(title));
  [...dialog()!.querySelectorAll<HTMLElement>('.el-message-box__btns button')].find((b) => b.textContent?.trim() === button)!.click();
  await settle();
}
/**
 * Looks the row up anew on each call, so a test that presses twice gets the row as currently
 * drawn.
 */
const row = (w: Awaited<ReturnType<typeof mountWith>>, i: number) => w.findAll('.members .el-table__body tr')[i]!;

describe('staff section', () => {
  it('should list the accounts and add one, showing its password once', async () => {
    fakeServer({ staff: LIST, 'staff/add': ok({ name: 'wang', role: 'viewer', password: 'Gen3ratedPassw0rd' }) });
    const w = await mountWith(Staff);
    await until(() => expect(w.findAll('.members .el-table__body tr')).toHaveLength(2));
    expect(row(w, 1).text()).toContain('已停用');
    // The spaces are there to be trimmed: the body checked below carries 'wang'.
    await w.find('.new-name input').setValue(' wang ');
    await pick(w, '.new-role', '只读');
    await w.find('form.add').trigger('submit');
    await until(() => expect(w.find('.password-once').text()).toContain('wang 的密码：Gen3ratedPassw0rd（只显示这一次'));
    expect(calls.filter((c) => c.name === 'staff/add')).toEqual([{ name: 'staff/add', body: { name: 'wang', role: 'viewer' }, token: '' }]);
    // One load on mount and a second after the adding, which brings the new account into the list.
    expect(calls.filter((c) => c.name === 'staff')).toHaveLength(2);
  });

  // The columns are button, row, box title, confirming button, endpoint, body sent and question
  // asked. Empty titles mark enabling, which is sent without a box; it uses row 1 because li is
  // the disabled account.
  it.each([
    ['.disable', 0, '停用账号', '确定停用', 'staff/disable', { id: 1 }, '确定停用 boss 吗？其所有登录会立即失效。'],
    ['.enable', 1, '', '', 'staff/enable', { id: 2 }, ''],
    ['.sign-out-all', 0, '全部退出', '确定退出', 'staff/sign-out-everywhere', { id: 1 }, '确定让 boss 在所有设备上退出登录吗？'],
  ])('should ask before %s (when it ends sessions) and send it', async (button, i, title, sure, endpoint, body, asked) => {
    fakeServer({ staff: LIST, [endpoint]: ok() });
    const w = await mountWith(Staff);
    await until(() => expect(w.findAll('.members .el-table__body tr')).toHaveLength(2));
    await row(w, i).find(button).trigger('click');
    if (title) {
      await until(() => expect(dialog()?.textContent).toContain(asked));
      // Checked while the box is still open, to prove that the request waits for the answer.
      expect(calls.filter((c) => c.name === endpoint)).toEqual([]);
      await answer(title, sure);
    }
    await until(() => expect(calls.filter((c) => c.name === endpoint).map((c) => c.body)).toEqual([body]));
  });

  it('should send nothing when the disabling is cancelled, and show a refusal', async () => {
    fakeServer({ staff: LIST, 'staff/disable': refused('至少要保留一个可登录的店主') });
    const w = await mountWith(Staff);
    await until(() => expect(w.findAll('.members .el-table__body tr')).toHaveLength(2));
    await row(w, 0).find('.disable').trigger('click');
    await answer('停用账号', '取消');
    // `answer` has already let the page settle, so a request sent despite the cancel would be
    // recorded by now.
    expect(calls.filter((c) => c.name === 'staff/disable')).toEqual([]);
    await row(w, 0).find('.disable').trigger('click');
    await answer('停用账号', '确定停用');
    await until(() => expect(messages()).toContain('至少要保留一个可登录的店主'));
  });

  it('should reset a password after asking and show the new one once', async () => {
    fakeServer({ staff: LIST, 'staff/reset-password': ok({ password: 'N3wPasswordOnce' }) });
    const w = await mountWith(Staff);
    await until(() => expect(w.findAll('.members .el-table__body tr')).toHaveLength(2));
    await row(w, 1).find('.reset').trigger('click');
    await answer('重置密码', '确定重置');
    await until(() => expect(w.find('.password-once').text()).toContain('li 的密码：N3wPasswordOnce'));
    // Closing the alert must take the password off the page, not merely hide it.
    await w.find('.password-once .el-alert__close-btn').trigger('click');
    expect(w.find('.password-once').exists()).toBe(false);
  });

  it('should change a role after asking, naming it', async () => {
    fakeServer({ staff: LIST, 'staff/role': ok() });
    const w = await mountWith(Staff);
    await until(() => expect(w.findAll('.members .el-table__body tr')).toHaveLength(2));
    await row(w, 0).find('.role .el-select__wrapper').trigger('click');
    // The options are drawn outside the wrapper. Until the wanted one exists, the click on
    // undefined throws and `until` tries again; the first click that works ends the wait.
    await until(() => [...document.querySelectorAll<HTMLElement>('.role-options .el-select-dropdown__item')].find((o) => o.textContent?.trim() === '员工')!.click());
    await answer('确定把 boss 的角色改为「员工」吗？', '确定修改');
    await until(() => expect(calls.filter((c) => c.name === 'staff/role').map((c) => c.body)).toEqual([{ id: 1, role: 'staff' }]));
  });
});
