/*
 * Mounts a one-button page in place of the register route and taps it to check the countdown of
 * useSmsCode. The interval clock is faked, so a minute passes at once, and the server refuses each
 * request, which shows that the countdown does not depend on its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { openApp, click, textOf } from '../../test/harness';
import { useSmsCode } from './sms-code';

const ROUTE = 'pages/personal/login/register';

function codePage(mobile: string) {
  return defineComponent({
    setup() {
      const phone = ref(mobile);
      const code = useSmsCode({ endpoint: 'sendyzm', guard: phone, emptyToast: '请输入手机号' });
      return () => h('button', { class: 'code', onClick: code.tap }, code.label.value);
    },
  });
}

async function openCodePage(mobile = '13800000001') {
  // Only the interval functions are faked; promises and setTimeout stay real, so the awaits in the
  // harness can still finish.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const app = await openApp(ROUTE, { sendyzm: { code: 0, msg: '发送太频繁' } }, { pages: { [ROUTE]: codePage(mobile) } });
  const button = () => app.page().querySelector('.code')!;
  return { app, button };
}

afterEach(() => vi.useRealTimers());

describe('SMS code button', () => {
  it('should count 59s … 0s and return to its label after 61 seconds, whatever the server said', async () => {
    const { app, button } = await openCodePage();
    await click(button(), app);
    expect(app.platform.calls('sendyzm').map((c) => c.fields)).toEqual([{ mobile: '13800000001' }]);
    expect(app.platform.toasts).toContain('发送太频繁');
    const labels: string[] = [textOf(button())];
    // Tick 1 lowers the counter from 60 to 59 and tick 60 brings it to 0. Tick 61 finds 0 and
    // restores the label, hence 61 steps rather than 60.
    for (let s = 1; s <= 61; s++) {
      vi.advanceTimersByTime(1000);
      await app.settle();
      labels.push(textOf(button()));
    }
    expect(labels[0]).toBe('获取验证码');
    expect(labels[1]).toBe('59s');
    expect(labels[60]).toBe('0s');
    expect(labels[61]).toBe('获取验证码');
  });

  it('should send once when tapped twice within the first second, and again after the countdown', async () => {
    const { app, button } = await openCodePage();
    await click(button(), app);
    // The label has not changed yet at this point, so it is the maySend flag that stops the second
    // tap.
    await click(button(), app);
    expect(app.platform.calls('sendyzm')).toHaveLength(1);
    vi.advanceTimersByTime(61_000);
    await click(button(), app);
    expect(app.platform.calls('sendyzm')).toHaveLength(2);
  });

  it('should only toast when the guarded field is empty', async () => {
    const { app, button } = await openCodePage('');
    await click(button(), app);
    expect(app.platform.toasts).toEqual(['请输入手机号']);
    expect(app.platform.calls('sendyzm')).toHaveLength(0);
    // The empty field returns before the timer starts, so the button is not locked.
    expect(textOf(button())).toBe('获取验证码');
  });
});
