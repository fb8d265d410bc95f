/*
 * Declares the shop settings an operator may change and decides whether a given value may be
 * stored. Small builders produce the specs gathered in `SETTINGS`, whose array order is also the
 * display order, and `BY_KEY` indexes the same specs for lookup. `checkedValue` then takes a spec
 * and raw text and, according to the spec's kind, returns either the normalised text or a refusal
 * naming the setting's label. Values stay strings throughout, so the kind alone tells how one is
 * to be read.
 */
import type { ConsoleSettingGroup, ConsoleSettingSpec } from '@quvano/contract';
import { fenFromYuan } from '../../money.js';
import { safeHtml } from '../../safe-html.js';

export type SettingSpec = ConsoleSettingSpec;

const flag = (key: string, label: string, group: ConsoleSettingGroup, hint: string): SettingSpec => ({ key, label, group, kind: 'flag', hint });
const html = (key: string, label: string, hint: string): SettingSpec => ({ key, label, group: 'texts', kind: 'html', hint });
const picture = (key: string, label: string): SettingSpec => ({ key, label, group: 'pictures', kind: 'picture', hint: '图片地址：/uploads/… 或 https://…' });
/**
 * `decimals` is used twice: in the hint shown to the operator and by `checkedValue` as the limit
 * it enforces.
 */
const percent = (key: string, label: string, group: ConsoleSettingGroup, decimals: number): SettingSpec => ({ key, label, group, kind: 'percent', hint: `%，0到100，最多${decimals}位小数`, decimals });
/**
 * Gives three settings for one source of money: 'balance' yields `withdraw_balance_min`,
 * `withdraw_balance_rate` and `withdraw_balance_info`. The `min` of a yuan setting is in fen, so 1
 * means at least 0.01 yuan.
 */
const withdrawal = (kind: string, label: string): SettingSpec[] => [
  { key: `withdraw_${kind}_min`, label: `${label}最低提现`, group: 'wallet', kind: 'yuan', hint: '元', min: 1 },
  percent(`withdraw_${kind}_rate`, `${label}提现手续费`, 'wallet', 2),
  { key: `withdraw_${kind}_info`, label: `${label}提现说明`, group: 'wallet', kind: 'lines' },
];

/** Every setting of `setting set`, in the order the console shows them. */
export const SETTINGS: SettingSpec[] = [
  flag('WechatPay_is', '微信支付', 'pay', '确认订单、盲盒道具、话费充值、VIP卡'),
  flag('AliPay_is', '支付宝', 'pay', '确认订单、盲盒道具、话费充值、VIP卡'),
  flag('vip_wx_is', 'VIP卡微信支付', 'pay', 'VIP卡购买页'),
  flag('vip_zfb_is', 'VIP卡支付宝', 'pay', 'VIP卡购买页'),
  flag('ios_set', '审核模式', 'app', '打开时会员权益页换成每日签到、推广赚钱页换成导师名片（供应用商店审核），并在苹果设备上显示苹果登录；关闭时显示会员权益与推广赚钱'),
  { key: 'kf_wx', label: '客服微信号', group: 'app', kind: 'text' },
  { key: 'mentor_wx', label: '默认导师微信号', group: 'app', kind: 'text', hint: '没有专属导师的用户看到的导师' },
  { key: 'ds_wx', label: '商务合作微信号', group: 'app', kind: 'text' },
  { key: 'pt_gg_title', label: '拼团首页公告标题', group: 'app', kind: 'text' },
  { key: 'pt_expire_hours', label: '拼团未满员关闭', group: 'app', kind: 'integer', hint: '小时，自第一人参团起', min: 1, max: 720 },
  { key: 'order_pay_minutes', label: '未付款订单关闭', group: 'app', kind: 'integer', hint: '分钟，默认30；微信或支付宝下单后未付款即关闭（商城、抢购、拼团、盲盒道具、话费、VIP卡），之后到账的款项原路退回', min: 5, max: 1440 },
  { key: 'box_hide_limit', label: '盲盒每次最多隐藏', group: 'app', kind: 'integer', hint: '件', min: 0, max: 100 },
  html('rule_image', '会员规则', '会员规则页'),
  html('xfj_rule', '消费金用途', '消费金页弹窗'),
  html('jssq_rule', '提升收益率，加速生钱', '收益页'),
  html('tgzq_rule', '推广规则说明', '推广页弹窗'),
  html('tgzqyj_rule', '业绩说明', '推广页弹窗'),
  html('pgbt_rule', '红包规则', '拼购补贴页弹窗'),
  html('wdye_rule', '余额规则', '余额页弹窗'),
  html('share_rule', '分享规则', '分享赚钱页'),
  html('qg_rule', '抢购规则', '抢购首页'),
  html('pt_gg', '拼团首页公告', '拼团首页'),
  html('agreement', '用户服务协议', '协议页'),
  html('privacy', '隐私政策', '协议页'),
  html('collage_xy', '拼团活动协议', '拼团下单前'),
  picture('mh_rule', '盲盒规则图'),
  picture('fs_image', '福利群背景图'),
  picture('pay_image', '意见反馈图'),
  picture('tg_bottom_image', '推广页底部横幅'),
  picture('box_banner', '盲盒首页横幅'),
  picture('box_left', '盲盒首页左图'),
  picture('box_right', '盲盒首页右图'),
  percent('subsidy_convert_rate', '拼购补贴转余额手续费', 'wallet', 2),
  ...withdrawal('balance', '余额'),
  ...withdrawal('earnings', '消费金收益'),
  ...withdrawal('promotion', '推广收益'),
  percent('earnings_consumption_rate', '消费金入账比例', 'earnings', 4),
  percent('earnings_yield_base', '每日基础收益率', 'earnings', 4),
  percent('earnings_yield_per_level', '每级会员加收益率', 'earnings', 4),
  percent('earnings_yield_per_referral', '每邀一人加收益率', 'earnings', 4),
  percent('earnings_yield_max', '最高每日收益率', 'earnings', 4),
  ...[1, 2, 3].map((n): SettingSpec => ({ key: `promotion_rate_${n}`, label: `第${n}级推广比例`, group: 'promotion', kind: 'percents', hint: '%，按会员等级逗号分隔，如 10,12,15,20' })),
  { key: 'invite_first_money', label: '好友首单奖励', group: 'promotion', kind: 'yuan', hint: '元', min: 0 },
  { key: 'invite_second_money', label: '好友首次有效邀请奖励', group: 'promotion', kind: 'yuan', hint: '元', min: 0 },
  { key: 'task_make_money_fen', label: '会员页赚钱任务奖励', group: 'promotion', kind: 'integer', hint: '分', min: 0, max: 100_000_000 },
  { key: 'task_share_money_fen', label: '会员页分享任务奖励', group: 'promotion', kind: 'integer', hint: '分', min: 0, max: 100_000_000 },
  { key: 'vip_month_red_fen', label: 'VIP卡每月红包', group: 'promotion', kind: 'integer', hint: '分', min: 0, max: 100_000_000 },
];

