import type { FormItemRule } from 'element-plus';

/** Whether the text is a yuan amount with at most two decimals, above zero unless `zero` allows it. */
export const isYuan = (text: string, zero = false) => /^\d{1,9}(\.\d{1,2})?$/.test(text.trim()) && (zero || Number(text) > 0);

export function yuanRule(what: string, zero = false): FormItemRule {
  return { trigger: 'blur', validator: (_r, v: string, cb) => (isYuan(String(v), zero) ? cb() : cb(new Error(`请输入正确的${what}`))) };
}
