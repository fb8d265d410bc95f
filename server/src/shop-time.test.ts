/*
 * Pins the shop-time helpers to UTC+8 whatever the machine's own time zone, for ISO strings and
 * Date objects alike.
 */
import { describe, expect, it } from 'vitest';
import { daysAgo, shopDateTime, shopDay, shopTimeText } from './shop-time.js';

describe('shop time', () => {
  // 16:00 UTC is the shop's midnight: the first two rows lie one millisecond apart on either side.
  it.each([
    ['2026-12-01T15:59:59.999Z', '2026-12-01', '2026-12-01 23:59', '2026-12-01 23:59:59'],
    ['2026-12-01T16:00:00.000Z', '2026-12-02', '2026-12-02 00:00', '2026-12-02 00:00:00'],
    ['2026-12-31T17:05:09.000Z', '2027-01-01', '2027-01-01 01:05', '2027-01-01 01:05:09'],
  ])('should read %s on the shop clock', (iso, day, text, full) => {
    expect([shopDay(iso), shopDay(new Date(iso)), shopTimeText(iso), shopDateTime(new Date(iso))]).toEqual([day, day, text, full]);
  });

  it('should count days by the shop calendar, never below zero', () => {
    // Half past midnight: 23:59 is 31 minutes back yet counts as one day.
    const now = new Date('2026-12-02T00:30:00+08:00');
    expect(daysAgo('2026-12-01T23:59:00+08:00', now)).toBe(1);
    expect(daysAgo('2026-12-02T00:00:00+08:00', now)).toBe(0);
    expect(daysAgo('2026-11-29T12:00:00+08:00', now)).toBe(3);
    expect(daysAgo('2026-12-03T10:00:00+08:00', now)).toBe(0);
  });
});
