import { ref } from 'vue';
import { req } from '@/shell/req';
import { onShow } from '@/shell/nav';

export interface RuleRecord {
  WechatPay_is?: boolean;
  AliPay_is?: boolean;
  mh_rule?: string;
  rule_image?: string;
  xfj_rule?: string;
  jssq_rule?: string;
  tgzq_rule?: string;
  tgzqyj_rule?: string;
  pgbt_rule?: string;
  wdye_rule?: string;
  fs_image?: string;
}

/** The shop's rule record, fetched anew each time the page is shown; a failed fetch keeps what was shown. */
export function useRuleRecord() {
  const rules = ref<RuleRecord>({});
  const fetch = () =>
    req<RuleRecord>({
      url: 'rule_image',
      success: (res) => {
        rules.value = res.data ?? {};
      },
    });
  onShow(() => void fetch());
  return { rules, fetch };
}
