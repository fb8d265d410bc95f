/*
 * Checks `hideTap` row by row, including counts exactly at the draw limit or the cards held, where
 * a visible goods is turned down but a hidden one can still be released.
 */
import { describe, expect, it } from 'vitest';
import { hideTap } from './hiding';

describe('hiding rule', () => {
  it.each([
    // hidden, tapped is hidden, use_count, yincang_count, what happens
    [0, false, 0, 5, 'limit'],
    [0, false, 3, 1, 'hide'],
    [1, false, 3, 1, 'used-up'],
    [1, true, 3, 1, 'unhide'],
    [1, false, 1, 5, 'limit'],
    [1, true, 1, 5, 'unhide'],
    [2, false, 3, 5, 'hide'],
    [3, false, 3, 5, 'limit'],
    [0, false, 3, 0, 'used-up'],
    [2, true, 3, 2, 'unhide'],
  ] as const)('with %s hidden (tapped hidden: %s), U %s and Y %s: %s', (hidden, tapped, limit, cards, what) => {
    expect(hideTap(hidden, tapped, limit, cards)).toBe(what);
  });
});
