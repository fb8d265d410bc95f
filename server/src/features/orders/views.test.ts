/*
 * Checks which group titles variantText drops: only one reading exactly 规格 goes, so 套餐规格:大号 stays
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { variantText } from './views.js';

describe('variantText', () => {
  it.each([
    ['规格:单件装', '单件装'],
    ['颜色:红色 尺码:XL', '颜色:红色 尺码:XL'],
    ['颜色:红色 规格:两件装', '颜色:红色 两件装'],
    ['套餐规格:大号', '套餐规格:大号'],
    ['', ''],
  ])('should show %j as %j after the caption "规格："', (stored, shown) => {
    expect(variantText(stored)).toBe(shown);
  });
});
