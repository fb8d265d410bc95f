/*
 * Covers the membership section's activation codes, which the owner creates, and its mentor
 * lookup, which staff may use. All three tests share one set of fixed answers, so a change on the
 * page comes either from its own logic or from the answer to the action just taken.
 */
import { describe, expect, it } from 'vitest';
import { session } from '@/api';
import { calls, fakeServer, messages, mountWith, ok, until } from '../../test/fake-server';
import Membership from './Membership.vue';

const SERVER = {
  'vip/plans': ok({ rows: [{ id: 1, name: '体验卡', price: '9.90', days: 30 }] }),
  'vip/coupons': ok({ rows: [] }),
  codes: ok({ rows: [{ id: 3, created_at: '2026-12-01 08:00:00', used_by: '13700000001', used_at: '2026-12-01 09:00:00' }], total: 1, made: 5, used: 1 }),
  'codes/create': ok({ codes: ['ABCDEFGHJKLM', 'NPQRSTUVWXYZ'] }),
  mentor: ok({ wechat: '' }),
  'mentor/assign': ok(),
};
/**
 * Joins the text of every dialog in the document, so a test need not know which one is open.
 */
const dialogText = () => [...document.querySelectorAll('.el-dialog')].map((d) => d.textContent).join('');

describe('membership section', () => {
  // Several answers and dialogs in turn: room for a loaded machine.
  it('should show a new batch of codes once, with the counts of those made and used', async () => {
    session.role = 'owner';
    fakeServer(SERVER);
    const w = await mountWith(Membership);
    // The answer gives only `made` 5 and `used` 1; the page works out the 4 unused codes itself.
    await until(() => expect(w.find('.counts').text()).toBe('共 5 个，已使用 1 个，未使用 4 个'));
    expect(w.find('.codes').text()).toContain('13700000001');
    await w.find('.count input').setValue('2');
    await w.find('.create-codes').trigger('click');
    await until(() => expect((document.querySelector('.batch textarea') as HTMLTextAreaElement).value).toBe('ABCDEFGHJKLM\nNPQRSTUVWXYZ'));
    expect(dialogText()).toContain('激活码只显示这一次');
    // The button carries no class of its own here, so it is found by its label.
    [...document.querySelectorAll<HTMLElement>('.el-dialog button')].find((b) => b.textContent?.includes('我已保存'))!.click();
    await until(() => expect(document.body.innerHTML).not.toContain('ABCDEFGHJKLM'));
    // The prefix matches the list and the creation alike. The second `codes` request is the reload
    // that follows a new batch, and the typed "2" must arrive as a number.
    expect(calls.filter((c) => c.name.startsWith('codes')).map((c) => [c.name, c.body])).toEqual([
      ['codes', { page: 1 }],
      ['codes/create', { count: 2 }],
      ['codes', { page: 1 }],
    ]);
  }, 15_000);

  it('should refuse a count out of range before asking the server', async () => {
    session.role = 'owner';
    fakeServer(SERVER);
    const w = await mountWith(Membership);
    // One above the upper bound of 1000, so the test fails if the limit is off by one.
    await w.find('.count input').setValue('1001');
    await w.find('.create-codes').trigger('click');
    await until(() => expect(messages()).toContain('数量须为1到1000的整数'));
    expect(calls.map((c) => c.name)).not.toContain('codes/create');
  });

  it("should let staff look up a user's mentor and assign one, but not make codes", async () => {
    session.role = 'staff';
    fakeServer(SERVER);
    const w = await mountWith(Membership);
    expect(w.find('.create-codes').exists()).toBe(false);
    await w.find('.mentor-mobile input').setValue('13700000001');
    await w.find('.find-mentor').trigger('submit');
    await until(() => expect(w.find('.mentor-now').text()).toBe('当前导师：未分配（显示默认导师）'));
    await w.find('.mentor-wechat input').setValue(' li-mentor ');
    await w.find('.assign').trigger('submit');
    // `mentor` keeps giving its first answer, so the new name must come from the accepted
    // assignment rather than a second lookup. The blanks typed around it are gone both here and in
    // the request.
    await until(() => expect(w.find('.mentor-now').text()).toBe('当前导师：li-mentor'));
    expect(calls.at(-1)).toMatchObject({ name: 'mentor/assign', body: { mobile: '13700000001', wechat: 'li-mentor' } });
  });
});
