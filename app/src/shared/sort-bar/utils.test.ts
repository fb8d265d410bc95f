/*
 * Feeds runs of taps through tapSort, carrying the state from one tap to the next as a page would.
 */
import { describe, it, expect } from 'vitest';
import { initialSort, tapSort, type SortState, type SortTap } from './utils';

/** Sort keys sent for a run of taps; 0 where a tap changes nothing. */
function sent(taps: SortTap[]): number[] {
  let s: SortState = initialSort();
  return taps.map((t) => {
    const next = tapSort(s, t);
    if (!next) return 0;
    s = next;
    return s.sort;
  });
}

describe('sort taps', () => {
  // In the second run priceTaps is 0, 1, then 2 at the price taps, giving 3, 4, 3 despite the
  // other keys between.
  it.each<[SortTap[], number[]]>([
    [['price', 'price', 'price'], [3, 4, 3]],
    [['price', 'sales', 'price', 'recommend', 'price'], [3, 2, 4, 1, 3]],
    [['recommend', 'sales', 'sales'], [0, 2, 0]],
    [['price', 'recommend', 'recommend'], [3, 1, 0]],
  ])('should send %j as %j', (taps, keys) => {
    expect(sent(taps)).toEqual(keys);
  });
});
