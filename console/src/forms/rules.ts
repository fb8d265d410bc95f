import type { FormItemRule } from 'element-plus';

const YUAN = /^\d{1,9}(\.\d{1,2})?$/;

/** An amount in yuan with at most two decimals: above 0, or 0 and above where `zero` allows it. */
export function yuanRules(what: string, zero = false): FormItemRule[] {
  return [
    { required: true, message: `请输入${what}`, trigger: 'blur' },
    { validator: (_r, v: string, cb) => (YUAN.test(String(v).trim()) && (zero || Number(v) > 0) ? cb() : cb(new Error(`请输入正确的${what}`))), trigger: 'blur' },
  ];
}

/** A whole number of at least `min`. */
export function wholeRules(what: string, min: number): FormItemRule[] {
  return [
    { required: true, message: `请输入${what}`, trigger: 'blur' },
    { validator: (_r, v: string, cb) => (/^\d{1,6}$/.test(String(v).trim()) && Number(v) >= min ? cb() : cb(new Error(`${what}须为不小于${min}的整数`))), trigger: 'blur' },
  ];
}

/** Text that must be there, of at most `max` characters. */
export function textRules(what: string, max: number): FormItemRule[] {
  return [
    { required: true, whitespace: true, message: `请输入${what}`, trigger: 'blur' },
    { max, message: `${what}不能超过${max}个字`, trigger: 'blur' },
  ];
}
