/*
 * Checks the three pure helpers behind the variant choice: joining the chosen keys, toggling a
 * chip, and turning the server's list into groups without a choice.
 */
import { describe, expect, it } from 'vitest';
import { buildSkuKey, nextChoice, withEmptyChoice } from './utils';

const chosen = (...ks: string[]) => ks.map((k) => ({ ks: k }));

describe('buildSkuKey', () => {
  // Skipped groups leave no gap: '11', '' and '31' give '11,31', so a key with fewer parts than
  // groups marks an incomplete choice.
  it.each<[string, { ks: string }[], string]>([
    ['nothing is chosen', chosen('', ''), ''],
    ['there are no groups', [], ''],
    ['every group has a choice', chosen('11', '21', '31'), '11,21,31'],
    ['a middle group has none', chosen('11', '', '31'), '11,31'],
    ['only the last group has one', chosen('', '', '31'), '31'],
  ])('should keep group order and skip empty groups when %s', (_, groups, key) => {
    expect(buildSkuKey(groups)).toBe(key);
  });
});

describe('nextChoice', () => {
  // Keys may arrive as numbers while the choice is kept as text, so 12 has to match '12' and clear
  // it.
  it.each<[string, string, string | number, string]>([
    ['nothing is chosen', '', 12, '12'],
    ['another chip is chosen', '11', 12, '12'],
    ['the chosen chip is tapped again', '12', 12, ''],
    ['a numeric key matches its text', '12', '12', ''],
  ])('should answer the new choice when %s', (_, current, tapped, next) => {
    expect(nextChoice(current, tapped)).toBe(next);
  });
});

describe('withEmptyChoice', () => {
  it('should start every server group without a choice and keep its options', () => {
    // The first group brings its own `ks` of '11', which must be dropped; the second has `items`
    // that are no array, which must become an empty list.
    const groups = withEmptyChoice([
      { title: '颜色', items: [{ k: 11, title: '红色' }], ks: '11' },
      { title: '尺码', items: 'broken' },
    ]);
    expect(groups).toEqual([
      { title: '颜色', items: [{ k: 11, title: '红色' }], ks: '' },
      { title: '尺码', items: [], ks: '' },
    ]);
  });

  it.each([null, undefined, {}, 'x'])('should answer no groups when the answer is %j', (list) => {
    expect(withEmptyChoice(list)).toEqual([]);
  });
});
