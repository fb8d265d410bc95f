// Times are stored as ISO instants; the shop's own time, in which days begin and times are shown,
// is China's (UTC+8, no daylight saving).

const SHOP_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86400_000;

/** "2026-12-01T08:30:05.000" as the shop's wall clock reads it. */
const shopWallClock = (at: Date | string) => new Date(new Date(at).getTime() + SHOP_OFFSET_MS).toISOString().slice(0, 23);

/** The shop's calendar day, "2026-12-01", used for once-per-day work. */
export const shopDay = (at: Date | string) => shopWallClock(at).slice(0, 10);

/** "2026-12-01 08:30" in shop time. */
export const shopTimeText = (at: Date | string) => shopWallClock(at).slice(0, 16).replace('T', ' ');

/** "2026-12-01 08:30:05" in shop time (also the form the payment providers ask for). */
export const shopDateTime = (at: Date | string) => shopWallClock(at).slice(0, 19).replace('T', ' ');

/** Whole shop-calendar days between the instant and now: 0 today, 1 yesterday. */
export function daysAgo(at: Date | string, now: Date): number {
  const day = (t: number) => Math.floor((t + SHOP_OFFSET_MS) / DAY_MS);
  return Math.max(0, day(now.getTime()) - day(new Date(at).getTime()));
}

/** The instant "2026-12-01 08:30" (seconds optional) names in shop time; null when it names none. */
export function shopTimeInstant(text: string): Date | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(text.trim());
  const at = m ? new Date(`${m[1]}T${m[2]}+08:00`) : null;
  return at && !Number.isNaN(at.getTime()) ? at : null;
}
