/*
 * Looks a user up by phone in the mounted section and follows the accounts, their ledgers and the
 * credit form. A successful lookup leads to a ledger call without another press, so the tests that
 * find a user fake both endpoints.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, mountWith, ok, refused, until } from '../../test/fake-server';
import { session } from '@/api';
import Users from './Users.vue';

const USER = ok({ id: 5, nickname: '小满', mobile: '13700000001', accounts: [{ kind: 'balance', amount: '12.00' }, { kind: 'subsidy', amount: '3.50' }] });
/**
 * Builds the title from the requested kind and page, so asking for `subsidy` page 1 shows
 * subsidy第1页 and proves which ledger was fetched.
 */
const ledger = (b: Record<string, unknown>) => ok({ rows: [{ id: 1, kind: b.kind, delta: '+1.00', amount_after: '1.00', reason: 'operator_credit', title: `${String(b.kind)}第${String(b.page)}页`, created_at: '2026-12-01 09:00:00' }], pages: 2 });

describe('user accounts section', () => {
  it("should find a user by phone and show the accounts and each account's ledger a page at a time", async () => {
    session.role = 'viewer';
    fakeServer({ user: USER, 'user/ledger': ledger });
    const w = await mountWith(Users);
    await w.find('.mobile input').setValue('13700000001');
    await w.find('form').trigger('submit');
    await until(() => expect(w.find('.accounts').text()).toContain('小满（13700000001）'));
    expect(w.find('.accounts').text().replace(/\s+/g, '')).toContain('余额12.00拼购补贴3.50');
    await until(() => expect(w.find('.ledger').text()).toContain('balance第1页'));
    // The buttons are matched by their shown label, but it is the radio input inside that has to
    // be set for the kind to change.
    await w.findAll('.el-radio-button').find((b) => b.text() === '拼购补贴')!.find('input').setValue(true);
    await until(() => expect(w.find('.ledger').text()).toContain('subsidy第1页'));
    // By now the accounts and a ledger are drawn, so the missing form is due to the viewer role
    // and not to an unfinished load.
    expect(w.find('.credit-form').exists()).toBe(false);
    expect(calls.map((c) => [c.name, c.body])).toEqual([
      ['user', { mobile: '13700000001' }],
      ['user/ledger', { mobile: '13700000001', kind: 'balance', page: 1 }],
      ['user/ledger', { mobile: '13700000001', kind: 'subsidy', page: 1 }],
    ]);
  });

  it('should offer the owner a manual credit', async () => {
    session.role = 'owner';
    fakeServer({ user: USER, 'user/ledger': ledger });
    const w = await mountWith(Users);
    await w.find('.mobile input').setValue('13700000001');
    await w.find('form').trigger('submit');
    await until(() => expect(w.find('.credit-form').exists()).toBe(true));
  });

  it('should say when there is no such user', async () => {
    session.role = 'viewer';
    // No ledger answer is faked, as a refused lookup has no accounts to show.
    fakeServer({ user: refused('用户不存在') });
    const w = await mountWith(Users);
    await w.find('.mobile input').setValue('13799999999');
    await w.find('form').trigger('submit');
    await until(() => expect(w.find('.el-alert').text()).toBe('用户不存在'));
    expect(w.find('.accounts').exists()).toBe(false);
  });
});
