import { ref, watch } from 'vue';
import type { Answers, BoxGoods, BoxPrize, BoxPropOffer, BoxShowOff } from '@quvano/contract';
import { req } from '@/shell/req';
import { navigateTo, onLoad, onShow, setNavigationBarTitle } from '@/shell/nav';
import { platform } from '@/platform';
import { useSubmit } from '@/shared/submit';
import { usePayHandoff } from '@/shared/pay';
import { hideTap } from './hiding';

/** A goods of the box; `ytype` marks it hidden for the coming draw and is kept by the page only. */
export type BoxCell = BoxGoods & { ytype?: boolean };
type PropCounts = Partial<Answers['box_prop_count']>;
type HeldProp = Answers['box_prop_list']['data'][number];
type PayRecord = Answers['box_prop_pay_log']['data'][number];

/**
 * One box (`type` 1 the 99-yuan box, 2 the 199-yuan one): its goods, the props bought and held,
 * the draw with hidden goods, the prize to keep or swap, and the show-offs beside it.
 */
export function useBlindBox() {
  const type = ref(1);
  const data = ref<BoxCell[]>([]);
  /** The draw popup's step: 0 choosing goods to hide, 1 ready to open. */
  const hzshow = ref(0);
  const yid = ref<number[]>([]);
  const djdata = ref<PropCounts>({});
  const chdata = ref<Partial<BoxPropOffer>>({});
  const ohgdata = ref<Partial<BoxPropOffer>>({});
  const ycdata = ref<Partial<BoxPropOffer>>({});
  /** The props popup shows the shop (true) or the props held. */
  const show = ref(true);
  const djlist = ref<HeldProp[]>([]);
  const z_count = ref(0);
  const plogdata = ref<PayRecord[]>([]);
  const jpdata = ref<Partial<BoxPrize>>({});
  const pldata = ref<BoxShowOff[]>([]);
  const quan_num = ref(0);
  const hao_num = ref(0);
  const tu_num = ref(0);
  const hao_lv = ref(0);
  const payid = ref<number | string>('');

  const drawShow = ref(false);
  const usedUpShow = ref(false);
  const prizeShow = ref(false);
  const propsShow = ref(false);
  const logShow = ref(false);
  const payTypeShow = ref(false);

  const reloadProps = () => {
    void loadHeld();
    void loadCounts();
  };
  const loadPayLog = () => req({ url: 'box_prop_pay_log', success: (res) => (plogdata.value = res.data?.data ?? []) });
  /** Paid, or a platform payment that failed or was cancelled: the page shows what the user now holds. */
  function afterPurchase() {
    show.value = false;
    reloadProps();
    void loadPayLog();
  }
  const pay = usePayHandoff({
    url: () => 'box_prop_buy',
    fields: () => ({ pid: payid.value }),
    finish: afterPurchase,
    failed: afterPurchase,
    offers: (t) => Boolean(t === 2 ? djdata.value.wx_is : djdata.value.zfb_is),
    answered: () => (payTypeShow.value = false),
  });

  const loadGoods = () =>
    req({
      url: 'box_product',
      data: { type: type.value },
      success: (res) => {
        data.value = (res.data ?? []).map((g) => ({ ...g, ytype: false }));
      },
    });
  const loadCounts = () => req({ url: 'box_prop_count', success: (res) => (djdata.value = res.data ?? {}) });
  const loadHeld = () =>
    req({
      url: 'box_prop_list',
      data: { type: type.value },
      success: (res) => {
        djlist.value = res.data?.data ?? [];
        z_count.value = res.data?.z_count ?? 0;
      },
    });

  onLoad((q) => {
    type.value = Number(q.type) === 2 ? 2 : 1;
    setNavigationBarTitle(type.value === 1 ? '99元潮盒' : '199元潮盒');
    void loadGoods();
  });

  onShow(() => {
    void loadGoods();
    void loadCounts();
    void loadPayLog();
    void loadHeld();
    void req({
      url: 'box_prop',
      data: { type: type.value },
      success: (res) => {
        chdata.value = res.data?.ch ?? {};
        ohgdata.value = res.data?.ohg ?? {};
        ycdata.value = res.data?.yc ?? {};
      },
    });
    void req({
      url: 'box_sd_list',
      data: { type: type.value },
      success: (res) => {
        const d = res.data;
        pldata.value = d?.data ?? [];
        quan_num.value = d?.quan_num ?? 0;
        hao_num.value = d?.hao_num ?? 0;
        tu_num.value = d?.tu_num ?? 0;
        hao_lv.value = d?.hao_lv ?? 0;
      },
    });
  });

  const tickets = () => (type.value === 1 ? djdata.value.nine_nine_count : djdata.value.one_nine_nine_count) ?? 0;

  function openDraw() {
    hzshow.value = 0;
    drawShow.value = true;
  }
  // A platform payment settles when its notification arrives: the log is asked again when opened.
  watch(logShow, (open) => open && void loadPayLog());
  // However the draw popup closes, the next one starts afresh: step 0, a fresh list without marks,
  // and the tickets and hide cards an opening spent no longer counted.
  watch(drawShow, (open) => {
    if (open) return;
    hzshow.value = 0;
    void loadGoods();
    void loadCounts();
  });

  function tapGoods(g: BoxCell) {
    if (hzshow.value !== 0) return;
    const use = Number(djdata.value.use_count ?? 0);
    const what = hideTap(
      data.value.filter((x) => x.ytype).length,
      Boolean(g.ytype),
      use,
      Number(djdata.value.yincang_count ?? 0),
    );
    if (what === 'hide') g.ytype = true;
    else if (what === 'unhide') g.ytype = false;
    else if (what === 'limit') platform.feedback.toast(`隐藏卡最多可用${use}张`);
    else usedUpShow.value = true;
  }

  function buyMoreCards() {
    usedUpShow.value = false;
    propsShow.value = true;
  }

  const { submit } = useSubmit();
  function next() {
    if (hzshow.value === 0) {
      yid.value = data.value.filter((g) => g.ytype).map((g) => g.id);
      hzshow.value = 1;
      return;
    }
    void submit(() =>
      req({
        url: 'box_order_pay',
        data: { type: type.value, yc_product_id: yid.value },
        success: (res) => {
          hzshow.value = 0;
          drawShow.value = false;
          if (res.code !== 2) return;
          jpdata.value = res.data ?? {};
          prizeShow.value = true;
        },
      }),
    );
  }

  function swap() {
    void submit(() =>
      req({
        url: 'my_mh_order_exchange',
        data: { id: jpdata.value.order_id },
        success: (res) => {
          // The swap card it spent leaves the held props.
          reloadProps();
          // The new prize takes the old one's place in the popup, to keep or swap again.
          if (res.code === 1 && res.data?.order_id) {
            jpdata.value = res.data;
            return;
          }
          prizeShow.value = false;
          propsShow.value = true;
        },
      }),
    );
  }

  function keep() {
    prizeShow.value = false;
    navigateTo('pages/personal/order/index?ytype=3');
  }

  // The prize stays in the box orders; the popup would cover the check page.
  function checkPrizeDraw() {
    prizeShow.value = false;
    navigateTo(`pages/index/draw/verify?id=${jpdata.value.draw_id}`);
  }

  function useProp() {
    propsShow.value = false;
    openDraw();
  }

  function buyOffer(o: Partial<BoxPropOffer>) {
    payid.value = o.id ?? '';
    payTypeShow.value = true;
  }

  function buyNow() {
    if (pay.paytype.value === 1) payTypeShow.value = false;
    pay.start();
  }

  return {
    type,
    data,
    hzshow,
    djdata,
    chdata,
    ohgdata,
    ycdata,
    show,
    djlist,
    z_count,
    plogdata,
    jpdata,
    pldata,
    quan_num,
    hao_num,
    tu_num,
    hao_lv,
    drawShow,
    usedUpShow,
    prizeShow,
    propsShow,
    logShow,
    payTypeShow,
    pay,
    tickets,
    openDraw,
    tapGoods,
    buyMoreCards,
    next,
    swap,
    keep,
    checkPrizeDraw,
    useProp,
    buyOffer,
    buyNow,
  };
}
