/*
 * Pins the order-kind helpers to literal texts, routes and button lists, so a change in the
 * contract's table that alters one of these values fails here. The cases are mostly kind and
 * status pairs with the text expected for them; the label sweep reads the table itself and so
 * follows statuses added to it. No case opens the app or leaves state for another, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_KINDS } from '@quvano/contract';
import { KIND_TABS, STATUS_TABS, cardButtons, goodsPage, kindOf, orderEndpoints, quantity, statusLabel, statusNote } from './order-kinds';

const texts = (type: number, status: number) => cardButtons(type, status).map((b) => b.text);

describe('order kinds', () => {
  // The string '1' must read like the number 1; 7 and -1 are not in the table and fall to kind 3.
  it.each<[string | number, number]>([
    [0, 0],
    ['1', 1],
    [2, 2],
    [3, 3],
    [7, 3],
    [-1, 3],
  ])('should read the order type %j as kind %i', (type, kind) => {
    expect(kindOf(type)).toBe(kind);
  });

  it('should name the endpoints of the kind, a blind-box order for any unknown type', () => {
    expect(orderEndpoints(1)).toEqual({ list: 'my_qg_order', receive: 'my_qg_order_shouhuo', remove: 'my_qg_order_del', detail: 'my_qg_order_detail', logistics: 'my_qg_order_wuliu' });
    expect(orderEndpoints(9).list).toBe('my_mh_order');
  });

  // Kind 3 is passed the id 5 as well, yet its route must come out without a query.
  it.each<[number, string]>([
    [0, 'pages/index/gsdetails/index?id=5'],
    [1, 'pages/index/grabgoods/gsdetails?id=5'],
    [2, 'pages/index/collage/tgsdetails?id=5'],
    [3, 'pages/index/blindbox/index'],
  ])('should open the goods page of kind %i', (type, route) => {
    expect(goodsPage(type, 5)).toBe(route);
  });
});

describe('order tabs', () => {
  it('should offer the kinds and each kind its status tabs', () => {
    expect(KIND_TABS.map((k) => k.text)).toEqual(['普通订单', '抢购订单', '拼团订单', '盲盒订单']);
    expect(STATUS_TABS).toEqual({
      0: [['全部', -1], ['待发货', 1], ['待收货', 2], ['已完成', 4]],
      1: [['全部', -1], ['抢购中', 1], ['待发货', 3], ['待收货', 4], ['已完成', 6]],
      2: [['全部', -1], ['拼团中', 1], ['待发货', 3], ['待收货', 4], ['已完成', 6]],
      3: [['全部', -1], ['提货/换购', 0], ['换购', 1], ['待发货', 2], ['待收货', 3], ['已完成', 4]],
    });
  });

  // statusLabel answers '' for a status without a label, so a listed status that lacks one would
  // be drawn blank instead of throwing.
  it.each(ORDER_KINDS.map((k) => [k.kind, k] as const))('should label every status kind %i lists', (kind, k) => {
    for (const s of k.visible) expect(statusLabel(kind, s)).not.toBe('');
  });
});

describe('order cards', () => {
  // Button order counts too. Showing off starts from status 6 for kind 1, so 7 keeps the delete
  // button but loses 晒单. Kind 3 has no details button, which leaves status 1 with none.
  it.each<[number, number, string[]]>([
    [0, 1, ['查看详情']],
    [0, 3, ['查看物流', '查看详情', '确认收货']],
    [0, 4, ['查看详情', '删除订单']],
    [1, 6, ['查看详情', '删除订单', '晒单']],
    [1, 7, ['查看详情', '删除订单']],
    [2, 6, ['查看详情', '删除订单']],
    [3, 0, ['换一个', '立即提货']],
    [3, 3, ['查看物流', '确认收货']],
    [3, 4, ['删除订单', '晒单']],
    [3, 1, []],
  ])('should offer kind %i at status %i the buttons %j', (type, status, buttons) => {
    expect(texts(type, status)).toEqual(buttons);
  });

  it('should highlight the buttons that move the order on', () => {
    expect(cardButtons(3, 0)).toEqual([
      { action: 'exchange', text: '换一个', primary: false },
      { action: 'pickup', text: '立即提货', primary: true },
    ]);
  });

  it.each<[number, number | string, string]>([
    [0, 3, '待收货'],
    [1, '7', '已晒单'],
    [2, 2, '未团中'],
    [3, 0, '提货/换购'],
    [0, 9, ''],
  ])('should label kind %i at status %j as %j', (type, status, label) => {
    expect(statusLabel(type, status)).toBe(label);
  });

  // Kind 3 gets no note even at 2, its 待发货 status, because statusNote stops at kinds without
  // details.
  it.each<[number, number, string]>([
    [0, 1, '等待商家发货'],
    [0, 3, '卖家已发货'],
    [1, 3, '等待商家发货'],
    [2, 5, '卖家已发货'],
    [1, 1, ''],
    [3, 2, ''],
  ])('should note kind %i at status %i as %j', (type, status, note) => {
    expect(statusNote(type, status)).toBe(note);
  });

  // Zero must stay 0, which a plain truthiness test would turn into 1; '3' comes back as the same
  // string.
  it.each<[unknown, unknown]>([
    [undefined, 1],
    [null, 1],
    ['', 1],
    [0, 0],
    ['3', '3'],
  ])('should show the quantity %j as %j', (n, shown) => {
    expect(quantity(n)).toBe(shown);
  });
});
