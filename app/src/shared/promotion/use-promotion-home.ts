import { computed, ref } from 'vue';
import type { Answers } from '@quvano/contract';
import { req } from '@/shell/req';
import { onShow } from '@/shell/nav';
import { useRuleRecord } from '@/shared/rule-record';
import { widenHtml } from '@/shared/widen';

/**
 * The referral programme's home: the user's team and sales figures, the welfare group, and the
 * rule texts its two popups show.
 */
export function usePromotionHome() {
  /** Until the switch answers, the mentor screen shows. */
  const ios_is = ref(1);
  const data = ref<Partial<Answers['extension_index']>>({});
  const user_info = computed(() => data.value.user_info);
  const datas = ref<Partial<Answers['welfare_group']>>({});
  const { rules } = useRuleRecord();
  const popup = ref<'rules' | 'sales' | null>(null);
  const popups = computed(() =>
    popup.value === 'sales' ? { title: '业绩说明', text: widenHtml(rules.value.tgzqyj_rule) } : { title: '规则说明', text: widenHtml(rules.value.tgzq_rule) },
  );

  onShow(() => {
    req({ url: 'ios_set', success: (res) => (ios_is.value = Number(res.data?.ios_set)) });
    req({ url: 'welfare_group', success: (res) => (datas.value = res.data ?? {}) });
    req({
      url: 'extension_index',
      success: (res) => {
        // Not signed in: the request layer opens the login page; the last figures stay.
        if (res.code !== -3 && res.data) data.value = res.data;
      },
    });
  });

  return { ios_is, data, user_info, datas, rules, popup, popups };
}
