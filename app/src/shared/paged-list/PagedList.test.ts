/*
 * Opens list pages on canned server answers and checks how a finished list ends. usePagedList sets
 * `finished` both for an empty page and for the last page, so the two endings differ in what is
 * drawn: the empty state alone, or the closing line alone.
 */
import { describe, it, expect } from 'vitest';
import { openApp, textOf, type FakeServer } from '../../../test/harness';

const none = { code: 2, data: { data: [], last_page: 0, count: 0, status: 200 } };
/**
 * One record on one page: 1 >= last_page 1 finishes the list at the first answer, so the closing
 * line needs no second request.
 */
const two = { code: 2, data: { data: [{ id: 1, content: '一笔', addtime: '2026-12-01', change_money: '+1.00' }], last_page: 1 } };

describe('paged list', () => {
  it.each<[string, string, FakeServer]>([
    ['subsidy', 'pages/personal/money/subsidy', { pingou: none, rule_image: { code: 2, data: {} } }],
    ['comments', 'pages/index/gsdetails/comment/comment?id=7', { 'Index/commentList': { ...none, status: 200 } }],
    ['messages', 'pages/index/msg/index', { order_notice: none, notice: none }],
    ['orders', 'pages/personal/order/index', { my_sc_order: none }],
  ])('should show only the empty state when the %s list is empty', async (_, url, answers) => {
    const h = await openApp(url, answers);
    expect(h.page().querySelectorAll('.van-empty')).toHaveLength(1);
    expect(textOf(h.page())).not.toContain('没有更多了');
  });

  it('should end a list that has records with "没有更多了" and no empty state', async () => {
    const h = await openApp('pages/personal/money/subsidy', { pingou: two, rule_image: { code: 2, data: {} } });
    expect(h.page().querySelectorAll('.money-row')).toHaveLength(1);
    expect(textOf(h.page().querySelector('.van-list__finished-text'))).toBe('没有更多了');
    expect(h.page().querySelector('.van-empty')).toBeNull();
  });
});
