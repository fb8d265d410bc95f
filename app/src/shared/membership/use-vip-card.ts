import { computed, ref } from 'vue';
import type { VipOffer } from '@quvano/contract';
import { onShow, onUnload, switchTab } from '@/shell/nav';
import { req } from '@/shell/req';
import { usePayHandoff } from '@/shared/pay';

type Plan = VipOffer['card_data'][number];

/** The VIP card offer: its plans, the coupons to claim, and buying the plan chosen. */
export function useVipCard() {
  /** Index of the chosen plan in `card_data`. */
  const type = ref(0);
  const card_data = ref<Plan[]>([{ id: 0, name: '', money: '0' }]);
  const coupon_data = ref<VipOffer['coupon_data']>([]);
  const z_money = ref('0');
  const wx_is = ref(1);
  const zfb_is = ref(1);
  const payShow = ref(false);

  const plan = computed(() => card_data.value[type.value] ?? card_data.value[0]);

  const pay = usePayHandoff({
    url: () => 'vip_buy',
    fields: () => ({ id: plan.value?.id }),
    finish: () => switchTab('pages/personal/index'),
    amount: () => plan.value?.money ?? '',
    answered: () => (payShow.value = false),
    offers: (t) => !!(t === 2 ? wx_is.value : zfb_is.value),
    // A cancelled or failed payment leaves the page as it was, without a message.
    failed: () => {},
  });

  /** `quiet`: no loading indicator, which would cover the toast of the claim just confirmed. */
  function load(quiet = false) {
    void req({
      url: 'vip_list',
      Loading: quiet,
      success: (res) => {
        const d = res.data;
        z_money.value = d.z_money;
        coupon_data.value = d.coupon_data ?? [];
        if (d.card_data?.length) {
          // Plans can leave the list (the trial once held): keep the chosen plan, not its place.
          const chosen = plan.value?.id;
          card_data.value = d.card_data;
          type.value = Math.max(0, d.card_data.findIndex((p) => p.id === chosen));
        }
        wx_is.value = Number(d.wx_is);
        zfb_is.value = Number(d.zfb_is);
      },
    });
  }
  onShow(() => load());

  let reload: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(reload));

  function claim(id: number) {
    void req({
      url: 'receive_coupon',
      data: { id },
      success: () => {
        clearTimeout(reload);
        reload = setTimeout(() => load(true), 500);
      },
    });
  }

  function buy() {
    // The balance asks for the password in its own popup; the platform payments close this one on the answer.
    if (pay.paytype.value === 1) payShow.value = false;
    pay.start();
  }

  return { type, card_data, coupon_data, z_money, payShow, plan, pay, claim, buy };
}
