/*
 * Checks a setting's raw value by its kind and gives back the message to show, or an empty string
 * when nothing is wrong. Every kind but `lines` is trimmed first.
 */
import type { ConsoleSetting } from '@quvano/contract';

const PERCENT = (decimals: number) => new RegExp(`^\\d{1,3}(\\.\\d{1,${decimals}})?$`);
const isPercent = (v: string, decimals: number) => PERCENT(decimals).test(v) && Number(v) <= 100;

/** What is wrong with a value for the setting, before it is sent; the server checks it again. */
export function settingProblem(s: ConsoleSetting, raw: string): string {
  const v = s.kind === 'lines' ? raw : raw.trim();
  switch (s.kind) {
    case 'text':
      return v.length > 200 ? '不能超过200个字' : '';
    case 'lines':
      return v.length > 2000 ? '不能超过2000个字' : '';
    case 'picture':
      return v === '' || /^(\/uploads\/(?!.*\.\.)[\w./-]+|https:\/\/\S+)$/.test(v) ? '' : '须为 /uploads/ 下的图片或 https 地址';
    case 'yuan':
      // `min` counts hundredths of a yuan, so the typed amount is scaled by 100 and rounded before
      // the comparison. Without rounding, "19.90" would come to 1989.9999999999998 and fail a
      // `min` of 1990.
      return /^\d{1,12}(\.\d{1,2})?$/.test(v) && Math.round(Number(v) * 100) >= (s.min ?? 0) ? '' : `请输入不少于${((s.min ?? 0) / 100).toFixed(2)}元的金额`;
    case 'percent':
      return isPercent(v, s.decimals ?? 2) ? '' : `请输入0到100之间的百分数，最多${s.decimals}位小数`;
    case 'percents':
      return v.split(',').length <= 5 && v.split(',').every((p) => isPercent(p.trim(), 2)) ? '' : '请输入逗号分隔的百分数，如 10,12,15,20';
    case 'integer':
      return /^\d{1,9}$/.test(v) && Number(v) >= (s.min ?? 0) && Number(v) <= (s.max ?? Infinity) ? '' : `请输入${s.min}到${s.max}之间的整数`;
    default:
      return '';
  }
}
