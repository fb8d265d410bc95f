import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { BadInput } from '../../http/refusals.js';
import { fenFromYuan } from '../../money.js';
import { getShopSettings, putShopSettings } from '../shop/index.js';

export const CYCLE_DAYS = 7;

interface SignInDay {
  day: string;
  cycle_day: number;
}

/** The shop day before `day` ("2026-12-01" → "2026-11-30"). */
const dayBefore = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) - 86400_000).toISOString().slice(0, 10);

/**
 * Where the user stands in the seven-day cycle on `today`, from their latest sign-ins (newest first):
 * the days of the running cycle already signed, and the place today has in it. A missed day, or a
 * finished seventh day, starts a new cycle at day 1.
 */
export function cycleOn<T extends SignInDay>(latest: T[], today: string): { done: T[]; place: number; signedToday: boolean } {
  const last = latest[0];
  const signedToday = last?.day === today;
  const running = last && (signedToday || (last.day === dayBefore(today) && last.cycle_day < CYCLE_DAYS));
  const done = running ? latest.slice(0, last.cycle_day).reverse() : [];
  return { done, place: signedToday ? last.cycle_day : done.length + 1, signedToday };
}

/** Shop settings of the packet amounts in yuan: days 1 to 6, and the seventh day's bigger packet. */
const SIGN_IN_SETTINGS = {
  sign_in_min: '0.10',
  sign_in_max: '1.00',
  sign_in_day7_min: '1.00',
  sign_in_day7_max: '5.00',
} as const;
type AmountKey = keyof typeof SIGN_IN_SETTINGS;

export interface AmountRanges {
  /** Fen, both ends included. */
  daily: { min: number; max: number };
  seventh: { min: number; max: number };
}

function range(min: string, max: string, what: string) {
  const lo = fenFromYuan(min);
  const hi = fenFromYuan(max);
  if (lo === null || hi === null || lo < 1 || hi < lo) throw new BadInput('红包金额须大于0，且最小值不超过最大值', `${what} must be amounts of at least 0.01 with min <= max, got ${min}..${max}`);
  return { min: lo, max: hi };
}

export async function amountRanges(db: Db): Promise<AmountRanges> {
  const stored = await getShopSettings(db, Object.keys(SIGN_IN_SETTINGS));
  const s = (k: AmountKey) => stored[k] ?? SIGN_IN_SETTINGS[k];
  return { daily: range(s('sign_in_min'), s('sign_in_max'), 'sign-in amounts'), seventh: range(s('sign_in_day7_min'), s('sign_in_day7_max'), 'seventh-day amounts') };
}

/** Sets the ranges after checking them; answers what is now in force. */
export function setAmountRanges(db: Db, values: Partial<Record<AmountKey, string>>): Promise<AmountRanges> {
  return writeTransaction(db, async (trx) => {
    const stored = await getShopSettings(trx, Object.keys(SIGN_IN_SETTINGS));
    const next = { ...SIGN_IN_SETTINGS, ...stored, ...values };
    range(next.sign_in_min, next.sign_in_max, 'sign-in amounts');
    range(next.sign_in_day7_min, next.sign_in_day7_max, 'seventh-day amounts');
    await putShopSettings(trx, values as Record<string, string>);
    return amountRanges(trx);
  });
}
