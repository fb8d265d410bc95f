/*
 * Fills in the form for changing one's own password and checks that only a valid entry reaches the
 * server. A success is announced and emitted as `changed`; a refusal is shown and emits nothing.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, settle, until } from '../../test/fake-server';
import OwnPasswordForm from './OwnPasswordForm.vue';

/**
 * Returns right after submitting, without waiting for the outcome. The fake server must be set up
 * before the call, and the caller waits for messages itself.
 */
async function filled(current: string, next: string, again: string) {
  const w = await mountWith(OwnPasswordForm);
  await w.find('.current input').setValue(current);
  await w.find('.next input').setValue(next);
  await w.find('.again input').setValue(again);
  await w.find('form').trigger('submit');
  return w;
}

describe('own password form', () => {
  it('should change the password with the current one and say the other sign-ins ended', async () => {
    fakeServer({ 'session/password': ok() });
    const w = await filled('old-secret', 'a-new-secret-1', 'a-new-secret-1');
    await until(() => expect(messages()).toContain('密码已修改，其他地方的登录已退出'));
    // The repeated password is compared in the form and never sent.
    expect(calls).toEqual([{ name: 'session/password', body: { current: 'old-secret', next: 'a-new-secret-1' }, token: '' }]);
    expect(w.emitted('changed')).toHaveLength(1);
  });

  // Each row breaks one rule only: 'short' has 5 characters where 10 are needed, but is repeated
  // correctly, so no mismatch is reported with it.
  it.each([
    ['old-secret', 'short', 'short', '新密码须为10到100位'],
    ['old-secret', 'a-new-secret-1', 'a-new-secret-2', '两次输入的新密码不一致'],
    ['', 'a-new-secret-1', 'a-new-secret-1', '请输入原密码'],
  ])('should send nothing for %j → %j / %j and say "%s"', async (current, next, again, said) => {
    fakeServer({});
    await filled(current, next, again);
    await until(() => expect(fieldErrors()).toEqual([said]));
    // Leaves time for a request sent late, which an immediate check would miss.
    await settle();
    expect(calls).toEqual([]);
  });

  it("should show the server's refusal", async () => {
    fakeServer({ 'session/password': refused('原密码错误') });
    const w = await filled('wrong-one', 'a-new-secret-1', 'a-new-secret-1');
    await until(() => expect(messages()).toContain('原密码错误'));
    expect(w.emitted('changed')).toBeUndefined();
  });
});
