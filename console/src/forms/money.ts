import type { FormItemRule } from 'element-plus';

const YUAN = /^\d{1,9}(\.\d{1,2})?$/;

/** A yuan amount with at most two decimals; above zero unless `zero` allows it. */
export function yuanRule(what: string, zero = false): FormItemRule {
  return {
    trigger: 'blur',
    validator: (_r, v: string, cb) => (YUAN.test(String(v).trim()) && (zero || Number(v) > 0) ? cb() : cb(new Error(`请输入正确的${what}`))),
  };
}
