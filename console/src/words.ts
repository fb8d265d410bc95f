/** How the console names each kind of account. */
export const KIND_TEXT: Record<string, string> = {
  balance: '余额',
  balance_hold: '余额（提现中）',
  subsidy: '拼购补贴',
  consumption: '消费金',
  earnings: '消费金收益',
  earnings_hold: '消费金收益（提现中）',
  promotion: '推广收益',
  promotion_hold: '推广收益（提现中）',
  chances: '抢购次数',
  props: '道具',
};

export const COUPON_KIND_TEXT: Record<number, string> = { 1: '商城券', 2: '话费券' };
