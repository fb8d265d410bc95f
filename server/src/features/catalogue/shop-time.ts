// Times are stored as ISO instants; the app shows them in the shop's own time (China, UTC+8).

const SHOP_OFFSET_MS = 8 * 3600_000;

/** "2026-12-01 08:30" in shop time. */
export function shopTimeText(iso: string): string {
  return new Date(new Date(iso).getTime() + SHOP_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** Whole shop-calendar days between the instant and now: 0 today, 1 yesterday. */
export function daysAgo(iso: string, now: Date): number {
  const day = (t: number) => Math.floor((t + SHOP_OFFSET_MS) / 86400_000);
  return Math.max(0, day(now.getTime()) - day(new Date(iso).getTime()));
}
