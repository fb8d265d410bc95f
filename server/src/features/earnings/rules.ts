import type { Db } from '../../db/database.js';
import { getShopSettings } from '../shop/index.js';

/** Shop settings of consumption money and its yield (percents), with the values a new shop starts with. */
export const EARNINGS_SETTINGS = {
  /** Consumption money credited per yuan paid for an order. */
  earnings_consumption_rate: '100',
  /** Daily yield of the consumption money for everyone. */
  earnings_yield_base: '0.1',
  /** Added per member level. */
  earnings_yield_per_level: '0.02',
  /** Added per friend the user invited. */
  earnings_yield_per_referral: '0.01',
  /** The highest daily yield, whatever is added. */
  earnings_yield_max: '0.5',
} as const;

type Key = keyof typeof EARNINGS_SETTINGS;
const PPM_PER_PERCENT = 10_000;

/** A percent with at most four decimals, in millionths ("0.1" is 1000). */
function percentPpm(text: string): number {
  const m = /^\s*(\d{1,3})(?:\.(\d{1,4}))?\s*$/.exec(text);
  const ppm = m ? Number(m[1]) * PPM_PER_PERCENT + Number((m[2] ?? '').padEnd(4, '0')) : NaN;
  if (!(ppm >= 0 && ppm <= 100 * PPM_PER_PERCENT)) throw new Error(`rate must be a percent between 0 and 100 with at most four decimals, got "${text}"`);
  return ppm;
}

/** The rate as the app shows it before "%": "0.1", "0.13". */
export const ppmPercent = (ppm: number) => String(ppm / PPM_PER_PERCENT);

/** `ppm` millionths of `amount` fen, rounded down to the fen: a fraction of a fen stays with the shop. */
export const shareOf = (amount: number, ppm: number) => Number((BigInt(amount) * BigInt(ppm)) / 1_000_000n);

export const EARNINGS_KEYS = Object.keys(EARNINGS_SETTINGS) as Key[];
export type EarningsRules = Record<Key, number>;

/** The rules from the stored settings (unset ones at their start values). */
export const rulesOf = (stored: Partial<Record<Key, string | null>>): EarningsRules =>
  Object.fromEntries(EARNINGS_KEYS.map((k) => [k, percentPpm(stored[k] ?? EARNINGS_SETTINGS[k])])) as EarningsRules;

export const earningsRules = async (db: Db): Promise<EarningsRules> => rulesOf(await getShopSettings(db, EARNINGS_KEYS));

/** A user's daily yield: the base plus what membership and invited friends add, up to the cap. */
export function yieldRate(rules: EarningsRules, memberLevel: number, referrals: number): number {
  return Math.min(rules.earnings_yield_max, rules.earnings_yield_base + memberLevel * rules.earnings_yield_per_level + referrals * rules.earnings_yield_per_referral);
}
