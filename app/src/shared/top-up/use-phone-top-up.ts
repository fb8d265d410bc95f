import { ref, watch } from 'vue';
import type { Answers } from '@quvano/contract';
import { req } from '@/shell/req';
import { onShow } from '@/shell/nav';
import { platform } from '@/platform';
import { usePayHandoff } from '@/shared/pay';

type Denomination = Answers['phone_list']['data'][number];
export type TopUpCoupon = Answers['user_hf_coupon']['data'][number];

/**
 * A phone-bill top-up: the number, the denomination chosen and its price for this user, a coupon
 * the server accepts for it, and the pay hand-off.
 */
export function usePhoneTopUp() {
  const mobile = ref('');
  const tab = ref(0);
  const list = ref<Denomination[]>([]);
  const vip = ref(0);
  const chosen = ref<number | string>(0);
  const money = ref<string | number>(0);
  const coupons = ref<TopUpCoupon[]>([]);
  const coupon_id = ref<number | string>('');
  const coupon_money = ref<string | number>(0);
  const payShow = ref(false);
  const couponShow = ref(false);

  // The cashier shows what was tapped for: the sheet, and with it the choice, is gone by then.
  const charged = ref('');
  const pay = usePayHandoff({
    url: () => 'phone_recharge',
    fields: () => ({ id: chosen.value, mobile: mobile.value, coupon_id: coupon_id.value }),
    amount: () => charged.value,
    answered: () => (payShow.value = false),
    // Paid is not topped up: the carrier confirms later, and the log tells how it ended.
    finish: () => platform.feedback.toast('充值已提交，预计72小时内到账'),
  });

  onShow(() => {
    void req({
      url: 'phone_list',
      success: (res) => {
        list.value = res.data?.data ?? [];
        vip.value = Number(res.data?.vip ?? 0);
      },
    });
    loadCoupons();
  });

  const loadCoupons = (id?: number | string) =>
    void req({ url: 'user_hf_coupon', data: id ? { id } : {}, Loading: !!id, success: (res) => (coupons.value = res.data?.data ?? []) });
  const unusable = (c: TopUpCoupon) => Number(c.usable) === 0 && c.usable !== undefined;

  // The coupons the chosen denomination can take are told apart from the others when the list opens.
  function openCoupons() {
    couponShow.value = true;
    loadCoupons(chosen.value);
  }

  // A new top-up starts again at the grid, however the pay sheet closed.
  watch(payShow, (open) => {
    if (open) return;
    chosen.value = '';
    coupon_id.value = 0;
    coupon_money.value = 0;
    money.value = 0;
  });

  function choose(d: Denomination) {
    chosen.value = d.id;
    money.value = vip.value > 0 ? d.vip_money : d.market_money;
  }

  function topUp() {
    if (!mobile.value) return platform.feedback.toast('请输入充值号码');
    if (!chosen.value || chosen.value === '0') return platform.feedback.toast('请选择充值金额');
    payShow.value = true;
  }

  function buy() {
    charged.value = String(money.value);
    pay.start();
  }

  function useCoupon(c: TopUpCoupon) {
    void req({
      url: 'phone_recharge_info',
      data: { id: chosen.value, coupon_id: c.id },
      success: (res) => {
        const d = res.data ?? {};
        const told = Number(d.coupon_is);
        if (told === 1) {
          coupon_id.value = c.id;
          coupon_money.value = d.coupon_money ?? 0;
          money.value = d.yh_money ?? money.value;
          couponShow.value = false;
        } else if (told === 2) {
          coupon_id.value = 0;
        } else {
          coupon_id.value = 0;
          coupon_money.value = 0;
          if (res.msg) platform.feedback.toast(res.msg);
        }
      },
    });
  }

  return { mobile, tab, list, chosen, money, coupons, coupon_money, payShow, couponShow, pay, unusable, openCoupons, choose, topUp, buy, useCoupon };
}