/**
 * Keys must be unique in `SETTINGS`; with a duplicate, the later spec would silently replace the
 * earlier one here.
 */
const BY_KEY = new Map(SETTINGS.map((s) => [s.key, s]));

export const settingSpec = (key: string): SettingSpec | undefined => BY_KEY.get(key);

const HTML_MAX = 100_000;
const LINES_MAX = 2000;
const TEXT_MAX = 200;

/**
 * Accepts plain decimal notation only. With two decimals, "12.5" and "100" pass, "100.01" fits the
 * pattern but exceeds 100, and "", ".5", "5." and "1e1" do not match at all.
 */
const percentOf = (text: string, decimals: number) => {
  const m = new RegExp(`^(\\d{1,3})(?:\\.(\\d{1,${decimals}}))?$`).exec(text);
  return m !== null && Number(text) <= 100;
};

/**
 * The value as it is to be stored, or the reason it may not be: every reader of a setting parses it
 * when a shopper asks, so a value it cannot read must never reach the table.
 */
export function checkedValue(spec: SettingSpec, raw: string): { value: string } | { refusal: string } {
  // Multi-line kinds keep their outer whitespace and only have line endings unified. The others
  // are trimmed, so the checks below see no stray spaces.
  const value = spec.kind === 'html' || spec.kind === 'lines' ? raw.replace(/\r\n/g, '\n') : raw.trim();
  const refuse = (why: string) => ({ refusal: `「${spec.label}」${why}` });
  switch (spec.kind) {
    case 'flag':
      return value === '0' || value === '1' ? { value } : refuse('只能是开（1）或关（0）');
    case 'html':
      // The limit applies to the text as submitted, before `safeHtml` rewrites it, so the stored
      // value can differ from the input.
      return value.length <= HTML_MAX ? { value: safeHtml(value) } : refuse(`不能超过${HTML_MAX}个字符`);
    case 'lines':
      return value.length <= LINES_MAX ? { value } : refuse(`不能超过${LINES_MAX}个字`);
    case 'text':
      return value.length <= TEXT_MAX && !/[\r\n]/.test(value) ? { value } : refuse(`须为一行，不超过${TEXT_MAX}个字`);
    case 'picture':
      // An empty value clears the picture. The lookahead refuses ".." anywhere after /uploads/, so
      // a path cannot climb out of that folder.
      return value === '' || /^(\/uploads\/(?!.*\.\.)[\w./-]+|https:\/\/[^\s"'<>]+)$/.test(value) ? { value } : refuse('须为 /uploads/ 下的图片或 https 地址');
    case 'yuan': {
      const fen = fenFromYuan(value);
      // Fen serve only for the comparison; what is stored is the yuan text as typed, after
      // trimming. With `min` 1, "0.01" is enough, while "0" is refused with a message that asks
      // for at least 0.01.
      return fen !== null && fen >= (spec.min ?? 0) ? { value } : refuse(`须为不少于${((spec.min ?? 0) / 100).toFixed(2)}元的金额，最多两位小数`);
    }
    case 'percent':
      // `decimals` is present because each percent spec is built by `percent`.
      return percentOf(value, spec.decimals!) ? { value } : refuse(`须为0到100之间的百分数，最多${spec.decimals}位小数`);
    case 'percents': {
      // Spaces around the commas are dropped, so "10, 12,15" is stored as "10,12,15". An empty
      // value splits into one empty part, which `percentOf` refuses, so this kind cannot be
      // blanked.
      const parts = value.split(',').map((p) => p.trim());
      return parts.length <= 5 && parts.every((p) => percentOf(p, 2)) ? { value: parts.join(',') } : refuse('须为逗号分隔的百分数（最多5个，每个0到100，最多两位小数）');
    }
    case 'integer': {
      const n = Number(value);
      // The pattern is needed because `Number` alone would read "" as 0 and accept "1e3". Storing
      // `String(n)` removes leading zeros, so "030" becomes "30". An integer spec must set both
      // `min` and `max`, as a comparison with undefined is false and would refuse every value.
      return /^\d{1,9}$/.test(value) && n >= spec.min! && n <= spec.max! ? { value: String(n) } : refuse(`须为${spec.min}到${spec.max}之间的整数`);
    }
  }
}
