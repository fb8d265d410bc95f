/*
 * Checks that placePath returns the tree's own ids for a saved path, whichever type the saved ids
 * have.
 */
import { describe, expect, it } from 'vitest';
import { placePath, type PlaceNode } from './places';

/**
 * One province has number ids and the other text ids, so a strict comparison without String() on
 * both sides would break one of the first two cases.
 */
const tree: PlaceNode[] = [
  { label: '浙江省', value: 330000, children: [{ label: '杭州市', value: 330100, children: [{ label: '西湖区', value: 330106 }] }] },
  { label: '上海市', value: '310000', children: [{ label: '上海市', value: '310100' }] },
];

describe('placePath', () => {
  it.each<[string, (number | string)[], (number | string)[]]>([
    ['should keep the tree\'s number ids when the saved ids are text', ['330000', '330100', '330106'], [330000, 330100, 330106]],
    ['should keep the tree\'s text ids when the saved ids are numbers', [310000, 310100], ['310000', '310100']],
    ['should stop at the first id the tree does not hold', [330000, 999999, 330106], [330000]],
    ['should start at the top when nothing was saved', [], []],
  ])('%s', (_name, ids, path) => expect(placePath(tree, ids)).toEqual(path));
});
