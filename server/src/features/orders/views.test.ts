import { describe, expect, it } from 'vitest';
import { CLOSED, KINDS, REFUNDED, UNPAID } from './kinds.js';
import { operatorStatusText } from './service.js';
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

describe('operatorStatusText', () => {
  // Every status an order of each kind can hold, from the kinds' own table.
  const held = KINDS.flatMap((k) =>
    [...new Set([UNPAID, CLOSED, REFUNDED, k.paid, k.toShip, k.shipped, k.done, ...k.visible, ...k.receivable, ...k.deletable, ...(k.showOff ? [k.showOff.to] : []), ...(k.pickUp ? [k.pickUp.to] : [])])].map((s) => [k.kind, s] as const),
  );

  it.each(held)('should name kind %i status %i', (kind, status) => {
    expect(operatorStatusText(kind, status)).not.toMatch(/状态|^$/);
  });

  it.each([
    [2, 2, '未团中（已退款）'],
    [1, 2, '未抢中（已退款）'],
    [3, 0, '待提货'],
    [0, 1, '待发货'],
    [1, 3, '待发货'],
    [0, REFUNDED, '已退款'],
  ])('should read kind %i status %i as %s', (kind, status, text) => {
    expect(operatorStatusText(kind, status)).toBe(text);
  });
});
