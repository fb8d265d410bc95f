import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { req } from '@/shell/req';
import { usePageInterval } from '@/shell/nav';

export interface SmsCodeOptions {
  endpoint: 'sendyzm' | 'login/indexYzm';
  /** The field that must be filled before a code is asked for. */
  guard: Ref<string>;
  emptyToast: string;
  /** The number the code goes to (the guarded field unless the page says otherwise). */
  mobile?: () => string;
  initialLabel?: string;
}

/** The code button: one request per 60-second countdown, whatever the server answers. */
export function useSmsCode(o: SmsCodeOptions) {
  const initial = o.initialLabel ?? '获取验证码';
  const label = ref(initial);
  let maySend = true;
  let counter = 60;
  const timer = usePageInterval();

  function tap() {
    if (!o.guard.value) {
      platform.feedback.toast(o.emptyToast);
      return;
    }
    if (!maySend) return;
    maySend = false;
    counter = 60;
    timer.start(() => {
      if (counter <= 0) {
        label.value = initial;
        maySend = true;
        timer.stop();
      } else {
        counter -= 1;
        label.value = `${counter}s`;
      }
    }, 1000);
    req({ url: o.endpoint, data: { mobile: (o.mobile ?? (() => o.guard.value))() } });
  }

  return { label, tap };
}
