/*
 * Checks that folding keeps the two ends of a list and hands back a separate array.
 */
import { describe, expect, it } from 'vitest';
import { foldTrace } from './fold';

describe('foldTrace', () => {
  it.each<[string[], string[]]>([
    [[], []],
    [['newest'], ['newest']],
    [['newest', 'oldest'], ['newest', 'oldest']],
    [['newest', 'middle', 'oldest'], ['newest', 'oldest']],
    [['newest', 'b', 'c', 'd', 'oldest'], ['newest', 'oldest']],
  ])('should fold %j to %j', (full, shown) => {
    expect(foldTrace(full)).toEqual(shown);
  });

  it('should leave the full list untouched when folding', () => {
    const full = ['newest', 'oldest'];
    // Two entries are the case where nothing is dropped, so returning the input itself would let
    // this `pop` shorten it.
    foldTrace(full).pop();
    expect(full).toEqual(['newest', 'oldest']);
  });
});
