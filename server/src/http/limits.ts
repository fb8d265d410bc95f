import type { LimitStore } from '../db/shared-state.js';
import { LimitReached } from './refusals.js';

export type { LimitStore };

export function memoryLimitStore(maxKeys = 200_000): LimitStore {
  // A key's window opens at its first hit, so "1 per 60s" means 60 seconds between allowed hits.
  const windows = new Map<string, { until: number; hits: number }>();
  return {
    async hit(key, windowMs, now, amount = 1) {
      const w = windows.get(key);
      if (w && w.until > now) return (w.hits += amount);
      windows.delete(key);
      if (windows.size >= maxKeys) {
        for (const [old, v] of windows) if (v.until <= now) windows.delete(old);
        // Still full of live windows: forget the oldest rather than grow without bound.
        if (windows.size >= maxKeys) windows.delete(windows.keys().next().value!);
      }
      windows.set(key, { until: now + windowMs, hits: amount });
      return amount;
    },
  };
}

export interface LimitRule {
  max: number;
  windowMs: number;
}

const BUSY = '操作过于频繁，请稍后再试';

/** Every limit of the shop, by name; each can be changed with the RATE_LIMITS setting. */
export const DEFAULT_LIMITS = {
  // Sign-in and everything that proves a number with an SMS code, per address and per account.
  signin_address: { max: 30, windowMs: 60_000 },
  signin_account: { max: 10, windowMs: 10 * 60_000 },
  sms_send_number: { max: 1, windowMs: 60_000 },
  sms_send_number_day: { max: 10, windowMs: 86_400_000 },
  sms_send_address: { max: 30, windowMs: 3_600_000 },
  // Code guesses per number, across all codes sent to it; over either, the number takes no guesses.
  sms_guess_number: { max: 10, windowMs: 3_600_000 },
  sms_guess_number_day: { max: 20, windowMs: 86_400_000 },
  agent_signin_address: { max: 10, windowMs: 60_000 },
  agent_signin_account: { max: 10, windowMs: 15 * 60_000 },
  staff_signin_address: { max: 10, windowMs: 60_000 },
  staff_signin_account: { max: 10, windowMs: 15 * 60_000 },
  // Payment-password checks that reach the hash, per user.
  pay_password_user: { max: 10, windowMs: 60_000 },
  visitor_address: { max: 60, windowMs: 3_600_000 },
  chat_send_visitor: { max: 30, windowMs: 60_000 },
  chat_send_address: { max: 120, windowMs: 60_000 },
} satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof DEFAULT_LIMITS;

const MESSAGES: Partial<Record<LimitName, string>> = {
  sms_send_number: '验证码发送过于频繁，请稍后再试',
  sms_send_number_day: '该手机号今日获取验证码次数已达上限',
  sms_send_address: '验证码发送过于频繁，请稍后再试',
  sms_guess_number: '验证码错误次数过多，请稍后再试',
  sms_guess_number_day: '验证码错误次数过多，请明天再试',
  chat_send_visitor: '消息发送过于频繁，请稍后再试',
  chat_send_address: '消息发送过于频繁，请稍后再试',
};

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** Reads "name=max/window,..." (window like 60s, 10m, 1h, 1d) over the defaults; throws on a bad entry. */
export function limitRules(setting: string): Record<LimitName, LimitRule> {
  const rules: Record<string, LimitRule> = { ...DEFAULT_LIMITS };
  for (const entry of setting.split(',').map((e) => e.trim()).filter(Boolean)) {
    const m = /^(\w+)=(\d+)\/(\d+)([smhd])$/.exec(entry);
    if (!m || !(m[1]! in DEFAULT_LIMITS) || Number(m[3]) <= 0) throw new Error(`RATE_LIMITS: cannot read "${entry}"`);
    rules[m[1]!] = { max: Number(m[2]), windowMs: Number(m[3]) * UNITS[m[4]!]! };
  }
  return rules as Record<LimitName, LimitRule>;
}

export class Limits {
  constructor(
    readonly rules: Record<LimitName, LimitRule>,
    /** Also counts what a feature measures in amounts rather than hits (upload bytes). */
    readonly store: LimitStore,
    private readonly now: () => Date,
  ) {}

  /** Counts one attempt against each rule for its key and refuses when any rule is over. */
  async take(...hits: [LimitName, string | number][]): Promise<void> {
    const now = this.now().getTime();
    const counts = await Promise.all(hits.map(([name, key]) => this.store.hit(`${name}:${key}`, this.rules[name].windowMs, now)));
    const over = hits.findIndex(([name], i) => counts[i]! > this.rules[name].max);
    if (over >= 0) throw new LimitReached(MESSAGES[hits[over]![0]] ?? BUSY, `rate limit ${hits[over]![0]} reached`);
  }

  /** The refusal for a rule that a feature counts itself. */
  static refusal(name: LimitName): LimitReached {
    return new LimitReached(MESSAGES[name] ?? BUSY, `rate limit ${name} reached`);
  }
}
