/*
 * Checks the rounding of the hot list's bar and the sort that a sequence of taps leads to.
 */
import { describe, expect, it } from 'vitest';
import { hotFigures, initialGroupSort, tapGroupSort, type GroupSortState, type GroupSortTap } from './utils';

describe('the hot list bar', () => {
  it.each([
    [33, 120, 27.5, 73],
    [1, 8, 12.5, 88],
    [1, 3, 33.33, 67],
    [2, 3, 66.67, 33],
    [0, 50, 0, 100],
    [50, 50, 100, 0],
    ['7', '40', 17.5, 83],
  ])('should give %s of %s as %s%% taken and %s%% left, halves upward', (taken, total, percent, left) => {
    // For 1 of 8 the share left is 87.5, which goes up to 88, while the taken share keeps its
    // decimals as 12.5.
    expect(hotFigures(taken, total)).toEqual({ percent, left });
  });

  it('should show a goods item without a total as nothing left', () => {
    expect(hotFigures(3, 0)).toEqual({ percent: 100, left: 0 });
  });
});

describe('the group-buy sort bar', () => {
  const run = (taps: GroupSortTap[]) => {
    let s: GroupSortState = initialGroupSort();
    const sent: number[] = [];
    for (const t of taps) {
      const next = tapGroupSort(s, t);
      // A null answer means the tap changed nothing, so the state stays and no sort is recorded.
      if (next) sent.push((s = next).sort);
    }
    return sent;
  };
  // In the last row the first people tap sends 3 and sets the flag, recommend sends 1 without
  // touching it, and so the next people tap sends 4.
  it.each<[GroupSortTap[], number[]]>([
    [['recommend'], []],
    [['sales', 'sales'], [2]],
    [['people', 'people'], [3, 4]],
    [['people', 'price', 'price'], [3, 6, 5]],
    [['price', 'sales', 'price'], [5, 2, 6]],
    [['people', 'recommend', 'people'], [3, 1, 4]],
  ])('should send %j as sorts %j', (taps, sorts) => {
    expect(run(taps)).toEqual(sorts);
  });
});
