/*
 * Drives the payout account page through one accepted and one refused binding. Scripted server
 * answers go in through openPage, the helpers type into and tap the popup, and the assertions
 * compare the drawn text with the requests the fake platform recorded. The popup is looked up in
 * the whole document, the card inside the page.
 */
import { describe, it, expect, vi } from 'vitest';
import { click, textOf, type Harness } from '../../../test/harness';
import { openPage } from '../../../test/open-page';

/**
 * Assigning value fires no event, so the input event is dispatched by hand for the page to notice
 * the text.
 */
async function fill(h: Harness, placeholder: string, text: string) {
  const input = document.querySelector(`.acc-pop input[placeholder="${placeholder}"]`) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await h.settle();
}

const smsButton = () => document.querySelector('.acc-pop__sms') as HTMLElement;

describe('payout account page', () => {
  it('should send the code to the registered number only once the account is typed, then bind and show the card', async () => {
    // Shared by two answers: update_account stores the sent fields here, and account_info, being a
    // function, reads them at its next call.
    let bound: { truename: string; account: string } | null = null;
    const h = await openPage('pages/extension/account', {
      account_info: () => ({ code: 2, data: { info: bound, mobile: '13900001111' } }),
      sendyzm: { code: 1, msg: '验证码已发送' },
      update_account: (r) => {
        bound = { truename: r.fields.truename!, account: r.fields.account! };
        return { code: 1, msg: '绑定成功' };
      },
    });
    expect(textOf(h.page().querySelector('.acc-card'))).toBe('绑定支付宝提下账户立即绑定 >>');
    await click(h.page().querySelector('.acc-card__bind'), h);
    expect(textOf(document.querySelector('.acc-pop'))).toContain('绑定支付宝账户');

    // Faking just the interval functions puts the countdown under the test's control, while
    // promises and setTimeout run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await click(smsButton(), h);
      expect(h.platform.toasts).toEqual(['请输入支付宝账号/手机号']);
      expect(h.platform.calls('sendyzm')).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(textOf(smsButton())).toBe('获取验证码');

      await fill(h, '真实姓名', '王小明');
      await fill(h, '支付宝账户/手机号', 'wxm@example.com');
      await click(smsButton(), h);
      // The code goes to the mobile number from account_info, not to the account typed in the
      // popup.
      expect(h.platform.calls('sendyzm').map((c) => c.fields)).toEqual([{ mobile: '13900001111' }]);
      vi.advanceTimersByTime(1000);
      await h.settle();
      expect(textOf(smsButton())).toBe('59s');
      // A tap during the countdown must not send a second code.
      await click(smsButton(), h);
      expect(h.platform.calls('sendyzm')).toHaveLength(1);
    } finally {
      // In a finally block, so a failed assertion cannot leave fake timers behind for the next
      // test.
      vi.useRealTimers();
    }

    await fill(h, '输入验证码', '123456');
    await click(document.querySelector('.acc-pop__ok'), h);
    expect(h.platform.calls('update_account').map((c) => c.fields)).toEqual([{ pay_type: '1', truename: '王小明', account: 'wxm@example.com', code: '123456' }]);
    // One call on opening and one after the binding; the second supplies the card text checked
    // next.
    expect(h.platform.calls('account_info')).toHaveLength(2);
    expect(textOf(h.page().querySelector('.acc-card'))).toBe('王小明wxm@example.com');
    expect(h.top()).toBe('pages/extension/account');
    expect((document.querySelector('.acc-pop') as HTMLElement).style.display).toBe('none');
  });

  it('should keep the popup open with its inputs when the binding is refused', async () => {
    const h = await openPage('pages/extension/account', {
      account_info: { code: 2, data: { info: { truename: '李四', account: '13900002222' }, mobile: '13900002222' } },
      update_account: { code: 0, msg: '验证码错误' },
    });
    expect(textOf(h.page().querySelector('.acc-card'))).toBe('李四13900002222');
    await click(h.page().querySelector('.acc-card__edit'), h);
    await fill(h, '输入验证码', '000000');
    await click(document.querySelector('.acc-pop__ok'), h);
    expect(h.platform.toasts).toEqual(['验证码错误']);
    // The single call is the one made on opening: a refusal does not reload the account.
    expect(h.platform.calls('account_info')).toHaveLength(1);
    expect((document.querySelector('.acc-pop') as HTMLElement).style.display).not.toBe('none');
    expect((document.querySelector('.acc-pop input[placeholder="输入验证码"]') as HTMLInputElement).value).toBe('000000');
  });
});
