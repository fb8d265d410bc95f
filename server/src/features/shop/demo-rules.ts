/**
 * Holds sample shop settings by key: switches, picture paths and rule texts. The texts are built
 * by para as one heading followed by a paragraph per line, with the strings placed in the markup
 * as given, so entries are written as HTML.
 */
const para = (title: string, lines: string[]) => `<h4>${title}</h4>` + lines.map((l) => `<p>${l}</p>`).join('');

/**
 * Values are all strings because the settings table stores text; ruleRecord turns the '1' switches
 * into true.
 */
export const demoRules: Record<string, string> = {
  WechatPay_is: '1',
  AliPay_is: '1',
  mh_rule: '/uploads/seed/rule-blindbox.png',
  fs_image: '/uploads/seed/rule-welfare.png',
  rule_image: para('合伙人说明', [
    '1. 累计直推 10 名有效会员，即可申请成为合伙人。',
    '2. 合伙人享受团队消费 3% 的推广收益，按日结算。',
    '3. 合伙人资格每年复核一次，详情请咨询客服。',
  ]),
  xfj_rule: para('消费金用途', [
    '1. 消费金可在商城下单时抵扣现金，1 消费金 = 1 元。',
    '2. 消费金每日按收益率产生收益，收益可提现。',
    '3. 消费金不可转让，订单退款时按比例退回。',
  ]),
  jssq_rule: para('提升收益率', ['1. 每邀请一位好友下单，收益率提升 0.01%。', '2. 开通 VIP 会员，收益率翻倍。']),
  tgzq_rule: para('规则说明', ['1. 分享邀请码给好友，好友注册即成为您的直推会员。', '2. 直推会员消费，您可获得推广收益。']),
  tgzqyj_rule: para('业绩说明', ['1. 业绩为团队成员已完成订单的实付金额合计。', '2. 业绩每日凌晨更新。']),
  pgbt_rule: para('红包规则', [
    '1. 参与拼购未中奖，返还本金并赠送拼购红包。',
    '2. 拼购补贴可转换为余额，转换收取 5% 手续费。',
  ]),
  wdye_rule: para('余额规则', ['1. 余额可用于商城购物、话费充值与购买盲盒道具。', '2. 余额满 10 元可申请提现，提现手续费 1%。']),
};
