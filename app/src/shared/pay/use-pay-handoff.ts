import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { call, refusedQuietly, req, type Envelope, type FieldValue } from '@/shell/req';
import { navigateTo } from '@/shell/nav';
import { useRuleRecord } from '@/shared/rule-record';
import { useSubmit } from '@/shared/submit';
import { awaitPayment, payDeviceFields, providerOf } from './platform-step';

/** 1 balance with the payment password, 2 WeChat Pay, 3 Alipay. */
export type PayType = 1 | 2 | 3;

export interface PayResult {
  /** 0: settled by the server; 1: the platform payment must follow with `res`. */
  status: number | string;
  res?: string;
  /** The platform payment's number, which the server is asked about once the provider is done. */
  pay_no?: string;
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
  // Alipay cannot open inside WeChat's browser: the list says so in its place.
  const opensHere = (t: 2 | 3) => platform.payment.channel(providerOf(t)) !== null;
  const payTypes = computed<PayType[]>(() => [1, ...([2, 3] as const).filter((t) => offered(t) && opensHere(t))]);
  const alipayElsewhere = computed(() => offered(3) && !opensHere(3));

  // Busy from the tap until the server answered and any platform payment ended.
  function send(withPassword: boolean) {
    return submit(async () => {
      const type = paytype.value;
      let answer: Envelope<PayResult> | null = null;
      await req({
        url: options.url(),
        data: { ...options.fields(), pay_type: type, request_type: 1, ...payDeviceFields(type), ...(withPassword ? { paypassword: paypassword.value } : {}) },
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
    const failed = () => {
      if (options.failed) return options.failed();
      platform.feedback.toast('支付失败');
    };
    const provider = providerOf(type);
    try {
      await platform.payment.pay(provider, String(res.data?.res ?? ''), options.amount?.());
    } catch {
      return failed();
    }
    // WeChat's bridge saying "ok" proves nothing: the server's records decide. (The app's order
    // string is the development cashier's, whose sandbox has notified the server by now.)
    const payNo = res.data?.pay_no;
    if (platform.payment.channel(provider) === 'jsapi' && payNo) {
      platform.feedback.showLoading('正在确认支付结果');
      const end = await awaitPayment(payNo);
      platform.feedback.hideLoading();
      if (end !== 'paid') return failed();
    }
    options.finish();
  }

  return {
    rules,
    paytype,
    payTypes,
    alipayElsewhere,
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
        const has = await call('user_info').then((d) => d.paypassword_is !== 0, refusedQuietly);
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
