import type { Db } from '../../db/database.js';
import type { AccountKind } from '../../ledger/index.js';
import { fenFromYuan } from '../../money.js';
import { getShopSettings } from '../shop/index.js';

/** The three kinds of money a user can withdraw, by the `type` the app sends. */
export interface WithdrawKind {
  type: 1 | 2 | 3;
  account: AccountKind;
  hold: AccountKind;
  /** Prefix of its shop settings. */
  key: string;
  label: string;
}

export const WITHDRAW_KINDS: Record<1 | 2 | 3, WithdrawKind> = {
  1: { type: 1, account: 'balance', hold: 'balance_hold', key: 'withdraw_balance', label: '余额' },
  2: { type: 2, account: 'earnings', hold: 'earnings_hold', key: 'withdraw_earnings', label: '消费金收益' },
  3: { type: 3, account: 'promotion', hold: 'promotion_hold', key: 'withdraw_promotion', label: '推广收益' },
};

export const WITHDRAWAL_STATUS_TEXT: Record<string, string> = { pending: '待审核', paying: '打款中', paid: '已到账', rejected: '已驳回', failed: '打款失败' };

/** Any `type` other than 2 or 3 is the balance, as the app routes it. */
export const kindOfType = (type: number | undefined): WithdrawKind => WITHDRAW_KINDS[type === 2 || type === 3 ? type : 1];

/** Shop settings of the wallet, with the values a new shop starts with. */
export const WALLET_SETTINGS: Record<string, string> = {
  subsidy_convert_rate: '5',
  withdraw_balance_min: '10',
  withdraw_balance_rate: '1',
  withdraw_balance_info: '1. 提现申请提交后，将在1-3个工作日内审核到账。\n2. 每笔提现按比例收取手续费，手续费不足0.01元按0.01元收取。\n3. 如有疑问请联系客服。',
  withdraw_earnings_min: '1',
  withdraw_earnings_rate: '0.6',
  withdraw_earnings_info: '1. 可提现收益满1元即可申请提现。\n2. 提现申请提交后，将在1-3个工作日内审核到账。',
  withdraw_promotion_min: '10',
  withdraw_promotion_rate: '1',
  withdraw_promotion_info: '1. 推广收益满10元即可申请提现。\n2. 提现申请提交后，将在1-3个工作日内审核到账。',
};

async function settings(db: Db, keys: string[]): Promise<Record<string, string>> {
  const stored = await getShopSettings(db, keys);
  return Object.fromEntries(keys.map((k) => [k, stored[k] ?? WALLET_SETTINGS[k] ?? '']));
}

/** A rate in percent with at most two decimals, as hundredths of a percent (basis points). */
export function rateBp(text: string): number {
  const m = /^\s*(\d{1,3})(?:\.(\d{1,2}))?\s*$/.exec(text);
  const bp = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
  if (!(bp >= 0 && bp <= 10000)) throw new Error(`fee rate must be a percent between 0 and 100, got "${text}"`);
  return bp;
}

/** The rate as the app shows it before "%": "1", "0.6", "0.25". */
export const ratePercent = (bp: number) => String(bp / 100);

/** The fee of an amount in fen, rounded up to the fen: any fraction goes to the shop. */
export function feeOf(amount: number, bp: number): number {
  return Number((BigInt(amount) * BigInt(bp) + 9999n) / 10000n);
}

/** What the user typed, in fen; null when it is not an amount. A trailing "." is still being typed. */
export function typedFen(text: string | undefined): number | null {
  if (text === undefined) return null;
  return fenFromYuan(text.replace(/\.\s*$/, ''));
}

export async function conversionRule(db: Db) {
  const s = await settings(db, ['subsidy_convert_rate']);
  return { bp: rateBp(s.subsidy_convert_rate!) };
}

export async function withdrawRule(db: Db, kind: WithdrawKind) {
  const s = await settings(db, [`${kind.key}_min`, `${kind.key}_rate`, `${kind.key}_info`]);
  const min = fenFromYuan(s[`${kind.key}_min`]!);
  if (min === null || min < 1) throw new Error(`${kind.key}_min must be an amount of at least 0.01`);
  return { min, bp: rateBp(s[`${kind.key}_rate`]!), info: s[`${kind.key}_info`]! };
}
