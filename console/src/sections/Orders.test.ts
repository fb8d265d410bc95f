/*
 * Tests the order list, with its search, phase filter, paging and load error, and then the detail
 * opened from a row. The detail takes two requests, one for the order and one for its refunds, and
 * the forms it offers depend on both the role and whether the order still has to be shipped.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleOrderLine } from '@quvano/contract';
import { calls, fakeServer, mountWith, ok, pick, refused, until } from '../../test/fake-server';
import { session } from '@/api';
import Orders from './Orders.vue';

/**
 * `to_ship` sets the status number and its text along with the flag, so the three cannot disagree:
 * 1 with 待发货, or 2 with 已发货.
 */
const line = (order_no: string, to_ship = true): ConsoleOrderLine => ({
  order_no,
  kind: 0,
  status: to_ship ? 1 : 2,
  status_text: to_ship ? '待发货' : '已发货',
  goods_name: '香薰蜡烛',
  goods_variant: '规格:单件装',
  num: 1,
  price: '59.00',
  consignee_name: '周一鸣',
  consignee_mobile: '13900002222',
  created_at: '2026-12-01 09:00:00',
  to_ship,
});

const detail = (to_ship: boolean) =>
  ok({
    line: line('SC1', to_ship),
    consignee_region: '北京市 北京市 东城区',
    consignee_address: '东直门 1 号',
    pay_type: 1,
    pay_time: '2026-12-01 09:00:05',
    delivery_name: to_ship ? '' : '中通快递',
    delivery_no: to_ship ? '' : 'ZT1',
    remarks: '',
    payments: [],
    entries: [{ id: 1, kind: 'balance', delta: '-59.00', amount_after: '441.00', reason: 'order_pay', title: '购买香薰蜡烛', created_at: '2026-12-01 09:00:05' }],
    traces: [],
  });

const rows = () => [...document.querySelectorAll('.orders .el-table__body tr')].map((r) => r.textContent);

describe('orders section', () => {
  it('should search by what is typed and the phase, and page on the server', async () => {
    session.role = 'viewer';
    // The order number is built from the page and the search word, run together: page 1 with
    // 13900002222 gives `SC113900002222`, and page 2 gives `SC213900002222`.
    fakeServer({ orders: (b) => ok({ rows: [line(`SC${String(b.page)}${(b.q as string | undefined) ?? ''}`)], total: 41 }) });
    const w = await mountWith(Orders);
    await until(() => expect(rows()).toEqual([expect.stringContaining('SC1')]));
    await w.find('.q input').setValue(' 13900002222 ');
    await w.find('form').trigger('submit');
    await until(() => expect(rows()).toEqual([expect.stringContaining('SC113900002222')]));
    await w.find('.pager .btn-next').trigger('click');
    await until(() => expect(rows()).toEqual([expect.stringContaining('SC213900002222')]));
    await pick(w, '.phase', '待发货');
    // The fake takes no notice of the phase, so the test waits for the fourth request instead of a
    // particular row.
    await until(() => expect(calls).toHaveLength(4));
    // Picking a phase returns from page 2 to page 1 and keeps the search word. The label 待发货 is
    // sent as `to_ship`.
    expect(calls.map((c) => c.body)).toEqual([{ page: 1 }, { q: '13900002222', page: 1 }, { q: '13900002222', page: 2 }, { q: '13900002222', phase: 'to_ship', page: 1 }]);
    expect(w.find('.pager').text()).toContain('共 41 条');
  });

  it('should say why the orders did not load', async () => {
    session.role = 'viewer';
    fakeServer({ orders: refused('服务器繁忙，请稍后再试') });
    const w = await mountWith(Orders);
    await until(() => expect(w.find('.el-alert').text()).toBe('服务器繁忙，请稍后再试'));
  });

  // An order to ship offers the shipping form and a shipped one the trace form. The owner also
  // gets the refund form, and a viewer gets none. The placeholders in the title take the role, the
  // flag and the forms in that order.
  it.each([
    ['staff', true, ['.ship-form']],
    ['staff', false, ['.trace-form']],
    ['viewer', true, []],
    ['owner', false, ['.trace-form', '.refund-form']],
  ] as const)('should open the detail with its entries and refunds, and give %s on an order to ship (%s) the forms %j', async (role, toShip, forms) => {
    session.role = role;
    const refunds = ok({ rows: [{ amount: '9.00', reason: '少发赠品', state: '已退回余额', created_at: '2026-12-02 10:00:00' }], left: '50.00' });
    fakeServer({ orders: ok({ rows: [line('SC1', toShip)], total: 1 }), order: detail(toShip), 'order/refunds': refunds });
    await mountWith(Orders);
    await until(() => expect(rows()).toHaveLength(1));
    document.querySelector<HTMLElement>('.orders .el-table__body tr')!.click();
    // Table cells join without a separator: the kind 余额, the change -59.00, the balance 441.00,
    // then the title.
    await until(() => expect(document.querySelector('.order-detail .entries')?.textContent).toContain('余额-59.00441.00购买香薰蜡烛'));
    expect(calls.slice(-2)).toMatchObject([
      { name: 'order', body: { order_no: 'SC1' } },
      { name: 'order/refunds', body: { order_no: 'SC1' } },
    ]);
    expect(document.querySelector('.order-detail .refunds')?.textContent).toContain('9.00已退回余额少发赠品2026-12-02 10:00:00');
    // The filter keeps the order of this list, so the expected forms in the table above must be
    // written in the same order.
    expect(['.ship-form', '.trace-form', '.refund-form'].filter((f) => document.querySelector(`.order-detail ${f}`))).toEqual(forms);
  });
});
