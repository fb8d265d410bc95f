import { computed, ref } from 'vue';
import { platform, type PaymentProvider } from '@/platform';
import { req, type Envelope, type FieldValue } from '@/shell/req';
import { navigateTo } from '@/shell/nav';
import { useRuleRecord } from '@/shared/rule-record';
import { useSubmit } from '@/shared/submit';

/** 1 balance with the payment password, 2 WeChat Pay, 3 Alipay. */
export type PayType = 1 | 2 | 3;

export interface PayResult {
  /** 0: settled by the server; 1: the platform payment must follow with `res`. */
  status: number | string;
  res?: string;
}

export interface PayHandoffOptions {
  /** The caller's pay endpoint (the VIP card, the box page's props and the phone top-up have their own). */
  url: () => `${string}_order_pay` | 'vip_buy' | 'box_prop_buy' | 'phone_recharge';
  /** The caller's own fields; the hand-off adds `pay_type`, `request_type` and `paypassword`. */
  fields: () => Record<string, FieldValue>;
  /** The caller's finishing step once the payment is settled. */
  finish: () => void;
  /** The amount the page shows, handed to a cashier that cannot read it from the order string. */
  amount?: () => string;
  /** Runs whenever a pay answer reaches the page (codes 2, 1, -3), before the result is read. */
  answered?: () => void;
  /** The caller's own switch for a platform pay type, beside the rule record's. */
  offers?: (t: 2 | 3) => boolean;
  /** A platform payment that failed or was cancelled: the caller's step instead of the toast. */
  failed?: () => void;
}

const providerOf = (t: PayType): PaymentProvider => (t === 3 ? 'alipay' : 'wxpay');

/**
 * The payment hand-off shared by every page that sells: pay-type choice from the rule record's
 * switches, the payment-password popup for the balance, the server's pay answer and the platform
 * payment. Taps while a payment is under way are ignored, so one tap is one order.
 */
export function usePayHandoff(options: PayHandoffOptions) {
  const { rules } = useRuleRecord();
  const paytype = ref<PayType>(1);
  const paypassword = ref('');
  const passwordShow = ref(false);
  const { busy, submit } = useSubmit();

  const offered = (t: 2 | 3) => Boolean(t === 2 ? rules.value.WechatPay_is : rules.value.AliPay_is) && (options.offers?.(t) ?? true);
  const payTypes = computed<PayType[]>(() => [1, ...([2, 3] as const).filter(offered)]);

  // Busy from the tap until the server answered and any platform payment ended.
  function send(withPassword: boolean) {
    return submit(async () => {
      const type = paytype.value;
      let answer: Envelope<PayResult> | null = null;
      await req({
        url: options.url(),
        data: { ...options.fields(), pay_type: type, request_type: 1, ...(withPassword ? { paypassword: paypassword.value } : {}) },
        success: (res) => {
          if (withPassword) {
            paypassword.value = '';
            passwordShow.value = false;
          }
          options.answered?.();
          // The box opening's "box_order_pay" shares the name pattern but is no payment.
          answer = res as Envelope<PayResult>;
        },
      });
      if (answer) await settle(answer, type);
    });
  }

  async function settle(res: Envelope<PayResult>, type: PayType) {
    if (res.code !== 2) return;
    const status = Number(res.data?.status);
    if (status === 0) return options.finish();
    if (status !== 1) return;
    try {
      await platform.payment.pay(providerOf(type), String(res.data?.res ?? ''), options.amount?.());
    } catch {
      if (options.failed) return options.failed();
      platform.feedback.toast('支付失败');
      return;
    }
    options.finish();
  }

  return {
    rules,
    paytype,
    payTypes,
    paypassword,
    passwordShow,
    busy,
    choose: (t: PayType) => (paytype.value = t),
    /**
     * After the caller's own checks: the balance asks for the password first (a user without one
     * is sent to set it, and comes back here), the others pay at once.
     */
    start() {
      if (busy.value) return;
      if (paytype.value !== 1) return void send(false);
      void submit(async () => {
        let has: boolean | undefined;
        await req({ url: 'user_info', success: (res) => (has = res.code === 2 ? res.data?.paypassword_is !== 0 : undefined) });
        if (has) passwordShow.value = true;
        else if (has === false && (await platform.feedback.modal({ title: '提示', content: '您还没有设置支付密码，请先设置支付密码', confirmText: '去设置' }))) {
          navigateTo('pages/personal/setup/transaction');
        }
      });
    },
    confirmPassword() {
      if (!paypassword.value) return platform.feedback.toast('请输入支付密码');
      return send(true);
    },
  };
}

export type PayHandoff = ReturnType<typeof usePayHandoff>;
